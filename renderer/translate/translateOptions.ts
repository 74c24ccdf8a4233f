// The translation dialog's rules apart from its view: the engines' cards, the language choices,
// what the create button needs, the progress line and bar, the remaining time, the install hint
// for the local model server, the telemetry record of a run and the texts of failed runs.
import type { CloudMtStatus, LlmtStatus } from '../../bridge/types';
import { bucketCount } from '../../core/telemetryBuckets';
import { expandLanguageVariants } from '../../core/language';
import { currentLocale, languageName, uiText } from '../i18n/text';
import { llmModelIds } from './services';
import { mtLanguageCount, mtLanguageNames, packLanguageCode } from './mtLanguages';

export type MtDialogEngine = 'draft' | 'hymt' | 'gemma' | 'cloud';
export type LlmEngine = 'hymt' | 'gemma';

export const cloudSuggestEtaMs = 120000;
export const copiedMs = 1500;
/** Sizes shown while a model's own size is unknown, in GB. */
export const fallbackSizesGb: Readonly<Record<LlmEngine, string>> = { gemma: '2.5', hymt: '1.1' };
/** The bar's width before anything can be measured, in percent. */
export const startBarPct = 4;

export const isLlmEngine = (e: MtDialogEngine): e is LlmEngine => e === 'gemma' || e === 'hymt';

export function llmModelOf(status: LlmtStatus | null, engine: LlmEngine) {
  return status?.models.find((m) => m.id === llmModelIds[engine]) ?? null;
}

export interface EngineCard {
  engine: MtDialogEngine;
  name: string;
  info: string;
  /** "2.5 GB" for the language models; none for the others. */
  size: string | null;
  languages: number;
  /** Whether the model is on this machine; null where there is no model. */
  ready: boolean | null;
}

export function engineCards(status: LlmtStatus | null, cloud: CloudMtStatus | null): EngineCard[] {
  const llm = (engine: LlmEngine, key: string): EngineCard => {
    const model = llmModelOf(status, engine);
    return {
      engine,
      name: uiText(key),
      info: uiText(key + 'Info'),
      size:
        (model?.sizeBytes ? (model.sizeBytes / 1e9).toFixed(1) : fallbackSizesGb[engine]) + ' GB',
      languages: model?.languages.length ?? 0,
      ready: model?.downloaded === true,
    };
  };
  const cards: EngineCard[] = [
    {
      engine: 'draft',
      name: uiText('mt.engineDraft'),
      info: uiText('mt.engineDraftInfo', { n: mtLanguageCount }),
      size: null,
      languages: mtLanguageCount,
      ready: null,
    },
    llm('hymt', 'mt.engineHymt'),
    llm('gemma', 'mt.engineGemma'),
  ];
  if (cloud?.available === true) {
    cards.push({
      engine: 'cloud',
      name: uiText('mt.engineCloud'),
      info: uiText('mt.engineCloudInfo'),
      size: null,
      languages: mtLanguageCount,
      ready: null,
    });
  }
  return cards;
}

const byLanguageName = (a: string, b: string) =>
  languageName(a).localeCompare(languageName(b), currentLocale);

const sameLanguage = (a: string, b: string) => {
  try {
    return packLanguageCode(a) === packLanguageCode(b);
  } catch {
    return a === b;
  }
};

/** The source languages an engine takes; the project's own language is always among them. */
export function sourceChoices(
  engine: MtDialogEngine,
  status: LlmtStatus | null,
  current: string,
): string[] {
  const list = isLlmEngine(engine)
    ? (llmModelOf(status, engine)?.languages ?? [])
    : Object.keys(mtLanguageNames);
  return list.includes(current) ? list : [current, ...list];
}

/** Targets of the hosted engine and the language models; the draft engine's come from its packs. */
export function listedTargets(
  engine: Exclude<MtDialogEngine, 'draft'>,
  status: LlmtStatus | null,
  source: string,
): string[] {
  const list =
    engine === 'cloud'
      ? Object.keys(mtLanguageNames)
      : (llmModelOf(status, engine)?.languages ?? []);
  return expandLanguageVariants(list.filter((t) => !sameLanguage(t, source)).sort(byLanguageName));
}

