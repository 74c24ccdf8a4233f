// What the window's benchmarks share: a happy-dom window installed as the page's globals, and a
// long track of two-line cues.
import { register } from 'node:module';
import { Window } from 'happy-dom';

const fontStub =
  'export function installCaptionFonts() {} export function fontFaceCss() { return ""; }';

/**
 * The window's stylesheets and bundled web fonts are the bundler's business: from here on an
 * imported stylesheet is an empty module and installing the caption fonts does nothing (happy-dom
 * draws no text). Modules that import them must be imported after this has run.
 */
export function stubBundledAssets(): void {
  register(
    'data:text/javascript,' +
      encodeURIComponent(
        "export async function load(url, ctx, next) { if (url.endsWith('.css')) return " +
          "{ format: 'module', source: '', shortCircuit: true }; if (url.endsWith('/fontFaces.ts')) " +
          `return { format: 'module', source: ${JSON.stringify(fontStub)}, shortCircuit: true }; ` +
          'return next(url, ctx); }',
      ),
  );
}

export function installHappyWindow(width = 1280, height = 800): Window {
  const win = new Window({ width, height });
  const g = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(win)) {
    if (key in g) continue;
    try {
      g[key] = (win as unknown as Record<string, unknown>)[key];
    } catch {
      // A getter that needs its window as "this": not needed by what the benchmarks mount.
    }
  }
  g.window = win;
  g.document = win.document;
  return win;
}

/** A track of `count` two-line cues, 2.2 s each, 2.4 s apart. */
export function benchCues(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: 'c' + i.toString(36),
    start: i * 2400,
    end: i * 2400 + 2200,
    text: `Line ${i} of the bench project\nwith a second line of words`,
  }));
}
