// Motor reports over one motor's history of 1,000 and of 10,000 sessions. Growth is judged by
// counted work (reads of session fields plus sort comparisons): near 10 is linear; times go beside.
import { judgeWorkGrowth, runBenchmark, sortGrowth } from './harness';
import { MotorBaselineCalculator } from '../src/features/sessions/domain/motor-baseline';
import { MotorDiagnosisCalculator } from '../src/features/sessions/domain/motor-diagnosis';
import { MotorDnaCalculator } from '../src/features/sessions/domain/motor-dna';
import { MotorExpertSystem } from '../src/features/sessions/domain/motor-expert-system';
import { MotorHealthResolver } from '../src/features/sessions/domain/motor-health-resolver';
import { MotorPassportCalculator } from '../src/features/sessions/domain/motor-passport';
import { MotorRankingCalculator, MotorRankingCategory } from '../src/features/sessions/domain/motor-ranking';
import { testHistory, testMotor } from '../src/features/sessions/domain/motor-report-fixtures.test-support';
import { MotorVoltageCurveCalculator } from '../src/features/sessions/domain/motor-voltage-curve';
import { VirtualTestBenchCalculator } from '../src/features/sessions/domain/virtual-bench';
import { GarageSession } from '../src/features/garage/domain/garage-records';

const motor = testMotor();
/**
 * Order and length matter to spreadOverMotors, which indexes this list with i % 4. A shorter list
 * would fail there on an undefined entry, and a fifth motor would be given no sessions.
 */
const rankedMotors = [
  motor,
  testMotor({ id: 'motor-2' }),
  testMotor({ id: 'motor-3' }),
  testMotor({ id: 'motor-4' }),
];

/**
 * run matches on these labels: one starting with "ranking" gets the spread sessions, and exactly
 * "virtual bench" gets the sort-based goal. Renaming either one silently changes its input or its
 * goal.
 */
const reports: readonly (readonly [string, (sessions: GarageSession[]) => unknown])[] = [
  ['voltage curve', (s) => MotorVoltageCurveCalculator.estimate(s, 9.3)],
  ['baseline', (s) => MotorBaselineCalculator.calculate(s)],
  ['diagnosis', (s) => MotorDiagnosisCalculator.calculate(s)],
  ['passport', (s) => MotorPassportCalculator.calculate(motor, s)],
  ['DNA', (s) => MotorDnaCalculator.calculate(motor, s)],
  ['expert system', (s) => MotorExpertSystem.analyze(motor, s)],
  ['virtual bench', (s) => VirtualTestBenchCalculator.calculate(s, { nominalVoltageV: 12 })],
  [
    'ranking (4 motors sharing the sessions)',
    (s) => MotorRankingCalculator.calculate(rankedMotors, s, MotorRankingCategory.overall),
  ],
  ['health resolver', (s) => MotorHealthResolver.resolve(motor, s)],
];

/**
 * Deals the sessions out in turn, so 1,000 of them give each of the four motors 250. Order and
 * length stay as they were.
 */
function spreadOverMotors(sessions: GarageSession[]): GarageSession[] {
  // Session 4 is passed on as the same object, while session 5 (5 % 4 = 1) becomes a copy under
  // motor-2, leaving the plain history's own session unchanged.
  return sessions.map((s, i) =>
    i % 4 === 0 ? s : new GarageSession({ ...s, motorId: rankedMotors[i % 4].id }),
  );
}

// The virtual bench hands back every point in voltage order: one sort of them is its least work.
const SORTED_GROWTH_GOAL = sortGrowth(1_000, 10_000) * 1.1;

/**
 * Both pairs are built once, ahead of the loop, and serve all the reports. Each judgement is
 * awaited before the next starts, so their timings don't overlap.
 */
export default async function run(): Promise<void> {
  const plain = [testHistory(1_000), testHistory(10_000)] as const;
  const ranked = [spreadOverMotors(plain[0]), spreadOverMotors(plain[1])] as const;
  for (const [name, fn] of reports) {
    await judgeWorkGrowth(
      name,
      fn,
      name.startsWith('ranking') ? ranked : plain,
      name === 'virtual bench' ? SORTED_GROWTH_GOAL : undefined,
    );
  }
}

await runBenchmark(run);
