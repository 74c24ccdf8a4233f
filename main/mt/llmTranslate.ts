/*
 * Turns a translation request into text, either through a chat-completions endpoint named in the
 * request or through a local llama-server. llmTranslate registers an AbortController under the job
 * id, joins it with the caller's signal and hands the result to the chosen path. The shared jobs
 * map lets cancelLlmJobs reach requests in flight, so an entry has to live as long as its request.
 * The local path prepares the model and prompt, waits for the server, then posts the prompt and
 * trims the reply.
 */
import type { LlmTranslateRequest, LlmtStatus } from '../../bridge/messages';
export type { LlmTranslateRequest, LlmtStatus } from '../../bridge/messages';
import type { MtConfig } from './config';
import type { LlamaServers } from './llamaServer';
import type { LlmFiles } from './llmFiles';
import { llmModel, llmModels } from './llmModels';
import { langLabel } from '../../core/language';

/** Waits for a promise unless the signal fires first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  // An 'abort' listener added to an already aborted signal is never called, so this case needs its
  // own check.
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    // An abort ends the waiting but not the work behind the promise, whose later result is
    // ignored. Removing the listener keeps finished waits from piling up on a signal that outlives
    // them.
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

async function readJson(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    // A body that cannot be read as JSON becomes null, which both callers then report as missing
    // content.
    return null;
  }
}

export function endpointPrompt(req: LlmTranslateRequest): string {
  return (
    'You are a professional subtitle translator. Translate the following subtitle text from ' +
    `${langLabel(req.from)} to ${langLabel(req.to)}. Preserve the meaning, tone and approximate ` +
    `length. ${req.glossaryBlock ?? ''}Output ONLY the translation, with no quotes, notes or ` +
    `explanations.\n\n${req.text}`
  );
}

async function translateAtEndpoint(
  req: LlmTranslateRequest,
  endpoint: { url: string; model: string },
  signal: AbortSignal,
): Promise<string> {
  // One trailing slash is dropped from the base, so it may be given with or without it and the
  // path is still joined by a single slash.
  const res = await fetch(endpoint.url.replace(/\/$/, '') + '/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      model: endpoint.model,
      temperature: 0,
      messages: [{ role: 'user', content: endpointPrompt(req) }],
    }),
    signal,
  });
  if (!res.ok) {
    // The body is not read on failure, so it is cancelled to let the connection go.
    await res.body?.cancel();
    throw new Error(`translation endpoint returned HTTP ${res.status}`);
  }
  const body = (await readJson(res)) as { choices?: { message?: { content?: unknown } }[] } | null;
  // The reply comes from a foreign server, so its shape is checked step by step. A missing list or
  // an empty one leaves content undefined and ends in the error below.
  const content = Array.isArray(body?.choices) ? body.choices[0]?.message?.content : undefined;
  if (typeof content !== 'string' || !content.trim()) {
    throw new Error('translation endpoint returned no content');
  }
  return content.trim();
}

export interface LlmTranslator {
  /**
   * Translates one text with a local model through llama-server, or with the user's own
   * chat-completions endpoint. `signal` lets a caller (a batch item) abort it besides its job id.
   */
  llmTranslate(req: LlmTranslateRequest, options?: { signal?: AbortSignal }): Promise<string>;
  cancelLlmJobs(jobId?: string): void;
  llmStatus(): Promise<LlmtStatus>;
  /** Asks a local Ollama-compatible server which models it has. */
  probeOllama(): Promise<{ running: boolean; models: string[] }>;
}

