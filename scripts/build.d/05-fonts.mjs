// Copies the caption fonts that the catalogue names into renderer/fonts, where the window's preview
// and the burn-in both read them. The files come from the font packages; one family has no package
// and takes the closest openly licensed system font under the catalogue's file name.
import { build as esbuild } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const fontDir = 'renderer/fonts';

/** Families whose files come from a system font package instead of a font package. */
export const systemFontFiles = {
  'Mooli_400Regular.ttf': '/usr/share/fonts/truetype/comfortaa/Comfortaa-Regular.ttf',
};

async function loadCatalog() {
  const out = await esbuild({
    entryPoints: ['core/fonts.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    logLevel: 'warning',
  });
  const code = out.outputFiles[0].text;
  const mod = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
  return mod.fontCatalog;
}

function packageFile(family, file) {
  const pkg = family.toLowerCase().replace(/ /g, '-');
  const cut = file.replace(/^[^_]+_/, '').replace(/\.ttf$/, '');
  return join('node_modules', '@expo-google-fonts', pkg, cut, file);
}

function sizeOf(path) {
  try {
    return statSync(path).size;
  } catch {
    return -1;
  }
}

export async function build() {
  mkdirSync(fontDir, { recursive: true });
  const missing = [];
  for (const entry of await loadCatalog()) {
    for (const cut of entry.cuts) {
      const from = systemFontFiles[cut.file] ?? packageFile(entry.family, cut.file);
      const to = join(fontDir, cut.file);
      if (!existsSync(from)) {
        missing.push(cut.file);
        continue;
      }
      if (sizeOf(to) === sizeOf(from)) continue;
      copyFileSync(from, to);
    }
  }
  // A missing cut is drawn with the renderer's last-resort font, so the build goes on.
  if (missing.length > 0) console.warn(`fonts: not found, left out: ${missing.join(', ')}`);
}
