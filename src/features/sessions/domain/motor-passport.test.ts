/*
 * Checks the passport computed from a motor and its runs: the fallback values without a valid run,
 * the figures, the wear forecast, the best run and the medal. Most cases build runs through the
 * fixtures, pass them to `MotorPassportCalculator.calculate` by way of `passportOf`, and compare
 * the result with the formula worked out by hand. The last medal table calls `passportMedal`
 * directly, so that scores just beside each threshold can be given exactly. The runs need no
 * clock, but the creation time does, so the case that reads it fakes the time and `afterEach`
 * restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MotorAlertSeverity } from './motor-baseline';
import { insufficientMotorDiagnosis, MotorDiagnosisLevel } from './motor-diagnosis';
import { MotorMedal, MotorPassportCalculator, passportMedal } from './motor-passport';
import { GarageSession } from '../../garage/domain/garage-records';
import { testMotor, testSession, type TestSessionOptions } from './motor-report-fixtures.test-support';

const motor = testMotor();
const passportOf = (sessions: ReturnType<typeof testSession>[], m = motor) =>
  MotorPassportCalculator.calculate(m, sessions);

/** Runs of `hours` each, back to back, with the given fingerprint health scores. */
const wearRuns = (healths: number[], hours = 5, extra: TestSessionOptions = {}) =>
  healths.map((healthScore, i) =>
    testSession({
      atHours: i * (hours + 1),
      seconds: hours * 3600,
      fp: { healthScore, ripplePercent: 0 },
      ...extra,
    }),
  );

// Restoring after every test, failed ones included, keeps the frozen date of the first table out
// of later cases. It does nothing where the clock was never faked.
afterEach(() => {
  vi.useRealTimers();
});

describe('MotorPassportCalculator: no valid session', () => {
  // Stored health is used when it is above 0 and is capped at 100: 0 counts as unknown and gives
  // 100, 80 stays 80, and 140 becomes 100.
  it.each([
    ['no sessions', [], 0, 100],
    ['only excluded sessions', [testSession({ excludedFromStatistics: true })], 80, 80],
    ['only sessions without a fingerprint', [testSession({ fp: null })], 140, 100],
  ])('with %s takes the stored health and pends everything else', (_label, sessions, stored, health) => {
    // The clock must be frozen before the calculation, which stamps `generatedAtUtc` from the
    // current time as it returns.
    vi.useFakeTimers({ now: new Date('2025-03-04T05:06:07Z') });
    const p = passportOf(sessions, testMotor({ healthPercent: stored }));
    expect(p).toMatchObject({
      validSessionCount: 0,
      healthPercent: health,
      confidencePercent: 0,
      stabilityPercent: 0,
      baselineScore: 0,
      remainingHours: null,
      remainingKilometers: null,
      hoursToHealth70: null,
      bestSession: null,
      latestSession: null,
    });
    // Identity rather than equality: without a valid run the diagnosis is the shared constant
    // itself.
    expect(p.diagnosis).toBe(insufficientMotorDiagnosis);
    expect(p.baseline.title).toBe('REFERENCIA PENDIENTE');
    expect(p.generatedAtUtc.toISOString()).toBe('2025-03-04T05:06:07.000Z');
    // A new motor scores 100 × 0.34 = 34.
    expect(p.medal).toBe(MotorMedal.observation);
  });
});