export function createLlmTranslator(deps: {
  config: Pick<MtConfig, 'ollamaPort' | 'llmAssets' | 'llamaServerPath' | 'canInstallServer'>;
  files: Pick<LlmFiles, 'isLlmModelDownloaded'>;
  server: Pick<LlamaServers, 'startLlamaServer' | 'llamaRequestStarted' | 'llamaRequestEnded'>;
}): LlmTranslator {
  const { config, files, server } = deps;
  let jobCounter = 0;
  // Requests sharing a job id each keep their own controller, so cancelling the id stops them all.
  const jobs = new Map<string, Set<AbortController>>();

  function cancelLlmJobs(jobId?: string): void {
    // Without an id every registered job is aborted. An id that is unknown or already finished
    // maps to an empty set, so nothing happens.
    const targets = jobId === undefined ? [...jobs.values()] : [jobs.get(jobId) ?? new Set()];
    for (const set of targets) for (const controller of set) controller.abort();
  }

  function register(jobId: string, controller: AbortController): () => void {
    let set = jobs.get(jobId);
    if (!set) jobs.set(jobId, (set = new Set()));
    set.add(controller);
    return () => {
      set.delete(controller);
      // The last request to finish removes the id, which keeps the map from growing. The identity
      // check stops a repeated call of this function from deleting a newer set stored under the
      // same id.
      if (set.size === 0 && jobs.get(jobId) === set) jobs.delete(jobId);
    };
  }

  async function translateLocally(req: LlmTranslateRequest, signal: AbortSignal): Promise<string> {
    const model = llmModel(req.modelId ?? 'translategemma-4b', config.llmAssets());
    // The prompt is built first so an unsupported pair fails without starting or replacing a server.
    const prompt = model.prompt({
      from: req.from,
      to: req.to,
      text: req.text,
      context: req.context ?? [],
      glossaryBlock: req.glossaryBlock ?? '',
    });
    // Comes after the model lookup and the prompt, both of which can throw. From here on the
    // finally block guarantees exactly one matching llamaRequestEnded.
    server.llamaRequestStarted();
    let ok = false;
    try {
      // There are two waits, first for the server to be started and its port known, then for it to
      // be ready for requests. Either can be long, so both give up on abort.
      const running = await untilAborted(server.startLlamaServer(model.id), signal);
      await untilAborted(running.ready, signal);
      const res = await fetch(`http://127.0.0.1:${running.port}/completion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prompt, temperature: 0, n_predict: 1024, stop: model.stop }),
        signal,
      });
      if (!res.ok) {
        await res.body?.cancel();
        throw new Error(`llama-server returned HTTP ${res.status}`);
      }
      const body = (await readJson(res)) as { content?: unknown } | null;
      if (typeof body?.content !== 'string') throw new Error('llama-server returned no content');
      // Set only after a text reply has been confirmed, so an abort, an HTTP error or a malformed
      // body is reported to the server manager as a failed request.
      ok = true;
      return body.content.trim();
    } finally {
      server.llamaRequestEnded(ok);
    }
  }

  async function llmTranslate(
    req: LlmTranslateRequest,
    options: { signal?: AbortSignal } = {},
  ): Promise<string> {
    // Requests without a job id get one of their own, 'llmt-1', then 'llmt-2', so they are
    // cancelled one by one or by a call without an id.
    const jobId = req.jobId ?? `llmt-${++jobCounter}`;
    const controller = new AbortController();
    const unregister = register(jobId, controller);
    const signal = options.signal
      ? AbortSignal.any([controller.signal, options.signal])
      : controller.signal;
    try {
      // Both calls are awaited inside the try. If the promise were returned directly, finally
      // would unregister the job at once and cancelLlmJobs could not reach the running request.
      return req.endpoint
        ? await translateAtEndpoint(req, req.endpoint, signal)
        : await translateLocally(req, signal);
    } finally {
      unregister();
    }
  }

  async function probeOllama(): Promise<{ running: boolean; models: string[] }> {
    try {
      // The probe gives up after 1.2 seconds, which bounds how long llmStatus can wait for it.
      const res = await fetch(`http://127.0.0.1:${config.ollamaPort}/api/tags`, {
        signal: AbortSignal.timeout(1200),
      });
      if (!res.ok) {
        await res.body?.cancel();
        return { running: false, models: [] };
      }
      const body = (await res.json()) as { models?: { name?: unknown }[] } | null;
      const list = Array.isArray(body?.models) ? body.models : [];
      // Entries that are null or have no string name are dropped, while the server still counts as
      // running.
      const names = list.map((m) => m?.name).filter((n): n is string => typeof n === 'string');
      return { running: true, models: names };
    } catch {
      // A refused connection, a timeout and an unparsable reply all mean "not running", so this
      // function reports a state and does not reject.
      return { running: false, models: [] };
    }
  }

  async function llmStatus(): Promise<LlmtStatus> {
    const models = await Promise.all(
      llmModels(config.llmAssets()).map(async (m) => ({
        id: m.id,
        label: m.label,
        sizeBytes: m.sizeBytes,
        downloaded: await files.isLlmModelDownloaded(m),
        languages: m.languages,
      })),
    );
    return {
      serverBinary: await config.llamaServerPath(),
      canInstallServer: config.canInstallServer(),
      models,
      ollama: await probeOllama(),
    };
  }

  return { llmTranslate, cancelLlmJobs, llmStatus, probeOllama };
}
