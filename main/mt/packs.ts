/*
 * Works out which translation model files a language pair needs and puts the missing ones on disk.
 * loadMtRegistry fetches the catalogue, keeps the newest record for each pair and file type, and
 * falls back to the copy saved by an earlier fetch if that fails. The result is held by the
 * instance, while the legacy pack is laid over a copy of it on each call. ensureMtPairs takes that
 * registry, lists files that are absent or of the wrong size, and has a few workers download and
 * check them. Downloads go through the shared installs group, which ties them to cancelling and to
 * other installs.
 */
import type { MtPackFile, MtPack, MtRegistry, MtInstallProgress } from '../../bridge/messages';
export type { MtPackFile, MtPack, MtRegistry, MtInstallProgress } from '../../bridge/messages';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { replaceViaPart } from '../assets/partFile';
import type { MtConfig } from './config';
import {
  downloadHeaders,
  errorMessage,
  downloadGroup,
  streamBodyToFile,
  throttled,
} from './download';
import { writeFileAtomic } from '../stores/atomicWrite';
import { CancelledError } from '../../core/errors';

export const catalogueRecordsPath = '/v1/buckets/main/collections/translations-models/records';
const progressIntervalMs = 120;
const workers = 4;

// Names and codes from the remote catalogue become folder and file names under "mt", so only
// plain names pass: no separators, no "." or "..", and language codes of the usual tag shape.
const plainName = /^[A-Za-z0-9._-]+$/;
/**
 * A lower-case first part, then optional parts of two to eight letters or digits: "en" and
 * "zh-Hant" pass, "EN" and "en_US" do not. With no dot or slash possible, two codes joined
 * together still make a plain folder name.
 */
const strictTag = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
const sha256Hex = /^[0-9a-fA-F]{64}$/;

export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && plainName.test(name) && name !== '.' && name !== '..';
}

export function isStrictLangCode(code: unknown): code is string {
  return typeof code === 'string' && strictTag.test(code);
}

/** The "mt" folder of a user-data folder, created whenever it is asked for. */
export async function packsDir(userData: string): Promise<string> {
  const dir = join(userData, 'mt');
  await mkdir(dir, { recursive: true });
  return dir;
}

/** A file's place under the packs folder; refuses anything that would land outside it. */
export function packFilePath(dir: string, key: string, name: string): string {
  // The key is checked like the name because it becomes the folder between the root and the file,
  // as in enit/legacy-vocab.enit.spm.
  if (!isPlainFileName(key) || !isPlainFileName(name))
    throw new Error(`bad pack file name ${name}`);
  const root = resolve(dir);
  const path = resolve(root, key, name);
  // The separator belongs to the test: without it a sibling folder such as "mt2" would count as
  // lying inside "mt".
  if (!path.startsWith(root + sep)) throw new Error(`bad pack file name ${name}`);
  return path;
}

/**
 * Orders catalogue versions part by part ("1.10" is above "1.2"); a missing part or a part
 * without leading digits counts as 0.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const parts = (v: unknown) =>
    typeof v === 'string' || typeof v === 'number'
      ? String(v)
          .split('.')
          .map((p) => parseInt(p, 10) || 0)
      : [0];
  const pa = parts(a);
  const pb = parts(b);
  // "1.10" and "1.2" become [1, 10] and [1, 2]: the first parts tie, the second gives 8, so "1.10"
  // is higher. "2.0.1" beats "2" by its third part, 1 against a missing 0.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function isCompletePack(pack: MtPack): boolean {
  const f = pack.files;
  return !!f.model && !!f.lex && (!!f.vocab || (!!f.srcvocab && !!f.trgvocab));
}

type CatalogueRecord = Record<string, unknown>;

function asRecord(value: unknown): CatalogueRecord | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as CatalogueRecord)
    : null;
}

/** One catalogue record as a pack file, or null when it is unusable or unsafe. */
function packFileOf(record: CatalogueRecord, attachmentBase: string): MtPackFile | null {
  const attachment = asRecord(record.attachment);
  if (!attachment) return null;
  // Only a null or missing name falls through to the next choice. A filename that is present but
  // not plain refuses the record, even if record.name would pass.
  const name = attachment.filename ?? record.name ?? record.fileType;
  if (!isPlainFileName(name) || typeof attachment.location !== 'string') return null;
  // The two strings are joined as they are, so the slash between them has to come from
  // attachmentBase or from the location.
  const file: MtPackFile = { name, url: attachmentBase + attachment.location };
  if (attachment.size !== undefined) {
    // A missing size is accepted and leaves the file without a size check, but a malformed one
    // refuses the whole record. Zero passes.
    if (typeof attachment.size !== 'number' || !Number.isSafeInteger(attachment.size)) return null;
    if (attachment.size < 0) return null;
    file.size = attachment.size;
  }
  if (attachment.hash !== undefined) {
    if (typeof attachment.hash !== 'string' || !sha256Hex.test(attachment.hash)) return null;
    file.expectedSha256Hash = attachment.hash.toLowerCase();
  }
  return file;
}

