/*
 * Checks the rule that judges a single session and the maintenance pass built on it. The first
 * group alters one or two fields of an otherwise plausible session, often in pairs on either side
 * of a limit. The second runs optimize over a garage opened afresh for each test and reads the
 * records back. Revision numbers act there as a count of writes: a record the pass saved is one
 * higher, and one it left alone keeps its number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestGarage, testMotor, testSession, type TestGarage } from '../garage/data/garage.test-support';
import type { GarageSessionFields } from '../garage/domain/garage-records';
import { MotorHealthResolver } from '../sessions/domain/motor-health-resolver';
import { MotorPerformanceSummaryCalculator } from '../sessions/domain/motor-performance-summary';
import { DatabaseOptimizer, _isCorrupt } from './database-optimizer';

const NOW = new Date('2026-04-01T12:00:00.000Z');
/**
 * At 12 V the voltage ratio is 1, so this motor's limit is 20000 × 1.22 + 1200 = 25600 RPM.
 */
const motor20k = testMotor({ nominalRpm: 20000, nominalVoltageV: 12 });

describe('_isCorrupt', () => {
  // The 12 V maximum matches the motors' nominal voltage, giving a ratio of 1 unless a case
  // overrides it; the case's fields are spread last so that they win.
  const session = (f: Partial<GarageSessionFields>) =>
    testSession({ maximumVoltageV: 12, averageVoltageV: 11, ...f });
  // The limits of the other motors: 5000 RPM gives 7300, raised to 8000. For 50000 RPM at 18 V the
  // ratio 1.5 is cut to 1.35, which gives 83550, cut to 50000. A nominal RPM of 0 skips the motor
  // check, leaving only the 60000 window. The last corrupt case relies on testSession's default
  // start being later than the end it sets.
  it.each<[string, Partial<GarageSessionFields>, ReturnType<typeof testMotor> | null, boolean]>([
    ['60000 RPM without motor', { maximumMotorRpm: 60000 }, null, false],
    ['60001 RPM without motor', { maximumMotorRpm: 60001 }, null, true],
    ['negative RPM', { maximumMotorRpm: -1 }, null, true],
    ['25600 RPM on a 20000 RPM motor at 12 V', { maximumMotorRpm: 25600 }, motor20k, false],
    ['25601 RPM on a 20000 RPM motor at 12 V', { maximumMotorRpm: 25601 }, motor20k, true],
    [
      '25601 RPM with no session voltage (ratio 1)',
      { maximumMotorRpm: 25601, maximumVoltageV: 0 },
      motor20k,
      true,
    ],
    [
      '8000 RPM on a 5000 RPM motor (limit raised to 8000)',
      { maximumMotorRpm: 8000 },
      testMotor({ nominalRpm: 5000, nominalVoltageV: 12 }),
      false,
    ],
    [
      '8001 RPM on a 5000 RPM motor',
      { maximumMotorRpm: 8001 },
      testMotor({ nominalRpm: 5000, nominalVoltageV: 12 }),
      true,
    ],
    [
      '50000 RPM at 18 V on a 50000 RPM motor (limit 50000)',
      { maximumMotorRpm: 50000, maximumVoltageV: 18 },
      testMotor({ nominalRpm: 50000, nominalVoltageV: 12 }),
      false,
    ],
    [
      '50001 RPM at 18 V on a 50000 RPM motor',
      { maximumMotorRpm: 50001, maximumVoltageV: 18 },
      testMotor({ nominalRpm: 50000, nominalVoltageV: 12 }),
      true,
    ],
    [
      '59000 RPM on a motor with nominal RPM 0',
      { maximumMotorRpm: 59000 },
      testMotor({ nominalRpm: 0, nominalVoltageV: 12 }),
      false,
    ],
    ['average current 10.01 A', { averageCurrentA: 10.01 }, null, true],
    ['maximum current NaN', { maximumCurrentA: NaN }, null, true],
    ['maximum current −0.1 A', { maximumCurrentA: -0.1 }, null, true],
    ['temperature −20 °C', { maximumTemperatureC: -20 }, null, false],
    ['temperature 150.5 °C', { maximumTemperatureC: 150.5 }, null, true],
    ['average voltage 30.5 V', { averageVoltageV: 30.5 }, null, true],
    ['maximum voltage Infinity', { maximumVoltageV: Infinity }, null, true],
    ['distance exactly 100000 m', { distanceM: 100000 }, null, false],
    ['distance 100000.5 m', { distanceM: 100000.5 }, null, true],
    ['an end one second before the start', { endedAtUtc: new Date('2026-03-01T09:59:59.000Z') }, null, true],
    ['plain figures', {}, motor20k, false],
  ])('%s', (_label, fields, motor, corrupt) => {
    expect(_isCorrupt(session(fields), motor)).toBe(corrupt);
  });
});

