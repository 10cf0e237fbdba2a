/*
 * Checks the setup analytics from session filtering and grouping through the summary and
 * correlations to the comparator selection. Sessions come from small builders that place
 * one-minute runs relative to a fixed instant, so each case states only the fields it is about and
 * takes the rest from testSession. Many inputs are deliberately out of order, blank, negative or
 * non-finite, because the expected results depend on how those are ordered, merged or skipped.
 */
import { describe, expect, it } from 'vitest';
import { MotorFingerprint, type GarageSessionFields } from '../../garage/domain/garage-records';
import { testSession } from '../../garage/data/garage.test-support';
import {
  NO_SETUP_KEY,
  buildSetupGroups,
  correlation,
  correlationStrength,
  setupAnalyticsSessions,
  setupCorrelations,
  setupSummary,
  toggleComparatorSelection,
  initialComparatorSelection,
  comparedGroups,
} from './setup-analytics';

/**
 * A fixed UTC base keeps start times independent of the clock and the time zone.
 */
const t0 = Date.UTC(2026, 2, 7, 10, 0, 0);
/**
 * Shared by the whole file and not reset between tests, so generated ids depend on execution
 * order. Tests that compare ids set their own.
 */
let n = 0;
/** A 60 s run of car-1 with motor-1, `minute` minutes after t0. */
function run(minute: number, f: Partial<GarageSessionFields> = {}) {
  const start = new Date(t0 + minute * 60_000);
  return testSession({
    id: `s${n++}`,
    carId: 'car-1',
    startedAtUtc: start,
    endedAtUtc: new Date(start.getTime() + 60_000),
    ...f,
  });
}
/**
 * The start is computed once and passed on, so the end is exactly ms later. Since f is spread
 * last, a case can still override either.
 */
const lasting = (minute: number, ms: number, f: Partial<GarageSessionFields> = {}) => {
  const start = new Date(t0 + minute * 60_000);
  return run(minute, { startedAtUtc: start, endedAtUtc: new Date(start.getTime() + ms), ...f });
};
/**
 * averageHealth treats a session as fingerprinted when averageMotorRpm is above 0, so fp(0, 10)
 * stands for one without a fingerprint.
 */
const fp = (averageMotorRpm: number, healthScore: number) =>
  new MotorFingerprint({ ...MotorFingerprint.empty, averageMotorRpm, healthScore });

describe('valid sessions of the setup analytics', () => {
  // The list is not in time order, so the expected ids also prove the sorting. 'short' lasts 29.9
  // s and must not be rounded up to 30.
  const all = [
    lasting(3, 30_000, { id: 'exactly30' }),
    lasting(2, 29_900, { id: 'short' }),
    run(1, { id: 'excluded', excludedFromStatistics: true }),
    run(0, { id: 'otherCar', carId: 'car-2' }),
    run(4, { id: 'otherMotor', motorId: 'motor-2' }),
    run(-1, { id: 'oldest' }),
  ];
  // A null motor id switches the motor check off, which lets 'otherMotor' in, while the other car
  // stays out in both cases.
  it.each([
    ['current motor only', 'motor-1', ['oldest', 'exactly30']],
    ['the whole car', null, ['oldest', 'exactly30', 'otherMotor']],
  ])('%s', (_name, motorId, ids) => {
    expect(setupAnalyticsSessions(all, 'car-1', motorId).map((s) => s.id)).toEqual(ids);
  });
});

