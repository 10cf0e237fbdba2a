import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/fit-text.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/** The drawn width of a tile's text against the tile's own width. */
async function fit(page: Page, id: string): Promise<{ drawn: number; room: number }> {
  return page.evaluate((tileId) => {
    const tile = document.getElementById(tileId)!;
    const text = tile.querySelector('span')!;
    return { drawn: text.getBoundingClientRect().width, room: tile.getBoundingClientRect().width };
  }, id);
}

const call = (page: Page, script: string) => page.evaluate(script);

test('a one-line figure shrinks as a whole to its tile, never cut, and grows back when it fits', async ({
  page,
}) => {
  await open(page);
  // Too long for 60 px: drawn at the tile's width exactly.
  await expect.poll(async () => (await fit(page, 'narrow')).drawn).toBeCloseTo(60, 0);
  // Room to spare: drawn at its own size.
  const wide = await fit(page, 'wide');
  expect(wide.drawn).toBeGreaterThan(10);
  expect(wide.drawn).toBeLessThan(wide.room);
  await expect(page.locator('#wide span')).toHaveCSS('transform', 'none');

  // A new text that no longer fits, then a tile that grows, then a text that fits again.
  const short = (await fit(page, 'changing')).drawn;
  expect(short).toBeLessThan(60);
  await call(page, 'window.harness.setText("98765432101234")');
  await expect.poll(async () => (await fit(page, 'changing')).drawn).toBeCloseTo(60, 0);
  await call(page, 'window.harness.setWidth(120)');
  await expect.poll(async () => (await fit(page, 'changing')).drawn).toBeCloseTo(120, 0);
  await call(page, 'window.harness.setText("7")');
  await expect.poll(async () => (await fit(page, 'changing')).drawn).toBeLessThan(30);
  await expect(page.locator('#changing span')).toHaveCSS('transform', 'none');
});
