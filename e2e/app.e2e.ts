import type { Page } from '@playwright/test';
import { expect, passAccountGate, test } from './fixtures';

const TABS = ['Garaje', 'Rodador', 'Rodajes', 'Mapas', 'Ajustes'];
const START = new Date('2025-03-01T10:00:00Z');

function tab(page: Page, label: string) {
  return page.getByRole('navigation').getByRole('button', { name: label });
}

/** Loads the app and lets the splash run out on a fake clock. */
async function openMainScreen(page: Page) {
  await page.clock.install({ time: START });
  await page.goto('/');
  await expect(page.getByText('ENGINEERING PERFORMANCE').first()).toBeVisible();
  await page.clock.runFor(2500);
  await passAccountGate(page);
  await expect(tab(page, 'Garaje')).toBeVisible();
}

test('the splash runs its three stages for 2.4 s, then the main screen opens on "Garaje"', async ({
  page,
}) => {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
  await page.goto('/');

  await expect(page.getByRole('heading', { name: 'ZARNIK' })).toBeVisible();
  await expect(page.getByText('ENGINEERING PERFORMANCE')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Zarnik' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByText('INICIANDO SISTEMA')).toBeVisible();

  await page.clock.runFor(1200);
  await expect(page.getByText('CARGANDO MOTOR INTELLIGENCE')).toBeVisible();
  await page.clock.runFor(1100);
  await expect(page.getByText('PREPARANDO TELEMETRÍA')).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);

  await page.clock.runFor(150);
  await page.clock.resume();
  await passAccountGate(page);
  for (const label of TABS) await expect(tab(page, label)).toBeVisible();
  await expect(page.getByText('INICIANDO SISTEMA')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Garaje' })).toBeVisible();
  await expect(page).toHaveTitle('ZARNIK');
});

test('tabs are built when first chosen and keep their state', async ({ page }) => {
  await openMainScreen(page);
  const slots = page.locator('[data-tab-index]');
  await expect(slots).toHaveCount(1);

  const visibleNotes = page.getByRole('textbox', { name: 'Notas' });
  await visibleNotes.fill('piñón 11');
  await tab(page, 'Rodajes').click();
  await expect(page.getByRole('heading', { name: 'Rodajes' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Garaje' })).toBeHidden();
  await expect(slots).toHaveCount(2);
  await expect(visibleNotes).toHaveValue('');
  await visibleNotes.fill('rodaje largo');

  await tab(page, 'Garaje').click();
  await expect(visibleNotes).toHaveValue('piñón 11');
  await tab(page, 'Rodajes').click();
  await expect(visibleNotes).toHaveValue('rodaje largo');
  await expect(slots).toHaveCount(2);
});

test('a quick horizontal swipe moves one tab, a slow drag does not', async ({ page }) => {
  await page.goto('/');
  await passAccountGate(page);
  await expect(tab(page, 'Garaje')).toBeVisible({ timeout: 10_000 });
  // Pointer events paced inside the page: drag speed comes from the events' time stamps, and
  // driving the mouse from here is too coarse in time for that.
  const drag = (dx: number, steps: number, everyMs: number) =>
    page.evaluate(
      async ({ dx, steps, everyMs }) => {
        const x0 = 206;
        const y = 300;
        const target = document.elementFromPoint(x0, y)!;
        const fire = (type: string, x: number) =>
          target.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              pointerId: 7,
              pointerType: 'mouse',
              button: 0,
              clientX: x,
              clientY: y,
            }),
          );
        fire('pointerdown', x0);
        for (let i = 1; i <= steps; i++) {
          await new Promise((r) => setTimeout(r, everyMs));
          fire('pointermove', x0 + (dx * i) / steps);
        }
        fire('pointerup', x0 + dx);
      },
      { dx, steps, everyMs },
    );
  await drag(160, 8, 8); // quick, towards the right: there is nothing left of "Garaje"
  await expect(tab(page, 'Garaje')).toHaveClass(/Mui-selected/);
  await drag(-60, 20, 16); // about 190 px/s
  await expect(tab(page, 'Garaje')).toHaveClass(/Mui-selected/);
  await drag(-160, 8, 8);
  await expect(tab(page, 'Rodador')).toHaveClass(/Mui-selected/);
  // The dashboard opens in simulation mode.
  await expect(page.getByText('SIMULATION', { exact: true })).toBeVisible();
});

test('the header opens the about page and the back action returns', async ({ page }) => {
  await openMainScreen(page);
  await page.getByRole('textbox', { name: 'Notas' }).fill('antes de abrir');
  await page.getByRole('button', { name: 'Acerca de Zarnik' }).click();

  await expect(page.getByRole('heading', { name: 'ACERCA DE ZARNIK' })).toBeVisible();
  for (const text of ['WEB', 'CONTACTO', 'APLICACIÓN', 'ZARNIK 2.22.0']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(
    page.getByText('Diseñada para el control, rodaje y análisis avanzado de motores de slot.'),
  ).toBeVisible();
  // Nothing of the main screen shows through the page on top.
  await expect(tab(page, 'Garaje')).toBeHidden();
  await expect(page.locator('label', { hasText: 'Notas' })).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Notas' })).toBeHidden();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'ACERCA DE ZARNIK' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Notas' })).toHaveValue('antes de abrir');

  // The page's own back arrow does the same.
  await page.getByRole('button', { name: 'Acerca de Zarnik' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'ACERCA DE ZARNIK' })).toHaveCount(0);
  await expect(tab(page, 'Garaje')).toBeVisible();
});

test('harness pages are part of the e2e build', async ({ page }) => {
  await page.goto('/e2e/harness/shell.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  const texts = await page.evaluate(() => {
    const h = (window as unknown as { harness: { splashTextAt(t: number): string } }).harness;
    return [0, 0.5, 1].map((t) => h.splashTextAt(t));
  });
  expect(texts).toEqual(['INICIANDO SISTEMA', 'CARGANDO MOTOR INTELLIGENCE', 'PREPARANDO TELEMETRÍA']);
});