/** Turns the catalogue's records into complete packs keyed by source and target code. */
export function buildMtRegistry(records: unknown, attachmentBase: string): Record<string, MtPack> {
  const kept = new Map<string, CatalogueRecord>();
  for (const value of Array.isArray(records) ? records : []) {
    const record = asRecord(value);
    if (!record || !record.attachment) continue;
    const { fromLang, toLang, fileType } = record;
    if (!isStrictLangCode(fromLang) || !isStrictLangCode(toLang)) continue;
    if (typeof fileType !== 'string' || !fileType) continue;
    // JSON keeps the borders between the three values, so different triples cannot run together
    // into one slot.
    const slot = JSON.stringify([fromLang, toLang, fileType]);
    const held = kept.get(slot);
    if (held) {
      const byVersion = compareVersions(record.version, held.version);
      const lm = (r: CatalogueRecord) =>
        typeof r.last_modified === 'number' ? r.last_modified : 0;
      // The held record stays on a tie in both version and last_modified, so among equal
      // duplicates the first in the catalogue wins. A last_modified that is no number counts as 0.
      if (byVersion < 0 || (byVersion === 0 && lm(record) <= lm(held))) continue;
    }
    kept.set(slot, record);
  }
  const registry: Record<string, MtPack> = {};
  for (const record of kept.values()) {
    // The winner of each slot is already settled here. If it is refused, the older record it
    // displaced is not tried, and the pack goes without that file type.
    const file = packFileOf(record, attachmentBase);
    if (!file) continue;
    const from = record.fromLang as string;
    const to = record.toLang as string;
    // "en" and "it" give the key "enit". The same key names the pack's folder and lets
    // applyLegacyPacks put the legacy pack in its place.
    const pack = (registry[from + to] ??= { from, to, files: {} });
    pack.files[record.fileType as string] = file;
  }
  // Completeness can be judged only now, because a pack's files may come in any record order.
  // Object.entries takes its list up front, so deleting inside the loop skips nothing.
  for (const [key, pack] of Object.entries(registry))
    if (!isCompletePack(pack)) delete registry[key];
  return registry;
}

/** Re-checks a registry read back from disk with the same rules as one built from the catalogue. */
function checkedSavedRegistry(value: unknown): Record<string, MtPack> {
  const registry: Record<string, MtPack> = {};
  for (const [key, raw] of Object.entries(asRecord(value) ?? {})) {
    const pack = asRecord(raw);
    const files = asRecord(pack?.files);
    if (!pack || !files || !isStrictLangCode(pack.from) || !isStrictLangCode(pack.to)) continue;
    // ensureMtPairs looks packs up by this key and names their folder after it, so an entry filed
    // under a key that does not match its codes is dropped.
    if (key !== pack.from + pack.to) continue;
    const checked: MtPack = { from: pack.from, to: pack.to, files: {} };
    for (const [type, f] of Object.entries(files)) {
      const file = asRecord(f);
      if (!file || !isPlainFileName(file.name) || typeof file.url !== 'string') continue;
      const size = typeof file.size === 'number' ? file.size : undefined;
      const hash =
        typeof file.expectedSha256Hash === 'string' && sha256Hex.test(file.expectedSha256Hash)
          ? file.expectedSha256Hash
          : undefined;
      checked.files[type] = { name: file.name, url: file.url, size, expectedSha256Hash: hash };
    }
    if (isCompletePack(checked)) registry[key] = checked;
  }
  return registry;
}

// The one pack that predates the catalogue, served from its own storage path.
const legacyFiles: [type: string, name: string, size: number, source: string][] = [
  ['model', 'legacy-model.enit.intgemm.alphas.bin', 17140899, 'enit/model.enit.intgemm.alphas.bin'],
  ['lex', 'legacy-lex.50.50.enit.s2t.bin', 4495004, 'enit/lex.50.50.enit.s2t.bin'],
  ['vocab', 'legacy-vocab.enit.spm', 812781, 'enit/vocab.enit.spm'],
];

