import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import type { MotorAnalysisProfile } from '../../features/sessions/domain/analysis-profile';
import {
  MotorBaselineCalculator,
  type MotorBaselineAnalysis,
} from '../../features/sessions/domain/motor-baseline';
import {
  MotorDiagnosisCalculator,
  type MotorDiagnosis,
} from '../../features/sessions/domain/motor-diagnosis';
import { MotorDnaCalculator, type MotorDna } from '../../features/sessions/domain/motor-dna';
import {
  MotorExpertSystem,
  type MotorExpertReport,
} from '../../features/sessions/domain/motor-expert-system';
import {
  MotorHealthResolver,
  type ResolvedMotorHealth,
} from '../../features/sessions/domain/motor-health-resolver';
import { MotorPassportCalculator, type MotorPassport } from '../../features/sessions/domain/motor-passport';
import {
  VirtualTestBenchCalculator,
  type VirtualBenchReport,
} from '../../features/sessions/domain/virtual-bench';

/** Every report the motor sheet's cards read, computed together on each change of the sessions. */
export interface MotorSheetReports {
  readonly passport: MotorPassport;
  readonly health: ResolvedMotorHealth;
  readonly expert: MotorExpertReport;
  readonly dna: MotorDna;
  readonly bench: VirtualBenchReport;
  readonly baseline: MotorBaselineAnalysis;
  readonly diagnosis: MotorDiagnosis;
}

/**
 * `sessions` is the sheet's list (not excluded from statistics); a sheet without the session
 * repository passes `withSessions` false and every report reads no sessions.
 */
export function motorSheetReports(
  motor: GarageMotor,
  sessions: readonly GarageSession[],
  profile: MotorAnalysisProfile,
  withSessions: boolean,
): MotorSheetReports {
  const list = withSessions ? sessions : [];
  const resolved = MotorHealthResolver.resolve(motor, list);
  return {
    passport: MotorPassportCalculator.calculate(motor, list),
    // Without the sessions only the resolver's figure is kept: the rest is the initial state.
    health: withSessions
      ? resolved
      : {
          healthPercent: resolved.healthPercent,
          confidencePercent: 0,
          validSessionCount: 0,
          fromPassport: false,
        },
    expert: MotorExpertSystem.analyze(motor, list),
    dna: MotorDnaCalculator.calculate(motor, list),
    bench: withSessions
      ? VirtualTestBenchCalculator.calculate(list, { nominalVoltageV: motor.nominalVoltageV })
      : VirtualTestBenchCalculator.calculate(list),
    baseline: MotorBaselineCalculator.calculate(list, { profile }),
    diagnosis: MotorDiagnosisCalculator.calculate(list, { profile }),
  };
}

/** The sheet's list: the sessions counted in statistics, in the order given. */
export function countedSessions(sessions: readonly GarageSession[]): GarageSession[] {
  return sessions.filter((s) => !s.excludedFromStatistics);
}
