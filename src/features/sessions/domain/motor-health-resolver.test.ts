/*
 * Checks how a motor's health is resolved from its stored value or, when fingerprinted runs exist,
 * from its passport, and how running below the nominal RPM lowers it. Each top RPM is scaled to
 * the nominal voltage and the median of the runs is compared with the nominal. Expected values are
 * written as a base minus the penalty.
 */
import { describe, expect, it } from 'vitest';
import { MotorHealthResolver } from './motor-health-resolver';
import { MotorPassportCalculator } from './motor-passport';
import { testMotor, testSession } from './motor-report-fixtures.test-support';

/** A run without fingerprint whose top RPM was reached at the given voltage. */
const top = (maximumMotorRpm: number, maximumVoltageV = 12, extra: Parameters<typeof testSession>[0] = {}) =>
  testSession({ fp: null, maximumMotorRpm, maximumVoltageV, ...extra });

/**
 * At 12 V each 1000 RPM is 5 % of the nominal, and the stored 90 is the base from which penalties
 * are taken.
 */
const motor = testMotor({ nominalRpm: 20000, nominalVoltageV: 12, healthPercent: 90 });

describe('MotorHealthResolver', () => {
  // A stored health of 0 without any runs reads as not yet measured, so it becomes 100, not 0.
  it('gives a new motor full health with no confidence', () => {
    expect(MotorHealthResolver.resolve(testMotor({ healthPercent: 0 }), [])).toEqual({
      healthPercent: 100,
      confidencePercent: 0,
      validSessionCount: 0,
      fromPassport: false,
    });
  });

  // The penalty steepens as the ratio falls: 75 % costs 3.15 down to 88 %, 6 more down to 80 % and
  // 4.5 more down to 75 %, together 13.65. The run at 10 V scales to 20000 / 10 * 12 = 24000 RPM,
  // or 120 %, and costs nothing. The middle pair of four averages (17000 + 19000) / 2 = 18000.
  it.each([
    ['at 18000 RPM (90 %)', [top(18000)], 90 - 2.25],
    ['at 15000 RPM (75 %)', [top(15000)], 90 - 13.65],
    ['at 10000 RPM (50 %), the penalty capped at 25', [top(10000)], 90 - 25],
    ['at 19000 RPM (95 %)', [top(19000)], 90],
    ['at 17600 RPM (88 %)', [top(17600)], 90 - 3.15],
    ['at 16000 RPM (80 %)', [top(16000)], 90 - 9.15],
    ['at 20000 RPM reached at 10 V (120 %)', [top(20000, 10)], 90],
    ['by the median of three', [top(10000), top(18000), top(30000)], 90 - 2.25],
    ['by the middle pair of four', [top(10000), top(17000), top(19000), top(30000)], 90 - 2.25],
  ])('lowers the stored health for a motor %s', (_label, sessions, health) => {
    const result = MotorHealthResolver.resolve(motor, sessions);
    expect(result.healthPercent).toBeCloseTo(health, 9);
    expect(result).toMatchObject({ confidencePercent: 20, validSessionCount: 0, fromPassport: false });
  });

  // Neither 100 nor 101 shares a factor with 37, so each step of 100 RPM from 10000 upwards occurs
  // exactly once, in scrambled order.
  const shuffled = (count: number) =>
    Array.from({ length: count }, (_, i) => top(10000 + ((i * 37) % count) * 100));
  it.each([
    ['an even count given out of order', [top(30000), top(17000), top(10000), top(19000)], 90 - 2.25],
    [
      'repeated middle values',
      [top(18000), top(30000), top(18000), top(10000), top(18000), top(30000)],
      90 - 2.25,
    ],
    ['an infinite top RPM as the highest', [top(Infinity), top(18000), top(10000)], 90 - 2.25],
    ['101 runs out of order (15000 in the middle)', shuffled(101), 90 - 13.65],
    ['100 runs out of order (14950 in the middle)', shuffled(100), 90 - ((80 - 74.75) * 0.9 + 9.15)],
    // An infinite top RPM at an infinite voltage is not a number: the ascending sort has always
    // left it where its order puts it, once as the middle value (no penalty), once not.
    ['an unreadable figure between two', [top(15000), top(Infinity, Infinity), top(18000)], 90],
    ['an unreadable figure first', [top(Infinity, Infinity), top(15000), top(18000)], 90 - 13.65],
  ])('takes the median of %s', (_label, sessions, health) => {
    expect(MotorHealthResolver.resolve(motor, sessions).healthPercent).toBeCloseTo(health, 9);
  });

  // Confidence stays 0 where no comparison with the nominal is possible, unlike the 20 given when
  // a run can be compared.
  it.each([
    ['without nominal RPM', testMotor({ nominalRpm: 0, healthPercent: 90 }), [top(5000)], 0],
    ['without nominal voltage', testMotor({ nominalVoltageV: 0, healthPercent: 90 }), [top(5000)], 0],
    ['with no run above 1 V', motor, [top(5000, 1), top(0, 12)], 0],
    ['with only excluded runs', motor, [top(5000, 12, { excludedFromStatistics: true })], 0],
  ])('applies no penalty %s', (_label, m, sessions, confidence) => {
    const result = MotorHealthResolver.resolve(m, sessions);
    expect(result.healthPercent).toBe(90);
    expect(result.confidencePercent).toBe(confidence);
  });

  // The base is 70, the score of the second run, not the mean of 75. At 15000 RPM the motor
  // reaches 75 % of its nominal, so 13.65 comes off and 56.35 remains. The excluded run is neither
  // counted nor allowed to bring in its score of 10.
  it('prefers the passport of the fingerprinted runs and still compares with the nominal', () => {
    const printed = [
      testSession({ maximumMotorRpm: 15000, fp: { healthScore: 80 } }),
      testSession({ maximumMotorRpm: 15000, fp: { healthScore: 70 } }),
    ];
    const excluded = testSession({
      excludedFromStatistics: true,
      maximumMotorRpm: 30000,
      fp: { healthScore: 10 },
    });
    const result = MotorHealthResolver.resolve(motor, [...printed, excluded]);
    const passport = MotorPassportCalculator.calculate(motor, printed);
    expect(result).toEqual({
      healthPercent: 70 - 13.65,
      confidencePercent: passport.confidencePercent,
      validSessionCount: 2,
      fromPassport: true,
    });
  });
});
