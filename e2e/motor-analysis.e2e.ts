/*
 * Checks the motor analysis pages against two data sets: three motors with runs, and one motor
 * with none. In both tests the app is opened and taken past its account gate before the motors are
 * seeded from a second tab, and the reload that follows lets the app start with them in place. The
 * tests then go from the ranking to the motor's sheet and into four analysis pages, returning
 * after each one because the next button is pressed from that sheet. Pictures are optional; the
 * text and layout checks decide the result.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, passAccountGate, test } from './fixtures';
import type { SeededMotor } from './harness/motor-analysis';

/** Saves a picture of the page or of one block when ZARNIK_E2E_SHOTS names a folder. */
async function shot(page: Page, name: string, block?: Locator): Promise<void> {
  const dir = process.env.ZARNIK_E2E_SHOTS;
  if (!dir) return;
  await page.waitForTimeout(300);
  const path = join(dir, `motor-analysis-${name}.png`);
  if (block) await block.screenshot({ path });
  else await page.screenshot({ path });
}

/**
 * Runs the harness page in the same browser context, so it shares the app's storage for that
 * origin. The app's own tab is not touched: the caller has to reload it after seeding.
 */
async function seed(page: Page, motors: readonly SeededMotor[]): Promise<void> {
  const other = await page.context().newPage();
  try {
    await other.goto('/e2e/harness/motor-analysis.html');
    await expect(other.locator('body')).toHaveAttribute('data-ready', 'true');
    // Called only once `data-ready` is set. `evaluate` waits for the promise that `seed` returns,
    // so the tab is not closed while motors are still being written.
    await other.evaluate(
      (list) =>
        (window as unknown as { harness: { seed(m: readonly SeededMotor[]): Promise<void> } }).harness.seed(
          list,
        ),
      motors,
    );
  } finally {
    await other.close();
  }
}

/**
 * The match is exact because a heading name would otherwise also match as part of a longer one.
 */
const panel = (page: Page, title: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

const CARDS = [
  'VIDA Y RENDIMIENTO',
  'ZARNIK MOTOR SIGNATURE',
  'MOTOR HEALTH',
  'ADN DEL MOTOR',
  'ZARNIK MOTOR INTELLIGENCE',
  'ZARNIK MOTOR PASSPORT',
  'REFERENCIA Y ALERTAS',
  'DIAGNÓSTICO AUTOMÁTICO',
  'EVOLUCIÓN DEL MOTOR',
  'HISTORIAL',
];

test('a motor with 30 sessions shows its analysis and opens every analysis page', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await passAccountGate(page);
  await expect(page.getByRole('heading', { name: 'GARAGE' })).toBeVisible({ timeout: 15_000 });
  // Speeds of 1.25, 1 and 0.8 give an order without ties, and the motors are not listed here in
  // that order.
  await seed(page, [
    { id: 'm-treinta', name: 'Motor Treinta', sessions: 30, speed: 1 },
    { id: 'm-beta', name: 'Beta', sessions: 10, speed: 1.25 },
    { id: 'm-alfa', name: 'Alfa', sessions: 10, speed: 0.8 },
  ]);
  await page.reload();
  await passAccountGate(page);
  await page.getByRole('button', { name: 'MOTORES', exact: true }).click();
  await expect(page.getByText('3 ACTIVOS')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'hub');

  // The ranking: by speed Beta leads, Motor Treinta follows, Alfa closes; the podium reads 2-1-3.
  await page.getByRole('button', { name: /RANKING DE MOTORES/ }).click();
  await expect(page.getByText('RANKING PROFESIONAL')).toBeVisible();
  await expect(page.getByText(/^3 motores válidos · fiabilidad media \d+ %$/)).toBeVisible();
  await shot(page, 'ranking');
  await page.getByRole('combobox', { name: 'Clasificación' }).click();
  await page.getByRole('option', { name: 'Velocidad' }).click();
  const places = page.getByLabel('Podio').getByLabel(/^Puesto /);
  // This waits for the podium to be complete; the `evaluateAll` after it reads once and does not
  // wait.
  await expect(places).toHaveCount(3);
  const podium = await places.evaluateAll((els) =>
    els.map((e) => [e.getAttribute('aria-label'), e.querySelector('p')?.textContent ?? '']),
  );
  expect(podium).toEqual([
    ['Puesto 2', 'Motor Treinta'],
    ['Puesto 1', 'Beta'],
    ['Puesto 3', 'Alfa'],
  ]);
  const boxes = await Promise.all([0, 1, 2].map((i) => places.nth(i).boundingBox()));
  // Side by side, bottoms aligned, the winner's panel the tallest.
  expect(boxes[0]!.x).toBeLessThan(boxes[1]!.x);
  expect(boxes[1]!.x).toBeLessThan(boxes[2]!.x);
  // Top plus height is the bottom edge; a difference below one pixel is allowed for fractional
  // layout positions.
  expect(Math.abs(boxes[0]!.y + boxes[0]!.height - (boxes[1]!.y + boxes[1]!.height))).toBeLessThan(1);
  expect(boxes[1]!.height).toBeGreaterThan(boxes[0]!.height);
  await shot(page, 'ranking-speed');
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: /Motor Treinta/ }).click();
  await expect(page.getByText('FICHA DEL MOTOR')).toBeVisible();
  await expect(panel(page, 'EVOLUCIÓN DEL MOTOR').getByText('Rodajes registrados')).toBeVisible();
  for (const title of CARDS) {
    const card = panel(page, title);
    await card.scrollIntoViewIfNeeded();
    await expect(card).toBeVisible();
    // Whatever is not a plain letter from a to z turns into a dash, accented letters included:
    // "DIAGNÓSTICO AUTOMÁTICO" gives `card-diagn-stico-autom-tico`.
    await shot(page, `card-${title.toLowerCase().replace(/[^a-z]+/g, '-')}`, card);
  }
  // With 30 runs there is a history to judge: no card is left in its no-data state.
  await expect(panel(page, 'ZARNIK MOTOR SIGNATURE').getByText('CONFIANZA ALTA')).toBeVisible();
  // A count of zero also holds before anything is drawn, so these absence checks count on the loop
  // above having seen both cards.
  await expect(panel(page, 'ADN DEL MOTOR').getByText('SIN CLASIFICAR')).toHaveCount(0);
  await expect(panel(page, 'DIAGNÓSTICO AUTOMÁTICO').getByText('DATOS INSUFICIENTES')).toHaveCount(0);
  await expect(panel(page, 'EVOLUCIÓN DEL MOTOR').locator('.recharts-area-curve')).toBeVisible();

  // Button to press, text that proves its page is open, and picture name. The name also selects
  // the extra steps inside the loop, so renaming one changes what is exercised.
  const pages: [string, string, string][] = [
    ['VER PERFIL Y GRÁFICO RADAR', 'PERFIL HEXAGONAL', 'dna'],
    ['IA EXPERTA', 'IA EXPERTA DEL MOTOR', 'expert'],
    ['BANCO VIRTUAL', 'MAPA HISTÓRICO DE RENDIMIENTO', 'virtual-bench'],
    ['ABRIR PASAPORTE COMPLETO', 'CERTIFICACIÓN', 'passport'],
  ];
  for (const [button, marker, name] of pages) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(page.getByText(marker, { exact: true })).toBeVisible();
    await shot(page, name);
    if (name === 'virtual-bench') {
      await expect(page.locator('.recharts-area-curve').last()).toBeVisible();
      await page.getByRole('button', { name: '°C' }).click();
      await expect(page.getByText('TEMPERATURA VS VOLTAJE')).toBeVisible();
      await page.getByText('PUNTOS DE ENSAYO').scrollIntoViewIfNeeded();
      await shot(page, 'virtual-bench-table');
    }
    // The virtual bench is left out because its own branch above already scrolls down to the
    // table.
    if (name === 'dna' || name === 'passport' || name === 'expert') {
      await page.mouse.wheel(0, 2000);
      await shot(page, `${name}-end`);
    }
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByText('FICHA DEL MOTOR')).toBeVisible();
  }
});

