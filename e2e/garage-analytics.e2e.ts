/*
 * Drives the garage's two comparison pages over seeded data: the analytics behind a launcher card
 * and the transmission page behind the title row. Each test starts the app past the account gate,
 * lets a second tab write cars and runs into the browser's storage, then carries on in the first
 * tab. The counts it checks follow from the harness data: five cars, four of which share eight
 * runs.
 */
import type { Page } from '@playwright/test';
import { shot } from './account-support';
import { expect, passAccountGate, test } from './fixtures';

/**
 * The new page belongs to the same browser context, so what it stores is there for the app's tab
 * too. The finally closes it even when the seeding fails.
 */
async function seedGarage(page: Page): Promise<void> {
  const other = await page.context().newPage();
  try {
    await other.goto('/e2e/harness/analytics.html');
    await expect(other.locator('body')).toHaveAttribute('data-ready', 'true');
    await other.evaluate(() => (window as unknown as { harness: { seed(): Promise<void> } }).harness.seed());
  } finally {
    await other.close();
  }
}

async function openSeededGarage(page: Page): Promise<void> {
  await page.goto('/');
  await passAccountGate(page);
  await expect(page.getByRole('heading', { name: 'GARAGE' })).toBeVisible({ timeout: 15_000 });
  // The app is already running here and no reload follows, so the pages opened next have to show
  // cars written after the start.
  await seedGarage(page);
}

test('the garage analytics open from their launcher card over a seeded garage', async ({ page }) => {
  await openSeededGarage(page);
  await shot(page, 'garage-hub-launchers');
  await page.getByRole('button', { name: /ANÁLISIS DEL GARAJE/ }).click();
  // The fifth seeded car has no runs, so it is not among the four.
  await expect(page.getByText('Analizando 4 coches con 8 rodajes válidos.')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText('MEJOR VALORADO')).toBeVisible();
  await shot(page, 'garage-analytics-top');
  const scroll = page.getByTestId('garage-analytics-scroll');
  await scroll.getByRole('heading', { name: 'RANKING GENERAL' }).scrollIntoViewIfNeeded();
  await shot(page, 'garage-analytics-ranking');
  await scroll.getByRole('heading', { name: 'LECTURA DEL GARAJE' }).scrollIntoViewIfNeeded();
  await expect(page.getByText('Mayor confianza estadística')).toBeVisible();
  await shot(page, 'garage-analytics-readings');

  await page.getByRole('button', { name: 'Actualizar análisis' }).click();
  await expect(page.getByText('GARAGE INTELLIGENCE')).toBeVisible();
  await page.getByRole('button', { name: /#1/ }).click();
  await expect(page.getByRole('heading', { name: 'FICHA DEL COCHE' })).toBeVisible();
});

test('the transmission analytics open from the title row and narrow the cars', async ({ page }) => {
  await openSeededGarage(page);
  await page.getByRole('button', { name: 'Analizar transmisiones' }).click();
  await expect(page.getByRole('heading', { name: 'ANÁLISIS DE TRANSMISIONES' })).toBeVisible();
  const cards = page.locator('section');
  await expect(cards).toHaveCount(5);
  await shot(page, 'transmission-analytics');
  await page.getByLabel('Corona').selectOption({ label: '36 dientes' });
  await page.getByLabel('Piñón').selectOption({ label: '12 dientes' });
  // Of the seeded cars only the Porsche pairs a 12-tooth pinion with a 36-tooth crown. The 34 and
  // 11 chosen next each occur, but on different cars, so that pair matches none.
  await expect(cards).toHaveCount(1);
  await expect(cards.getByRole('heading', { name: 'Porsche 911 GT3 RSR' })).toBeVisible();
  await shot(page, 'transmission-analytics-filtered');
  await page.getByLabel('Corona').selectOption({ label: '34 dientes' });
  await page.getByLabel('Piñón').selectOption({ label: '11 dientes' });
  await expect(page.getByText('No hay coches que coincidan con estos filtros.')).toBeVisible();
});
