// The contract between the window and the main process, in one table: every request channel with
// its bridge key, the schema of each argument and the type of its answer, and every event with its
// subscription key and payload. The window's `ql` and the registry's handler map are both derived
// from it, so a channel changed here fails to compile on whichever side no longer fits.
import * as v from 'valibot';
import type { BatchDocument } from '../core/batch';
import {
  batchInputSchema,
  batchPresetSchema,
  brandKitInputSchema,
  glossaryEntryInputSchema,
  glossaryLimit,
  idLimit,
  projectSchema,
  settingsPatchSchema,
  type BrandKit,
  type GlossaryEntry,
  type MediaProbe,
  type Project,
  type RecentEntry,
  type Settings,
} from '../core/records';
import {
  asrRequestSchema,
  burnOptionsSchema,
  cloudTranslateRequestSchema,
  durationSchema,
  exportStatsSchema,
  llmTranslateRequestSchema,
  localPathSchema,
  nonEmptyTextSchema,
  renderQueueEntrySchema,
  saveDialogOptionsSchema,
  telemetryPropsSchema,
  textListSchema,
  type AsrProgress,
  type BatchSnapshot,
  type BurnProgress,
  type CloudAsrStatus,
  type CloudMtStatus,
  type CloudTranslateResult,
  type DraftBridgeRequest,
  type DraftBridgeResponse,
  type EncoderInfo,
  type EngineInstallResult,
  type EngineStatus,
  type GpuStatus,
  type LlmModelProgress,
  type LlmStage,
  type LlmtStatus,
  type ModelProgress,
  type MtInstallProgress,
  type MtRegistry,
  type PeaksData,
  type PosStatus,
  type RenderQueueSnapshot,
  type ShotList,
  type TelemetryStatus,
  type ThumbStrip,
  type ToolInstallProgress,
  type TranscriptionResult,
  type UpdateInfo,
} from './messages';
import { fastCheck, refused } from './fastParse';

export type * from './messages';
export type { BatchDocument, BatchInput, BatchPreset } from '../core/batch';
export type {
  BrandKit,
  GlossaryEntry,
  MediaProbe,
  Project,
  RecentEntry,
  Settings,
} from '../core/records';

/** One argument of a request: the name a refusal gives it and the schema it must pass. */
export interface Arg<S extends v.GenericSchema = v.GenericSchema> {
  readonly name: string;
  readonly schema: S;
}
const arg = <S extends v.GenericSchema>(name: string, schema: S): Arg<S> => ({ name, schema });
const opt = <S extends v.GenericSchema>(name: string, schema: S) => arg(name, v.optional(schema));

/** A type carried only at compile time: the answer of a request or the payload of an event. */
declare const carried: unique symbol;
interface Carried<T> {
  readonly [carried]?: T;
}
const returns = <T>(): Carried<T> => ({});

interface Request<A extends readonly Arg[], R, W> {
  /** The `ql` key, or null for a channel the window's code never calls by name. */
  readonly key: string | null;
  readonly args: A;
  readonly result: Carried<R>;
  /** The `ql` member's own signature where it gathers or defaults its arguments. */
  readonly window?: Carried<W>;
}
function req<R>() {
  return <const K extends string | null, const A extends readonly Arg[]>(key: K, ...args: A) =>
    ({ key, args, result: returns<R>() }) as Request<A, R, never> & { key: K };
}
/** A request whose `ql` member has its own signature (see the bridge for how it maps). */
function shaped<R, W>() {
  return <const K extends string, const A extends readonly Arg[]>(key: K, ...args: A) =>
    ({ key, args, result: returns<R>(), window: returns<W>() }) as Request<A, R, W> & { key: K };
}

const id = (name: string) => arg(name, v.pipe(v.string(), v.maxLength(idLimit)));
const path = (name = 'path') => arg(name, localPathSchema);
const glossaryListSchema = v.pipe(
  v.array(glossaryEntryInputSchema),
  v.maxLength(glossaryLimit * 20, 'too many entries'),
);

