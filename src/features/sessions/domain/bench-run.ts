import { isJsonObject, tryParseJson } from '../../../core/json';
import type { GarageSession } from '../../garage/domain/garage-records';

/**
 * One run of the bench: its execution id and when it ran. The bench restarts its execution
 * counter when it boots, so an id alone may name two runs; two records are of the same run when
 * they carry the same id and their time spans meet.
 */
export interface BenchRun {
  readonly executionId: number;
  readonly startedAtUtc: Date;
  readonly endedAtUtc: Date;
}

/**
 * Clock slack between two records of one run: the page that started the run takes its start
 * before the start command, a page that follows it takes it from the first running frame.
 */
export const BENCH_RUN_SLACK_MS = 1000;

export function sameBenchRun(a: BenchRun, b: BenchRun): boolean {
  if (a.executionId !== b.executionId) return false;
  const aStart = a.startedAtUtc.getTime();
  const bStart = b.startedAtUtc.getTime();
  const aEnd = Math.max(aStart, a.endedAtUtc.getTime());
  const bEnd = Math.max(bStart, b.endedAtUtc.getTime());
  return aStart <= bEnd + BENCH_RUN_SLACK_MS && bStart <= aEnd + BENCH_RUN_SLACK_MS;
}

/** The execution id under "executionId" of the session's notes JSON, truncated; 0 when none. */
export function sessionExecutionId(session: GarageSession): number {
  const json = tryParseJson(session.notes);
  if (!isJsonObject(json)) return 0;
  const value = json.executionId;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.trunc(value);
}

/** The bench run a session records, or none for a session of no bench execution. */
export function benchRunOfSession(session: GarageSession): BenchRun | null {
  const executionId = sessionExecutionId(session);
  if (!(executionId > 0)) return null;
  return { executionId, startedAtUtc: session.startedAtUtc, endedAtUtc: session.endedAtUtc };
}

/** The session records that run. */
export function sessionRecordsRun(session: GarageSession, run: BenchRun): boolean {
  const own = benchRunOfSession(session);
  return own !== null && sameBenchRun(own, run);
}

/** Stored runs longer than this are not looked at when a new run is checked against the stored ones. */
export const LONGEST_BENCH_RUN_MS = 24 * 3_600_000;
