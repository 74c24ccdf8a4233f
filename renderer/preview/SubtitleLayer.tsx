// The cue under the playhead drawn over the video as the burn-in will show it. The box geometry
// follows ordinary redraws; the text and the word marks are set on every display frame straight
// from the media element's time, outside React, so playback never waits for a render.
import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { useStore } from 'zustand';
import type { Cue, SpeakersRecord, TimedWord } from '../../core/project';
import type { CaptionStyle } from '../../core/style';
import { activeLanguage, activeTrackId, getActiveCues } from '../../core/timeline';
import { alignCueWords } from '../../core/wordTiming';
import {
  captionAt,
  captionLayout,
  captionPlacement,
  captionWordLines,
  layerInsets,
  placementKey,
  wordIndexAt,
  wordMarks,
  type CaptionLayout,
  type ShownCaption,
} from './captionState';
import { installCaptionFonts } from './fontFaces';
import { roundOutlineShadow } from './outline';
import { frameLoop } from './frameClock';
import { usePreviewSources } from './sources';
import { useContainerSize } from './useContainerSize';
import './preview.css';

/**
 * What the frame loop needs from the newest render, replaced as a whole each time. A null layout
 * or style makes the loop skip its frame.
 */
interface Latest {
  cues: readonly Cue[];
  words: readonly TimedWord[] | null;
  lang: string | null;
  style: CaptionStyle | null;
  speakers: SpeakersRecord | null | undefined;
  layout: CaptionLayout | null;
  layoutCount: number;
}

/**
 * What the loop has already written to the page. Each frame compares against it and touches the
 * DOM only where something differs, except for the two class toggles.
 */
interface Shown {
  box: HTMLElement | null;
  key: string | null;
  /** -2: nothing applied yet. */
  applied: number;
  placement: string | null;
  /**
   * Word times by cue id, good only while the three inputs in cacheFor are the same.
   */
  cache: Map<string, TimedWord[]>;
  cacheFor: [readonly Cue[], readonly TimedWord[] | null, string | null] | null;
}

const noCues: Cue[] = [];

/**
 * Replaces the box's content. A static caption is one text node, newlines included; a word-by-word
 * one gets a div per line and a span per word, which applyWordIndex later finds by the class w.
 */
function buildWords(box: HTMLElement, shown: ShownCaption, lang: string | null): void {
  box.replaceChildren();
  if (!shown.dynamic) {
    box.textContent = shown.text;
    return;
  }
  const { lines, joiner } = captionWordLines(shown.text, lang, shown.cue.emphasis);
  for (const line of lines) {
    const block = document.createElement('div');
    line.forEach((word, k) => {
      // The joiner goes between words only, as plain text outside the spans, and is left out when
      // the language joins without spaces.
      if (k > 0 && joiner) block.append(joiner);
      const span = document.createElement('span');
      span.className = word.em ? 'w em' : 'w';
      span.textContent = word.text;
      block.append(span);
    });
    box.append(block);
  }
}

function applyWordIndex(box: HTMLElement, shown: ShownCaption, i: number): void {
  // The query returns spans in document order across all lines, so k is the word's number in the
  // whole caption, the same numbering that i uses.
  box.querySelectorAll('span.w').forEach((span, k) => {
    const m = wordMarks(shown.mode, i, k);
    span.classList.toggle('hl', m.hl);
    span.classList.toggle('hide', m.hide);
    span.classList.toggle('ul', m.ul);
    span.classList.toggle('lift', m.lift);
  });
}

/**
 * The box starts hidden because the frame loop owns its visibility. React writes only style values
 * that differ from its last render, so this constant does not overwrite the "visible" set by the
 * loop.
 */
function textBoxStyle(l: CaptionLayout): CSSProperties {
  const rs = l.rs;
  const style: CSSProperties & Record<string, string | number> = {
    fontFamily: rs.fontStack,
    fontSize: rs.fontSizePx,
    fontWeight: rs.fontWeight,
    fontStyle: rs.fontStyle,
    lineHeight: rs.lineHeight,
    color: rs.color,
    background: rs.background ?? 'transparent',
    textAlign: rs.textAlign,
    padding: `${rs.paddingYPx}px ${rs.paddingXPx}px`,
    borderRadius: rs.borderRadiusPx,
    visibility: 'hidden',
    '--hl-color': rs.highlightColor,
    '--em-color': rs.emphasisColor,
    '--em-weight': rs.emphasisWeight,
  };
  // The outline is a fraction of the font size, so it scales with the stage: 0.05 at 40px gives
  // 2px.
  const outline = rs.outlineStroke
    ? roundOutlineShadow(rs.outlineWidthFrac * rs.fontSizePx, rs.outlineColor)
    : null;
  if (outline) style.textShadow = outline;
  return style;
}