/** Every request channel, in the order the registry serves them. */
export const requests = {
  'telemetry:status': req<TelemetryStatus>()('telemetryStatus'),
  'telemetry:consent': req<TelemetryStatus>()('telemetryConsent', arg('consent', v.boolean())),
  'telemetry:resetId': req<TelemetryStatus>()('telemetryResetId'),
  'telemetry:track': shaped<void, (event: string, properties?: Record<string, unknown>) => void>()(
    'track',
    arg('event name', v.pipe(v.string(), v.maxLength(idLimit))),
    opt('event properties', telemetryPropsSchema),
  ),
  'engine:status': req<EngineStatus>()('engineStatus', opt('force', v.boolean())),
  'engine:install': req<EngineInstallResult>()(null),
  'media:pick': req<string | null>()('pickMedia'),
  'media:pickMulti': req<string[]>()('pickMediaMulti'),
  'dialog:pickFolder': req<string | null>()('pickFolder', opt('title', v.string())),
  'subtitle:pick': req<string | null>()('pickSubtitle'),
  'file:saveDialog': shaped<
    string | null,
    (defaultName: string, extensions: string[], typeName?: string) => Promise<string | null>
  >()('saveDialog', arg('save options', saveDialogOptionsSchema)),
  'glossary:importCsv': req<GlossaryEntry[] | 'invalid' | null>()('glossaryImportCsv'),
  'brandkits:export': req<string | null>()(
    'brandKitExport',
    id('kit id'),
    opt('file name', v.string()),
  ),
  'brandkits:import': req<BrandKit[] | 'invalid' | null>()('brandKitImport'),
  'media:probe': req<MediaProbe>()('probeMedia', path()),
  'media:peaks': req<PeaksData>()('generatePeaks', path()),
  'media:thumbs': req<ThumbStrip>()('timelineThumbs', path(), arg('duration', durationSchema)),
  'media:shots': req<ShotList>()('detectShots', path(), arg('duration', durationSchema)),
  'model:download': req<void>()('downloadModel', arg('model id', nonEmptyTextSchema)),
  'model:cancel': req<void>()('cancelDownload', id('model id')),
  'model:delete': req<void>()('deleteModel', id('model id')),
  'asr:transcribe': req<TranscriptionResult>()(
    'transcribe',
    arg('transcription request', asrRequestSchema),
  ),
  'asr:cancel': req<void>()(
    'cancelTranscribe',
    opt('job id', v.pipe(v.string(), v.maxLength(idLimit))),
  ),
  'cloudasr:status': req<CloudAsrStatus>()('cloudAsrStatus'),
  'pos:status': req<PosStatus>()('posStatus'),
  'pos:tag': req<string[] | null>()('posTag', id('language'), arg('texts', textListSchema)),
  'burnin:start': req<void>()('burnIn', arg('render options', burnOptionsSchema)),
  'burnin:cancel': req<void>()('cancelBurnin'),
  'renderqueue:add': req<string>()(
    'renderQueueAdd',
    arg('render options', burnOptionsSchema),
    opt('label', v.string()),
    opt('stats', exportStatsSchema),
  ),
  'renderqueue:addAll': req<string[]>()(
    'renderQueueAddAll',
    arg('render entries', v.pipe(v.array(renderQueueEntrySchema), v.maxLength(10_000))),
  ),
  'renderqueue:cancel': req<void>()('renderQueueCancel', id('job id')),
  'renderqueue:remove': req<void>()('renderQueueRemove', id('job id')),
  'renderqueue:clearFinished': req<void>()('renderQueueClearFinished'),
  'renderqueue:list': req<RenderQueueSnapshot>()('renderQueueList'),
  'batch:start': req<BatchDocument>()(
    'batchStart',
    arg('batch preset', batchPresetSchema),
    arg('batch inputs', v.pipe(v.array(batchInputSchema), v.maxLength(10_000))),
    arg('batch name', v.optional(v.nullable(v.string()), null)),
  ),
  'batch:diskFree': req<number | null>()('batchDiskFree', arg('path', v.string())),
  'batch:pause': req<void>()('batchPause'),
  'batch:resume': req<void>()('batchResume'),
  'batch:cancel': req<void>()('batchCancel'),
  'batch:cancelItem': req<void>()('batchCancelItem', id('item id')),
  'batch:retryItem': req<void>()('batchRetryItem', id('item id')),
  'batch:snapshot': req<BatchSnapshot>()('batchSnapshot'),
  'batch:delete': req<void>()('batchDelete', id('batch id')),
  'batch:resumeInterrupted': req<BatchDocument>()('batchResumeInterrupted', id('batch id')),
  'batch:exportZip': req<string | null>()(
    'batchExportZip',
    id('batch id'),
    arg('which', v.optional(v.picklist(['texts', 'videos', 'all']), 'all')),
  ),
  'batch:dismiss': req<void>()('batchDismiss', id('batch id')),
  'mt:registry': req<MtRegistry>()('mtRegistry'),
  'mt:ensurePairs': req<void>()(
    'mtEnsurePairs',
    arg(
      'language pairs',
      v.pipe(v.array(v.pipe(v.string(), v.maxLength(idLimit))), v.maxLength(1000)),
    ),
  ),
  'mt:cancel': req<void>()('mtCancel'),
  'llmt:status': req<LlmtStatus>()('llmtStatus'),
  'llmt:ensureModel': req<void>()('llmtEnsureModel', arg('model id', nonEmptyTextSchema)),
  'llmt:translate': req<string>()(
    'llmtTranslate',
    arg('translation request', llmTranslateRequestSchema),
  ),
  'llmt:stop': req<void>()('llmtStop'),
  'llmt:cancel': req<void>()('llmtCancel'),
  'cloudmt:status': req<CloudMtStatus>()('cloudMtStatus'),
  'cloudmt:translate': req<CloudTranslateResult>()(
    'cloudTranslate',
    arg('translation request', cloudTranslateRequestSchema),
  ),
  'project:save': req<string>()(
    'saveProject',
    arg('project', projectSchema),
    opt('path', v.nullable(localPathSchema)),
  ),
  'project:autosavePath': req<string>()(null, arg('project', projectSchema)),
  'project:read': req<Project>()('readProject', path()),
  'recents:list': req<RecentEntry[]>()('listRecents'),
  'recents:remove': req<RecentEntry[]>()('removeRecent', id('project id')),
  'glossary:list': req<GlossaryEntry[]>()('glossaryList'),
  'glossary:save': req<GlossaryEntry[]>()('glossarySave', arg('glossary', glossaryListSchema)),
  'brandkits:list': req<BrandKit[]>()('brandKitsList'),
  'brandkits:save': req<BrandKit[]>()('brandKitSave', arg('brand kit', brandKitInputSchema)),
  'brandkits:delete': req<BrandKit[]>()('brandKitDelete', id('kit id')),
  'file:readText': req<string>()('readTextFile', path()),
  'file:writeText': req<void>()(
    'writeTextFile',
    path(),
    arg('text', v.pipe(v.string(), v.maxLength(256 * 1024 * 1024))),
  ),
  'file:existing': req<string[]>()(
    'existingFiles',
    arg('paths', v.pipe(v.array(localPathSchema), v.maxLength(10_000))),
  ),
  'shell:reveal': req<void>()('revealInFinder', path()),
  'shell:openExternal': req<void>()(
    'openExternal',
    arg('url', v.pipe(v.string(), v.maxLength(8192))),
  ),
  'app:version': req<string>()('appVersion'),
  'settings:get': req<Settings>()('getSettings'),
  'settings:set': req<Settings>()('setSettings', arg('settings patch', settingsPatchSchema)),
  'app:gpuStatus': req<GpuStatus>()('gpuStatus'),
  'app:relaunch': req<void>()('relaunch'),
  'update:check': req<UpdateInfo | 'current' | 'error'>()('checkForUpdates'),
  'encoder:info': req<EncoderInfo>()('encoderInfo'),
  'encoder:redetect': req<EncoderInfo>()('redetectEncoder'),
};

