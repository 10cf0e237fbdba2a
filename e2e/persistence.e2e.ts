/*
 * Checks what the app's database keeps between page loads. The tests act through an object that a
 * harness page puts on `window`, and it may be called only after the body reports `data-ready`,
 * again after a reload. One test saves linked records and compares them after reloading; the other
 * marks the database as newer and then opens the real app on it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface PersistenceHarness {
  expected(): Record<string, Record<string, unknown>>;
  save(): Promise<void>;
  read(): Promise<{
    car: Record<string, unknown> | null;
    motor: Record<string, unknown> | null;
    installations: Record<string, unknown>[];
    session: Record<string, unknown> | null;
    activeCars: number;
    schemaVersion: number | null;
  }>;
  refusedInstall(): Promise<string>;
  markNewerSchema(): Promise<void>;
}

type Harness = { harness: PersistenceHarness };

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/persistence.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

test('a car, a motor, an installation and a session survive a page reload', async ({ page }) => {
  await open(page);
  // Fetched before the reload and held by the test, so the values compared later do not come from
  // the reloaded page.
  const expected = await page.evaluate(() => (window as unknown as Harness).harness.expected());
  await page.evaluate(() => (window as unknown as Harness).harness.save());

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const read = await page.evaluate(() => (window as unknown as Harness).harness.read());

  expect(read.schemaVersion).toBe(1);
  expect(read.car).toEqual(expected.car);
  expect(read.motor).toEqual(expected.motor);
  // Comparing the whole list also rules out a second, duplicate installation.
  expect(read.installations).toEqual([expected.installation]);
  expect(read.session).toEqual(expected.session);
  expect(read.activeCars).toBe(1);

  // The one-active-installation rule holds across the reload too.
  const refusal = await page.evaluate(() => (window as unknown as Harness).harness.refusedInstall());
  expect(refusal).toBe('El motor ya está instalado en otro coche.');
});

test('a database left by a newer version stops the start-up with its message', async ({ page }) => {
  await open(page);
  await page.evaluate(() => (window as unknown as Harness).harness.markNewerSchema());

  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure.getByRole('heading', { name: 'ZARNIK no pudo arrancar' })).toBeVisible();
  await expect(
    failure.getByText(
      'No se pudo abrir la base de datos: La base de datos pertenece a una versión más nueva de la aplicación.',
    ),
  ).toBeVisible();
  // These absence checks come after the alert is visible; earlier they could pass merely because
  // nothing had been drawn yet.
  await expect(page.getByText('ENGINEERING PERFORMANCE')).toHaveCount(0);
  await expect(page.getByRole('navigation')).toHaveCount(0);
});
