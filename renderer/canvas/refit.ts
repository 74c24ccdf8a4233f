// A new output aspect in another layout category refits the captions: shorter lines, smaller
// text, the source track segmented again from its own current text, translations re-flowed.
import { canvasCategoryOf, rescaleCaptionLayout, type CanvasAspect } from '../../core/canvas';
import type { ProjectCanvas } from '../../core/canvas';
import type { TimedWord } from '../../core/project';
import { allWordTimings } from '../../core/wordTiming';
import {
  reflowAllTranslations,
  resegmentedMessage,
  segmentWithProjectRules,
  stillOpen,
} from '../commands/editCommands';
import type { EditorEnv } from '../commands/editorEnv';

export async function refitForCanvas(env: EditorEnv, aspect: CanvasAspect): Promise<void> {
  const doc = env.project.getState().doc;
  if (!doc) return;
  const from = canvasCategoryOf(doc.media, doc.canvas);
  const canvas: ProjectCanvas = { aspect, offset: 0.5 };
  const to = canvasCategoryOf(doc.media, canvas);
  const layout = rescaleCaptionLayout(
    { maxCpl: doc.qa.maxCpl, fontSizePct: doc.style.fontSizePct, marginVPct: doc.style.marginVPct },
    from,
    to,
  );
  const qa = { ...doc.qa, maxCpl: layout.maxCpl };
  const base = {
    canvas,
    qa: { maxCpl: layout.maxCpl },
    style: { fontSizePct: layout.fontSizePct, marginVPct: layout.marginVPct },
  };

  // The words carry each cue's current text, so the user's edits survive the new segmentation.
  const words: TimedWord[] = allWordTimings(doc.cues, doc.words, doc.language);
  if (words.length === 0) {
    env.project.getState().applyCanvasRefit(base);
    return;
  }

  const built = await segmentWithProjectRules(
    env,
    { words },
    doc.language,
    doc.speakers?.segments,
    qa,
  );
  const tracks = doc.translations ?? [];
  const reflowed =
    built.cues.length && tracks.length ? await reflowAllTranslations(env, doc, built.cues, qa) : [];
  if (!stillOpen(env, doc)) return;
  if (built.cues.length === 0) {
    env.project.getState().applyCanvasRefit(base);
    return;
  }
  env.project.getState().applyCanvasRefit({
    ...base,
    cues: built.cues,
    translations: tracks.length ? reflowed : undefined,
  });
  env.toast(resegmentedMessage(env, built.cues.length, built.tagged, tracks.length), 'success');
}