describe('MotorPassportCalculator: figures', () => {
  it('rates a single valid run by its own ripple and samples', () => {
    // One run has no variation, so stability loses just its ripple: 100 − 2 × 1.8 = 96.4. The
    // excluded run adds neither to the count nor to the 600 samples, which earn 600 / 6000 × 15 =
    // 1.5 points of confidence.
    const only = testSession({ sampleCount: 600, fp: { ripplePercent: 2, healthScore: 91 } });
    const p = passportOf([only, testSession({ excludedFromStatistics: true })]);
    expect(p.validSessionCount).toBe(1);
    expect(p.healthPercent).toBe(91);
    expect(p.stabilityPercent).toBeCloseTo(96.4, 9);
    expect(p.confidencePercent).toBeCloseTo((1 - Math.exp(-1 / 3.2)) * 65 + 1.5 + 96.4 * 0.2, 9);
    expect(p).toMatchObject({
      bestSession: only,
      latestSession: only,
      remainingHours: null,
      hoursToHealth70: null,
    });
  });

  it('caps the samples behind the confidence at 6000', () => {
    // Ten runs bring 50,000 samples. Uncapped they would be worth 125 points and push the
    // confidence to its limit of 100; capped they give 15, for about 97.1 in total.
    const runs = Array.from({ length: 10 }, () =>
      testSession({ sampleCount: 5000, fp: { ripplePercent: 0 } }),
    );
    const p = passportOf(runs);
    expect(p.stabilityPercent).toBeCloseTo(100, 9);
    expect(p.confidencePercent).toBeCloseTo((1 - Math.exp(-10 / 3.2)) * 65 + 15 + 20, 9);
  });

  it('predicts life from a least-squares wear line', () => {
    // The line runs over accumulated running hours, not calendar time: health 95, 90, 85 at 5, 10,
    // 15 h falls by 1 point per hour. From 85 that leaves 35 h to 50 % and 15 h to 70 %.
    const runs = wearRuns([95, 90, 85]);
    const p = passportOf(runs, testMotor({ lifetimeMinutes: 120, equivalentKilometers: 30 }));
    expect(p.healthPercent).toBe(85);
    expect(p.remainingHours).toBeCloseTo(35, 9);
    expect(p.hoursToHealth70).toBeCloseTo(15, 9);
    // The motor's own totals set the speed when it has a lifetime: 30 km in 120 minutes is 15
    // km/h.
    expect(p.remainingKilometers).toBeCloseTo(35 * 15, 6);
  });

  it('takes the speed from the runs when the motor has no lifetime, and none without distance', () => {
    // Three runs of 10 km over 15 h in all give 2 km/h. Without any distance the speed is null, so
    // the kilometres are null while the hours remain.
    const withDistance = wearRuns([95, 90, 85], 5, { distanceM: 10000 });
    expect(passportOf(withDistance).remainingKilometers).toBeCloseTo(35 * 2, 6);
    const p = passportOf(wearRuns([95, 90, 85]));
    expect(p.remainingHours).toBeCloseTo(35, 9);
    expect(p.remainingKilometers).toBeNull();
  });

  // A forecast needs at least three runs and a loss of more than 0.02 points per hour. The third
  // row loses 0.05 points every 5 h, which is 0.01 per hour and too little.
  it.each([
    ['a flat health line', [90, 90, 90]],
    ['a rising health line', [80, 85, 90]],
    ['a loss of 0.01 points per hour', [95, 94.95, 94.9]],
    ['two runs only', [95, 85]],
  ])('makes no prediction from %s', (_label, healths) => {
    expect(passportOf(wearRuns(healths))).toMatchObject({
      remainingHours: null,
      remainingKilometers: null,
      hoursToHealth70: null,
    });
  });

  it('gives no time to 70 % at or under 70 and no time left under 50', () => {
    // Wear is 1 point per hour here too, so the zero comes from the health having reached 50, not
    // from a missing line. The time to 70 % is null rather than 0 because that mark is already
    // passed.
    const p = passportOf(wearRuns([60, 55, 50]));
    expect(p.remainingHours).toBe(0);
    expect(p.hoursToHealth70).toBeNull();
  });

  it('shapes the stability from the last eight runs only, grouped by half volts', () => {
    const odd = testSession({ fp: { averageMotorRpm: 5000, ripplePercent: 0 } });
    const steady = Array.from({ length: 8 }, () => testSession({ fp: { ripplePercent: 0 } }));
    // With nine runs the odd one falls outside the last eight. Dropping one steady run below
    // brings it back in, and its differing RPM lowers the stability.
    expect(passportOf([odd, ...steady]).stabilityPercent).toBeCloseTo(100, 9);
    expect(passportOf([odd, ...steady.slice(1)]).stabilityPercent).toBeLessThan(90);

    // 12.1 V and 11.9 V share a group (keys 24); 6 V is a group of its own without variation.
    const a = testSession({ averageVoltageV: 12.1, fp: { averageMotorRpm: 20000, ripplePercent: 0 } });
    const b = testSession({ averageVoltageV: 11.9, fp: { averageMotorRpm: 22000, ripplePercent: 0 } });
    const c = testSession({ averageVoltageV: 6, fp: { averageMotorRpm: 10000, ripplePercent: 1 } });
    // The mean is 21,000 RPM and the population deviation 1,000, so the variation of about 0.0476
    // costs 8.57 points and leaves 91.43.
    const groupAb = 100 - (1000 / 21000) * 180;
    // Groups weigh by their number of runs: (91.43 × 2 + 98.2) / 3 is about 93.69.
    expect(passportOf([a, b, c]).stabilityPercent).toBeCloseTo((groupAb * 2 + 98.2) / 3, 9);
    // 12.25 V rounds half away from zero to key 25, apart from 12.1 V.
    const d = testSession({ averageVoltageV: 12.25, fp: { averageMotorRpm: 22000, ripplePercent: 0 } });
    // Each group holds a single run, so the 2,000 RPM between them counts as no variation.
    expect(passportOf([a, d]).stabilityPercent).toBe(100);
  });

  it('keeps runs without a finite voltage in a group of their own', () => {
    // NaN and Infinity both land under the key `none`. Their equal RPM shows no variation there,
    // whereas mixing them with the good run would compare unlike speeds.
    const good = testSession({ fp: { ripplePercent: 0 } });
    const lost = testSession({ averageVoltageV: NaN, fp: { averageMotorRpm: 10000, ripplePercent: 0 } });
    const lost2 = testSession({
      averageVoltageV: Infinity,
      fp: { averageMotorRpm: 10000, ripplePercent: 0 },
    });
    expect(passportOf([good, lost, lost2]).stabilityPercent).toBe(100);
  });

  it('picks the best run by merit, the older on equal merit', () => {
    const first = testSession({ fp: { healthScore: 90, ripplePercent: 1 } });
    const same = testSession({ fp: { healthScore: 90, ripplePercent: 1 } });
    const slow = testSession({ fp: { healthScore: 91, ripplePercent: 1, stabilizationTimeSeconds: 60 } });
    // The reversed list starts with `slow`, whose 60 s of stabilisation costs 60 / 30 = 2 points
    // of merit against the one health point it gains. `first` must overtake it, and `same` must
    // then not replace `first`, since only a strictly greater merit wins.
    expect(passportOf([same, first, slow].reverse()).bestSession).toBe(first);
    const better = testSession({ fp: { healthScore: 92, averageCurrentA: 0.3 } });
    expect(passportOf([first, better, same]).bestSession).toBe(better);
  });

  it('never lets an unreadable merit win, first or later', () => {
    // The first run is taken whatever its merit, so a NaN there is remembered as −Infinity for the
    // next run to beat. A later NaN loses because comparing it gives false.
    const unreadable = testSession({ fp: { healthScore: NaN } });
    const plain = testSession({ fp: { healthScore: 50, ripplePercent: 5 } });
    expect(passportOf([unreadable, plain]).bestSession).toBe(plain);
    expect(passportOf([plain, unreadable]).bestSession).toBe(plain);
  });

  it.each([
    ['not a number', NaN],
    ['negative', -5],
    ['infinite', Infinity],
  ])('counts a distance that is %s as none in the speed from the runs', (_label, distanceM) => {
    const runs = wearRuns([95, 90, 85], 5, { distanceM: 10000 });
    // Only the distance is replaced; the run keeps its start, duration and fingerprint. Its 5 h
    // still count, so the speed is 20 km / 15 h and not 20 km / 10 h.
    const odd = new GarageSession({ ...runs[1], distanceM });
    const p = passportOf([runs[0], odd, runs[2]]);
    expect(p.remainingHours).toBeCloseTo(35, 9);
    expect(p.remainingKilometers).toBeCloseTo((35 * 20) / 15, 6);
  });

  it('scores the baseline with the default profile', () => {
    const p = passportOf([testSession(), testSession({ fp: { averageMotorRpm: 18500 } })]);
    expect(p.baseline.profile).toBe('senior');
    expect(p.baseline.severity).toBe(MotorAlertSeverity.notice);
    // The score is 100 minus the degradation, here 58.75.
    expect(p.baselineScore).toBeCloseTo(100 - 41.25, 9);
  });
});

