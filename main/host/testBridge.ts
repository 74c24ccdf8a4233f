// A real bridge for tests and the benchmark: the shell's loopback server, the request registry on
// its ipc, and a Node WebSocket client with the window's `ql` object on top of it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createPosTagger } from '../pos/tagger';
import { createSpeech } from '../asr/speech';
import { createUpdateChecker } from '../stores/updates';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { bridgeApi } from '../../bridge/ql';
import { createTransport, type SocketLike, type Transport } from '../../bridge/transport';
import type { Ql } from '../../bridge/types';
import type { OpenDialogOptions, SaveDialogOptions } from '../shell/dialogs';
import { startShellServer, type ShellServer } from '../shell/server';
import { registerIpcHandlers, type Registry, type RegistryDeps } from './registry';

/**
 * A running bridge as a test holds it. The test sets answers before triggering a dialog, reads
 * dialogCalls afterwards, and calls close once at the end.
 */
export interface TestBridge {
  server: ShellServer;
  registry: Registry;
  /** Opens one more window connection with its own `ql`. */
  connect(): Promise<{ ql: Ql; transport: Transport; socket: WebSocket }>;
  /** What the dialogs answer next (null: cancelled). */
  answers: { open: string[] | null; save: string | null };
  /**
   * Open and save dialogs share this list, in the order they were asked for.
   */
  dialogCalls: (OpenDialogOptions | SaveDialogOptions)[];
  close(): Promise<void>;
}

/**
 * Starts the server first, because the registry is built on its ipc and media. Overrides are
 * spread last and replace whole entries, so a test that passes its own dialogs no longer gets
 * answers or dialogCalls.
 */
export async function startTestBridge(
  userData: string,
  overrides: Partial<RegistryDeps> = {},
): Promise<TestBridge> {
  const dir = mkdtempSync(join(tmpdir(), 'ql-bridge-'));
  mkdirSync(join(dir, 'renderer'));
  writeFileSync(join(dir, 'bridge.js'), '');
  const server = await startShellServer({
    appRoot: join(dir, 'renderer'),
    bridgeScript: join(dir, 'bridge.js'),
  });
  // The dialogs read this object at the moment they are called, so change its fields. Putting a
  // new object on the returned bridge would not reach them.
  const answers: TestBridge['answers'] = { open: null, save: null };
  const dialogCalls: TestBridge['dialogCalls'] = [];
  const registry = registerIpcHandlers({
    pos: createPosTagger(),
    speech: createSpeech(),
    updates: createUpdateChecker(),
    ipc: server.ipc,
    dialogs: {
      showOpenDialog: async (o) => {
        dialogCalls.push(o);
        // An empty array still counts as a confirmed dialog with no files; only null cancels.
        return answers.open
          ? { canceled: false, filePaths: answers.open }
          : { canceled: true, filePaths: [] };
      },
      showSaveDialog: async (o) => {
        dialogCalls.push(o);
        return answers.save ? { canceled: false, filePath: answers.save } : { canceled: true };
      },
    },
    media: server.media,
    userData,
    sendToWindow: (c, p) => server.ipc.send(c, p),
    setKeepAwake: () => undefined,
    isProcessingBusy: () => false,
    openExternal: () => undefined,
    revealInFinder: () => undefined,
    gpuStatus: () => ({ mode: 'hardware', forcedByFlags: false }),
    relaunch: () => undefined,
    ...overrides,
  });
  const sockets: WebSocket[] = [];
  // A Node WebSocket sends no cookie or origin of its own, so connect passes both along as a
  // window would.
  const cookie = `${server.guard.cookieName}=${server.guard.secret}`;
  return {
    server,
    registry,
    answers,
    dialogCalls,
    async connect() {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ipc`, {
        headers: { cookie, origin: server.origin },
      });
      // Remembered before the wait below, so close also ends a connection that never became ready.
      sockets.push(socket);
      const transport = createTransport(socket as unknown as SocketLike);
      await transport.ready;
      const ql = bridgeApi({ transport, platform: process.platform, pathForFile: () => '' });
      return { ql, transport, socket };
    },
    // Cuts the clients off first, without a closing handshake, then takes down the registry and
    // the server, and removes the folder the server was started on last. The userData folder
    // belongs to the caller and stays.
    async close() {
      for (const s of sockets) s.terminate();
      registry.dispose();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
