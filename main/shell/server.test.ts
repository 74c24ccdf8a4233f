/*
 * Starts one real shell server on loopback and talks to it over HTTP and WebSocket, choosing the
 * headers of each request to see which are let in. The server and its cookie are set before the
 * first test and shared by all of them, so allowed files and registered handlers stay in place
 * from one test to the next. The HTTP tests go through get, while the bridge tests open a socket
 * and mostly wrap it in the page's own transport, so both ends of the protocol run together.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createTransport, shellUrl, type SocketLike } from '../../bridge/transport';
import { startShellServer, type ShellServer } from './server';

const dir = mkdtempSync(join(tmpdir(), 'ql-server-'));
const appRoot = join(dir, 'renderer');
mkdirSync(appRoot);
writeFileSync(join(appRoot, 'index.html'), '<!doctype html><title>Quillora</title>');
writeFileSync(join(dir, 'bridge.js'), 'console.log("bridge")');
const opened = join(dir, 'opened.wav');
const unopened = join(dir, 'unopened.wav');
// The two files differ only in content and in being allowed: the first is let through in
// beforeAll, the second never is.
writeFileSync(opened, Buffer.alloc(4096, 1));
writeFileSync(unopened, Buffer.alloc(4096, 2));

let shell: ShellServer;
let cookie: string;

beforeAll(async () => {
  shell = await startShellServer({
    appRoot,
    bridgeScript: join(dir, 'bridge.js'),
    bridgeValues: { platform: 'linux' },
  });
  shell.media.allowFile(opened);
  // The secret exists only once the server has started, so the cookie cannot be built any earlier.
  cookie = `${shell.guard.cookieName}=${shell.guard.secret}`;
});
afterAll(async () => {
  // The server closes first, so nothing is still being served from the folder when it is removed.
  await shell.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends one request and collects the whole answer. The caller's headers are spread last, so a test
 * can replace the correct Host with a foreign one. Redirects are not followed, which lets the 302
 * itself be checked.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: shell.port,
        path,
        method,
        headers: { host: `127.0.0.1:${shell.port}`, ...headers },
      },
      (res) => {
        let body = '';
        // With latin1 one byte is one character, so the length of the body is its size in bytes.
        res.setEncoding('latin1');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The local path begins with a slash, so its first segment is empty and the result reads
 * "/qlmedia/tmp/...".
 */
const mediaPath = (p: string) => '/qlmedia' + p.split('/').map(encodeURIComponent).join('/');

function openSocket(headers: Record<string, string>): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${shell.port}/ipc`, { headers });
}
/**
 * A function rather than a constant, because cookie and shell are still unset while the module
 * loads.
 */
const own = () => ({ cookie, origin: shell.origin });

/**
 * Settles with the HTTP status that refused the handshake, or with -1 when the connection failed
 * without one, so a plain reset does not pass for a 403. If the handshake succeeds it never
 * settles, and the test fails by timeout.
 */
function refusedUpgrade(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('start address and secret', () => {
  it('hands the secret over once as an HttpOnly, SameSite=Strict cookie and moves to the bundle', async () => {
    // The start address is absolute, while get wants only the path and the query, which carries
    // the secret.
    const res = await get(new URL(shell.startUrl).pathname + new URL(shell.startUrl).search);
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/app/');
    const set = String(res.headers['set-cookie']);
    expect(set).toContain(cookie);
    expect(set).toContain('HttpOnly');
    expect(set).toContain('SameSite=Strict');
    // 64 hex digits are 32 bytes.
    expect(shell.guard.secret).toMatch(/^[0-9a-f]{64}$/);
  });

  // The table below is built before beforeAll has run, so its headers are functions that read the
  // cookie only inside the test. The wrong cookie ends in "g", which is no hex digit, so it cannot
  // equal the real secret by chance.
  const c = () => cookie;
  it.each<[string, string, () => Record<string, string>]>([
    ['no secret on the start address', '/', () => ({})],
    ['a wrong secret on the start address', '/?k=' + '0'.repeat(64), () => ({})],
    ['the bundle without the cookie', '/app/', () => ({})],
    [
      'the bundle with a wrong cookie',
      '/app/',
      () => ({ cookie: 'x=1; ' + c().replace(/.$/, 'g') }),
    ],
    ['media without the cookie', mediaPath(opened), () => ({})],
    ['the bridge script without the cookie', '/shell/bridge.js', () => ({})],
    ['a foreign Host (rebound name)', '/app/', () => ({ cookie: c(), host: 'evil.example' })],
    [
      'a foreign Host on our port',
      '/app/',
      () => ({ cookie: c(), host: `localhost:${shell.port}` }),
    ],
    ['a file the user never opened', mediaPath(unopened), () => ({ cookie: c() })],
  ])('refuses %s', async (_what, path, headers) => {
    const res = await get(path, headers());
    expect(res.status).toBe(403);
    expect(res.body).toBe('forbidden');
  });

  it('refuses other methods and unknown routes, and keeps serving', async () => {
    expect((await get('/app/', { cookie }, 'POST')).status).toBe(405);
    expect((await get('/etc/passwd', { cookie })).status).toBe(404);
    expect((await get('/app/%2e%2e/%2e%2e/bridge.js', { cookie })).status).toBe(403);
    // A last good request shows that the refusals before it left the server working.
    expect((await get('/app/', { cookie })).status).toBe(200);
  });
});

describe('routes with the secret', () => {
  it('serves the start page with a strict policy and the bridge script with its values', async () => {
    const page = await get('/app/', { cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Quillora</title>');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(`ws://127.0.0.1:${shell.port}`);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const script = await get('/shell/bridge.js', { cookie });
    expect(script.body).toContain('"platform":"linux"');
    expect(script.body).toContain('console.log("bridge")');
  });

  it('streams an opened file with ranges, and HEAD sends no body', async () => {
    // Bytes 4000 to 4095 inclusive make 96. Below, 4096 is one past the last byte and so cannot be
    // served.
    const part = await get(mediaPath(opened), { cookie, range: 'bytes=4000-' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 4000-4095/4096');
    expect(part.body).toHaveLength(96);
    const over = await get(mediaPath(opened), { cookie, range: 'bytes=4096-' });
    expect(over.status).toBe(416);
    expect(over.headers['content-range']).toBe('bytes */4096');
    const head = await get(mediaPath(opened), { cookie }, 'HEAD');
    expect(head.headers['content-length']).toBe('4096');
    expect(head.body).toBe('');
    // The slice drops the 8 characters of "/qlmedia", which leaves the encoded path. The page's
    // address for it must map back to the same route.
    expect(shellUrl('qlmedia://' + mediaPath(opened).slice(8))).toBe(mediaPath(opened));
  });

  it('lets through every file below an allowed folder', async () => {
    const folder = join(dir, 'exports');
    mkdirSync(folder);
    writeFileSync(join(folder, 'out.mp4'), 'x');
    // The same file is refused before its folder is allowed and served after, so a refusal is not
    // remembered.
    expect((await get(mediaPath(join(folder, 'out.mp4')), { cookie })).status).toBe(403);
    shell.media.allowFolder(folder);
    const res = await get(mediaPath(join(folder, 'out.mp4')), { cookie });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
  });
});

