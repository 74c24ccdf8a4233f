// What the welcome screen shows, decided apart from how it is drawn: the recent cards, the
// batch strip, the engine pill and the middle-ellipsis fit of a project name.
import type { EngineStatus, RecentEntry } from '../../bridge/types';
import { uiText } from '../i18n/text';
import type { BatchDocument } from '../ql';
import { batchProgress } from '../batchView/format';
import { isEndedBatch } from '../batchView/runModel';

export const recentCardLimit = 6;
export const clearArmMs = 4000;

export const visibleRecents = (list: readonly RecentEntry[]): RecentEntry[] =>
  list.slice(0, recentCardLimit);

export interface BatchMirror {
  current: BatchDocument | null;
  interrupted: readonly BatchDocument[];
  history: readonly BatchDocument[];
}

const stateOf = (doc: BatchDocument) => doc.state as string | undefined;

export { isEndedBatch };

/** The strip's label, or null when there is nothing to report. */
export function batchStripLabel(m: BatchMirror): string | null {
  if (m.current) {
    const state = stateOf(m.current);
    if (state === 'running' || state === 'paused') {
      const { done, total } = batchProgress(m.current as Parameters<typeof batchProgress>[0]);
      return uiText('welcome.batchRunning', { done, total });
    }
    return uiText('welcome.batchFinished');
  }
  if (m.interrupted.length > 0) return uiText('welcome.batchInterrupted');
  if (m.history.length > 0) return uiText('welcome.batchHistory', { n: m.history.length });
  return null;
}

export const canClearHistory = (m: BatchMirror): boolean =>
  m.current === null && m.interrupted.length === 0 && m.history.length > 0;

export interface EnginePill {
  on: boolean;
  text: string;
}

export function enginePill(status: EngineStatus | null): EnginePill {
  if (!status) return { on: false, text: uiText('welcome.engineChecking') };
  const tools = !!status.ffmpegPath && !!status.whisperPath;
  let key: string;
  if (tools) {
    key = status.models.some((m) => m.downloaded) ? 'welcome.engineReady' : 'welcome.engineNoModel';
  } else {
    key =
      status.canInstallFfmpeg && status.canInstallWhisper
        ? 'welcome.engineAuto'
        : 'welcome.engineIncomplete';
  }
  return { on: tools, text: uiText(key) };
}

/**
 * The longest head + "…" + tail of the name that `fits`, keeping a little more of the head;
 * the first three characters and "…" when nothing of five or more characters fits.
 */
export function middleEllipsis(name: string, fits: (text: string) => boolean): string {
  const chars = [...name];
  if (fits(name)) return name;
  for (let k = chars.length - 1; k >= 5; k--) {
    const head = Math.ceil(k * 0.55);
    const text =
      chars.slice(0, head).join('') + '…' + chars.slice(chars.length - (k - head)).join('');
    if (fits(text)) return text;
  }
  return chars.slice(0, 3).join('') + '…';
}
