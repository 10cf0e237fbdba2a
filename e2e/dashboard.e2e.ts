/*
 * Plays whole bench runs through the app's page and checks their outcome in three places: the text
 * on screen, the emulator's request log and the sessions in the browser's database. The garage is
 * seeded before the app opens, so car and motor are already there when a run is saved. Database
 * reads go through `harness`, which opens a second page and leaves the app's page where it is. The
 * request log grows over a test, so the manual mode test clears it before counting or ordering
 * requests. The setup test needs no bench and stays in simulation.
 */
import { chartPixels } from './chart-support';
import {
  chooseBenchProgram,
  connectToBench,
  expect,
  harness,
  openConnectedDashboard,
  openDashboard,
  requestLog,
  startRun,
  tab,
  test,
} from './dashboard-support';
import { hubCard, view } from './garage-support';

// Each test drives the whole app through a bench run; a loaded machine needs the margin.
test.describe.configure({ timeout: 90_000 });

test.describe('the "Rodador" page against the bench', () => {
  // Checks the finished run from both ends: what the page shows while frames arrive, then what was
  // stored. The storage check is made twice, right after the finish and again once the bench is
  // ready, because idle frames keep coming after the run.
  test('a program started with confirmation runs live and is stored once when it finishes', async ({
    page,
    host,
    bench,
  }, testInfo) => {
    await harness(page, host, 'seed');
    await openDashboard(page, host);
    await expect(page.getByRole('combobox', { name: 'Coche para el rodaje' })).toHaveText(
      'Ferrari 312  ·  Falcon 25K',
    );
    await page.screenshot({ path: testInfo.outputPath('dashboard-idle.png'), fullPage: false });

    // The switch to the real bench is made by hand here, so the failed attempt and its retry
    // countdown can be seen. That is why `connectToBench` is then called with `alreadyReal`, which
    // skips this same click and the wait for the error.
    await page.getByRole('button', { name: 'ESP32 REAL' }).click();
    await expect(page.getByText('ERROR')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/Reintento automático en \d s\./)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('dashboard-error-countdown.png') });
    await connectToBench(page, bench, { alreadyReal: true });

    await chooseBenchProgram(page, 'Prueba rápida · 00:05');
    await startRun(page);
    await expect(page.getByText('RUNNING', { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('rpm-value')).not.toHaveText('0', { timeout: 10_000 });
    // The chart is read as pixels, which no locator can wait for, so the reading is repeated until
    // some pixels of the series are found.
    await expect
      .poll(async () => (await chartPixels(page)).series.length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Screenshots cover the viewport, not the full page, so the wanted section is scrolled into
    // view before the picture is taken.
    await page.getByText('FASE ACTUAL').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('dashboard-running.png') });
    await page.getByText('TELEMETRÍA EN VIVO').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('dashboard-running-chart.png') });
    await page.getByRole('button', { name: 'RESET DE SESIÓN' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('dashboard-running-controls.png') });

    // The programme is labelled five seconds long; the 20 s leave room for its end to be reported
    // and the session to be saved.
    await expect(page.getByText('Rodaje completado y guardado.')).toBeVisible({ timeout: 20_000 });
    const sessions = await harness(page, host, 'sessions');
    // The length is checked before the first element is taken, so an empty list fails here and not
    // later on an undefined session.
    expect(sessions).toHaveLength(1);
    const [s] = sessions;
    expect(s).toMatchObject({
      motorId: 'motor-e2e',
      carId: 'car-e2e',
      status: 'completed',
      programId: 'esp32-slot-2',
      programName: 'Prueba rápida',
    });
    // The notes are stored as JSON text and have to be parsed before their fields can be compared.
    expect(JSON.parse(s.notes)).toMatchObject({
      message: 'Sesión real recibida del ESP32.',
      executionMode: 'program',
    });
    expect(s.maximumMotorRpm).toBeGreaterThan(0);
    // The motor keeps its own count, which must agree with the one stored session. If the motor
    // were missing, the result would be undefined and the check would fail.
    expect((await harness(page, host, 'motor'))?.sessionCount).toBe(1);
    // The bench is reset after the session; later frames do not store it again.
    await expect.poll(() => requestLog(bench).includes('POST /api/reset')).toBe(true);
    await expect(page.getByText('READY', { exact: true })).toBeVisible({ timeout: 10_000 });
    expect(await harness(page, host, 'sessions')).toHaveLength(1);
  });

  // The 45 second programme leaves time to stop it well before its end. Waiting for a speed other
  // than 0 makes sure the motor was turning when STOP is pressed.
  test('STOP half-way stores the run as interrupted', async ({ page, host, bench }) => {
    await openConnectedDashboard(page, host, bench);
    await chooseBenchProgram(page, 'Progresivo · 00:45');
    await startRun(page);
    await expect(page.getByRole('button', { name: 'STOP', exact: true })).toBeEnabled({ timeout: 10_000 });
    await expect(page.getByTestId('rpm-value')).not.toHaveText('0', { timeout: 10_000 });
    await page.getByRole('button', { name: 'STOP', exact: true }).click();
    await expect(page.getByText('Rodaje detenido y guardado.')).toBeVisible({ timeout: 10_000 });
    const sessions = await harness(page, host, 'sessions');
    // Comparing the whole list checks the number of sessions too: a second stored row would fail
    // as much as a wrong status.
    expect(sessions.map((s) => [s.status, s.programId])).toEqual([['interrupted', 'esp32-slot-1']]);
    expect(JSON.parse(sessions[0].notes).message).toBe('Sesión real detenida desde la app.');
  });

  test('manual mode sends one voltage per slider release; the next program start leaves manual mode', async ({
    page,
    host,
    bench,
  }) => {
    await openConnectedDashboard(page, host, bench);
    await page.getByRole('button', { name: 'MODO MANUAL' }).click();
    await expect(page.getByRole('heading', { name: 'MODO MANUAL' })).toBeVisible();
    // Drops the requests made while connecting and entering manual mode, so `manual()` counts from
    // zero.
    bench.control.clear();

    const slider = page.getByRole('slider', { name: 'Tensión de salida' });
    // The element with the slider role is not the full track, so the box is taken from the
    // enclosing Material UI root, whose width stands for the whole voltage range.
    const box = (await slider
      .locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]')
      .boundingBox())!;
    // Turns volts into a horizontal position on a scale of 0 to 15 V. On a track 300 px wide, 9 V
    // lies 180 px from its left edge.
    const at = (volts: number) => box.x + (box.width * volts) / 15;
    const y = box.y + box.height / 2;
    const manual = () => bench.control.requests.filter((r) => r.path === '/api/manual');
    const shownVolts = async () => Number(await slider.getAttribute('aria-valuenow'));
    // The index gives the expected total: after the drag from 4 to 9 V one request, after the drag
    // from 9 to 3 V two.
    for (const [release, [from, to]] of [
      [4, 9],
      [9, 3],
    ].entries()) {
      await page.mouse.move(at(from), y);
      await page.mouse.down();
      // Eight small moves make a real drag, in steps of 0.625 V up and then 0.75 V down. Requests
      // sent during the drag would push the total past the expected number, and as the log only
      // grows the poll below could not recover.
      for (let i = 1; i <= 8; i++) await page.mouse.move(at(from + ((to - from) * i) / 8), y);
      // The button is released once the page shows the target within half a volt, so the release
      // does not act on an earlier position.
      await expect.poll(async () => Math.abs((await shownVolts()) - to)).toBeLessThan(0.5);
      await page.mouse.up();
      await expect.poll(() => manual().length).toBe(release + 1);
    }
    // The logged target is a path with a query, so `URL` needs some base to parse it; the host
    // name given here plays no part.
    const volts = manual().map((r) => Number(new URL(r.target, 'http://bench').searchParams.get('voltage')));
    expect(volts[0]).toBeGreaterThan(8);
    expect(volts[1]).toBeLessThan(4);

    await page.getByRole('button', { name: 'START MANUAL' }).click();
    await expect(page.getByText('AJUSTE EN VIVO ACTIVO')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'STOP', exact: true }).click();
    await expect(page.getByRole('button', { name: 'START MANUAL' })).toBeVisible({ timeout: 10_000 });

    bench.control.clear();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('button', { name: 'MODO MANUAL' })).toBeVisible();
    // A request that must not happen cannot be waited for, so a fixed half second gives a stray
    // one time to reach the log.
    await page.waitForTimeout(500);
    // Leaving sends nothing: the bench stays in manual mode until the next program start.
    expect(requestLog(bench).filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(bench.control.status().manualMode).toBe(true);

    await chooseBenchProgram(page, 'Prueba rápida · 00:05');
    await startRun(page);
    await expect(page.getByText('RUNNING', { exact: true })).toBeVisible({ timeout: 10_000 });
    const posts = requestLog(bench).filter((r) => r.startsWith('POST'));
    // `indexOf` gives -1 for a missing entry, which would pass as earlier than the start. This
    // check rules that out before the order is compared.
    expect(posts.indexOf('POST /api/manual/exit')).toBeGreaterThanOrEqual(0);
    expect(posts.indexOf('POST /api/manual/exit')).toBeLessThan(posts.indexOf('POST /api/start'));
    expect(bench.control.status().executionMode).toBe('program');
  });

  test('a setup made active in the garage shows as "SETUP ACTUAL" when the tab is shown again', async ({
    page,
    host,
  }) => {
    await harness(page, host, 'seed');
    await openDashboard(page, host);
    // Takes the parent of the label, which holds the setup's name as well. The locator is looked
    // up anew at each check, so it still works after the tab has been left and reopened.
    const current = page.getByText('SETUP ACTUAL', { exact: true }).locator('..');
    await expect(current).toContainText('Sin setup activo');

    await tab(page, 'Garaje').click();
    await view(page, 'COCHES').click();
    await hubCard(page, 'Ferrari 312').click();
    await page.getByRole('button', { name: 'SETUPS DEL COCHE' }).click();
    await page.getByRole('button', { name: 'NUEVO SETUP' }).click();
    await page.getByLabel('Nombre del setup').fill('Seco Jarama');
    await page.getByRole('switch', { name: 'Setup activo' }).check();
    await page.getByRole('button', { name: 'GUARDAR SETUP' }).click();
    await expect(page.getByTestId('setup-card').filter({ hasText: 'Seco Jarama' })).toContainText('ACTIVO');
    // Back from the setups and the car's sheet to the hub and its tabs.
    await page.getByRole('button', { name: 'Volver' }).click();
    // Both ways back use a button of the same name. Waiting for the car's sheet keeps the second
    // click from landing on the screen that is being left.
    await expect(page.getByText('FICHA DEL COCHE')).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('heading', { name: 'GARAGE' })).toBeVisible();

    await tab(page, 'Rodador').click();
    await expect(current).toContainText('Seco Jarama');
    await expect(current).not.toContainText('Sin setup activo');
  });
});
