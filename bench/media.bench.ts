// Media work against its plain peers, measured in the same run: waveform peaks of an hour of audio
// against the same ffmpeg decode written to /dev/null, and a verified 200 MB asset download against a
// plain HTTPS fetch to a file followed by sha256sum. Peak memory is sampled while each runs.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { startAssetHost } from '../test/fixtures/media-host';

const dir = mkdtempSync(join(tmpdir(), 'ql-bench-media-'));
// Set before the dynamic imports below, so a module that reads the variable while loading gets the
// temporary folder.
process.env.QL_USER_DATA = join(dir, 'user');
const { computePeaks: computeWith, sampleDecodeArgs } = await import('../main/media/peaks');
const { createLimiter } = await import('../main/media/run');
const { createProbeCache } = await import('../main/media/probe');
const { createToolLocator } = await import('../main/tools/toolPaths');
const { createAssets } = await import('../main/assets/download');
/**
 * Each call gets a new tool locator, limiter and probe cache, so nothing these hold in memory
 * passes from one round to the next. The userData folder is the same for all rounds.
 */
const computePeaks = (path: string, pps: number) =>
  computeWith(
    {
      tools: createToolLocator(),
      userData: join(dir, 'user'),
      limit: createLimiter(),
      probes: createProbeCache(),
    },
    path,
    pps,
  );

/**
 * Reports how far this process's resident memory rose above its level at the start, in units of
 * 2^20 bytes: a base of 110 and a peak of 150 give 40. Memory of child processes such as ffmpeg is
 * not part of it. The sampler can only tick while the event loop is free.
 */
async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; rssMb: number; value: T }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t0 = performance.now();
  const value = await fn();
  const ms = performance.now() - t0;
  clearInterval(sampler);
  // One more reading covers the time since the last tick, and work that ended before the first
  // one.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, rssMb: (peak - base) / 2 ** 20, value };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rounds = 3;

try {
  // An hour of speech-like audio: a tone that comes and goes, compressed as a user's file would be.
  const audio = join(dir, 'hour.m4a');
  // The lt(mod(t,3),2) factor is 1 for the first two seconds of every three and 0 for the third,
  // which switches the tone on and off. No shell is involved; the inner quotes are for ffmpeg's
  // filter parser, where a bare comma would end the filter.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    "aevalsrc='0.4*sin(2*PI*220*t)*lt(mod(t,3),2)':s=16000:d=3600",
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    audio,
  ]);
  // The very decode that the peaks read, written to /dev/null instead of a pipe.
  const decodeArgs = ['-y', ...sampleDecodeArgs(audio, true).slice(0, -1), '/dev/null'];
  const ours: number[] = [];
  const peer: number[] = [];
  let peaksRss = 0;
  let count = 0;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    // The -y in decodeArgs is needed because /dev/null already exists, and ffmpeg does not
    // overwrite an existing output without it.
    execFileSync('ffmpeg', decodeArgs);
    peer.push(performance.now() - t0);
    const r = await timed(() => computePeaks(audio, 25));
    ours.push(r.ms);
    // Memory keeps the worst round, while the times are reported as medians.
    peaksRss = Math.max(peaksRss, r.rssMb);
    count = r.value.peaks.length;
  }
  console.log(
    `peaks of 1 h audio: ${median(ours).toFixed(0)} ms vs ffmpeg to /dev/null ${median(peer).toFixed(0)} ms` +
      ` -> ratio ${(median(ours) / median(peer)).toFixed(3)} (goal <= 1.1); ${count} peaks;` +
      ` peak RSS growth ${peaksRss.toFixed(1)} MB`,
  );

  // A 200 MB asset from the loopback host, served from a file so the server holds no copy in memory.
  const size = 200 * 2 ** 20;
  const blob = join(dir, 'blob.bin');
  const out = createWriteStream(blob);
  const hash = createHash('sha256');
  // 200 chunks of 1 MiB, hashed as they are written, so the digest is ready without reading the
  // file back.
  for (let i = 0; i < size / 2 ** 20; i++) {
    const chunk = randomBytes(2 ** 20);
    hash.update(chunk);
    // A false return means the stream's buffer is full. Without the wait for drain, the chunks
    // would queue up in memory and raise the base from which growth is measured.
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  // The end callback runs once the stream has finished, so the route below reads the full size
  // from the file.
  await new Promise<void>((r) => out.end(() => r()));
  const sha256 = hash.digest('hex');
  const host = await startAssetHost();
  host.routes.set('/blob.bin', (_req, res) => {
    res.writeHead(200, { 'content-length': statSync(blob).size });
    createReadStream(blob).pipe(res);
  });
  const { ensureAsset } = createAssets({ userData: join(dir, 'user'), config: { ca: host.ca } });
  const entry = {
    id: 'blob',
    file: 'blob.bin',
    bytes: size,
    sha256,
    sources: [{ url: `${host.base}/blob.bin` }],
  };

  // Errors before the response arrive on the request, later ones through pipeline. The promise
  // resolves only when the file is fully written, so sha256sum never reads a partial one.
  const plainFetch = (path: string) =>
    new Promise<void>((resolve, reject) => {
      const req = request(`${host.base}/blob.bin`, { ca: host.ca }, (res) => {
        pipeline(res, createWriteStream(path)).then(resolve, reject);
      });
      req.on('error', reject);
      req.end();
    });
  const oursDl: number[] = [];
  const peerDl: number[] = [];
  let dlRss = 0;
  for (let i = 0; i < rounds; i++) {
    // A new target for each round, so no round finds the file of an earlier one.
    const target = join(dir, `dl-${i}`);
    const peerPath = join(dir, `peer-${i}.bin`);
    const t0 = performance.now();
    await plainFetch(peerPath);
    // sha256sum prints the digest, then the path; the first field is the digest. Hashing is inside
    // the timed span, the comparison after it is not.
    const digest = execFileSync('sha256sum', [peerPath]).toString().split(' ')[0];
    peerDl.push(performance.now() - t0);
    if (digest !== sha256) throw new Error('peer download corrupted');
    rmSync(peerPath);
    const r = await timed(() => ensureAsset(entry, target, { sources: entry.sources }));
    oursDl.push(r.ms);
    dlRss = Math.max(dlRss, r.rssMb);
    // Each round's 200 MB is removed before the next, which keeps the temporary folder from
    // growing with the rounds.
    rmSync(target, { recursive: true, force: true });
  }
  await host.close();
  console.log(
    `ensureAsset of 200 MB: ${median(oursDl).toFixed(0)} ms vs fetch-to-file + sha256sum ${median(peerDl).toFixed(0)} ms` +
      ` -> ratio ${(median(oursDl) / median(peerDl)).toFixed(3)} (goal <= 1.1); peak RSS growth ${dlRss.toFixed(1)} MB`,
  );
  writeFileSync(join(dir, 'done'), '');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
