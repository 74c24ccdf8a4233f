// The caption and title fonts as web fonts: one @font-face per catalogue cut found in the font
// folder, so the preview draws with the very files the burn-in embeds. Middle weights (500, 600)
// take the nearer cut, as the burn-in does, instead of a synthesised bold.
import { fontCatalog, type FontCatalogEntry, type FontCut } from '../../core/fonts';
import { pageUrl } from '../addresses';

// The bundler lists the folder at build time and hands back each file's address.
const bundled = import.meta.glob('../fonts/*.ttf', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const byFile = new Map(Object.entries(bundled).map(([path, url]) => [path.split('/').pop()!, url]));

function weightRange(entry: FontCatalogEntry, cut: FontCut): string {
  if (cut.weight === 700) return '600 900';
  return entry.hasBold ? '100 500' : '100 900';
}

/** The stylesheet for every cut whose file has an address. */
export function fontFaceCss(urlOf: (file: string) => string | undefined): string {
  const rules: string[] = [];
  for (const entry of fontCatalog) {
    for (const cut of entry.cuts) {
      const url = urlOf(cut.file);
      if (!url) continue;
      rules.push(
        `@font-face { font-family: '${entry.family}'; src: url('${url}') format('truetype'); ` +
          `font-weight: ${weightRange(entry, cut)}; font-style: ${cut.style}; font-display: block; }`,
      );
    }
  }
  return rules.join('\n');
}

const styleId = 'ql-caption-fonts';

/** Adds the stylesheet to the page once. */
export function installCaptionFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(styleId)) return;
  const el = document.createElement('style');
  el.id = styleId;
  el.textContent = fontFaceCss((file) => {
    const url = byFile.get(file);
    return url === undefined ? undefined : pageUrl(url);
  });
  document.head.append(el);
}
