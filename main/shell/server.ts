import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pipeline } from 'node:stream';
import { WebSocketServer } from 'ws';
import { BRIDGE_PATH } from '../../bridge/transportProtocol';
import { createGuard, type Guard } from './guard';
import { createIpc, type Ipc } from './ipc';
import { createMediaAccess, type MediaAccess } from './mediaAccess';
import { serveAppRequest, serveMediaRequest, type SchemeResponse } from './schemes';

// The shell's one loopback server: the two schemes, the bridge script, the start address and the
// bridge's WebSocket. Every route answers only our own window (see guard.ts).

export interface ShellServerOptions {
  /** The built interface folder served under /app/. */
  appRoot: string;
  /** The built window-side bridge script, served as /shell/bridge.js. */
  bridgeScript: string;
  /** Plain values the bridge script finds before it runs (platform and the like). */
  bridgeValues?: Record<string, unknown>;
  /** Fixed secret (tests only); otherwise 32 random bytes per launch. */
  secret?: string;
}

export interface ShellServer {
  readonly port: number;
  readonly origin: string;
  /** The address that hands the secret to the window; open it once. */
  readonly startUrl: string;
  readonly guard: Guard;
  readonly ipc: Ipc;
  readonly media: MediaAccess;
  close(): Promise<void>;
}

const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
};

function refuse(res: ServerResponse, status: number, body: string) {
  res.writeHead(status, { ...BASE_HEADERS, 'content-type': 'text/plain; charset=utf-8' });
  res.end(body);
}

function send(req: IncomingMessage, res: ServerResponse, answer: SchemeResponse, csp: string) {
  const headers: Record<string, string> = { ...BASE_HEADERS, ...answer.headers };
  if (answer.headers['content-type']?.startsWith('text/html'))
    headers['content-security-policy'] = csp;
  res.writeHead(answer.status, headers);
  const body = answer.body;
  if (body === null || typeof body === 'string' || req.method === 'HEAD') {
    if (body !== null && typeof body !== 'string') body.destroy();
    res.end(req.method === 'HEAD' || body === null ? undefined : body);
    return;
  }
  // A read error after the answer began can only end the stream; pipeline also stops the read
  // when the player drops a range request to seek elsewhere.
  pipeline(body, res, () => undefined);
}

export async function startShellServer(opts: ShellServerOptions): Promise<ShellServer> {
  const ipc = createIpc();
  const media = createMediaAccess();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  let bridgeText: Promise<string> | undefined;
  const bridge = () =>
    (bridgeText ??= readFile(opts.bridgeScript, 'utf8').then(
      (code) => `globalThis.__qlShellValues = ${JSON.stringify(opts.bridgeValues ?? {})};\n${code}`,
    ));

  async function route(req: IncomingMessage, res: ServerResponse) {
    const g = guard;
    if (!g.hostOk(req.headers)) return refuse(res, 403, 'forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return refuse(res, 405, 'method not allowed');
    // The raw path, never a parsed URL: parsing would fold "/app/../x" before the handlers see it.
    const raw = req.url ?? '/';
    if (raw.length > 8 * 1024) return refuse(res, 414, 'request line too long');
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    if (path === '/') {
      const key = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)).get('k');
      if (!g.secretOk(key)) return refuse(res, 403, 'forbidden');
      res.writeHead(302, { ...BASE_HEADERS, 'set-cookie': g.setCookie(), location: '/app/' });
      return res.end();
    }
    if (!g.cookieOk(req.headers)) return refuse(res, 403, 'forbidden');
    if (path === '/app' || path.startsWith('/app/')) {
      return send(
        req,
        res,
        await serveAppRequest({ path: path.slice(4), headers: req.headers }, opts.appRoot),
        g.csp,
      );
    }
    if (path.startsWith('/qlmedia/')) {
      const answer = await serveMediaRequest(
        { path: path.slice(8), headers: req.headers },
        media.allows,
      );
      return send(req, res, answer, g.csp);
    }
    if (path === '/shell/bridge.js') {
      const body = await bridge();
      return send(
        req,
        res,
        { status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8' }, body },
        g.csp,
      );
    }
    refuse(res, 404, 'not found');
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err) => {
      console.error('[shell] request failed:', err);
      if (!res.headersSent) refuse(res, 500, 'internal error');
      else res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const g = guard;
    const path = (req.url ?? '').split('?')[0];
    if (
      path !== BRIDGE_PATH ||
      !g.hostOk(req.headers) ||
      !g.originOk(req.headers) ||
      !g.cookieOk(req.headers)
    ) {
      socket.end(
        'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 9\r\n\r\nforbidden',
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => ipc.attach(ws));
  });
  // A request the parser refuses gets a status, not a reset: an over-long request line is 414,
  // other over-long headers 431.
  server.on('clientError', (err: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket) => {
    if (socket.writable && err.code === 'HPE_HEADER_OVERFLOW') {
      const eol = err.rawPacket?.indexOf('\r\n') ?? -1;
      const longLine = eol < 0 || eol > 8 * 1024;
      const status = longLine ? '414 URI Too Long' : '431 Request Header Fields Too Large';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    } else if (socket.writable) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // Requests are only handled from the next turn on, once the guard below exists.
  const guard: Guard = createGuard(port, opts.secret);
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    startUrl: `${origin}/?k=${guard.secret}`,
    guard,
    ipc,
    media,
    close: () =>
      new Promise<void>((resolve) => {
        ipc.closeAll();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
