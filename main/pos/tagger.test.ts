/*
 * Tests the tagger service at three levels: with the real Java sidecar, with a script that plays
 * Java and logs what it receives, and with a local host that serves downloads. The sidecar build
 * and two small trained packs are made once and shared. Each test then gets its own user folder,
 * options and tagger, and uses rebuild to change the settings. Packs must be copied in with
 * installPacks before a test expects tags.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { trainPosPack } from '../../test/fixtures/pos-train';
import { tarGz } from '../../test/fixtures/tar-archives';
import {
  offline,
  startAssetHost,
  withOwnSources,
  type AssetHost,
} from '../../test/fixtures/asr-asset-host';
import {
  createPosTagger,
  posModelsDir,
  type PosTaggerConfig,
  type PosTaggerService,
} from './tagger';

const fakeJava = join(__dirname, '../../test/fixtures/pos-java.mjs');
/**
 * Each token is written as word_TAG. The tests tag new sentences made of these words, so changing
 * a line here can change the tags they expect.
 */
const training: Record<string, string[]> = {
  en: [
    'The_DET cat_NOUN sat_VERB on_ADP the_DET mat_NOUN ._PUNCT',
    'A_DET dog_NOUN ran_VERB in_ADP the_DET park_NOUN ._PUNCT',
    'The_DET bird_NOUN sang_VERB a_DET song_NOUN ._PUNCT',
    'She_PRON saw_VERB the_DET big_ADJ dog_NOUN ._PUNCT',
  ],
  no: ['Hunden_NOUN løper_VERB fort_ADV ._PUNCT', 'Katten_NOUN sover_VERB nå_ADV ._PUNCT'],
};

let root: string;
let packsSource: string;

// The same build step that `npm test` runs; quick when the class file is newer than the source.
const buildStep = join(__dirname, '../../scripts/build.d/30-postagger.mjs');

