import type { GarageSession } from '../../garage/domain/garage-records';
import { SESSIONS_PER_PART, whole, type InParts } from './in-parts';

// Session selection shared by the motor reports.

export function hasFingerprint(session: GarageSession): boolean {
  return session.fingerprint.averageMotorRpm > 0;
}

export function startMillis(session: GarageSession): number {
  return session.startedAtUtc.getTime();
}

/** Which sessions a report reads: every fingerprinted one, or only those not excluded from statistics. */
export type ReportSelection = 'fingerprinted' | 'valid';

const SELECTS: Readonly<Record<ReportSelection, (s: GarageSession) => boolean>> = {
  fingerprinted: hasFingerprint,
  valid: (s) => !s.excludedFromStatistics && hasFingerprint(s),
};

/**
 * A motor's sessions selected and ordered oldest first once, so that reports built on other
 * reports hand it down instead of filtering and sorting the same history again.
 */
export interface ReportHistory {
  readonly sessions: readonly GarageSession[];
  readonly selection: ReportSelection;
  /**
   * Every start time is readable: sorting again or narrowing then keeps the order as it is. An
   * unreadable start compares equal to every other, which leaves the order to the sort's steps,
   * so such a history is sorted again at each hand-down, as a report of its own would.
   */
  readonly ordered: boolean;
}

/** The sessions a selection keeps, oldest first; equal starts keep their order. */
export function reportHistory(sessions: readonly GarageSession[], selection: ReportSelection): ReportHistory {
  return whole(reportHistoryInParts(sessions, selection));
}

/** `reportHistory` pausing after each part of the sessions. */
export function reportHistoryInParts(
  sessions: readonly GarageSession[],
  selection: ReportSelection,
): InParts<ReportHistory> {
  return sortedHistory(sessions, selection, SELECTS[selection]);
}

/** Sessions that already meet a selection, ordered as `reportHistory` orders them. */
export function selectedHistory(
  selected: readonly GarageSession[],
  selection: ReportSelection,
): ReportHistory {
  return whole(selectedHistoryInParts(selected, selection));
}

/** `selectedHistory` pausing after each part of the sessions. */
export function selectedHistoryInParts(
  selected: readonly GarageSession[],
  selection: ReportSelection,
): InParts<ReportHistory> {
  return sortedHistory(selected, selection, null);
}

/** The sessions oldest first; equal or unreadable starts keep their order, as a sort on the start would. */
export function byStartTime(sessions: readonly GarageSession[]): GarageSession[] {
  return whole(byStartTimeInParts(sessions));
}

/** `byStartTime` pausing after each part of the sessions. */
export function* byStartTimeInParts(sessions: readonly GarageSession[]): InParts<GarageSession[]> {
  return (yield* sortedHistory(sessions, 'fingerprinted', null)).sessions as GarageSession[];
}

function* sortedHistory(
  sessions: readonly GarageSession[],
  selection: ReportSelection,
  select: ((s: GarageSession) => boolean) | null,
): InParts<ReportHistory> {
  const picked: GarageSession[] = [];
  const times: number[] = [];
  let ordered = true;
  let inOrder = true;
  for (let from = 0; from < sessions.length; from += SESSIONS_PER_PART) {
    const to = Math.min(sessions.length, from + SESSIONS_PER_PART);
    for (let i = from; i < to; i++) {
      const s = sessions[i];
      if (select && !select(s)) continue;
      const t = startMillis(s);
      if (Number.isNaN(t)) ordered = false;
      else if (times.length > 0 && t < times[times.length - 1]) inOrder = false;
      picked.push(s);
      times.push(t);
    }
    if (to < sessions.length) yield;
  }
  // Histories mostly arrive oldest first already: a stable sort would leave them as they are.
  if (ordered && inOrder) return { sessions: picked, selection, ordered };
  yield;
  const keyed = picked.map((s, i) => ({ s, t: times[i] }));
  keyed.sort((a, b) => a.t - b.t);
  return { sessions: keyed.map((e) => e.s), selection, ordered };
}

/** The part of a history a report reads, as `reportHistory` would give it from the same sessions. */
export function narrowedHistory(history: ReportHistory, selection: ReportSelection): ReportHistory {
  return whole(narrowedHistoryInParts(history, selection));
}

/** `narrowedHistory` pausing after each part of the sessions. */
export function* narrowedHistoryInParts(
  history: ReportHistory,
  selection: ReportSelection,
): InParts<ReportHistory> {
  if (!history.ordered) return yield* reportHistoryInParts(history.sessions, selection);
  if (history.selection === selection || selection === 'fingerprinted') return history;
  const keep = SELECTS[selection];
  const all = history.sessions;
  const kept: GarageSession[] = [];
  for (let from = 0; from < all.length; from += SESSIONS_PER_PART) {
    const to = Math.min(all.length, from + SESSIONS_PER_PART);
    for (let i = from; i < to; i++) if (keep(all[i])) kept.push(all[i]);
    if (to < all.length) yield;
  }
  return { ...history, sessions: kept, selection };
}

/** Whole seconds of the run; a run that ends before it starts counts 0. */
export function wholeSeconds(session: GarageSession): number {
  const ms = session.endedAtUtc.getTime() - session.startedAtUtc.getTime();
  return ms > 0 ? Math.trunc(ms / 1000) : 0;
}

/** A number inside a Spanish text: always a point, never a locale comma. */
export function fixed(x: number, decimals: number): string {
  return x.toFixed(decimals);
}
