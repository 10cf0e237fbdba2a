import { roundHalfAwayFromZero } from '../../../core/numbers';
import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import { MotorPerformanceSummary, MotorPerformanceSummaryCalculator } from './motor-performance-summary';
import type { MotorAnalysisProfile } from './analysis-profile';
import { MotorBaselineCalculator, type MotorBaselineAnalysis } from './motor-baseline';
import { MotorDiagnosisCalculator, type MotorDiagnosis } from './motor-diagnosis';
import { MotorDnaCalculator, type MotorDna } from './motor-dna';
import { MotorExpertSystem, type MotorExpertReport } from './motor-expert-system';
import { whole, type InParts } from './in-parts';
import { MotorHealthResolver, type ResolvedMotorHealth } from './motor-health-resolver';
import { MotorPassportCalculator, type MotorPassport } from './motor-passport';
import { VirtualTestBenchCalculator, type VirtualBenchReport } from './virtual-bench';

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

type Step = () => InParts<Partial<MotorSheetReports>>;

/**
 * One step per report, so a long history can be judged a report at a time; the longest reports
 * pause within their step too.
 */
function reportSteps(
  motor: GarageMotor,
  sessions: readonly GarageSession[],
  profile: MotorAnalysisProfile,
  withSessions: boolean,
): Step[] {
  const list = withSessions ? sessions : [];
  // The passport step's result, handed to the reports that read the same passport once it is made.
  let passport: MotorPassport | undefined;
  return [
    function* () {
      passport = yield* MotorPassportCalculator.calculateInParts(motor, list);
      return { passport };
    },
    function* () {
      const resolved = yield* MotorHealthResolver.resolveInParts(motor, list, passport);
      // Without the sessions only the resolver's figure is kept: the rest is the initial state.
      return {
        health: withSessions
          ? resolved
          : {
              healthPercent: resolved.healthPercent,
              confidencePercent: 0,
              validSessionCount: 0,
              fromPassport: false,
            },
      };
    },
    function* () {
      return { expert: yield* MotorExpertSystem.analyzeInParts(motor, list, passport) };
    },
    function* () {
      return { dna: yield* MotorDnaCalculator.calculateInParts(motor, list, passport) };
    },
    function* () {
      return {
        bench: yield* withSessions
          ? VirtualTestBenchCalculator.calculateInParts(list, { nominalVoltageV: motor.nominalVoltageV })
          : VirtualTestBenchCalculator.calculateInParts(list),
      };
    },
    function* () {
      return { baseline: yield* MotorBaselineCalculator.calculateInParts(list, { profile }) };
    },
    function* () {
      return { diagnosis: yield* MotorDiagnosisCalculator.calculateInParts(list, { profile }) };
    },
  ];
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
  return Object.assign(
    {},
    ...reportSteps(motor, sessions, profile, withSessions).map((step) => whole(step())),
  );
}

/** The summary kept in the motor record, for a sheet opened without the sessions. */
function summaryOfRecord(m: GarageMotor): MotorPerformanceSummary {
  const minutes = roundHalfAwayFromZero(m.lifetimeMinutes);
  return new MotorPerformanceSummary({
    lifetime: Number.isFinite(minutes) ? minutes * 60_000 : 0,
    equivalentKilometers: m.equivalentKilometers,
    sessionCount: m.sessionCount,
    maxRpm: m.maxRpm,
    maxCurrentA: m.maxCurrentA,
    averageCurrentA: m.averageCurrentA,
    maxTemperatureC: m.maxTemperatureC,
    maxVoltageV: m.maxVoltageV,
    averageVoltageV: m.averageVoltageV,
    signatureRipple: m.signatureRipple,
    signatureNoisePercent: m.signatureNoisePercent,
    signatureEfficiencyPercent: m.signatureEfficiencyPercent,
    signatureScore: m.signatureScore,
  });
}

export interface MotorSheetAnalysis {
  /** Over every session of the motor, or the record's totals without the sessions. */
  readonly summary: MotorPerformanceSummary;
  readonly reports: MotorSheetReports;
  /** A long history is still being judged for the first time: the figures are not its own yet. */
  readonly pending?: boolean;
}

/** One step per figure of the sheet, so a long history can be judged a step, or a part of one, at a time. */
export function sheetAnalysisSteps(
  motor: GarageMotor,
  all: readonly GarageSession[],
  counted: readonly GarageSession[],
  profile: MotorAnalysisProfile,
  withSessions: boolean,
): (() => InParts<Partial<MotorSheetAnalysis> | Partial<MotorSheetReports>>)[] {
  return [
    function* () {
      return {
        summary: withSessions
          ? yield* MotorPerformanceSummaryCalculator.calculateInParts(all)
          : summaryOfRecord(motor),
      };
    },
    ...reportSteps(motor, counted, profile, withSessions),
  ];
}

/** The sheet's analysis from the parts its steps made. */
export function combinedAnalysis(parts: readonly object[]): MotorSheetAnalysis {
  const { summary, ...reports } = Object.assign({}, ...parts) as MotorSheetReports & MotorSheetAnalysis;
  return { summary, reports: reports as MotorSheetReports };
}
