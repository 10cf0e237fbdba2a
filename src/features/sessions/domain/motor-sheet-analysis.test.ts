/*
 * Checks that judging a motor sheet in parts gives the same result as judging it in one go, and
 * that no step reads too much of the history between two pauses. One large shared history, with
 * awkward sessions mixed in, feeds most of the tests. `inTurns` interleaves the steps, so the
 * passport may still be unfinished when the reports that can reuse it begin, and their results
 * must match all the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotorAnalysisProfile } from './analysis-profile';
import { SESSIONS_PER_PART, whole, type InParts } from './in-parts';
import { testHistory, testMotor, testSession } from './motor-report-fixtures.test-support';
import { MotorPerformanceSummaryCalculator } from './motor-performance-summary';
import { combinedAnalysis, motorSheetReports, sheetAnalysisSteps } from './motor-sheet-analysis';
import { MotorDnaCalculator } from './motor-dna';
import { MotorExpertSystem } from './motor-expert-system';
import { MotorHealthResolver } from './motor-health-resolver';
import { MotorPassportCalculator } from './motor-passport';
import { VirtualTestBenchCalculator } from './virtual-bench';

/** Runs every step a part at a time, the steps taking turns as a page's tasks would, counting pauses. */
function inTurns(steps: readonly (() => InParts<object>)[]): { parts: object[]; pauses: number } {
  // Each call starts a fresh generator, so the same step functions can be run again later for
  // comparison.
  const running = steps.map((s) => s());
  const parts: (object | undefined)[] = running.map(() => undefined);
  let pauses = 0;
  // An undefined part marks a step still running, so each step must return an object for the loop
  // to end.
  while (parts.some((p) => p === undefined)) {
    running.forEach((r, i) => {
      if (parts[i] !== undefined) return;
      // One `next` per unfinished step and round; a step that has finished is not called again.
      const step = r.next();
      if (step.done) parts[i] = step.value;
      else pauses += 1;
    });
  }
  return { parts: parts as object[], pauses };
}

describe('the sheet judged in parts', () => {
  // The reports stamp the time they were made.
  beforeEach(() => {
    // Only `Date` is replaced, so the stamps in the staged and one-shot reports are equal.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());
  // Out of order, with runs starting together, runs without figures and one unreadable start.
  const long = testHistory(4500, 'm1');
  // 4,503 sessions: the later 2,500 come first, the earlier 2,000 follow in reverse. The two runs
  // at hour 3 start together with a run of the history, as its runs are half an hour apart.
  const mixed = [
    ...long.slice(2000),
    testSession({ motorId: 'm1', startedAtUtc: new Date(NaN) }),
    testSession({ motorId: 'm1', atHours: 3, fp: null, averageVoltageV: NaN, programName: 'Rápido' }),
    ...long.slice(0, 2000).reverse(),
    testSession({ motorId: 'm1', atHours: 3, maximumMotorRpm: Infinity, sampleCount: 0 }),
  ];
  const motor = testMotor({ id: 'm1', nominalVoltageV: 12, nominalRpm: 21000 });
  // The summary reads `mixed`, excluded runs included, while the reports read this shorter list.
  const counted = mixed.filter((s) => !s.excludedFromStatistics);

  it.each([
    ['with the sessions', true],
    ['without them', false],
  ])('gives %s what the one-shot reports give, pausing within the long steps', (_, withSessions) => {
    const steps = sheetAnalysisSteps(motor, mixed, counted, MotorAnalysisProfile.pro, withSessions);
    const { parts, pauses } = inTurns(steps);
    const staged = combinedAnalysis(parts);
    expect(staged.reports).toEqual(motorSheetReports(motor, counted, MotorAnalysisProfile.pro, withSessions));
    // Here the steps run one after another to their end, where above they took turns.
    expect(staged.summary).toEqual(combinedAnalysis(steps.map((s) => whole(s()))).summary);
    if (withSessions) {
      // Holds only with the sessions, since without them the summary comes from the motor's
      // record.
      expect(staged.summary).toEqual(MotorPerformanceSummaryCalculator.calculate(mixed));
      expect(pauses).toBeGreaterThanOrEqual(10);
    }
  });

  // Covers the empty list, a single session and lengths just below, at and just above 1,000.
  it.each([0, 1, 999, 1000, 1001])('a history of %i sessions comes out the same in parts', (n) => {
    const list = mixed.slice(0, n);
    const summary = MotorPerformanceSummaryCalculator.calculateInParts(list);
    const bench = VirtualTestBenchCalculator.calculateInParts(list, { nominalVoltageV: 12 });
    expect(inTurns([() => summary, () => bench]).parts).toEqual([
      MotorPerformanceSummaryCalculator.calculate(list),
      VirtualTestBenchCalculator.calculate(list, { nominalVoltageV: 12 }),
    ]);
  });

  it('reads no more than a part of the history between two pauses of any step', () => {
    const read = new Set<object>();
    // The proxies note which session is touched, not how often: the set holds the target, so
    // several fields read from one session count once.
    const watched = counted.map(
      (s) =>
        new Proxy(s, {
          get(target, key, receiver) {
            read.add(target);
            return Reflect.get(target, key, receiver);
          },
        }),
    );
    const steps = sheetAnalysisSteps(motor, watched, watched, MotorAnalysisProfile.pro, true);
    // The steps run one at a time in order, so the passport is already made when the health,
    // expert and DNA steps start.
    const longest = steps.map((step) => {
      const parts = step();
      let most = 0;
      for (;;) {
        // Emptied before every `next`, so the set's size is the number of sessions read in that
        // one stretch.
        read.clear();
        const r = parts.next();
        // Taken before the check for the end, so the last stretch counts too.
        most = Math.max(most, read.size);
        if (r.done) return most;
      }
    });
    // A step run in one piece would read every one of the history's sessions.
    expect(counted.length).toBeGreaterThan(4 * SESSIONS_PER_PART);
    // The end of one walk and the start of the next may share a part.
    for (const most of longest) expect(most).toBeLessThanOrEqual(2 * SESSIONS_PER_PART);
  });

  // The first list keeps the history's rising start times; the second makes the reports cope with
  // a shuffled one.
  it.each([
    ['in order', long.filter((s) => !s.excludedFromStatistics)],
    ['out of order with an unreadable start', counted],
  ])('hands its passport on with the reports of %s as each report makes them alone', (_, list) => {
    // Run in one go, the passport step ends before the others begin, so health, expert and DNA
    // receive its result. The calls below pass no passport, which shows that reusing it changes
    // nothing.
    const reports = motorSheetReports(motor, list, MotorAnalysisProfile.pro, true);
    expect(reports.health).toEqual(MotorHealthResolver.resolve(motor, list));
    expect(reports.expert).toEqual(MotorExpertSystem.analyze(motor, list));
    expect(reports.dna).toEqual(MotorDnaCalculator.calculate(motor, list));
    expect(reports.passport).toEqual(MotorPassportCalculator.calculate(motor, list));
  });
});
