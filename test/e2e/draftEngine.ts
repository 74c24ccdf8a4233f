import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startLoopback, sendJson, type Loopback } from '../fixtures/mt-loopback';
import type { AppRun } from './driver';

// The draft translation engine as the window meets it without language models: the real translator
// module with the stand-in worker script served at the worker's own address, and its English to
// French pack installed through the real download from a loopback pack host.

const standInWorker = readFileSync(resolve(__dirname, '../fixtures/mt-bergamot-worker.js'), 'utf8');

export interface DraftPacks {
  host: Loopback;
  /** Saves a pack registry of the one pair whose files the host serves. */
  seed(userData: string): void;
}

/** A pack host that serves its files slowly, in pieces, so the install is seen in progress. */
export async function startDraftPacks(): Promise<DraftPacks> {
  const packFiles = {
    model: randomBytes(1_200_000),
    lex: randomBytes(60_000),
    vocab: randomBytes(30_000),
  };
  const host = await startLoopback((req, res) => {
    const type = /^\/packs\/(\w+)$/.exec(req.url ?? '')?.[1] as keyof typeof packFiles | undefined;
    const data = type ? packFiles[type] : undefined;
    if (!data) return sendJson(res, 404, { error: 'not found' });
    res.writeHead(200, { 'content-length': data.length });
    let at = 0;
    const step = () => {
      if (res.destroyed) return;
      res.write(data.subarray(at, at + 100_000));
      at += 100_000;
      if (at >= data.length) res.end();
      else setTimeout(step, 60);
    };
    step();
  });
  const seed = (userData: string) => {
    const mt = join(userData, 'mt');
    mkdirSync(mt, { recursive: true });
    const files = Object.fromEntries(
      Object.entries(packFiles).map(([type, data]) => [
        type,
        {
          name: `${type}.enfr.bin`,
          size: data.length,
          expectedSha256Hash: createHash('sha256').update(data).digest('hex'),
          url: `${host.url}/packs/${type}`,
        },
      ]),
    );
    writeFileSync(
      join(mt, 'registry-mozilla.json'),
      JSON.stringify({ enfr: { from: 'en', to: 'fr', files } }),
    );
    // The built-in Italian pack would be offered too; the run keeps to the one pair served.
    writeFileSync(join(mt, 'model-prefs.json'), JSON.stringify({ enit: 'mozilla' }));
  };
  return { host, seed };
}

/** Serves the stand-in worker at the translator worker's address for this run's window. */
export function serveStandInWorker(app: AppRun) {
  return app.page.route('**/app/bergamot/translator-worker.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: standInWorker }),
  );
}
