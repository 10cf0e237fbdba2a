/*
 * Checks the RPM estimate through its stages: the guard on the asked voltage, the filter that
 * turns sessions into curve points, the weighted mean of near points, and the line through two
 * points when none is near. Cases build sessions with `at` and read the result through `estimate`,
 * so a missing estimate shows as null. The later groups pin how equal voltages are ordered and the
 * exact order of summation, which decide which points are used and the last digits of the mean.
 */
import { describe, expect, it } from 'vitest';
import { MotorVoltageCurveCalculator } from './motor-voltage-curve';
import { testSession } from './motor-report-fixtures.test-support';

/**
 * `extra` is spread last, so its keys win over the voltage and the fingerprint given here.
 */
const at = (voltage: number, rpm: number, extra: Parameters<typeof testSession>[0] = {}) =>
  testSession({ averageVoltageV: voltage, fp: { averageMotorRpm: rpm }, ...extra });

const estimate = (sessions: ReturnType<typeof at>[], v: number) =>
  MotorVoltageCurveCalculator.estimate(sessions, v)?.expectedRpm ?? null;

describe('MotorVoltageCurveCalculator.estimate', () => {
  // Apart from the empty history, each row holds a usable 12 V session, so the null can only come
  // from the voltage guard. 0, a negative number and NaN fail `voltageV > 0`; Infinity passes that
  // test and needs the separate finite check.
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
    // Each session fails one check of the point filter. Several sit at exactly the asked 12 V, so
    // a single one slipping through would count as near and give 20000 instead of null. 0.5 V is
    // itself rejected, since the lower end of the window is exclusive.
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
    // The weight is 1 / (distance + 0.08), where the 0.08 keeps it finite at distance 0. Here the
    // weights are 12.5 and about 3.03, which puts the mean at about 20195 RPM.
    const w1 = 1 / 0.08;
    const w2 = 1 / (0.25 + 0.08);
    expect(estimate([at(12, 20000), at(12.25, 21000)], 12)).toBeCloseTo(
      (w1 * 20000 + w2 * 21000) / (w1 + w2),
      6,
    );
    // 0.34 V away still counts as near; 0.36 V does not (the far point alone scales by voltage).
    expect(estimate([at(12.34, 20000)], 12)).toBe(20000);
    // A near point alone would return its own 20000; the scaled 19417.48 shows that the far branch
    // was taken.
    expect(estimate([at(12.36, 20000)], 12)).toBeCloseTo((20000 * 12) / 12.36, 6);
  });

  it('scales a single far point by voltage', () => {
    // With one point the curve is a line through zero: 10000 * 9 / 6.
    expect(estimate([at(6, 10000)], 9)).toBe(15000);
  });

  // Each asked voltage lies more than 0.35 V from every point, or the near mean would answer
  // instead. Beyond the ends the last segment is extended: at 15 V, 10000 + 10000 * (15 - 6) / 6 =
  // 25000. The clamped rows would otherwise reach -40000 and 1850000, and two points at 6 V would
  // divide by zero without the fraction of 0.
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

describe('MotorVoltageCurveCalculator.estimate: points as an ordering by voltage gives them', () => {
  // Swapping `<` and `<=`, or `>` and `>=`, in the walk over the sessions would change these
  // results. At 5.5 V the first of the 7 V points gives 10000 - 4000 * 0.5 = 8000, while the last
  // would give 7000.
  it.each([
    // Equal voltages keep their history order: the lowest two are the first met, the highest two the last.
    ['below two equal lowest points', [at(6, 10000), at(7, 14000), at(6, 12000)], 3, 10000],
    ['above two equal highest points', [at(12, 20000), at(11, 18000), at(12, 22000)], 15, 20000],
    [
      'below the lowest and the first of equal points next',
      [at(6, 10000), at(7, 14000), at(7, 16000)],
      5.5,
      8000,
    ],
    [
      'above the highest and the last of equal points before',
      [at(11, 18000), at(11, 19000), at(12, 20000)],
      12.5,
      20500,
    ],
    [
      'between the last of equal points below and the next above',
      [at(6, 10000), at(6, 11000), at(12, 20000)],
      9,
      15500,
    ],
    [
      'between the point below and the first of equal points above',
      [at(6, 10000), at(12, 20000), at(12, 22000)],
      9,
      15000,
    ],
    [
      'between the nearest points on each side',
      [at(11, 18000), at(4, 8000), at(8, 13000), at(13, 24000)],
      10,
      13000 + 5000 * (2 / 3),
    ],
    ['from a near point met after far ones', [at(6, 10000), at(9, 15000), at(12.2, 20500)], 12, 20500],
  ])('interpolates %s', (_label, sessions, v, expected) => {
    expect(estimate(sessions, v)).toBeCloseTo(expected, 6);
  });

  /** The weighted mean of the points, summed in the order given. */
  const meanInOrder = (points: readonly (readonly [number, number])[], v: number) => {
    let weighted = 0;
    let weights = 0;
    for (const [volts, rpm] of points) {
      // Written with the same operations in the same order as the estimate, because the results
      // are compared with `toBe` and a regrouped formula could differ in the last digit.
      const w = 1 / (Math.abs(volts - v) + 0.08);
      weighted += w * rpm;
      weights += w;
    }
    return weighted / weights;
  };
  /** The near mean summed lowest voltage first, equal voltages in history order. */
  const nearMean = (points: readonly (readonly [number, number])[], v: number) =>
    meanInOrder(
      [...points].sort((p, q) => p[0] - q[0]),
      v,
    );

  // In the order given the sums round differently: the order is what is under test.
  it.each([
    [
      'three points',
      [
        [12.2, 20000],
        [12.3, 22000],
        [11.9, 22000],
      ],
    ],
    [
      'points packed within a hair of each other, highest first',
      Array.from({ length: 20 }, (_, k) => [12.0019 - k * 0.0001, 19000 + ((k * 7919) % 2000)]),
    ],
  ] as [string, [number, number][]][])(
    'sums %s lowest voltage first, to the last digit',
    (_label, points) => {
      // Guards the case itself: if both orders summed to the same number, an estimate that never
      // sorted would pass too.
      expect(meanInOrder(points, 12)).not.toBe(nearMean(points, 12));
      // The packed points span 0.0019 V while a slot for 20 points is 0.035 V wide, so they crowd
      // into at most two slots and the order must come from the sort inside a slot.
      expect(
        estimate(
          points.map(([v, rpm]) => at(v, rpm)),
          12,
        ),
      ).toBe(nearMean(points, 12));
    },
  );

  it('orders many near points, equal and window-edge voltages included, as a sort would', () => {
    const points: [number, number][] = [];
    // Voltages must stay within 0.35 V of 12, since the estimate drops points outside while
    // `nearMean` would still count them.
    for (let i = 0; i < 300; i++) {
      // Scattered over the window, some repeated, some a hair apart, the edges (0.35 V off) among them.
      const volts =
        i % 50 === 0 ? 11.65 : i % 50 === 1 ? 12.35 : 11.65 + ((i * 37) % 70) / 100 + (i % 7) * 0.0013;
      // The scattered voltages repeat every 70 steps but the RPM does not, so equal voltages carry
      // different speeds and swapping them can alter the rounding of the sum.
      points.push([volts, 19000 + ((i * 131) % 2000)]);
    }
    expect(
      estimate(
        points.map(([v, rpm]) => at(v, rpm)),
        12,
      ),
    ).toBe(nearMean(points, 12));
  });
});
