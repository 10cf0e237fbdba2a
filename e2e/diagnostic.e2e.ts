/*
 * Takes one quick diagnostic from the dashboard to its stored session and its PDF report. The
 * page's clock is moved by hand while the emulated bench runs on real time at ten times its normal
 * speed, so the two have to advance together. After the save, `garage` reads the database in a
 * page of its own and `pdfPages` unpacks the downloaded report. The stored session then serves as
 * the reference for the report's figures.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { HostServer } from '../host/server';
import { connectToBench, expect, openDashboard, requestLog, test } from './dashboard-support';

// The whole quick programme (2 min 45 s of the page's clock) runs on a clock moved on by hand.
test.describe.configure({ timeout: 150_000 });

// Ten bench seconds per real second, about the pace the page's clock is moved at below.
test.use({ benchOptions: { tickMs: 50, idleFrameMs: 500, speed: 10 } });

/**
 * The parts of the stored garage that the test compares. The harness result is cast to this shape
 * without a check, so a renamed field would show up as undefined in an assertion, not as a type
 * error.
 */
interface GarageContents {
  motors: { id: string; name: string; sessionCount: number }[];
  cars: { id: string; name: string }[];
  installations: { motorId: string; carId: string; notes: string }[];
  sessions: {
    motorId: string;
    carId: string | null;
    programId: string;
    status: string;
    notes: string;
    maximumMotorRpm: number;
    ripple: number;
    durationMs: number;
  }[];
}

/**
 * Reads the database from a second page in the same browser context, which shares the app's
 * storage and leaves the app's screen untouched. The page is closed even when the read fails.
 */
async function garage(page: Page, host: HostServer): Promise<GarageContents> {
  const other = await page.context().newPage();
  try {
    await other.goto(`${host.url}/e2e/harness/dashboard.html`);
    // The harness object is put on `window` by the page's own script, so calling it straight after
    // navigation could come too early.
    await other.waitForFunction(() => 'harness' in window);
    return (await other.evaluate(() =>
      (window as unknown as { harness: { garage(): Promise<unknown> } }).harness.garage(),
    )) as GarageContents;
  } finally {
    await other.close();
  }
}

/**
 * Returns the text and the size of the pages in order. PDF.js counts pages from 1 while the arrays
 * start at 0, so `text[2]` is the third page.
 */
async function pdfPages(bytes: Uint8Array): Promise<{ text: string[]; sizes: number[][] }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes, verbosity: 0 }).promise;
  const text: string[] = [];
  const sizes: number[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const p = await doc.getPage(i);
    // `view` holds the page box as two corners; with the first at the origin, entries 2 and 3 are
    // width and height in points.
    sizes.push([p.view[2], p.view[3]]);
    const content = await p.getTextContent();
    // Marked content entries carry no `str` and become empty strings. Items are joined by line
    // breaks, so a phrase searched for later must lie within a single item.
    text.push(content.items.map((item) => ('str' in item ? item.str : '')).join('\n'));
  }
  return { text, sizes };
}

