// Setup analytics, comparator, chart models and circuit ranking over one car's history of 1,000
// and of 10,000 sessions. Growth is judged by counted work (reads of session fields plus sort
// comparisons): near 10 is linear; times go beside.
import { judgeWorkGrowth, runBenchmark } from './harness';
import { GarageSession, MotorFingerprint } from '../src/features/garage/domain/garage-records';
import { CarSetup } from '../src/features/setups/domain/car-setup';
import { buildCircuitAnalysis } from '../src/features/setups/domain/circuit-setup-analysis';
import {
  buildSetupGroups,
  setupAnalyticsSessions,
  setupCorrelations,
  setupSummary,
  type SetupGroup,
} from '../src/features/setups/domain/setup-analytics';
import {
  comparisonRows,
  metricCells,
  rankByWinnerScore,
} from '../src/features/setups/domain/setup-comparison';
import {
  ComparisonMetrics,
  comparisonMetrics,
  evolutionModel,
  profileClusters,
} from '../src/features/setups/domain/setup-metrics';
import { predefinedTrackTemplate } from '../src/features/track-maps/domain/predefined-track-templates';
import { testSession } from '../src/features/garage/data/garage.test-support';

/**
 * The number of setups is the same for both history sizes, so ten times the runs means 1,250 per
 * setup instead of 125, not more setups.
 */
const SETUP_COUNT = 8;
/**
 * The pinion cycles through 11, 12 and 13 teeth against a fixed crown of 36, so the eight setups
 * share three gear ratios: about 3.27, 3.00 and 2.77. Setups 0, 3 and 6, for example, differ by id
 * and name but not by gearing.
 */
const setups = Array.from({ length: SETUP_COUNT }, (_, i) =>
  CarSetup.fromJson({
    id: `setup-${i}`,
    carId: 'car-1',
    name: `Setup ${i}`,
    pinionTeeth: 11 + (i % 3),
    crownTeeth: 36,
  }),
);
const jarama = predefinedTrackTemplate('jarama')!;

/** A car's runs, newest first as the repository gives them, over 8 setups, two motors, some excluded. */
function carHistory(count: number): GarageSession[] {
  const t0 = Date.UTC(2025, 0, 1);
  const out: GarageSession[] = [];
  // Each field depends on i and not on count, so the short history equals the oldest 1,000 runs of
  // the long one. Counting down puts the latest start first, with 30 minutes between starts.
  for (let i = count - 1; i >= 0; i--) {
    const start = new Date(t0 + i * 1_800_000);
    // Spreads the setups apart so that they have something to be ranked by: setup 0 gets 1.00 and
    // setup 7 gets 1.21, which puts their base rpm at 20,000 and 24,200.
    const k = 1 + (i % SETUP_COUNT) * 0.03;
    const setup = setups[i % SETUP_COUNT];
    // The motor changes on a cycle of 5, which shares no factor with the 8 setups, so each setup
    // runs on both motors. The 13 and 17 cycles likewise spread the 20 s runs and the excluded
    // ones over all setups.
    out.push(
      testSession({
        id: `s${i}`,
        carId: 'car-1',
        motorId: i % 5 === 0 ? 'motor-2' : 'motor-1',
        startedAtUtc: start,
        endedAtUtc: new Date(start.getTime() + (i % 13 === 0 ? 20 : 240) * 1000),
        excludedFromStatistics: i % 17 === 0,
        maximumMotorRpm: Math.round(20000 * k + (i % 7) * 90),
        averageCurrentA: 0.8 * k + (i % 3) * 0.01,
        maximumTemperatureC: 40 + (i % 9),
        maximumRealSpeedKmh: 18 * k,
        distanceM: 400 + (i % 11) * 10,
        gearRatioSnapshot: setup.crownTeeth / setup.pinionTeeth,
        pinionTeethSnapshot: setup.pinionTeeth,
        crownTeethSnapshot: setup.crownTeeth,
        wheelDiameterMmSnapshot: 20 + (i % 4) * 0.2,
        totalWeightGramsSnapshot: 80 + (i % 6),
        setupIdSnapshot: i % 23 === 0 ? '' : setup.id,
        setupNameSnapshot: setup.name,
        fingerprint: new MotorFingerprint({
          ...MotorFingerprint.empty,
          averageMotorRpm: 18000,
          healthScore: 80,
        }),
      }),
    );
  }
  return out;
}

/** Every figure a group card shows. */
function readGroup(g: SetupGroup): number {
  // Adding the figures up touches each one, so a figure worked out only when read still counts as
  // work. The total itself has no meaning.
  return (
    g.averageMaxMotorRpm +
    g.bestMotorRpm +
    g.averageDistanceM +
    g.totalDistanceM +
    g.averageMaxSpeedKmh +
    g.averageCurrentA +
    g.averageMaxTemperatureC +
    g.averageHealth +
    g.ratioLabel.length
  );
}

const calculators: readonly (readonly [string, (sessions: GarageSession[]) => unknown])[] = [
  [
    'setup analytics (groups, cards, summary, correlations)',
    (s) => {
      const valid = setupAnalyticsSessions(s, 'car-1', null);
      const groups = buildSetupGroups(valid);
      return [setupSummary(valid, groups.length), groups.map(readGroup), setupCorrelations(valid)];
    },
  ],
  [
    'setup comparator (table and winner of 3 groups)',
    (s) => {
      // The cut to three comes after grouping, so the cost of grouping all the motor's runs stays
      // in the measurement.
      const groups = buildSetupGroups(setupAnalyticsSessions(s, 'car-1', 'motor-1')).slice(0, 3);
      return [
        comparisonRows.map((r) => metricCells(groups.map(r.value), r.better)),
        rankByWinnerScore(groups),
      ];
    },
  ],
  [
    'setup charts (bars, profile, evolution of each metric)',
    (s) => {
      const valid = setupAnalyticsSessions(s, 'car-1', null);
      const groups = buildSetupGroups(valid);
      // The evolution model goes over the same runs once per metric. The list of metrics does not
      // grow with the history, so this multiplies the work without changing how it grows.
      return [
        groups.map((g) => ComparisonMetrics.rpm.readGroup(g) + ComparisonMetrics.distance.readGroup(g)),
        profileClusters(groups),
        comparisonMetrics.map((m) => evolutionModel(valid, m, 'all')),
      ];
    },
  ],
  ['circuit setup ranking ("jarama")', (s) => buildCircuitAnalysis(s, setups, jarama)],
];

export default async function run(): Promise<void> {
  // Both histories are built once and shared by the calculators, so a calculator must not reorder
  // or change the array it receives. With ten times the sessions, quadratic work would show as a
  // growth near 100.
  const histories = [carHistory(1_000), carHistory(10_000)] as const;
  for (const [name, fn] of calculators) await judgeWorkGrowth(name, fn, histories);
}

await runBenchmark(run);