export type Requests = typeof requests;
export type RequestChannel = keyof Requests;

const event =
  <T>() =>
  <const K extends string>(key: K) => ({ key, payload: returns<T>() });

/** Events from the main process, with the `ql` key that subscribes to each. */
export const events = {
  'asr:progress': event<AsrProgress & { jobId: string }>()('onAsrProgress'),
  'model:progress': event<ModelProgress>()('onModelProgress'),
  'engine:installProgress': event<ToolInstallProgress>()('onEngineInstall'),
  'llmt:progress': event<LlmModelProgress>()('onLlmtProgress'),
  'llmt:stage': event<LlmStage>()('onLlmtStage'),
  'mt:progress': event<MtInstallProgress>()('onMtProgress'),
  'renderqueue:changed': event<RenderQueueSnapshot>()('onRenderQueue'),
  'batch:changed': event<BatchDocument>()('onBatchChanged'),
  'update:available': event<UpdateInfo>()('onUpdateAvailable'),
  'telemetry:reask': event<null>()('onTelemetryReask'),
  'mtbridge:request': event<DraftBridgeRequest>()('onMtBridgeRequest'),
  'burnin:progress': event<BurnProgress>()('onBurninProgress'),
};

export type Events = typeof events;
export type EventChannel = keyof Events;
export type EventPayload<C extends EventChannel> =
  Events[C]['payload'] extends Carried<infer T> ? T : never;

/** The one one-way message of the window. */
export const mtBridgeResponseChannel = 'mtbridge:response';

