// The transcription dialog's rules apart from its view: language and stage lists, byte, date
// and remaining-time texts, the model pick, what the engines allow, the progress bar and the
// remaining-time estimate, and the texts of failed runs. The batch screen shares the lists.
import type { AsrModelChoice, CloudAsrStatus, EngineStatus } from '../../bridge/types';
import { expandLanguageVariants } from '../../core/language';
import { currentLocale, uiText } from '../i18n/text';

export type AsrEngine = 'local' | 'cloud';
export type AsrStageId = 'extract' | 'load-model' | 'transcribe' | 'cloud' | 'diarize' | 'segment';

/**
 * The value 'auto' is added by hand and stays first; the expansion replaces some base languages
 * with regional variants, such as en with en-US and en-GB, and leaves others such as de as they
 * are.
 */
export const asrLanguageChoices: readonly string[] = [
  'auto',
  ...expandLanguageVariants([
    'en',
    'es',
    'fr',
    'de',
    'it',
    'pt',
    'nl',
    'pl',
    'el',
    'cs',
    'da',
    'hr',
    'sv',
    'no',
    'fi',
    'ru',
    'uk',
    'tr',
    'ar',
    'he',
    'hi',
    'ja',
    'ko',
    'zh',
  ]),
];

/**
 * The order matters: runStages filters this list without sorting it, and barPercent takes a
 * stage's place in the result as the share of the run already done.
 */
export const asrStages: readonly { id: AsrStageId; key: string }[] = [
  { id: 'extract', key: 'asr.stageExtract' },
  { id: 'load-model', key: 'asr.stageModel' },
  { id: 'transcribe', key: 'asr.stageTranscribe' },
  { id: 'cloud', key: 'asr.stageCloud' },
  { id: 'diarize', key: 'asr.stageDiarize' },
  { id: 'segment', key: 'asr.stageSegment' },
];

/**
 * Two minutes in milliseconds. An estimate must be above this, not equal to it, before the
 * suggestion becomes due.
 */
export const cloudSuggestEtaMs = 120000;
export const suggestionDismissLimit = 3;
export const hostedMeterMinShare = 0.5;
export const hostedMeterScale = 10;
export const speakerCountChoices: readonly number[] = [2, 3, 4, 5, 6, 7, 8];

/**
 * The threshold is tested before rounding, so values just under 1e9 come out as 1000 MB and not as
 * 1.0 GB.
 */
export function formatBytes(n: number): string {
  if (n >= 1e9) return (n / 1e9).toFixed(1) + ' GB';
  return Math.round(n / 1e6) + ' MB';
}

/**
 * The day is taken in UTC, so a moment at midnight UTC on March 1 reads March 1 in every time zone
 * instead of February 28 to the west.
 */
export function formatQuotaDate(epochMs: number): string {
  return new Intl.DateTimeFormat(currentLocale, {
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  }).format(new Date(epochMs));
}

export function etaText(ms: number): string {
  // Rounding once, before any comparison, keeps the parts consistent: 59.6 minutes becomes 60 and
  // reads as 1 h, never as 60 min.
  const minutes = Math.round(ms / 60000);
  if (minutes < 1) return uiText('common.etaUnderMinute');
  if (minutes < 60) return uiText('common.etaMinutes', { min: minutes });
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? uiText('common.etaHours', { h }) : uiText('common.etaHoursMin', { h, min: m });
}

/** Keeps a downloaded choice; else prefers what is already on disk, then the recommendation. */
export function pickModelId(
  models: readonly AsrModelChoice[],
  chosen: string | null,
): string | null {
  if (chosen !== null && models.some((m) => m.id === chosen && m.downloaded)) return chosen;
  const downloaded = models.filter((m) => m.downloaded);
  // A downloaded model beats a recommended one that would have to be fetched first. Among
  // downloaded models without a recommendation the last in list order wins, so the order of models
  // matters.
  const pick =
    downloaded.find((m) => m.recommended) ??
    downloaded.at(-1) ??
    models.find((m) => m.recommended) ??
    null;
  return pick?.id ?? null;
}

/**
 * Missing means the tool has no path; blocked means it is missing and cannot be installed from
 * here either. Only a blocked tool needs the user to act outside the program.
 */
export interface EngineView {
  whisperMissing: boolean;
  ffmpegMissing: boolean;
  whisperBlocked: boolean;
  ffmpegBlocked: boolean;
  seconds: number;
  hostedAvailable: boolean;
  tooLong: boolean;
  hostedUsable: boolean;
}

export function engineView(
  status: EngineStatus | null,
  cloud: CloudAsrStatus | null,
  durationMs: number | null,
): EngineView {
  // While the status is still null nothing counts as missing, so no warning shows before the
  // answer has arrived.
  const whisperMissing = !!status && !status.whisperPath;
  const ffmpegMissing = !!status && !status.ffmpegPath;
  // An unknown duration gives 0 seconds and, through the null test below, is never too long. Known
  // durations round up, so part of a second over the limit counts as over.
  const seconds = durationMs === null ? 0 : Math.ceil(durationMs / 1000);
  const hostedAvailable = cloud?.available === true;
  const tooLong = durationMs !== null && !!cloud && seconds > cloud.maxFileSeconds;
  return {
    whisperMissing,
    ffmpegMissing,
    whisperBlocked: whisperMissing && !status.canInstallWhisper,
    ffmpegBlocked: ffmpegMissing && !status.canInstallFfmpeg,
    seconds,
    hostedAvailable,
    tooLong,
    hostedUsable: hostedAvailable && !tooLong,
  };
}

