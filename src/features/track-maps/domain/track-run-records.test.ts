/*
 * Checks how the notes of garage sessions become lap records: the best lap per map, the ranking of
 * cars on one map, its highlights and the lap time text. Sessions are built in memory with their
 * laps as JSON notes, and their start and end times supply the lap time when no best lap is given.
 * The best-lap list accepts sessions excluded from statistics, whereas the ranking skips them.
 * Ranking cases pass through the run filter first and the grouping second, as the grouping expects
 * runs that are already filtered.
 */
import { describe, expect, it } from 'vitest';
import { GarageSessionStatus, type GarageSession } from '../../garage/domain/garage-records';
import { testCar, testSession } from '../../garage/data/garage.test-support';
import { _loadTrackBests, classification, countedRuns, formatLapTime, highlights } from './track-run-records';

const t0 = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * The only active cars; a session with another car id, or with null, gets a fallback name.
 */
const cars = [testCar({ id: 'car-a', name: 'Alpine' }), testCar({ id: 'car-b', name: 'Brabham' })];

/** A session of `seconds` on a map, with these notes keys. */
function run(
  notes: Record<string, unknown> | string,
  options: {
    seconds?: number;
    carId?: string | null;
    status?: GarageSessionStatus;
    excluded?: boolean;
    energyWh?: number;
    at?: number;
  } = {},
): GarageSession {
  // Both `at` and `seconds` are in seconds; `at` shifts the start from the shared base time and
  // `seconds` sets the duration.
  const start = t0 + (options.at ?? 0) * 1000;
  return testSession({
    id: `s-${Math.random()}`,
    carId: options.carId === undefined ? 'car-a' : options.carId,
    status: options.status ?? GarageSessionStatus.completed,
    excludedFromStatistics: options.excluded ?? false,
    startedAtUtc: new Date(start),
    endedAtUtc: new Date(start + (options.seconds ?? 60) * 1000),
    consumedEnergyWh: options.energyWh ?? 0,
    notes: typeof notes === 'string' ? notes : JSON.stringify(notes),
  });
}

/**
 * The extra keys are spread last, so they could also replace the map id.
 */
const onMap = (extra: Record<string, unknown>) => ({ trackMapId: 'm1', ...extra });

describe('best lap per map in the hub', () => {
  it.each<[string, GarageSession[], { carName: string; lapMs: number } | undefined]>([
    [
      'a 3-lap run with its best lap',
      [run(onMap({ completedLaps: 3, bestLapMs: 12_345 }))],
      { carName: 'Alpine', lapMs: 12_345 },
    ],
    [
      'a 2-lap run of 61 s without a best lap',
      [run(onMap({ completedLaps: 2 }), { seconds: 61 })],
      { carName: 'Alpine', lapMs: 30_500 },
    ],
    [
      'a run with "bestLapMs" null',
      [run(onMap({ completedLaps: 2, bestLapMs: null }), { seconds: 61 })],
      { carName: 'Alpine', lapMs: 30_500 },
    ],
    [
      'a recovered run, whose estimated lap is not read',
      [run(onMap({ completedLaps: 4, bestLapEstimatedMs: 1 }), { seconds: 100 })],
      { carName: 'Alpine', lapMs: 25_000 },
    ],
    [
      'an interrupted run',
      [run(onMap({ completedLaps: 3, bestLapMs: 9 }), { status: GarageSessionStatus.interrupted })],
      undefined,
    ],
    ['a run of 0 laps', [run(onMap({ completedLaps: 0, bestLapMs: 9 }))], undefined],
    [
      'an excluded run (still counts)',
      [run(onMap({ completedLaps: 1, bestLapMs: 9_000 }), { excluded: true })],
      { carName: 'Alpine', lapMs: 9_000 },
    ],
    [
      'a run of an archived or deleted car',
      [run(onMap({ completedLaps: 1, bestLapMs: 9_000 }), { carId: 'gone' })],
      { carName: 'Coche', lapMs: 9_000 },
    ],
    ['plain-text notes', [run('Sesión real recibida del ESP32.')], undefined],
    [
      'equal laps by two cars: the newer run (listed first) keeps it',
      [
        run(onMap({ completedLaps: 1, bestLapMs: 9_000 }), { carId: 'car-b', at: 100 }),
        run(onMap({ completedLaps: 1, bestLapMs: 9_000 }), { carId: 'car-a' }),
      ],
      { carName: 'Brabham', lapMs: 9_000 },
    ],
  ])('%s', (_case, sessions, expected) => {
    // A map without a counted run has no entry, so the lookup gives undefined. Without a best lap
    // the duration is divided by the laps: 61 s over 2 laps is 30,500 ms. A later session replaces
    // the entry only when strictly faster, which is why the first listed keeps a tie.
    expect(_loadTrackBests(sessions, cars).get('m1')).toEqual(expected);
  });

  it('leaves out a session whose laps are not numbers and still counts the others', () => {
    // The first two sessions carry a best lap of 1, which would win if it were read. Text in
    // either field rejects the whole session, even when the other field is valid.
    const sessions = [
      run(onMap({ completedLaps: 'tres', bestLapMs: 1 })),
      run(onMap({ completedLaps: 2, bestLapMs: '1' })),
      run(onMap({ completedLaps: 3, bestLapMs: 20_000 })),
      run({ trackMapId: 'm2', completedLaps: 1, bestLapMs: 8_000 }),
    ];
    const bests = _loadTrackBests(sessions, cars);
    expect(bests.get('m1')).toEqual({ carName: 'Alpine', lapMs: 20_000 });
    expect(bests.get('m2')).toEqual({ carName: 'Alpine', lapMs: 8_000 });
  });

  it('takes a numeric map id as its text', () => {
    // The best-lap list turns the id into text before using it as a key, while the ranking
    // compares the id as it stands, without conversion.
    expect(
      _loadTrackBests([run({ trackMapId: 7, completedLaps: 1, bestLapMs: 5_000 })], cars).get('7'),
    ).toBeDefined();
  });
});

