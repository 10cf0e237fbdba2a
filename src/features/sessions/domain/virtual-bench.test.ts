/*
 * Exercises the virtual bench from recorded runs to the finished report. Most cases build runs
 * without a fingerprint, so that the session's own figures make the point and one changed field
 * moves one part of the result. Expected scores are written as sums of their weighted parts, which
 * shows which term has moved when a check fails. The remaining cases cover how a voltage is found,
 * which runs are dropped, and how the optimum and its summary are chosen.
 */
import { describe, expect, it } from 'vitest';
import { VirtualTestBenchCalculator } from './virtual-bench';
import { testSession, type TestSessionOptions } from './motor-report-fixtures.test-support';

const NO_POINTS = 'No hay rodajes con RPM y tensión utilizables.';
/**
 * Also the expected text for a single usable run, because one point cannot differ in voltage from
 * another.
 */
const similar = (n: number) =>
  `Hay ${n} rodajes utilizables, pero todos están en una tensión similar. Añade ensayos a otras tensiones para obtener una curva comparativa.`;

/** A run without fingerprint: its own figures make the point. */
const plain = (extra: TestSessionOptions = {}) =>
  testSession({
    fp: null,
    averageVoltageV: 12,
    maximumVoltageV: 12.5,
    maximumMotorRpm: 20000,
    averageCurrentA: 0.5,
    maximumCurrentA: 0.6,
    maximumTemperatureC: 40,
    ripple: 0,
    ...extra,
  });

/**
 * Leaves the option out altogether when no nominal voltage is given, instead of passing it as
 * undefined.
 */
const bench = (sessions: ReturnType<typeof testSession>[], nominalVoltageV?: number) =>
  VirtualTestBenchCalculator.calculate(sessions, nominalVoltageV === undefined ? {} : { nominalVoltageV });