describe('MotorPassportCalculator: medals', () => {
  // Critical and warning states decide the medal before any score is computed. The ten perfect
  // runs reach the 6000-sample cap and a confidence of about 97.1, well over the 75 that platinum
  // needs.
  it.each([
    [
      'a baseline in critical',
      [testSession(), testSession({ fp: { averageMotorRpm: 17000 } })],
      MotorMedal.review,
    ],
    ['a diagnosis in critical', [testSession(), testSession({ fp: { healthScore: 40 } })], MotorMedal.review],
    [
      'a baseline in warning',
      [testSession(), testSession({ fp: { averageMotorRpm: 17800 } })],
      MotorMedal.observation,
    ],
    [
      'a diagnosis in attention',
      [testSession(), testSession({ fp: { healthScore: 60 } })],
      MotorMedal.observation,
    ],
    [
      'ten perfect runs',
      Array.from({ length: 10 }, () =>
        testSession({ sampleCount: 600, fp: { healthScore: 100, ripplePercent: 0 } }),
      ),
      MotorMedal.platinum,
    ],
  ])('gives %s the medal %s', (_label, sessions, medal) => {
    expect(passportOf(sessions).medal).toBe(medal);
  });

  // The diagnosis levels `critical` and `insufficient` are written out in the table because those
  // names are already taken here by the severities.
  const { normal, notice, warning, critical, insufficient } = MotorAlertSeverity;
  const { excellent, good, attention } = MotorDiagnosisLevel;
  // health, stability, confidence, baseline score: the score is 0.34 h + 0.26 s + 0.2 c + 0.2 b.
  it.each([
    [critical, excellent, 100, 100, 100, 100, MotorMedal.review],
    [normal, MotorDiagnosisLevel.critical, 100, 100, 100, 100, MotorMedal.review],
    [warning, excellent, 100, 100, 100, 100, MotorMedal.observation],
    [normal, attention, 100, 100, 100, 100, MotorMedal.observation],
    [notice, excellent, 96.3, 96.3, 75, 96.3, MotorMedal.platinum], // 92.04 with 75
    [normal, excellent, 96.2, 96.2, 75, 96.2, MotorMedal.gold], // 91.96 with 75
    [normal, excellent, 100, 100, 74.9, 100, MotorMedal.gold], // score 94.98, confidence short of 75
    [normal, good, 98.75, 98.75, 70, 98.75, MotorMedal.gold], // 93 with 70
    [normal, good, 90.1, 90.1, 60, 90.1, MotorMedal.gold], // 84.08 with 60
    [normal, good, 90.1, 90.1, 59.9, 90.1, MotorMedal.silver], // 84.06 with 59.9
    [normal, good, 93.75, 93.75, 55, 93.75, MotorMedal.silver], // 86 with 55
    [normal, good, 74.01, 74.01, 74.01, 74.01, MotorMedal.silver],
    [normal, good, 73.99, 73.99, 73.99, 73.99, MotorMedal.bronze],
    [insufficient, MotorDiagnosisLevel.insufficient, 60.01, 60.01, 60.01, 60.01, MotorMedal.bronze],
    [normal, good, 59.99, 59.99, 59.99, 59.99, MotorMedal.observation],
  ])('%s / %s with h %d, s %d, c %d, b %d is %s', (severity, level, h, s, c, b, medal) => {
    // The arguments are not in the row's order: confidence comes first and stability last. All
    // four are numbers, so a swap would still compile. Where a row repeats one value, the score
    // equals it, as the weights add up to 1.
    expect(passportMedal(severity, level, c, h, b, s)).toBe(medal);
  });
});
