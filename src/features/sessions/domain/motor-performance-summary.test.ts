/*
 * Checks the totals, peaks, weighted means and signature figures that
 * `MotorPerformanceSummaryCalculator` draws from a list of sessions. Each case builds its sessions
 * with `run`, overriding just the fields it is about, and passes them through `summary`. Lifetime
 * and distance also take in excluded sessions, while the statistics leave them out, and the
 * signature draws on a narrower set still. The expected numbers are small enough to follow by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { MotorFingerprint, type GarageSessionFields } from '../../garage/domain/garage-records';
import { testSession } from '../../garage/data/garage.test-support';
import { MotorPerformanceSummary, MotorPerformanceSummaryCalculator } from './motor-performance-summary';

const t0 = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * Shared by the whole file and never reset, so ids and start times stay unique across tests; no
 * case may depend on a particular value.
 */
let n = 0;

/** A physical run of `seconds` (10 samples, 6 V, 0.3 A), each starting an hour after the previous one. */
const run = (seconds: number, f: Partial<GarageSessionFields> = {}) => {
  n += 1;
  const start = t0 + n * 3_600_000;
  // The overrides are spread last, so they win over each default above them, the sample count and
  // voltages included.
  return testSession({
    id: `s-${n}`,
    startedAtUtc: new Date(start),
    endedAtUtc: new Date(start + seconds * 1000),
    sampleCount: 10,
    maximumVoltageV: 6,
    averageVoltageV: 6,
    maximumCurrentA: 0.3,
    ...f,
  });
};
/**
 * Starts from the empty fingerprint with a running speed filled in, so a case names just the
 * readings it tests.
 */
const fp = (f: Partial<MotorFingerprint>) =>
  new MotorFingerprint({ ...MotorFingerprint.empty, averageMotorRpm: 12_000, ...f });

const summary = (...sessions: ReturnType<typeof run>[]) =>
  MotorPerformanceSummaryCalculator.calculate(sessions);

