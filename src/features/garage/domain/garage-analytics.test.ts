/*
 * Pins down the garage statistics by feeding small sets of sessions to the analytics functions and
 * comparing figures worked out by hand. Sessions are first filtered for validity, then grouped by
 * car and by setup, and the summaries yield a ranking, leaders, category winners and short texts.
 * `garageAnalyticsOf` does the filtering itself, while most tests hand sessions straight to
 * `buildGarageAnalytics` or to a single summary function. Several expected values isolate one
 * factor by dividing the known ones out, so changing a weight breaks more than one test.
 */
import { describe, expect, it } from 'vitest';
import { testCar, testSession } from '../data/garage.test-support';
import {
  buildGarageAnalytics,
  carSummaryFromSessions,
  formatDistance,
  garageAnalyticsOf,
  garageAnalyticsParts,
  garageInsights,
  isGarageAnalyticsSession,
  normalizeCategory,
  setupSummaryFromSessions,
} from './garage-analytics';
import {
  GarageSessionStatus,
  MotorFingerprint,
  type GarageSessionFields,
  type MotorFingerprintFields,
} from './garage-records';

/**
 * Months count from 0 in `Date.UTC`, so this is 1 March.
 */
const t0 = Date.UTC(2026, 2, 1, 10, 0, 0);
/**
 * Shared by the whole module so that no two runs get the same id. Its value depends on which tests
 * ran before, so no expectation should rest on a particular id.
 */
let n = 0;

/** A valid 60 s session of car-1; `fp` fills the fingerprint. */
function run(f: Partial<GarageSessionFields> & { fp?: Partial<MotorFingerprintFields> } = {}) {
  // `fp` is split off because it is not a session field. The remaining fields are spread last and
  // override the defaults, so a case can replace the car or the end time. Passing a new `fp`
  // replaces an earlier one whole; the two are not merged.
  const { fp, ...fields } = f;
  n += 1;
  return testSession({
    id: `s-${n}`,
    carId: 'car-1',
    startedAtUtc: new Date(t0),
    endedAtUtc: new Date(t0 + 60_000),
    fingerprint: fp ? new MotorFingerprint({ ...MotorFingerprint.empty, ...fp }) : MotorFingerprint.empty,
    ...fields,
  });
}

const car = testCar({ id: 'car-1', name: 'Alfa', category: 'GT3' });

describe('garage analytics: which sessions count', () => {
  // The cases that set fields change a single one from a run that counts, so a false result can be
  // traced to that field. The minimum duration is inclusive: 30,000 ms counts and 29,900 ms does
  // not. Interrupted runs count, imported ones do not.
  it.each([
    ['a 30 s completed run with a car', {}, true],
    ['an interrupted run', { status: GarageSessionStatus.interrupted }, true],
    ['a run of 29.9 s', { endedAtUtc: new Date(t0 + 29_900) }, false],
    ['a run of exactly 30 s', { endedAtUtc: new Date(t0 + 30_000) }, true],
    ['an imported run', { status: GarageSessionStatus.imported }, false],
    ['an excluded run', { excludedFromStatistics: true }, false],
    ['a run without car', { carId: null }, false],
    ['a run with a blank car id', { carId: '' }, false],
    ['a run that ends before it starts', { endedAtUtc: new Date(t0 - 60_000) }, false],
  ] as const)('%s: %s', (_name, fields, counts) => {
    expect(isGarageAnalyticsSession(run({ ...fields }))).toBe(counts);
  });

  // The car `gone` is not in the list of cars. Its two runs still raise the valid count to 3 and
  // the distance to 10 + 40 = 50, but they produce neither a ranking entry nor setup B. The
  // excluded run shows up in the total of 4 only, and its 500 m are left out.
  it('counts sessions of archived cars in the totals only', () => {
    const archived = run({ carId: 'gone', distanceM: 40 });
    const data = garageAnalyticsOf(
      [car],
      [
        run({ distanceM: 10, setupNameSnapshot: 'A' }),
        archived,
        run({ carId: 'gone', setupNameSnapshot: 'B' }),
        run({ excludedFromStatistics: true, distanceM: 500 }),
      ],
    );
    expect([data.validSessionCount, data.totalSessionCount, data.totalDistanceM]).toEqual([3, 4, 50]);
    expect(data.ranking.map((c) => c.car.id)).toEqual(['car-1']);
    expect(data.setups.map((s) => s.setupName)).toEqual(['A']);
  });
});

