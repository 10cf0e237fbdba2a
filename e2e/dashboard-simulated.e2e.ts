/*
 * Runs the simulated bench through one complete quick test in the browser and checks the readings,
 * the chart and what ends up stored. The expected figures are not written out by hand: the same
 * step function that drives the simulation is run here to the program's end and its last snapshot
 * is compared with the session and motor rows. Those rows are read partly through the harness and
 * partly straight from the database. The clock must be installed before the app opens, because the
 * run is later moved on by runFor.
 */
import type { Page } from '@playwright/test';
import { nextTelemetrySnapshot } from '../src/features/roller/application/roller-run-controller';
import {
  zeroTelemetrySnapshot,
  type LiveTelemetrySnapshot,
} from '../src/features/roller/domain/live-telemetry-snapshot';
import { quickTestProgram } from '../src/features/roller/domain/run-program';
import { chartPixels } from './chart-support';
import { expect, harness, openDashboard, startRun, test } from './dashboard-support';

// The run goes by on a faked clock, tick by tick; a loaded machine needs the margin.
test.describe.configure({ timeout: 90_000 });

type Row = Record<string, unknown>;

/** The rows of one object store, read as the database keeps them. */
async function storedRows(page: Page, store: 'sessions' | 'motors'): Promise<Row[]> {
  // The function runs inside the browser and cannot see this file's variables, so the store's name
  // is passed as an argument.
  return page.evaluate(
    (name) =>
      new Promise<Row[]>((resolve, reject) => {
        // Opened without a version number, so the database is taken as it stands and no upgrade is
        // asked for.
        const open = indexedDB.open('zarnik');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction(name, 'readonly').objectStore(name).getAll();
          read.onsuccess = () => {
            // Closed on success and on failure alike; a connection left open could block a later
            // upgrade or deletion.
            db.close();
            resolve(read.result as Row[]);
          };
          read.onerror = () => {
            db.close();
            reject(read.error);
          };
        };
      }),
    store,
  );
}

/** The snapshot the simulated bench ends a program with: one step per 200 ms. */
function finalSnapshot(): LiveTelemetrySnapshot {
  // Steps from the zero snapshot until the duration is reached: 30 s at 200 ms a step makes 150
  // steps, the sample count expected below. This works as long as a step depends on nothing but
  // the last snapshot and the program.
  let s = zeroTelemetrySnapshot;
  while (s.elapsed < quickTestProgram.duration) s = nextTelemetrySnapshot(s, quickTestProgram);
  return s;
}

/**
 * Dates come out of the page as Date objects, so the stored times can be compared in milliseconds.
 */
const ms = (value: unknown) => (value as Date).getTime();

