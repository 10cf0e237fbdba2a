/*
 * Grades a recorded session and decides which uses it qualifies for. The checks run in a fixed
 * order and the first that fails gives both the class and the user-facing reason, so reordering
 * them changes what users read. Only a session that passes them all becomes valid, with upload and
 * health eligibility; length and a fingerprint then decide on the signature.
 */
import { GarageSessionStatus, type GarageSession } from '../../garage/domain/garage-records';
import { wholeSeconds } from './report-sessions';

/** Quality class of a recorded session; the order is relied upon (worst first). */
export enum SessionDataClass {
  /**
   * Given for one cause alone: a run shorter than 5 s.
   */
  discarded = 'discarded',
  diagnostic = 'diagnostic',
  valid = 'valid',
}

export const sessionDataClassValues: readonly SessionDataClass[] = [
  SessionDataClass.discarded,
  SessionDataClass.diagnostic,
  SessionDataClass.valid,
];

/** "VÁLIDA", "DIAGNÓSTICA" or "DESCARTADA". */
export function sessionDataClassLabel(dataClass: SessionDataClass): string {
  switch (dataClass) {
    case SessionDataClass.valid:
      return 'VÁLIDA';
    case SessionDataClass.diagnostic:
      return 'DIAGNÓSTICA';
    case SessionDataClass.discarded:
      return 'DESCARTADA';
  }
}

/** The verdict on one session; recomputed whenever needed, never stored. */
export class SessionUploadAssessment {
  constructor(
    readonly dataClass: SessionDataClass,
    readonly uploadEligible: boolean,
    readonly motorHealthEligible: boolean,
    readonly motorSignatureEligible: boolean,
    readonly reason: string,
  ) {}
}

/**
 * A rejection clears all three eligibility flags, whatever the class.
 */
const rejected = (dataClass: SessionDataClass, reason: string) =>
  new SessionUploadAssessment(dataClass, false, false, false, reason);

/**
 * The floor itself fails: 0.05 V is no valid voltage and 0.005 A no evidence. NaN and infinity
 * fail too.
 */
const finiteAbove = (x: number, floor: number) => Number.isFinite(x) && x > floor;

/**
 * One sign of movement or current is enough, so a run without RPM readings still passes on an
 * average of 0.006 A.
 */
function hasPhysicalEvidence(s: GarageSession): boolean {
  return (
    s.maximumMotorRpm > 0 ||
    s.maximumRollerRpm > 0 ||
    finiteAbove(s.averageCurrentA, 0.005) ||
    finiteAbove(s.maximumCurrentA, 0.005)
  );
}

/** The single quality verdict on a recorded session, from its own figures only. */
export class SessionUploadPolicy {
  private constructor() {}

  static assess(session: GarageSession): SessionUploadAssessment {
    const seconds = wholeSeconds(session);
    if (seconds < 5) return rejected(SessionDataClass.discarded, 'Duración inferior a 5 s');
    // The recorder sets this flag on runs that fail the assessment, so a stored 20 s run assessed
    // again stays diagnostic but now gives this reason.
    if (session.excludedFromStatistics) {
      return rejected(SessionDataClass.diagnostic, 'Excluida manualmente de estadísticas');
    }
    if (session.status === GarageSessionStatus.imported) {
      return rejected(SessionDataClass.diagnostic, 'Sesión importada');
    }
    if (seconds < 30) return rejected(SessionDataClass.diagnostic, 'Duración inferior a 30 s');
    // Written as a negated comparison so that a NaN count is rejected as well.
    if (!(session.sampleCount >= 10)) return rejected(SessionDataClass.diagnostic, 'Muestras insuficientes');
    if (!finiteAbove(session.maximumVoltageV, 0.05)) {
      return rejected(SessionDataClass.diagnostic, 'Sin tensión de motor válida');
    }
    if (!hasPhysicalEvidence(session)) {
      return rejected(SessionDataClass.diagnostic, 'Sin evidencia física de motor en marcha');
    }
    if (seconds >= 60 && session.fingerprint.averageMotorRpm > 0) {
      return new SessionUploadAssessment(
        SessionDataClass.valid,
        true,
        true,
        true,
        'Sesión válida para dataset, Motor Health y Motor Signature',
      );
    }
    return new SessionUploadAssessment(
      SessionDataClass.valid,
      true,
      true,
      false,
      'Sesión válida para dataset y Motor Health',
    );
  }
}
