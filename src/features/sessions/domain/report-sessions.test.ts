/*
 * Checks that a motor's sessions can be selected and ordered once and then handed from report to
 * report without changing any result. The first group pins the order, the two selections and the
 * narrowing from one to the other, including starts that cannot be read. The second runs the
 * passport and the separate calculators on the same sessions and expects their shared figures to
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { MotorBaselineCalculator } from './motor-baseline';
import { MotorDiagnosisCalculator } from './motor-diagnosis';
import { MotorDnaCalculator } from './motor-dna';
import { MotorExpertSystem } from './motor-expert-system';
import { MotorHealthResolver } from './motor-health-resolver';
import { MotorPassportCalculator } from './motor-passport';
import { MotorRankingCalculator, MotorRankingCategory } from './motor-ranking';
import { testMotor, testSession } from './motor-report-fixtures.test-support';
import type { GarageSession } from '../../garage/domain/garage-records';
import {
  byStartTime,
  narrowedHistory,
  reportHistory,
  selectedHistory,
  type ReportHistory,
} from './report-sessions';

const ids = (h: ReportHistory) => h.sessions.map((s) => s.id);

describe('reportHistory and narrowedHistory', () => {
  const late = testSession({ id: 'late', atHours: 5 });
  const early = testSession({ id: 'early', atHours: 1 });
  const sameAsEarly = testSession({ id: 'same', atHours: 1 });
  const excluded = testSession({ id: 'excluded', atHours: 0, excludedFromStatistics: true });
  const unprinted = testSession({ id: 'unprinted', atHours: 2, fp: null });
  // Given out of order on purpose, so the sort runs instead of the early return for ordered input.
  // `early` stands before `same` at the same hour, which makes an unstable order visible.
  const mixed = [late, early, unprinted, excluded, sameAsEarly];

  // The excluded run belongs to 'fingerprinted', which asks only for an average RPM above 0;
  // 'valid' also drops excluded runs.
  it.each([
    ['valid', ['early', 'same', 'late']],
    ['fingerprinted', ['excluded', 'early', 'same', 'late']],
  ] as const)('selects the %s sessions oldest first, equal starts in given order', (selection, expected) => {
    const history = reportHistory(mixed, selection);
    expect(ids(history)).toEqual(expected);
    expect(history).toMatchObject({ selection, ordered: true });
    const wanted = new Set<string>(expected);
    // `selectedHistory` orders but does not filter, so it must be handed sessions that already
    // meet the selection.
    expect(
      ids(
        selectedHistory(
          mixed.filter((s) => wanted.has(s.id)),
          selection,
        ),
      ),
    ).toEqual(expected);
  });

  it('narrows an ordered history without ordering it again', () => {
    const printed = reportHistory(mixed, 'fingerprinted');
    expect(ids(narrowedHistory(printed, 'valid'))).toEqual(['early', 'same', 'late']);
    const valid = reportHistory(mixed, 'valid');
    // `toBe` asks for the same object: nothing is copied when there is nothing to narrow.
    expect(narrowedHistory(valid, 'valid')).toBe(valid);
    // Narrowing cannot bring back runs already dropped, so a 'valid' history comes back as it is,
    // still marked 'valid'. A caller that needs excluded runs has to start from the
    // 'fingerprinted' history.
    expect(narrowedHistory(valid, 'fingerprinted')).toBe(valid);
  });

  it('puts every session oldest first as a sort on the start does, ties and unreadable starts included', () => {
    const lost = testSession({ id: 'lost', startedAtUtc: new Date(NaN) });
    // The expected order is computed, not written out: a NaN start makes the comparison NaN, which
    // counts as equal, so the outcome depends on the steps the engine's sort takes.
    const bySort = (list: readonly GarageSession[]) =>
      [...list].sort((a, b) => a.startedAtUtc.getTime() - b.startedAtUtc.getTime());
    for (const list of [mixed, [late, lost, excluded, early, sameAsEarly], [lost, late, lost, early], []]) {
      expect(byStartTime(list)).toEqual(bySort(list));
    }
    expect(byStartTime(mixed).map((s) => s.id)).toEqual(['excluded', 'early', 'same', 'unprinted', 'late']);
  });

  it('orders a history with an unreadable start again at each narrowing, keeping that run', () => {
    const lost = testSession({ id: 'lost', startedAtUtc: new Date(NaN) });
    const printed = reportHistory([late, lost, excluded, early], 'fingerprinted');
    // One unreadable start is enough to clear the flag for the whole history.
    expect(printed.ordered).toBe(false);
    expect(printed.sessions).toContain(lost);
    // Without the flag, narrowing goes through `reportHistory` again, which sorts the list already
    // sorted once. The comparison therefore starts from `printed.sessions`, not from the original
    // list.
    expect(narrowedHistory(printed, 'valid')).toEqual(reportHistory(printed.sessions, 'valid'));
    // Once the unreadable run is left out, the rest is in order again.
    const lostExcluded = testSession({ startedAtUtc: new Date(NaN), excludedFromStatistics: true });
    // The filter skips the excluded run before its start is read, so it no longer clears the flag.
    const again = narrowedHistory(reportHistory([late, lostExcluded, early], 'fingerprinted'), 'valid');
    expect(again).toMatchObject({ ordered: true });
    expect(ids(again)).toEqual(['early', 'late']);
  });
});

describe('reports handed one prepared history', () => {
  const motor = testMotor();
  // Health falls and RPM climbs with each run, while voltage cycles through 9, 10 and 11 V and
  // ripple alternates between 1 and 2, so a run dropped or put out of order can show in the
  // figures.
  const wear = (i: number, extra: Parameters<typeof testSession>[0] = {}) =>
    testSession({
      atHours: i,
      averageVoltageV: 9 + (i % 3),
      fp: { healthScore: 95 - i, ripplePercent: 1 + (i % 2), averageMotorRpm: 16000 + i * 300 },
      ...extra,
    });
  const plain = [0, 1, 2, 3, 4].map((i) => wear(i));

  // The rows take the different paths of the ordering: input already in order, input needing a
  // sort, ties, runs filtered out and a start that is NaN.
  it.each([
    ['plain runs', plain],
    ['runs given newest first', [...plain].reverse()],
    ['runs with equal start times', [wear(1), wear(1, { averageVoltageV: 12 }), wear(2), wear(2), wear(3)]],
    ['excluded runs among them', [wear(0), wear(1, { excludedFromStatistics: true }), wear(2), wear(3)]],
    ['a run with an unreadable start', [wear(0), wear(1, { startedAtUtc: new Date(NaN) }), wear(2), wear(3)]],
  ])('agree with the passport of the same sessions with %s', (_label, sessions) => {
    const passport = MotorPassportCalculator.calculate(motor, sessions);
    // Diagnosis is handed the valid runs only, while the baseline and the other calculators below
    // get the full list, excluded runs included.
    const valid = sessions.filter((s) => !s.excludedFromStatistics);
    expect(passport.baseline).toEqual(MotorBaselineCalculator.calculate(sessions));
    expect(passport.diagnosis).toEqual(MotorDiagnosisCalculator.calculate(valid));

    const dna = MotorDnaCalculator.calculate(motor, sessions);
    // Compared with `toBe`, so both reports must reach the same number to the last digit, not
    // merely a close one.
    expect(dna.stability).toBe(passport.stabilityPercent);
    expect(dna.confidence).toBe(passport.confidencePercent);
    expect(MotorExpertSystem.analyze(motor, sessions).confidence).toBe(passport.confidencePercent);
    expect(MotorHealthResolver.resolve(motor, sessions)).toMatchObject({
      confidencePercent: passport.confidencePercent,
      validSessionCount: passport.validSessionCount,
    });
    const [entry] = MotorRankingCalculator.calculate([motor], sessions, MotorRankingCategory.overall);
    // Reading `latestSession` fails the case if the passport found none, so a row added above
    // needs at least one run that the passport accepts.
    expect(entry).toMatchObject({
      stability: passport.stabilityPercent,
      confidence: passport.confidencePercent,
      health: passport.latestSession!.fingerprint.healthScore,
    });
  });
});