test('a simulated program runs live to its end and is stored once, with the motor brought up to date', async ({
  page,
  host,
}) => {
  await page.clock.install();
  await harness(page, host, 'seed');
  await openDashboard(page, host);
  await expect(page.getByText('SIMULATION', { exact: true })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Coche para el rodaje' })).toHaveText(
    'Ferrari 312  ·  Falcon 25K',
  );
  const programField = page.getByRole('combobox', { name: 'Programa', exact: true });
  await expect(programField).toHaveText('Test rápido');
  // Choosing another program and cancelling its dialog must start nothing; the quick test is then
  // chosen again, since the expected figures belong to it.
  await programField.click();
  await page.getByRole('option', { name: 'Rodaje progresivo' }).click();
  await expect(programField).toHaveText('Rodaje progresivo');

  await page.getByRole('button', { name: 'START', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Motor: Falcon 25K')).toBeVisible();
  await expect(dialog.getByText('Programa: Rodaje progresivo')).toBeVisible();
  await dialog.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(dialog).toBeHidden();
  await programField.click();
  await page.getByRole('option', { name: 'Test rápido' }).click();
  await expect(programField).toHaveText('Test rápido');
  await startRun(page);

  // The first seconds at the real pace: the readings, the run's clock and the chart move.
  const rpm = page.getByTestId('rpm-value');
  await expect(rpm).not.toHaveText('0', { timeout: 10_000 });
  await expect(page.getByText(/^00:0[1-4] \/ 00:30$/)).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(async () => (await chartPixels(page)).series.length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'STOP', exact: true })).toBeEnabled();
  // Kept to show further down that the reading moved on.
  const early = await rpm.innerText();

  // Past 5.4 s the ramp is over: full voltage, the RPM near its target.
  await page.clock.runFor(10_000);
  // The run stood at about 1 to 4 s and was moved on by 10, so any time from 10 to 19 s is
  // accepted.
  await expect(page.getByText(/^00:1\d \/ 00:30$/)).toBeVisible();
  await expect(page.getByText('6.00 V', { exact: true })).toBeVisible();
  await expect(rpm).not.toHaveText(early);
  // Strips everything but digits, since the shown number may contain a thousands separator.
  const later = Number((await rpm.innerText()).replace(/\D/g, ''));
  // Allows 1.8 % of 12,500, which is 225, plus 1 for rounding: anything from 12,274 to 12,726
  // passes.
  expect(Math.abs(later - 12500)).toBeLessThanOrEqual(12500 * 0.018 + 1);
  // Nothing is written while the run is still going; the session is stored at its end.
  expect(await storedRows(page, 'sessions')).toEqual([]);

  // With the 10 s before, this makes 35 s, enough to carry the 30 s program past its end.
  await page.clock.runFor(25_000);
  await expect(page.getByText('Rodaje completado y guardado.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'START', exact: true })).toBeEnabled();
  // Later ticks of the clock store nothing more.
  await page.clock.runFor(5_000);

  const end = finalSnapshot();
  const sessions = await harness(page, host, 'sessions');
  // One session despite the cancelled dialog and the extra five seconds of ticks.
  expect(sessions).toHaveLength(1);
  expect(sessions[0]).toMatchObject({
    motorId: 'motor-e2e',
    carId: 'car-e2e',
    status: 'completed',
    programId: 'quick-test',
    programName: 'Test rápido',
    notes: 'Simulación completada.',
    sampleCount: 150,
    maximumMotorRpm: end.motorRpm,
    averageVoltageV: 6,
  });

  const [row] = await storedRows(page, 'sessions');
  // Exactly the program's length, although the clock was moved on well past the end.
  expect(ms(row.endedAtUtc) - ms(row.startedAtUtc)).toBe(30_000);
  expect(row).toMatchObject({
    uuid: sessions[0].id,
    maximumRollerRpm: end.rollerRpm,
    maximumVoltageV: 6,
  });
  for (const [field, value] of [
    ['averageCurrentA', end.averageCurrentA],
    ['maximumCurrentA', end.maximumCurrentA],
    ['maximumTemperatureC', end.maximumTemperatureC],
    ['distanceM', end.distanceM],
    ['consumedEnergyWh', end.consumedEnergyWh],
    ['noisePercent', end.noisePercent],
    ['ripple', end.ripple],
  ] as const) {
    // Floating-point sums are compared to nine decimals; the field's name is passed along so that
    // a failure says which one differs.
    expect(row[field], field).toBeCloseTo(value, 9);
  }

  // The seeded motor had no runs, so its totals equal this one: 30 s is 0.5 minutes.
  expect(await harness(page, host, 'motor')).toEqual({
    sessionCount: 1,
    maxRpm: end.motorRpm,
    lifetimeMinutes: 0.5,
  });
  const [motor] = await storedRows(page, 'motors');
  expect(motor).toMatchObject({ maxVoltageV: 6, averageVoltageV: 6 });
  expect(motor.maxTemperatureC).toBeCloseTo(end.maximumTemperatureC, 9);
  expect(motor.maxCurrentA).toBeCloseTo(end.maximumCurrentA, 9);
  expect(motor.averageCurrentA).toBeCloseTo(end.averageCurrentA, 9);
  // The session keeps metres, the motor kilometres.
  expect(motor.equivalentKilometers).toBeCloseTo(end.distanceM / 1000, 9);
  // A valid run updates the health as well: two revisions on top of the seeded one.
  expect(motor.revision).toBe(3);
  expect(motor.healthPercent).toBeGreaterThan(0);
  expect(motor.healthPercent).toBeLessThanOrEqual(100);
  // The motor carries the same update time as the session, so both must be stamped from one
  // moment.
  expect(ms(motor.updatedAtUtc)).toBe(ms(row.updatedAtUtc));
});
