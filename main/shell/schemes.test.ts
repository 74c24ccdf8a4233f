/*
 * Checks the scheme handlers by calling them directly, with no HTTP server between: each request
 * is a plain path and headers, and the answer's status, headers and body are read straight from
 * the returned record. The files are real ones in a temporary folder, because the handlers resolve
 * links and read sizes from disk. Tables of cases cover ranges, types and path mapping, while two
 * loops of generated input hold the range parser and the path mapper to their bounds.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appContentType,
  appTarget,
  mediaContentType,
  mediaPathFromAddress,
  parseRange,
  serveAppRequest,
  serveMediaRequest,
  type SchemeResponse,
} from './schemes';

const dir = mkdtempSync(join(tmpdir(), 'ql-schemes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The pattern repeats every 251 bytes rather than every 256, so a slice taken at a wrong round
 * offset does not match by chance. Byte 999, for one, is 999 - 3 * 251 = 246.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const clip = join(dir, 'my clip.mp4');
writeFileSync(clip, bytes);
const all = () => true;

/**
 * Turns the three body forms (null, text, file stream) into one Buffer so the tests can compare
 * them alike. A stream is read to its end, which also lets its file be closed.
 */
async function bodyOf(res: SchemeResponse): Promise<Buffer> {
  if (res.body === null) return Buffer.alloc(0);
  if (typeof res.body === 'string') return Buffer.from(res.body);
  const parts: Buffer[] = [];
  for await (const chunk of res.body as Readable) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

/**
 * The gate here lets everything through, so only the path and the range decide the answer.
 */
const media = (path: string, range?: string) =>
  serveMediaRequest({ path, headers: range ? { range } : {} }, all);
/**
 * Encodes each segment by itself: the slashes stay separators while the space in "my clip.mp4"
 * becomes %20.
 */
const address = (p: string) => p.split('/').map(encodeURIComponent).join('/');

describe('qlmedia ranges', () => {
  // The end is inclusive, so 10-19 is 10 bytes, and an end past the file is cut to the last byte:
  // 0-5000 becomes 0-999. Of a list only the first range is answered, so "5-9, 20-30" gives 5
  // bytes.
  it.each([
    ['bytes=100-', 206, 'bytes 100-999/1000', 900, 100],
    ['bytes=0-5000', 206, 'bytes 0-999/1000', 1000, 0],
    ['bytes=10-19', 206, 'bytes 10-19/1000', 10, 10],
    ['bytes=999-999', 206, 'bytes 999-999/1000', 1, 999],
    ['bytes=5-9, 20-30', 206, 'bytes 5-9/1000', 5, 5],
  ])('%s gives %i with %s', async (range, status, contentRange, length, first) => {
    const res = await media(address(clip), range);
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['content-length']).toBe(String(length));
    expect(res.headers['accept-ranges']).toBe('bytes');
    const got = await bodyOf(res);
    expect(got.equals(bytes.subarray(first, first + length))).toBe(true);
  });

  // The parser needs digits before the dash and "bytes=" in front. Without them it gives null,
  // which means the whole file with status 200, not an error.
  it.each(['bytes=-500', 'bytes=abc-', 'items=0-3', undefined])(
    '%s serves the whole file',
    async (range) => {
      const res = await media(address(clip), range);
      expect(res.status).toBe(200);
      expect(res.headers['content-length']).toBe('1000');
      expect((await bodyOf(res)).equals(bytes)).toBe(true);
    },
  );

  // The first two start past byte 999 and the third starts after its own end. The last is too big
  // for a safe integer and is refused before any comparison with the size.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=50-10', 'bytes=99999999999999999999-'])(
    '%s cannot be served (416 with the size)',
    async (range) => {
      const res = await media(address(clip), range);
      expect(res.status).toBe(416);
      expect(res.headers['content-range']).toBe('bytes */1000');
      expect(await bodyOf(res)).toHaveLength(0);
    },
  );

  it('keeps the range parser inside the file for any header', () => {
    // The seed is fixed, so a header that fails comes up again on the next run. Large products
    // lose low digits in floating point, but in the same way each time, and the remainder stays a
    // whole number from 0 to n - 1.
    let seed = 7;
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const pieces = [
      'bytes=',
      '-',
      ',',
      ' ',
      '0',
      '7',
      '99',
      '1000',
      '12345678901234567890',
      'x',
      '=',
    ];
    for (let i = 0; i < 5000; i++) {
      const header = Array.from({ length: rnd(7) }, () => pieces[rnd(pieces.length)]).join('');
      // The size can be 0. No byte can be served then, so a header that parses must come out as
      // unsatisfiable and be skipped below.
      const size = rnd(3000);
      const r = parseRange(header, size);
      if (r === null || r === 'unsatisfiable') continue;
      expect(r.start).toBeGreaterThanOrEqual(0);
      expect(r.end).toBeGreaterThanOrEqual(r.start);
      expect(r.end).toBeLessThan(size);
    }
  });
});

