import type { GarageSession } from '../../garage/domain/garage-records';

// Session selection shared by the motor reports.

export function hasFingerprint(session: GarageSession): boolean {
  return session.fingerprint.averageMotorRpm > 0;
}

export function startMillis(session: GarageSession): number {
  return session.startedAtUtc.getTime();
}

/** A copy sorted by start time, oldest first; equal starts keep their order. */
export function oldestFirst(sessions: readonly GarageSession[]): GarageSession[] {
  return sessions
    .map((s) => ({ s, t: startMillis(s) }))
    .sort((a, b) => a.t - b.t)
    .map((e) => e.s);
}

/** Fingerprinted sessions not excluded from statistics, oldest first. */
export function validReportSessions(sessions: readonly GarageSession[]): GarageSession[] {
  return oldestFirst(sessions.filter((s) => !s.excludedFromStatistics && hasFingerprint(s)));
}

/** Fingerprinted sessions, excluded ones included, oldest first. */
export function fingerprintedSessions(sessions: readonly GarageSession[]): GarageSession[] {
  return oldestFirst(sessions.filter(hasFingerprint));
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
