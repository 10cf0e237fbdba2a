/*
 * Checks that recording a session drops implausible values, stores the session, confirms it by
 * reading it back and then updates its motor's health and statistics. Most cases call setUp for a
 * fresh garage with one motor, record a generated bench run and compare what the repositories
 * return. Failure cases replace a single repository method to break one step. The garage and the
 * trace lines are shared variables, so a case must fill them before it reads them; the last case
 * calls the health calculator directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MotorFingerprint,
  type GarageMotorFields,
  type GarageSessionFields,
} from '../../garage/domain/garage-records';
import type { MotorRepository } from '../../motors/data/motor-repository';
import type { SessionRepository } from '../data/session-repository';
import {
  openTestGarage,
  testMotor,
  testSession,
  type TestGarage,
} from '../../garage/data/garage.test-support';
import { MotorHealthCalculator } from './motor-health-calculator';
import {
  MOTOR_MISSING_MESSAGE,
  MOTOR_NOT_UPDATED_MESSAGE,
  SESSION_NOT_VERIFIED_MESSAGE,
  SessionRecorder,
  SessionRecorderError,
} from './session-recorder';

const t0 = Date.parse('2026-03-01T10:00:00.000Z');
const minute = 60_000;
/**
 * Counts on across the whole file, so each generated run has its own id and starts one hour after
 * the previous one.
 */
let seq = 0;

/** A health-eligible 10-minute bench run without fingerprint: 0.45 A, 50 °C, no noise or ripple. */
const benchRun = (f: Partial<GarageSessionFields> = {}, seconds = 600) => {
  seq += 1;
  const start = t0 + seq * 3_600_000;
  // The overrides in `f` come last and win. The update time stays 10 minutes and 5 seconds after
  // the start, even when `seconds` makes the run shorter.
  return testSession({
    id: `run-${seq}`,
    motorId: 'motor-1',
    startedAtUtc: new Date(start),
    endedAtUtc: new Date(start + seconds * 1000),
    sampleCount: 2_400,
    averageCurrentA: 0.45,
    maximumCurrentA: 0.6,
    maximumTemperatureC: 50,
    maximumMotorRpm: 15_000,
    averageVoltageV: 6,
    maximumVoltageV: 6.5,
    distanceM: 2_000,
    updatedAtUtc: new Date(start + 10 * minute + 5_000),
    ...f,
  });
};

let garage: TestGarage;
let lines: string[];

/**
 * Fields passed in replace the motor's defaults of full health and revision 1. Trace lines go into
 * `lines`, so cases can check their text and order. Cases that build their own recorder ignore the
 * returned one but still need the garage opened here.
 */
async function setUp(motor: Partial<GarageMotorFields> = {}) {
  garage = await openTestGarage();
  lines = [];
  await garage.motors.save(testMotor({ id: 'motor-1', healthPercent: 100, revision: 1, ...motor }));
  return new SessionRecorder(garage.sessions, garage.motors, { trace: (l) => lines.push(l) });
}

const storedMotor = async () => (await garage.motors.getById('motor-1'))!;

// The optional access matters when no garage was ever opened, as when the calculator case runs
// alone. After other cases, that one closes the previous garage a second time.
afterEach(() => garage?.database.close());

