// Steps shared by the garage's end-to-end tests: the hub, its pages and the harness tab.
import type { Locator, Page } from '@playwright/test';
import { expect, passAccountGate } from './fixtures';

export interface GarageHarness {
  photoFiles(): Promise<string[]>;
  stored(): Promise<{ cars: string[]; motors: string[]; installations: string[] }>;
  setups(): Promise<string[]>;
}

/**
 * Leaves the page on the garage hub, where the other helpers expect to start.
 */
export async function openGarage(page: Page): Promise<void> {
  await page.goto('/');
  await passAccountGate(page);
  await expect(page.getByRole('heading', { name: 'GARAGE' })).toBeVisible({ timeout: 15_000 });
}

/** Runs a harness call in a second tab of the same origin (same IndexedDB and files). */
export async function harness<K extends keyof GarageHarness>(
  page: Page,
  method: K,
): Promise<Awaited<ReturnType<GarageHarness[K]>>> {
  const other = await page.context().newPage();
  try {
    await other.goto('/e2e/harness/garage.html');
    await expect(other.locator('body')).toHaveAttribute('data-ready', 'true');
    // The function is serialised and run in the other tab, so the method name travels as an
    // argument instead of being closed over, and the result has to be serialisable as well.
    return (await other.evaluate(
      (m) => (window as unknown as { harness: Record<string, () => Promise<unknown>> }).harness[m](),
      method,
    )) as Awaited<ReturnType<GarageHarness[K]>>;
  } finally {
    await other.close();
  }
}

/**
 * Draws a flat 640 × 480 image in the page itself, so the tests need no image files. The base64
 * body is what follows the comma of the data URL.
 */
async function png(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = c;
    ctx.fillRect(0, 0, 640, 480);
    return canvas.toDataURL('image/png');
  }, colour);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Answers the file chooser that a button in the scope opens. The wait begins before the click,
 * because a chooser that opens before anyone listens would be missed. A colour such as #c01818 is
 * sent as c01818.png, and the call returns once the scope shows exactly one image.
 */
export async function pick(page: Page, scope: Locator, button: string, colour: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: button }).click();
  await (
    await chooser
  ).setFiles({ name: `${colour.slice(1)}.png`, mimeType: 'image/png', buffer: await png(page, colour) });
  await expect(scope.locator('img')).toHaveCount(1);
}

/**
 * The title is used as an unanchored pattern, so it finds a card whose accessible name goes on
 * with other text. Characters special to regular expressions keep their meaning there.
 */
export const hubCard = (page: Page, title: string) =>
  page.getByTestId('garage-scroll').getByRole('button', { name: new RegExp(title) });
export const section = (page: Page, title: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
export const view = (page: Page, name: 'COCHES' | 'MOTORES') =>
  page.getByRole('button', { name, exact: true });
