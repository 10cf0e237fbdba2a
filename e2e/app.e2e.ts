/*
 * Drives the app in a browser from the splash through the account gate to the tabbed main screen,
 * and checks what is visible, what is merely hidden and what is absent from the page. The splash
 * tests run on a faked clock, which has to be installed before the load it should govern; the tab
 * and swipe tests run in real time. Stored data and splash texts are reached through harness pages
 * that put a harness object on the window. Tabs are found by their Spanish labels, so a renamed
 * label has to change here too.
 */
import type { Page } from '@playwright/test';
import { expect, passAccountGate, test } from './fixtures';

const TABS = ['Garaje', 'Rodador', 'Rodajes', 'Mapas', 'Ajustes'];
const START = new Date('2025-03-01T10:00:00Z');

/**
 * Looks inside the navigation landmark, so a button elsewhere on the page with the same label is
 * not matched.
 */
function tab(page: Page, label: string) {
  return page.getByRole('navigation').getByRole('button', { name: label });
}

/** Loads the app and lets the splash run out on a fake clock. */
async function openMainScreen(page: Page) {
  // Installed before the load, so the splash's timers are created on the fake clock.
  await page.clock.install({ time: START });
  await page.goto('/');
  await expect(page.getByText('ENGINEERING PERFORMANCE').first()).toBeVisible();
  // 2500 ms is just past the splash's 2.4 s; a shorter run would leave the gate and the main
  // screen unopened.
  await page.clock.runFor(2500);
  await passAccountGate(page);
  await expect(tab(page, 'Garaje')).toBeVisible();
}

test('the splash runs its three stages for 2.4 s, then the main screen opens on "Garaje"', async ({
  page,
}) => {
  await page.clock.install({ time: START });
  // Holds page time still one second after the start. From here it moves only through runFor, so
  // slow assertions cannot let the splash slip into its next stage.
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
  await page.goto('/');

  await expect(page.getByRole('heading', { name: 'ZARNIK' })).toBeVisible();
  await expect(page.getByText('ENGINEERING PERFORMANCE')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Zarnik' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByText('INICIANDO SISTEMA')).toBeVisible();

  // 1200 of 2400 ms is half-way, where the second text begins; the next 1100 ms reach 2300, inside
  // the third stage and still before the end.
  await page.clock.runFor(1200);
  await expect(page.getByText('CARGANDO MOTOR INTELLIGENCE')).toBeVisible();
  await page.clock.runFor(1100);
  await expect(page.getByText('PREPARANDO TELEMETRÍA')).toBeVisible();
  // At 2300 ms the main screen must not be in the page at all, not just covered by the splash.
  await expect(page.getByRole('navigation')).toHaveCount(0);

  // 2300 + 150 = 2450 ms, past the end of the splash. The clock then has to run freely again, or
  // timers in the gate and the main screen would stand still.
  await page.clock.runFor(150);
  await page.clock.resume();
  await passAccountGate(page);
  for (const label of TABS) await expect(tab(page, label)).toBeVisible();
  await expect(page.getByText('INICIANDO SISTEMA')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'GARAGE' })).toBeVisible();
  await expect(page).toHaveTitle('ZARNIK');
});

