import { readFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { parseRequestArgs, type RequestChannel, type RequestHandlers } from '../../bridge/types';
import { getCloudAsrStatus, cancelCloudAsr } from '../asr/cloud';
import { cancelLocalAsr } from '../asr/local';
import {
  cancelModelDownload,
  deleteAsrModel,
  downloadAsrModel,
  getModelsDir,
  listAsrModels,
} from '../asr/models';
import { detectShotCuts, getPeaks, makeTimelineThumbs, probeMediaFile } from '../media';
import {
  cancelLlmDownload,
  cancelLlmJobs,
  cancelMtInstall,
  ensureLlmModel,
  ensureMtPairs,
  getCloudMtStatus,
  llmStatus,
  llmTranslate,
  loadMtRegistry,
  requestCloudTranslation,
  stopLlamaServer,
} from '../mt';
import { installDraftBridge } from '../mt/draftBridge';
import { getPosStatus, tagTokens } from '../pos/tagger';
import type { Ipc, IpcEvent } from '../shell/ipc';
import { createMediaAccess, realTarget, type MediaAccess } from '../shell/mediaAccess';
import { appVersion } from '../stores/appInfo';
import { dropBrandKit, normalizeBrandKit, putBrandKit, readBrandKits } from '../stores/brandKits';
import { normalizeGlossaryEntry, readGlossary, writeGlossary } from '../stores/glossary';
import {
  defaultProjectPath,
  dropRecent,
  readProjectFile,
  readRecents,
  saveProject,
} from '../stores/projects';
import { loadSettings, saveSettings } from '../stores/settings';
import {
  getTelemetryStatus,
  resetTelemetryId,
  setTelemetryConsent,
  trackWindowEvent,
} from '../stores/telemetry';
import { checkForUpdateNow } from '../stores/updates';
import { writeFileAtomic } from '../stores/atomicWrite';
import { canInstallTool, getTools, installEngines } from '../tools';
import { toolSearchDirs } from '../tools/toolPaths';
import { batchRequestHandlers, type BatchSaveDialog } from '../batch/engine';
import type { BatchHandlers } from '../batch/channels';
import { createDialogHandlers, type DialogHost } from './dialogs';
import { createFileAccess, type FileAccess } from './fileAccess';
import { createRenderWiring, type RenderWiring } from './renderWiring';
import { renderServices, type RenderServices } from './renderServices';
import { defaultTranscribeDeps, handleTranscribe, requireTool } from './transcribe';
import type { GpuStatus } from '../../bridge/types';

// The request registry: one handler per channel of the bridge, registered once in a fixed order.
// Every call's arguments are parsed with its channel's schemas before any handler runs, so each
// handler is a thin call into the service that owns the behaviour, with arguments of the right shape.
// What lives here besides: the access rules, the dialogs, the transcription handler and the render
// wiring.

export interface RegistryDeps {
  ipc: Pick<Ipc, 'handle' | 'on' | 'send' | 'connected'>;
  dialogs: DialogHost;
  /** The shell's grants of what the user chose or dropped: read and played by the page. */
  media?: MediaAccess;
  userData: string;
  sendToWindow(channel: string, payload: unknown): void;
  setKeepAwake(on: boolean): void;
  isProcessingBusy(): boolean;
  openExternal(url: string): void;
  revealInFinder(path: string): void;
  gpuStatus(): GpuStatus;
  relaunch(): void;
  render?: RenderServices;
  batchHandlers?: BatchHandlers;
  /** The batch zip export's save dialog (default: the dialogs' own). */
  batchSaveDialog?: BatchSaveDialog;
}

export interface Registry {
  readonly render: RenderWiring;
  readonly files: FileAccess;
  /** Removes the draft-translation listener (shutdown, tests). */
  dispose(): void;
}

export function registerIpcHandlers(deps: RegistryDeps): Registry {
  const { ipc, sendToWindow: send } = deps;
  const chosen = deps.media ?? createMediaAccess();
  const files = createFileAccess({ chosen, toolFolders: toolSearchDirs });
  const projectsFolder = () => dirname(defaultProjectPath({ id: 'p' }));
  let newest = 0;

  // Only the window loaded last is served: a page left over from before, or a second page that
  // found its way to the bridge, is refused rather than allowed to act next to the real one.
  const serve = <C extends RequestChannel>(channel: C, fn: RequestHandlers[C]) =>
    ipc.handle(channel, (event: IpcEvent, ...args: unknown[]) => {
      if (event.connectionId > newest) newest = event.connectionId;
      if (event.connectionId < newest)
        throw new Error('refused: this window was replaced by a newer one');
      const parsed = parseRequestArgs(channel, args);
      return (fn as (...a: unknown[]) => unknown)(...parsed);
    });
  const serveAll = (table: Partial<RequestHandlers>) => {
    for (const [channel, fn] of Object.entries(table) as [RequestChannel, never][])
      serve(channel, fn);
  };
  const progressTo = (channel: string) => (p: unknown) => send(channel, p);
  const needFfmpeg = () => requireTool('ffmpeg', send);

  serveAll({
    'telemetry:status': () => getTelemetryStatus(),
    'telemetry:consent': (granted) => setTelemetryConsent(granted),
    'telemetry:resetId': () => resetTelemetryId(),
    'telemetry:track': (name, props) => trackWindowEvent(name, props, send),
  });

  serveAll({
    'engine:status': async (force) => {
      const tools = await getTools(force === true);
      return {
        ffmpegPath: tools.ffmpeg,
        whisperPath: tools.whisper,
        canInstallFfmpeg: canInstallTool('ffmpeg'),
        canInstallWhisper: canInstallTool('whisper'),
        modelsDir: getModelsDir(),
        models: listAsrModels(),
      };
    },
    'engine:install': async () => {
      const result = await installEngines(progressTo('engine:installProgress'));
      const tools = await getTools(true);
      return { ...result, ffmpegPath: tools.ffmpeg, whisperPath: tools.whisper };
    },
  });

  serveAll(createDialogHandlers(deps.dialogs, files));

  serveAll({
    'media:probe': async (path) => {
      await needFfmpeg();
      return probeMediaFile(path);
    },
    'media:peaks': (path) => getPeaks(path),
    'media:thumbs': (path, durationMs) => makeTimelineThumbs(path, durationMs),
    'media:shots': (path, durationMs) => detectShotCuts(path, durationMs),
    'model:download': (id) => downloadAsrModel(id, progressTo('model:progress')),
    'model:cancel': (id) => cancelModelDownload(id),
    'model:delete': (id) => deleteAsrModel(id),
    'asr:transcribe': (request) =>
      handleTranscribe(
        {
          ...defaultTranscribeDeps,
          send,
          setKeepAwake: deps.setKeepAwake,
          isProcessingBusy: deps.isProcessingBusy,
        },
        request,
      ),
    'asr:cancel': (jobId) => {
      const id = jobId !== undefined && jobId !== '' ? jobId : undefined;
      cancelLocalAsr(id);
      cancelCloudAsr(id);
    },
    'cloudasr:status': () => getCloudAsrStatus(),
    'pos:status': () => getPosStatus(),
    'pos:tag': (language, texts) => tagTokens(language, texts),
  });

  const removeDraftBridge = installDraftBridge({
    send,
    on: ipc.on,
    connected: ipc.connected,
  });

  const renderArea = deps.render ?? renderServices;
  const render = createRenderWiring({
    render: renderArea,
    send,
    afterChange: () => deps.setKeepAwake(deps.isProcessingBusy()),
    requireFfmpeg: needFfmpeg,
  });
  serveAll({
    'burnin:start': (options) => render.burnInStart(options),
    'burnin:cancel': () => render.cancelLastBurnIn(),
    'renderqueue:add': (options, label, stats) =>
      render.addAll([{ opts: options, label: label ?? '', stats }])[0]!,
    'renderqueue:addAll': (entries) => render.addAll(entries),
    'renderqueue:cancel': (id) => render.queue.cancel(id),
    'renderqueue:remove': (id) => render.queue.remove(id),
    'renderqueue:clearFinished': () => render.queue.clearFinished(),
    'renderqueue:list': () => render.queue.list(),
  });

  const batchSend = (channel: string, payload: unknown) => {
    send(channel, payload);
    deps.setKeepAwake(deps.isProcessingBusy());
  };
  serveAll(
    (deps.batchHandlers ?? batchRequestHandlers)({
      send: batchSend,
      burnRunner: render.batchBurnRunner,
      saveDialog: deps.batchSaveDialog ?? ((o) => deps.dialogs.showSaveDialog(o)),
    }),
  );

  serveAll({
    'mt:registry': () => loadMtRegistry(),
    'mt:ensurePairs': (pairs) => ensureMtPairs(pairs, progressTo('mt:progress')),
    'mt:cancel': () => cancelMtInstall(),
    'llmt:status': () => llmStatus(),
    'llmt:ensureModel': (id) => ensureLlmModel(id, progressTo('llmt:progress')),
    'llmt:translate': async (request) => {
      if (!request.endpoint) await requireTool('llama', send);
      return llmTranslate(request);
    },
    'llmt:stop': () => stopLlamaServer(),
    'llmt:cancel': () => {
      cancelLlmDownload();
      cancelLlmJobs();
    },
    'cloudmt:status': () => getCloudMtStatus(),
    'cloudmt:translate': (request) => requestCloudTranslation(request),
  });

  serveAll({
    // A project is written only where the user's acts allow: its default file, a path chosen in a
    // save dialog, or a project file already known. Its media must be a file the user gave the
    // window, or a saved document could later hand the page any file as "its media".
    'project:save': async (doc, path) => {
      const target = path ?? null;
      if (
        target !== null &&
        !files.isKnownProject(target) &&
        !files.mayWrite(target) &&
        target !== defaultProjectPath(doc)
      )
        throw new Error(`not allowed: ${target}`);
      const mediaPath = doc.media?.path;
      if (
        typeof mediaPath === 'string' &&
        mediaPath !== '' &&
        !chosen.allows(realTarget(mediaPath))
      )
        throw new Error(`not allowed: ${mediaPath}`);
      const written = await saveProject(doc, target);
      files.knowProject(written);
      return written;
    },
    'project:autosavePath': (doc) => defaultProjectPath(doc),
    // A project the user opened brings its own media, as stored on disk.
    'project:read': async (p) => {
      const inProjects = dirname(realTarget(p)) === realTarget(projectsFolder());
      if (!inProjects && !files.isKnownProject(p)) files.checkRead(p);
      const project = await readProjectFile(p);
      files.knowProject(p);
      if (typeof project.media?.path === 'string' && project.media.path !== '')
        chosen.allowFile(project.media.path);
      return project;
    },
    'recents:list': () => {
      const list = readRecents();
      for (const r of list) files.knowProject(r.projectPath);
      return list;
    },
    'recents:remove': (id) => dropRecent(id),
    'glossary:list': () => readGlossary(),
    // Refused whole rather than saved without its bad entries: a list that lost its terms on the
    // way must not replace the stored one.
    'glossary:save': (entries) => {
      const bad = entries.findIndex((e) => normalizeGlossaryEntry(e) === undefined);
      if (bad >= 0) throw new Error(`invalid glossary: entry ${bad} is not a term`);
      return writeGlossary(entries);
    },
    'brandkits:list': () => readBrandKits(),
    'brandkits:save': (kit) => {
      if (!normalizeBrandKit(kit, Date.now()))
        throw new Error('invalid brand kit: expected a name and a style');
      return putBrandKit(kit);
    },
    'brandkits:delete': (id) => dropBrandKit(id),
    'file:readText': (path) => readFile(files.checkRead(path), 'utf8'),
    // Written as a plain document whatever the old file's mode was: never as a program.
    'file:writeText': async (path, body) => {
      const target = files.checkWrite(path);
      await writeFileAtomic(target, body, { mode: 0o644 });
    },
    'file:existing': async (paths) => {
      // Only about files the page may write: it learns nothing of the rest of the disk.
      const checked = paths.map((p) => files.checkWrite(p));
      const found = await Promise.all(
        checked.map((p) =>
          stat(p).then(
            (s) => s.isFile(),
            () => false,
          ),
        ),
      );
      return checked.filter((_, i) => found[i]);
    },
    'shell:reveal': (path) => deps.revealInFinder(path),
    'shell:openExternal': (url) => deps.openExternal(url),
    'app:version': () => appVersion,
    'settings:get': () => loadSettings(),
    'settings:set': (patch) => saveSettings(patch),
    'app:gpuStatus': () => deps.gpuStatus(),
    'app:relaunch': () => deps.relaunch(),
    'update:check': () => checkForUpdateNow(),
    'encoder:info': () => renderArea.encoderInfo(),
    'encoder:redetect': () => renderArea.redetectEncoder(),
  });

  return {
    render,
    files,
    dispose: removeDraftBridge,
  };
}
