// Small helpers for component tests in happy-dom: mount with React's act, and fire the events
// React listens to.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React warns about act calls unless this flag is set, so it is set on import, before a test can
// mount.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  root: Root;
  render(node: ReactNode): void;
  unmount(): void;
}

export function mount(node: ReactNode): Mounted {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  // act flushes the render and its effects, so the container can be read as soon as mount returns.
  act(() => root.render(node));
  return {
    container,
    root,
    render: (next) => act(() => root.render(next)),
    unmount: () => {
      // Unmounting comes first so that effect cleanups still find the container in the document.
      act(() => root.unmount());
      container.remove();
    },
  };
}

export function press(el: Element, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  act(() => {
    el.dispatchEvent(event);
  });
  // Returned so a test can check defaultPrevented.
  return event;
}

export function click(el: Element): void {
  act(() => (el as HTMLElement).click());
}

export function typeInto(input: HTMLInputElement, text: string): void {
  // React tracks an input's value through a setter on the element itself. Writing through the
  // prototype's setter bypasses that, so React sees a changed value and runs onChange.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export function fire(el: EventTarget, event: Event): void {
  act(() => {
    el.dispatchEvent(event);
  });
}

/**
 * React builds mouseenter from a bubbling mouseover; the body as relatedTarget means the pointer
 * came from outside the element.
 */
export const hover = (el: Element) =>
  fire(el, new MouseEvent('mouseover', { bubbles: true, relatedTarget: document.body }));
export const unhover = (el: Element) =>
  fire(el, new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }));

export const $ = <T extends Element = HTMLElement>(selector: string): T | null =>
  document.querySelector<T>(selector);
export const $$ = (selector: string): HTMLElement[] => [
  ...document.querySelectorAll<HTMLElement>(selector),
];
