import { GarageMotor, GarageSession, MotorFingerprint } from '../../garage/domain/garage-records';
import type { MotorAnalysisProfile } from '../../sessions/domain/analysis-profile';
import type { MotorBaselineAnalysis } from '../../sessions/domain/motor-baseline';
import { MotorPerformanceSummary } from '../../sessions/domain/motor-performance-summary';
import type { MotorPassport } from '../../sessions/domain/motor-passport';
import type { MotorSheetAnalysis } from '../../sessions/domain/motor-sheet-analysis';

// What crosses to the analysis worker and back. Records cross as their fields (a structured
// clone keeps own fields and drops prototypes), and a session that a report points at comes back
// as its place in the sheet's list, so the page gets its own record and not a copy.

/** A record cloned across threads gets its class back; records hold their fields only. */
export function reviveSession(fields: object): GarageSession {
  const s = fields as { fingerprint: object };
  Object.setPrototypeOf(s.fingerprint, MotorFingerprint.prototype);
  return Object.setPrototypeOf(fields, GarageSession.prototype) as GarageSession;
}

export function reviveMotor(fields: object): GarageMotor {
  return Object.setPrototypeOf(fields, GarageMotor.prototype) as GarageMotor;
}

/** The sheet's job: the whole history arrives before in chunks; `counted` holds places in it. */
export interface MotorSheetRequest {
  readonly motor: GarageMotor;
  readonly counted: Int32Array;
  readonly profile: MotorAnalysisProfile;
  readonly withSessions: boolean;
}

/** A session a report names: its place in the counted list, or the record itself when not in it. */
type SessionRef = number | GarageSession | null;

type WireBaseline = Omit<MotorBaselineAnalysis, 'referenceSession' | 'evaluatedSession'> & {
  readonly referenceSession: SessionRef;
  readonly evaluatedSession: SessionRef;
};

export interface MotorSheetReply {
  readonly summary: object;
  readonly reports: Omit<MotorSheetAnalysis['reports'], 'passport' | 'baseline'> & {
    readonly passport: Omit<MotorPassport, 'bestSession' | 'latestSession' | 'baseline'> & {
      readonly bestSession: SessionRef;
      readonly latestSession: SessionRef;
      readonly baseline: WireBaseline;
    };
    readonly baseline: WireBaseline;
  };
}

export function encodeSheetAnalysis(
  analysis: MotorSheetAnalysis,
  counted: readonly GarageSession[],
): MotorSheetReply {
  let places: Map<GarageSession, number> | null = null;
  const ref = (s: GarageSession | null): SessionRef => {
    if (s === null) return null;
    places ??= new Map(counted.map((c, i) => [c, i]));
    return places.get(s) ?? s;
  };
  const baseline = (b: MotorBaselineAnalysis): WireBaseline => ({
    ...b,
    referenceSession: ref(b.referenceSession),
    evaluatedSession: ref(b.evaluatedSession),
  });
  const { passport } = analysis.reports;
  return {
    summary: { ...analysis.summary },
    reports: {
      ...analysis.reports,
      passport: {
        ...passport,
        bestSession: ref(passport.bestSession),
        latestSession: ref(passport.latestSession),
        baseline: baseline(passport.baseline),
      },
      baseline: baseline(analysis.reports.baseline),
    },
  };
}

export function decodeSheetAnalysis(
  reply: MotorSheetReply,
  counted: readonly GarageSession[],
): MotorSheetAnalysis {
  const session = (r: SessionRef): GarageSession | null =>
    r === null ? null : typeof r === 'number' ? counted[r] : reviveSession(r);
  const baseline = (b: WireBaseline): MotorBaselineAnalysis => ({
    ...b,
    referenceSession: session(b.referenceSession),
    evaluatedSession: session(b.evaluatedSession),
  });
  const { passport } = reply.reports;
  return {
    summary: Object.setPrototypeOf(
      reply.summary,
      MotorPerformanceSummary.prototype,
    ) as MotorPerformanceSummary,
    reports: {
      ...reply.reports,
      passport: {
        ...passport,
        bestSession: session(passport.bestSession),
        latestSession: session(passport.latestSession),
        baseline: baseline(passport.baseline),
      },
      baseline: baseline(reply.reports.baseline),
    },
  };
}