describe('the ranking of a map', () => {
  // The map id is fixed to the one that `onMap` writes, so sessions for other maps drop out before
  // grouping.
  const rank = (sessions: GarageSession[]) => classification(countedRuns(sessions, cars, 'm1'));

  it.each<[string, GarageSession[]]>([
    [
      'only interrupted runs',
      [run(onMap({ completedLaps: 3 }), { status: GarageSessionStatus.interrupted })],
    ],
    ['only excluded runs', [run(onMap({ completedLaps: 3 }), { excluded: true })]],
    ['runs of another map', [run({ trackMapId: 'm2', completedLaps: 3 })]],
    ['a map id given as a number', [run({ trackMapId: 1, completedLaps: 3 })]],
  ])('is empty with %s', (_case, sessions) => {
    expect(rank(sessions)).toEqual([]);
  });

  it('gives one car with one run every highlight but efficiency, which needs energy', () => {
    // With no best lap noted, best and average are both 61,000 / 2 = 30,500 ms, and a single run
    // has a spread of 0.
    const cars1 = rank([run(onMap({ completedLaps: 2 }), { seconds: 61 })]);
    expect(cars1).toHaveLength(1);
    expect(cars1[0]).toMatchObject({
      bestLapMs: 30_500,
      averageLapMs: 30_500,
      lapDeviationMs: 0,
      runCount: 1,
      totalLaps: 2,
      energyPerLapWh: 0,
    });
    const h = highlights(cars1);
    expect(h?.pole.carName).toBe('Alpine');
    // Cars with 0 energy per lap are left out of this comparison; otherwise missing data would
    // look like the best efficiency.
    expect(h?.efficient).toBeNull();
  });

  it('averages the runs of one car and measures their spread', () => {
    // The runs average 30,000 and 31,000 ms per lap, so the mean is 30,500. The spread divides by
    // the number of runs: the root of (500² + 500²) / 2 is 500.
    const [car] = rank([
      run(onMap({ completedLaps: 2 }), { seconds: 60, energyWh: 0.4 }),
      run(onMap({ completedLaps: 2 }), { seconds: 62, energyWh: 0 }),
    ]);
    expect(car).toMatchObject({ averageLapMs: 30_500, lapDeviationMs: 500, runCount: 2, totalLaps: 4 });
    // A run with no energy does not lower the figure.
    expect(car.energyPerLapWh).toBeCloseTo(0.2, 12);
    expect(formatLapTime(car.averageLapMs)).toBe('00:30.50');
  });

  it('groups runs by car, ranks the groups by best lap and puts gone cars together', () => {
    // Grouping goes by car name, so the unknown id and the null id merge under the same fallback
    // name. That group keeps the smaller of 35,000 and 33,000, which places it between the two
    // active cars.
    const ranked = rank([
      run(onMap({ completedLaps: 1, bestLapMs: 40_000 }), { carId: 'car-a', energyWh: 0.9 }),
      run(onMap({ completedLaps: 1, bestLapMs: 31_000 }), { carId: 'car-b', energyWh: 0.3 }),
      run(onMap({ completedLaps: 1, bestLapMs: 35_000 }), { carId: 'archived' }),
      run(onMap({ completedLaps: 1, bestLapMs: 33_000 }), { carId: null }),
    ]);
    expect(ranked.map((c) => [c.carName, c.bestLapMs, c.runCount])).toEqual([
      ['Brabham', 31_000, 1],
      ['Coche eliminado', 33_000, 2],
      ['Alpine', 40_000, 1],
    ]);
    // Brabham uses 0.3 per lap against 0.9 for Alpine; the merged group has no energy and does not
    // compete.
    expect(highlights(ranked)?.efficient?.carName).toBe('Brabham');
  });

  it('leaves out a session whose laps are not numbers and still ranks the others', () => {
    // Numeric text such as '2' is not converted, and a boolean best lap rejects its session as
    // well.
    const ranked = rank([
      run(onMap({ completedLaps: '2' })),
      run(onMap({ completedLaps: 1, bestLapMs: true })),
      run(onMap({ completedLaps: 1, bestLapMs: 29_000 })),
    ]);
    expect(ranked.map((c) => c.bestLapMs)).toEqual([29_000]);
  });
});

describe('lap times', () => {
  it.each([
    [83_456, '01:23.45'],
    [12_345, '00:12.34'],
    [-5, '00:00.00'],
    [6_000_000 + 1_999, '100:01.99'],
  ])('%i ms reads %s', (ms, text) => {
    // Hundredths are cut, not rounded: 12,345 ms leaves 345 ms, shown as 34. Padding sets a
    // minimum of two digits, so 100 minutes keeps all three.
    expect(formatLapTime(ms)).toBe(text);
  });
});