/**
 * The published SHA-256 digests of the legacy files, by file name. A file without one here is
 * checked by its exact size alone.
 */
export const legacyDigests: Record<string, string> = {};

export function legacyPacks(base: string): Record<string, MtPack> {
  const files: Record<string, MtPackFile> = {};
  for (const [type, name, size, source] of legacyFiles) {
    const file: MtPackFile = { name, size, url: base + source };
    if (legacyDigests[name]) file.expectedSha256Hash = legacyDigests[name];
    files[type] = file;
  }
  return { enit: { from: 'en', to: 'it', files } };
}

async function readPrefs(dir: string): Promise<Record<string, unknown>> {
  try {
    return asRecord(JSON.parse(await readFile(join(dir, 'model-prefs.json'), 'utf8'))) ?? {};
  } catch {
    return {}; // an unreadable preferences file counts as empty
  }
}

export function packSourcePreference(
  prefs: Record<string, unknown>,
  key: string,
): 'legacy' | 'mozilla' {
  const value = prefs[key];
  if (value === 'legacy' || value === 'mozilla') return value;
  // Without a valid choice, enit stays on the legacy pack, as it is the only key that legacyPacks
  // offers.
  return key === 'enit' ? 'legacy' : 'mozilla';
}

export function applyLegacyPacks(
  registry: Record<string, MtPack>,
  prefs: Record<string, unknown>,
  legacyBase: string,
): Record<string, MtPack> {
  // A copy, because loadMtRegistry passes in the registry it holds. Writing to that one would keep
  // the legacy pack in place even after the preference changes to 'mozilla'.
  const result = { ...registry };
  for (const [key, pack] of Object.entries(legacyPacks(legacyBase))) {
    if (packSourcePreference(prefs, key) === 'legacy') result[key] = pack;
  }
  return result;
}

interface PendingFile {
  key: string;
  file: MtPackFile;
  path: string;
}

/**
 * Presence is judged by existence and exact size; the digest is computed only after a download.
 * With no known size, whatever stands at the path will do. A failing stat counts as missing and so
 * leads to a download.
 */
async function isMissing(path: string, size: number | undefined): Promise<boolean> {
  try {
    const s = await stat(path);
    return size !== undefined && s.size !== size;
  } catch {
    return true;
  }
}

/** The translation packs of one user-data folder; the catalogue read once is held by the instance. */
export interface MtPacks {
  loadMtRegistry(): Promise<MtRegistry>;
  /** Makes sure every file of the given packs is in place, four downloads at a time. */
  ensureMtPairs(
    keys: readonly string[],
    onProgress?: (p: MtInstallProgress) => void,
  ): Promise<void>;
  cancelMtInstall(): void;
}

