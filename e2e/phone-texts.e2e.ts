// The app's own texts on phone widths: labels, titles and figures fit, or wrap between words;
// only user-entered names may end in "…".
import type { Page } from '@playwright/test';
import { shot } from './account-support';
import { expect, test } from './fixtures';
import { hubCard, openGarage, view } from './garage-support';
import { cutTexts } from './phone-support';

/**
 * Matched whole by cut(): a shortened setup name passes, but a longer text that merely contains
 * one is still reported.
 */
const SETUP_NAMES = ['Seco rápido', 'Lluvia', 'Largo técnico'];

/** The setup analytics garage, plus runs whose duration and peak make the widest figures. */
async function seedSetups(page: Page): Promise<void> {
  // The harness page runs first because the runs must be stored before openGarage brings up the
  // app, and its functions are called only once data-ready is set.
  await page.goto('/e2e/harness/setups.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.evaluate(async () => {
    const h = (window as unknown as { harness: Record<'seed' | 'longRuns', () => Promise<void>> }).harness;
    await h.seed();
    await h.longRuns();
  });
  await openGarage(page);
}

/**
 * Returns one line for each cut text, so an empty list is the pass. The screen label goes in front
 * because a test gathers several screens before it asserts. It looks once and does not retry, so
 * callers must first wait until the screen is up.
 */
