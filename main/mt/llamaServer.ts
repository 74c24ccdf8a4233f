import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { MtConfig } from './config';
import type { LlmFiles } from './llmFiles';
import { llmModel } from './llmModels';

export interface LlamaServer {
  child: ChildProcess;
  port: number;
  modelId: string;
  ready: Promise<void>;
}

export const llamaNotFound = 'llama.cpp not found — install it with: brew install llama.cpp';

export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// A child that could not be started at all (missing or not executable) emits only "error".
// (Keyed by the child itself and held weakly, so it is no state of its own.)
const exitedEarly = new WeakSet<ChildProcess>();

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null || exitedEarly.has(child);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The one llama-server of the application: started per model, stopped when idle. */
export interface LlamaServers {
  currentLlamaServer(): LlamaServer | null;
  /** Gives the running server of this model, or starts one in place of whatever runs. */
  startLlamaServer(modelId: string): Promise<LlamaServer>;
  stopLlamaServer(): void;
  /** Re-arms the idle stop from now. */
  touchLlamaIdleTimer(): void;
  /**
   * A request to the server begins. The idle stop waits while any request runs, so a long
   * completion is never cut off; it is counted from the last start or successful end.
   */
  llamaRequestStarted(): void;
  /** A request ended; a failed one does not move the idle deadline. */
  llamaRequestEnded(ok: boolean): void;
}

export function createLlamaServers(deps: {
  config: Pick<
    MtConfig,
    'healthTries' | 'healthIntervalMs' | 'llamaIdleMs' | 'llamaServerPath' | 'llmAssets'
  >;
  files: Pick<
    LlmFiles,
    'isLlmModelDownloaded' | 'verifyLlmModel' | 'llmModelPath' | 'sendLlmStage'
  >;
}): LlamaServers {
  const { config, files } = deps;
  let slot: LlamaServer | null = null;
  let idleTimer: NodeJS.Timeout | null = null;
  let inFlight = 0;
  let lastActivity = 0;
  // Starts are taken one at a time, so two requests arriving together share one server.
  let startChain: Promise<unknown> = Promise.resolve();
  let pendingStarts = 0;

  async function waitUntilReady(child: ChildProcess, port: number): Promise<void> {
    const { healthTries, healthIntervalMs } = config;
    for (let i = 0; i < healthTries; i++) {
      if (hasExited(child)) throw new Error('llama-server exited during startup');
      try {
        const res = await fetch(`http://127.0.0.1:${port}/health`, {
          signal: AbortSignal.timeout(Math.max(1000, healthIntervalMs * 4)),
        });
        await res.body?.cancel();
        if (res.ok) return;
      } catch {
        // Not listening yet, or a health check that hung: try again.
      }
      await sleep(healthIntervalMs);
    }
    throw new Error('llama-server did not become ready');
  }

  async function launch(modelId: string): Promise<LlamaServer> {
    if (slot && slot.modelId === modelId && !hasExited(slot.child)) return slot;
    stopLlamaServer();
    const binary = await config.llamaServerPath();
    if (!binary) throw new Error(llamaNotFound);
    const model = llmModel(modelId, config.llmAssets());
    if (!(await files.isLlmModelDownloaded(model)))
      throw new Error(`${model.label} is not downloaded`);
    await files.verifyLlmModel(model);
    const port = await findFreePort();
    const args = ['-m', files.llmModelPath(model), '--port', String(port), '--host', '127.0.0.1'];
    args.push('-ngl', '99', '-c', '4096', '--no-webui', '--no-jinja');
    const child = spawn(binary, args, { stdio: 'ignore' });
    child.once('error', () => exitedEarly.add(child));
    child.once('close', () => {
      if (slot?.child === child) slot = null;
    });
    files.sendLlmStage('load');
    const ready = waitUntilReady(child, port).finally(() => files.sendLlmStage('ready'));
    // A server that never became ready is stopped, so the next request starts afresh rather than
    // failing at once against a process that holds the model's memory and answers nothing.
    ready.catch(() => {
      if (slot?.child === child) stopLlamaServer();
    });
    slot = { child, port, modelId, ready };
    return slot;
  }

  function startLlamaServer(modelId: string): Promise<LlamaServer> {
    // The common case, a running server of this model with no start queued, needs no queueing.
    if (pendingStarts === 0 && slot?.modelId === modelId && !hasExited(slot.child)) {
      return Promise.resolve(slot);
    }
    pendingStarts++;
    const started = startChain.then(() => launch(modelId)).finally(() => pendingStarts--);
    startChain = started.catch(() => undefined);
    return started;
  }

  function stopLlamaServer(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    const running = slot;
    slot = null;
    if (running && !hasExited(running.child)) running.child.kill('SIGKILL');
  }

  function armIdleStop(): void {
    if (idleTimer) clearTimeout(idleTimer);
    const wait = Math.max(0, lastActivity + config.llamaIdleMs - Date.now());
    idleTimer = setTimeout(stopLlamaServer, wait);
    idleTimer.unref();
  }

  return {
    currentLlamaServer: () => slot,
    startLlamaServer,
    stopLlamaServer,
    touchLlamaIdleTimer() {
      lastActivity = Date.now();
      armIdleStop();
    },
    llamaRequestStarted() {
      inFlight++;
      lastActivity = Date.now();
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = null;
    },
    llamaRequestEnded(ok) {
      inFlight = Math.max(0, inFlight - 1);
      if (ok) lastActivity = Date.now();
      if (inFlight === 0) armIdleStop();
    },
  };
}
