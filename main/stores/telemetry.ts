import type { TelemetryChoice, TelemetryStatus } from '../../bridge/messages';
export type { TelemetryChoice, TelemetryStatus } from '../../bridge/messages';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { join } from 'node:path';
import { userDataDir } from '../userData';
import { appVersion, osName } from './appInfo';
import { isRecord, readStoreJson, writeStoreJson } from './storeFile';
import { bucketCpuCores, bucketInstallAge, bucketRamGb } from './telemetryBuckets';

export interface TelemetryState {
  choice: TelemetryChoice;
  decidedAt: number | null;
  policyVersion: number;
  installId: string;
  reAsked: boolean;
  installedAt: number;
  firstTranscriptionAt: number | null;
}

export type TelemetryProps = Record<string, string | number | boolean>;

export interface TelemetryEvent {
  event: string;
  props: TelemetryProps;
  ts: number;
}

export interface TelemetryContext {
  /** The hosted service's base address; without one nothing is ever sent. */
  endpoint?: string | null;
  getGpuMode?: () => string;
}

export type SendToWindow = (channel: string, payload: unknown) => void;

export const telemetryPolicyVersion = 2;
export const telemetryStateFileName = 'telemetry.json';
export const telemetryQueueFileName = 'telemetry-queue.json';
export const telemetryQueueLimit = 2000;
export const telemetryBatchSize = 50;
export const telemetryMaxUploadsPerFlush = telemetryQueueLimit / telemetryBatchSize;
export const telemetryUploadTimeoutMs = 5000;
export const telemetryFirstFlushMs = 10000;
export const telemetryFlushIntervalMs = 180000;
export const telemetryTextLimit = 80;

const mediaKeys = ['diarization', 'mediaKind', 'resolution', 'aspect', 'container'];
const asrKeys = ['model', 'engine', 'sourceLang', 'mediaMinutesBucket'];

/** The events that may be queued and the keys each may carry besides the common ones. */
export const telemetryEventKeys: Readonly<Record<string, readonly string[]>> = {
  app_open: [],
  app_close: ['sessionMinutesBucket'],
  project_created: [],
  project_opened: ['source', 'via'],
  transcribe_started: [...asrKeys, ...mediaKeys],
  transcribe_completed: [
    ...asrKeys,
    'realtimeFactorBucket',
    ...mediaKeys,
    'firstOfInstall',
    'installAgeBucket',
  ],
  transcribe_cancelled: [...asrKeys, 'stage', 'pctBucket', 'stallSecondsBucket', 'diarization'],
  translate_run: [
    'engine',
    'from',
    'to',
    'cueCountBucket',
    'glossaryTermsBucket',
    'failedBucket',
    'fellBack',
    'fallbackReason',
  ],
  export: [
    'format',
    'trackCount',
    'cuts',
    'scope',
    'txtLayout',
    'txtTimestamps',
    'dynamicMode',
    'titlesBucket',
    'editsBucket',
    'qaIssuesBucket',
    'presetKind',
  ],
  burnin: [
    'resolution',
    'presetKind',
    'aspect',
    'encoder',
    'renderer',
    'fallback',
    'dynamicMode',
    'titlesBucket',
    'editsBucket',
    'qaIssuesBucket',
  ],
  download: ['asset', 'outcome', 'reason', 'secondsBucket'],
  batch_started: [
    'items',
    'formats',
    'engine',
    'langs',
    'mtEngine',
    'burn',
    'diarization',
    'minutesBucket',
  ],
  batch_completed: ['items', 'failed', 'minutesBucket'],
  error: ['code', 'stage'],
};

const commonKeys = ['appVersion', 'os', 'arch', 'locale', 'sessionId', 'cpuCores', 'ramGb', 'gpu'];
const sessionId = randomUUID().slice(0, 8);
const cpuCores = bucketCpuCores(availableParallelism());
const ramGb = bucketRamGb(totalmem() / 1024 ** 3);
const locale = Intl.DateTimeFormat().resolvedOptions().locale;
const allowedKeys = new Map(
  Object.entries(telemetryEventKeys).map(([event, keys]) => [
    event,
    new Set([...commonKeys, ...keys]),
  ]),
);

