import { useEffect, useMemo, useState } from 'react';
import { roundHalfAwayFromZero } from '../../core/numbers';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import {
  MotorPerformanceSummary,
  MotorPerformanceSummaryCalculator,
} from '../../features/sessions/domain/motor-performance-summary';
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

type Step = () => Partial<MotorSheetReports>;

/** One step per report, so a long history can be judged a report at a time. */
function reportSteps(
  motor: GarageMotor,
  sessions: readonly GarageSession[],
  profile: MotorAnalysisProfile,
  withSessions: boolean,
): Step[] {
  const list = withSessions ? sessions : [];
  return [
    () => ({ passport: MotorPassportCalculator.calculate(motor, list) }),
    () => {
      const resolved = MotorHealthResolver.resolve(motor, list);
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
    () => ({ expert: MotorExpertSystem.analyze(motor, list) }),
    () => ({ dna: MotorDnaCalculator.calculate(motor, list) }),
    () => ({
      bench: withSessions
        ? VirtualTestBenchCalculator.calculate(list, { nominalVoltageV: motor.nominalVoltageV })
        : VirtualTestBenchCalculator.calculate(list),
    }),
    () => ({ baseline: MotorBaselineCalculator.calculate(list, { profile }) }),
    () => ({ diagnosis: MotorDiagnosisCalculator.calculate(list, { profile }) }),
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
  return Object.assign({}, ...reportSteps(motor, sessions, profile, withSessions).map((step) => step()));
}

/** Histories up to this long are judged within the render that shows them. */
const IN_RENDER_LIMIT = 400;

/** The summary kept in the motor record, for a sheet opened without the sessions. */
export function summaryOfRecord(m: GarageMotor): MotorPerformanceSummary {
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

function sheetAnalysis(
  motor: GarageMotor,
  all: readonly GarageSession[],
  counted: readonly GarageSession[],
  profile: MotorAnalysisProfile,
  withSessions: boolean,
): (() => Partial<MotorSheetAnalysis> | Partial<MotorSheetReports>)[] {
  return [
    () => ({
      summary: withSessions ? MotorPerformanceSummaryCalculator.calculate(all) : summaryOfRecord(motor),
    }),
    ...reportSteps(motor, counted, profile, withSessions),
  ];
}

function combined(parts: readonly object[]): MotorSheetAnalysis {
  const { summary, ...reports } = Object.assign({}, ...parts) as MotorSheetReports & MotorSheetAnalysis;
  return { summary, reports: reports as MotorSheetReports };
}

/**
 * The sheet's figures and reports. `all` is every session of the watch and `counted` the sheet's
 * list. A long history is judged one report per task, so the page keeps answering; until the new
 * figures are complete the previous ones stay shown.
 */
export function useMotorSheetAnalysis(
  motor: GarageMotor,
  all: readonly GarageSession[],
  counted: readonly GarageSession[],
  profile: MotorAnalysisProfile,
  withSessions: boolean,
): MotorSheetAnalysis {
  const staged = withSessions && all.length > IN_RENDER_LIMIT;
  const direct = useMemo(
    () =>
      staged ? null : combined(sheetAnalysis(motor, all, counted, profile, withSessions).map((s) => s())),
    [staged, motor, all, counted, profile, withSessions],
  );
  const [late, setLate] = useState<MotorSheetAnalysis | null>(null);
  useEffect(() => {
    if (!staged) return;
    const steps = sheetAnalysis(motor, all, counted, profile, withSessions);
    const parts: object[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const next = () => {
      parts.push(steps[parts.length]());
      if (parts.length < steps.length) timer = setTimeout(next, 0);
      else setLate(combined(parts));
    };
    timer = setTimeout(next, 0);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [staged, motor, all, counted, profile, withSessions]);
  // Before the first long history is judged, the sheet reads no sessions and says it is working.
  const initial = useMemo(
    () => ({
      ...combined(sheetAnalysis(motor, [], [], profile, withSessions).map((s) => s())),
      pending: true,
    }),
    [motor, profile, withSessions],
  );
  return direct ?? late ?? initial;
}

/** The sheet's list: the sessions counted in statistics, in the order given. */
export function countedSessions(sessions: readonly GarageSession[]): GarageSession[] {
  return sessions.filter((s) => !s.excludedFromStatistics);
}
