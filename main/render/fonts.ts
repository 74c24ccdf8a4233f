// The caption and title fonts that the frames embed: the cuts of the catalogue found in the
// application's font folder. Captions and titles share this one list; the bytes of a cut are read
// the first time a frame needs them, so a process that never draws CJK never holds those files.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  fallbackFontForScript,
  findFont,
  fontCatalog,
  fontCoversScript,
  type ShapingScript,
} from '../../core/fonts';

export interface EmbeddedFont {
  name: string;
  weight: 400 | 700;
  style: 'normal' | 'italic';
  /** The file in the font folder. */
  path: string;
}

/** What the layout engine takes. */
export interface LoadedFont {
  name: string;
  data: Buffer;
  weight: 400 | 700;
  style: 'normal' | 'italic';
}

export const fontsNotFound = 'embedded fonts not found';

// The bundled main process sits in dist/main and the sources in main/render: two folders below the
// application folder either way.
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

let folderOverride: string | null = null;

/** Tests point the renderer at another folder (or at none). */
export function setFontFolder(folder: string | null): void {
  folderOverride = folder;
  embedded = null;
}

export function fontFolderCandidates(): string[] {
  if (folderOverride !== null) return [folderOverride];
  return [join(appDir, 'renderer', 'fonts'), join(appDir, 'dist', 'renderer', 'fonts')];
}

export function embeddedFontFolder(): string | null {
  return fontFolderCandidates().find((d) => existsSync(d)) ?? null;
}

let embedded: EmbeddedFont[] | null = null;

export function loadEmbeddedFonts(): EmbeddedFont[] {
  if (embedded) return embedded;
  const folder = embeddedFontFolder();
  const list: EmbeddedFont[] = [];
  if (folder) {
    for (const entry of fontCatalog) {
      for (const cut of entry.cuts) {
        const path = join(folder, cut.file);
        if (existsSync(path))
          list.push({ name: entry.family, weight: cut.weight, style: cut.style, path });
      }
    }
  }
  if (list.length === 0) throw new Error(fontsNotFound);
  embedded = list;
  return list;
}

const bytes = new Map<string, Buffer>();

export function fontBytes(font: EmbeddedFont): Buffer {
  let data = bytes.get(font.path);
  if (!data) {
    data = readFileSync(font.path);
    bytes.set(font.path, data);
  }
  return data;
}

/** A cut by family, weight and style; else family and weight; else family; else the first font. */
export function pickFont(family: string, weight: number, style: string): EmbeddedFont {
  const fonts = loadEmbeddedFonts();
  return (
    fonts.find((f) => f.name === family && f.weight === weight && f.style === style) ??
    fonts.find((f) => f.name === family && f.weight === weight) ??
    fonts.find((f) => f.name === family) ??
    fonts[0]
  );
}

export interface FontResolver {
  /** The font for a run of a shaping script; no script for Latin and neutral runs. */
  resolve(script: ShapingScript | null): EmbeddedFont;
}

export function fontResolver(family: string, weight: number, italic: boolean): FontResolver {
  const style = italic ? 'italic' : 'normal';
  return {
    resolve(script) {
      const entry = findFont(family);
      if (script && !(entry && fontCoversScript(entry, script))) {
        const fallback = fallbackFontForScript(script);
        if (fallback) return pickFont(fallback.family, weight, 'normal');
      }
      return pickFont(family, weight, style);
    },
  };
}

const layoutSets = new Map<string, LoadedFont[]>();

/**
 * The fonts one layout needs: every cut of the named families (in order), then the last-resort
 * font. The same list object comes back for the same families, so the layout engine parses each
 * font once per process.
 */
export function layoutFonts(families: readonly string[]): LoadedFont[] {
  const all = loadEmbeddedFonts();
  const wanted = [...new Set([...families, all[0].name])];
  const key = wanted.join('\n');
  let set = layoutSets.get(key);
  if (!set) {
    set = wanted.flatMap((family) =>
      all
        .filter((f) => f.name === family)
        .map((f) => ({ name: f.name, weight: f.weight, style: f.style, data: fontBytes(f) })),
    );
    layoutSets.set(key, set);
  }
  return set;
}

const metrics = new Map<string, { ascent: number; descent: number }>();

/**
 * A font's ascent and descent as fractions of its em, as the window's layout reads them: the
 * typographic values when the font asks for them (OS/2 USE_TYPO_METRICS), else the horizontal
 * header's.
 */
export function fontVerticalMetrics(font: EmbeddedFont): { ascent: number; descent: number } {
  let m = metrics.get(font.path);
  if (m) return m;
  const b = fontBytes(font);
  const table = (tag: string) => {
    const n = b.readUInt16BE(4);
    for (let i = 0; i < n; i++) {
      const at = 12 + i * 16;
      if (b.toString('latin1', at, at + 4) === tag) return b.readUInt32BE(at + 8);
    }
    return -1;
  };
  const head = table('head');
  const hhea = table('hhea');
  const os2 = table('OS/2');
  const upem = head >= 0 ? b.readUInt16BE(head + 18) || 1000 : 1000;
  let ascent = hhea >= 0 ? b.readInt16BE(hhea + 4) : 0.8 * upem;
  let descent = hhea >= 0 ? -b.readInt16BE(hhea + 6) : 0.2 * upem;
  if (os2 >= 0 && (b.readUInt16BE(os2 + 62) & 0x80) !== 0) {
    ascent = b.readInt16BE(os2 + 68);
    descent = -b.readInt16BE(os2 + 70);
  }
  m = { ascent: ascent / upem, descent: descent / upem };
  metrics.set(font.path, m);
  return m;
}
