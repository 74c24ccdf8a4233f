// The editor set-up a pane works in: the one its nearest provider gives, else the window's own
// (app/editorEnvs).
import { createContext, useContext } from 'react';
import { editorEnv } from '../app/editorEnvs';
import type { EditorEnv } from './editorEnvTypes';

export type { EditorBridge, EditorEnv, GpuStatus, TextParams, ToastKind } from './editorEnvTypes';

const EditorEnvContext = createContext<EditorEnv | null>(null);

export const EditorEnvProvider = EditorEnvContext.Provider;

export function useEditorEnv(): EditorEnv {
  return useContext(EditorEnvContext) ?? editorEnv;
}