describe('setup groups', () => {
  it('keys by the stored id, names after the oldest session, most sessions first', () => {
    // Three groups tie at two sessions and must stay in order of first appearance. The blank ids '
    // ' and '' share one group, and its later name 'Tarde' is ignored because the oldest session
    // there has a blank name. ' a' is not trimmed, so it stays apart from 'a'.
    const groups = buildSetupGroups([
      run(0, { setupIdSnapshot: 'a', setupNameSnapshot: 'Seco' }),
      run(1, { setupIdSnapshot: '  ', setupNameSnapshot: '' }),
      run(2, { setupIdSnapshot: 'b', setupNameSnapshot: 'Lluvia' }),
      run(3, { setupIdSnapshot: 'b', setupNameSnapshot: 'Lluvia 2' }),
      run(4, { setupIdSnapshot: ' a', setupNameSnapshot: 'Con espacio' }),
      run(5, { setupIdSnapshot: '', setupNameSnapshot: 'Tarde' }),
      run(6, { setupIdSnapshot: 'a', setupNameSnapshot: 'Renombrado' }),
    ]);
    expect(groups.map((g) => [g.key, g.name, g.sessions.length])).toEqual([
      ['a', 'Seco', 2],
      [NO_SETUP_KEY, 'Sin setup identificado', 2],
      ['b', 'Lluvia', 2],
      [' a', 'Con espacio', 1],
    ]);
  });

  it('averages leave out negative and non-finite figures; zeros count; totals and maxima skip non-finite', () => {
    const [g] = buildSetupGroups([
      run(0, { maximumMotorRpm: 20000, distanceM: 100, averageCurrentA: 1.2, maximumRealSpeedKmh: 20 }),
      run(1, { maximumMotorRpm: NaN, distanceM: 0, averageCurrentA: Infinity, maximumRealSpeedKmh: -3 }),
      run(2, { maximumMotorRpm: 22000, distanceM: -50, averageCurrentA: 0.8, maximumRealSpeedKmh: 24 }),
      run(3, { maximumMotorRpm: Infinity, distanceM: NaN }),
    ]);
    expect(g.averageMaxMotorRpm).toBe(21000);
    expect(g.bestMotorRpm).toBe(22000);
    // The average drops -50 and NaN but keeps the zero: (100 + 0) / 2 = 50.
    expect(g.averageDistanceM).toBe(50);
    // The sum keeps the negative distance, 100 + 0 - 50, so it matches the average only by the
    // choice of numbers.
    expect(g.totalDistanceM).toBe(50);
    // Infinity is dropped, and the fourth run sets no current, so the result relies on
    // testSession's default of 0: (1.2 + 0.8 + 0) / 3.
    expect(g.averageCurrentA).toBeCloseTo(2 / 3, 12);
    expect(g.averageMaxSpeedKmh).toBeCloseTo(44 / 3, 12);
  });

  it('health counts fingerprinted sessions only', () => {
    const fingerprinted = buildSetupGroups([
      run(0, { fingerprint: fp(15000, 80) }),
      run(1, { fingerprint: fp(0, 10) }),
      run(2, { fingerprint: fp(14000, 90) }),
    ]);
    // (80 + 90) / 2; counting the score of 10 as well would give 60.
    expect(fingerprinted[0].averageHealth).toBe(85);
    expect(buildSetupGroups([run(0), run(1)])[0].averageHealth).toBe(0);
  });

  it.each([
    [12, 36, 3, 20.5, '12/36 · 3.00:1 · rueda 20.5 mm'],
    [0, 36, 3, 20.5, ''],
    [12, 0, 0, 0, ''],
  ])('ratio label of %i/%i', (pinion, crown, ratio, wheel, label) => {
    // This run is the oldest and supplies the label. The second run has other tooth counts, 11/33,
    // which must not show up even when the first yields an empty label.
    const first = run(0, {
      pinionTeethSnapshot: pinion,
      crownTeethSnapshot: crown,
      gearRatioSnapshot: ratio,
      wheelDiameterMmSnapshot: wheel,
    });
    expect(
      buildSetupGroups([first, run(1, { pinionTeethSnapshot: 11, crownTeethSnapshot: 33 })])[0].ratioLabel,
    ).toBe(label);
  });
});

describe('summary strip', () => {
  it('is all zeros without sessions and skips non-finite figures', () => {
    expect(setupSummary([], 0)).toEqual({
      setups: 0,
      sessions: 0,
      distanceM: 0,
      bestRpm: 0,
      bestSpeedKmh: 0,
    });
    const valid = [
      run(0, { distanceM: 120.4, maximumMotorRpm: 21000, maximumRealSpeedKmh: 18.25 }),
      run(1, { distanceM: NaN, maximumMotorRpm: Infinity, maximumRealSpeedKmh: NaN }),
    ];
    // The setup count is simply the second argument; setupSummary does not derive it from the
    // sessions.
    expect(setupSummary(valid, 1)).toEqual({
      setups: 1,
      sessions: 2,
      distanceM: 120.4,
      bestRpm: 21000,
      bestSpeedKmh: 18.25,
    });
  });
});

