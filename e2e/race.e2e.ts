/*
 * Runs timed races on a sped-up bench and checks what is sent to it and what is stored afterwards.
 * The first test steps through the countdown with a controlled page clock, lets the race reach its
 * target and makes sure that it is saved once. The second runs a 12 V program before a 5 V race,
 * so that a maximum carried over from the program would stand out in the race's session. Both read
 * the sessions back through the harness once the finishing message is on screen.
 */
import type { Page } from '@playwright/test';
import {
  chooseBenchProgram,
  expect,
  harness,
  openConnectedDashboard,
  requestLog,
  startRun,
  test,
} from './dashboard-support';

/** Taps the race voltage slider at that share of its track (0 … 15 V). */
async function tapRaceVoltage(page: Page, share: number): Promise<void> {
  // The slider role sits on an inner element, so the search climbs to the slider's root, whose box
  // spans the whole track. A share of 1/3 of its width then gives 15 / 3 = 5 V.
  const track = (await page
    .getByRole('slider', { name: 'Tensión de carrera' })
    .locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]')
    .boundingBox())!;
  await page.mouse.click(track.x + track.width * share, track.y + track.height / 2);
}

// Each test drives the whole app through a bench run; a loaded machine needs the margin.
test.describe.configure({ timeout: 90_000 });

// Sixty bench seconds per real second: the five-minute race lasts five seconds of the bench's clock.
test.use({ benchOptions: { tickMs: 100, idleFrameMs: 500, speed: 60 } });

test('a race of the shortest target ends by itself and is stored once as a race session', async ({
  page,
  host,
  bench,
}, testInfo) => {
  // Must come before the app loads, so that its timers use the clock that runFor moves forward.
  await page.clock.install();
  await openConnectedDashboard(page, host, bench);
  await page.getByRole('button', { name: 'MODO CARRERA' }).click();
  await expect(page.getByRole('heading', { name: 'MODO CARRERA' })).toBeVisible();
  // The dashboard stays mounted, hidden, beneath the page.
  const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  await expect(shown('Ferrari 312')).toBeVisible();
  await expect(shown('Falcon 25K')).toBeVisible();

  // A tap at 60 % of the slider: 9 V, sent as the manual preparation.
  const track = (await page
    .getByRole('slider', { name: 'Tensión de carrera' })
    .locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]')
    .boundingBox())!;
  await page.mouse.click(track.x + track.width * 0.6, track.y + track.height / 2);
  await expect(shown('9.0 V').first()).toBeVisible();
  await page.getByRole('button', { name: '5 min', exact: true }).click();
  // The request lists below are compared from their first entry, so requests made while connecting
  // must not be in them.
  bench.control.clear();
  await page.getByRole('button', { name: 'INICIAR CARRERA' }).click();
  await expect(shown('3')).toBeVisible();
  // During the countdown only the preparation has been sent; the start request must not go out
  // yet.
  expect(requestLog(bench).filter((r) => r.startsWith('POST'))).toEqual(['POST /api/manual']);
  // Three countdown steps of 650 ms, 1950 ms in all, take the display from 3 to 'GO!'.
  await page.clock.runFor(650 * 3);
  await expect(shown('GO!')).toBeVisible();
  await expect(shown('EN VIVO')).toBeVisible({ timeout: 10_000 });
  await page.clock.runFor(600);
  await expect(shown('GO!')).toBeHidden();
  await expect(page.getByRole('button', { name: '10 min', exact: true })).toBeDisabled();
  await page.mouse.move(200, 300);
  // Scrolls back to the top for the screenshot; the mouse is moved over the page first because the
  // wheel acts where the pointer is.
  await page.mouse.wheel(0, -2000);
  await page.screenshot({ path: testInfo.outputPath('race-mode.png') });

  await expect(page.getByText('Carrera finalizada: objetivo de 5 min alcanzado.')).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole('button', { name: 'INICIAR CARRERA' })).toBeVisible();
  const posts = requestLog(bench).filter((r) => r.startsWith('POST'));
  // Only the first two requests are fixed in order; the stop is looked for anywhere, so others may
  // come between.
  expect(posts.slice(0, 2)).toEqual(['POST /api/manual', 'POST /api/start']);
  expect(posts).toContain('POST /api/stop');

  await expect.poll(async () => (await harness(page, host, 'sessions')).length).toBe(1);
  // The poll ends as soon as one session exists. This pause gives a second save time to appear,
  // which the count below would catch.
  await page.waitForTimeout(1500);
  const sessions = await harness(page, host, 'sessions');
  expect(sessions).toHaveLength(1);
  expect(sessions[0]).toMatchObject({
    status: 'completed',
    programId: 'race-manual',
    programName: 'Modo Carrera',
  });
  // The notes are a JSON string, and toMatchObject checks just these fields and ignores others.
  expect(JSON.parse(sessions[0].notes)).toMatchObject({
    message: 'Carrera completada desde la app.',
    sessionType: 'race',
    executionMode: 'manual',
  });
});

test('a race after a program run is stored with its own maxima, not those of the program before', async ({
  page,
  host,
  bench,
}) => {
  // Six bench minutes at 12 V: six real seconds of frames, the chart full of high readings.
  const saved = await fetch(`${bench.url}/api/programs/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ slot: 3, name: 'Alta', phases: [{ targetVoltage: 12, durationMs: 360_000 }] }),
  });
  // fetch does not reject on an HTTP error, so a refused program would otherwise surface only
  // later, as a missing choice.
  expect(saved.ok).toBe(true);
  await openConnectedDashboard(page, host, bench);
  await chooseBenchProgram(page, 'Alta · 06:00');
  await startRun(page);
  await expect(page.getByText('Rodaje completado y guardado.')).toBeVisible({ timeout: 30_000 });
  const [program] = await harness(page, host, 'sessions');
  expect(program.programId).toBe('esp32-slot-3');
  // These lower bounds make sure that the program really ran high; without them the comparison
  // with the race could pass for no reason.
  expect(program.maximumVoltageV).toBeGreaterThan(11);
  expect(program.maximumMotorRpm).toBeGreaterThan(18_000);

  await page.getByRole('button', { name: 'MODO CARRERA' }).click();
  await expect(page.getByRole('heading', { name: 'MODO CARRERA' })).toBeVisible();
  const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  await tapRaceVoltage(page, 1 / 3);
  await expect(shown('5.0 V').first()).toBeVisible();
  await page.getByRole('button', { name: '5 min', exact: true }).click();
  await page.getByRole('button', { name: 'INICIAR CARRERA' }).click();
  await expect(page.getByText('Carrera finalizada: objetivo de 5 min alcanzado.')).toBeVisible({
    timeout: 30_000,
  });

  await expect.poll(async () => (await harness(page, host, 'sessions')).length).toBe(2);
  // Found by its id, so the test does not depend on the order of the sessions.
  const race = (await harness(page, host, 'sessions')).find((s) => s.programId === 'race-manual')!;
  expect(race.maximumVoltageV).toBeGreaterThan(4.5);
  // 5 V plus a margin of 0.05; a maximum left from the program would be above 11.
  expect(race.maximumVoltageV).toBeLessThanOrEqual(5.05);
  // Rules out an empty race, whose zero would pass the upper limit below.
  expect(race.maximumMotorRpm).toBeGreaterThan(0);
  // 5 V is about 0.42 of 12 V, so 0.6 leaves room for a motor that is not quite proportional, yet
  // fails if the program's peak is carried over.
  expect(race.maximumMotorRpm).toBeLessThan(program.maximumMotorRpm * 0.6);
});