describe('garage analytics: car summaries and score', () => {
  it('scores the single-car example to 80.8', () => {
    const data = buildGarageAnalytics([car], 1, [
      run({
        fp: { averageMotorRpm: 6000, healthScore: 0 },
        maximumMotorRpm: 7000,
        averageCurrentA: 1.5,
        averageRealSpeedKmh: 20,
        maximumRealSpeedKmh: 30,
        ripple: 12,
      }),
    ]);
    const top = data.topCar!;
    // 6000 RPM / 1.5 A gives 4000, and the average speed of 20 km/h raises that by a factor of
    // 1.2.
    expect(top.efficiency).toBeCloseTo(4800, 9);
    expect(top.score.toFixed(1)).toBe('80.8');
    expect([top.maxRpm, top.averageRpm, top.maxSpeedKmh, top.averageRipple]).toEqual([7000, 6000, 30, 12]);
  });

  // The value 1 is the boundary and still reads as a fraction, so it means 100 % and not 1 %. The
  // sum is divided by the three usable values, not by all six sessions.
  it('reads each stored ripple as a fraction up to 1 before averaging, leaving broken ones out', () => {
    const summary = carSummaryFromSessions(car, [
      run({ ripple: 0.1 }),
      run({ ripple: 20 }),
      run({ ripple: 1 }),
      run({ ripple: NaN }),
      run({ ripple: Infinity }),
      run({ ripple: -3 }),
    ]);
    // 10 %, 20 % and 100 %; the last three are left out.
    expect(summary.averageRipple).toBeCloseTo(130 / 3, 9);
  });

  // A single NaN would turn a whole sum into NaN, and Infinity would win any maximum. The expected
  // figures are those of the good session alone, which shows that broken values leave the divisor
  // as well as the sum.
  it('keeps every figure finite when one session stores non-finite values', () => {
    const broken = run({
      averageCurrentA: NaN,
      maximumTemperatureC: Infinity,
      averageRealSpeedKmh: NaN,
      maximumRealSpeedKmh: Infinity,
      maximumMotorRpm: NaN,
      distanceM: NaN,
      fp: { healthScore: NaN, averageMotorRpm: Infinity },
    });
    const good = run({
      averageCurrentA: 1,
      maximumTemperatureC: 40,
      averageRealSpeedKmh: 10,
      maximumRealSpeedKmh: 15,
      maximumMotorRpm: 9000,
      distanceM: 100,
      fp: { averageMotorRpm: 8000, healthScore: 80 },
    });
    const data = buildGarageAnalytics([car], 2, [broken, good]);
    const c = data.topCar!;
    expect([c.averageCurrentA, c.averageMaxTemperatureC, c.averageSpeedKmh, c.maxSpeedKmh]).toEqual([
      1, 40, 10, 15,
    ]);
    expect([c.maxRpm, c.averageRpm, c.averageHealth, c.totalDistanceM]).toEqual([9000, 8000, 80, 100]);
    expect(Number.isFinite(c.score)).toBe(true);
    expect([data.totalDistanceM, data.averageHealth]).toEqual([100, 80]);
  });

  // Average RPM is (9000 + 7000) / 2, with the peak standing in for the missing average of the
  // first run. Health stays at 90 because a zero there means no reading. Zero current, temperature
  // and ripple are real readings and halve the averages to 1, 25 and 5.
  it('takes the peak RPM of a session without fingerprint, ignores zero health, averages other zeros in', () => {
    const c = carSummaryFromSessions(car, [
      run({ maximumMotorRpm: 9000, averageCurrentA: 0, maximumTemperatureC: 0, ripple: 0 }),
      run({
        fp: { averageMotorRpm: 7000, healthScore: 90 },
        averageCurrentA: 2,
        maximumTemperatureC: 50,
        ripple: 10,
      }),
    ]);
    expect([
      c.averageRpm,
      c.averageHealth,
      c.averageCurrentA,
      c.averageMaxTemperatureC,
      c.averageRipple,
    ]).toEqual([8000, 90, 1, 25, 5]);
  });

  // A current as low as 0.01 A gives 0 instead of a huge quotient, while 0.02 A already counts:
  // 6000 / 0.02 = 300,000. The index multiplies that by 0.73, the confidence factor of one
  // session.
  it.each([
    [0.01, 0],
    [0.02, 6000 / 0.02],
  ])('with an average current of %s A gives efficiency and index %s', (current, expected) => {
    const s = [run({ fp: { averageMotorRpm: 6000 }, averageCurrentA: current, setupNameSnapshot: 'A' })];
    expect(carSummaryFromSessions(car, s).efficiency).toBeCloseTo(expected, 6);
    expect(setupSummaryFromSessions(car, s).efficiencyIndex).toBeCloseTo(expected * 0.73, 6);
  });

  it.each([
    [1, '33.3'],
    [2, '66.7'],
    [3, '100.0'],
  ])('gives the busiest car with %s sessions a volume part of %s', (count, volume) => {
    const sessions = Array.from({ length: count }, () => run({ ripple: 100 }));
    // Only H (50) and N carry weight: ripple 100 %, no speed, RPM or efficiency.
    const score = buildGarageAnalytics([car], count, sessions).topCar!.score;
    // Undoes the score: 14 points come from the health part (50 × 0.28), and 0.06 is the weight of
    // the volume part. One session scores 16, so (16 − 14) / 0.06 = 33.3; three sessions score 20
    // and give 100.
    expect(((score - 14) / 0.06).toFixed(1)).toBe(volume);
  });

  it('ranks by score, equal scores and equal figures going to the car listed first', () => {
    const cars = [
      testCar({ id: 'a', name: 'A' }),
      testCar({ id: 'b', name: 'B' }),
      testCar({ id: 'c', name: 'C' }),
    ];
    const same = {
      maximumRealSpeedKmh: 20,
      maximumMotorRpm: 9000,
      fp: { averageMotorRpm: 8000, healthScore: 70 },
    };
    // The sessions come in the order c, b, a so that the tie between a and b can be settled only
    // by the order of the cars. The better health of c puts it first. The leaders all go to c
    // because figures that are equal fall to the car ranked first, not to the one listed first.
    const data = buildGarageAnalytics(cars, 4, [
      run({ carId: 'c', ...same, fp: { averageMotorRpm: 8000, healthScore: 95 } }),
      run({ carId: 'b', ...same }),
      run({ carId: 'a', ...same }),
    ]);
    expect(data.ranking.map((c) => c.car.id)).toEqual(['c', 'a', 'b']);
    expect(data.ranking[1].score).toBe(data.ranking[2].score);
    expect([data.fastestCar, data.highestRpmCar, data.mostSessionsCar].map((c) => c?.car.id)).toEqual([
      'c',
      'c',
      'c',
    ]);
  });

  // Car a ranks first thanks to its health and efficiency, so b can take a figure only by
  // exceeding it. Its peak of 100 RPM is enough although a averages 5000, because this leader is
  // chosen by the stored peak and not by the average.
  it('lets a later car lead a figure only when strictly larger', () => {
    const cars = [testCar({ id: 'a', name: 'A' }), testCar({ id: 'b', name: 'B' })];
    const data = buildGarageAnalytics(cars, 3, [
      run({
        carId: 'a',
        maximumRealSpeedKmh: 10,
        averageCurrentA: 1,
        fp: { averageMotorRpm: 5000, healthScore: 99 },
      }),
      run({ carId: 'b', maximumRealSpeedKmh: 12, maximumMotorRpm: 100 }),
      run({ carId: 'b', maximumRealSpeedKmh: 1 }),
    ]);
    expect(data.ranking.map((c) => c.car.id)).toEqual(['a', 'b']);
    expect([data.fastestCar?.car.id, data.highestRpmCar?.car.id, data.mostSessionsCar?.car.id]).toEqual([
      'b',
      'b',
      'b',
    ]);
  });
});