test('a motor without sessions shows the no-data states on its sheet and pages', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await passAccountGate(page);
  await expect(page.getByRole('heading', { name: 'GARAGE' })).toBeVisible({ timeout: 15_000 });
  await seed(page, [{ id: 'm-nuevo', name: 'Motor Nuevo', sessions: 0 }]);
  await page.reload();
  await passAccountGate(page);
  await page.getByRole('button', { name: 'MOTORES', exact: true }).click();
  await page.getByRole('button', { name: /RANKING DE MOTORES/ }).click();
  // A motor without runs does not enter the ranking, though it can still be opened from the motor
  // list below.
  await expect(page.getByText('No hay motores con registros válidos.')).toBeVisible();
  await shot(page, 'empty-ranking');
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: /Motor Nuevo/ }).click();
  await expect(
    panel(page, 'MOTOR HEALTH').getByText('Sin rodajes válidos · estado inicial del motor'),
  ).toBeVisible();
  // Each pair is a card title and the text that card shows without data. Searching inside the
  // card's own panel keeps the same words in another card from satisfying the check.
  for (const [title, text] of [
    ['ZARNIK MOTOR SIGNATURE', 'Aún sin baseline suficiente'],
    ['ADN DEL MOTOR', 'SIN CLASIFICAR'],
    ['ZARNIK MOTOR INTELLIGENCE', 'ANÁLISIS EXPERTO PENDIENTE'],
    ['REFERENCIA Y ALERTAS', 'REFERENCIA PENDIENTE'],
    ['DIAGNÓSTICO AUTOMÁTICO', 'DATOS INSUFICIENTES'],
    ['EVOLUCIÓN DEL MOTOR', 'Se necesitan al menos 2 rodajes con huella.'],
    ['HISTORIAL', 'Todavía no hay instalaciones registradas.'],
  ]) {
    const card = panel(page, title);
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByText(text, { exact: true })).toBeVisible();
    await shot(page, `empty-card-${title.toLowerCase().replace(/[^a-z]+/g, '-')}`, card);
  }
  // The same four buttons as in the test with data, but the markers are now the texts for missing
  // data: the pages must still open with nothing to analyse.
  for (const [button, marker, name] of [
    ['VER PERFIL Y GRÁFICO RADAR', 'Todavía no existen rodajes válidos para construir el ADN.', 'dna'],
    ['IA EXPERTA', 'Regla DATA-001', 'expert'],
    ['BANCO VIRTUAL', 'No hay puntos de ensayo suficientes.', 'virtual-bench'],
    ['ABRIR PASAPORTE COMPLETO', 'Mejor rodaje · Sin datos', 'passport'],
  ]) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(page.getByText(marker, { exact: true })).toBeVisible();
    await shot(page, `empty-${name}`);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByText('FICHA DEL MOTOR')).toBeVisible();
  }
});