test('a main screen still loading when the splash ends shows the waiting indicator, never a blank page', async ({
  page,
}) => {
  // A returning user: the gate goes straight on to the main screen.
  await page.goto('/');
  await passAccountGate(page);
  await expect(tab(page, 'Garaje')).toBeVisible();
  // The promise's executor runs at once, so release is set before anything can call it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back the main screen's own chunk until release is called. The route is set before the
  // reload so that this load's request is caught; the first visit above has already gone through
  // without it.
  await page.route('**/assets/main-screen-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.clock.install({ time: START });
  await page.reload();
  await expect(page.getByText('ENGINEERING PERFORMANCE')).toBeVisible();
  await page.clock.runFor(2500);
  // The splash has a progress bar of its own, so its text must be gone before a progress bar can
  // count as the waiting indicator. The class check on the next line tells the two apart as well.
  await expect(page.getByText('ENGINEERING PERFORMANCE')).toHaveCount(0);
  await expect(page.locator('.MuiCircularProgress-root')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();

  release();
  // Gives timers a second of page time after the chunk arrives, so the swap from indicator to main
  // screen can finish.
  await page.clock.runFor(1000);
  await expect(tab(page, 'Garaje')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('tabs are built when first chosen and keep their state', async ({ page }) => {
  // One motor with a few runs, so the sessions tab has a group to open.
  await page.goto('/e2e/harness/sessions.html');
  // The harness object appears once the page's script has run; seeding earlier would fail on an
  // undefined object.
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() =>
    (window as unknown as { harness: { seed(n: number, m: number): Promise<void> } }).harness.seed(3, 1),
  );
  // The real clock here: the stored lists are watched as the app runs.
  await page.goto('/');
  await passAccountGate(page);
  await expect(tab(page, 'Garaje')).toBeVisible({ timeout: 15_000 });
  const slots = page.locator('[data-tab-index]');
  // One slot means that just the opening tab has been built; the others get theirs when first
  // chosen.
  await expect(slots).toHaveCount(1);

  // The garage keeps its chosen view, the sessions tab its opened motor group.
  const motorsView = page.getByRole('button', { name: 'MOTORES', exact: true });
  await motorsView.click();
  await expect(motorsView).toHaveAttribute('aria-pressed', 'true');
  // Both locators are looked up afresh at each use. Before the click the group's button matches
  // this one, afterwards the expanded one below, so finding the latter again later shows that the
  // group stayed open.
  const group = page.getByRole('region', { name: 'Motor 1' }).getByRole('button', { expanded: false });
  const opened = page.getByRole('region', { name: 'Motor 1' }).getByRole('button', { expanded: true });
  await tab(page, 'Rodajes').click();
  await expect(page.getByRole('heading', { name: 'RODAJES' })).toBeVisible();
  // Hidden, not absent: the garage stays in the page, which is why the next line counts two slots.
  await expect(page.getByRole('heading', { name: 'GARAGE' })).toBeHidden();
  await expect(slots).toHaveCount(2);
  await group.click();
  await expect(page.getByTestId('session-card')).toHaveCount(3);

  await tab(page, 'Garaje').click();
  await expect(motorsView).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('garage-scroll').getByText('Motor 1', { exact: true })).toBeVisible();
  await tab(page, 'Rodajes').click();
  await expect(opened).toBeVisible();
  await expect(page.getByTestId('session-card')).toHaveCount(3);
  // Still two after going back and forth, so returning to a tab reuses its slot instead of
  // building another.
  await expect(slots).toHaveCount(2);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a quick horizontal swipe moves one tab, a slow drag does not, and none leaves the app', async ({
    page,
    browserInput: cdp,
  }) => {
    // A page before the app in the history: an overscroll swipe would go back to it.
    await page.goto('/e2e/harness/shell.html');
    await page.goto('/');
    await passAccountGate(page);
    const appUrl = page.url();
    await expect(tab(page, 'Garaje')).toBeVisible({ timeout: 10_000 });
    // Touch points through the browser's own input, time-stamped here so the speed is exact.
    const swipe = async (dx: number, steps: number, everyMs: number, x0 = 206) => {
      const y = 300;
      let seconds = Date.now() / 1000;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
          timestamp: seconds,
        });
      await touch('touchStart', x0);
      for (let i = 1; i <= steps; i++) {
        // The stamp moves on by the nominal interval, not by the time really passed, so a slow
        // machine does not change the swipe's speed.
        seconds += everyMs / 1000;
        await touch('touchMove', x0 + (dx * i) / steps);
      }
      // The end carries no touch points and the last move's stamp, so no pause at the end lowers
      // the speed.
      await touch('touchEnd');
    };
    // Quick and long, towards the right: there is nothing left of "Garaje" and the browser would
    // take it as a swipe back.
    await swipe(280, 8, 8, 60);
    await expect(tab(page, 'Garaje')).toHaveClass(/Mui-selected/);
    await swipe(-60, 20, 16); // about 190 px/s
    await expect(tab(page, 'Garaje')).toHaveClass(/Mui-selected/);
    await swipe(-160, 8, 8);
    await expect(tab(page, 'Rodador')).toHaveClass(/Mui-selected/);
    // The dashboard opens in simulation mode.
    await expect(page.getByText('SIMULATION', { exact: true })).toBeVisible();
    await swipe(160, 8, 8);
    await expect(tab(page, 'Garaje')).toHaveClass(/Mui-selected/);
    // The harness page is one step back in the history, so an unchanged address shows that no
    // swipe was taken as browser navigation.
    expect(page.url()).toBe(appUrl);
  });
});

test('the header opens the about page and the back action returns', async ({ page }) => {
  await openMainScreen(page);
  const motorsView = page.getByRole('button', { name: 'MOTORES', exact: true });
  // Leaves the garage in a chosen view, so the return from the about page can be told from a fresh
  // start.
  await motorsView.click();
  // Its tooltip's code comes in after the first screen, and still shows.
  await page.getByRole('button', { name: 'Acerca de Zarnik' }).hover();
  await expect(page.getByRole('tooltip', { name: 'Acerca de Zarnik' })).toBeVisible();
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
  await expect(page.getByText('GARAGE', { exact: true })).toBeHidden();
  await expect(motorsView).toBeHidden();

  await page.goBack();
  // The about page leaves the document on going back, while the main screen under it had only been
  // hidden and so still has its pressed button.
  await expect(page.getByRole('heading', { name: 'ACERCA DE ZARNIK' })).toHaveCount(0);
  await expect(motorsView).toHaveAttribute('aria-pressed', 'true');

  // The page's own back arrow does the same.
  await page.getByRole('button', { name: 'Acerca de Zarnik' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'ACERCA DE ZARNIK' })).toHaveCount(0);
  await expect(tab(page, 'Garaje')).toBeVisible();
});

test('harness pages are part of the e2e build', async ({ page }) => {
  await page.goto('/e2e/harness/shell.html');
  // Waits for the harness to flag itself ready before its functions are called.
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  // Samples the splash text at the start, the middle and the end of its progress, one point for
  // each of the three stages.
  const texts = await page.evaluate(() => {
    const h = (window as unknown as { harness: { splashTextAt(t: number): string } }).harness;
    return [0, 0.5, 1].map((t) => h.splashTextAt(t));
  });
  expect(texts).toEqual(['INICIANDO SISTEMA', 'CARGANDO MOTOR INTELLIGENCE', 'PREPARANDO TELEMETRÍA']);
});