describe('SessionRecorder.record', () => {
  // Each row gives the motor's fields, the session's values and what must be stored. With 20,000
  // RPM nominal at 12 V, the ceiling falls with the session's peak voltage from 25,600 at 12 V to
  // 7,300 at 3 V, but not below 8,000. A peak on the ceiling is kept and one above it becomes 0,
  // whereas a speed that is too high is cut to its limit, as 95 to 80.
  it.each([
    [
      'a peak above the 25600 RPM ceiling at 12 V',
      { nominalRpm: 20_000, nominalVoltageV: 12 },
      { maximumVoltageV: 12, maximumMotorRpm: 26_000 },
      { maximumMotorRpm: 0 },
    ],
    [
      'a peak on the 25600 RPM ceiling',
      { nominalRpm: 20_000, nominalVoltageV: 12 },
      { maximumVoltageV: 12, maximumMotorRpm: 25_600 },
      { maximumMotorRpm: 25_600 },
    ],
    [
      'at 3 V, a ceiling of 7300 raised to 8000',
      { nominalRpm: 20_000, nominalVoltageV: 12 },
      { maximumVoltageV: 3, maximumMotorRpm: 8_000 },
      { maximumMotorRpm: 8_000 },
    ],
    [
      'at 3 V, a peak above 8000',
      { nominalRpm: 20_000, nominalVoltageV: 12 },
      { maximumVoltageV: 3, maximumMotorRpm: 8_001 },
      { maximumMotorRpm: 0 },
    ],
    [
      'no voltage: the nominal one',
      { nominalRpm: 20_000, nominalVoltageV: 12 },
      { maximumVoltageV: 0, maximumMotorRpm: 25_601 },
      { maximumMotorRpm: 0 },
    ],
    ['no nominal data: 45000 accepted', {}, { maximumMotorRpm: 45_000 }, { maximumMotorRpm: 45_000 }],
    ['no nominal data: 45001 refused', {}, { maximumMotorRpm: 45_001 }, { maximumMotorRpm: 0 }],
    [
      'a negative or unreadable peak',
      {},
      { maximumMotorRpm: NaN, maximumRollerRpm: -1 },
      { maximumMotorRpm: 0, maximumRollerRpm: 0 },
    ],
    ['a roller peak of 31000', {}, { maximumRollerRpm: 31_000 }, { maximumRollerRpm: 0 }],
    ['a roller peak of 30000', {}, { maximumRollerRpm: 30_000 }, { maximumRollerRpm: 30_000 }],
    [
      'speeds out of range',
      {},
      {
        maximumScaleSpeedKmh: 3_000,
        averageScaleSpeedKmh: -4,
        maximumRealSpeedKmh: 95,
        averageRealSpeedKmh: 12.5,
      },
      {
        maximumScaleSpeedKmh: 2_560,
        averageScaleSpeedKmh: 0,
        maximumRealSpeedKmh: 80,
        averageRealSpeedKmh: 12.5,
      },
    ],
    ['a distance that is not a number', {}, { distanceM: NaN }, { distanceM: 0 }],
    ['a negative distance', {}, { distanceM: -3 }, { distanceM: 0 }],
  ])('stores the session without implausible values: %s', async (_, motor, given, expected) => {
    const recorder = await setUp(motor);
    const session = benchRun(given);
    await recorder.record(session);
    const saved = (await garage.sessions.getById(session.id))!;
    expect(saved).toMatchObject(expected);
    // A plausible reading must come through unchanged, whichever value the row has cleaned.
    expect(saved.averageCurrentA).toBe(0.45);
  });

  it('refuses a session whose motor does not exist and writes nothing', async () => {
    const recorder = await setUp();
    const session = benchRun({ motorId: 'gone' });
    // The promise is kept so that both checks look at the same rejection instead of recording
    // twice.
    const failure = recorder.record(session);
    await expect(failure).rejects.toThrow(new SessionRecorderError(MOTOR_MISSING_MESSAGE));
    await expect(failure).rejects.toBeInstanceOf(SessionRecorderError);
    expect(await garage.sessions.getAll()).toEqual([]);
    // The existing motor must stay untouched as well, so its revision and count are compared with
    // the values saved in setUp.
    expect(await storedMotor()).toMatchObject({ revision: 1, sessionCount: 0 });
  });

  it('excludes a session the policy rejects and leaves the health as it was', async () => {
    const recorder = await setUp({ healthPercent: 83, sessionCount: 0, revision: 4 });
    // Twenty seconds is under the 30 s named in the expected trace line.
    const session = benchRun({}, 20);
    await recorder.record(session);
    const saved = (await garage.sessions.getById(session.id))!;
    expect(saved.excludedFromStatistics).toBe(true);
    // Index 0 is the start line, so the quality verdict is the second one written.
    expect(lines[1]).toBe(
      '[SESSION] Calidad=diagnostic cloud=false health=false signature=false motivo=Duración inferior a 30 s',
    );
    const motor = await storedMotor();
    // The revision rises by one, not two, because the health step is skipped. The session still
    // counts towards the number of sessions, the distance and the running time.
    expect(motor).toMatchObject({ healthPercent: 83, revision: 5, sessionCount: 1, equivalentKilometers: 2 });
    expect(motor.lifetimeMinutes).toBeCloseTo(20 / 60, 12);
    // Excluded: none of its figures count.
    expect([motor.maxRpm, motor.maxCurrentA, motor.averageCurrentA]).toEqual([0, 0, 0]);
  });

  it('updates health, statistics and revision after a first eligible session', async () => {
    const recorder = await setUp({ revision: 1 });
    const session = benchRun();
    await recorder.record(session);

    expect((await garage.sessions.getById(session.id))!.excludedFromStatistics).toBe(false);
    const motor = await storedMotor();
    // Ten minutes cost 10/1800 of a point, about 0.0056. As the motor had no earlier sessions, the
    // result is not blended with its old health.
    expect(motor.healthPercent).toBeCloseTo(100 - 10 / 1800, 12);
    // The revision goes from 1 to 3: one step for the health and one for the statistics.
    expect(motor).toMatchObject({
      revision: 3,
      sessionCount: 1,
      lifetimeMinutes: 10,
      equivalentKilometers: 2,
      maxRpm: 15_000,
      maxCurrentA: 0.6,
      averageCurrentA: 0.45,
      maxTemperatureC: 50,
      maxVoltageV: 6.5,
      averageVoltageV: 6,
      signatureScore: 0,
    });
    expect(motor.updatedAtUtc.getTime()).toBe(session.updatedAtUtc.getTime());
    // The whole list is compared, which fixes the order: the session is verified before the motor
    // is touched. Health prints as 100.0 because about 99.994 rounds up at one decimal.
    expect(lines).toEqual([
      `[SESSION] Inicio guardado ${session.id} motor=motor-1`,
      '[SESSION] Calidad=valid cloud=true health=true signature=false motivo=Sesión válida para dataset y Motor Health',
      '[SESSION] Guardando sesión...',
      '[SESSION] Sesión verificada. Actualizando motor (0 -> 1)...',
      `[SESSION] Guardado completo. sesiones=1 salud=100.0 huella=${motor.signatureScore.toFixed(1)}`,
    ]);
  });

  it('blends the health and recounts everything over several sessions', async () => {
    const recorder = await setUp({ revision: 1 });
    const fingerprint = new MotorFingerprint({
      ...MotorFingerprint.empty,
      averageMotorRpm: 14_000,
      ripplePercent: 2,
      healthScore: 70,
    });
    await recorder.record(benchRun());
    const afterFirst = (await storedMotor()).healthPercent;
    await recorder.record(benchRun({ fingerprint, noisePercent: 50 }));
    await recorder.record(benchRun({}, -60)); // ends before it starts

    const motor = await storedMotor();
    // The second run blends 35 % of the earlier health with 65 % of the fingerprint's score of 70.
    // The third run must leave that figure alone.
    expect(motor.healthPercent).toBeCloseTo(afterFirst * 0.35 + 70 * 0.65, 12);
    // Two eligible runs add 2 revisions each and the backwards one adds 1, giving 6. That last run
    // still counts as a session and adds its 2 km, but no minutes.
    expect(motor).toMatchObject({ revision: 1 + 2 + 2 + 1, sessionCount: 3, equivalentKilometers: 6 });
    expect(motor.lifetimeMinutes).toBe(20);
    expect(motor.signatureRipple).toBe(2);
    // This is the mean of the first two runs' 0 and 50; counting the third run's 0 as well would
    // give about 16.7.
    expect(motor.signatureNoisePercent).toBe(25);
    // The third update line belongs to the backwards run, which shows that the motor is updated
    // for excluded sessions too.
    expect(lines.filter((l) => l.includes('Actualizando motor'))[2]).toContain('(2 -> 3)');
  });

  // The last column spells out the expected sum. With earlier sessions, old health weighs 0.35 and
  // the new figure 0.65, so 90 and a score of 70 give 31.5 + 45.5 = 77. A first session takes the
  // new figure as it is: 100 - 7.5 - 1.8 - 2 less the wear is about 88.69. A stored health of 0 is
  // treated as not yet known and starts from 100.
  it.each([
    [
      'no fingerprint, health 80 and 4 earlier sessions',
      { healthPercent: 80, sessionCount: 4 },
      {},
      80 * 0.35 + (80 - 10 / 1800) * 0.65,
    ],
    [
      'a fingerprint scoring 70 on health 90',
      { healthPercent: 90, sessionCount: 2 },
      {
        fingerprint: new MotorFingerprint({
          ...MotorFingerprint.empty,
          averageMotorRpm: 14_000,
          healthScore: 70,
        }),
      },
      77,
    ],
    [
      'no health yet counts as 100',
      { healthPercent: 0, sessionCount: 3 },
      {},
      100 * 0.35 + (100 - 10 / 1800) * 0.65,
    ],
    [
      '1.45 A, 65 °C and 25 % noise on a first session',
      {},
      { averageCurrentA: 1.45, maximumTemperatureC: 65, noisePercent: 25 },
      100 - 7.5 - 1.8 - 2 - 10 / 1800,
    ],
    [
      'half the nominal RPM on a first session',
      { nominalRpm: 30_000, nominalVoltageV: 12 },
      {},
      100 - 0.38 * 35 - 10 / 1800,
    ],
  ])('computes the health with %s', async (_, motor, given, health) => {
    const recorder = await setUp(motor);
    await recorder.record(benchRun(given));
    expect((await storedMotor()).healthPercent).toBeCloseTo(health, 10);
  });

  // Both notations must cost the same 0.03 * 8 = 0.24 points. Reading 0.03 as a percentage would
  // make that deduction a hundred times smaller.
  it.each([
    ['a bench run storing 3 %', 3],
    ['a simulated run storing the fraction 0.03', 0.03],
  ])('reads the stored ripple of %s as 3 %%', async (_, ripple) => {
    const recorder = await setUp();
    await recorder.record(benchRun({ ripple }));
    expect((await storedMotor()).healthPercent).toBeCloseTo(100 - 0.03 * 8 - 10 / 1800, 12);
  });

  it('refuses to confirm a session that cannot be read back', async () => {
    await setUp();
    // Only the read-back is replaced; saving still reaches the real repository, so it is the
    // verification that fails.
    const sessions: SessionRepository = { ...bind(garage.sessions), getById: async () => null };
    const recorder = new SessionRecorder(sessions, garage.motors);
    await expect(recorder.record(benchRun())).rejects.toThrow(SESSION_NOT_VERIFIED_MESSAGE);
    // The motor is updated only after the session is confirmed, so it keeps its revision and
    // count.
    expect(await storedMotor()).toMatchObject({ revision: 1, sessionCount: 0 });
  });

  it.each([
    ['cannot be read back', async () => null],
    ['reads back with fewer sessions', async () => testMotor({ id: 'motor-1', sessionCount: 0 })],
  ])('reports a motor that %s', async (_, reread) => {
    await setUp();
    let reads = 0;
    const real = bind(garage.motors);
    const motors: MotorRepository = {
      ...real,
      // The first read, which finds the motor before recording, is real. Later reads get the row's
      // answer, so the failure appears only when the updated motor is checked.
      getById: async (id) => (++reads === 1 ? real.getById(id) : reread()),
    };
    const recorder = new SessionRecorder(garage.sessions, motors);
    await expect(recorder.record(benchRun())).rejects.toThrow(MOTOR_NOT_UPDATED_MESSAGE);
    // The session was stored before the motor check failed, and it stays stored: the error does
    // not undo it.
    expect(await garage.sessions.getAll()).toHaveLength(1);
  });

  it('passes the repositories’ own errors on', async () => {
    await setUp();
    const failure = new Error('disco lleno');
    const sessions: SessionRepository = { ...bind(garage.sessions), save: () => Promise.reject(failure) };
    // Comparing by identity proves that the repository's error arrives as the same object, not
    // wrapped in a SessionRecorderError.
    await expect(new SessionRecorder(sessions, garage.motors).record(benchRun())).rejects.toBe(failure);
  });
});

