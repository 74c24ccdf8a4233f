import type { TitleLook, BrandKit } from '../../core/records';
export type { TitleLook, BrandKit } from '../../core/records';
import { canvasCategories } from '../../core/canvas';
import { normalizeCaptionStyle, titleStyleFieldTypes } from '../../core/style';
import { titleLooksLimit, type TitleStyleOverrides } from '../../core/titles';
import { timeCounterId } from '../../core/ids';
import { writeFileAtomicSync } from './atomicWrite';
import { isRecord, readStoreJson, storePath, writeStoreJson, readUserStore } from './storeFile';

export const brandKitsFileName = 'brandkits.json';
export const brandKitsLimit = 50;
export const brandKitNameLimit = 60;
export { titleLooksLimit };

const jsTypeOf = { text: 'string', number: 'number', boolean: 'boolean' } as const;

/** One title look of a kit, or undefined; override keys of the wrong type are dropped. */
export function normalizeTitleLook(value: unknown): TitleLook | undefined {
  if (!isRecord(value) || typeof value.preset !== 'string' || value.preset.trim() === '') {
    return undefined;
  }
  const look: TitleLook = { preset: value.preset };
  if (isRecord(value.style)) {
    const style: Record<string, unknown> = {};
    for (const [key, type] of Object.entries(titleStyleFieldTypes)) {
      if (typeof value.style[key] === jsTypeOf[type]) style[key] = value.style[key];
    }
    if (Object.keys(style).length > 0) look.style = style as TitleStyleOverrides;
  }
  const scale = value.scale;
  if (typeof scale === 'number' && Number.isFinite(scale) && scale > 0 && scale !== 1) {
    look.scale = scale;
  }
  return look;
}

export function normalizeBrandKit(value: unknown, now: number): BrandKit | undefined {
  if (!isRecord(value) || typeof value.name !== 'string' || !isRecord(value.style))
    return undefined;
  const name = value.name.trim().slice(0, brandKitNameLimit);
  if (name === '') return undefined;
  const looks = Array.isArray(value.titleLooks)
    ? value.titleLooks
        .map(normalizeTitleLook)
        .filter((look): look is TitleLook => look !== undefined)
        .slice(0, titleLooksLimit)
    : [];
  const category = canvasCategories.find((c) => c === value.category);
  return {
    // The counter keeps apart two kits given ids in the same millisecond.
    id: typeof value.id === 'string' && value.id !== '' ? value.id : timeCounterId('k'),
    name,
    style: normalizeCaptionStyle(value.style),
    ...(category ? { category } : {}),
    ...(looks.length > 0 ? { titleLooks: looks } : {}),
    createdAt: typeof value.createdAt === 'number' ? value.createdAt : now,
  };
}

function hasId(value: unknown): boolean {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

/**
 * The stored kits, normalised. A stored kit without an id is given one of its own and the file is
 * written back at once: an id made afresh on every read could never be deleted or replaced.
 */
export function readBrandKits(): BrandKit[] {
  const path = storePath(brandKitsFileName);
  const stored = readUserStore(path, 'list');
  if (!Array.isArray(stored)) return [];
  const now = Date.now();
  let filled = false;
  const raw = stored.map((value: unknown) => {
    if (hasId(value) || normalizeBrandKit(value, now) === undefined) return value;
    filled = true;
    return { id: timeCounterId('k'), ...(value as Record<string, unknown>) };
  });
  if (filled) {
    try {
      // Written as it was read, invalid elements included: a read never loses anything.
      writeStoreJson(path, raw, 2);
    } catch {
      // the ids hold for this read; the next read tries again
    }
  }
  return raw
    .map((value) => normalizeBrandKit(value, now))
    .filter((kit): kit is BrandKit => kit !== undefined);
}

function writeBrandKits(list: BrandKit[]) {
  writeStoreJson(storePath(brandKitsFileName), list.slice(0, brandKitsLimit), 2);
}

/** Stores a kit first, replacing one of the same id; an invalid kit changes nothing. */
export function putBrandKit(kit: unknown): BrandKit[] {
  const normalized = normalizeBrandKit(kit, Date.now());
  if (!normalized) return readBrandKits();
  const list = [normalized, ...readBrandKits().filter((k) => k.id !== normalized.id)];
  writeBrandKits(list);
  return list;
}

export function dropBrandKit(id: string): BrandKit[] {
  const list = readBrandKits().filter((k) => k.id !== id);
  writeBrandKits(list);
  return list;
}

/** Writes one stored kit as a kit file; false when no kit has that id. */
export function exportBrandKitFile(id: string, path: string): boolean {
  const kit = readBrandKits().find((k) => k.id === id);
  if (!kit) return false;
  writeFileAtomicSync(path, JSON.stringify(kit, null, 2));
  return true;
}

/** Stores the kit of a kit file under its own id; undefined when the file holds no valid kit. */
export function importBrandKitFile(path: string): BrandKit[] | undefined {
  const kit = normalizeBrandKit(readStoreJson(path), Date.now());
  return kit ? putBrandKit(kit) : undefined;
}
