// Test support: an editor set-up around a real project store and a bridge stand-in that records
// its calls. The texts are the table's English for the keys these commands use.
import type { Cue, Project } from '../../core/project';
export { cue } from '../../test/fixtures/cues';
import { defaultQaSettings } from '../../core/qa';
import { defaultCaptionStyle } from '../../core/style';
import { createProjectStore } from '../project/projectStore';
import type { EditorBridge, EditorEnv, TextParams, ToastKind } from './editorEnv';

const english: Record<string, string> = {
  'edit.resegmented': 'Re-segmented into {n} subtitles',
  'edit.resegmentedGrammar': ' (grammar-aware)',
  'edit.resegmentedTranslationsReflowed': '; {n} translation tracks re-flowed, edits kept',
  'edit.trackReflowed': 'Re-flowed into {n} subtitles, edits kept',
  'edit.emphasized': 'Emphasized keywords in {n} subtitles',
  'edit.emphasisCleared': 'Keyword emphasis cleared',
  'export.resSource': 'Source',
  'style.canvasSourceTip': 'Full source frame',
  'style.canvasCropTip': 'Crop the output to {aspect}',
  'style.canvasPosition': 'Position',
  'style.canvasRespecTitle': 'Refit subtitles for {aspect}?',
  'style.canvasRespec':
    'Shorter lines and smaller text, re-segmented on every track. Translations and your edits are kept.',
  'style.canvasAdapt': 'Refit',
  'style.canvasKeep': 'Crop only',
  'style.canvasKeptWarning': 'Specs kept. Lines may overflow on this canvas until you re-segment.',
  'common.cancel': 'Cancel',
  'player.rateTip': 'Playback speed',
};

export const testText = (key: string, params?: TextParams): string =>
  (english[key] ?? key).replace(/\{(\w+)\}/g, (m, w: string) =>
    params && w in params ? String(params[w]) : m,
  );

export const media = {
  path: '/m/a.mp4',
  name: 'a.mp4',
  durationMs: 60000,
  width: 1920,
  height: 1080,
  hasVideo: true,
  videoCodec: 'h264',
  audioCodec: 'aac',
};

export function docWith(cues: Cue[], extra: Partial<Project> = {}): Project {
  return {
    version: 1,
    id: 'p1',
    name: 'a',
    language: 'en',
    media,
    cues,
    style: { ...defaultCaptionStyle },
    qa: { ...defaultQaSettings },
    updatedAt: 0,
    ...extra,
  };
}

export interface TestEnv {
  env: EditorEnv;
  toasts: { text: string; kind: ToastKind }[];
  calls: { key: string; args: unknown[] }[];
}

export function testEnv(doc: Project | null, bridge: EditorBridge | null = {}): TestEnv {
  const project = createProjectStore();
  if (doc) project.getState().openDoc(doc, '/p/a.qlpj');
  const toasts: TestEnv['toasts'] = [];
  const calls: TestEnv['calls'] = [];
  // Each call is recorded before the stand-in answers, so a test sees what was asked.
  const recorded = bridge
    ? (Object.fromEntries(
        Object.entries(bridge).map(([key, fn]) => [
          key,
          (...args: unknown[]) => {
            calls.push({ key, args });
            return (fn as (...a: unknown[]) => unknown)(...args);
          },
        ]),
      ) as EditorBridge)
    : null;
  return {
    env: {
      project,
      bridge: recorded,
      toast: (text, kind = 'info') => toasts.push({ text, kind }),
      text: testText,
    },
    toasts,
    calls,
  };
}