describe('SessionRecorder trace', () => {
  it('writes its "[SESSION]" lines to the console when given no trace', async () => {
    // Opens the garage without setUp, whose recorder is given a trace and would leave the console
    // unused.
    garage = await openTestGarage();
    await garage.motors.save(testMotor({ id: 'motor-1' }));
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      await new SessionRecorder(garage.sessions, garage.motors).record(benchRun({ id: 'traced' }));
      const written = info.mock.calls.map((c) => String(c[0]));
      expect(written[0]).toBe('[SESSION] Inicio guardado traced motor=motor-1');
      expect(written).toContain('[SESSION] Guardando sesión...');
      expect(written.at(-1)).toMatch(/^\[SESSION\] Guardado completo\. sesiones=1 /);
    } finally {
      // Restoring in `finally` gives the console back even when a check above fails, so later
      // cases are unaffected.
      info.mockRestore();
    }
  });
});

describe('MotorHealthCalculator.applySession', () => {
  it('ignores readings outside their windows', () => {
    const motor = testMotor({ sessionCount: 0, revision: 7 });
    // These values lie beyond the accepted current, temperature and RPM windows. They must be
    // skipped, not charged as extreme strain, which leaves only the 10 minutes of wear.
    const wild = benchRun({ averageCurrentA: 11, maximumTemperatureC: 151, maximumMotorRpm: 70_000 });
    const m = MotorHealthCalculator.instance.applySession(motor, wild);
    expect(m.revision).toBe(8);
    expect(m.healthPercent).toBeCloseTo(100 - 10 / 1800, 12);
  });
});

/** The repository's methods bound to it, so a test can replace one of them. */
function bind<T extends object>(repo: T): T {
  // Object spread copies own properties only, and class methods live on the prototype. Collecting
  // them into a plain object is what makes `...bind(repo)` carry them over.
  const out: Record<string, unknown> = {};
  let proto: object | null = repo;
  // Climbs the prototype chain so inherited methods are included, and stops before the methods
  // every object has.
  while (proto && proto !== Object.prototype) {
    for (const key of Object.getOwnPropertyNames(proto)) {
      // Reading through `repo` instead of `proto` picks the most derived version of an overridden
      // method.
      const v = (repo as Record<string, unknown>)[key];
      if (key !== 'constructor' && typeof v === 'function' && !(key in out)) {
        // Binding keeps `this` on the original repository, so the copied methods still reach its
        // own fields.
        out[key] = (v as (...a: unknown[]) => unknown).bind(repo);
      }
    }
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  // The result holds methods alone, without data fields, so it suits types used only through their
  // methods.
  return out as T;
}
