/*
 * Runs circuits on an emulated bench through the real page and checks what is left afterwards: the
 * live view, the stored sessions, the ranking and the bench's own state. One test completes a run
 * and stops another, a second presses back during a run, and a third builds a map from a generated
 * photo without running it. The run tests go through the same order, in which a map is saved,
 * loaded on the bench, started and then followed. Sessions are read through the harness after a
 * pause, so that a duplicate written late would still be counted.
 */
import type { Page } from '@playwright/test';
import { encodePng } from '../src/platform/node/png';
import { expect, harness, openConnectedDashboard, requestLog, tab, test } from './dashboard-support';
import { passAccountGate } from './fixtures';

// A sped-up bench: a 50 m lap takes about two seconds.
test.use({ benchOptions: { tickMs: 100, idleFrameMs: 500, speed: 4 } });
test.describe.configure({ timeout: 120_000 });

/**
 * Compared with the parsed notes through Object.keys, so the order of these names counts as well
 * as their presence. A new or moved key in the stored notes has to be repeated here.
 */
const NOTES_KEYS = [
  'sessionType',
  'trackMapId',
  'trackMapName',
  'trackMapRevision',
  'requestedLaps',
  'completedLaps',
  'lapDistanceM',
  'trackStorage',
  'executionController',
  'executionId',
  'executionMode',
  'elapsedMs',
  'lastLapMs',
  'bestLapMs',
  'mapSnapshot',
];

// Screenshots only when a folder is named for them (looked at by eye, never compared).
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.ZARNIK_SHOTS_DIR;
  if (!dir) return;
  // Gives animations time to settle before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

async function openMaps(page: Page): Promise<void> {
  await tab(page, 'Mapas').click();
  await expect(page.getByRole('heading', { name: 'MAPAS Y CIRCUITOS' })).toBeVisible();
}

/** A white oval track on a dark ground, as a photo from above. */
function ovalPhoto(): Buffer {
  const width = 320;
  const height = 200;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Both values are ellipse equations around the centre (160, 100); a result of 1 lies on the
      // edge. The half-axes 140 × 80 and 124 × 64 leave a band 16 px wide on the axes.
      const outer = ((x - 160) / 140) ** 2 + ((y - 100) / 80) ** 2;
      const inner = ((x - 160) / 124) ** 2 + ((y - 100) / 64) ** 2;
      // A pixel is track when it is inside the outer ellipse and outside the inner one. At (290,
      // 100) outer is about 0.86 and inner about 1.10, so it becomes 235; at the centre both are 0
      // and it stays 25.
      const v = outer <= 1 && inner >= 1 ? 235 : 25;
      // Four bytes per pixel, red, green, blue and alpha, row by row; equal colours give grey and
      // 255 makes it opaque.
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return Buffer.from(encodePng({ width, height, data }));
}

