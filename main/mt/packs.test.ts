/*
 * Tests how catalogue records become a registry of language packs and how those packs are
 * downloaded and stored. The first group feeds records straight to the registry builder and path
 * helper. The second runs real installs against a loopback host and a temporary data directory.
 * There, publish puts files and matching records on the host, and switches such as slowFile and
 * cutFile make it misbehave for a chosen file. A pack key is the two language codes joined, so
 * English to German is 'ende'.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson, startLoopback, type Loopback } from '../../test/fixtures/mt-loopback';
import { testMt } from '../../test/fixtures/mt';
import {
  buildMtRegistry,
  catalogueRecordsPath,
  compareVersions,
  packFilePath,
  type MtInstallProgress,
  type MtPacks,
} from './packs';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Fields in extra replace the defaults because they are spread last. Passing a field as undefined
 * therefore removes its value, which the version and attachment cases rely on.
 */
function record(from: string, to: string, fileType: string, extra: Record<string, unknown> = {}) {
  const name = `${fileType}.${from}${to}.bin`;
  return {
    fromLang: from,
    toLang: to,
    fileType,
    version: '1.0',
    attachment: { filename: name, location: `files/${name}` },
    ...extra,
  };
}

/**
 * The order matters to callers: model comes first, so slice(1) leaves lex and vocab and a test can
 * supply its own model record.
 */
const fullPack = (from: string, to: string) =>
  ['model', 'lex', 'vocab'].map((t) => record(from, to, t));

describe('building the registry', () => {
  // Version parts are compared as numbers. '1.10' beats '1.2' because 10 is more than 2, although
  // plain string order would say the opposite. A missing version loses to '0.1'.
  it.each([
    ['1.10', '1.0', '1.10'],
    ['1.0', '1.10', '1.10'],
    ['1.2', '1.10', '1.10'],
    ['2', '1.99', '2'],
    [undefined, '0.1', '0.1'],
  ])('version %s against %s keeps %s', (a, b, winner) => {
    const records = [
      record('en', 'de', 'model', { version: a, name: 'a' }),
      record('en', 'de', 'model', { version: b }),
      ...fullPack('en', 'de').slice(1),
    ];
    // Both records describe the same file type of the same pair, so the file name is the mark that
    // shows which one was kept.
    records[0].attachment.filename = `m-${a}`;
    records[1].attachment.filename = `m-${b}`;
    const registry = buildMtRegistry(records, 'https://att/');
    expect(registry.ende.files.model.name).toBe(`m-${winner}`);
  });

  it('breaks version ties by last_modified, then keeps the first', () => {
    const tie = (lm: number | undefined, n: string) => {
      const r = record('en', 'fr', 'lex', { last_modified: lm });
      r.attachment.filename = n;
      return r;
    };
    // The pack is complete except for lex, so the lex record that wins the tie is the one seen in
    // the result.
    const base = [record('en', 'fr', 'model'), record('en', 'fr', 'vocab')];
    // All versions are '1.0'. 9 beats 5, and the second record with 9 does not replace the first.
    expect(
      buildMtRegistry([...base, tie(5, 'old'), tie(9, 'new'), tie(9, 'later')], '').enfr.files.lex
        .name,
    ).toBe('new');
    // A missing last_modified counts no lower than 0, so this is a tie as well and the earlier
    // record stays.
    expect(
      buildMtRegistry([...base, tie(undefined, 'first'), tie(0, 'second')], '').enfr.files.lex.name,
    ).toBe('first');
    expect(compareVersions('1.10', '1.9')).toBeGreaterThan(0);
  });

  it('keeps complete packs only and builds urls and fields from attachments', () => {
    const records = [
      ...fullPack('en', 'es'),
      record('en', 'cs', 'model'),
      record('en', 'cs', 'lex'),
      record('en', 'cs', 'srcvocab'),
      record('en', 'ja', 'model'),
      record('en', 'ja', 'lex'),
      record('en', 'ja', 'srcvocab'),
      record('en', 'ja', 'trgvocab', {
        attachment: { filename: 't.spm', location: 'x/t.spm', size: 7, hash: 'A'.repeat(64) },
      }),
    ];
    // English to Czech has a source vocabulary but no target one, so the pack is left out. English
    // to Japanese has both, which is accepted in place of a single shared vocab file.
    const registry = buildMtRegistry(records, 'https://att/');
    expect(Object.keys(registry).sort()).toEqual(['enes', 'enja']);
    // The name comes from the attachment's filename and the url from the base plus its location.
    // The digest is stored in lower case, so it can be compared with a computed hex digest.
    expect(registry.enja.files.trgvocab).toEqual({
      name: 't.spm',
      size: 7,
      expectedSha256Hash: 'a'.repeat(64),
      url: 'https://att/x/t.spm',
    });
  });

  it('skips records whose names, codes or digests are unsafe or malformed', () => {
    const bad = [
      { attachment: { filename: '../../evil', location: 'e' } },
      { attachment: { filename: '..', location: 'e' } },
      { attachment: { filename: 'a/b', location: 'e' } },
      { fromLang: '../x' },
      { toLang: 'EN' },
      { attachment: { filename: 'ok', location: 'e', hash: 'nothex' } },
      { attachment: { filename: 'ok', location: 'e', size: -1 } },
      { attachment: undefined },
    ];
    for (const b of bad) {
      // The sound model record is replaced by the bad one. If the bad one is skipped, only lex and
      // vocab remain and the incomplete pack disappears, hence the empty registry.
      const records = [...fullPack('en', 'it').slice(1), { ...record('en', 'it', 'model'), ...b }];
      expect(buildMtRegistry(records, '')).toEqual({});
    }
    // Entries that are not records at all are passed over without losing the valid pack listed
    // after them.
    expect(buildMtRegistry([null, 3, 'x', [], ...fullPack('en', 'it')], '')).toHaveProperty('enit');
    // Both the pack key and the file name are checked, so neither can make the path leave the
    // packs directory.
    expect(() => packFilePath('/data/mt', 'enit', '..')).toThrow();
    expect(() => packFilePath('/data/mt', '..', 'x')).toThrow();
    expect(packFilePath('/data/mt', 'enit', 'model.bin')).toBe('/data/mt/enit/model.bin');
  });
});