/** Request channel -> `ql` key (or null), for the bridge and the tests. */
export const requestChannels = Object.fromEntries(
  Object.entries(requests).map(([channel, r]) => [channel, r.key]),
) as { [C in RequestChannel]: Requests[C]['key'] };
/** Event channel -> `ql` subscription key. */
export const eventChannels = Object.fromEntries(
  Object.entries(events).map(([channel, e]) => [channel, e.key]),
) as { [C in EventChannel]: Events[C]['key'] };

// What each side sees of a request.

/** Trailing arguments that may be left out become optional parameters. */
type OptionalTail<T extends readonly unknown[]> = T extends readonly [...infer Head, infer Last]
  ? undefined extends Last
    ? [...OptionalTail<Head>, Last?]
    : [...Head, Last]
  : [];
type InputsOf<A> = {
  -readonly [K in keyof A]: A[K] extends Arg<infer S> ? v.InferInput<S> : never;
};
type OutputsOf<A> = {
  -readonly [K in keyof A]: A[K] extends Arg<infer S> ? v.InferOutput<S> : never;
};

export type RequestArgs<C extends RequestChannel> = OutputsOf<Requests[C]['args']>;
export type RequestResult<C extends RequestChannel> =
  Requests[C]['result'] extends Carried<infer R> ? R : never;

/** What the registry must serve for each channel: its parsed arguments in, its answer out. */
export type RequestHandlers = {
  [C in RequestChannel]: (...args: RequestArgs<C>) => RequestResult<C> | Promise<RequestResult<C>>;
};

type WindowMember<C extends RequestChannel> = Requests[C]['window'] extends
  Carried<infer W> | undefined
  ? [W] extends [never]
    ? (...args: OptionalTail<InputsOf<Requests[C]['args']>>) => Promise<RequestResult<C>>
    : W
  : never;

type KeyedRequest = {
  [
    C in RequestChannel as Requests[C]['key'] extends string ? Requests[C]['key'] : never
  ]: WindowMember<C>;
};

type Unsubscribe = () => void;
type On<T> = (callback: (payload: T) => void) => Unsubscribe;
type KeyedEvent = { [C in EventChannel as Events[C]['key']]: On<EventPayload<C>> };

/** The object the window's interface code finds as the global `ql`. */
export type Ql = KeyedRequest &
  KeyedEvent & {
    mtBridgeRespond(response: DraftBridgeResponse): void;
    readonly platform: string;
    /** True when the developer hook may be published (a development run or QL_DEV_HOOK=1). */
    readonly devHook: boolean;
    pathForFile(file: File): string;
  };

/** Refuses a call's arguments that do not fit its channel, naming the argument and the field. */
export function parseRequestArgs<C extends RequestChannel>(
  channel: C,
  args: readonly unknown[],
): RequestArgs<C> {
  const declared = requests[channel].args as readonly Arg[];
  return declared.map((a, i) => {
    const quick = fastCheck(a.schema)(args[i]);
    if (quick !== refused) return quick;
    // The schema itself words the refusal (and stays the judge of what the quick check refused).
    const result = v.safeParse(a.schema, args[i]);
    if (!result.success) throw new Error(`invalid ${a.name}: ${issueText(result.issues[0])}`);
    return result.output;
  }) as RequestArgs<C>;
}

/** "cues[3].start: expected a number" */
export function issueText(issue: v.BaseIssue<unknown>): string {
  let where = '';
  for (const item of issue.path ?? []) {
    const key = (item as { key: unknown }).key;
    where += typeof key === 'number' ? `[${key}]` : where === '' ? String(key) : `.${String(key)}`;
  }
  return where === '' ? issueReason(issue) : `${where}: ${issueReason(issue)}`;
}

const expectedWords: Record<string, string> = {
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  Object: 'a record',
  Array: 'a list',
  never: 'no such field',
};

function issueReason(issue: v.BaseIssue<unknown>): string {
  // A message the schema gave itself is already in the window's words.
  if (!issue.message.startsWith('Invalid ')) return issue.message;
  if (issue.kind === 'schema') {
    if (issue.expected === 'never') return 'unknown field';
    // A missing field is reported with its own key as the expectation.
    if (issue.received === 'undefined' && issue.type === 'object') return 'missing';
    const expected = issue.expected ?? '';
    return `expected ${expectedWords[expected] ?? (expected.includes('|') ? `one of ${expected}` : expected)}`;
  }
  return issue.message.replace(/^Invalid \w+: /, '').toLowerCase();
}
