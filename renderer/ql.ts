// The window's one way to the main process: the `ql` object the bridge script puts on the page
// before the interface starts. Only the members the window uses so far are typed here.
import type { MediaProbe, Project } from '../core/project';

type Unsubscribe = () => void;
type On<T> = (callback: (payload: T) => void) => Unsubscribe;

export interface RenderJob {
  id: string;
  label: string;
  outputPath: string;
  state: 'pending' | 'running' | 'done' | 'failed' | 'cancelled';
  pct?: number;
  stage?: string;
  error?: string;
}

export interface RenderQueueSnapshot {
  jobs: RenderJob[];
}

export type BatchDocument = Record<string, unknown> & { id: string; state?: string };

export interface BatchSnapshot {
  current: BatchDocument | null;
  interrupted: BatchDocument[];
  history: BatchDocument[];
}

export interface UpdateInfo {
  version: string;
  url: string;
  critical: boolean;
}

export interface Ql {
  probeMedia(path: string): Promise<MediaProbe>;
  detectShots(path: string, durationMs: number): Promise<number[]>;
  readTextFile(path: string): Promise<string>;
  readProject(path: string): Promise<Project>;
  saveProject(project: Project, path?: string | null): Promise<string>;
  openExternal(url: string): Promise<void>;
  renderQueueList(): Promise<RenderQueueSnapshot>;
  batchSnapshot(): Promise<BatchSnapshot>;
  track(event: string, properties?: Record<string, unknown>): void;
  onRenderQueue: On<RenderQueueSnapshot>;
  onBatchChanged: On<BatchDocument>;
  onUpdateAvailable: On<UpdateInfo>;
  onTelemetryReask: On<null>;
  readonly platform: string;
  pathForFile(file: File): string;
}

/** The bridge object, or undefined on a page opened without it (tests of pure views). */
export function maybeQl(): Ql | undefined {
  return (globalThis as { ql?: Ql }).ql;
}

export function ql(): Ql {
  const bridge = maybeQl();
  if (!bridge) throw new Error('the bridge is not available');
  return bridge;
}

export const errorMessage = (err: unknown): string =>
  err instanceof Error ? err.message : String(err);