export function meterText(cloud: CloudAsrStatus | null): string | null {
  // No meter without a known usage, nor with an allowance that is null or 0; the second test also
  // guards the division below.
  if (!cloud || cloud.usedSeconds === null || !cloud.capSeconds) return null;
  const share = cloud.usedSeconds / cloud.capSeconds;
  if (share < hostedMeterMinShare) return null;
  // The used figure is the share on a fixed scale of ten, not a conversion of seconds: 18,000 of
  // 36,000 is a share of 0.5 and shows as 5.0 of 10.
  return uiText('asr.cloudMeter', {
    used: (share * hostedMeterScale).toFixed(1),
    total: hostedMeterScale,
  });
}

/**
 * Extract and segment belong to both engines. The cloud stage stands in for load-model and
 * transcribe, and diarize is added only when speakers are asked for.
 */
export function runStages(engine: AsrEngine, detectSpeakers: boolean): AsrStageId[] {
  return asrStages
    .map((s) => s.id)
    .filter((id) => {
      if (id === 'diarize') return detectSpeakers;
      if (id === 'cloud') return engine === 'cloud';
      if (id === 'load-model' || id === 'transcribe') return engine === 'local';
      return true;
    });
}

/** An indeterminate stage (pct below 0) shows as half done. */
export function barPercent(stages: readonly AsrStageId[], stage: string, pct: number): number {
  // A stage that is not part of this run has index -1 and is treated as the first one, so the bar
  // never goes below 0 for it.
  const i = Math.max(0, stages.indexOf(stage as AsrStageId));
  const part = pct >= 0 ? pct : 0.5;
  return Math.round(((i + part) / stages.length) * 100);
}

export interface EtaClock {
  etaMs: number | null;
  transcribeStartedAt: number | null;
  suggestionDue: boolean;
}

/** The first transcribe event above 0 starts the clock; later ones past 3 % extrapolate. */
export function nextEta(clock: EtaClock, stage: string, pct: number, now: number): EtaClock {
  // Written as a negated comparison so that NaN is turned away along with 0 and the negative pct
  // of an unmeasured stage. The same clock object comes back when nothing changes.
  if (stage !== 'transcribe' || !(pct > 0)) return clock;
  if (clock.transcribeStartedAt === null) return { ...clock, transcribeStartedAt: now };
  if (!(pct > 0.03)) return clock;
  // Elapsed time divided by the share done, times the share left: 60 seconds at 10 % gives 60 ×
  // 0.9 / 0.1, or 540 seconds. Counting from the first transcribe event leaves extraction and
  // model loading out of the speed.
  const etaMs = ((now - clock.transcribeStartedAt) * (1 - pct)) / pct;
  return {
    transcribeStartedAt: clock.transcribeStartedAt,
    etaMs,
    suggestionDue: clock.suggestionDue || etaMs > cloudSuggestEtaMs,
  };
}

/** The toast text of a failed run; null for a cancelled one, which shows nothing. */
export function failureText(message: string, engine: AsrEngine): string | null {
  // Tested before the engine, so a cancelled run stays silent on both engines, whatever the letter
  // case.
  if (/cancelled/i.test(message)) return null;
  if (engine !== 'cloud') return message;
  // The digits after the colon are optional and hold the resume moment in epoch milliseconds. The
  // word boundaries keep longer words such as quotas from matching.
  const quota = /\bquota\b(?::(\d+))?/.exec(message);
  if (quota) {
    return quota[1]
      ? uiText('asr.cloudQuota', { date: formatQuotaDate(Number(quota[1])) })
      : uiText('asr.cloudUnavailable');
  }
  if (/\btoo-long\b/.test(message)) return uiText('asr.cloudTooLong');
  if (/\b(provider|network)\b/.test(message)) return uiText('asr.cloudUnavailable');
  return message;
}

/**
 * A total of 0 is raised to 1 to avoid dividing by zero, and the clamp keeps the result within 0
 * to 100 even when more arrives than was announced.
 */
export const downloadPercent = (received: number, total: number): number =>
  Math.min(100, Math.max(0, Math.round((received / Math.max(1, total)) * 100)));

/** The speaker control's value: off, auto, or a fixed count. */
export function speakerChoice(detect: boolean, count: number | null): string {
  if (!detect) return 'off';
  return count === null ? 'auto' : String(count);
}

/**
 * The inverse of speakerChoice: 'auto' turns into NaN, which is no integer, so the count becomes
 * null while detection stays on.
 */
export function fromSpeakerChoice(value: string): {
  detectSpeakers: boolean;
  numSpeakers: number | null;
} {
  if (value === 'off') return { detectSpeakers: false, numSpeakers: null };
  const n = Number(value);
  return { detectSpeakers: true, numSpeakers: Number.isInteger(n) ? n : null };
}

/** The line setting a dialog opens with: a project's unusual count stays as it is. */
export function openingLines(projectMaxLines: number | null, lastUsed: 1 | 2 | null): number {
  const lines = projectMaxLines ?? 2;
  // Two is the ordinary count, and only then does the remembered choice apply. A project set to 3,
  // or to 1, keeps its own value.
  if (lines !== 2) return lines;
  return lastUsed ?? 2;
}
