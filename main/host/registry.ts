import { readFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { parseRequestArgs, type RequestChannel, type RequestHandlers } from '../../bridge/types';
import { getModelsDir } from '../asr/models';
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
import { writeFileAtomic } from '../stores/atomicWrite';
import { createBatchEngine, type BatchEngine, type BatchSaveDialog } from '../batch/engine';
import { createDialogHandlers, type DialogHost } from './dialogs';
import { createFileAccess, type FileAccess } from './fileAccess';
import { createRenderWiring, type RenderWiring } from './renderWiring';
import type { Services } from './services';
import { handleTranscribe, requireTool } from './transcribe';
import type { GpuStatus } from '../../bridge/types';

// The request registry: one handler per channel of the bridge, registered once in a fixed order.
// Every call's arguments are parsed with its channel's schemas before any handler runs, so each
// handler is a thin call into the service that owns the behaviour, with arguments of the right shape.
// What lives here besides: the access rules, the dialogs, the transcription handler, the render
// wiring and the batch engine that burns through it.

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
  /** The services the composition root built. */
  services: Services;
  /** The batch zip export's save dialog (default: the dialogs' own). */
  batchSaveDialog?: BatchSaveDialog;
}

export interface Registry {
  readonly render: RenderWiring;
  readonly files: FileAccess;
  /** The batch engine, built with the render wiring's burn runner. */
  readonly batch: BatchEngine;
  /** Removes the draft-translation listener (shutdown, tests). */
  dispose(): void;
}

export function registerIpcHandlers(deps: RegistryDeps): Registry {
  const { ipc, sendToWindow: send, services } = deps;
  const { speech, tools, telemetry, media, mt, settings } = services;
  const chosen = deps.media ?? createMediaAccess();
  const files = createFileAccess({ chosen, toolFolders: tools.toolSearchDirs });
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
  const needFfmpeg = () => requireTool('ffmpeg', send, tools.ensureTool);

  serveAll({
    'telemetry:status': () => telemetry.getTelemetryStatus(),
    'telemetry:consent': (granted) => telemetry.setTelemetryConsent(granted),
    'telemetry:resetId': () => telemetry.resetTelemetryId(),
    'telemetry:track': (name, props) => telemetry.trackWindowEvent(name, props, send),
  });

  serveAll({
    'engine:status': async (force) => {
      const found = await tools.getTools(force === true);
      return {
        ffmpegPath: found.ffmpeg,
        whisperPath: found.whisper,
        canInstallFfmpeg: tools.canInstallTool('ffmpeg'),
        canInstallWhisper: tools.canInstallTool('whisper'),
        modelsDir: getModelsDir(),
        models: speech.models.listAsrModels(),
      };
    },
    'engine:install': async () => {
      const result = await tools.installEngines(progressTo('engine:installProgress'));
      const found = await tools.getTools(true);
      return { ...result, ffmpegPath: found.ffmpeg, whisperPath: found.whisper };
    },
  });

  serveAll(createDialogHandlers(deps.dialogs, files));

  serveAll({
    'media:probe': async (path) => {
      await needFfmpeg();
      return media.probeMediaFile(path);
    },
    'media:peaks': (path) => media.getPeaks(path),
    'media:thumbs': (path, durationMs) => media.makeTimelineThumbs(path, durationMs),
    'media:shots': (path, durationMs) => media.detectShotCuts(path, durationMs),
    'model:download': (id) => speech.models.downloadAsrModel(id, progressTo('model:progress')),
    'model:cancel': (id) => speech.models.cancelModelDownload(id),
    'model:delete': (id) => speech.models.deleteAsrModel(id),
    'asr:transcribe': (request) =>
      handleTranscribe(
        {
          ensureTool: tools.ensureTool,
          trackEvent: telemetry.trackEvent,
          firstTranscriptionProps: telemetry.firstTranscriptionProps,
          now: () => Date.now(),
          transcribeLocal: speech.local.transcribeLocal,
          transcribeCloud: speech.cloud.transcribeCloud,
          send,
          setKeepAwake: deps.setKeepAwake,
          isProcessingBusy: deps.isProcessingBusy,
        },
        request,
      ),
    'asr:cancel': (jobId) => {
      const id = jobId !== undefined && jobId !== '' ? jobId : undefined;
      speech.local.cancelLocalAsr(id);
      speech.cloud.cancelCloudAsr(id);
    },
    'cloudasr:status': () => speech.cloud.getCloudAsrStatus(),
    'pos:status': () => services.pos.getPosStatus(),
    'pos:tag': (language, texts) => services.pos.tagTokens(language, texts),
  });

  const removeDraftBridge = ipc.on('mtbridge:response', (_event, payload) =>
    mt.draft.settleFromWindow(payload),
  );

  const renderArea = services.render;
  const render = createRenderWiring({
    render: renderArea,
    send,
    afterChange: () => deps.setKeepAwake(deps.isProcessingBusy()),
    requireFfmpeg: needFfmpeg,
    trackEvent: telemetry.trackEvent,
    reask: telemetry.maybeReaskTelemetry,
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
  const batch = createBatchEngine({
    engines: { ...services.batchEngines, burnRunner: render.batchBurnRunner },
    track: telemetry.trackEvent,
  });
  serveAll(
    batch.handlers({
      send: batchSend,
      saveDialog: deps.batchSaveDialog ?? ((o) => deps.dialogs.showSaveDialog(o)),
    }),
  );

  serveAll({
    'mt:registry': () => mt.packs.loadMtRegistry(),
    'mt:ensurePairs': (pairs) => mt.packs.ensureMtPairs(pairs, progressTo('mt:progress')),
    'mt:cancel': () => mt.packs.cancelMtInstall(),
    'llmt:status': () => mt.llm.llmStatus(),
    'llmt:ensureModel': (id) => mt.files.ensureLlmModel(id, progressTo('llmt:progress')),
    'llmt:translate': async (request) => {
      if (!request.endpoint) await requireTool('llama', send, tools.ensureTool);
      return mt.llm.llmTranslate(request);
    },
    'llmt:stop': () => mt.server.stopLlamaServer(),
    'llmt:cancel': () => {
      mt.files.cancelLlmDownload();
      mt.llm.cancelLlmJobs();
    },
    'cloudmt:status': () => mt.cloud.getCloudMtStatus(),
    'cloudmt:translate': (request) => mt.cloud.requestCloudTranslation(request),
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
      const written = await saveProject(doc, target, () => telemetry.trackEvent('project_created'));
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
    'settings:get': () => settings.load(),
    'settings:set': (patch) => settings.save(patch),
    'app:gpuStatus': () => deps.gpuStatus(),
    'app:relaunch': () => deps.relaunch(),
    'update:check': () => services.updates.checkForUpdateNow(),
    'encoder:info': () => renderArea.encoderInfo(),
    'encoder:redetect': () => renderArea.redetectEncoder(),
  });

  return {
    render,
    files,
    batch,
    dispose: removeDraftBridge,
  };
}
