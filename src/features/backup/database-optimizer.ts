/*
 * Takes sessions with impossible figures out of the statistics and then recomputes the motors that
 * depend on them. The order matters: exclusions are saved first and the sessions read again, so
 * the rebuild sees the new marks. Records are saved one at a time with no surrounding transaction,
 * so a failure stops the pass and leaves earlier saves in place.
 */
import { clamp, roundHalfAwayFromZero } from '../../core/numbers';
import type { GarageMotor, GarageSession } from '../garage/domain/garage-records';
import type { MotorRepository } from '../motors/data/motor-repository';
import type { SessionRepository } from '../sessions/data/session-repository';
import { motorWithRebuiltStatistics } from '../sessions/domain/motor-statistics-rebuild';

export interface DatabaseOptimizationResult {
  readonly checkedSessions: number;
  readonly excludedSessions: number;
  readonly rebuiltMotors: number;
}

/**
 * Both bounds are allowed values. The finite test is needed for NaN, which compares false with
 * either bound and would otherwise pass.
 */
const outside = (x: number, low: number, high: number) => !Number.isFinite(x) || x < low || x > high;

/**
 * `_isCorrupt`: whether a session's figures are physically impossible, judged by fixed windows
 * and, when its motor's nominal figures are known, by the RPM that motor can reach.
 */
export function _isCorrupt(session: GarageSession, motor: GarageMotor | null): boolean {
  const rpm = session.maximumMotorRpm;
  if (rpm < 0 || rpm > 60000) return true;
  if (motor !== null && motor.nominalRpm > 0 && motor.nominalVoltageV > 0) {
    // Without a recorded voltage the motor's nominal one stands in, making the ratio 1.
    const voltage = session.maximumVoltageV > 0 ? session.maximumVoltageV : motor.nominalVoltageV;
    const ratio = clamp(voltage / motor.nominalVoltageV, 0.25, 1.35);
    // A 20000 RPM, 12 V motor run at 9 V has ratio 0.75, so its limit is 15000 × 1.22 + 1200 =
    // 19500 RPM.
    const limit = clamp(roundHalfAwayFromZero(motor.nominalRpm * ratio * 1.22 + 1200), 8000, 50000);
    if (rpm > limit) return true;
  }
  if (outside(session.averageCurrentA, 0, 10)) return true;
  if (outside(session.maximumCurrentA, 0, 10)) return true;
  if (outside(session.maximumTemperatureC, -20, 150)) return true;
  if (outside(session.averageVoltageV, 0, 30)) return true;
  if (outside(session.maximumVoltageV, 0, 30)) return true;
  if (outside(session.distanceM, 0, 100000)) return true;
  // Equal start and end times are accepted.
  return session.endedAtUtc.getTime() < session.startedAtUtc.getTime();
}

/**
 * The maintenance pass: marks impossible sessions as excluded (never deletes, never clears an
 * exclusion) and rewrites every active motor's statistics and health from its sessions.
 */
export class DatabaseOptimizer {
  constructor(
    private readonly motors: MotorRepository,
    private readonly sessions: SessionRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async optimize(): Promise<DatabaseOptimizationResult> {
    const sessions = await this.sessions.getAll();
    const active = await this.motors.getActiveMotors();
    // Only active motors are here, so a session of an archived or unknown motor is judged with
    // null, by the fixed windows alone.
    const byId = new Map(active.map((m) => [m.id, m]));
    let excluded = 0;
    for (const s of sessions) {
      if (s.excludedFromStatistics || !_isCorrupt(s, byId.get(s.motorId) ?? null)) continue;
      await this.sessions.save(
        s.copyWith({ excludedFromStatistics: true, updatedAtUtc: this.now(), revision: s.revision + 1 }),
      );
      excluded++;
    }
    // The first list still holds the sessions as they were before marking.
    const current = await this.sessions.getAll();
    for (const motor of active) {
      const own = current.filter((s) => s.motorId === motor.id);
      await this.motors.save(motorWithRebuiltStatistics(motor, own, this.now()));
    }
    return { checkedSessions: sessions.length, excludedSessions: excluded, rebuiltMotors: active.length };
  }
}