test('a built-in circuit is run on the bench to its end, then stopped half-way, each run stored once and ranked', async ({
  page,
  host,
  bench,
}) => {
  await openConnectedDashboard(page, host, bench);

  // Spa at 50 m, from the library through the length chooser into the editor.
  await openMaps(page);
  await shot(page, 'maps-hub-empty');
  await page.getByRole('button', { name: /^Circuitos predefinidos/ }).click();
  await expect(page.getByRole('heading', { name: 'CIRCUITOS PREDEFINIDOS' })).toBeVisible();
  await shot(page, 'library-list');
  await page.getByRole('button', { name: 'Spa-Francorchamps' }).click();
  await expect(page.getByText('7.004 km')).toBeVisible();
  await expect(page.getByText('13 sectores ZARNIK')).toBeVisible();
  await shot(page, 'library-detail');
  await page.getByRole('button', { name: 'USAR ESTE CIRCUITO' }).click();
  // The length chooser proposes 50 m, not the real 7.004 km. The test keeps that value, and the
  // hub card and the stored lap distance must both agree with it.
  await expect(page.getByRole('textbox', { name: 'Longitud de tu pista' })).toHaveValue('50');
  await page.getByRole('button', { name: 'CREAR Y EDITAR' }).click();
  await page.getByRole('button', { name: 'GUARDAR MAPA' }).click();
  await expect(page.getByRole('heading', { name: 'MAPAS Y CIRCUITOS' })).toBeVisible();
  // A lazy locator, so it still finds the card after the test has left the hub and come back.
  const card = page.getByRole('listitem', { name: 'Spa-Francorchamps' });
  await expect(card.getByText('13 sectores · 50.0 m')).toBeVisible();
  await expect(card.getByText('SIN TIEMPO')).toBeVisible();

  // First run: 5 laps to the bench's own finish, followed in the live view.
  await card.getByRole('button', { name: 'Opciones de Spa-Francorchamps' }).click();
  await page.getByRole('menuitem', { name: 'Ejecutar en rodador' }).click();
  // The start button is pressed only after this message, which says that the map is ready.
  await expect(page.getByText('Mapa listo. La ejecución se hará desde la app.')).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'EJECUTAR MAPA DESDE LA APP' }).click();
  await expect(page.getByRole('heading', { name: 'MAPA · TELEMETRÍA' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('status').filter({ hasText: 'RODANDO' })).toBeVisible();
  await shot(page, 'live-view-running');
  // Five laps at about two seconds each take some ten seconds; the limit leaves three times that.
  await expect(page.getByText('Mapa completado. La sesión queda guardada.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('VUELTAS 5 / 5')).toBeVisible();
  await shot(page, 'live-view-finished');
  // Past the main screen's recovery wait: still one session.
  await page.waitForTimeout(2500);
  let sessions = await harness(page, host, 'sessions');
  expect(sessions).toHaveLength(1);
  const notes = JSON.parse(sessions[0].notes) as Record<string, unknown>;
  expect(Object.keys(notes)).toEqual(NOTES_KEYS);
  expect(notes).toMatchObject({
    sessionType: 'trackSimulation',
    requestedLaps: 5,
    completedLaps: 5,
  });
  // A computed length, compared to nine decimals instead of exactly because of floating-point
  // rounding.
  expect(notes.lapDistanceM).toBeCloseTo(50, 9);
  expect(typeof notes.bestLapMs).toBe('number');
  expect(sessions[0]).toMatchObject({ status: 'completed', programName: 'Mapa · Spa-Francorchamps' });
  // Only asks that both requests occurred; other requests in between and their order are not
  // checked.
  expect(requestLog(bench)).toEqual(
    expect.arrayContaining(['POST /api/track/load', 'POST /api/track/start']),
  );

  // The hub and the ranking show its best lap.
  await page.getByRole('button', { name: 'Cerrar vista' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  // The locator is the same as before the run, but the card now names the car and shows a time in
  // place of the missing-time text.
  await expect(card.getByText('Ferrari 312')).toBeVisible();
  await expect(card.getByText('SIN TIEMPO')).toHaveCount(0);
  await expect(card.getByText(/^\d\d:\d\d\.\d\d$/)).toBeVisible();
  await shot(page, 'maps-hub');
  await card.getByRole('button', { name: 'Pole y mejores coches' }).first().click();
  await expect(page.getByRole('heading', { name: 'RANKING DEL CIRCUITO' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'POLE' }).getByText('Ferrari 312')).toBeVisible();
  await expect(page.getByText(/^Pole \d\d:\d\d\.\d\d · ritmo .* · 1 rodajes$/)).toBeVisible();
  await shot(page, 'ranking');
  await page.getByRole('button', { name: 'Volver' }).click();

  // Second run: 50 laps, stopped half-way from the live view.
  await card.getByRole('button', { name: 'Opciones de Spa-Francorchamps' }).click();
  await page.getByRole('menuitem', { name: 'Ejecutar en rodador' }).click();
  await expect(page.getByText('Mapa listo. La ejecución se hará desde la app.')).toBeVisible({
    timeout: 15_000,
  });
  // At about two seconds a lap, 50 laps would need some 100 seconds, so the run cannot finish by
  // itself before the stop below.
  await page.getByRole('combobox', { name: 'Número de vueltas' }).click();
  await page.getByRole('option', { name: '50 vueltas' }).click();
  await page.getByRole('button', { name: 'EJECUTAR MAPA DESDE LA APP' }).click();
  await expect(page.getByRole('heading', { name: 'MAPA · TELEMETRÍA' })).toBeVisible({ timeout: 10_000 });
  // The first digit must be 1 to 9, so "0 / 50" does not match: the run is stopped only once the
  // lap counter has moved.
  await expect(page.getByText(/^VUELTAS [1-9]\d? \/ 50$/)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'DETENER RODAJE' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Detener mapa')).toBeVisible();
  // Searched inside the dialog because names match by substring, and "DETENER" also fits the
  // page's own stop button.
  await dialog.getByRole('button', { name: 'DETENER' }).click();
  await page.getByRole('button', { name: 'Cerrar vista' }).click();
  await expect(page.getByText('Mapa detenido y guardado como rodaje interrumpido.')).toBeVisible({
    timeout: 10_000,
  });
  // Leaves time for a second record of the stopped run to appear, if one were written.
  await page.waitForTimeout(3000);
  sessions = await harness(page, host, 'sessions');
  // Sorted because the order in which the harness returns sessions does not matter here. Exactly
  // two entries means that neither run was stored twice.
  expect(sessions.map((s) => s.status).sort()).toEqual(['completed', 'interrupted']);
  const stopped = sessions.find((s) => s.status === 'interrupted');
  // With no interrupted session the fallback parses to an empty object, and the match then fails
  // with a readable message instead of a parse error.
  expect(JSON.parse(stopped?.notes ?? '{}')).toMatchObject({ requestedLaps: 50 });
  // Asks the emulator itself: a page that merely showed the run as stopped would not pass.
  expect(bench.control.status().running).toBe(false);
});

test("the phone's back gesture never leaves a running map: the page stays, says why, and stores the run", async ({
  page,
  host,
  bench,
}) => {
  await openConnectedDashboard(page, host, bench);
  await openMaps(page);
  await page.getByRole('button', { name: /^Circuitos predefinidos/ }).click();
  await page.getByRole('button', { name: 'Spa-Francorchamps' }).click();
  await page.getByRole('button', { name: 'USAR ESTE CIRCUITO' }).click();
  await page.getByRole('button', { name: 'CREAR Y EDITAR' }).click();
  await page.getByRole('button', { name: 'GUARDAR MAPA' }).click();
  const card = page.getByRole('listitem', { name: 'Spa-Francorchamps' });
  await card.getByRole('button', { name: 'Opciones de Spa-Francorchamps' }).click();
  await page.getByRole('menuitem', { name: 'Ejecutar en rodador' }).click();
  await expect(page.getByText('Mapa listo. La ejecución se hará desde la app.')).toBeVisible({
    timeout: 15_000,
  });
  // Ten laps take about twenty seconds, long enough to try the back gestures while the map is
  // still running and short enough to see it finish.
  await page.getByRole('combobox', { name: 'Número de vueltas' }).click();
  await page.getByRole('option', { name: '10 vueltas' }).click();
  await page.getByRole('button', { name: 'EJECUTAR MAPA DESDE LA APP' }).click();
  const live = page.getByRole('heading', { name: 'MAPA · TELEMETRÍA' });
  const execution = page.getByRole('heading', { name: 'EJECUTAR MAPA' });
  const snackText = page.getByText(
    'El mapa sigue ejecutándose. Detén el rodaje antes de salir para no perder el registro de telemetría.',
  );
  await expect(live).toBeVisible({ timeout: 10_000 });

  // Back from the live view closes only the view.
  await page.goBack();
  await expect(live).toHaveCount(0);
  await expect(execution).toBeVisible();
  await expect(snackText).toHaveCount(0);

  // Back from the running page: it stays and says why, and its history entry is back.
  await page.goBack();
  await expect(snackText).toBeVisible();
  await expect(execution).toBeVisible();
  await expect(page.getByRole('button', { name: 'DETENER Y GUARDAR RODAJE' })).toBeVisible();
  // Read by polling because the page puts its entry back some time after the browser has gone
  // back. Without that entry the next back would leave the page for real.
  await expect
    .poll(() => page.evaluate(() => (history.state as { zarnikDepth?: number }).zarnikDepth))
    .toBe(1);

  // Two entries at once from the live view: the view closes, the running page stays.
  await page.getByRole('button', { name: 'ABRIR TELEMETRÍA EN VIVO' }).click();
  await expect(live).toBeVisible();
  // A single jump over both entries, unlike two separate presses: the page has to sort out in one
  // go that the view closes but the run stays.
  await page.evaluate(() => history.go(-2));
  await expect(live).toHaveCount(0);
  await expect(execution).toBeVisible();
  await expect(snackText).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (history.state as { zarnikDepth?: number }).zarnikDepth))
    .toBe(1);

  // The page kept timing: the run ends and is stored once; then back leaves as usual.
  await expect(page.getByRole('status').filter({ hasText: 'Mapa completado' })).toBeVisible({
    timeout: 60_000,
  });
  await page.waitForTimeout(2500);
  const sessions = await harness(page, host, 'sessions');
  // The live view was opened twice and back was pressed on the way, yet the run must be recorded
  // once.
  expect(sessions).toHaveLength(1);
  expect(sessions[0]).toMatchObject({ status: 'completed', programName: 'Mapa · Spa-Francorchamps' });
  expect(JSON.parse(sessions[0].notes)).toMatchObject({ requestedLaps: 10, completedLaps: 10 });
  // With the run over nothing holds the page any longer, and the same gesture now leads to the
  // hub.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'MAPAS Y CIRCUITOS' })).toBeVisible();
});

test('the photo assistant turns a photo of a circuit into an editable map', async ({ page, host }) => {
  // No bench is connected in this test, so it opens the page directly and passes the account step
  // before the tabs can be expected.
  await page.goto(`${host.url}/`);
  await passAccountGate(page);
  await expect(tab(page, 'Mapas')).toBeVisible({ timeout: 15_000 });
  await openMaps(page);
  await page.getByRole('button', { name: /^Reconstruir desde imagen/ }).click();
  await expect(page.getByRole('heading', { name: 'Reconstruir desde imagen · Experimental' })).toBeVisible();
  // Pressed with no photo chosen, to see the message that asks for one.
  await page.getByRole('button', { name: 'RECONSTRUIR CIRCUITO' }).click();
  await expect(page.getByText('Añade primero una foto o composición del circuito.')).toBeVisible();
  // The wait must be set up before the click; a chooser opened earlier than that would be missed.
  // It is awaited only afterwards, since awaiting it here would block the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'GALERÍA' }).click();
  await (await chooser).setFiles({ name: 'pista.png', mimeType: 'image/png', buffer: ovalPhoto() });
  await expect(page.getByRole('img', { name: 'Foto del circuito' })).toBeVisible();
  // The limit itself is refused: the message asks for more than 5 m, and exactly 5 is not more.
  await page.getByRole('textbox', { name: 'Longitud aproximada de tu circuito' }).fill('5');
  await page.getByRole('button', { name: 'RECONSTRUIR CIRCUITO' }).click();
  await expect(page.getByText('Introduce una longitud aproximada mayor de 5 m.')).toBeVisible();
  // A decimal comma is accepted; the saved card shows the same length as 32.5 m.
  await page.getByRole('textbox', { name: 'Longitud aproximada de tu circuito' }).fill('32,5');
  await shot(page, 'photo-assistant');
  await page.getByRole('button', { name: 'RECONSTRUIR CIRCUITO' }).click();
  await expect(page.getByRole('button', { name: 'GUARDAR MAPA' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'GUARDAR MAPA' }).click();
  const card = page.getByRole('listitem', { name: 'Circuito desde imagen' });
  await expect(card).toBeVisible();
  await expect(card.getByText('Visión ZARNIK')).toBeVisible();
  // Only the length is fixed. The number of sectors depends on how the oval was traced and is left
  // open.
  await expect(card.getByText(/sectores · 32\.5 m$/)).toBeVisible();
});