test('a quick diagnostic from the dashboard: live, result, saved to the garage once, PDF report', async ({
  page,
  host,
  bench,
}, testInfo) => {
  // Installed before the app is opened, so its timers and dates use the controlled clock from the
  // start.
  await page.clock.install();
  await openDashboard(page, host);
  await connectToBench(page, bench);
  await page.getByRole('button', { name: 'DIAGNÓSTICO INTELIGENTE' }).click();
  await expect(page.getByRole('heading', { name: 'Diagnóstico inteligente' })).toBeVisible();
  await expect(page.getByText('INICIAR ANÁLISIS PROFUNDO')).toBeVisible();
  await page.getByRole('button', { name: /RÁPIDO/ }).click();
  await expect(page.getByText('Duración máxima: 2 min 45 s · fase de 7,5 V adaptativa.')).toBeVisible();
  // Leaves out the requests made while connecting, so the first entries checked later belong to
  // the diagnostic.
  bench.control.clear();
  await page.getByRole('button', { name: 'INICIAR DIAGNÓSTICO RÁPIDO' }).click();
  await expect(page.getByRole('button', { name: 'DETENER DIAGNÓSTICO' })).toBeVisible();

  const result = page.getByRole('region', { name: 'Resultado del diagnóstico' });
  const live = page.getByRole('region', { name: 'Diagnóstico en curso' });
  let shot = false;
  // Each turn moves the page on by half a second, so 2 min 45 s take about 330 turns. The limit of
  // 1200 turns, ten minutes of page time, ends the loop if no result ever appears.
  for (let k = 0; k < 1200 && !(await result.isVisible()); k++) {
    await page.clock.runFor(500);
    // This pause is real time, in which the bench can run on and its frames can reach the page.
    // Moving the page's clock alone would leave the bench behind.
    await page.waitForTimeout(25);
    // The 5.0 V stage is passed through while the loop runs, so it is caught here, once. The check
    // after the loop makes the test fail if that stage was never shown.
    if (!shot && (await live.getByText('Respuesta media · 5.0 V').isVisible())) {
      shot = true;
      await live.scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath('diagnostic-running.png') });
    }
  }
  expect(shot).toBe(true);
  await expect(result).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Diagnóstico completado y rodador rearmado.');
  await expect(result.getByText('MÉTRICAS COMPLEMENTARIAS')).toBeVisible();
  await expect(result.getByText('NO INCLUIDA EN MODO RÁPIDO')).toBeVisible();
  await result.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('diagnostic-result.png') });
  await page.getByText('EVOLUCIÓN DEL ENSAYO').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('diagnostic-charts.png') });
  const posts = requestLog(bench).filter((r) => r.startsWith('POST'));
  // Only the ends of the sequence are fixed: the voltage is set before the start, and at the end
  // the motor is stopped before manual mode is left and a programme is loaded again. The requests
  // in between are not compared.
  expect(posts.slice(0, 2)).toEqual(['POST /api/manual', 'POST /api/start']);
  expect(posts.slice(-3)).toEqual(['POST /api/stop', 'POST /api/manual/exit', 'POST /api/programs/load']);
  expect(bench.control.status()).toMatchObject({ running: false, manualMode: false });

  // Saved through the motor and car forms.
  await page.getByRole('button', { name: 'GUARDAR EN MI GARAJE' }).click();
  await expect(page.getByRole('heading', { name: 'NUEVO MOTOR' })).toBeVisible();
  await page.getByLabel('Nombre visible').fill('Invitado 25K');
  await page.getByLabel('Fabricante').fill('Ninco');
  await page.getByLabel('Modelo').fill('NC-5');
  await page.getByLabel('RPM nominales').fill('25000');
  await page.getByLabel('Voltaje nominal').fill('12');
  await page.screenshot({ path: testInfo.outputPath('diagnostic-save-motor.png') });
  await page.getByRole('button', { name: 'CREAR MOTOR' }).click();
  // Both forms share labels such as "Fabricante". Waiting for the second heading keeps the car's
  // data out of the motor form.
  await expect(page.getByRole('heading', { name: 'NUEVO COCHE' })).toBeVisible();
  await page.getByLabel('Nombre visible').fill('Porsche invitado');
  await page.getByLabel('Fabricante').fill('Carrera');
  await page.getByLabel('Modelo').fill('917');
  // Labels match by substring unless told otherwise; `exact` picks the field with just this name.
  await page.getByLabel('Peso', { exact: true }).fill('80');
  await page.getByLabel('Rueda trasera').fill('20.5');
  await page.getByLabel('Piñón', { exact: true }).fill('12');
  await page.getByLabel('Corona', { exact: true }).fill('36');
  await page.getByRole('button', { name: 'CREAR COCHE' }).click();
  await expect(page.getByText('Coche, motor y diagnóstico guardados en tu Garaje.')).toBeVisible();
  // The disabled button keeps the same result from being saved a second time.
  await expect(page.getByRole('button', { name: 'GUARDADO EN MI GARAJE' })).toBeDisabled();

  const g = await garage(page, host);
  // This test does not seed the garage, so the exact lists show that the save created one motor
  // and one car and nothing besides.
  expect(g.motors.map((m) => [m.name, m.sessionCount])).toEqual([['Invitado 25K', 1]]);
  expect(g.cars.map((c) => c.name)).toEqual(['Porsche invitado']);
  // The installation must join the two new records by their stored ids.
  expect(g.installations).toEqual([
    { motorId: g.motors[0].id, carId: g.cars[0].id, notes: 'Creado desde Diagnóstico Inteligente.' },
  ]);
  expect(g.sessions).toHaveLength(1);
  const [session] = g.sessions;
  expect(session).toMatchObject({
    motorId: g.motors[0].id,
    carId: g.cars[0].id,
    programId: 'intelligent-diagnostic-v1',
    status: 'completed',
  });
  // The run's own span (its start and the end of its last stage), not the time of the save.
  expect(session.durationMs).toBeGreaterThanOrEqual(165_000);
  // The lower bound is the 2 min 45 s announced on the page, 165 s; the run may go over it by less
  // than 15 s.
  expect(session.durationMs).toBeLessThan(180_000);
  const notes = JSON.parse(session.notes) as Record<string, unknown>;
  // The number of fields is fixed, so adding or dropping one in the notes means changing this
  // figure too.
  expect(Object.keys(notes)).toHaveLength(27);
  // Stored as a fraction: the percentage behind the stability score, divided by 100.
  expect(session.ripple).toBeCloseTo((100 - (notes.stabilityScore as number)) / 10 / 100, 10);
  // A stability score of 94 gives (100 - 94) / 10 / 100 = 0.006. Left as a percentage it would be
  // 0.6 and fail here.
  expect(session.ripple).toBeLessThan(0.1);

  // The report, downloaded.
  const downloaded = page.waitForEvent('download');
  // The wait for the download began before this click, so the event cannot slip by unnoticed.
  await page.getByRole('button', { name: 'EXPORTAR INFORME PDF' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^ZARNIK_DIAGNOSTICO_\d{8}_\d{4}\.pdf$/);
  const path = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(path);
  const { text, sizes } = await pdfPages(new Uint8Array(readFileSync(path)));
  // Three A4 pages in portrait, measured in points.
  expect(sizes).toEqual([
    [595.28, 841.89],
    [595.28, 841.89],
    [595.28, 841.89],
  ]);
  // The report must repeat the stored maximum, while its 12 V figure is a dash in this run.
  expect(text[0]).toContain(`RPM max ${session.maximumMotorRpm} | RPM @12V -`);
  expect(text[0]).toContain('NO INCLUIDA EN MODO RÁPIDO');
  expect(text[2]).toContain('Respuesta media-alta');
  expect(text[2]).toContain(String(session.maximumMotorRpm));
  await expect(page.getByRole('button', { name: 'EXPORTAR INFORME PDF' })).toBeEnabled();

  // Back on the dashboard the bench is free again, and nothing else was stored.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('button', { name: 'DIAGNÓSTICO INTELIGENTE' })).toBeEnabled();
  // Read again after leaving the page, to show that neither the export nor the way back stored
  // another session.
  expect((await garage(page, host)).sessions).toHaveLength(1);
});