describe('DatabaseOptimizer.optimize', () => {
  let garage: TestGarage;
  beforeEach(async () => {
    garage = await openTestGarage();
  });
  afterEach(() => garage.database.close());

  // A function rather than a constant, because garage is only assigned in beforeEach. The fixed
  // clock lets updatedAtUtc be compared with NOW.
  const optimizer = () => new DatabaseOptimizer(garage.motors, garage.sessions, () => NOW);

  it('excludes the impossible sessions, keeps exclusions and rebuilds every active motor', async () => {
    await garage.motors.save(
      testMotor({ id: 'm1', name: 'A', nominalRpm: 20000, nominalVoltageV: 12, revision: 4 }),
    );
    await garage.motors.save(testMotor({ id: 'm2', name: 'B' }));
    // If this motor were consulted, its limit would be 10000 × 1.22 + 1200 = 13400 RPM and the
    // 30000 RPM session below would be excluded.
    await garage.motors.save(
      testMotor({ id: 'old', name: 'Archivado', archived: true, nominalRpm: 10000, nominalVoltageV: 12 }),
    );
    // With 12 V on m1 the limit is 25600 RPM, so 21000 passes and 30000 does not.
    const base = { maximumVoltageV: 12, averageVoltageV: 11.5, sampleCount: 40, averageCurrentA: 1.2 };
    await garage.sessions.save(testSession({ id: 'ok', motorId: 'm1', maximumMotorRpm: 21000, ...base }));
    await garage.sessions.save(
      testSession({ id: 'bad', motorId: 'm1', maximumMotorRpm: 30000, ...base, revision: 2 }),
    );
    // Its 90000 RPM is impossible too, but an excluded session is skipped before it is judged, so
    // it is neither counted nor saved again.
    await garage.sessions.save(
      testSession({ id: 'kept', motorId: 'm1', maximumMotorRpm: 90000, excludedFromStatistics: true }),
    );
    await garage.sessions.save(
      testSession({ id: 'plausible-excluded', motorId: 'm1', excludedFromStatistics: true }),
    );
    // Archived motor: judged by the fixed windows only, so 30000 RPM passes.
    await garage.sessions.save(
      testSession({ id: 'archived', motorId: 'old', maximumMotorRpm: 30000, ...base }),
    );

    const result = await optimizer().optimize();
    // Checked counts all five sessions, excluded ones and the archived motor's included; excluded
    // counts only the newly marked one.
    expect(result).toEqual({ checkedSessions: 5, excludedSessions: 1, rebuiltMotors: 2 });

    const bad = await garage.sessions.getById('bad');
    // Marking is a single save, revision 2 to 3, and the impossible figure itself stays in the
    // record.
    expect(bad).toMatchObject({
      excludedFromStatistics: true,
      revision: 3,
      updatedAtUtc: NOW,
      maximumMotorRpm: 30000,
    });
    for (const id of ['kept', 'plausible-excluded']) {
      expect((await garage.sessions.getById(id))?.revision, id).toBe(1);
    }
    expect((await garage.sessions.getById('archived'))?.excludedFromStatistics).toBe(false);

    const m1 = (await garage.motors.getById('m1'))!;
    const own = await garage.sessions.getForMotor('m1');
    const summary = MotorPerformanceSummaryCalculator.calculate(own);
    // The calculator gets all of the motor's sessions, the health resolver only those that count.
    // Revision goes from 4 to 5: one save per pass.
    expect(m1).toMatchObject({
      lifetimeMinutes: summary.lifetimeSeconds / 60,
      sessionCount: summary.sessionCount,
      maxRpm: summary.maxRpm,
      healthPercent: MotorHealthResolver.resolve(
        m1,
        own.filter((s) => !s.excludedFromStatistics),
      ).healthPercent,
      revision: 5,
      updatedAtUtc: NOW,
      nominalRpm: 20000,
    });
    // A literal beside the computed values: neither the 30000 of the newly excluded session nor
    // the 90000 of the earlier one may reach the maximum.
    expect(m1.maxRpm).toBe(21000);
    const m2 = (await garage.motors.getById('m2'))!;
    // A motor without sessions is still rewritten, with zeros.
    expect(m2).toMatchObject({ sessionCount: 0, lifetimeMinutes: 0, revision: 2 });
    expect((await garage.motors.getById('old'))?.revision).toBe(1);
  });

  it('excludes nothing the second time and rewrites every active motor again', async () => {
    await garage.motors.save(testMotor({ id: 'm1' }));
    // A negative distance falls outside the 0 to 100000 m window, whatever the motor.
    await garage.sessions.save(testSession({ motorId: 'm1', distanceM: -5 }));
    expect(await optimizer().optimize()).toEqual({
      checkedSessions: 1,
      excludedSessions: 1,
      rebuiltMotors: 1,
    });
    expect(await optimizer().optimize()).toEqual({
      checkedSessions: 1,
      excludedSessions: 0,
      rebuiltMotors: 1,
    });
    // Each of the two passes saved the motor once, taking it from 1 to 3, although the second
    // found nothing to exclude.
    expect((await garage.motors.getById('m1'))?.revision).toBe(3);
  });

  it('with no sessions examines none and rebuilds the active motors', async () => {
    await garage.motors.save(testMotor({ id: 'm1' }));
    expect(await optimizer().optimize()).toEqual({
      checkedSessions: 0,
      excludedSessions: 0,
      rebuiltMotors: 1,
    });
  });

  it('ends with a failing save and keeps what was saved before', async () => {
    await garage.motors.save(testMotor({ id: 'm1' }));
    await garage.sessions.save(testSession({ id: 'a', motorId: 'm1', distanceM: -1 }));
    // The object inherits from the real repository and replaces only save, so the motors are still
    // read from the database and garage.motors itself is untouched.
    const failing = new DatabaseOptimizer(
      Object.assign(Object.create(garage.motors) as typeof garage.motors, {
        save: () => Promise.reject(new Error('Disco lleno.')),
      }),
      garage.sessions,
      () => NOW,
    );
    await expect(failing.optimize()).rejects.toThrow('Disco lleno.');
    // Sessions are marked before the first motor is saved, and nothing rolls that back when the
    // motor save fails.
    expect((await garage.sessions.getById('a'))?.excludedFromStatistics).toBe(true);
  });
});