describe('MotorPerformanceSummaryCalculator.calculate', () => {
  it('gives zeros for no sessions, the efficiency included', () => {
    const s = summary();
    // The spread copies own fields only. `formattedLifetime` is not among them, and its text would
    // fail the comparison with 0.
    expect(Object.values({ ...s }).every((v) => v === 0)).toBe(true);
    expect(s.formattedLifetime).toBe('0 h 00 min');
    // Sessions without any statistic still get the formula's efficiency.
    expect(summary(run(10, { excludedFromStatistics: true })).signatureEfficiencyPercent).toBe(100);
  });

  it('adds whole seconds and safe distances of every session, excluded ones included', () => {
    // Fractions of a second are cut per session, before adding: 60.9 counts as 60 and 64.9 as 64.
    // The run that ends before it starts adds no time, and the distances of 150 km, NaN and −5 m
    // add nothing, leaving 0.5 + 100 km.
    const s = summary(
      run(60.9, { distanceM: 500 }),
      run(64.9, { distanceM: 100_000, excludedFromStatistics: true, maximumCurrentA: 9 }),
      run(-30, { distanceM: 150_000 }),
      run(7_375, { distanceM: NaN }),
      run(0, { distanceM: -5 }),
    );
    expect(s.lifetime).toBe((60 + 64 + 7_375) * 1000);
    // The total of 7,499 s is 2 h 4 min 59 s; the minutes are cut, not rounded.
    expect(s.formattedLifetime).toBe('2 h 04 min');
    expect(s.equivalentKilometers).toBe(100.5);
    expect(s.sessionCount).toBe(5);
    // The excluded session's 9 A is no statistic.
    expect(s.maxCurrentA).toBe(0.3);
  });

  it('writes 125 minutes as "2 h 05 min"', () => {
    expect(summary(run(125 * 60)).formattedLifetime).toBe('2 h 05 min');
    // One millisecond short of a minute still shows as zero minutes.
    expect(new MotorPerformanceSummary({ ...summary(), lifetime: 59_999 }).formattedLifetime).toBe(
      '0 h 00 min',
    );
  });

  // The upper limits themselves count: 60,000 RPM, 10 A, 150 degrees and 30 V are kept. A value
  // beyond is dropped rather than lowered to the limit, as 65,000 RPM beside NaN gives 0. The
  // temperature peak may be negative, so −20 must not lose to a starting value of 0.
  it.each([
    ['maxRpm', 'maximumMotorRpm', [65_000, 0.5, 60_000, 59_000], 60_000],
    ['maxRpm', 'maximumMotorRpm', [65_000, NaN], 0],
    ['maxCurrentA', 'maximumCurrentA', [12, 10, -1], 10],
    ['maxCurrentA', 'maximumCurrentA', [Infinity, 2.5], 2.5],
    ['maxTemperatureC', 'maximumTemperatureC', [-25, -20, 151], -20],
    ['maxTemperatureC', 'maximumTemperatureC', [150, 40], 150],
    ['maxVoltageV', 'maximumVoltageV', [30.1, 30, 12], 30],
    ['maxVoltageV', 'maximumVoltageV', [31, NaN], 0],
  ] as const)('keeps %s to plausible %s values (%o)', (field, source, values, expected) => {
    // Each value becomes a run of its own, with `source` as the computed name of the overridden
    // field.
    expect(summary(...values.map((v) => run(60, { [source]: v })))[field]).toBe(expected);
  });

  it('weights the means by sample count, a count of 0 weighing 1', () => {
    // The third run's 11 A and 31 V are left out together with its weight of 1,000. The rest gives
    // (0.5 × 100 + 1.0 × 300) / 400 = 0.875 A and (6 × 100 + 10 × 300) / 400 = 9 V.
    const s = summary(
      run(60, { averageCurrentA: 0.5, sampleCount: 100, averageVoltageV: 6 }),
      run(60, { averageCurrentA: 1.0, sampleCount: 300, averageVoltageV: 10 }),
      run(60, { averageCurrentA: 11, sampleCount: 1_000, averageVoltageV: 31 }),
    );
    expect(s.averageCurrentA).toBe(0.875);
    expect(s.averageVoltageV).toBe(9);

    // The second run has no samples but carries a fingerprint, and its current still counts: (0.5
    // + 1.0) / 2 = 0.75.
    const zero = summary(
      run(60, { averageCurrentA: 0.5, sampleCount: 1 }),
      run(60, { averageCurrentA: 1.0, sampleCount: 0, fingerprint: fp({}) }),
    );
    expect(zero.averageCurrentA).toBe(0.75);
  });

  it('leaves a counted session without physical data to the noise mean only', () => {
    const idle = run(60, {
      sampleCount: 0,
      maximumMotorRpm: 0,
      maximumCurrentA: 5,
      averageCurrentA: 2,
      noisePercent: 40,
    });
    // Both runs weigh 1 in the noise mean, (10 + 40) / 2 = 25. The idle run's 5 A peak and 2 A
    // average must not show up in the currents.
    const s = summary(run(60, { averageCurrentA: 0.45, sampleCount: 1, noisePercent: 10 }), idle);
    expect([s.maxCurrentA, s.averageCurrentA]).toEqual([0.3, 0.45]);
    expect(s.signatureNoisePercent).toBe(25);
    expect(s.signatureEfficiencyPercent).toBe(100 - 25 * 0.15);
  });

  it('computes the efficiency from current, ripple and noise', () => {
    // Current costs 15 points per ampere above 0.45 A: 0.75 × 15 = 11.25.
    expect(summary(run(60, { averageCurrentA: 1.2 })).signatureEfficiencyPercent).toBe(88.75);
    // The current penalty stops at 2 A above 0.45 A, the ripple at 30 %: 100 − 30 − 21 − 15.
    const worst = summary(
      run(60, {
        averageCurrentA: 5,
        noisePercent: 100,
        fingerprint: fp({ ripplePercent: 90, healthScore: 50 }),
      }),
    );
    // The cap of 30 % applies to the penalty alone; the ripple itself is reported as measured.
    expect(worst.signatureRipple).toBe(90);
    expect(worst.signatureEfficiencyPercent).toBe(34);
    expect(worst.signatureScore).toBeCloseTo(50 * 0.65 + 34 * 0.35, 12);
  });

  it('builds the signature only from signature-eligible sessions', () => {
    // The two eligible runs weigh 100 and 300 samples: ripple (2 × 100 + 4 × 300) / 400 = 3.5 and
    // health (90 × 100 + 70 × 300) / 400 = 75. The 45 s run has 500 samples and would pull both
    // figures far off if it were let in.
    const s = summary(
      run(60, { sampleCount: 100, fingerprint: fp({ ripplePercent: 2, healthScore: 90 }) }),
      run(60, { sampleCount: 300, fingerprint: fp({ ripplePercent: 4, healthScore: 70 }) }),
      // A valid 45 s run and an excluded one carry fingerprints but are not signature sessions.
      run(45, { sampleCount: 500, fingerprint: fp({ ripplePercent: 50, healthScore: 0 }) }),
      run(600, { excludedFromStatistics: true, fingerprint: fp({ ripplePercent: 50, healthScore: 0 }) }),
    );
    expect(s.signatureRipple).toBe(3.5);
    expect(s.signatureEfficiencyPercent).toBeCloseTo(100 - 3.5 * 0.7, 12);
    expect(s.signatureScore).toBeCloseTo(75 * 0.65 + (100 - 3.5 * 0.7) * 0.35, 12);
  });

  it('scores 0 without signature sessions while the efficiency stands', () => {
    // The run's current and noise still cost 11.25 and 1.5 points of efficiency, but its health of
    // 90 earns no score because 45 s does not make a signature session.
    const s = summary(
      run(45, { averageCurrentA: 1.2, noisePercent: 10, fingerprint: fp({ healthScore: 90 }) }),
    );
    expect(s.signatureScore).toBe(0);
    expect(s.signatureEfficiencyPercent).toBe(100 - 11.25 - 1.5);
  });
});
