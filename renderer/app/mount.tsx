import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { publishDevHook } from '../devHook/devHook';
import { platformKind } from '../i18n/text';
import { AppRoot } from './AppRoot';

/** Styles may differ by platform, so the page's root element names it. */
export function mountApp(page: Document = document): void {
  page.documentElement.dataset.platform = platformKind();
  publishDevHook(page.defaultView ?? globalThis);
  const root = page.getElementById('root');
  if (!root) throw new Error('the page has no root element');
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