/** The target kept across a change of choices: the same one, else Italian, else the first. */
export function keptTarget(current: string | null, choices: readonly string[]): string | null {
  if (current !== null && choices.includes(current)) return current;
  if (choices.includes('it')) return 'it';
  return choices[0] ?? null;
}

/** The local model server is missing and cannot be installed for this platform. */
export function llamaBlocked(status: LlmtStatus | null): boolean {
  return !!status && !status.serverBinary && !status.canInstallServer;
}

/**
 * The one-line install of the local model server for the platform, or none where no such line
 * exists. It is only ever shown and copied, never run.
 */
export function llamaInstallHint(platform: string | undefined): string | null {
  if (platform === 'darwin') return 'brew install llama.cpp';
  if (platform === 'win32') return 'winget install llama.cpp';
  return null;
}

export interface CreateInput {
  engine: MtDialogEngine;
  target: string | null;
  cueCount: number;
  status: LlmtStatus | null;
  hostedUsable: boolean;
  running: boolean;
}

export function canCreate(s: CreateInput): boolean {
  if (s.running || s.target === null || s.cueCount === 0) return false;
  if (s.engine === 'cloud') return s.hostedUsable;
  if (isLlmEngine(s.engine)) return !llamaBlocked(s.status);
  return true;
}

export interface RunProgress {
  engine: MtDialogEngine;
  groups: { done: number; total: number } | null;
  stage: 'verify' | 'load' | null;
  install: { received: number; total: number } | null;
  download: { received: number; total: number } | null;
  /** The label of the model being loaded. */
  modelLabel: string;
}

const mb = (bytes: number) => Math.round(bytes / 1e6);

export function progressLine(p: RunProgress): string {
  if (p.groups) return uiText('mt.translatingCues', p.groups);
  if (p.stage === 'verify') return uiText('mt.verifyingModel');
  if (p.stage === 'load') return uiText('mt.loadingModel', { model: p.modelLabel });
  if (p.install) return uiText('mt.settingUpEngine', { mb: mb(p.install.total) });
  if (p.download && p.download.total > 0) {
    const key = isLlmEngine(p.engine) ? 'mt.downloadingModel' : 'mt.downloadingPack';
    return uiText(key, { mb: mb(p.download.total) });
  }
  return uiText(p.engine === 'cloud' ? 'mt.preparingCloud' : 'mt.preparingPack');
}

export function progressPct(p: Pick<RunProgress, 'groups' | 'download'>): number {
  if (p.groups && p.groups.total > 0) return Math.round((p.groups.done / p.groups.total) * 100);
  if (p.download && p.download.total > 0) {
    return Math.min(100, Math.round((p.download.received / p.download.total) * 100));
  }
  return startBarPct;
}

/** Time left from the time per finished group; none before the first group is done. */
export function remainingMs(
  groups: { done: number; total: number } | null,
  startedAt: number | null,
  now: number,
): number | null {
  if (!groups || startedAt === null || groups.done <= 0) return null;
  return ((now - startedAt) / groups.done) * (groups.total - groups.done);
}

export function runTelemetry(r: {
  engine: MtDialogEngine;
  from: string;
  to: string;
  cues: number;
  glossaryTerms: number;
  failed: number;
  fallbackReason: string | null;
}): Record<string, unknown> {
  return {
    engine: r.engine,
    from: r.from,
    to: r.to,
    cueCountBucket: bucketCount(r.cues),
    glossaryTermsBucket: bucketCount(r.glossaryTerms),
    failedBucket: bucketCount(r.failed),
    fellBack: r.fallbackReason !== null,
    ...(r.fallbackReason !== null ? { fallbackReason: r.fallbackReason } : {}),
  };
}

/** The toast of a failed run; none for a cancelled one. */
export function runFailureText(message: string): string | null {
  if (/cancelled/.test(message)) return null;
  if (/cloud:\s*provider\b/.test(message)) return uiText('mt.cloudUnavailable');
  return uiText('mt.failed', { error: message });
}
