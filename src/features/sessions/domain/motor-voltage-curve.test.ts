import { describe, expect, it } from 'vitest';
import { MotorVoltageCurveCalculator } from './motor-voltage-curve';
import { testSession } from './motor-report-fixtures.test-support';

const at = (voltage: number, rpm: number, extra: Parameters<typeof testSession>[0] = {}) =>
  testSession({ averageVoltageV: voltage, fp: { averageMotorRpm: rpm }, ...extra });

const estimate = (sessions: ReturnType<typeof at>[], v: number) =>
  MotorVoltageCurveCalculator.estimate(sessions, v)?.expectedRpm ?? null;

describe('MotorVoltageCurveCalculator.estimate', () => {
  it.each([
    ['no sessions', [], 12],
    ['a voltage of 0', [at(12, 20000)], 0],
    ['a negative voltage', [at(12, 20000)], -3],
    ['a voltage that is not a number', [at(12, 20000)], NaN],
    ['an infinite voltage', [at(12, 20000)], Infinity],
  ])('gives none for %s', (_label, sessions, v) => {
    expect(estimate(sessions, v)).toBeNull();
  });

  it('forms no curve point from excluded, unfingerprinted or out-of-window sessions', () => {
    const rejected = [
      at(12, 20000, { excludedFromStatistics: true }),
      testSession({ averageVoltageV: 12, fp: null }),
      at(12, 100001),
      at(0.5, 20000),
      at(30.01, 20000),
      at(NaN, 20000),
      at(Infinity, 20000),
    ];
    expect(estimate(rejected, 12)).toBeNull();
    // The window's upper ends are inclusive.
    expect(estimate([at(30, 100000)], 30)).toBe(100000);
    expect(estimate([at(0.51, 1000)], 0.51)).toBe(1000);
  });

  it('averages the points within 0.35 V, weighted towards the nearest', () => {
    const w1 = 1 / 0.08;
    const w2 = 1 / (0.25 + 0.08);
    expect(estimate([at(12, 20000), at(12.25, 21000)], 12)).toBeCloseTo(
      (w1 * 20000 + w2 * 21000) / (w1 + w2),
      6,
    );
    // 0.34 V away still counts as near; 0.36 V does not (the far point alone scales by voltage).
    expect(estimate([at(12.34, 20000)], 12)).toBe(20000);
    expect(estimate([at(12.36, 20000)], 12)).toBeCloseTo((20000 * 12) / 12.36, 6);
  });

  it('scales a single far point by voltage', () => {
    expect(estimate([at(6, 10000)], 9)).toBe(15000);
  });

  it.each([
    ['between two points', [at(6, 10000), at(12, 20000)], 9, 15000],
    ['above the highest, from the last two', [at(6, 10000), at(12, 20000)], 15, 25000],
    ['below the lowest, from the first two', [at(6, 10000), at(12, 20000)], 3, 5000],
    ['in the enclosing segment of three', [at(6, 10000), at(9, 12000), at(12, 20000)], 10.5, 16000],
    ['from points given out of voltage order', [at(12, 20000), at(9, 12000), at(6, 10000)], 7.5, 11000],
    ['clamped to 0 below', [at(6, 10000), at(7, 20000)], 1, 0],
    ['clamped to 100000 above', [at(6, 10000), at(7, 90000)], 29, 100000],
    ['with no fraction over a zero-width segment', [at(6, 10000), at(6, 12000)], 9, 10000],
  ])('interpolates %s', (_label, sessions, v, expected) => {
    expect(estimate(sessions, v)).toBeCloseTo(expected, 6);
  });
});