describe('garage analytics: setups', () => {
  // The factor falls in a straight line from 1 at 25 °C to 0.7 at 100 °C and stays flat outside
  // that range. Halfway, at 62.5 °C, it is 1 − 0.3 × 37.5 / 75 = 0.85. Dividing by 5000 × 0.73
  // removes the RPM per amp and the one-session confidence.
  it.each([
    [0, 1],
    [25, 1],
    [62.5, 0.85],
    [100, 0.7],
    [140, 0.7],
  ])('at an average peak of %s °C applies a thermal factor of %s', (temperature, factor) => {
    const s = [run({ fp: { averageMotorRpm: 5000 }, averageCurrentA: 1, maximumTemperatureC: temperature })];
    expect(setupSummaryFromSessions(car, s).efficiencyIndex / (5000 * 0.73)).toBeCloseTo(factor, 9);
  });

  // Confidence is 0.65 + 0.08 per session, capped at 1. Four sessions give 0.97; five would give
  // 1.05 and are cut to 1.
  it.each([
    [1, 0.73],
    [2, 0.81],
    [3, 0.89],
    [4, 0.97],
    [5, 1],
    [7, 1],
  ])('with %s sessions applies a confidence factor of %s', (count, factor) => {
    const s = Array.from({ length: count }, () => run({ fp: { averageMotorRpm: 5000 }, averageCurrentA: 1 }));
    expect(setupSummaryFromSessions(car, s).efficiencyIndex / 5000).toBeCloseTo(factor, 9);
  });

  // 6000 RPM / 2 A gives 3000, 0.73 is the confidence of one session, and 1.2 is the speed factor
  // at 24 km/h.
  it('multiplies by the speed factor of the average real speed', () => {
    const s = [run({ fp: { averageMotorRpm: 6000 }, averageCurrentA: 2, averageRealSpeedKmh: 24 })];
    expect(setupSummaryFromSessions(car, s).efficiencyIndex).toBeCloseTo(3000 * 0.73 * 1.2, 9);
  });

  // Blank ids count as not given, so the first two runs meet under the name `seco` and average
  // (1000 + 3000) / 2 = 2000 RPM. The run with `id-1` stays apart despite its equal name. The last
  // run has an id but a blank name and forms no group. All runs start at the same instant here, so
  // the first one listed names the group, with its spaces kept.
  it('groups by setup id when given, else by the trimmed lower-cased name, newest naming the group', () => {
    const data = buildGarageAnalytics([car], 5, [
      run({
        setupNameSnapshot: ' Seco ',
        setupIdSnapshot: '',
        averageCurrentA: 1,
        fp: { averageMotorRpm: 1000 },
      }),
      run({
        setupNameSnapshot: 'SECO',
        setupIdSnapshot: '  ',
        averageCurrentA: 1,
        fp: { averageMotorRpm: 3000 },
      }),
      run({
        setupNameSnapshot: 'Seco',
        setupIdSnapshot: 'id-1',
        averageCurrentA: 1,
        fp: { averageMotorRpm: 9000 },
      }),
      run({ setupNameSnapshot: '  ', setupIdSnapshot: 'id-2' }),
    ]);
    expect(data.setups.map((s) => [s.setupId, s.setupName, s.sessionCount, s.averageRpm])).toEqual([
      ['id-1', 'Seco', 1, 9000],
      ['', ' Seco ', 2, 2000],
    ]);
    expect(data.bestSetup?.setupId).toBe('id-1');
  });

  it('groups a long history whose groups run across its parts as one pass would', () => {
    // 2,500 runs of two cars and three setups: every group spans the pauses between parts.
    const cars = [car, testCar({ id: 'car-2', name: 'Beta', category: 'Rally' })];
    // Car and setup repeat every six runs. As 2500 = 416 × 6 + 4, the first four combinations get
    // 417 runs and the other two 416.
    const runs = Array.from({ length: 2500 }, (_, i) =>
      run({
        carId: i % 2 === 0 ? 'car-1' : 'car-2',
        setupNameSnapshot: ['Uno', 'Dos', 'Tres'][i % 3],
        averageCurrentA: 1,
        fp: { averageMotorRpm: 1000 + (i % 3) * 1000 },
      }),
    );
    let pauses = 0;
    const parts = garageAnalyticsParts(cars, runs);
    let step = parts.next();
    // The generator is stepped by hand to count its pauses; the finished result is the value that
    // comes with `done`. The loop must therefore stop at that step and not call `next` again,
    // which would lose the value.
    for (; !step.done; step = parts.next()) pauses += 1;
    const data = step.value;
    expect(pauses).toBeGreaterThanOrEqual(3 * 2);
    expect(data.ranking.map((c) => [c.car.id, c.sessionCount]).sort()).toEqual([
      ['car-1', 1250],
      ['car-2', 1250],
    ]);
    // Six groups (car × setup), a sixth of the runs each, by index and first seen among equals.
    expect(data.setups.map((g) => [g.carId, g.setupName, g.sessionCount])).toEqual([
      ['car-1', 'Tres', 417],
      ['car-2', 'Tres', 416],
      ['car-2', 'Dos', 417],
      ['car-1', 'Dos', 416],
      ['car-1', 'Uno', 417],
      ['car-2', 'Uno', 417],
    ]);
  });

  it('keeps first-seen order between equal indexes', () => {
    const data = buildGarageAnalytics([car], 2, [
      run({ setupNameSnapshot: 'Uno' }),
      run({ setupNameSnapshot: 'Dos' }),
    ]);
    expect(data.setups.map((s) => s.setupName)).toEqual(['Uno', 'Dos']);
  });
});

