// Test support for components: mounts into a fresh element inside act, so effects have run
// when a test looks, with the editor set-up around it.
import type { ReactNode } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { EditorEnvProvider, type EditorEnv } from './editorEnv';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  host: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

export function mount(env: EditorEnv, node: ReactNode): Mounted {
  const host = document.createElement('div');
  document.body.append(host);
  let root: Root;
  const wrap = (n: ReactNode) => <EditorEnvProvider value={env}>{n}</EditorEnvProvider>;
  act(() => {
    root = createRoot(host);
    root.render(wrap(node));
  });
  return {
    host,
    rerender: (n) => act(() => root.render(wrap(n))),
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

export function click(el: Element | null): void {
  if (!el) throw new Error('nothing to click');
  act(() => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

/** Sets a form control's value the way the browser does, so React's change handler sees it. */
export function changeValue(el: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
