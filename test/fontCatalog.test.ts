import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fontCatalog } from '../core/fonts';

// The build copies the caption fonts out of the font packages, so every cut must name a real file.
const packageDir = (family: string) =>
  `node_modules/@expo-google-fonts/${family.toLowerCase().replace(/ /g, '-')}`;

describe('font catalogue files', () => {
  it('names each cut by a font file that the font packages really ship', () => {
    for (const entry of fontCatalog) {
      // The one family without a font package here; its files are added by hand.
      if (entry.family === 'Mooli') continue;
      for (const cut of entry.cuts) {
        const folder = cut.file.replace(/^[^_]+_/, '').replace(/\.ttf$/, '');
        expect(existsSync(`${packageDir(entry.family)}/${folder}/${cut.file}`), cut.file).toBe(
          true,
        );
      }
      expect(entry.hasBold).toBe(entry.cuts.some((c) => c.weight === 700));
      expect(entry.hasItalic).toBe(entry.cuts.some((c) => c.style === 'italic'));
    }
  });
});