describe('garage analytics: category winners, texts and empty garage', () => {
  // Matching works on parts of the normalised text, so accents, capitals and outer spaces do not
  // matter, and one car may win two families. The expected lists follow the fixed order of the
  // filter below, not the order of words in the category.
  it.each([
    ['Clásicos', ['classicWinner']],
    ['GT3', ['gtWinner']],
    ['Speed Cup', ['speedWinner']],
    ['Rally', ['rallyWinner']],
    [' Rally Históricos ', ['rallyWinner', 'classicWinner']],
    ['Gran Turismo', ['gtWinner']],
    ['F1', []],
    ['', []],
  ] as const)('a car of the category "%s" wins %j', (category, families) => {
    const data = buildGarageAnalytics([testCar({ id: 'car-1', category })], 1, [run()]);
    const won = (['speedWinner', 'rallyWinner', 'gtWinner', 'classicWinner'] as const).filter(
      (f) => data[f] !== null,
    );
    expect(won).toEqual(families);
  });

  // Car a is listed first and also matches, so b can win only through its higher score.
  it('gives a family to the best-ranked matching car', () => {
    const cars = [testCar({ id: 'a', category: 'GT' }), testCar({ id: 'b', category: 'GT3' })];
    const data = buildGarageAnalytics(cars, 2, [
      run({ carId: 'a' }),
      run({ carId: 'b', fp: { healthScore: 99 } }),
    ]);
    expect(data.gtWinner?.car.id).toBe('b');
  });

  // The tilde of ñ and the dieresis of ü survive, so a keyword containing either has to be written
  // with it.
  it('normalises only the five accented vowels', () => {
    expect(normalizeCategory('  ÁÉÍÓÚ Ñü ')).toBe('aeiou ñü');
  });

  // The unit is chosen before rounding: 999.6 is below 1000 and stays in metres, although it is
  // then written as 1000 m.
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.00 km'],
    [12_345, '12.35 km'],
  ])('writes %s m as "%s"', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });

  // Distances are added before formatting: 1500 + 250 = 1750 m becomes 1.75 km. The score is taken
  // from the data, so this test checks the wording and rounding without fixing the score formula.
  it('reads the garage in four insights', () => {
    const data = buildGarageAnalytics([car], 2, [
      run({
        setupNameSnapshot: 'Seco',
        maximumRealSpeedKmh: 23.46,
        distanceM: 1500,
        averageCurrentA: 1,
        fp: { averageMotorRpm: 6000, healthScore: 90 },
      }),
      run({ distanceM: 250 }),
    ]);
    expect(garageInsights(data)).toEqual([
      {
        icon: 'rosette',
        title: 'Referencia del garaje',
        text: `Alfa lidera el índice global con ${Math.round(data.topCar!.score)}/100.`,
      },
      { icon: 'speedometer', title: 'Pico de velocidad', text: 'Alfa alcanza 23.5 km/h reales.' },
      {
        icon: 'leaf',
        title: 'Eficiencia de setup',
        text: 'Alfa con Seco ofrece la mejor relación RPM/corriente del garaje.',
      },
      {
        icon: 'chart',
        title: 'Mayor confianza estadística',
        text: 'Alfa acumula 2 rodajes válidos y 1.75 km.',
      },
    ]);
  });

  // `fastestCar` is still set when the top speed is zero, so the presence of a car is not enough
  // for the text: the speed itself has to be positive.
  it('leaves the speed reading out when no car has a positive peak speed', () => {
    const data = buildGarageAnalytics([car], 1, [run()]);
    expect(data.fastestCar?.car.id).toBe('car-1');
    expect(garageInsights(data).map((i) => i.title)).toEqual([
      'Referencia del garaje',
      'Mayor confianza estadística',
    ]);
  });

  // A car without sessions is not ranked, so the leaders are null even though the garage holds
  // one. Averages over nothing come out as 0 and not NaN.
  it('gives an empty result over no sessions', () => {
    const data = garageAnalyticsOf([car], []);
    expect(data).toEqual({
      ranking: [],
      setups: [],
      validSessionCount: 0,
      totalSessionCount: 0,
      totalDistanceM: 0,
      averageHealth: 0,
      topCar: null,
      fastestCar: null,
      highestRpmCar: null,
      mostSessionsCar: null,
      bestSetup: null,
      speedWinner: null,
      rallyWinner: null,
      gtWinner: null,
      classicWinner: null,
    });
    expect(garageInsights(data)).toEqual([]);
  });
});
