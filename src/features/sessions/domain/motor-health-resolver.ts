import { clamp } from '../../../core/numbers';
import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import { MotorPassportCalculator } from './motor-passport';
import { hasFingerprint } from './report-sessions';

export interface ResolvedMotorHealth {
  readonly healthPercent: number;
  readonly confidencePercent: number;
  /** Sessions behind the passport; 0 when the figure did not come from one. */
  readonly validSessionCount: number;
  readonly fromPassport: boolean;
}

interface NominalPerformance {
  /** Voltage-corrected top RPM against the maker's figure, 0..140; 0 when unknown. */
  readonly percent: number;
  readonly usableSessions: number;
}

/** The one health figure the garage shows for a motor. */
export class MotorHealthResolver {
  static resolve(motor: GarageMotor, sessions: readonly GarageSession[]): ResolvedMotorHealth {
    const active = sessions.filter((s) => !s.excludedFromStatistics);
    const printed = active.filter(hasFingerprint);
    const nominal = nominalPerformance(motor, active);

    if (printed.length > 0) {
      const passport = MotorPassportCalculator.calculate(motor, printed);
      return {
        healthPercent: applyNominalPenalty(clamp(passport.healthPercent, 0, 100), nominal.percent),
        confidencePercent: clamp(passport.confidencePercent, 0, 100),
        validSessionCount: passport.validSessionCount,
        fromPassport: true,
      };
    }
    const stored = motor.healthPercent > 0 ? clamp(motor.healthPercent, 0, 100) : 100;
    return {
      healthPercent: applyNominalPenalty(stored, nominal.percent),
      confidencePercent: nominal.usableSessions > 0 ? 20 : 0,
      validSessionCount: 0,
      fromPassport: false,
    };
  }
}

function nominalPerformance(motor: GarageMotor, sessions: readonly GarageSession[]): NominalPerformance {
  const none = { percent: 0, usableSessions: 0 };
  if (motor.nominalRpm < 1 || !(motor.nominalVoltageV > 0)) return none;
  const normalised = sessions
    .filter((s) => s.maximumMotorRpm >= 1 && s.maximumVoltageV > 1.0)
    .map((s) => (s.maximumMotorRpm * motor.nominalVoltageV) / s.maximumVoltageV)
    .sort((a, b) => a - b);
  const n = normalised.length;
  if (n === 0) return none;
  const median = n % 2 === 1 ? normalised[(n - 1) / 2] : (normalised[n / 2 - 1] + normalised[n / 2]) / 2;
  return { percent: clamp((median / motor.nominalRpm) * 100, 0, 140), usableSessions: n };
}

function applyNominalPenalty(health: number, p: number): number {
  if (p <= 0) return health;
  let penalty: number;
  if (p >= 95) penalty = 0;
  else if (p >= 88) penalty = (95 - p) * 0.45;
  else if (p >= 80) penalty = (88 - p) * 0.75 + 3.15;
  else penalty = (80 - p) * 0.9 + 9.15;
  return clamp(health - clamp(penalty, 0, 25), 0, 100);
}
