import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import { MotorHealthResolver } from './motor-health-resolver';
import { MotorPerformanceSummaryCalculator } from './motor-performance-summary';

/**
 * The motor with its accumulated statistics and health recomputed from its sessions (all of
 * them: excluded ones are left out here), stamped with the time and one revision higher; its own
 * details stay as they are.
 */
export function motorWithRebuiltStatistics(
  motor: GarageMotor,
  sessions: readonly GarageSession[],
  now: Date,
): GarageMotor {
  const summary = MotorPerformanceSummaryCalculator.calculate(sessions);
  const health = MotorHealthResolver.resolve(
    motor,
    sessions.filter((s) => !s.excludedFromStatistics),
  );
  return motor.copyWith({
    lifetimeMinutes: summary.lifetimeSeconds / 60,
    equivalentKilometers: summary.equivalentKilometers,
    sessionCount: summary.sessionCount,
    maxRpm: summary.maxRpm,
    maxCurrentA: summary.maxCurrentA,
    averageCurrentA: summary.averageCurrentA,
    maxVoltageV: summary.maxVoltageV,
    averageVoltageV: summary.averageVoltageV,
    maxTemperatureC: summary.maxTemperatureC,
    signatureRipple: summary.signatureRipple,
    signatureNoisePercent: summary.signatureNoisePercent,
    signatureEfficiencyPercent: summary.signatureEfficiencyPercent,
    signatureScore: summary.signatureScore,
    healthPercent: health.healthPercent,
    updatedAtUtc: now,
    revision: motor.revision + 1,
  });
}
