// Range reads through the shell's media route against a plain Node server serving the same ranges
// from the same sparse file: the time ratio (goal <= 1.1) and the peak memory while streaming.
import {
  createReadStream,
  mkdtempSync,
  openSync,
  closeSync,
  ftruncateSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShellServer } from '../main/shell/server';

const SIZE = 2 * 1024 ** 3;
const READS = 200;
const dir = mkdtempSync(join(tmpdir(), 'ql-bench-schemes-'));
const file = join(dir, 'big.mp4');
const fd = openSync(file, 'w');
// Extends the empty file to 2 GiB without writing data; the unwritten parts read back as zeros.
ftruncateSync(fd, SIZE);
closeSync(fd);
// The shell is started with this folder as appRoot and bridge.js as its bridgeScript, so both
// files are made first.
writeFileSync(join(dir, 'index.html'), '');
writeFileSync(join(dir, 'bridge.js'), '');

// One fixed list of ranges, from 64 KiB to 8 MiB long, anywhere in the file.
let seed = 42;
/**
 * A linear congruential generator with a fixed seed, so every run reads the same ranges. The first
 * step turns 42 into 1,250,496,027, which gives about 0.582, always below 1.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const ranges = Array.from({ length: READS }, () => {
  // With that first value the length is 65,536 + 4,884,750 = 4,950,286 bytes.
  const len = Math.floor(64 * 1024 + rnd() * 8 * 1024 * 1024);
  const start = Math.floor(rnd() * (SIZE - len));
  // Both ends of an HTTP range are inclusive, hence the minus one; start is drawn below SIZE -
  // len, so the range stays inside the file.
  return [start, start + len - 1] as const;
});

/**
 * Answers only requests with a closed range, which read always sends; the path is ignored. Port 0
 * lets the system pick a free port, and the promise resolves once the server listens.
 */
function plainServer(): Promise<Server> {
  const server = createServer((req, res) => {
    const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
    const start = Number(m![1]);
    const end = Number(m![2]);
    res.writeHead(206, {
      'content-range': `bytes ${start}-${end}/${SIZE}`,
      'content-length': String(end - start + 1),
      'content-type': 'video/mp4',
    });
    createReadStream(file, { start, end }).pipe(res);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

function read(
  port: number,
  path: string,
  headers: Record<string, string>,
  range: readonly [number, number],
) {
  // Chunks are counted and dropped, so the client's memory does not grow with the range. Any other
  // length than the one asked for rejects, including a whole file sent in place of a range.
  return new Promise<number>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        headers: { ...headers, range: `bytes=${range[0]}-${range[1]}` },
      },
      (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () =>
          n === range[1] - range[0] + 1 ? resolve(n) : reject(new Error(`short read ${n}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Shared by the sampler and timed, which resets it, so two timed runs must not overlap. Client and
 * both servers live in this process, and the figure covers them all.
 */
let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);

async function timed(label: string, port: number, path: string, headers: Record<string, string>) {
  await read(port, path, headers, ranges[0]); // warm-up
  // Read after the warm-up, so memory taken by the first request is not counted as growth.
  const before = process.memoryUsage().rss;
  peak = before;
  const t0 = performance.now();
  for (const r of ranges) await read(port, path, headers, r);
  const ms = performance.now() - t0;
  console.log(
    `${label}: ${ms.toFixed(0)} ms, rss ${(before / 2 ** 20).toFixed(0)} -> peak ${(peak / 2 ** 20).toFixed(0)} MiB`,
  );
  return { ms, growth: peak - before };
}

const shell = await startShellServer({ appRoot: dir, bridgeScript: join(dir, 'bridge.js') });
shell.media.allowFile(file);
const plain = await plainServer();
const headers = {
  host: `127.0.0.1:${shell.port}`,
  cookie: `${shell.guard.cookieName}=${shell.guard.secret}`,
};
/**
 * Segments are encoded one by one to keep the slashes: /tmp/a b/big.mp4 becomes
 * /qlmedia/tmp/a%20b/big.mp4.
 */
const mediaPath = '/qlmedia' + file.split('/').map(encodeURIComponent).join('/');
try {
  // Alternating rounds, best of each, so warm-up and caching favour neither side.
  const plainPort = (plain.address() as AddressInfo).port;
  const runs = {
    base: [] as { ms: number; growth: number }[],
    ours: [] as { ms: number; growth: number }[],
  };
  for (let round = 0; round < 2; round++) {
    runs.base.push(await timed('plain http + createReadStream', plainPort, '/', {}));
    runs.ours.push(await timed('shell /qlmedia/', shell.port, mediaPath, headers));
  }
  // Takes the fastest time but the largest growth, so the two figures may come from different
  // rounds.
  const best = (xs: { ms: number; growth: number }[]) => ({
    ms: Math.min(...xs.map((x) => x.ms)),
    growth: Math.max(...xs.map((x) => x.growth)),
  });
  const base = best(runs.base);
  const ours = best(runs.ours);
  console.log(`time ratio shell/plain: ${(ours.ms / base.ms).toFixed(3)} (goal <= 1.1)`);
  console.log(
    `peak rss growth while streaming: shell ${(ours.growth / 2 ** 20).toFixed(1)} MiB, plain ${(base.growth / 2 ** 20).toFixed(1)} MiB`,
  );
} finally {
  // A running interval would keep the process alive.
  clearInterval(sampler);
  plain.close();
  await shell.close();
  rmSync(dir, { recursive: true, force: true });
}