describe('VirtualTestBenchCalculator', () => {
  // An empty history, an excluded one and an unusable one must give the same report. In the last
  // row 0 V is too low and 40 V is above the 30 V limit, so neither reading places the run.
  it.each([
    ['no sessions', []],
    ['only excluded sessions', [plain({ excludedFromStatistics: true })]],
    [
      'only unusable sessions',
      [plain({ maximumMotorRpm: 0 }), plain({ averageVoltageV: 0, maximumVoltageV: 40 })],
    ],
  ])('has nothing to show with %s', (_label, sessions) => {
    expect(bench(sessions)).toEqual({
      points: [],
      optimum: null,
      maxSafeVoltageV: null,
      riskVoltageV: null,
      summary: NO_POINTS,
    });
  });

  // The terms are speed 100 × 0.35, current 57.5 × 0.25, thermal 60 × 0.2, smoothness 90 × 0.2 and
  // the bonus, which 50,000 RPM per ampere would take to 12.5 but which is capped at 10: 89.375 in
  // total.
  it('scores a fingerprinted point at 25000 RPM, 0.5 A, 40 °C and 2 % ripple', () => {
    const session = testSession({
      averageVoltageV: 12,
      fp: {
        averageMotorRpm: 25000,
        averageCurrentA: 0.5,
        averageTemperatureC: 40,
        ripplePercent: 2,
        maximumCurrentA: 0.6,
        maximumTemperatureC: 45,
      },
    });
    const report = bench([session]);
    expect(report.points).toHaveLength(1);
    const [point] = report.points;
    expect(point).toMatchObject({ voltageV: 12, rpm: 25000, currentA: 0.5, temperatureC: 40, riskScore: 0 });
    expect(point.efficiencyScore).toBeCloseTo(35 + 14.375 + 12 + 18 + 10, 9);
    expect(report).toMatchObject({
      optimum: point,
      maxSafeVoltageV: 12,
      riskVoltageV: null,
      summary: similar(1),
    });
  });

  // The risk terms are 20 °C over 50 × 1.8, 0.5 A over 0.7 × 25 and 3 points of ripple over 5 ×
  // 2.2, together 55.1. The runs go in with the higher voltage first, so the check on the voltages
  // also covers the sorting.
  it('scores the risk of hot, hungry and rough runs and marks their voltage', () => {
    const risky = plain({ averageVoltageV: 9, maximumTemperatureC: 70, maximumCurrentA: 1.2, ripple: 8 });
    const calm = plain({ averageVoltageV: 6, maximumTemperatureC: 30, ripple: 0 });
    const report = bench([risky, calm]);
    expect(report.points.map((p) => p.voltageV)).toEqual([6, 9]);
    expect(report.points[1].riskScore).toBeCloseTo(36 + 12.5 + 6.6, 9);
    expect(report.maxSafeVoltageV).toBe(6);
    expect(report.riskVoltageV).toBe(9);
  });

  // Without a fingerprint the maximum temperature also stands in for the mean, so 55 °C marks risk
  // although its score is only 9. That row shows that one voltage can be both the highest below
  // the risk limit and the marked one. At 2.7 A the current term has reached its cap of 50, so
  // only the added ripple, 2.5 × 2.2 = 5.5, lifts the score past 55.
  it.each([
    [
      'a risk of 35 is not safe',
      { maximumTemperatureC: 50, maximumCurrentA: 2.1, ripple: 0 },
      35,
      null,
      null,
    ],
    [
      'a risk just under 35 is safe',
      { maximumTemperatureC: 50, maximumCurrentA: 2.0996, ripple: 0 },
      34.99,
      12,
      null,
    ],
    [
      'a mean temperature of 55 °C marks risk',
      { maximumTemperatureC: 55, maximumCurrentA: 0.6, ripple: 0 },
      9,
      12,
      12,
    ],
    [
      'a risk of 50 at 50 °C marks nothing',
      { maximumTemperatureC: 50, maximumCurrentA: 2.7, ripple: 0 },
      50,
      null,
      null,
    ],
    [
      'a risk of 55.5 marks risk',
      { maximumTemperatureC: 50, maximumCurrentA: 2.7, ripple: 7.5 },
      55.5,
      null,
      12,
    ],
  ])('%s', (_label, extra, risk, safe, riskVoltage) => {
    const report = bench([plain(extra)]);
    expect(report.points[0].riskScore).toBeCloseTo(risk, 2);
    expect(report.maxSafeVoltageV).toBe(safe);
    expect(report.riskVoltageV).toBe(riskVoltage);
  });

  // The other score terms are held constant, which lets the smoothness be solved back from the
  // efficiency score.
  it('reads the stored ripple as a fraction up to 2 and as a percentage above', () => {
    const smoothness = (ripple: number) => {
      const [p] = bench([
        plain({ ripple, maximumMotorRpm: 25000, averageCurrentA: 0, maximumTemperatureC: 20 }),
      ]).points;
      // speed 100 × 0.35 + current 100 × 0.25 + thermal 100 × 0.2, no bonus at 0 A
      return (p.efficiencyScore - 80) / 0.2;
    };
    expect(smoothness(0.03)).toBeCloseTo(85, 9);
    expect(smoothness(3)).toBeCloseTo(85, 9);
    expect(smoothness(2.5)).toBeCloseTo(87.5, 9);
    expect(smoothness(2)).toBeCloseTo(0, 9); // 200 %, clamped to 100 %
    expect(smoothness(-1)).toBeCloseTo(100, 9);
    expect(smoothness(NaN)).toBeCloseTo(100, 9);
  });

  // Both recorded voltages are unusable here, which leaves the program name and then the nominal
  // voltage. "Progressive" with a nominal 12 V lands on 9 V because the name comes first, and a
  // nominal 31 V is out of range, so that run yields no point.
  it.each([
    ['Test rápido', undefined, 6],
    ['QUICK run', undefined, 6],
    ['Rodaje progresivo', undefined, 9],
    ['Progressive', 12, 9],
    ['Competición', undefined, 12],
    ['competition', undefined, 12],
    ['', 7.4, 7.4],
    ['Libre', 31, null],
    ['', undefined, null],
  ])('places a run without voltages named "%s" (nominal %s) at %s V', (programName, nominal, voltage) => {
    const report = bench([plain({ programName, averageVoltageV: NaN, maximumVoltageV: 0 })], nominal);
    expect(report.points.map((p) => p.voltageV)).toEqual(voltage === null ? [] : [voltage]);
  });

  // The 30 V limit is inclusive: 30 is taken from the average, while 30.5 is passed over for the
  // maximum of 12.
  it('prefers the average voltage, then the maximum', () => {
    expect(bench([plain({ averageVoltageV: 30, maximumVoltageV: 12 })]).points[0].voltageV).toBe(30);
    expect(bench([plain({ averageVoltageV: 30.5, maximumVoltageV: 12 })]).points[0].voltageV).toBe(12);
  });

  // Each row pushes one figure just past its accepted range and leaves the rest usable, so the
  // drop can only come from that figure.
  it.each([
    ['RPM above 100000', { maximumMotorRpm: 100001 }],
    ['a negative current', { averageCurrentA: -0.01 }],
    ['a current above 10 A', { averageCurrentA: 10.01 }],
    ['a current that is not a number', { averageCurrentA: NaN }],
    ['a temperature above 150 °C', { maximumTemperatureC: 151 }],
    ['a temperature below −20 °C', { maximumTemperatureC: -21 }],
  ])('drops a run with %s', (_label, extra) => {
    expect(bench([plain(extra)]).points).toEqual([]);
  });

  // A zero in the fingerprint counts as no reading, for peaks as well as means. The risk of 25
  // proves that the session's 1.7 A peak was used: (1.7 − 0.7) × 25, with 44 °C and 1 % ripple
  // adding nothing.
  it('falls back to the session figures where the fingerprint has none', () => {
    const session = testSession({
      averageCurrentA: 0.7,
      maximumTemperatureC: 44,
      maximumCurrentA: 1.7,
      fp: {
        averageMotorRpm: 15000,
        averageCurrentA: 0,
        averageTemperatureC: 0,
        maximumCurrentA: 0,
        maximumTemperatureC: 0,
        ripplePercent: 1,
      },
    });
    const [p] = bench([session]).points;
    expect(p).toMatchObject({ rpm: 15000, currentA: 0.7, temperatureC: 44 });
    expect(p.riskScore).toBeCloseTo(25, 9);
  });

  // The tied runs are passed with 9 V first, so 6 V can only win through the sort by voltage.
  it('keeps the lower voltage as optimum on a tie and still picks one when all voltages are alike', () => {
    const a = plain({ averageVoltageV: 9 });
    const b = plain({ averageVoltageV: 6 });
    const report = bench([a, b]);
    expect(report.optimum?.voltageV).toBe(6);
    expect(report.summary).toBe(
      `El mejor compromiso histórico aparece alrededor de 6.0 V, con 20000 rpm y una eficiencia estimada de ${report.points[0].efficiencyScore.toFixed(0)} %.`,
    );
    // All three voltages read 12.00 at two decimals and count as alike, yet the reported voltage
    // keeps its unrounded 12.001.
    const alike = bench([
      plain({ averageVoltageV: 12.001 }),
      plain({ maximumMotorRpm: 24000 }),
      plain({ averageVoltageV: 11.999 }),
    ]);
    expect(alike.summary).toBe(similar(3));
    expect(alike.optimum?.rpm).toBe(24000);
    expect(alike.maxSafeVoltageV).toBe(12.001);
  });

  // The second run is there to supply a different voltage, without which the summary would ask for
  // more tests. Its 90 °C adds 72 points of risk, which keeps it from becoming the optimum.
  it('writes the optimum with a point as decimal separator', () => {
    const report = bench([
      plain({ averageVoltageV: 6.25, maximumMotorRpm: 12345.6, maximumTemperatureC: 30 }),
      plain({ averageVoltageV: 12, maximumTemperatureC: 90 }),
    ]);
    expect(report.summary).toMatch(
      /^El mejor compromiso histórico aparece alrededor de 6\.3 V, con 12346 rpm y una eficiencia estimada de \d+ %\.$/,
    );
  });
});
