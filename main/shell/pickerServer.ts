import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGuard } from './guard';
import { listDir, makeDir, type Pick } from './dialogs';

// The file picker drawn when the desktop has no picker program. It must be the user's choice and
// nothing else: were it drawn in the application's own page, a script that got into that page
// (through text of an imported file, say) could answer it with any path and so be granted any
// file. It therefore runs in a browser window of its own, served from a server of its own — its
// own origin, its own secret — which the application's page can neither script nor reach (its
// security policy allows connections to its own origin only, and every call here must come from
// this server's origin with this server's secret).

export interface PickerServer {
  readonly origin: string;
  /**
   * Shows one picker in a window opened through `open` and settles with the chosen paths, or an
   * empty list when the user cancelled or closed the window.
   */
  pick(p: Pick, open: OpenPickerWindow): Promise<string[]>;
  close(): Promise<void>;
}

/** Opens the picker's window at an address; the handle closes it and tells when it was closed. */
export type OpenPickerWindow = (
  url: string,
) => Promise<{ close(): Promise<void>; closed: Promise<void> }>;

interface Session {
  pick: Pick;
  settle(paths: string[]): void;
}

const HEADERS = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
};

const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "connect-src 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8"><title>Choose a file</title>
<link rel="icon" href="data:,">
<style>html,body{margin:0;height:100%;background:#0b0d10}</style>
<script src="/picker.js"></script></head><body></body></html>`;

/** Request bodies are small records; anything larger is not ours. */
const BODY_LIMIT = 64 * 1024;

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > BODY_LIMIT) {
        reject(new Error('too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown);
      } catch {
        reject(new Error('not JSON'));
      }
    });
    req.on('error', reject);
  });
}

export async function startPickerServer(opts: { script: string }): Promise<PickerServer> {
  const sessions = new Map<string, Session>();
  let script: Promise<string> | undefined;

  const answer = (res: ServerResponse, status: number, type: string, body: string) => {
    res.writeHead(status, { ...HEADERS, 'content-type': type, 'content-security-policy': CSP });
    res.end(body);
  };
  const json = (res: ServerResponse, status: number, value: unknown) =>
    answer(res, status, 'application/json', JSON.stringify(value));

  async function api(name: string, body: unknown, res: ServerResponse) {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const session = typeof b.s === 'string' ? sessions.get(b.s) : undefined;
    if (!session) return json(res, 404, { error: 'no such picker' });
    if (name === 'session') return json(res, 200, session.pick);
    if (name === 'list') return json(res, 200, await listDir(b.path));
    if (name === 'mkdir') return json(res, 200, await makeDir(b.path));
    if (name === 'answer') {
      const paths = Array.isArray(b.paths)
        ? b.paths.filter((p): p is string => typeof p === 'string')
        : [];
      session.settle(paths);
      return json(res, 200, true);
    }
    json(res, 404, { error: 'not found' });
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    if (!guard.hostOk(req.headers)) return answer(res, 403, 'text/plain', 'forbidden');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === '/') {
      if (!guard.secretOk(url.searchParams.get('k')))
        return answer(res, 403, 'text/plain', 'forbidden');
      const s = url.searchParams.get('s') ?? '';
      res.writeHead(302, {
        ...HEADERS,
        'set-cookie': guard.setCookie(),
        location: `/picker?s=${encodeURIComponent(s)}`,
      });
      return res.end();
    }
    if (!guard.cookieOk(req.headers)) return answer(res, 403, 'text/plain', 'forbidden');
    if (req.method === 'GET' && url.pathname === '/picker')
      return answer(res, 200, 'text/html; charset=utf-8', PAGE);
    if (req.method === 'GET' && url.pathname === '/picker.js') {
      script ??= readFile(opts.script, 'utf8');
      return answer(res, 200, 'text/javascript; charset=utf-8', await script);
    }
    // Calls change state, so they are POSTs, which a browser always sends with their Origin: one
    // from any other page (the application's included) is refused.
    if (req.method === 'POST' && url.pathname.startsWith('/api/')) {
      if (!guard.originOk(req.headers)) return answer(res, 403, 'text/plain', 'forbidden');
      const body = await readBody(req).catch(() => null);
      try {
        return await api(url.pathname.slice(5), body, res);
      } catch (err) {
        return json(res, 400, { error: (err as Error).message });
      }
    }
    answer(res, 404, 'text/plain', 'not found');
  }

  const server = createServer((req, res) => {
    route(req, res).catch(() => {
      if (!res.headersSent) answer(res, 500, 'text/plain', 'internal error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const guard = createGuard(port);
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    async pick(p, open) {
      const id = randomBytes(16).toString('hex');
      let win: Awaited<ReturnType<OpenPickerWindow>> | null = null;
      const chosen = new Promise<string[]>((resolve) => {
        sessions.set(id, {
          pick: p,
          settle: (paths) => {
            sessions.delete(id);
            resolve(paths);
          },
        });
      });
      try {
        win = await open(`${origin}/?k=${guard.secret}&s=${id}`);
        const closed = win.closed.then(() => [] as string[]);
        return await Promise.race([chosen, closed]);
      } catch {
        return [];
      } finally {
        sessions.delete(id);
        await win?.close().catch(() => undefined);
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of [...sessions.values()]) s.settle([]);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
