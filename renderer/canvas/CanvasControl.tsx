// The output aspect and crop position of a video project, in the player's transport bar. A pick
// that changes the layout category asks first whether to refit the captions.
import { X } from 'lucide-react';
import { useState } from 'react';
import { useStore } from 'zustand';
import { canvasAspectPresets, canvasCategoryOf, type CanvasAspect } from '../../core/canvas';
import { useEditorEnv } from '../commands/editorEnv';
import { refitForCanvas } from './refit';

/**
 * A pick is either stored at once or held in the pending state until the dialog is answered. While
 * it is pending the project is untouched, so cancelling only has to clear that state.
 */
export function CanvasControl() {
  const env = useEditorEnv();
  const { project, text } = env;
  const media = useStore(project, (s) => s.doc?.media ?? null);
  const canvas = useStore(project, (s) => s.doc?.canvas ?? null);
  const [pending, setPending] = useState<CanvasAspect | null>(null);
  // This return must stay below the hooks, since React needs the same hooks to run on each render
  // even when the project gains or loses its video.
  if (!media?.hasVideo) return null;

  // The pending pick goes first, so the button being asked about looks pressed before anything is
  // stored. Without a canvas the source button is marked.
  const marked = pending ?? canvas?.aspect ?? 'source';
  const labelOf = (aspect: CanvasAspect) =>
    aspect === 'source'
      ? text('export.resSource')
      : (canvasAspectPresets.find((p) => p.id === aspect)?.label ?? aspect);

  const pick = (aspect: CanvasAspect) => {
    // Read from the store at click time, so the decision rests on the current cues and canvas and
    // not on those of the last render.
    const doc = project.getState().doc;
    if (!doc) return;
    // Compares the category of the stored canvas with the one the pick would give. A 1080 × 1920
    // video going from source to 9:16 stays in one category, so its captions need no refit.
    const same =
      canvasCategoryOf(doc.media, doc.canvas) === canvasCategoryOf(doc.media, { aspect });
    if (same || doc.cues.length === 0) {
      // Only the aspect is passed, so a crop position that was set earlier is kept.
      project.getState().setCanvas({ aspect });
      setPending(null);
    } else {
      setPending(aspect);
    }
  };

  const refit = () => {
    if (!pending) return;
    // Clearing first closes the dialog at once instead of after the slow segmentation. The call
    // below still gets the picked aspect, because pending is a constant of this render.
    setPending(null);
    // The click handler does not wait for the promise, so a failure has to be caught here; it
    // reaches the user as an error toast.
    void refitForCanvas(env, pending).catch((err: unknown) =>
      env.toast(err instanceof Error ? err.message : String(err), 'error'),
    );
  };

  // Stores the crop without touching cues, line length or font size, and therefore warns that
  // lines may no longer fit.
  const cropOnly = () => {
    if (!pending) return;
    project.getState().setCanvas({ aspect: pending });
    setPending(null);
    env.toast(text('style.canvasKeptWarning'), 'info');
  };

  // The source aspect has no crop to move, and during a question the slider would move the stored
  // crop, not the one being asked about. The canvas check also lets TypeScript treat canvas as
  // non-null where the slider reads its offset.
  const showSlider = !!canvas && canvas.aspect !== 'source' && pending === null;
  return (
    <div className="canvas-control" style={{ position: 'relative', display: 'flex', gap: 4 }}>
      {canvasAspectPresets.map((p) => (
        <button
          key={p.id}
          type="button"
          data-aspect={p.id}
          aria-pressed={marked === p.id}
          className={marked === p.id ? 'on' : undefined}
          title={
            p.id === 'source'
              ? text('style.canvasSourceTip')
              : text('style.canvasCropTip', { aspect: p.label })
          }
          onClick={() => pick(p.id)}
        >
          {labelOf(p.id)}
        </button>
      ))}
      {showSlider && (
        <input
          type="range"
          min={0}
          max={100}
          step={1}
          title={text('style.canvasPosition')}
          aria-label={text('style.canvasPosition')}
          value={Math.round((canvas.offset ?? 0.5) * 100)}
          onChange={(e) => project.getState().setCanvas({ offset: Number(e.target.value) / 100 })}
        />
      )}
      {pending !== null && (
        <div
          role="dialog"
          className="canvas-refit"
          style={{ position: 'absolute', bottom: '100%' }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <strong>{text('style.canvasRespecTitle', { aspect: labelOf(pending) })}</strong>
            <button
              type="button"
              title={text('common.cancel')}
              aria-label={text('common.cancel')}
              onClick={() => setPending(null)}
            >
              <X size={14} />
            </button>
          </div>
          <p>{text('style.canvasRespec')}</p>
          <button type="button" data-action="refit" onClick={refit}>
            {text('style.canvasAdapt')}
          </button>
          <button type="button" data-action="crop-only" onClick={cropOnly}>
            {text('style.canvasKeep')}
          </button>
        </div>
      )}
    </div>
  );
}