function normalizeState(value: unknown, now: number): { state: TelemetryState; fresh: boolean } {
  const v = isRecord(value) ? value : {};
  const num = (x: unknown) => (typeof x === 'number' ? x : null);
  const keepId = typeof v.installId === 'string' && v.installId.length >= 8;
  const keepInstalledAt = typeof v.installedAt === 'number';
  return {
    state: {
      choice: v.choice === 'granted' || v.choice === 'denied' ? v.choice : null,
      decidedAt: num(v.decidedAt),
      policyVersion: num(v.policyVersion) ?? telemetryPolicyVersion,
      installId: keepId ? (v.installId as string) : randomUUID(),
      reAsked: v.reAsked === true,
      installedAt: keepInstalledAt ? (v.installedAt as number) : now,
      firstTranscriptionAt: num(v.firstTranscriptionAt),
    },
    fresh: !keepId || !keepInstalledAt,
  };
}

function isQueuedEvent(value: unknown): value is TelemetryEvent {
  return (
    isRecord(value) &&
    typeof value.event === 'string' &&
    typeof value.ts === 'number' &&
    isRecord(value.props)
  );
}

export type UploadOutcome = 'sent' | 'retry' | 'rejected';

export async function postTelemetryBatch(
  endpoint: string,
  installId: string,
  events: TelemetryEvent[],
): Promise<UploadOutcome> {
  try {
    const res = await fetch(`${endpoint}/t`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ installId, events }),
      signal: AbortSignal.timeout(telemetryUploadTimeoutMs),
    });
    await res.body?.cancel().catch(() => undefined);
    if (res.status >= 200 && res.status <= 299) return 'sent';
    if (res.status === 429 || res.status >= 500) return 'retry';
    return 'rejected';
  } catch {
    return 'retry';
  }
}

function isAllowedValue(value: unknown): value is string | number | boolean {
  if (typeof value === 'string') return value.length <= telemetryTextLimit;
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'boolean';
}

// The state and the queue are read once per run and kept; the cache is keyed by the user-data
// folder so a moved folder starts from its own files.
interface Loaded {
  dir: string;
  statePath: string;
  queuePath: string;
  state: TelemetryState;
  queue: TelemetryEvent[];
}

export interface Telemetry {
  /** Keeps the context and (re)starts the flush timers; the timers never keep the process alive. */
  start(ctx: TelemetryContext): void;
  /** Stops the flush timers. */
  stop(): void;
  /** Queues an allow-listed event with its filtered properties, unless consent was denied. */
  trackEvent(name: string, properties?: Record<string, unknown>): void;
  /** The window's `telemetry:track`: any name and properties it sends, then the export re-ask. */
  trackWindowEvent(name: unknown, properties: unknown, send: SendToWindow): void;
  drainTelemetryQueue(): Promise<void>;
  /** One drain after the previous one has finished; drains never overlap. */
  flushTelemetry(): Promise<void>;
  getTelemetryStatus(): TelemetryStatus;
  hasTelemetryConsent(): boolean;
  /** Only exactly true grants: anything else the window sends is a denial. */
  setTelemetryConsent(granted: unknown): TelemetryStatus;
  /** Pending events leave under the old id first; then the queue is emptied and a new id made. */
  resetTelemetryId(): Promise<TelemetryStatus>;
  /** True once per install: the first time it is asked after a denial. */
  shouldReaskConsent(): boolean;
  maybeReaskTelemetry(send: SendToWindow): void;
  firstTranscriptionProps(): { firstOfInstall: boolean; installAgeBucket: string };
}

export interface TelemetryOptions {
  /** The user-data folder, asked each time: a different answer is that folder's own state. */
  userData?: () => string;
  context?: TelemetryContext;
}

