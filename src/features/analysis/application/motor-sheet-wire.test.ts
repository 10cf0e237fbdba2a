/*
 * Checks that an analysis sent through the worker's encoding matches one computed directly.
 * `there` imitates both crossings with `structuredClone`, `here` runs the same steps on the
 * originals, and the tests compare values first and object identity second.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MotorAnalysisProfile } from '../../sessions/domain/analysis-profile';
import { testHistory, testMotor } from '../../sessions/domain/motor-report-fixtures.test-support';
import { combinedAnalysis, sheetAnalysisSteps } from '../../sessions/domain/motor-sheet-analysis';
import { decodeSheetAnalysis, encodeSheetAnalysis, reviveMotor, reviveSession } from './motor-sheet-wire';

describe('the motor sheet across the analysis worker', () => {
  // The passport is stamped with the time it was made.
  beforeAll(() => {
    // Only `Date` is frozen, at 1 June 2026 UTC since months count from zero, so both runs carry
    // the same time.
    vi.useFakeTimers({ now: Date.UTC(2026, 5, 1), toFake: ['Date'] });
  });
  afterAll(() => {
    vi.useRealTimers();
  });
  const motor = testMotor();
  const all = testHistory(600);
  // Dropping indices 3, 10, 17 and so on makes places in the two lists differ: `all[4]` is
  // `counted[3]`. Mixing up the lists would then show.
  const counted = all.filter((s, i) => i % 7 !== 3);
  const here = () =>
    combinedAnalysis(
      sheetAnalysisSteps(motor, all, counted, MotorAnalysisProfile.senior, true).map((s) => s()),
    );

  // What the worker does with what it is sent, each crossing being a structured clone.
  const there = () => {
    const sent = structuredClone(all).map(reviveSession);
    const places = counted.map((s) => all.indexOf(s));
    // These must be the very objects in `sent`, because encoding looks sessions up by identity.
    const theirs = places.map((i) => sent[i]);
    const parts = sheetAnalysisSteps(
      reviveMotor(structuredClone(motor)),
      sent,
      theirs,
      MotorAnalysisProfile.senior,
      true,
    ).map((s) => s());
    return decodeSheetAnalysis(
      structuredClone(encodeSheetAnalysis(combinedAnalysis(parts), theirs)),
      counted,
    );
  };

  it('gives the same figures and reports as judging on the page', () => {
    const [back, mine] = [there(), here()];
    // `toEqual` ignores prototypes, so the next check also reads a member through the revived
    // summary.
    expect(back).toEqual(mine);
    expect(back.summary.formattedLifetime).toBe(mine.summary.formattedLifetime);
  });

  it('points at the page’s own session records, not copies', () => {
    const [back, mine] = [there(), here()];
    const { passport, baseline } = back.reports;
    for (const [crossed, original] of [
      [passport.bestSession, mine.reports.passport.bestSession],
      [passport.latestSession, mine.reports.passport.latestSession],
      [baseline.referenceSession, mine.reports.baseline.referenceSession],
      [baseline.evaluatedSession, mine.reports.baseline.evaluatedSession],
    ] as const) {
      // `toBe` is needed here, since an equal clone would satisfy `toEqual`.
      expect(crossed).toBe(original);
    }
  });
});
