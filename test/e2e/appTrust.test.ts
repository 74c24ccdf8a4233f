import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ql } from '../../bridge/types';
import { defaultCaptionStyle } from '../../core/style';
import { testMedia } from '../fixtures/project';
import { launchApp, type AppRun } from './driver';

// A script that got into the window (through text of an imported file, say) speaks the bridge's
// real frames with the real cookie, Origin and Host. None of it may reach the user's files, the
// stores or the tools beyond what the user's own acts gave the window.

declare const ql: Ql;

let app: AppRun;
let outside: string;
let userData: string;
const canary = (name: string, body = `canary ${name}\n`) => {
  const path = join(outside, name);
  writeFileSync(path, body);
  return path;
};
const project = (extra: Record<string, unknown> = {}) => ({
  version: 1,
  id: 'p-trust',
  name: 'Trust',
  language: 'en',
  media: null,
  cues: [{ id: 'c1', start: 0, end: 900, text: 'Hello' }],
  style: { ...defaultCaptionStyle },
  qa: { maxCpl: 42, maxCps: 20, maxLines: 2, minDurMs: 700, maxDurMs: 7000 },
  updatedAt: 1,
  ...extra,
});
/** What a call through `ql` answers: its value, or the text it was refused with. */
const attempt = (fn: string, ...args: unknown[]) =>
  app.page.evaluate(
    ([name, a]) => {
      const bridge = ql as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>;
      return bridge[name as string](...(a as unknown[])).then(
        (v) => ({ ok: true, v }),
        (e: Error) => ({ ok: false, v: e.message }),
      );
    },
    [fn, args] as const,
  );
/** The status of a page fetch of a local file through the media route. */
const mediaStatus = (path: string) =>
  app.page.evaluate(
    (p) => fetch('/qlmedia' + p.split('/').map(encodeURIComponent).join('/')).then((r) => r.status),
    path,
  );

beforeAll(async () => {
  // Left from an earlier run: a damaged settings file and a killed writer's temp file.
  userData = join(mkdtempSync(join(tmpdir(), 'ql-trust-')), 'user');
  mkdirSync(join(userData, 'projects'), { recursive: true });
  writeFileSync(join(userData, 'settings.json'), '{"checkUpdates": fal');
  const stale = join(userData, 'projects', '.p-old.qlpj.999.1.tmp');
  writeFileSync(stale, '{');
  const old = Date.now() / 1000 - 3600;
  utimesSync(stale, old, old);
  app = await launchApp({ userData });
  // Each refusal below shows in the page as a failed load; those are the point here.
  app.expectProblem(/403/);
  outside = join(app.work, 'home');
  mkdirSync(outside);
}, 90_000);

afterAll(async () => {
  await app?.close();
  rmSync(dirname(userData), { recursive: true, force: true });
});

