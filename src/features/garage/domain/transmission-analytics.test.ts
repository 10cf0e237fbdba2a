/*
 * Runs the gearing comparison over four cars held in memory and checks the filter choices, the
 * order of the rows, the figures and the advice. The cars are shared by the cases and never
 * changed; sessions and filters are built per case. The advice thresholds are probed by calling
 * the sentence function directly, so no sessions have to be built to reach a given mean.
 */
import { describe, expect, it } from 'vitest';
import { testCar, testSession } from '../data/garage.test-support';
import type { GarageSessionFields } from './garage-records';
import { transmissionAdvice, transmissionAnalytics } from './transmission-analytics';

/**
 * Raised by every `run`, so sessions get distinct ids (s-1, s-2, …) across the whole file.
 */
let n = 0;
const run = (carId: string | null, f: Partial<GarageSessionFields> = {}) => {
  n += 1;
  return testSession({ id: `s-${n}`, carId, ...f });
};

/**
 * a and b share crown 36, a and d share pinion 12, so a filter on one gear can match two cars. The
 * zeros of c and d must give neither a choice nor a ratio.
 */
const cars = [
  testCar({ id: 'a', name: 'Alfa', pinionTeeth: 12, crownTeeth: 36 }),
  testCar({ id: 'b', name: 'Beta', pinionTeeth: 11, crownTeeth: 36 }),
  testCar({ id: 'c', name: 'Gamma', pinionTeeth: 0, crownTeeth: 40 }),
  testCar({ id: 'd', name: 'Delta', pinionTeeth: 12, crownTeeth: 0 }),
];
const all = { crownTeeth: null, pinionTeeth: null };

describe('transmission analytics', () => {
  it('offers the distinct teeth counts of at least 1, ascending, and lists every car unfiltered', () => {
    const report = transmissionAnalytics(cars, [], all);
    expect([report.crownChoices, report.pinionChoices]).toEqual([
      [36, 40],
      [11, 12],
    ]);
    expect(report.results.map((r) => r.car.id)).toEqual(['a', 'b', 'c', 'd']);
    // 36 / 12 = 3.00 and 36 / 11 = 3.2727…, shown as 3.27; a 0 on either side gives the dash.
    expect(report.results.map((r) => r.ratioText)).toEqual([
      '12 / 36 · 3.00:1',
      '11 / 36 · 3.27:1',
      '—',
      '—',
    ]);
  });

  it.each([
    [{ crownTeeth: 36, pinionTeeth: 12 }, ['a']],
    [{ crownTeeth: 36, pinionTeeth: null }, ['a', 'b']],
    [{ crownTeeth: null, pinionTeeth: 12 }, ['a', 'd']],
    [{ crownTeeth: 40, pinionTeeth: 11 }, []],
  ])('with the filter %j shows %j', (filter, ids) => {
    // In the last row both teeth counts exist, but on different cars; the two conditions must hold
    // for the same car, so nothing matches.
    expect(transmissionAnalytics(cars, [], filter).results.map((r) => r.car.id)).toEqual(ids);
  });

  it('offers only the unfiltered choices over no car', () => {
    const report = transmissionAnalytics([], [run('a')], all);
    expect(report).toEqual({ crownChoices: [], pinionChoices: [], results: [] });
  });

  it('takes the largest figures from 0, the mean of currents above 0, leaving excluded and broken values out', () => {
    const sessions = [
      run('a', {
        maximumRealSpeedKmh: 18.46,
        maximumScaleSpeedKmh: 590.6,
        maximumMotorRpm: 21000,
        averageCurrentA: 0.9,
      }),
      run('a', {
        maximumRealSpeedKmh: 21.04,
        maximumScaleSpeedKmh: NaN,
        maximumMotorRpm: 19000,
        averageCurrentA: 0.8,
      }),
      run('a', { maximumRealSpeedKmh: Infinity, averageCurrentA: 0 }),
      run('a', { maximumRealSpeedKmh: 99, averageCurrentA: 5, excludedFromStatistics: true }),
      run('b', { maximumRealSpeedKmh: -4, maximumMotorRpm: -1, averageCurrentA: NaN }),
      run(null, { maximumRealSpeedKmh: 50 }),
    ];
    const [a, b] = transmissionAnalytics(cars, sessions, all).results;
    // The excluded session drops out whole, so its 99 km/h does not win. The session with an
    // infinite speed still counts as the third; only its speed is skipped.
    expect([a.sessionCount, a.topRealSpeedKmh, a.topScaleSpeedKmh, a.topMotorRpm]).toEqual([
      3, 21.04, 590.6, 21000,
    ]);
    // (0.9 + 0.8) / 2 = 0.85: the session with 0 A is left out of the divisor as well as the sum.
    expect(a.meanCurrentA).toBeCloseTo(0.85, 12);
    // The session of b is counted although none of its figures is usable; the tops stay at their
    // starting 0.
    expect([b.sessionCount, b.topRealSpeedKmh, b.topScaleSpeedKmh, b.topMotorRpm, b.meanCurrentA]).toEqual([
      1, 0, 0, 0, 0,
    ]);
    expect(a.advice).toMatch(/^La combinación ofrece velocidad/);
  });

  it.each([
    [
      0,
      0,
      0,
      'Aún no hay rodajes con esta transmisión. Realiza al menos dos sesiones comparables para generar consejos fiables.',
    ],
    [
      2,
      2,
      21.04,
      'Datos preliminares: la transmisión 12 / 36 · 3.00:1 ha alcanzado 21.0 km/h reales. Conviene repetir el ensayo al mismo voltaje antes de cambiar piñón o corona.',
    ],
    [
      1,
      0,
      0,
      'Datos preliminares: la transmisión 12 / 36 · 3.00:1 ha alcanzado 0.0 km/h reales. Conviene repetir el ensayo al mismo voltaje antes de cambiar piñón o corona.',
    ],
    [
      3,
      0.81,
      20,
      'La combinación ofrece velocidad, pero el consumo medio es elevado. Compara con una relación ligeramente más corta y el mismo motor para comprobar si mejora la eficiencia térmica.',
    ],
    [
      3,
      0.8,
      20,
      'Comportamiento favorable: la relación 12 / 36 · 3.00:1 mantiene un consumo contenido y una velocidad consistente. Úsala como referencia al comparar otros coches de la misma categoría y diámetro de rueda.',
    ],
  ])('with %s sessions, %s A and %s km/h advises: %s', (count, current, speed, sentence) => {
    // The rows sit on the limits: 2 sessions are still preliminary and 3 are not, 0.81 A is high
    // and 0.8 A is not.
    expect(transmissionAdvice(count, current, speed, '12 / 36 · 3.00:1')).toBe(sentence);
  });

  it('uses "—" in the advice of a car without gearing', () => {
    const c = transmissionAnalytics(cars, [run('c', { maximumRealSpeedKmh: 12.34 })], all).results[2];
    expect(c.advice).toContain('la transmisión — ha alcanzado 12.3 km/h');
  });
});