async function cut(page: Page, screen: string, ignore: readonly string[] = []): Promise<string[]> {
  return (await cutTexts(page))
    .filter((c) => !ignore.includes(c.text))
    .map((c) => `${screen}: ${c.text}: ${c.how}`);
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
]) {
  // Goes into each screenshot name, so the run at 360 does not overwrite the pictures of the run
  // at 412.
  const at = `${viewport.width}`;

  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("the car form's labels and the setups title wrap between words", async ({ page }) => {
      test.setTimeout(60_000);
      await openGarage(page);
      await view(page, 'COCHES').click();
      await page.getByRole('button', { name: 'AÑADIR', exact: true }).click();
      // Collected over three screens and asserted once at the end, so a single failure lists every
      // cut text instead of stopping at the first screen.
      const found: string[] = [];
      // Also serves as the wait for the form: scrolling waits for the field to exist, while cut()
      // would measure whatever is there.
      await page.getByLabel('Marca del piñón (opcional)').scrollIntoViewIfNeeded();
      found.push(...(await cut(page, 'vacío')));
      await page.getByLabel('Nombre visible').fill('NSR Lola T280 Evo Competición');
      await page.getByLabel('Fabricante').fill('NSR');
      await page.getByLabel('Modelo').fill('T280');
      await page.getByLabel('Peso', { exact: true }).fill('78');
      await page.getByLabel('Rueda trasera').fill('19.5');
      // Without exact, a label matches by substring and ignores case, so 'Piñón' would also find
      // 'Marca del piñón (opcional)' and the fill would fail on two fields. 'Corona' has the same
      // clash.
      await page.getByLabel('Piñón', { exact: true }).fill('11');
      await page.getByLabel('Corona', { exact: true }).fill('33');
      await page.getByLabel('Marca del piñón (opcional)').fill('Slot.it');
      await page.getByLabel('Marca de la corona (opcional)').fill('NSR');
      found.push(...(await cut(page, 'relleno')));
      await shot(page, `phone-texts-${at}-car-form`);
      await page.getByRole('button', { name: 'CREAR COCHE' }).click();
      await expect(page.getByText('NUEVO COCHE')).toBeHidden();

      await hubCard(page, 'NSR Lola').click();
      await page.getByRole('button', { name: 'SETUPS DEL COCHE' }).click();
      await expect(
        page.getByRole('heading', { name: 'SETUPS · NSR Lola T280 Evo Competición' }),
      ).toBeVisible();
      found.push(...(await cut(page, 'setups')));
      await shot(page, `phone-texts-${at}-setups`);
      expect(found).toEqual([]);
    });

    test('the setup comparator: its title wraps, its table shows every cell and scrolls sideways', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await seedSetups(page);
      await page
        .getByTestId('garage-scroll')
        .getByRole('button', { name: /ANÁLISIS DE SETUPS/ })
        .click();
      await page.getByRole('presentation').getByText('Porsche 956').click();
      await expect(page.getByRole('heading', { name: 'ANÁLISIS DE SETUPS' })).toBeVisible();
      const table = page.locator('table');
      // Each cell's box against the table's visible box: how far a cell reaches past its right edge.
      const overhang = () =>
        table.evaluate((t) => {
          // The table's parent is the box that scrolls, so its right edge is where the visible
          // part ends. Column headers are not measured, only data cells and row headers.
          const box = t.parentElement!.getBoundingClientRect();
          // Rounding forgives less than half a pixel: a cell ending at 400.4 in a box ending at
          // 400 gives 0 and is dropped, one ending at 401 gives 1 and is listed with its text.
          return [...t.querySelectorAll('td, th[scope="row"]')]
            .map((c) => ({
              text: c.textContent,
              over: Math.round(c.getBoundingClientRect().right - box.right),
            }))
            .filter((c) => c.over > 0);
        });

      // Two setups fit without any scrolling.
      await page.getByRole('button', { name: 'COMPARAR 2–3 SETUPS' }).click();
      // A locator is looked up again at each use, so this one also serves when the chooser is
      // opened a second time below.
      const chooser = page.getByRole('presentation').filter({ hasText: 'COMPARAR SETUPS' });
      await chooser.getByRole('button', { name: 'VER COMPARACIÓN' }).click();
      await expect(page.getByRole('heading', { name: 'COMPARADOR DE SETUPS' })).toBeVisible();
      // One column for the row labels plus one per setup: 3 for two setups, 4 for three. No box
      // was ticked here, so the chooser must open with two already chosen.
      await expect(page.getByRole('columnheader')).toHaveCount(3);
      expect(await cut(page, 'dos', SETUP_NAMES)).toEqual([]);
      expect(await overhang()).toEqual([]);
      await shot(page, `phone-texts-${at}-comparator-2`);
      await page.getByRole('button', { name: 'Volver' }).click();

      // Three may not: the table scrolls sideways, and at its end the last column is whole.
      await page.getByRole('button', { name: 'COMPARAR 2–3 SETUPS' }).click();
      // nth counts from zero, so this is the third checkbox, added to the two chosen by default.
      await chooser.getByRole('checkbox').nth(2).check();
      await chooser.getByRole('button', { name: 'VER COMPARACIÓN' }).click();
      await expect(page.getByRole('columnheader')).toHaveCount(4);
      expect(await cut(page, 'tres', SETUP_NAMES)).toEqual([]);
      // The browser clamps scrollLeft to its maximum, so assigning the full scrollWidth lands
      // exactly at the right end. Cells that leave on the left do not count, as overhang()
      // compares right edges only.
      await table.evaluate((t) => (t.parentElement!.scrollLeft = t.parentElement!.scrollWidth));
      expect(await overhang()).toEqual([]);
      await shot(page, `phone-texts-${at}-comparator-3`);
    });

    test('the session cards draw every figure whole', async ({ page }) => {
      // What each card last drew, in order: a repaint starts by clearing the canvas.
      await page.addInitScript(() => {
        // Text on a canvas is not in the DOM, so it is recorded as it is drawn. Init scripts run
        // before the page's own scripts on each navigation, which is why this is registered before
        // seedSetups; patching the prototype covers every 2D canvas context of the page.
        const proto = CanvasRenderingContext2D.prototype;
        const drawn = new WeakMap<HTMLCanvasElement, string[]>();
        const clear = proto.clearRect;
        const fill = proto.fillText;
        proto.clearRect = function (...args) {
          // Starting a new list here keeps only the latest repaint; without it, texts of earlier
          // paints would be joined to the current ones.
          drawn.set(this.canvas, []);
          clear.apply(this, args);
        };
        proto.fillText = function (...args) {
          // Text drawn on a canvas that was never cleared has no list and is not recorded.
          drawn.get(this.canvas)?.push(args[0]);
          fill.apply(this, args);
        };
        (window as unknown as { drawnTexts: (c: HTMLCanvasElement) => string[] }).drawnTexts = (c) =>
          drawn.get(c) ?? [];
      });
      await seedSetups(page);
      await page.getByRole('navigation').getByRole('button', { name: 'Rodajes' }).click();
      await page.getByRole('region', { name: 'Boxer 25K' }).getByRole('button', { expanded: false }).click();
      const cards = page.getByTestId('session-card');
      await expect(cards.first()).toBeVisible();
      // evaluateAll does not wait for elements, hence the visibility check before it. The card
      // element itself must be the canvas, since it is the key of the map. Joining with spaces
      // puts each label next to its figure, as in 'DURACIÓN 12 min 05 s'.
      const texts = await cards.evaluateAll((all) =>
        all
          .slice(0, 2)
          .map((c) =>
            (window as unknown as { drawnTexts: (c: Element) => string[] }).drawnTexts(c).join(' '),
          ),
      );
      await shot(page, `phone-texts-${at}-session-cards`);
      // The newest runs first: an hour long and past the motor's window; then twelve minutes.
      expect(texts).toEqual([
        expect.stringContaining('DURACIÓN 1 h 02 min RPM MÁX. DESCARTADO SALUD — RIPPLE 12.34 %'),
        expect.stringContaining('DURACIÓN 12 min 05 s RPM MÁX. 22000 SALUD — RIPPLE 12.34 %'),
      ]);
      // Covers the rest of each card's text, which the partial matches above leave unchecked.
      expect(texts.filter((t) => t.includes('…'))).toEqual([]);
    });
  });
}