describe('correlations', () => {
  const ratio = (gearRatioSnapshot: number, maximumMotorRpm: number, distanceM = 0) =>
    run(0, { gearRatioSnapshot, maximumMotorRpm, distanceM });

  // Too few pairs and no variation both give null, but the sample count still reports the usable
  // pairs. In the perfect line the deviations are -0.5, 0, 0.5 and -1000, 0, 1000, so r = 1000 /
  // √(0.5 · 2000000) = 1.
  it.each([
    ['two usable pairs', [ratio(3, 20000), ratio(3.2, 21000), ratio(0, 22000)], null, 2],
    ['three pairs without variation', [ratio(3, 20000), ratio(3, 21000), ratio(3, 22000)], null, 3],
    ['a non-finite pair is not usable', [ratio(3, 20000), ratio(NaN, 21000), ratio(4, Infinity)], null, 1],
    ['a perfect line', [ratio(3, 20000), ratio(3.5, 21000), ratio(4, 22000)], 1, 3],
    ['a falling line', [ratio(3, 22000), ratio(3.5, 21000), ratio(4, 20000)], -1, 3],
  ])('%s', (_name, sessions, coefficient, sampleCount) => {
    const r = setupCorrelations(sessions)[0];
    expect(r.label).toBe('Relación transmisión ↔ RPM');
    expect(r.sampleCount).toBe(sampleCount);
    if (coefficient === null) expect(r.coefficient).toBeNull();
    else expect(r.coefficient).toBeCloseTo(coefficient, 12);
  });

  it('describes sign and strength; a zero distance is ignored', () => {
    const sessions = [
      run(0, { distanceM: 100, maximumTemperatureC: 40 }),
      run(1, { distanceM: 200, maximumTemperatureC: 38 }),
      run(2, { distanceM: 300, maximumTemperatureC: 45 }),
      run(3, { distanceM: 0, maximumTemperatureC: 99 }),
    ];
    const r = correlation(
      sessions,
      'Distancia ↔ temperatura',
      (s) => s.distanceM,
      (s) => s.maximumTemperatureC,
    );
    // x = 100, 200, 300; y = 40, 38, 45: Sxy = 500, Sxx = 20000, Syy = 26 → r = 0.6934
    expect(r.sampleCount).toBe(3);
    expect(r.coefficient!.toFixed(2)).toBe('0.69');
    expect(r.description).toBe('Moderada positiva');
    // Each pair is returned in a fixed order, whether or not it has a coefficient, so the position
    // identifies the pair.
    expect(setupCorrelations(sessions).map((c) => c.label)).toEqual([
      'Relación transmisión ↔ RPM',
      'Diámetro rueda ↔ velocidad',
      'Peso ↔ consumo',
      'Relación transmisión ↔ consumo',
      'Distancia ↔ temperatura',
    ]);
  });

  // The limits 0.7, 0.4 and 0.2 belong to the stronger word, and the sign plays no part.
  it.each([
    [0.7, 'Fuerte'],
    [0.6999, 'Moderada'],
    [-0.4, 'Moderada'],
    [0.3999, 'Débil'],
    [0.2, 'Débil'],
    [-0.1999, 'Muy baja'],
  ])('strength of %f is %s', (r, word) => {
    expect(correlationStrength(r)).toBe(word);
  });
});

describe('comparator selection', () => {
  // One session per group makes all counts equal, so the groups keep the order a, b, c, d.
  const groups = buildSetupGroups(['a', 'b', 'c', 'd'].map((id, i) => run(i, { setupIdSnapshot: id })));

  it('starts with the first two, takes at most three and keeps list order', () => {
    let sel = initialComparatorSelection(groups);
    expect(sel).toEqual(['a', 'b']);
    sel = toggleComparatorSelection(sel, 'd', true);
    // Refused, because a, b and d already fill the three places.
    sel = toggleComparatorSelection(sel, 'c', true);
    expect(sel).toEqual(['a', 'b', 'd']);
    sel = toggleComparatorSelection(sel, 'a', false);
    sel = toggleComparatorSelection(sel, 'c', true);
    // The selection itself is now b, d, c, since new keys are appended; comparedGroups restores
    // the list order.
    expect(comparedGroups(groups, sel).map((g) => g.key)).toEqual(['b', 'c', 'd']);
  });
});
