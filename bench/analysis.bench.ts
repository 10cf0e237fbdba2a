// Fingerprint over a dashboard buffer (240 samples) and a long track run (10,000), and the performance
// summary over 1,000 and 10,000 sessions, each judged by the growth of its counted work (reads of
// sample or session fields plus sort comparisons) with the times beside; linear work grows as the data.
import {
  countedItems,
  countWork,
  judge,
  runBenchmark,
  sortGrowth,
  thousands,
  type CountedWork,
  perCall,
} from './harness';
import { LiveChartSample } from '../src/features/roller/domain/live-chart-sample';
import { MotorFingerprintCalculator } from '../src/features/sessions/domain/motor-fingerprint-calculator';
import { MotorPerformanceSummaryCalculator } from '../src/features/sessions/domain/motor-performance-summary';
import { testHistory } from '../src/features/sessions/domain/motor-report-fixtures.test-support';

/** A run at 4 samples per second over eight program phases, with a slight wobble and a few spikes. */
function samples(count: number): LiveChartSample[] {
  const out: LiveChartSample[] = [];
  for (let i = 0; i < count; i++) {
    const spike = i % 97 === 0 ? 4_000 : 0;
    out.push(
      new LiveChartSample({
        elapsed: i * 250,
        rpm: 14_000 + Math.sin(i / 7) * 150 + spike,
        currentA: 0.4 + (i % 5) * 0.01,
        voltageV: 9,
        temperatureC: 28 + i / 2_000,
        phaseIndex: Math.trunc((i * 8) / count),
      }),
    );
  }
  return out;
}

/** Counted work and time of `fn` over a small and a large input, growth judged against `goal`. */
async function growth<T extends object>(
  label: string,
  fn: (input: T[]) => unknown,
  [small, large]: readonly [T[], T[]],
  [repeatSmall, repeatLarge]: readonly [number, number],
  goal: number,
): Promise<void> {
  const a: CountedWork = countWork(() => fn(countedItems(small)));
  const b: CountedWork = countWork(() => fn(countedItems(large)));
  const msA = await perCall(() => fn(small), repeatSmall);
  const msB = await perCall(() => fn(large), repeatLarge);
  judge(
    label,
    b.total / a.total,
    goal,
    '×',
    `(${thousands(a.visits)} + ${thousands(a.comparisons)} → ${thousands(b.visits)} + ` +
      `${thousands(b.comparisons)} visits + comparisons; ${msA.toFixed(3)} → ${msB.toFixed(3)} ms, ` +
      `${(msB / msA).toFixed(1)}×)`,
  );
}

export default async function run(): Promise<void> {
  const buffer = samples(240);
  const track = samples(10_000);
  const sampleGoal = (track.length / buffer.length) * 1.1;
  await growth(
    'fingerprint, work from 240 to 10,000 samples',
    (s) => MotorFingerprintCalculator.calculate(s),
    [buffer, track],
    [200, 20],
    sampleGoal,
  );
  // Each phase's medians and percentiles come from a sorted copy of its samples.
  await growth(
    'best repeated phase, work from 240 to 10,000 samples',
    (s) => MotorFingerprintCalculator.calculateBestRepeatedPhase(s, s.length > 1_000 ? 8 : 12),
    [buffer, track],
    [200, 10],
    sortGrowth(buffer.length, track.length) * 1.1,
  );
  await growth(
    'performance summary, work from 1,000 to 10,000 sessions',
    (s) => MotorPerformanceSummaryCalculator.calculate(s),
    [testHistory(1_000), testHistory(10_000)],
    [100, 10],
    11,
  );
}

await runBenchmark(run);
