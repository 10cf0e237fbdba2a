/*
 * Checks the ranking's filtering, scores, penalties and order against figures worked out by hand.
 * Where a score comes from the passport, the test computes the passport over the same valid runs
 * and compares the two. Runs made without a start time begin one minute after the previous one, so
 * the order in which a test creates them is also their order in time.
 */
import { describe, expect, it } from 'vitest';
import type { MotorFingerprintFields } from '../../garage/domain/garage-records';
import { MotorPassportCalculator } from './motor-passport';
import { MotorRankingCalculator, MotorRankingCategory } from './motor-ranking';
import { testMotor, testSession } from './motor-report-fixtures.test-support';

/**
 * `extra` is spread last, so it can replace any session field, including the ones set before it.
 */
const runOf = (
  motorId: string,
  fp: Partial<MotorFingerprintFields> = {},
  extra: Parameters<typeof testSession>[0] = {},
) => testSession({ motorId, fp, ...extra });

describe('MotorRankingCalculator', () => {
  // The nominal speeds are chosen for the speed score: `b` has none and must score 0, while the
  // same 20000 rpm gives `c` 80.
  const a = testMotor({ id: 'a', nominalRpm: 15000 });
  const b = testMotor({ id: 'b', nominalRpm: 0 });
  const c = testMotor({ id: 'c', nominalRpm: 25000 });

  it.each([
    ['no motors', [], [runOf('a')]],
    [
      'no valid session',
      [a, b],
      [runOf('a', {}, { excludedFromStatistics: true }), testSession({ motorId: 'b', fp: null })],
    ],
  ])('is empty with %s', (_label, motors, sessions) => {
    expect(MotorRankingCalculator.calculate(motors, sessions, MotorRankingCategory.overall)).toEqual([]);
  });

  it('scores the latest valid run of each motor', () => {
    const older = runOf('a', { averageMotorRpm: 10000 }, { atHours: 1 });
    const latest = runOf(
      'a',
      { averageMotorRpm: 18000, averageCurrentA: 0.9, ripplePercent: 2.5, healthScore: 77 },
      { atHours: 2 },
    );
    // The newest run of all, but excluded: if it were used, speed would fall to 1000 / 15000,
    // about 6.7.
    const excluded = runOf('a', { averageMotorRpm: 1000 }, { atHours: 3, excludedFromStatistics: true });
    const [entry] = MotorRankingCalculator.calculate(
      [a],
      [latest, excluded, older],
      MotorRankingCategory.speed,
    );
    // The list keeps the order passed in, not the order of time, and leaves the excluded run out.
    expect(entry.sessions).toEqual([latest, older]);
    expect(entry.speed).toBe(100); // 18000 against a nominal 15000
    expect(entry.consumption).toBeCloseTo(10, 9);
    // 18000 / 25000 * 50 = 36 for the speed half, and 50 - 0.9 * 55 = 0.5 for the current half.
    expect(entry.efficiency).toBeCloseTo(36 + 0.5, 9);
    // 100 - 2.5 * 8.
    expect(entry.smoothness).toBe(80);
    expect(entry.health).toBe(77);
    const passport = MotorPassportCalculator.calculate(a, [latest, older]);
    expect(entry.stability).toBe(passport.stabilityPercent);
    expect(entry.confidence).toBe(passport.confidencePercent);
  });

  it('takes the later of two runs with the same start time', () => {
    // Both runs share one start, so only their place in the list can decide between them.
    const start = new Date('2025-02-01T10:00:00Z');
    const first = runOf('a', { healthScore: 60 }, { startedAtUtc: start });
    const second = runOf('a', { healthScore: 70 }, { startedAtUtc: start });
    expect(
      MotorRankingCalculator.calculate([a], [first, second], MotorRankingCategory.health)[0].health,
    ).toBe(70);
  });

  it('weighs the overall score and takes its penalties', () => {
    // With these values health, efficiency, smoothness and consumption all reach 100, which leaves
    // confidence as the only unknown in the sum. No samples and a single run keep that confidence
    // below 50.
    const single = runOf(
      'c',
      { averageMotorRpm: 25000, averageCurrentA: 0, ripplePercent: 0, healthScore: 100 },
      { sampleCount: 0 },
    );
    const [entry] = MotorRankingCalculator.calculate([c], [single], MotorRankingCategory.overall);
    expect(entry.confidence).toBeLessThan(50);
    // No baseline with one run; minus 8 for one run and 6 for low confidence.
    const raw = 100 * 0.25 + 100 * 0.2 + 100 * 0.2 + 0 + entry.confidence * 0.1 + 100 * 0.05 + 100 * 0.05;
    // The fixed terms add up to 75, so a confidence of 40, for example, would give 75 + 4 - 14 =
    // 65.
    expect(entry.overall).toBeCloseTo(raw - 8 - 6, 9);
  });

  // The last run lies 0 %, 11 % and 20 % below the 20000 rpm of the runs before it.
  it.each([
    ['normal', 20000, 0],
    ['warning', 17800, 9],
    ['critical', 16000, 18],
  ])('takes off the baseline penalty in %s', (_severity, latestRpm, penalty) => {
    // Seven runs in all and a confidence of at least 50 keep the single-run and low-confidence
    // penalties out, so only the baseline penalty is left to measure.
    const runs = Array.from({ length: 6 }, () =>
      runOf('c', { averageMotorRpm: 20000 }, { sampleCount: 1000 }),
    );
    runs.push(runOf('c', { averageMotorRpm: latestRpm }, { sampleCount: 1000 }));
    const [entry] = MotorRankingCalculator.calculate([c], runs, MotorRankingCategory.overall);
    const passport = MotorPassportCalculator.calculate(c, runs);
    expect(entry.confidence).toBeGreaterThanOrEqual(50);
    // The baseline score is not part of the entry, so it is read from the passport.
    const raw =
      entry.health * 0.25 +
      entry.stability * 0.2 +
      entry.efficiency * 0.2 +
      passport.baselineScore * 0.15 +
      entry.confidence * 0.1 +
      entry.smoothness * 0.05 +
      entry.consumption * 0.05;
    expect(entry.overall).toBeCloseTo(raw - penalty, 9);
  });

  it('orders by the chosen category, best first, ties in motor order', () => {
    const sessions = [
      runOf('a', { averageMotorRpm: 12000, healthScore: 80, ripplePercent: 1 }),
      runOf('b', { averageMotorRpm: 20000, healthScore: 95, ripplePercent: 1 }),
      runOf('c', { averageMotorRpm: 20000, healthScore: 80, ripplePercent: 1 }),
    ];
    const order = (category: MotorRankingCategory) =>
      MotorRankingCalculator.calculate([a, b, c], sessions, category).map((e) => e.motor.id);
    expect(order(MotorRankingCategory.speed)).toEqual(['a', 'c', 'b']); // 80, 80, 0 (no nominal)
    // By the latest fingerprint, not the motor record's stored health.
    expect(order(MotorRankingCategory.health)).toEqual(['b', 'a', 'c']);
    // Equal ripple gives each motor 92, so the result shows the order of the motors passed in.
    expect(order(MotorRankingCategory.smoothness)).toEqual(['a', 'b', 'c']);
    // At 0.4 A each current half is 28; the speed halves are 24 for `a` and 40 for `b` and `c`,
    // which makes 52, 68 and 68.
    expect(order(MotorRankingCategory.efficiency)).toEqual(['b', 'c', 'a']);
  });
});
