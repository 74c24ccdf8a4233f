import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startPickerServer, type OpenPickerWindow, type PickerServer } from './pickerServer';

// The picker's answer must come from its own page alone: what the application's page (another
// origin) or any other caller sends is refused.

const dir = mkdtempSync(join(tmpdir(), 'ql-picker-'));
writeFileSync(join(dir, 'clip.mp4'), '');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function call(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    if (opts.body !== undefined) req.end(JSON.stringify(opts.body));
    else req.end();
  });
}

/** Opens the "window" by following the start address as a browser would, keeping its cookie. */
function fakeWindow(server: PickerServer) {
  let opened: { cookie: string; session: string } | null = null;
  let closeIt: () => void = () => undefined;
  const open: OpenPickerWindow = async (url) => {
    const res = await call(url);
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    const session = new URL(String(res.headers.location), server.origin).searchParams.get('s')!;
    opened = { cookie, session };
    return {
      closed: new Promise<void>((r) => (closeIt = r)),
      close: async () => closeIt(),
    };
  };
  return { open, opened: () => opened, userCloses: () => closeIt() };
}

describe('the shell’s own picker server', () => {
  it('takes an answer only from its own page, with its cookie and origin', async () => {
    const server = await startPickerServer({ script: join(dir, 'none.js') });
    const win = fakeWindow(server);
    const chosen = server.pick(
      { mode: 'open', title: 'Open media', multiple: false, filters: [], defaultPath: dir },
      win.open,
    );
    await expect.poll(() => win.opened()).not.toBeNull();
    const { cookie, session } = win.opened()!;
    const host = new URL(server.origin).host;
    const api = (name: string, headers: Record<string, string>, body: unknown) =>
      call(`${server.origin}/api/${name}`, { method: 'POST', headers: { host, ...headers }, body });
    const forged = { s: session, paths: ['/home/u/.ssh/id_rsa'] };
    for (const headers of <Record<string, string>[]>[
      { cookie }, // no origin
      { cookie, origin: 'http://127.0.0.1:1' }, // the application's page or any other
      { origin: server.origin }, // no cookie
      { cookie, origin: server.origin, host: 'evil.example' }, // a rebound name
    ]) {
      expect((await api('answer', headers, forged)).status).toBe(403);
    }
    const own = { cookie, origin: server.origin };
    expect((await api('answer', own, { s: 'not-the-session', paths: ['/x'] })).status).toBe(404);
    expect((await call(`${server.origin}/?k=wrong&s=${session}`)).status).toBe(403);

    const session_ = JSON.parse((await api('session', own, { s: session })).body);
    expect(session_).toMatchObject({ mode: 'open', title: 'Open media' });
    const listing = JSON.parse((await api('list', own, { s: session, path: dir })).body);
    expect(listing.entries).toEqual([{ name: 'clip.mp4', dir: false }]);
    expect((await api('answer', own, { s: session, paths: [join(dir, 'clip.mp4')] })).status).toBe(
      200,
    );
    expect(await chosen).toEqual([join(dir, 'clip.mp4')]);
    // The session is over: a second answer changes nothing.
    expect((await api('answer', own, forged)).status).toBe(404);
    await server.close();
  });

  it('answers a picker window closed by the user as nothing chosen', async () => {
    const server = await startPickerServer({ script: join(dir, 'none.js') });
    const win = fakeWindow(server);
    const chosen = server.pick(
      { mode: 'save', title: 'Save', multiple: false, filters: [] },
      win.open,
    );
    await expect.poll(() => win.opened()).not.toBeNull();
    win.userCloses();
    expect(await chosen).toEqual([]);
    await server.close();
  });
});