export function createTelemetry(options: TelemetryOptions = {}): Telemetry {
  const userData = options.userData ?? (() => userDataDir());
  let context: TelemetryContext = options.context ?? {};
  let timers: NodeJS.Timeout[] = [];

  function commonProps(): TelemetryProps {
    return {
      appVersion,
      os: osName(),
      arch: process.arch,
      locale,
      sessionId,
      cpuCores,
      ramGb,
      gpu: context.getGpuMode?.() ?? 'unknown',
    };
  }

  function filterProps(event: string, props: Record<string, unknown>): TelemetryProps {
    const allowed = allowedKeys.get(event) ?? new Set();
    // The common values are valid by construction; a caller's value of the same name replaces one,
    // and is filtered like any other.
    const kept = commonProps();
    for (const key of Object.keys(props)) {
      if (!allowed.has(key)) continue;
      const value = props[key];
      if (isAllowedValue(value)) kept[key] = value;
      else delete kept[key];
    }
    return kept;
  }

  let loaded: Loaded | undefined;
  let queueSavePending = false;

  function current(): Loaded {
    const dir = userData();
    if (loaded?.dir === dir) return loaded;
    if (queueSavePending) saveQueueNow();
    const statePath = join(dir, telemetryStateFileName);
    const queuePath = join(dir, telemetryQueueFileName);
    const { state, fresh } = normalizeState(readStoreJson(statePath), Date.now());
    const storedQueue = readStoreJson(queuePath);
    loaded = {
      dir,
      statePath,
      queuePath,
      state,
      queue: Array.isArray(storedQueue) ? storedQueue.filter(isQueuedEvent) : [],
    };
    if (fresh) saveTelemetryState();
    return loaded;
  }

  function trimQueue(t: Loaded): TelemetryEvent[] {
    if (t.queue.length > telemetryQueueLimit)
      t.queue.splice(0, t.queue.length - telemetryQueueLimit);
    return t.queue;
  }

  function saveTelemetryState() {
    const t = loaded;
    if (!t) return;
    try {
      writeStoreJson(t.statePath, t.state, 2);
    } catch {
      // the state in memory holds for this run
    }
  }

  function saveQueueNow() {
    queueSavePending = false;
    process.off('exit', saveQueueAtExit);
    const t = loaded;
    if (!t) return;
    try {
      if (trimQueue(t).length === 0) rmSync(t.queuePath, { force: true });
      else writeStoreJson(t.queuePath, t.queue);
    } catch {
      // the queue in memory holds for this run
    }
  }

  // A burst of events (a batch, a loop of tracks) costs one write: the queue is saved once the
  // current turn of the event loop is done, or at exit when that turn never comes.
  function scheduleQueueSave() {
    if (queueSavePending) return;
    queueSavePending = true;
    process.once('exit', saveQueueAtExit);
    setImmediate(() => {
      if (queueSavePending) saveQueueNow();
    });
  }

  function saveQueueAtExit() {
    if (queueSavePending) saveQueueNow();
  }

  /** Keeps the context and (re)starts the flush timers; the timers never keep the process alive. */
  function start(ctx: TelemetryContext): void {
    context = ctx;
    for (const timer of timers) clearTimeout(timer);
    timers = [
      setTimeout(() => void flushTelemetry(), telemetryFirstFlushMs).unref(),
      setInterval(() => void flushTelemetry(), telemetryFlushIntervalMs).unref(),
    ];
  }

  /** Queues an allow-listed event with its filtered properties, unless consent was denied. */
  function trackEvent(name: string, properties: Record<string, unknown> = {}): void {
    const t = current();
    if (t.state.choice === 'denied') return;
    if (!Object.hasOwn(telemetryEventKeys, name)) return;
    t.queue.push({ event: name, props: filterProps(name, properties), ts: Date.now() });
    // Dropping the oldest one by one would move the whole full queue on every event; they are
    // dropped in a batch, and always before anything reads the queue.
    if (t.queue.length > telemetryQueueLimit + 500) trimQueue(t);
    scheduleQueueSave();
  }

  /** The window's `telemetry:track`: any name and properties it sends, then the export re-ask. */
  function trackWindowEvent(name: unknown, properties: unknown, send: SendToWindow): void {
    trackEvent(String(name), isRecord(properties) ? properties : {});
    if (name === 'export') maybeReaskTelemetry(send);
  }

  async function drainTelemetryQueue(): Promise<void> {
    const endpoint = context.endpoint;
    if (!endpoint) return;
    const t = current();
    for (let i = 0; i < telemetryMaxUploadsPerFlush; i++) {
      if (t.state.choice !== 'granted') return;
      const batch = trimQueue(t).slice(0, telemetryBatchSize);
      if (batch.length === 0) return;
      const outcome = await postTelemetryBatch(endpoint, t.state.installId, batch);
      if (outcome === 'retry') return;
      // Events queued during the upload stay; only the ones sent (or refused) leave.
      const done = new Set(batch);
      t.queue = t.queue.filter((e) => !done.has(e));
      scheduleQueueSave();
    }
  }

  let flushChain: Promise<void> = Promise.resolve();

  /** One drain after the previous one has finished; drains never overlap. */
  function flushTelemetry(): Promise<void> {
    flushChain = flushChain.then(drainTelemetryQueue).catch(() => undefined);
    return flushChain;
  }

  function getTelemetryStatus(): TelemetryStatus {
    const { choice, installId, policyVersion } = current().state;
    return { choice, installId, policyVersion };
  }

  function hasTelemetryConsent(): boolean {
    return current().state.choice === 'granted';
  }

  /** Only exactly true grants: anything else the window sends is a denial. */
  function setTelemetryConsent(granted: unknown): TelemetryStatus {
    const grant = granted === true;
    const t = current();
    t.state = {
      ...t.state,
      choice: grant ? 'granted' : 'denied',
      decidedAt: Date.now(),
      policyVersion: telemetryPolicyVersion,
    };
    saveTelemetryState();
    if (grant) void flushTelemetry();
    else {
      t.queue = [];
      saveQueueNow();
    }
    return getTelemetryStatus();
  }

  /** Pending events leave under the old id first; then the queue is emptied and a new id made. */
  async function resetTelemetryId(): Promise<TelemetryStatus> {
    await flushTelemetry();
    const t = current();
    t.queue = [];
    saveQueueNow();
    t.state = { ...t.state, installId: randomUUID() };
    saveTelemetryState();
    return getTelemetryStatus();
  }

  /** True once per install: the first time it is asked after a denial. */
  function shouldReaskConsent(): boolean {
    const t = current();
    if (t.state.choice !== 'denied' || t.state.reAsked) return false;
    t.state = { ...t.state, reAsked: true };
    saveTelemetryState();
    return true;
  }

  function maybeReaskTelemetry(send: SendToWindow): void {
    if (shouldReaskConsent()) send('telemetry:reask', null);
  }

  function firstTranscriptionProps(): { firstOfInstall: boolean; installAgeBucket: string } {
    const t = current();
    const now = Date.now();
    const firstOfInstall = t.state.firstTranscriptionAt === null;
    if (firstOfInstall) {
      t.state = { ...t.state, firstTranscriptionAt: now };
      saveTelemetryState();
    }
    return { firstOfInstall, installAgeBucket: bucketInstallAge(now - t.state.installedAt) };
  }

  return {
    start,
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers = [];
    },
    trackEvent,
    trackWindowEvent,
    drainTelemetryQueue,
    flushTelemetry,
    getTelemetryStatus,
    hasTelemetryConsent,
    setTelemetryConsent,
    resetTelemetryId,
    shouldReaskConsent,
    maybeReaskTelemetry,
    firstTranscriptionProps,
  };
}

/** Minutes since the main process started. */
export function sessionMinutes(): number {
  return process.uptime() / 60;
}
