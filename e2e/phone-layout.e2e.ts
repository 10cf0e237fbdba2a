import type { Locator, Page } from '@playwright/test';
import { connectToBench, expect, harness, openDashboard, test } from './dashboard-support';

// Each test drives the whole app to a bench page; a loaded machine needs the margin.
test.describe.configure({ timeout: 90_000 });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Scrolls the page holding `target` so that its top edge sits `y` px from the top of the view. */
async function placeAt(target: Locator, y: number): Promise<void> {
  await target.evaluate((el, top) => {
    let scroller = el.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    if (scroller) scroller.scrollTop += el.getBoundingClientRect().top - top;
  }, y);
}

/** With a snack bar up, the main button at several heights of the view never lies under it. */
async function snackStaysOff(page: Page, button: Locator, showSnack: () => Promise<void>): Promise<void> {
  const snacks = page.locator('.notistack-MuiContent');
  const height = page.viewportSize()!.height;
  // Across the bottom bars' strip, the middle of the view and as high as the page scrolls.
  for (const y of [height - 84 - 40, height - 84 - 70, height / 2, 70]) {
    await placeAt(button, y);
    await showSnack();
    await expect(snacks.first()).toBeVisible();
    // Once it has slid in: in view, and off the button.
    await expect
      .poll(async () => {
        const b = (await button.boundingBox())!;
        const boxes = await snacks.evaluateAll((els) =>
          els.map((e) => {
            const r = e.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          }),
        );
        if (boxes.length === 0) return ['no snack bar'];
        return boxes.flatMap((s) => [
          ...(overlap(s, b) ? [`snack at ${Math.round(s.y)} over the button at ${Math.round(b.y)}`] : []),
          ...(s.y < 0 || s.y + s.height > height ? [`snack at ${Math.round(s.y)} out of view`] : []),
        ]);
      })
      .toEqual([]);
  }
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('race mode: the snack bars keep off "INICIAR CARRERA" and "FINALIZAR CARRERA"', async ({
      page,
      host,
      bench,
    }) => {
      await harness(page, host, 'seed');
      await openDashboard(page, host);
      await connectToBench(page, bench);
      await page.getByRole('button', { name: 'MODO CARRERA' }).click();
      await expect(page.getByRole('heading', { name: 'MODO CARRERA' })).toBeVisible();

      // A refused voltage change is the page's own snack bar.
      const refuseVoltage = async () => {
        bench.control.replyOnce('/api/manual', { status: 500, body: '{"ok":false,"message":"Fallo"}' });
        await page.getByRole('button', { name: 'Subir 0,1 V' }).click();
      };
      await snackStaysOff(page, page.getByRole('button', { name: 'INICIAR CARRERA' }), refuseVoltage);

      await page.getByRole('button', { name: 'INICIAR CARRERA' }).click();
      const finish = page.getByRole('button', { name: 'FINALIZAR CARRERA' });
      await expect(finish).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('EN VIVO', { exact: true })).toBeVisible({ timeout: 10_000 });
      await snackStaysOff(page, finish, refuseVoltage);
      await finish.click();
      await expect(page.getByRole('button', { name: 'INICIAR CARRERA' })).toBeVisible({ timeout: 15_000 });
    });
  });
}
