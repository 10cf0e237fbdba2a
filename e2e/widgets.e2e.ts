import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface WidgetsHarness {
  add(count: number): void;
  clear(): void;
  setPaused(paused: boolean): void;
  sampleCount(): number;
}

async function open(page: Page): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/e2e/harness/widgets.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

const call = (page: Page, fn: (h: WidgetsHarness) => unknown) =>
  page.evaluate(`(${fn.toString()})(window.harness)`) as Promise<unknown>;

test('draws the live widgets over a full buffer', async ({ page }, testInfo) => {
  await open(page);
  const chart = page.locator('#chart');
  await expect(chart.locator('.recharts-area')).toHaveCount(3);
  await expect(chart.getByText('F2')).toBeVisible();
  await expect(chart.getByText('F3')).toBeVisible();
  await expect(page.locator('#rpm-card')).toContainText('12 450');
  await expect(page.locator('#rpm-card')).toContainText('24.9 % del rango');
  await expect(page.locator('#analysis')).toContainText('PROTECCIÓN ANTI-OUTLIERS ACTIVA');
  await page.screenshot({ path: testInfo.outputPath('widgets-top.png') });
  await chart.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('widgets-chart.png') });
  await page.locator('#gauges').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('widgets-bottom.png') });

  // Per-metric views and the tooltip.
  await chart.getByRole('button', { name: 'RPM', exact: true }).click();
  await expect(chart.locator('.recharts-area')).toHaveCount(1);
  await expect(chart.getByText('25k', { exact: true })).toBeVisible();
  const plot = chart.locator('.recharts-surface').first();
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
  const before = await chart.getByTestId('chart-legend').textContent();
  await call(page, (h) => h.add(20));
  await expect(chart.getByTestId('chart-legend')).toHaveText(before!);

  await chart.getByRole('button', { name: 'Reanudar gráfica' }).click();
  await call(page, (h) => h.add(4));
  await expect(chart.getByTestId('chart-legend')).not.toHaveText(before!);

  await chart.getByRole('button', { name: 'Limpiar gráfica' }).click();
  expect(await call(page, (h) => h.sampleCount())).toBe(0);
  await expect(chart.getByText('Inicia un programa para ver la gráfica')).toBeVisible();
  await expect(chart.getByTestId('chart-legend')).toHaveText('RPM  --CORRIENTE  --VOLTAJE  --');
  await expect(page.locator('#analysis')).toContainText('RECOPILANDO DATOS');
  await chart.screenshot({ path: testInfo.outputPath('widgets-chart-empty.png') });
});