describe('loading and installing packs', () => {
  let host: Loopback;
  let dir: string;
  let catalogue: { status: number; body: unknown };
  const files = new Map<string, Buffer>();
  let slowFile = '';
  // While slowFile or cutFile names a file, the host sends its first 10 bytes and then either
  // stalls or drops the connection.
  let cutFile = '';
  // A new instance is a new process: nothing of the catalogue is held yet.
  let packs: MtPacks;
  // These wrappers read packs when called, since beforeEach replaces the instance for every test.
  const loadMtRegistry = () => packs.loadMtRegistry();
  const ensureMtPairs: MtPacks['ensureMtPairs'] = (...a) => packs.ensureMtPairs(...a);
  const cancelMtInstall = () => packs.cancelMtInstall();

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ql-mt-'));
    // Packs are stored under this directory, in its mt folder. It is a fresh one per test, so no
    // saved registry or installed file carries over.
    process.env.QL_USER_DATA = dir;
    files.clear();
    catalogue = { status: 200, body: { data: [] } };
    host = await startLoopback((req, res) => {
      if (req.url === catalogueRecordsPath) return sendJson(res, catalogue.status, catalogue.body);
      const name = req.url?.replace(/^\/files\//, '') ?? '';
      const data = files.get(name);
      if (!data) return sendJson(res, 404, { error: 'not found' });
      if (name === slowFile) {
        // The header announces the full length but 10 bytes follow and the response stays open, so
        // the download hangs until something cancels it.
        res.writeHead(200, { 'content-length': data.length });
        res.write(data.subarray(0, 10));
        return; // and never finishes
      }
      if (name === cutFile) {
        res.writeHead(200, { 'content-length': data.length });
        res.write(data.subarray(0, 10));
        // The delay gives the first bytes time to arrive, so the client sees a transfer that
        // breaks partway and not a refused request.
        setTimeout(() => res.socket?.destroy(), 50);
        return;
      }
      res.writeHead(200, { 'content-length': data.length });
      res.end(data);
    });
    packs = testMt({ catalogueBase: host.url, attachmentBase: `${host.url}/` }).packs;
  });

  afterEach(async () => {
    // Running installs are stopped before their host is closed and their directory removed.
    cancelMtInstall();
    await host.close();
    await rm(dir, { recursive: true, force: true });
    delete process.env.QL_USER_DATA;
  });

  /** Serves a pack's files and lists them in the catalogue, with sizes and digests. */
  function publish(from: string, to: string, digestOf: (b: Buffer) => string = sha) {
    const records = ['model', 'lex', 'vocab'].map((type) => {
      const name = `${type}.${from}${to}.bin`;
      // Long enough to be cut after 10 bytes: 'model of ende ' has 14 characters, so 50 repeats
      // make 700 bytes.
      const data = Buffer.from(`${type} of ${from}${to} `.repeat(50));
      files.set(name, data);
      const attachment = {
        filename: name,
        location: `files/${name}`,
        size: data.length,
        hash: digestOf(data),
      };
      return { ...record(from, to, type), attachment };
    });
    // Records are added to those already listed, so several packs can be published in one test.
    (catalogue.body as { data: unknown[] }).data.push(...records);
  }

  it('fetches the catalogue, saves it, and overlays the legacy enit pack', async () => {
    publish('en', 'de');
    publish('en', 'it');
    const { registry, packsDir } = await loadMtRegistry();
    expect(packsDir).toBe(join(dir, 'mt'));
    expect(Object.keys(registry).sort()).toEqual(['ende', 'enit']);
    // The catalogue offers its own English to Italian pack, yet the legacy one takes its place in
    // the loaded registry.
    expect(registry.enit.files.model.name).toBe('legacy-model.enit.intgemm.alphas.bin');
    expect(registry.enit.files.model.size).toBe(17140899);
    // The saved file keeps what the catalogue said. The legacy pack is laid over it on loading, so
    // a later change of preference can still bring the catalogue's pack back.
    const saved = JSON.parse(await readFile(join(dir, 'mt', 'registry-mozilla.json'), 'utf8'));
    expect(saved.enit.files.model.name).toBe('model.enit.bin');

    // The preference is read again on each load, so it takes effect on the same instance.
    await writeFile(join(dir, 'mt', 'model-prefs.json'), JSON.stringify({ enit: 'mozilla' }));
    expect((await loadMtRegistry()).registry.enit.files.model.name).toBe('model.enit.bin');
    // Preferences that cannot be parsed count as none set, which brings back the legacy pack
    // without failing the load.
    await writeFile(join(dir, 'mt', 'model-prefs.json'), '{not json');
    expect((await loadMtRegistry()).registry.enit.files.model.name).toMatch(/^legacy-/);
  });

  it.each([
    ['a failed reply', { status: 500, body: { error: 'x' } }, 'HTTP 500'],
    ['malformed JSON', { status: 200, body: '{"data": [' }, 'unreadable registry'],
    ['an empty catalogue', { status: 200, body: { data: [] } }, 'empty registry'],
    [
      'only bad records',
      { status: 200, body: { data: [{ fromLang: '..' }, 7] } },
      'empty registry',
    ],
  ])('%s falls back to the saved registry, else fails', async (_, reply, message) => {
    catalogue = reply;
    // Nothing has been saved yet, so the cause of the failure has to reach the caller.
    await expect(loadMtRegistry()).rejects.toThrow(message);
    await mkdir(join(dir, 'mt'), { recursive: true });
    const saved = buildMtRegistry(fullPack('en', 'fr'), 'https://att/');
    // With this name rejected, English to French lacks its lex file and the whole pack is dropped.
    saved.enfr.files.lex.name = '../escape'; // a damaged saved file is checked again
    saved.ende = { ...buildMtRegistry(fullPack('en', 'de'), 'https://att/').ende };
    await writeFile(join(dir, 'mt', 'registry-mozilla.json'), JSON.stringify(saved));
    const { registry } = await loadMtRegistry();
    // 'ende' comes from the saved file. 'enit' was never in it and is there because the legacy
    // pack is added on every load.
    expect(Object.keys(registry).sort()).toEqual(['ende', 'enit']);
  });

  it('downloads missing files with progress, then finds nothing to do', async () => {
    publish('en', 'de');
    const progress: MtInstallProgress[] = [];
    await ensureMtPairs(['ende'], (p) => progress.push(p));
    // The three files have 700, 600 and 700 bytes, so the final report must show 2000 received of
    // 2000.
    const total = [...files.values()].reduce((s, b) => s + b.length, 0);
    expect(progress.at(-1)).toEqual({ received: total, total, done: true, error: null });
    expect((await readdir(join(dir, 'mt', 'ende'))).sort()).toEqual([
      'lex.ende.bin',
      'model.ende.bin',
      'vocab.ende.bin',
    ]);
    const before = host.requests.length;
    const again: MtInstallProgress[] = [];
    await ensureMtPairs(['ende'], (p) => again.push(p));
    // The total counts only files still to be fetched, so a complete pack gives a single final
    // report of 0 of 0. The request count below also shows that the catalogue is not fetched
    // again.
    expect(again).toEqual([{ received: 0, total: 0, done: true, error: null }]);
    expect(host.requests.length).toBe(before);
    expect(host.requests.find((r) => r.url.startsWith('/files/'))?.headers['user-agent']).toBe(
      'quillora/0.1',
    );
  });

  it('refuses an unknown pack key', async () => {
    publish('en', 'de');
    await expect(ensureMtPairs(['enxx'])).rejects.toThrow('no language pack for enxx');
    // Every plain object inherits something under this key, so a simple property lookup would take
    // it for a pack.
    await expect(ensureMtPairs(['__proto__'])).rejects.toThrow('no language pack for __proto__');
  });

  // Each setup publishes a pack and then spoils one thing: the listed digest, a file that is
  // listed but gone, or a transfer cut short. The last case accepts any message because the text
  // comes from the network layer.
  it.each([
    ['a wrong digest', () => publish('en', 'de', () => 'f'.repeat(64)), /^checksum mismatch for /],
    [
      'a missing file',
      () => (publish('en', 'de'), files.delete('lex.ende.bin')),
      /^download failed \(HTTP 404\)$/,
    ],
    ['a host closing mid-file', () => (publish('en', 'de'), (cutFile = 'model.ende.bin')), /./],
  ])('%s fails the install and leaves no file as if complete', async (_, setup, message) => {
    setup();
    const progress: MtInstallProgress[] = [];
    const error = await ensureMtPairs(['ende'], (p) => progress.push(p)).catch((e: Error) => e);
    expect((error as Error).message).toMatch(message);
    expect(progress.at(-1)).toMatchObject({ done: true, error: (error as Error).message });
    // An install that fails early may not have created the pack directory.
    const left = existsSync(join(dir, 'mt', 'ende')) ? await readdir(join(dir, 'mt', 'ende')) : [];
    for (const name of left) {
      // Unfinished data may remain, but only under a .part name. A file with its final name must
      // hold the published bytes in full, since a later install would take it as present.
      if (name.endsWith('.part')) continue;
      expect(await readFile(join(dir, 'mt', 'ende', name))).toEqual(files.get(name));
    }
    // beforeEach does not reset this switch, so leaving it set would break the model download in
    // the tests that follow.
    cutFile = '';
  });

  it('cancelling reports and fails with "cancelled"', async () => {
    publish('en', 'de');
    slowFile = 'model.ende.bin';
    const progress: MtInstallProgress[] = [];
    const install = ensureMtPairs(['ende'], (p) => progress.push(p));
    // The cancel must land while the file is on its way, not before the install has begun.
    await vi.waitFor(
      () => expect(host.requests.map((r) => r.url)).toContain('/files/model.ende.bin'),
      { timeout: 10_000 },
    );
    cancelMtInstall();
    await expect(install).rejects.toThrow(/^cancelled$/);
    // Listeners get a closing report with done set even when the install is cancelled, so a
    // progress display can end on it.
    expect(progress.at(-1)).toMatchObject({ done: true, error: 'cancelled' });
    expect(existsSync(join(dir, 'mt', 'ende', 'model.ende.bin'))).toBe(false);
    slowFile = '';
  });

  it('two installs of one pack at once fetch each file once', async () => {
    publish('en', 'de');
    // Neither call waits for the other before starting, so both find the files missing unless the
    // installs are coordinated.
    await Promise.all([ensureMtPairs(['ende']), ensureMtPairs(['ende'])]);
    const fetched = host.requests.filter((r) => r.url.startsWith('/files/')).map((r) => r.url);
    // A file fetched twice would make this list longer than its own set. The count of 3 then
    // confirms that model, lex and vocab were all requested.
    expect(fetched.sort()).toEqual([...new Set(fetched)].sort());
    expect(fetched).toHaveLength(3);
  });
});
