/*
 * Checks when two records count as one bench run, and which session notes yield a run at all.
 * Spans are written as millisecond offsets from one fixed instant, so each case shows its distance
 * to the 1000 ms slack.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../garage/data/garage.test-support';
import { benchRunOfSession, sameBenchRun, type BenchRun } from './bench-run';

const t = Date.parse('2026-04-02T09:00:00.000Z');
const run = (executionId: number, startMs: number, endMs: number): BenchRun => ({
  executionId,
  startedAtUtc: new Date(t + startMs),
  endedAtUtc: new Date(t + endMs),
});

describe('sameBenchRun', () => {
  // The zero-length runs 800 ms apart still meet, as 800 <= 0 + 1000; the last case fails because
  // 47,000 > 45,000 + 1000.
  it.each([
    ['the same span', run(5, 0, 45_000), run(5, 0, 45_000), true],
    ['a span taken from the first frame, a little later', run(5, 0, 45_000), run(5, 700, 45_700), true],
    ['a run stopped at once, seen by two pages', run(5, 0, 0), run(5, 800, 800), true],
    ['another id over the same time', run(5, 0, 45_000), run(6, 0, 45_000), false],
    ['the same id after the first run ended', run(5, 0, 45_000), run(5, 47_000, 92_000), false],
  ])('%s → %s', (_case, a, b, same) => {
    expect(sameBenchRun(a, b)).toBe(same);
    // Swapping the arguments must not change the answer.
    expect(sameBenchRun(b, a)).toBe(same);
  });
});

describe('benchRunOfSession', () => {
  it.each([
    ['{"executionId":17}', 17],
    ['{"executionId":17.9}', 17],
    ['{"executionId":0}', null],
    ['{"executionId":"17"}', null],
    ['Simulación completada.', null],
  ])('%s → %s', (notes, executionId) => {
    expect(benchRunOfSession(testSession({ notes }))?.executionId ?? null).toBe(executionId);
  });
});
