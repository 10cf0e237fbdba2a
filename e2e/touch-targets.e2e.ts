/*
 * Checks on two phone sizes that controls are large enough to tap and that fixed labels are not
 * cut. A walk scrolls the current screen step by step, collects a readable line for each control
 * reported as too small, and the test gathers those lines over the main screens before comparing
 * them with an empty list. A failure therefore names all the offenders at once instead of stopping
 * at the first.
 */
import type { Page } from '@playwright/test';
import { connectToBench, expect, harness, openDashboard, tab, test } from './dashboard-support';
import { cutTexts, smallControls, type SmallControl } from './phone-support';

test.describe.configure({ timeout: 120_000 });

/** The controls too small for a finger, from the top of the page's column to its end. */
async function walk(page: Page, screen: string): Promise<string[]> {
  const found: string[] = [];
  // Twelve steps is only an upper limit against a column that keeps growing; the loop normally
  // ends when scrolling no longer moves anything.
  for (let step = 0; step < 12; step++) {
    for (const c of await smallControls(page)) found.push(line(screen, c));
    const moved = await page.evaluate(() => {
      // The column that scrolls in the page on top.
      const columns = [...document.querySelectorAll('*')].filter((e) => {
        // Keeps elements that may scroll and really overflow, by more than one pixel to absorb
        // rounding, and drops those that are inert or not visible.
        const s = getComputedStyle(e);
        return (
          /(auto|scroll)/.test(s.overflowY) &&
          e.scrollHeight > e.clientHeight + 1 &&
          !e.closest('[inert]') &&
          e.checkVisibility({ visibilityProperty: true })
        );
      });
      // Of several candidates the last in document order is taken as the one on top.
      const column = columns.at(-1);
      if (!column) return false;
      const before = column.scrollTop;
      // Moves by 60 % of the visible height, so 40 % overlaps: with 800 px in view it advances 480
      // and shows 320 again. A control cut at the lower edge is thus seen whole next time.
      column.scrollTop += column.clientHeight * 0.6;
      // The browser clamps the position at the end, so an unchanged value means the bottom was
      // reached.
      return column.scrollTop !== before;
    });
    if (!moved) break;
    await page.waitForTimeout(100);
  }
  // Overlapping steps report the same control more than once.
  return [...new Set(found)];
}

const line = (screen: string, c: SmallControl) =>
  `${screen}: ${c.control} (${c.size}) falla a ${c.missedAt} → ${c.hit}`;

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('every control on the main screens takes a tap over 44 × 44 px', async ({ page, host, bench }) => {
      await harness(page, host, 'seed');
      await openDashboard(page, host);
      const small = await walk(page, 'Rodador');
      await connectToBench(page, bench);
      small.push(...(await walk(page, 'Rodador conectado')));
      for (const [button, title] of [
        ['MODO CARRERA', 'MODO CARRERA'],
        ['MODO MANUAL', 'MODO MANUAL'],
        ['DIAGNÓSTICO INTELIGENTE', 'Diagnóstico inteligente'],
      ]) {
        await page.getByRole('button', { name: button }).click();
        await expect(page.getByRole('heading', { name: title })).toBeVisible();
        small.push(...(await walk(page, title)));
        // The filter skips a Back button that is in the document but hidden. Waiting below for the
        // heading to go keeps the next button click off a closing page.
        await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
        await expect(page.getByRole('heading', { name: title })).toBeHidden();
      }
      for (const name of ['Garaje', 'Rodajes', 'Mapas', 'Ajustes']) {
        await tab(page, name).click();
        await page.waitForTimeout(500);
        small.push(...(await walk(page, name)));
      }
      expect(small).toEqual([]);
    });

    test("the dashboard's fixed labels fit, or wrap between words", async ({ page, host, bench }) => {
      await harness(page, host, 'seed');
      await openDashboard(page, host);
      await connectToBench(page, bench);
      const cut: string[] = [];
      for (const text of ['VOLTAJE ACTUAL', 'TEMPERATURA']) {
        await page.getByText(text, { exact: true }).first().scrollIntoViewIfNeeded();
        for (const c of await cutTexts(page)) cut.push(`${c.text}: ${c.how}`);
      }
      expect([...new Set(cut)]).toEqual([]);
    });
  });
}