export function createMtPacks(deps: {
  config: Pick<MtConfig, 'catalogueBase' | 'attachmentBase' | 'legacyStorageBase' | 'sha256File'>;
  userData: string;
}): MtPacks {
  const { config, userData } = deps;
  // Null until the first load that succeeds, from the catalogue or from the saved copy. After that
  // this instance reads neither again.
  let held: Record<string, MtPack> | null = null;

  async function fetchCatalogue(dir: string): Promise<Record<string, MtPack>> {
    const { catalogueBase, attachmentBase } = config;
    const res = await fetch(catalogueBase.replace(/\/$/, '') + catalogueRecordsPath);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new Error('unreadable registry');
    }
    const registry = buildMtRegistry(asRecord(body)?.data, attachmentBase);
    // Thrown before the write, so that a reply without a single complete pack cannot replace the
    // saved registry that loadMtRegistry falls back on.
    if (Object.keys(registry).length === 0) throw new Error('empty registry');
    await writeFileAtomic(join(dir, 'registry-mozilla.json'), JSON.stringify(registry));
    return registry;
  }

  async function loadMtRegistry(): Promise<MtRegistry> {
    const dir = await packsDir(userData);
    if (!held) {
      try {
        held = await fetchCatalogue(dir);
      } catch (error) {
        let saved: string;
        try {
          saved = await readFile(join(dir, 'registry-mozilla.json'), 'utf8');
        } catch {
          // The catalogue's error is passed on instead of the read error, since it tells why a
          // saved copy was needed in the first place.
          throw error;
        }
        try {
          held = checkedSavedRegistry(JSON.parse(saved));
        } catch {
          throw error;
        }
      }
    }
    // Preferences are read anew on each call, so a changed choice takes effect without another
    // catalogue fetch.
    return {
      registry: applyLegacyPacks(held, await readPrefs(dir), config.legacyStorageBase),
      packsDir: dir,
    };
  }

  // Every running install has its own controller; cancelling stops them all.
  // A file wanted by two installs at once is fetched once, into one ".part".
  const installs = downloadGroup();

  async function downloadPackFile(
    item: PendingFile,
    signal: AbortSignal,
    onBytes: (n: number) => void,
  ): Promise<void> {
    const { file, path } = item;
    await mkdir(join(path, '..'), { recursive: true });
    // Size and digest are checked on the part file inside this callback, so bad bytes make it
    // reject instead of finishing as a good download.
    await replaceViaPart(path, async (part) => {
      const res = await fetch(file.url, { headers: downloadHeaders, signal });
      if (!res.ok || !res.body) throw new Error(`download failed (HTTP ${res.status})`);
      const written = await streamBodyToFile(res.body, part, false, onBytes);
      if (file.size !== undefined && written !== file.size) {
        throw new Error(`size mismatch for ${file.name}`);
      }
      if (file.expectedSha256Hash) {
        const digest = await config.sha256File(part);
        // A digest from the saved registry may contain upper-case letters, hence the lower-casing.
        // sha256File has to return lower-case hex for the two to match.
        if (digest !== file.expectedSha256Hash.toLowerCase()) {
          throw new Error(`checksum mismatch for ${file.name}`);
        }
      }
    });
  }

  async function ensureMtPairs(
    keys: readonly string[],
    onProgress: (p: MtInstallProgress) => void = () => undefined,
  ): Promise<void> {
    const { registry, packsDir: dir } = await loadMtRegistry();
    const missing: PendingFile[] = [];
    for (const key of keys) {
      // hasOwn keeps a key such as "constructor" from finding something inherited from
      // Object.prototype.
      const pack = Object.hasOwn(registry, key) ? registry[key] : undefined;
      if (!pack) throw new Error(`no language pack for ${key}`);
      for (const file of Object.values(pack.files)) {
        const path = packFilePath(dir, key, file.name);
        if (await isMissing(path, file.size)) missing.push({ key, file, path });
      }
    }
    // Files of unknown size add nothing, so received can run past total. A first install of the
    // legacy enit pack totals 17140899 + 4495004 + 812781 = 22448684 bytes.
    const total = missing.reduce((sum, m) => sum + (m.file.size ?? 0), 0);
    if (missing.length === 0) {
      onProgress({ received: 0, total: 0, done: true, error: null });
      return;
    }
    return installs.withController((controller) =>
      downloadFiles(missing, total, controller, onProgress),
    );
  }

  async function downloadFiles(
    missing: PendingFile[],
    total: number,
    controller: AbortController,
    onProgress: (p: MtInstallProgress) => void,
  ): Promise<void> {
    let received = 0;
    let failure: Error | null = null;
    const report = throttled(progressIntervalMs, () =>
      onProgress({ received, total, done: false, error: null }),
    );
    const onBytes = (n: number) => {
      received += n;
      report();
    };
    const queue = [...missing];
    const worker = async () => {
      // Nothing is awaited between looking at the queue and taking from it, so no two workers get
      // the same item. The abort test stops a worker before its next file.
      for (let item = queue.shift(); item && !controller.signal.aborted; item = queue.shift()) {
        const current = item;
        try {
          // Looked at again here: another install may have placed the file since the list was made.
          await installs.flight(current.path, async () => {
            if (await isMissing(current.path, current.file.size)) {
              await downloadPackFile(current, controller.signal, onBytes);
            }
          });
        } catch (error) {
          // The first real failure is kept and aborts the rest. Errors that follow from that
          // abort, or from a cancel, are not taken for failures of their own.
          if (!controller.signal.aborted && !failure) {
            failure = error instanceof Error ? error : new Error(errorMessage(error));
            controller.abort();
          }
        }
      }
    };
    // Workers catch their own errors, so this waits until all of them have stopped, and the final
    // report is made after the last download has ended.
    await Promise.all(Array.from({ length: workers }, worker));
    if (controller.signal.aborted) {
      const message = failure ? (failure as Error).message : 'cancelled';
      onProgress({ received, total, done: true, error: message });
      throw failure ?? new CancelledError();
    }
    // The full total is given because files placed by another install were never counted in
    // received.
    onProgress({ received: total, total, done: true, error: null });
  }

  return { loadMtRegistry, ensureMtPairs, cancelMtInstall: () => installs.cancelAll() };
}
