// What the editor's commands and panes reach outside themselves: the project store, the few
// bridge requests they make, the toast list, the text table and the cue selection. Handed in as
// one record so the commands stay plain functions. The record's shape stands alone here, below
// both the window's own record (app/editorEnvs) and the context that hands it out.
import type { StoreApi } from 'zustand/vanilla';
import type { GpuStatus, Ql } from '../../bridge/types';
import type { TextParams } from '../i18n/text';
import type { ProjectStore } from '../project/projectStore';
import type { ToastKind } from '../ui/uiStore';

export type { GpuStatus, TextParams, ToastKind };

/** The bridge keys these commands call; any may be missing on a page opened without the bridge. */
export type EditorBridge = Partial<Pick<Ql, 'posTag' | 'glossaryList' | 'gpuStatus'>>;

export interface EditorEnv {
  project: StoreApi<ProjectStore>;
  bridge: EditorBridge | null | undefined;
  toast(text: string, kind?: ToastKind): void;
  text(key: string, params?: TextParams): string;
  /** Selects a cue in the editor (the UI store's selection); absent where nothing is selected. */
  selectCue?(id: string | null): void;
}
