// Test support: an editor set-up around a real project store and a bridge stand-in that records
// its calls, with the window's own text table.
import type { Cue, Project } from '../../core/project';
export { cue } from '../../test/fixtures/cues';
import { testMedia, testProject } from '../../test/fixtures/project';
import { createProjectStore } from '../project/projectStore';
import { uiText } from '../i18n/text';
import type { EditorBridge, EditorEnv, ToastKind } from './editorEnv';

export const media = testMedia;

export function docWith(cues: Cue[], extra: Partial<Project> = {}): Project {
  return testProject({ name: 'a', cues, ...extra });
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
      text: uiText,
    },
    toasts,
    calls,
  };
}
