/*
 * Exercises the live chart, its cards and its gauges on a harness page that fills them with
 * synthetic samples. The tests press the chart's buttons as a user would, and add or count samples
 * through an object the page puts on the window. Since the plot is a canvas, its content is judged
 * from pixels, while legend, tooltip and cards are read as text. Pixel checks that follow a change
 * are polled, because drawing comes later than the click.
 */
import type { Page } from '@playwright/test';
import { chartPixels } from './chart-support';
import { expect, test } from './fixtures';

/**
 * Types what the harness page offers on the window. Nothing checks it at run time, so it has to be
 * kept in step with that page by hand.
 */
interface WidgetsHarness {
  add(count: number): void;
  clear(): void;
  setPaused(paused: boolean): void;
  sampleCount(): number;
}

async function open(page: Page): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/e2e/harness/widgets.html');
  // The page sets this mark when it is ready; acting earlier could find no harness yet.
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/**
 * The function travels as source text and runs in the page, for example as ((h) =>
 * h.add(20))(window.harness). It therefore cannot use variables of the test around it, only
 * literals and its parameter.
 */
const call = (page: Page, fn: (h: WidgetsHarness) => unknown) =>
  page.evaluate(`(${fn.toString()})(window.harness)`) as Promise<unknown>;

test('draws the live widgets over a full buffer', async ({ page }, testInfo) => {
  await open(page);
  const chart = page.locator('#chart');
  // The plot is a canvas: its series and phase lines are read from its pixels.
  await expect
    .poll(async () => {
      const p = await chartPixels(chart);
      return [p.samples, p.series, p.phaseLines];
    })
    .toEqual([240, ['RPM', 'CORRIENTE', 'VOLTAJE'], 2]);
  // Must be read before the switch to the RPM view, since it is the value to compare against. It
  // is a share of the height measured from the top: smaller means higher.
  const combinedTop = (await chartPixels(chart)).top.RPM;
  await expect(page.locator('#rpm-card')).toContainText('12 450');
  // 12 450 of the 50 000 full scale is 24.9 %.
  await expect(page.locator('#rpm-card')).toContainText('24.9 % del rango');
  await expect(page.locator('#analysis')).toContainText('PROTECCIÓN ANTI-OUTLIERS ACTIVA');
  await page.screenshot({ path: testInfo.outputPath('widgets-top.png') });
  await chart.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('widgets-chart.png') });
  await page.locator('#gauges').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('widgets-bottom.png') });

  // Per-metric views and the tooltip.
  await chart.getByRole('button', { name: 'RPM', exact: true }).click();
  await expect.poll(async () => (await chartPixels(chart)).series).toEqual(['RPM']);
  // In its own unit (axis up to 25k) the RPM line reaches far higher than at 50000 full scale.
  const rpmTop = (await chartPixels(chart)).top.RPM;
  expect(combinedTop).toBeGreaterThan(0.45);
  expect(rpmTop).toBeLessThan(0.3);
  const plot = chart.getByTestId('chart-plot');
  // The box is null for an element that is not rendered; the pixel checks above have already seen
  // the plot drawn.
  const box = (await plot.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await expect(page.getByText(/^RPM\s*\d+ rpm$/)).toBeVisible();
  await chart.screenshot({ path: testInfo.outputPath('widgets-chart-rpm.png') });
});

test('stands still while paused and empties on clear', async ({ page }, testInfo) => {
  await open(page);
  const chart = page.locator('#chart');
  await chart.getByRole('button', { name: 'Pausar gráfica' }).click();
  await expect(chart.getByRole('button', { name: 'Reanudar gráfica' })).toBeVisible();
  // The legend shows current values, so its text serves as a fingerprint of what the chart
  // displays. The 20 samples added while paused must leave it as it is.
  const before = await chart.getByTestId('chart-legend').textContent();
  await call(page, (h) => h.add(20));
  await expect(chart.getByTestId('chart-legend')).toHaveText(before!);

  await chart.getByRole('button', { name: 'Reanudar gráfica' }).click();
  await call(page, (h) => h.add(4));
  await expect(chart.getByTestId('chart-legend')).not.toHaveText(before!);

  await chart.getByRole('button', { name: 'Limpiar gráfica' }).click();
  // Clearing empties the sample buffer itself and not just the drawing.
  expect(await call(page, (h) => h.sampleCount())).toBe(0);
  await expect(chart.getByText('Inicia un programa para ver la gráfica')).toBeVisible();
  await expect(chart.getByTestId('chart-legend')).toHaveText('RPM  --CORRIENTE  --VOLTAJE  --');
  await expect(page.locator('#analysis')).toContainText('RECOPILANDO DATOS');
  await chart.screenshot({ path: testInfo.outputPath('widgets-chart-empty.png') });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a finger on the plot shows the values under it, and they follow it', async ({
    page,
    browserInput: cdp,
  }) => {
    await open(page);
    const chart = page.locator('#chart');
    await chart.getByRole('button', { name: 'V', exact: true }).click();
    await expect.poll(async () => (await chartPixels(chart)).series).toEqual(['VOLTAJE']);
    const box = (await chart.getByTestId('chart-plot').boundingBox())!;
    // Turns a share of the plot's width into a touch point at half height, so 0.2 falls in the
    // first phase and 0.9 in the last.
    const at = (share: number) => [{ x: box.x + box.width * share, y: box.y + box.height / 2 }];
    // The synthetic run holds 6 V in its first phase and 12 V in its last.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.2) });
    const plot = chart.getByTestId('chart-plot');
    await expect(plot.getByText(/^VOLTAJE\s*6\.00 V$/)).toBeVisible();
    // Same finger, moved without lifting. Playwright's own touchscreen offers only taps, hence the
    // raw browser events.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.9) });
    await expect(plot.getByText(/^VOLTAJE\s*12\.00 V$/)).toBeVisible();
    // A touch end carries an empty list of points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
});