export function SubtitleLayer({ container }: { container: HTMLElement | null }) {
  const { project, playback } = usePreviewSources();
  const doc = useStore(project, (s) => s.doc);
  const size = useContainerSize(container);
  const style = doc?.style ?? null;
  const media = doc?.media ?? null;
  const canvas = doc?.canvas;
  const lang = doc ? activeLanguage(doc) : null;
  const layout = useMemo(
    () => (style && size.height > 0 ? captionLayout(style, media, size, canvas, lang) : null),
    [style, media, size, canvas, lang],
  );
  const layerRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const counted = useRef<{ layout: CaptionLayout | null; count: number }>({
    layout: null,
    count: 0,
  });
  // Numbers each new layout object, so the placement key changes after a resize or style edit even
  // while the same cue stays up, and the loop places the box again.
  if (counted.current.layout !== layout)
    counted.current = { layout, count: counted.current.count + 1 };

  // The frame loop reads the newest values through this one reference, so it never restarts.
  const latest = useRef<Latest>(null as unknown as Latest);
  // Assigned during render so that the next frame sees it. Transcript words are passed for the
  // source track only; on a translation they are null, since their text belongs to another
  // language.
  latest.current = {
    cues: doc ? getActiveCues(doc) : noCues,
    words: doc && activeTrackId(doc) === 'source' ? (doc.words ?? null) : null,
    lang,
    style,
    speakers: doc?.speakers,
    layout,
    layoutCount: counted.current.count,
  };

  useEffect(() => installCaptionFonts(), []);

  useEffect(() => {
    const state: Shown = {
      box: null,
      key: null,
      applied: -2,
      placement: null,
      cache: new Map(),
      cacheFor: null,
    };
    // The function frameLoop returns becomes the effect's cleanup, which ends the loop on unmount
    // or when the playback source changes.
    return frameLoop(() => {
      const el = playback.mediaElement();
      const box = textRef.current;
      const layer = layerRef.current;
      const L = latest.current;
      if (!el || !box || !layer || !L.layout || !L.style) return;
      // A collapsed stage unmounts the box and a later one is a new, empty element. What was
      // recorded for the old one no longer holds, so text, marks and placement are all written
      // again; the word times stay usable.
      if (state.box !== box) Object.assign(state, { box, key: null, applied: -2, placement: null });
      const t = el.currentTime * 1000;
      const shown = captionAt(L.cues, t, L.style.dynamicMode, L.speakers);
      // Between cues the box is emptied once; the null key makes the following frames return
      // without touching it. The placement is kept, because the layer still has it.
      if (!shown) {
        if (state.key !== null) {
          box.replaceChildren();
          box.style.visibility = 'hidden';
          state.key = null;
          state.applied = -2;
        }
        return;
      }
      box.classList.toggle('dyn-underline', shown.dynamic && shown.mode === 'underline');
      box.classList.toggle('dyn-lift', shown.dynamic && shown.mode === 'lift');
      if (shown.key !== state.key) {
        state.key = shown.key;
        // New spans carry no marks. Resetting to -2 rather than -1 makes the comparison below
        // differ even before the first word, where the index is -1 and paint-on must still hide
        // everything.
        state.applied = -2;
        buildWords(box, shown, L.lang);
        box.style.visibility = 'visible';
      }
      const pk = placementKey(shown.cue, L.layoutCount);
      if (pk !== state.placement) {
        state.placement = pk;
        const place = captionPlacement(shown.cue, L.layout);
        // An empty string removes the inline value, so an edge used by the previous cue does not
        // linger beside the new one.
        layer.style.top = place.top === null ? '' : `${place.top}px`;
        layer.style.bottom = place.bottom === null ? '' : `${place.bottom}px`;
        box.style.textAlign = place.textAlign;
      }
      if (!shown.dynamic) return;
      const c = state.cacheFor;
      // Compared by identity, which relies on edits making new arrays. A retimed cue keeps its id,
      // so without this check its old word times would be reused.
      if (!c || c[0] !== L.cues || c[1] !== L.words || c[2] !== L.lang) {
        state.cache.clear();
        state.cacheFor = [L.cues, L.words, L.lang];
      }
      let times = state.cache.get(shown.cue.id);
      if (!times) {
        times = alignCueWords(shown.cue, L.words, L.lang);
        state.cache.set(shown.cue.id, times);
      }
      const i = wordIndexAt(times, t);
      // With words starting at 1200 and 1500, the spans are updated at those two moments and left
      // alone on the frames between them.
      if (i !== state.applied) {
        state.applied = i;
        applyWordIndex(box, shown, i);
      }
    });
  }, [playback]);

  // With no layout the refs are empty, so the loop keeps running but returns early until the box
  // is back.
  if (!layout) return <></>;
  const insets = layerInsets(layout);
  return (
    <div
      ref={layerRef}
      className="sub-layer"
      style={{ left: insets.left, right: insets.right }}
      data-testid="subtitle-layer"
    >
      <div ref={textRef} className="sub-text" dir="auto" style={textBoxStyle(layout)} />
    </div>
  );
}
