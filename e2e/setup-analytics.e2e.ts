/*
 * Follows the setup analytics and the race intelligence screens from the garage, first with
 * nothing stored and then over seeded data. The seeded tests fill storage from a harness page and
 * only then open the app, which must find that data on loading. From there they go through the car
 * picker, the charts, the comparator and the circuit choice, checking totals and limits and that
 * no broken number reaches the page.
 */
import type { Page } from '@playwright/test';
import { shot } from './account-support';
import { expect, passAccountGate, test } from './fixtures';

/**
 * The ready mark has to be awaited first, since `harness` may not exist before it. `evaluate`
 * waits for the returned promise, so the seeding has ended before the test leaves the page.
 */
async function seed(page: Page): Promise<void> {
  await page.goto('/e2e/harness/setups.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.evaluate(() => (window as unknown as { harness: { seed(): Promise<void> } }).harness.seed());
}

/**
 * This loads the app from its root, so seeding has to come before it; anything kept only in the
 * harness page's memory is gone by then.
 */
async function openGarage(page: Page): Promise<void> {
  await page.goto('/');
  await passAccountGate(page);
  await expect(page.getByRole('heading', { name: 'GARAGE' })).toBeVisible({ timeout: 15_000 });
}

/**
 * The title becomes a regular expression, so it matches part of a button's name and is
 * case-sensitive. A title with characters such as "(" or "?" would need escaping.
 */
const launcher = (page: Page, title: string) =>
  page.getByTestId('garage-scroll').getByRole('button', { name: new RegExp(title) });

/** Scrolls the page's column so this text is in view, then takes the picture. */
async function shotAt(page: Page, text: string, name: string): Promise<void> {
  // The same text can occur more than once on a page, and Playwright refuses to act on several
  // matches, hence `first`.
  await page.getByText(text, { exact: true }).first().scrollIntoViewIfNeeded();
  await shot(page, name);
}

test('an empty garage: the setup analytics ask for a car first, race intelligence says so', async ({
  page,
}) => {
  // No seeding here: the test depends on starting with an empty garage.
  await openGarage(page);
  await launcher(page, 'ANÁLISIS DE SETUPS').click();
  await expect(page.getByText('Añade primero un coche al garaje.')).toBeVisible();
  // The car picker must not open behind the notice when there is nothing to pick.
  await expect(page.getByText('Elige el coche que quieres analizar.')).toHaveCount(0);
  await launcher(page, 'RACE INTELLIGENCE').click();
  await expect(page.getByRole('heading', { name: 'RACE INTELLIGENCE' })).toBeVisible();
  // The notice from the previous step may still be on the page with the same words; `last` avoids
  // an error over two matches.
  await expect(page.getByText('Añade primero un coche al garaje.').last()).toBeVisible();
});

test('setup analytics with the comparator, over a seeded garage', async ({ page }) => {
  await seed(page);
  await openGarage(page);
  await shot(page, 'setups-01-garage');
  await launcher(page, 'ANÁLISIS DE SETUPS').click();
  // Found by its text, because other elements on the page can have the same role.
  const sheet = page.getByRole('presentation').filter({ hasText: 'Elige el coche que quieres analizar.' });
  await expect(sheet.getByText('Audi R8')).toBeVisible();
  await shot(page, 'setups-02-car-picker');
  await sheet.getByText('Porsche 956').click();

  await expect(page.getByRole('heading', { name: 'ANÁLISIS DE SETUPS' })).toBeVisible();
  await expect(page.getByText('PORSCHE 956', { exact: true })).toBeVisible();
  const summary = page.getByRole('group', { name: 'Resumen' });
  // Label and figure sit in neighbouring elements with no space between them, so "SETUPS" and 4
  // read as "SETUPS4".
  await expect(summary).toContainText('SETUPS4');
  await expect(summary).toContainText('RODAJES14');
  await expect(page.getByRole('button', { name: 'MOTOR ACTUAL' })).toHaveAttribute('aria-pressed', 'true');
  await expect(
    page.getByRole('region', { name: 'RPM MÁXIMAS MEDIAS POR SETUP' }).locator('svg').first(),
  ).toBeVisible();
  await expect(
    page.getByRole('region', { name: 'EVOLUCIÓN COCHE + MOTOR' }).locator('.recharts-area'),
  ).toHaveCount(1);
  // Runs without a known setup are not dropped; they get a card of their own.
  await expect(page.getByRole('article', { name: 'Sin setup identificado' })).toContainText('1 rodajes');
  await shot(page, 'setups-03-analytics-top');
  await shotAt(page, 'PERFIL COMPARADO DE LOS SETUPS', 'setups-04-profile');
  await shotAt(page, 'EVOLUCIÓN COCHE + MOTOR', 'setups-05-evolution');
  await shotAt(page, 'COMPARATIVA DE SETUPS', 'setups-06-cards');
  await shotAt(page, 'CORRELACIONES', 'setups-07-correlations');
  // The one distance stored as NaN never reaches a figure.
  await expect(page.getByText(/NaN|Infinity/)).toHaveCount(0);

  await page.getByRole('button', { name: 'COMPARAR 2–3 SETUPS' }).click();
  const chooser = page.getByRole('presentation').filter({ hasText: 'COMPARAR SETUPS' });
  // The sheet opens with two setups already ticked, so the third row brings the choice to its
  // limit of three.
  await expect(chooser.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await chooser.getByRole('checkbox').nth(2).check();
  // A fourth tick leaves its row clear.
  await chooser.getByRole('checkbox').nth(3).click();
  // The fourth row is clicked rather than ticked with `check`, which would throw when the box
  // stays clear. The total below shows that the earlier three were not displaced.
  await expect(chooser.getByRole('checkbox').nth(3)).not.toBeChecked();
  await expect(chooser.getByRole('checkbox', { checked: true })).toHaveCount(3);
  await shot(page, 'setups-08-comparator-sheet');
  await chooser.getByRole('button', { name: 'VER COMPARACIÓN' }).click();

  await expect(page.getByRole('heading', { name: 'COMPARADOR DE SETUPS' })).toBeVisible();
  // Three chosen setups plus one more column make four headers.
  await expect(page.getByRole('columnheader')).toHaveCount(4);
  await expect(page.getByRole('region', { name: 'MEJOR EQUILIBRIO GLOBAL' })).toContainText(
    'rodajes válidos',
  );
  await shot(page, 'setups-09-comparison');
  await page.getByRole('button', { name: 'CORRIENTE' }).click();
  await shotAt(page, 'COMPARACIÓN EN VALORES REALES', 'setups-10-real-values');
  await shotAt(page, 'MEJOR EQUILIBRIO GLOBAL', 'setups-11-winner');
});

test('race intelligence recommends a setup for the chosen car and circuit', async ({ page }) => {
  await seed(page);
  await openGarage(page);
  await launcher(page, 'RACE INTELLIGENCE').click();
  await expect(page.getByRole('heading', { name: 'RACE INTELLIGENCE' })).toBeVisible();
  // The first car by name has no setups yet.
  await expect(page.getByRole('combobox', { name: 'COCHE' })).toHaveText('Audi R8');
  // With no setups there is nothing to rank, so the screen must say so and show both counts as
  // zero instead of recommending something.
  await expect(page.getByText('AÚN NO HAY COMPARACIÓN SUFICIENTE')).toBeVisible();
  await expect(page.getByText(/Setups guardados: 0 · rodajes válidos: 0\./)).toBeVisible();
  await shot(page, 'race-01-no-setups');

  await page.getByRole('combobox', { name: 'COCHE' }).click();
  await page.getByRole('option', { name: 'Porsche 956' }).click();
  // No circuit has been picked yet, so these figures belong to the one selected on opening.
  await expect(page.getByText('RÁPIDO  64%')).toBeVisible();
  await expect(page.getByText('TÉCNICO  53%')).toBeVisible();
  await expect(page.getByText('CARGA  80%')).toBeVisible();
  await expect(page.getByText('SECTORES  12')).toBeVisible();
  await expect(page.getByText(/^14 rodajes válidos · confianza \d+%$/)).toBeVisible();
  await expect(page.getByRole('region', { name: 'SETUP RECOMENDADO' })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(3);
  await expect(page.getByText(/NaN|Infinity/)).toHaveCount(0);
  await shot(page, 'race-02-top');
  await shotAt(page, 'COMPARADOR INTELIGENTE', 'race-03-ranking');
  await shotAt(page, 'LECTURA ZARNIK', 'race-04-reading');

  // Another circuit recomputes at once, from the data already loaded.
  await page.getByRole('combobox', { name: 'CIRCUITO' }).click();
  const other = page.getByRole('option').nth(3);
  // The option's text has parts separated by two spaces, and the second part is the name: "A  B"
  // gives "B". It is read before the click, because the list closes once an option is chosen.
  const otherName = ((await other.textContent()) ?? '').split('  ')[1];
  await other.click();
  await expect(page.getByRole('region', { name: 'Perfil del circuito' })).toContainText(otherName);
  await expect(page.getByRole('region', { name: 'SETUP RECOMENDADO' })).toContainText(otherName);
  // Recalculating must keep both choices. Falling back to the first car would show Audi R8 again,
  // and the first circuit would change the name in the recommendation.
  await page.getByRole('button', { name: 'Recalcular' }).click();
  await expect(page.getByRole('region', { name: 'SETUP RECOMENDADO' })).toContainText(otherName);
  await expect(page.getByRole('combobox', { name: 'COCHE' })).toHaveText('Porsche 956');
});
