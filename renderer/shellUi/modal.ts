// The shell's dialogs are drawn inside the page: a browser page has no native dialog of its own,
// and a desktop picker program is not on every machine. Each dialog is modal over its page and
// lives in a shadow root, so neither the page's styles nor its own leak across.

const STYLE = `
:host { all: initial; color-scheme: dark; }
.veil { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center;
  justify-content: center; background: rgba(5, 6, 8, 0.6); font: 13px system-ui, sans-serif; }
.box { background: #171a1f; color: #e6e9ee; border: 1px solid #2a2f37; border-radius: 10px;
  padding: 20px 22px; min-width: 340px; max-width: 560px; box-shadow: 0 20px 60px rgba(0,0,0,.5); }
.box.wide { width: 640px; max-width: 90vw; }
h1 { font-size: 15px; font-weight: 600; margin: 0 0 8px; }
p { margin: 0 0 16px; color: #aab1bd; line-height: 1.45; }
p.detail { white-space: pre-wrap; overflow-wrap: anywhere; max-height: 50vh; overflow: auto; }
.row { display: flex; gap: 8px; justify-content: flex-end; margin-top: 14px; }
button { font: inherit; border-radius: 6px; border: 1px solid #343a44; background: #22262d;
  color: #e6e9ee; padding: 6px 14px; cursor: pointer; }
button.default { background: #3b82f6; border-color: #3b82f6; color: #fff; }
input { font: inherit; width: 100%; box-sizing: border-box; background: #0f1114; color: #e6e9ee;
  border: 1px solid #343a44; border-radius: 6px; padding: 6px 8px; }
ul { list-style: none; margin: 10px 0 0; padding: 0; height: 300px; overflow: auto;
  border: 1px solid #2a2f37; border-radius: 6px; }
li { padding: 5px 10px; cursor: pointer; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
li.sel { background: #1e3a64; }
li.dir::before { content: '📁 '; }
.err { color: #f87171; min-height: 1em; margin-top: 6px; }
`;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, cls?: string) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (cls) node.className = cls;
  return node;
}

/** A modal veil over the page; resolves with what `build` settles and then removes itself. */
export function modal<T>(build: (box: HTMLDivElement, done: (v: T) => void) => void): Promise<T> {
  return new Promise((resolve) => {
    const host = el('div');
    host.setAttribute('data-ql-shell-dialog', '');
    const root = host.attachShadow({ mode: 'open' });
    const style = el('style', STYLE);
    const veil = el('div', undefined, 'veil');
    const box = el('div', undefined, 'box');
    veil.append(box);
    root.append(style, veil);
    const before = document.activeElement as HTMLElement | null;
    const done = (v: T) => {
      host.remove();
      before?.focus?.();
      resolve(v);
    };
    build(box, done);
    document.documentElement.append(host);
    (root.querySelector('button.default, input') as HTMLElement | null)?.focus();
  });
}
