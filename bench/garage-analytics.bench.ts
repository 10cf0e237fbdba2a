// Garage and transmission analytics over a garage of 24 cars with 1,000 and 10,000 sessions.
// Growth is judged by counted work (reads of session fields plus sort comparisons): near 10 is
// linear; times go beside.
import { judgeWorkGrowth, runBenchmark } from './harness';
import { garageAnalyticsOf, garageInsights } from '../src/features/garage/domain/garage-analytics';
import {
  GarageSessionStatus,
  MotorFingerprint,
  type GarageSession,
} from '../src/features/garage/domain/garage-records';
import { transmissionAnalytics } from '../src/features/garage/domain/transmission-analytics';
import { testCar, testSession } from '../src/features/garage/data/garage.test-support';

const CATEGORIES = ['GT3', 'Rally', 'Clásicos', 'Speed Cup', 'F1', 'Hypercar'];
/**
 * Pinion and crown cycle with periods 4 and 3, giving 12 tooth pairs that two cars each share:
 * cars 0 and 12 both have 10 and 34.
 */
const cars = Array.from({ length: 24 }, (_, i) =>
  testCar({
    id: `car-${i}`,
    name: `Coche ${String(i).padStart(2, '0')}`,
    category: CATEGORIES[i % CATEGORIES.length],
    pinionTeeth: 10 + (i % 4),
    crownTeeth: 34 + (i % 3),
  }),
);

/**
 * A fixed instant (months count from 0, so this is January) keeps the histories identical between
 * runs.
 */
const t0 = Date.UTC(2026, 0, 1, 8);

/** A newest-first history spread over the cars (and two cars no longer active), with setups. */
function history(count: number): GarageSession[] {
  return Array.from({ length: count }, (_, i) => {
    // Sessions start ten minutes apart and index 0 is the latest; the last index starts ten
    // minutes after t0.
    const start = t0 + (count - i) * 600_000;
    // The remainder runs from 0 to 25 while the cars stop at 23, so 24 and 25 yield ids that match
    // no car.
    const car = i % 26;
    // The differing periods mix the special cases: session 391 (17 × 23) is both short and
    // imported. Setup id and name go missing independently: session 3 has an id without a name,
    // session 1 a name without an id. Ripple alternates between 0.02–0.06 and 2–6, and some
    // fingerprints have zero speed or health score.
    return testSession({
      id: `s-${i}`,
      carId: i % 50 === 0 ? null : `car-${car}`,
      startedAtUtc: new Date(start),
      endedAtUtc: new Date(start + (i % 17 === 0 ? 20_000 : 90_000)),
      status: i % 23 === 0 ? GarageSessionStatus.imported : GarageSessionStatus.completed,
      excludedFromStatistics: i % 31 === 0,
      averageCurrentA: 0.4 + (i % 9) * 0.1,
      maximumTemperatureC: 30 + (i % 40),
      maximumMotorRpm: 18_000 + (i % 500) * 10,
      maximumRealSpeedKmh: 15 + (i % 80) / 10,
      averageRealSpeedKmh: 10 + (i % 60) / 10,
      maximumScaleSpeedKmh: 500 + (i % 300),
      distanceM: 200 + (i % 100),
      ripple: i % 2 === 0 ? 0.02 + (i % 5) / 100 : 2 + (i % 5),
      setupIdSnapshot: i % 3 === 0 ? `setup-${car}` : '',
      setupNameSnapshot: i % 4 === 3 ? '' : `Setup ${i % 3}`,
      fingerprint: new MotorFingerprint({
        ...MotorFingerprint.empty,
        averageMotorRpm: i % 5 === 0 ? 0 : 16_000 + (i % 300) * 10,
        healthScore: i % 7 === 0 ? 0 : 60 + (i % 40),
      }),
    });
  });
}

/**
 * Each entry closes over the same 24 cars, so only the session count grows. The crown 35 filter
 * matches the 8 cars whose index leaves remainder 1 when divided by 3.
 */
const calculators: readonly (readonly [string, (sessions: GarageSession[]) => unknown])[] = [
  ['garage analytics with its readings', (s) => garageInsights(garageAnalyticsOf(cars, s))],
  [
    'transmission analytics, no filter',
    (s) => transmissionAnalytics(cars, s, { crownTeeth: null, pinionTeeth: null }),
  ],
  [
    'transmission analytics, crown 35',
    (s) => transmissionAnalytics(cars, s, { crownTeeth: 35, pinionTeeth: null }),
  ],
];

export default async function run(): Promise<void> {
  // The second history is ten times the first, so linear work grows by 10, while pure n log n work
  // would grow by about 13.3.
  const histories = [history(1_000), history(10_000)] as const;
  for (const [name, fn] of calculators) await judgeWorkGrowth(name, fn, histories);
}

await runBenchmark(run);
