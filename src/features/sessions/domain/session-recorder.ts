import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import type { MotorRepository } from '../../motors/data/motor-repository';
import type { SessionRepository } from '../data/session-repository';
import { benchRunOfSession } from './bench-run';
import { MotorHealthCalculator } from './motor-health-calculator';
import { MotorPerformanceSummaryCalculator } from './motor-performance-summary';
import { SessionUploadPolicy } from './session-upload-policy';

/** A recording refused or not confirmed; the message is ready for the user. */
export class SessionRecorderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionRecorderError';
  }
}

export const MOTOR_MISSING_MESSAGE = 'El motor seleccionado ya no existe.';
export const SESSION_NOT_VERIFIED_MESSAGE = 'La sesión no pudo verificarse después del guardado.';
export const MOTOR_NOT_UPDATED_MESSAGE =
  'La sesión se guardó, pero no se pudo actualizar la ficha del motor.';

export interface SessionRecorderOptions {
  /** Health update applied to a health-eligible session; the shared instance by default. */
  readonly health?: MotorHealthCalculator;
  /** Receives the recording's trace lines ("[SESSION] ..."); the console by default. */
  readonly trace?: (line: string) => void;
}

const MAX_ROLLER_RPM = 30_000;
const MAX_REAL_KMH = 80;
const MAX_SCALE_KMH = 2_560;

/** The highest motor RPM believable for this motor at the session's voltage. */
export function motorRpmCeiling(motor: GarageMotor, session: GarageSession): number {
  if (!(motor.nominalRpm > 0 && motor.nominalVoltageV > 0)) return 45_000;
  const volts = session.maximumVoltageV > 0 ? session.maximumVoltageV : motor.nominalVoltageV;
  const ratio = clamp(volts / motor.nominalVoltageV, 0.25, 1.35);
  return clamp(roundHalfAwayFromZero(motor.nominalRpm * ratio * 1.22 + 1200), 8_000, 50_000);
}

// Not-a-number peaks are as implausible as out-of-range ones.
const peakOrZero = (x: number, ceiling: number) => (Number.isFinite(x) && x >= 0 && x <= ceiling ? x : 0);

/** The session with its implausible peaks, speeds and distance removed; everything else as given. */
export function sanitizeSession(motor: GarageMotor, session: GarageSession): GarageSession {
  return session.copyWith({
    maximumMotorRpm: peakOrZero(session.maximumMotorRpm, motorRpmCeiling(motor, session)),
    maximumRollerRpm: peakOrZero(session.maximumRollerRpm, MAX_ROLLER_RPM),
    maximumRealSpeedKmh: clamp(session.maximumRealSpeedKmh, 0, MAX_REAL_KMH),
    averageRealSpeedKmh: clamp(session.averageRealSpeedKmh, 0, MAX_REAL_KMH),
    maximumScaleSpeedKmh: clamp(session.maximumScaleSpeedKmh, 0, MAX_SCALE_KMH),
    averageScaleSpeedKmh: clamp(session.averageScaleSpeedKmh, 0, MAX_SCALE_KMH),
    distanceM: Number.isFinite(session.distanceM) && session.distanceM >= 0 ? session.distanceM : 0,
  });
}

/** 'alreadyStored': another session already records the same bench run; nothing was written. */
export type SessionRecordResult = 'stored' | 'alreadyStored';

/**
 * Stores one finished run and refreshes its motor: health from this run, statistics from all the
 * motor's sessions. Every path that records a run goes through here.
 */
export class SessionRecorder {
  private readonly health: MotorHealthCalculator;
  private readonly trace: (line: string) => void;

  constructor(
    private readonly sessions: SessionRepository,
    private readonly motors: MotorRepository,
    options: SessionRecorderOptions = {},
  ) {
    this.health = options.health ?? MotorHealthCalculator.instance;
    this.trace = options.trace ?? ((line) => console.info(line));
  }

  /**
   * Fails with a SessionRecorderError (or the repositories' own errors). A bench run is stored
   * once: when another session already records it, nothing is written.
   */
  async record(session: GarageSession): Promise<SessionRecordResult> {
    this.trace(`[SESSION] Inicio guardado ${session.id} motor=${session.motorId}`);
    const motor = await this.motors.getById(session.motorId);
    if (motor === null) throw new SessionRecorderError(MOTOR_MISSING_MESSAGE);

    let cleaned = sanitizeSession(motor, session);
    const assessment = SessionUploadPolicy.assess(cleaned);
    if (!assessment.motorHealthEligible && !cleaned.excludedFromStatistics) {
      cleaned = cleaned.copyWith({ excludedFromStatistics: true });
    }
    this.trace(
      `[SESSION] Calidad=${assessment.dataClass} cloud=${assessment.uploadEligible} ` +
        `health=${assessment.motorHealthEligible} signature=${assessment.motorSignatureEligible} ` +
        `motivo=${assessment.reason}`,
    );
    this.trace('[SESSION] Guardando sesión...');

    if (benchRunOfSession(cleaned) !== null) {
      if (!(await this.sessions.saveRun(cleaned))) return 'alreadyStored';
    } else {
      await this.sessions.save(cleaned);
    }
    const saved = await this.sessions.getById(cleaned.id);
    if (saved === null) throw new SessionRecorderError(SESSION_NOT_VERIFIED_MESSAGE);
    this.trace(
      `[SESSION] Sesión verificada. Actualizando motor (${motor.sessionCount} -> ${motor.sessionCount + 1})...`,
    );

    const m = assessment.motorHealthEligible ? this.health.applySession(motor, saved) : motor;
    const summary = MotorPerformanceSummaryCalculator.calculate(await this.sessions.getForMotor(motor.id));
    const written = m.copyWith({
      maxRpm: summary.maxRpm,
      revision: m.revision + 1,
      sessionCount: summary.sessionCount,
      updatedAtUtc: session.updatedAtUtc,
      averageCurrentA: summary.averageCurrentA,
      averageVoltageV: summary.averageVoltageV,
      equivalentKilometers: summary.equivalentKilometers,
      maxCurrentA: summary.maxCurrentA,
      maxTemperatureC: summary.maxTemperatureC,
      maxVoltageV: summary.maxVoltageV,
      signatureEfficiencyPercent: summary.signatureEfficiencyPercent,
      signatureNoisePercent: summary.signatureNoisePercent,
      signatureRipple: summary.signatureRipple,
      signatureScore: summary.signatureScore,
      lifetimeMinutes: summary.lifetimeSeconds / 60,
    });

    await this.motors.save(written);
    const stored = await this.motors.getById(written.id);
    if (stored === null || !(stored.sessionCount >= written.sessionCount)) {
      throw new SessionRecorderError(MOTOR_NOT_UPDATED_MESSAGE);
    }
    this.trace(
      `[SESSION] Guardado completo. sesiones=${stored.sessionCount} ` +
        `salud=${stored.healthPercent.toFixed(1)} huella=${stored.signatureScore.toFixed(1)}`,
    );
    return 'stored';
  }
}
