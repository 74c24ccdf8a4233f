// The caption and title fonts that the frames embed: the cuts of the catalogue found in the
// application's font folder. Captions and titles share this one list; the bytes of a cut are read
// the first time a frame needs them, so a thread that never draws CJK never holds those files.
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

/** Where the application keeps its caption fonts: the source tree's folder, else the built one. */
export function fontFolderCandidates(base: string = appDir): string[] {
  return [join(base, 'renderer', 'fonts'), join(base, 'dist', 'renderer', 'fonts')];
}

/** The first of the candidate folders that exists, or null. */
export function findFontFolder(
  candidates: readonly string[] = fontFolderCandidates(),
): string | null {
  return candidates.find((d) => existsSync(d)) ?? null;
}

export interface FontResolver {
  /** The font for a run of a shaping script; no script for Latin and neutral runs. */
  resolve(script: ShapingScript | null): EmbeddedFont;
  /** The library the fonts come from, which holds their bytes and shapers. */
  readonly library: FontLibrary;
}

/**
 * The fonts of one folder, as the frames use them. File bytes, the layout engine's font lists,
 * vertical metrics and shaper fonts are read once and kept here, so each thread that draws holds
 * one library and parses each font once.
 */
export interface FontLibrary {
  /** The folder read; null when none was found. */
  readonly folder: string | null;
  /** Every cut found; fails with "embedded fonts not found" when there is none. */
  list(): EmbeddedFont[];
  bytes(font: EmbeddedFont): Buffer;
  /** A cut by family, weight and style; else family and weight; else family; else the first. */
  pick(family: string, weight: number, style: string): EmbeddedFont;
  resolver(family: string, weight: number, italic: boolean): FontResolver;
  /**
   * The fonts one layout needs: every cut of the named families (in order), then the last-resort
   * font. The same list object comes back for the same families, so the layout engine parses each
   * font once.
   */
  layoutFonts(families: readonly string[]): LoadedFont[];
  /**
   * A font's ascent and descent as fractions of its em, as the window's layout reads them: the
   * typographic values when the font asks for them (OS/2 USE_TYPO_METRICS), else the horizontal
   * header's.
   */
  verticalMetrics(font: EmbeddedFont): { ascent: number; descent: number };
  /** What `make` gives for the key, made once for this library (the shaper's font objects). */
  memo<T>(key: string, make: () => T): T;
}

export function createFontLibrary(folder: string | null): FontLibrary {
  let embedded: EmbeddedFont[] | null = null;
  const bytes = new Map<string, Buffer>();
  const layoutSets = new Map<string, LoadedFont[]>();
  const metrics = new Map<string, { ascent: number; descent: number }>();
  const memos = new Map<string, unknown>();

  const list = (): EmbeddedFont[] => {
    if (embedded) return embedded;
    const found: EmbeddedFont[] = [];
    if (folder && existsSync(folder)) {
      for (const entry of fontCatalog) {
        for (const cut of entry.cuts) {
          const path = join(folder, cut.file);
          if (existsSync(path))
            found.push({ name: entry.family, weight: cut.weight, style: cut.style, path });
        }
      }
    }
    if (found.length === 0) throw new Error(fontsNotFound);
    embedded = found;
    return found;
  };

  const fontBytes = (font: EmbeddedFont): Buffer => {
    let data = bytes.get(font.path);
    if (!data) {
      data = readFileSync(font.path);
      bytes.set(font.path, data);
    }
    return data;
  };

  const pick = (family: string, weight: number, style: string): EmbeddedFont => {
    const fonts = list();
    return (
      fonts.find((f) => f.name === family && f.weight === weight && f.style === style) ??
      fonts.find((f) => f.name === family && f.weight === weight) ??
      fonts.find((f) => f.name === family) ??
      fonts[0]
    );
  };

  const library: FontLibrary = {
    folder,
    list,
    bytes: fontBytes,
    pick,
    resolver(family, weight, italic) {
      const style = italic ? 'italic' : 'normal';
      return {
        library,
        resolve(script) {
          const entry = findFont(family);
          if (script && !(entry && fontCoversScript(entry, script))) {
            const fallback = fallbackFontForScript(script);
            if (fallback) return pick(fallback.family, weight, 'normal');
          }
          return pick(family, weight, style);
        },
      };
    },
    layoutFonts(families) {
      const all = list();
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
    },
    verticalMetrics(font) {
      let m = metrics.get(font.path);
      if (m) return m;
      m = readVerticalMetrics(fontBytes(font));
      metrics.set(font.path, m);
      return m;
    },
    memo<T>(key: string, make: () => T): T {
      if (!memos.has(key)) memos.set(key, make());
      return memos.get(key) as T;
    },
  };
  return library;
}

function readVerticalMetrics(b: Buffer): { ascent: number; descent: number } {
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
  return { ascent: ascent / upem, descent: descent / upem };
}