describe('qlmedia files', () => {
  it('serves by extension type and refuses what is missing or not let through', async () => {
    expect((await media(address(clip))).headers['content-type']).toBe('video/mp4');
    expect((await media(address(join(dir, 'nope.mp4')))).status).toBe(404);
    expect(await bodyOf(await media(address(join(dir, 'nope.mp4'))))).toEqual(
      Buffer.from('not found'),
    );
    // A folder exists and resolves, but it is not a regular file.
    expect((await media(address(dir))).status).toBe(404);
    // The last escape is cut short, so decoding throws and the path counts as not found.
    expect((await media('/%E0%A4%A')).status).toBe(404);
    expect((await media('relative/clip.mp4')).status).toBe(404);
    // The gate is asked only about files that exist: a missing one is 404 before it, a refused one
    // 403.
    const gated = await serveMediaRequest({ path: address(clip), headers: {} }, () => false);
    expect(gated.status).toBe(403);
  });

  it('hands the gate the real path behind a link', async () => {
    const link = join(dir, 'link.mp4');
    symlinkSync(clip, link);
    const seen: string[] = [];
    // The comma expression records the path and then returns false, so no stream is opened that
    // would need closing.
    await serveMediaRequest({ path: address(link), headers: {} }, (p) => (seen.push(p), false));
    expect(seen).toEqual([clip]);
  });

  // The slash before a drive letter goes, doubled leading slashes shrink to one, and a decoded NUL
  // byte gives null.
  it.each([
    ['/C%3A/My%20clips/a.mp4', 'C:/My clips/a.mp4'],
    ['//home/u/a%23b.mkv', '/home/u/a#b.mkv'],
    ['/home/u/%E4%BD%A0.wav', '/home/u/你.wav'],
    ['/x%00.mp4', null],
  ])('maps %s to %s', (path, local) => {
    expect(mediaPathFromAddress(path)).toBe(local);
  });

  // The extension is compared in lower case and only its last part counts, so
  // ".intgemm.alphas.bin" is looked up as ".bin".
  it.each([
    ['a.MP4', 'video/mp4'],
    ['a.m4v', 'video/mp4'],
    ['a.mov', 'video/quicktime'],
    ['a.webm', 'video/webm'],
    ['a.mkv', 'video/x-matroska'],
    ['a.mp3', 'audio/mpeg'],
    ['a.m4a', 'audio/mp4'],
    ['a.wav', 'audio/wav'],
    ['a.aac', 'audio/aac'],
    ['a.flac', 'audio/flac'],
    ['a.ogg', 'audio/ogg'],
    ['thumb_0001.jpg', 'application/octet-stream'],
    ['model.intgemm.alphas.bin', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(mediaContentType(name)).toBe(type);
  });
});

describe('app bundle', () => {
  const root = join(dir, 'renderer');
  mkdirSync(join(root, 'assets'), { recursive: true });
  // This sibling's name begins with the root's name, so a prefix check without the trailing
  // separator would take it for a path inside the root.
  mkdirSync(join(dir, 'renderer-evil'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Quillora</title>');
  writeFileSync(join(root, 'assets', 'main.js'), 'export {}');
  writeFileSync(join(dir, 'renderer-evil', 'x.js'), 'stolen');
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  // The link's own path lies inside the root; only resolving it shows that it leads out.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'leak.txt'));
  const app = (path: string) => serveAppRequest({ path, headers: {} }, root);

  it.each([
    ['', 200, 'text/html; charset=utf-8'],
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/assets', 404, 'text/plain; charset=utf-8'],
    ['/../secret.txt', 403, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 403, 'text/plain; charset=utf-8'],
    ['/assets/..%2F..%2Fsecret.txt', 403, 'text/plain; charset=utf-8'],
    ['/../renderer-evil/x.js', 403, 'text/plain; charset=utf-8'],
    ['/leak.txt', 403, 'text/plain; charset=utf-8'],
  ])('%j answers %i', async (path, status, type) => {
    const res = await app(path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-length']).toBeUndefined();
    if (status === 403) expect(String(await bodyOf(res))).toBe('forbidden');
  });

  it('never maps any path outside the root', () => {
    let seed = 11;
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const parts = ['..', '.', 'a', '%2e%2e', '%2E.', '%2f', '/', '\\', 'renderer-evil', '', '%00'];
    for (let i = 0; i < 5000; i++) {
      const path =
        '/' + Array.from({ length: 1 + rnd(6) }, () => parts[rnd(parts.length)]).join('/');
      // The backslash is a separator on Windows only, and "%00" makes the result null. A path such
      // as "/." gives the root itself, which is why the check accepts that too.
      const t = appTarget(root, path);
      if (t === null || t === 'outside') continue;
      expect(t === root || t.startsWith(root + sep)).toBe(true);
    }
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a.js', 'text/javascript; charset=utf-8'],
    ['a.mjs', 'text/javascript; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['a.json', 'application/json; charset=utf-8'],
    ['a.svg', 'image/svg+xml'],
    ['a.png', 'image/png'],
    ['a.ico', 'image/x-icon'],
    ['a.ttf', 'font/ttf'],
    ['a.otf', 'font/otf'],
    ['a.woff2', 'font/woff2'],
    ['a.wasm', 'application/wasm'],
    ['a.map', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(appContentType(name)).toBe(type);
  });
});