beforeAll(async () => {
  const step = (await import(buildStep)) as { build: () => Promise<void> };
  await step.build();
  root = mkdtempSync(join(tmpdir(), 'ql-pos-'));
  packsSource = join(root, 'packs');
  mkdirSync(packsSource);
  for (const lang of ['en', 'no'])
    trainPosPack(lang, training[lang], join(packsSource, `pos-${lang}.bin`));
}, 60000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

let user: string;
let options: Partial<PosTaggerConfig>;
let tagger: PosTaggerService;

/** A tagger built afresh with more options, the one before it stopped. */
function rebuild(patch: Partial<PosTaggerConfig>) {
  tagger.stopPosTagger();
  // Patches add up over several rebuilds in one test. They are spread after the default
  // ensureAsset, so a patch can replace it.
  options = { ...options, ...patch };
  tagger = createPosTagger({ ensureAsset: offline, ...options });
}
beforeEach(() => {
  user = mkdtempSync(join(root, 'user-'));
  // Set before the tagger is made and before installPacks asks for posModelsDir, so that both work
  // in this test's own empty folder.
  vi.stubEnv('QL_USER_DATA', user);
  options = {};
  tagger = createPosTagger({ ensureAsset: offline });
});
afterEach(() => {
  tagger.stopPosTagger();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function installPacks(...langs: string[]) {
  for (const l of langs)
    copyFileSync(join(packsSource, `pos-${l}.bin`), join(posModelsDir(), `pos-${l}.bin`));
}

describe('the real sidecar', () => {
  it('tags sentences with the trained packs, aliases included, and reports itself available', async () => {
    installPacks('en', 'no');
    const status = await tagger.getPosStatus();
    expect(status).toMatchObject({ available: true, reason: null });
    // 31 is also the number of rows in posPackTable. Only two packs are installed here, so the
    // list is not limited to what is on disk.
    expect(status.languages).toHaveLength(31);
    expect(status.languages).toEqual([...status.languages].sort());
    // Started together so that the requests overlap. The expected answers have 7, 3 and 4 tags, so
    // a reply handed to the wrong caller would show.
    const [en, nb, again] = await Promise.all([
      tagger.tagTokens('en', ['The', 'dog', 'sat', 'on', 'the', 'mat', '.']),
      tagger.tagTokens('nb', ['Hunden', 'sover', '.']),
      tagger.tagTokens('en', ['A', 'bird', 'sang', '.']),
    ]);
    expect(en).toEqual(['DET', 'NOUN', 'VERB', 'ADP', 'DET', 'NOUN', 'PUNCT']);
    expect(nb).toEqual(['NOUN', 'VERB', 'PUNCT']);
    expect(again).toEqual(['DET', 'NOUN', 'VERB', 'PUNCT']);
    expect(await tagger.tagTokens('en', [])).toEqual([]);
  });

  it('gives null for a language without a pack and for one whose pack is not there', async () => {
    installPacks('en');
    expect(await tagger.tagTokens('ja', ['日本'])).toBeNull();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With an empty pack list there is nothing to fetch for "de", while "en" still works from the
    // file in the user folder, which a rebuild leaves alone.
    rebuild({ packs: [] });
    expect(await tagger.tagTokens('de', ['Hund'])).toBeNull();
    expect(await tagger.tagTokens('en', ['The', 'cat'])).toEqual(['DET', 'NOUN']);
  });

  it('starts a new sidecar after a stop', async () => {
    installPacks('en');
    expect(await tagger.tagTokens('en', ['The', 'cat'])).toEqual(['DET', 'NOUN']);
    tagger.stopPosTagger();
    expect(await tagger.tagTokens('en', ['a', 'dog'])).toEqual(['DET', 'NOUN']);
  });
});

describe('failure paths with a stand-in runtime', () => {
  let bin: string;
  let log: string;
  // The log holds one JSON object per line: args for a start of the runtime, line for a request it
  // was sent. A log that does not exist means that nothing was started.
  const requests = () =>
    existsSync(log)
      ? readFileSync(log, 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as { args?: string[]; line?: string })
      : [];

  // Runs after the outer beforeEach, so the user folder and the tagger already exist. The script's
  // folder goes first in PATH, ahead of a real Java that may be found there.
  beforeEach(() => {
    bin = mkdtempSync(join(root, 'bin-'));
    symlinkSync(fakeJava, join(bin, 'java'));
    log = join(bin, 'log');
    vi.stubEnv('PATH', `${bin}${delimiter}${process.env.PATH}`);
    vi.stubEnv('POS_FAKE_JAVA_LOG', log);
    installPacks('en');
  });

  it('sends escaped tokens and ignores stray lines until its answer comes', async () => {
    vi.stubEnv('POS_FAKE_JAVA_MODE', 'noisy');
    expect(await tagger.tagTokens('en', ['a\tb', '', 'c\r\nd', 'e\u001ff'])).toEqual([
      'X',
      'X',
      'X',
      'X',
    ]);
    const [start, request] = requests();
    expect(start.args!.slice(0, 3)).toEqual([
      '-Xmx256m',
      '-cp',
      expect.stringContaining('opennlp'),
    ]);
    expect(start.args!.slice(3)).toEqual(['PosTagger', posModelsDir()]);
    const [id, ...rest] = request.line!.split('\t');
    expect(id).toMatch(/^\d+$/);
    // Tabs separate the fields and U+001F separates the tokens, so neither may survive inside a
    // token. "a", tab, "b" becomes "a b", the empty token becomes "_", and CR and LF each become a
    // space, which gives "c  d". Four tokens go out, matching the four tags that come back.
    expect(rest.join('\t')).toBe('en\ta b\u001f_\u001fc  d\u001fe f');
  });

  it('completes a pending request with null when the sidecar is stopped', async () => {
    vi.stubEnv('POS_FAKE_JAVA_MODE', 'mute');
    const pendingOne = tagger.tagTokens('en', ['The', 'cat']);
    // The stop has to come after the request has reached the process; an earlier one would test an
    // interrupted start instead of a pending request.
    await vi.waitFor(() => expect(requests().some((r) => r.line)).toBe(true), { timeout: 10000 });
    tagger.stopPosTagger();
    expect(await pendingOne).toBeNull();
  });

  it.each([
    ['an ERR reply', 'err'],
    ['a sidecar that dies with the request pending', 'crash'],
  ])('gives null for %s, quickly', async (_n, mode) => {
    vi.stubEnv('POS_FAKE_JAVA_MODE', mode);
    // A time-out far past the test's own: a null in time can only be the reply's or the exit's.
    rebuild({ requestTimeoutMs: 120_000 });
    const started = Date.now();
    expect(await tagger.tagTokens('en', ['The', 'cat'])).toBeNull();
    expect(Date.now() - started).toBeLessThan(60_000);
  });

  it('gives up on a sidecar that never says READY', async () => {
    vi.stubEnv('POS_FAKE_JAVA_MODE', 'silent');
    rebuild({ readyTimeoutMs: 300 });
    expect(await tagger.tagTokens('en', ['The'])).toBeNull();
    // The log may show a start, but no token line may go out before READY has come.
    expect(requests().filter((r) => r.line)).toEqual([]);
  });

  it('starts nothing for a language without a pack', async () => {
    expect(await tagger.tagTokens('ja', ['x'])).toBeNull();
    expect(requests()).toEqual([]);
  });

  // In the last row Java is missing too, but darwin with arm64 has a runtime archive that could
  // supply it. The reason reported is therefore the class folder, which no download brings.
  it.each([
    ['no Java and no runtime archive', { fixedJavaPaths: [] }, false, 'java not found'],
    ['Java but no class folder', { classDir: '/nonexistent' }, true, 'sidecar not built'],
    [
      'a runtime archive but no class folder',
      { fixedJavaPaths: [], classDir: '/nonexistent', platform: 'darwin', arch: 'arm64' },
      false,
      'sidecar not built',
    ],
  ])('reports %s', async (_n, patch, withJava, reason) => {
    if (!withJava) vi.stubEnv('PATH', '/nonexistent');
    rebuild(patch);
    expect(await tagger.getPosStatus()).toMatchObject({ available: false, reason });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await tagger.tagTokens('en', ['The'])).toBeNull();
  });

  it('skips a Java that does not run', async () => {
    vi.stubEnv('POS_FAKE_JAVA_BROKEN', '1');
    // No fixed paths, and then a PATH of one folder, leave the broken script as the only Java to
    // try.
    rebuild({ fixedJavaPaths: [] });
    vi.stubEnv('PATH', bin);
    expect(await tagger.findJava()).toBeNull();
  });
});

describe('downloads', () => {
  let host: AssetHost;
  beforeAll(async () => {
    host = await startAssetHost();
  });
  afterAll(() => host.close());

  it('fetches a pack once for concurrent callers and logs a failed one', async () => {
    // The bytes of the "en" pack serve as "de", since only the download matters here. Sending them
    // in chunks with pauses keeps the first download running while the second caller asks.
    const de = host.entry('pos-de', 'pos-de.bin', readFileSync(join(packsSource, 'pos-en.bin')), {
      chunks: 4,
      chunkGapMs: 20,
    });
    const fr = host.entry('pos-fr', 'pos-fr.bin', 'x');
    // The entry is made for a good file first, then the served answer is swapped for a 500 so that
    // the download fails.
    host.files.set('pos-fr.bin', { body: Buffer.alloc(0), status: 500 });
    rebuild({ packs: [de, fr], ensureAsset: withOwnSources(host.ensureAsset) });
    host.requests.length = 0;
    expect(await Promise.all([tagger.ensurePosPack('de'), tagger.ensurePosPack('de')])).toEqual([
      true,
      true,
    ]);
    expect(host.requests).toEqual(['pos-de.bin']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await tagger.ensurePosPack('fr')).toBe(false);
    expect(warn.mock.calls.map((c) => c[0])).toContain('pos model fr download failed:');
    expect(await tagger.ensurePosPack('xx')).toBe(false);
  });

  it('installs the runtime archive once and finds its java first', async () => {
    const stage = mkdtempSync(join(root, 'jre-'));
    mkdirSync(join(stage, 'bin'));
    copyFileSync(fakeJava, join(stage, 'bin', 'java'));
    const archive = join(root, 'jre.tar.gz');
    execFileSync('tar', ['-czf', archive, '-C', stage, 'bin']);
    const jre = host.entry('jre-darwin-arm64', 'jre-darwin-arm64.tar.gz', readFileSync(archive));
    rebuild({
      platform: 'darwin',
      arch: 'arm64',
      jreAsset: () => jre,
      ensureAsset: withOwnSources(host.ensureAsset),
    });
    const installed = join(user, 'runtime', 'jre-darwin-arm64', 'bin', 'java');
    expect(await Promise.all([tagger.ensureJre(), tagger.ensureJre()])).toEqual([
      installed,
      installed,
    ]);
    expect(existsSync(join(user, 'runtime', 'jre-darwin-arm64.part'))).toBe(false);
    expect(existsSync(join(user, 'runtime', 'jre-darwin-arm64.tar.gz'))).toBe(false);
    expect(await tagger.findJava()).toBe(installed);
  });

  // Seen from bin, the link target climbs past the runtime's own folder and past "runtime", so it
  // would end at "outside" in the user folder.
  it.each<[string, Buffer | string, RegExp]>([
    ['no archive at all', 'not a tar archive', /^unreadable archive: /],
    [
      'a link out of the folder',
      tarGz([
        { path: 'bin', type: 'Directory' },
        { path: 'bin/java', type: 'SymbolicLink', linkpath: '../../../outside' },
      ]),
      /^unsafe archive member: "bin\/java"/,
    ],
    ['a FIFO', tarGz([{ path: 'bin/java', type: 'FIFO' }]), /FIFO entries are not unpacked/],
  ])('logs a runtime archive holding %s and leaves no partial folder', async (_n, body, why) => {
    const jre = host.entry('jre-win32-x64', 'jre-win32-x64.tar.gz', body);
    rebuild({
      platform: 'win32',
      arch: 'x64',
      jreAsset: () => jre,
      ensureAsset: withOwnSources(host.ensureAsset),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await tagger.ensureJre()).toBeNull();
    const call = warn.mock.calls.find((c) => c[0] === 'java runtime install failed:');
    // Two of the patterns are anchored at the start. An Error turned into a string would begin
    // with "Error: ", so what is logged has to be the bare message.
    expect(String(call?.[1])).toMatch(why);
    // The downloaded archive itself may stay behind; any other name, such as a half-unpacked
    // folder, fails the test.
    expect(readdirSync(join(user, 'runtime')).filter((n) => !n.endsWith('.tar.gz'))).toEqual([]);
  });
});