describe('bridge WebSocket', () => {
  // The last case has the right host but another port, which makes it another origin.
  it.each<[string, () => Record<string, string>]>([
    ['no cookie', () => ({ origin: shell.origin })],
    ['a foreign Origin', () => ({ cookie, origin: 'http://evil.example' })],
    ['no Origin', () => ({ cookie })],
    ['an Origin on another port', () => ({ cookie, origin: 'http://127.0.0.1:1' })],
  ])('refuses a handshake with %s', async (_what, headers) => {
    expect(await refusedUpgrade(openSocket(headers()))).toBe(403);
  });

  it('refuses a foreign Host on the handshake', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${shell.port}/ipc`, {
      headers: { ...own(), host: 'rebound.example' },
    });
    expect(await refusedUpgrade(ws)).toBe(403);
  });

  it('carries requests, errors, events, one-way messages and shell questions', async () => {
    const { ipc } = shell;
    // Handlers belong to the server, not to a connection, so later tests must use other channel
    // names or accept this one.
    ipc.handle('test:add', (_e, a, b) => (a as number) + (b as number));
    ipc.handle('test:fail', async () => {
      throw new Error('quota:60000');
    });
    const got: unknown[] = [];
    const off = ipc.on('test:note', (_e, payload) => got.push(payload));
    const transport = createTransport(openSocket(own()) as unknown as SocketLike);
    // Calls made before the socket opened are queued, not lost.
    const early = transport.invoke('test:add', 2, 3);
    await transport.ready;
    expect(await early).toBe(5);
    const err = await transport.invoke('test:fail').catch((e: Error) => e.message);
    // The original message arrives inside a longer one. Code that looks for "quota:" has to search
    // the text, not compare it whole.
    expect(err).toMatch(/quota:60000/);
    expect(err).not.toBe('quota:60000');
    expect(await transport.invoke('nope:nothing').catch((e: Error) => e.message)).toMatch(
      /No handler registered for 'nope:nothing'/,
    );

    const events: unknown[] = [];
    const a = transport.on('test:progress', (p) => events.push(['a', p]));
    transport.on('test:progress', (p) => events.push(['b', p]));
    ipc.send('test:progress', { pct: 0.5 });
    await transport.invoke('test:add', 0, 0); // a round trip orders the event before us
    // Removes the first listener only; the second one on the same channel must still get the next
    // event.
    a();
    ipc.send('test:progress', { pct: 1 });
    await transport.invoke('test:add', 0, 0);
    expect(events).toEqual([
      ['a', { pct: 0.5 }],
      ['b', { pct: 0.5 }],
      ['b', { pct: 1 }],
    ]);

    // The payload has id and ok fields, as reply frames do, and must still reach the listener
    // unchanged.
    transport.send('test:note', { id: 'm1', ok: true, result: 'hola' });
    await transport.invoke('test:add', 0, 0);
    expect(got).toEqual([{ id: 'm1', ok: true, result: 'hola' }]);
    off();

    // The answer is worked out from the question: two buttons give 2 - 1 = 1.
    transport.answer('box', (p) => ({ response: (p as { buttons: string[] }).buttons.length - 1 }));
    expect(await ipc.ask('box', { buttons: ['Quit and stop', 'Keep working'] })).toEqual({
      response: 1,
    });
    await expect(ipc.ask('unanswered', null)).rejects.toThrow(/nothing answers/);
    transport.close();
    // The server learns of the close a little later, so the state is polled. From then on a
    // question fails at once, while an event is dropped without an error.
    await vi.waitFor(() => expect(ipc.connected()).toBe(false), { timeout: 10_000 });
    await expect(ipc.ask('box', {})).rejects.toThrow('no window');
    ipc.send('test:progress', 'dropped while no window exists');
  });

  it('fails a question whose window is replaced or gone, and one that times out', async () => {
    const { ipc } = shell;
    const first = createTransport(openSocket(own()) as unknown as SocketLike);
    await first.ready;
    // The page never answers: without these rules the dialog channel would wait for ever.
    first.answer('silent', () => new Promise(() => undefined));
    // The catch is attached right away, so the rejection that comes later, while the test awaits
    // something else, is not reported as unhandled.
    const asked = ipc.ask('silent', null).catch((e: Error) => e.message);
    // Only this question has the short limit. The one before it stays open and must fail for
    // another reason below.
    await expect(ipc.ask('silent', null, { timeoutMs: 50 })).rejects.toThrow(/did not answer/);
    // A new connection takes the place of the first, and the question still open there fails
    // instead of moving over.
    const second = createTransport(openSocket(own()) as unknown as SocketLike);
    await second.ready;
    expect(await asked).toBe('window replaced');
    second.answer('silent', () => new Promise(() => undefined));
    // This question goes to the second window, so closing that one is what ends it.
    const again = ipc.ask('silent', null).catch((e: Error) => e.message);
    second.close();
    expect(await again).toBe('window closed');
    first.close();
  });

  it('answers an over-long request line with 414, not a reset', async () => {
    // One length lies below Node's default header limit of 16 KiB and one above it, and both must
    // get the same status.
    for (const length of [12_000, 60_000]) {
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          `${shell.origin}/app/${'a'.repeat(length)}`,
          { headers: { cookie } },
          (res) => resolve(res.statusCode!),
        );
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(414);
    }
  });

  it('ignores malformed frames and keeps serving', async () => {
    shell.ipc.handle('test:echo', (_e, v) => v);
    // A bare socket is used because the transport would send only well-formed frames.
    const ws = openSocket(own());
    await new Promise((r) => ws.once('open', r));
    const replies: string[] = [];
    ws.on('message', (d) => replies.push(String(d)));
    // The cases run from text that is no JSON, through values of the wrong shape, to calls with a
    // text id, a numeric channel or no argument list.
    for (const bad of [
      'not json',
      '{}',
      '[1]',
      'null',
      '{"t":"invoke","id":"x","channel":"a","args":[]}',
      '{"t":"invoke","id":1,"channel":5,"args":[]}',
      '{"t":"invoke","id":1,"channel":"a"}',
    ]) {
      ws.send(bad);
    }
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    ws.send(JSON.stringify({ t: 'invoke', id: 9, channel: 'test:echo', args: ['still here'] }));
    // Frames are taken in order, so once the last one is answered any reply to the bad ones is in.
    await vi.waitFor(() => expect(replies.some((r) => JSON.parse(r).id === 9)).toBe(true), {
      timeout: 10_000,
    });
    // Exactly one reply means that no bad frame was answered, not even those carrying a usable id.
    expect(replies.map((r) => JSON.parse(r))).toEqual([
      { t: 'reply', id: 9, ok: true, value: 'still here' },
    ]);
    ws.close();
  });

  it('rejects calls still pending when the connection goes away', async () => {
    shell.ipc.handle('test:never', () => new Promise(() => undefined));
    const ws = openSocket(own());
    const transport = createTransport(ws as unknown as SocketLike);
    await transport.ready;
    const pending = transport.invoke('test:never');
    // Terminate drops the connection without a closing handshake, as a crashed peer would. The
    // open call must fail, and so must one made afterwards, though its channel has a handler.
    ws.terminate();
    await expect(pending).rejects.toThrow('bridge connection closed');
    await expect(transport.invoke('test:add', 1, 1)).rejects.toThrow('bridge connection closed');
  });
});
