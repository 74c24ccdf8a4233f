// A happy-dom window for the benchmarks that draw window components, installed as the globals
// React and the components use. The window's stylesheets and bundled web fonts are the bundler's
// business: here an imported stylesheet is an empty module and installing the caption fonts does
// nothing (happy-dom draws no text). Components must be imported after this has run.
import { register } from 'node:module';
import { Window } from 'happy-dom';

const fontStub =
  'export function installCaptionFonts() {} export function fontFaceCss() { return ""; }';

export function installHappyDom(): Window {
  register(
    'data:text/javascript,' +
      encodeURIComponent(
        "export async function load(url, ctx, next) { if (url.endsWith('.css')) return " +
          "{ format: 'module', source: '', shortCircuit: true }; if (url.endsWith('/fontFaces.ts')) " +
          `return { format: 'module', source: ${JSON.stringify(fontStub)}, shortCircuit: true }; ` +
          'return next(url, ctx); }',
      ),
  );
  const win = new Window({ width: 1280, height: 800 });
  const g = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(win)) {
    if (key in g) continue;
    try {
      g[key] = (win as unknown as Record<string, unknown>)[key];
    } catch {
      // A getter that needs its window as "this": not needed by the components.
    }
  }
  g.window = win;
  g.document = win.document;
  g.IS_REACT_ACT_ENVIRONMENT = true;
  return win;
}
