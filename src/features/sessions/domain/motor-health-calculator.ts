import { clamp } from '../../../core/numbers';
import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import { hasFingerprint } from './report-sessions';
import { sessionRippleFraction } from './session-ripple';

/** The value, or 0 when it is not a finite number inside the window. */
const windowed = (x: number, lo: number, hi: number) => (Number.isFinite(x) && x >= lo && x <= hi ? x : 0);

/** Folds one health-eligible session into a motor's health. Holds no state. */
export class MotorHealthCalculator {
  static readonly instance = new MotorHealthCalculator();

  /** A copy of the motor with the new `healthPercent` and its revision raised by 1. */
  applySession(motor: GarageMotor, session: GarageSession): GarageMotor {
    const fingerprinted = hasFingerprint(session);
    const r = windowed(session.maximumMotorRpm, 1, 60_000);
    const c = windowed(session.averageCurrentA, 0, 10);
    const t = windowed(session.maximumTemperatureC, -20, 150);
    const minutes = Math.trunc(session.duration) / 60_000;
    const noise = session.noisePercent;
    // Bench runs store a percentage, simulated runs a fraction: read both as a fraction.
    const ripple = fingerprinted ? session.fingerprint.ripplePercent / 100 : sessionRippleFraction(session);
    const n = motor.sessionCount;
    const nominal = motor.nominalRpm < 1 ? r : motor.nominalRpm;
    const q = nominal > 0 ? r / nominal : 1;
    const firstSession = !(n > 0);
    const previous = firstSession || !(motor.healthPercent > 0) ? 100 : motor.healthPercent;

    const load =
      clamp(c - 0.45, 0, 2) * 7.5 +
      clamp(t - 55, 0, 100) * 0.18 +
      clamp(noise, 0, 100) * 0.08 +
      clamp(ripple, 0, 2) * 8 +
      (q < 0.88 ? (0.88 - q) * 35 : 0) +
      minutes / 1800;
    const sessionHealth = fingerprinted
      ? clamp(session.fingerprint.healthScore, 0, 100)
      : clamp(previous - load, 0, 100);
    const healthPercent = firstSession
      ? sessionHealth
      : clamp(previous * 0.35 + sessionHealth * 0.65, 0, 100);
    return motor.copyWith({ healthPercent, revision: motor.revision + 1 });
  }
}
