// What the editor's commands and panes reach outside themselves: the project store, the few
// bridge requests they make, the toast list and the text table. Handed in as one record so the
// commands stay plain functions and the app root decides which store and bridge they serve.
import { createContext, useContext } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { GlossaryEntry } from '../../core/glossary';
import type { ProjectStore } from '../project/projectStore';

export type ToastKind = 'info' | 'success' | 'error';
export type TextParams = Readonly<Record<string, string | number>>;

export interface GpuStatus {
  mode: 'hardware' | 'software';
  forcedByFlags: boolean;
}

/** The bridge keys these Parts call; any may be missing on a page opened without the bridge. */
export interface EditorBridge {
  posTag?(language: string, texts: string[]): Promise<(string | null)[] | null>;
  glossaryList?(): Promise<GlossaryEntry[]>;
  gpuStatus?(): Promise<GpuStatus>;
}

export interface EditorEnv {
  project: StoreApi<ProjectStore>;
  bridge: EditorBridge | null | undefined;
  toast(text: string, kind?: ToastKind): void;
  text(key: string, params?: TextParams): string;
  /** Selects a cue in the editor (the UI store's selection); absent where nothing is selected. */
  selectCue?(id: string | null): void;
}

const EditorEnvContext = createContext<EditorEnv | null>(null);

export const EditorEnvProvider = EditorEnvContext.Provider;

export function useEditorEnv(): EditorEnv {
  const env = useContext(EditorEnvContext);
  if (!env) throw new Error('the editor is not set up');
  return env;
}
