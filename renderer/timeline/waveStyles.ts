// The looks of what the timeline puts inside the waveform widget. The widget draws in its own
// style scope, which the page's stylesheets do not reach, so these rules go in with it.

export const waveShadowCss = `
.scroll::-webkit-scrollbar { height: 10px; }
.scroll::-webkit-scrollbar-track { background: transparent; }
.scroll::-webkit-scrollbar-thumb { background: rgba(230, 233, 238, 0.22); border-radius: 5px; }
.scroll::-webkit-scrollbar-thumb:hover { background: rgba(230, 233, 238, 0.4); }
.ql-wave-overlay {
  position: absolute; top: 0; left: 0; width: 100%; height: 100%;
  pointer-events: none; z-index: 6;
}
.ql-cue-label {
  position: absolute; top: 3px; left: 9px; right: 8px; overflow: hidden;
  font: 600 11px/13px system-ui, sans-serif; color: rgba(245, 247, 250, 0.95);
  text-shadow: 0 1px 2px rgba(0, 0, 0, 0.85); pointer-events: none;
}
.ql-cue-label > div, .ql-title-label {
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.ql-title-label {
  position: absolute; top: 2px; left: 6px; right: 6px;
  font: italic 700 10px/14px system-ui, sans-serif; color: #a9c8ff; pointer-events: none;
}
.ql-pending-label {
  position: absolute; top: 2px; left: 50%; transform: translateX(-50%);
  pointer-events: auto; white-space: nowrap;
}
.ql-pending-label button {
  font: 600 11px/16px system-ui, sans-serif; color: #fff; cursor: pointer;
  background: rgb(214, 60, 86); border: 0; border-radius: 4px; padding: 1px 7px;
}
.ql-pending-label button:hover { background: rgb(236, 74, 101); }
.ql-seams, .ql-shots, .ql-strip { position: absolute; left: 0; width: 100%; pointer-events: none; }
.ql-seams, .ql-shots { top: 0; height: 54px; }
.ql-seam { position: absolute; top: 0; width: 11px; height: 100%; transform: translateX(-50%); }
.ql-seam-line {
  position: absolute; top: 0; bottom: 0; left: 50%; width: 2px; transform: translateX(-50%);
  background: rgba(255, 84, 112, 0.85);
}
.ql-seam:has(.ql-seam-handle:hover) .ql-seam-line { width: 4px; }
.ql-seam .tooltip-anchor {
  position: absolute; top: 0; left: 0; width: 11px; height: 10px; pointer-events: auto;
}
.ql-seam-handle {
  display: block; width: 100%; height: 100%; padding: 0; border: 0;
  border-radius: 0 0 4px 4px; background: rgb(255, 84, 112); cursor: pointer;
}
.ql-shot { position: absolute; top: 0; width: 1px; height: 100%; background: rgba(106, 166, 255, 0.7); }
.ql-strip {
  top: 54px; height: 38px; background: #0e1014; border-top: 1px solid rgba(255, 255, 255, 0.06);
  box-sizing: border-box;
}
.ql-tile {
  position: absolute; top: 2px; height: 34px; border-radius: 3px; opacity: 0.85;
  background-repeat: repeat-x; background-size: auto 100%;
}
`;