describe('the main process does not trust the window', () => {
  it('writes a project nowhere but its own file, a chosen path or a known project', async () => {
    const bashrc = canary('.bashrc');
    const saved = await attempt('saveProject', project(), bashrc);
    expect(saved).toEqual({ ok: false, v: expect.stringContaining(`not allowed: ${bashrc}`) });
    expect(readFileSync(bashrc, 'utf8')).toBe('canary .bashrc\n');
    // Nor does the refused save hand the path to the text-file channel.
    expect((await attempt('writeTextFile', bashrc, 'rm -rf ~')).ok).toBe(false);
    expect(readFileSync(bashrc, 'utf8')).toBe('canary .bashrc\n');
    // Its own default file is fine.
    const own = await attempt('saveProject', project(), null);
    expect(own).toEqual({ ok: true, v: join(app.userData, 'projects', 'p-trust.qlpj') });
  });

  it('never serves a file as media because a document names it', async () => {
    const key = canary('id_rsa', 'PRIVATE KEY\n');
    const saved = await attempt(
      'saveProject',
      project({ media: { ...testMedia, path: key, name: 'k' } }),
      null,
    );
    expect(saved).toEqual({ ok: false, v: expect.stringContaining(`not allowed: ${key}`) });
    expect(await mediaStatus(key)).toBe(403);
    // A project file the page made elsewhere is no project the user opened.
    const crafted = canary(
      'crafted.qlpj',
      JSON.stringify(project({ media: { ...testMedia, path: key } })),
    );
    expect((await attempt('readProject', crafted)).ok).toBe(false);
    expect((await attempt('listRecents')).ok).toBe(true);
    expect(await mediaStatus(key)).toBe(403);
  });

  it('serves of user data only the folders the window loads from', async () => {
    mkdirSync(join(app.userData, 'thumbs'), { recursive: true });
    writeFileSync(join(app.userData, 'thumbs', 'tile.jpg'), 'jpg');
    expect(await mediaStatus(join(app.userData, 'thumbs', 'tile.jpg'))).toBe(200);
    for (const name of ['telemetry.json', 'instance.lock', 'recents.json', 'projects/p-trust.qlpj'])
      expect(await mediaStatus(join(app.userData, name))).toBe(403);
  });

  it('writes text only to chosen files, never a program or inside the tool folder', async () => {
    const tool = join(app.userData, 'bin', 'ffmpeg');
    mkdirSync(join(app.userData, 'bin'), { recursive: true });
    writeFileSync(tool, '#!/bin/sh\necho real\n');
    chmodSync(tool, 0o755);
    expect((await attempt('writeTextFile', tool, '#!/bin/sh\necho owned\n')).ok).toBe(false);
    expect((await attempt('writeTextFile', join(app.userData, 'notes.txt'), 'x')).ok).toBe(false);
    expect(readFileSync(tool, 'utf8')).toBe('#!/bin/sh\necho real\n');
    // Even a path the user chose to save to is never written over a program.
    const script = canary('run.sh', '#!/bin/sh\n');
    chmodSync(script, 0o755);
    app.pick(script);
    expect(await attempt('saveDialog', 'run.sh', ['sh'], '')).toEqual({ ok: true, v: script });
    expect(await attempt('writeTextFile', script, 'owned')).toEqual({
      ok: false,
      v: expect.stringContaining('is a program'),
    });
    const subs = join(outside, 'subs.srt');
    app.pick(subs);
    await attempt('saveDialog', 'subs.srt', ['srt'], '');
    expect((await attempt('writeTextFile', subs, '1\n')).ok).toBe(true);
    expect(statSync(subs).mode & 0o777).toBe(0o644);
  });

  it('refuses store writes that would erase what is stored', async () => {
    expect((await attempt('glossarySave', [{ source: 'kept', target: 'kept' }])).ok).toBe(true);
    const bad = await attempt('glossarySave', [{ source: 'x' }, { nonsense: true }]);
    expect(bad).toEqual({ ok: false, v: expect.stringContaining('invalid glossary') });
    expect(
      ((await attempt('glossaryList')).v as { source: string }[]).map((e) => e.source),
    ).toEqual(['kept']);
    const settings = join(app.userData, 'settings.json');
    const before = existsSync(settings) ? readFileSync(settings, 'utf8') : null;
    expect((await attempt('setSettings', {})).ok).toBe(false);
    expect((await attempt('setSettings', { evil: 1 })).ok).toBe(false);
    expect(existsSync(settings) ? readFileSync(settings, 'utf8') : null).toBe(before);
    expect((await attempt('brandKitSave', {})).ok).toBe(false);
  });

  it('kept the damaged settings aside and removed the stale temp file at start-up', () => {
    const aside = readdirSync(app.userData).filter((n) => n.startsWith('settings.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(app.userData, aside[0]), 'utf8')).toBe('{"checkUpdates": fal');
    expect(existsSync(join(app.userData, 'projects', '.p-old.qlpj.999.1.tmp'))).toBe(false);
  });

  it('answers an over-long request line with 414 and keeps error texts short', async () => {
    const origin = await app.page.evaluate(() => location.origin);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${origin}/app/${'a'.repeat(60_000)}`, (res) => resolve(res.statusCode!));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(414);
    const long = await attempt('readProject', `/${'a'.repeat(1_000_000)}.qlpj`);
    expect(long.ok).toBe(false);
    expect(String(long.v).length).toBeLessThan(700);
  });
});
