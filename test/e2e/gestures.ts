import type { Page } from 'playwright-core';

/** A mouse drag along a line, in steps, as a hand moves: what the wave's edges and razor follow. */
export async function drag(page: Page, x0: number, x1: number, y: number) {
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move((x0 + x1) / 2, y, { steps: 4 });
  await page.mouse.move(x1, y, { steps: 4 });
  await page.mouse.up();
}
