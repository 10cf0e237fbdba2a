import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import { defaultMotorAnalysisProfile } from './analysis-profile';
import { SESSIONS_PER_PART, whole, type InParts } from './in-parts';
import { baselineOfHistoryInParts, MotorAlertSeverity, type MotorBaselineAnalysis } from './motor-baseline';
import { diagnosisOfHistoryInParts, MotorDiagnosisLevel, type MotorDiagnosis } from './motor-diagnosis';
import {
  narrowedHistoryInParts,
  reportHistoryInParts,
  wholeSeconds,
  type ReportHistory,
} from './report-sessions';

/** Best first; screens choose their badge by it. */
export enum MotorMedal {
  platinum = 'platinum',
  gold = 'gold',
  silver = 'silver',
  bronze = 'bronze',
  observation = 'observation',
  review = 'review',
}

export interface MotorPassport {
  readonly validSessionCount: number;
  readonly healthPercent: number;
  readonly confidencePercent: number;
  readonly stabilityPercent: number;
  readonly baselineScore: number;
  readonly medal: MotorMedal;
  /** Running hours until the health reaches 50 %. */
  readonly remainingHours: number | null;
  readonly remainingKilometers: number | null;
  readonly hoursToHealth70: number | null;
  readonly bestSession: GarageSession | null;
  readonly latestSession: GarageSession | null;
  readonly diagnosis: MotorDiagnosis;
  readonly baseline: MotorBaselineAnalysis;
  readonly generatedAtUtc: Date;
}

export class MotorPassportCalculator {
  static calculate(motor: GarageMotor, sessions: readonly GarageSession[]): MotorPassport {
    return whole(MotorPassportCalculator.calculateInParts(motor, sessions));
  }

  /** `calculate` pausing after each part of the history. */
  static *calculateInParts(motor: GarageMotor, sessions: readonly GarageSession[]): InParts<MotorPassport> {
    return yield* passportOfHistoryInParts(motor, yield* reportHistoryInParts(sessions, 'valid'));
  }
}

/** The passport from a history already selected and ordered, for the reports built on it. */
export function passportOfHistory(motor: GarageMotor, history: ReportHistory): MotorPassport {
  return whole(passportOfHistoryInParts(motor, history));
}

/** `passportOfHistory` pausing after each part of the history. */
export function* passportOfHistoryInParts(
  motor: GarageMotor,
  history: ReportHistory,
): InParts<MotorPassport> {
  const validHistory = yield* narrowedHistoryInParts(history, 'valid');
  const valid = validHistory.sessions;
  const latest = valid.length > 0 ? valid[valid.length - 1] : null;
  // The passport always judges with the default profile, whatever the user chose.
  const baseline = yield* baselineOfHistoryInParts(validHistory, defaultMotorAnalysisProfile);
  // A history with an unreadable start is ordered again further down, so the diagnosis then
  // builds the baseline of its own ordering.
  const diagnosis = yield* diagnosisOfHistoryInParts(
    validHistory,
    defaultMotorAnalysisProfile,
    validHistory.ordered ? baseline : undefined,
  );
  yield;

  const health = latest
    ? clamp(latest.fingerprint.healthScore, 0, 100)
    : motor.healthPercent > 0
      ? clamp(motor.healthPercent, 0, 100)
      : 100;
  const figures = yield* historyFigures(valid);
  const stability = stabilityOf(valid);
  const confidence = confidenceOf(valid.length, figures.samples, stability);
  const baselineScore =
    baseline.evaluatedSession !== null && baseline.expectedRpm !== null
      ? clamp(100 - baseline.degradationScore, 0, 100)
      : 0;

  const w = figures.wearPerHour;
  const remainingHours = w !== null && w > 0 ? clamp(clamp(health - 50, 0, 100) / w, 0, 10000) : null;
  const kmPerHour =
    motor.lifetimeMinutes > 0 ? motor.equivalentKilometers / (motor.lifetimeMinutes / 60) : figures.kmPerHour;
  const remainingKilometers =
    remainingHours !== null && kmPerHour !== null ? remainingHours * kmPerHour : null;
  const hoursToHealth70 = w !== null && w > 0 && health > 70 ? clamp((health - 70) / w, 0, 10000) : null;

  return {
    validSessionCount: valid.length,
    healthPercent: health,
    confidencePercent: confidence,
    stabilityPercent: stability,
    baselineScore,
    medal: passportMedal(baseline.severity, diagnosis.level, confidence, health, baselineScore, stability),
    remainingHours,
    remainingKilometers,
    hoursToHealth70,
    bestSession: figures.best,
    latestSession: latest,
    diagnosis,
    baseline,
    generatedAtUtc: new Date(),
  };
}

interface HistoryFigures {
  readonly samples: number;
  /** Health points lost per running hour, from a least-squares line; none when not falling. */
  readonly wearPerHour: number | null;
  /** Kilometres per running hour of the runs themselves; none without time or distance. */
  readonly kmPerHour: number | null;
  readonly best: GarageSession | null;
}

/** The figures that need every valid run, from one walk over them. */
function* historyFigures(sessions: readonly GarageSession[]): InParts<HistoryFigures> {
  let samples = 0;
  let seconds = 0;
  let km = 0;
  let sx = 0;
  let sy = 0;
  let sxy = 0;
  let sxx = 0;
  let best: GarageSession | null = null;
  let bestMerit = -Infinity;
  for (let i = 0; i < sessions.length; i++) {
    if (i > 0 && i % SESSIONS_PER_PART === 0) yield;
    const s = sessions[i];
    const f = s.fingerprint;
    samples += s.sampleCount;
    // The wear line runs over the hours run so far.
    seconds += wholeSeconds(s);
    const x = seconds / 3600;
    const y = f.healthScore;
    sx += x;
    sy += y;
    sxy += x * y;
    sxx += x * x;
    // Same rule as the recorder: an impossible distance counts as none.
    const distanceM = s.distanceM;
    if (Number.isFinite(distanceM) && distanceM > 0) km += distanceM / 1000;
    const merit =
      f.healthScore -
      f.ripplePercent * 1.8 -
      f.averageCurrentA * 6 -
      f.averageTemperatureC * 0.15 -
      (f.stabilizationTimeSeconds ?? 0) / 30;
    // Strictly greater: on equal merit the older run stays; a NaN merit never beats a number.
    if (best === null || merit > bestMerit) {
      best = s;
      bestMerit = Number.isNaN(merit) ? -Infinity : merit;
    }
  }
  return {
    samples,
    wearPerHour: wearLine(sessions.length, sx, sy, sxy, sxx),
    kmPerHour: seconds > 0 && km > 0 ? km / (seconds / 3600) : null,
    best,
  };
}

function wearLine(n: number, sx: number, sy: number, sxy: number, sxx: number): number | null {
  if (n < 3) return null;
  const denominator = n * sxx - sx * sx;
  if (!(Math.abs(denominator) >= 0.000001)) return null;
  const slope = (n * sxy - sx * sy) / denominator;
  if (!(slope < -0.02)) return null;
  return -slope;
}

function standardDeviation(values: readonly number[]): number {
  if (values.length < 2) return 0;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const squares = values.reduce((a, x) => a + (x - mean) * (x - mean), 0);
  return Math.sqrt(squares / values.length);
}

function coefficientOfVariation(values: readonly number[]): number {
  if (values.length < 2) return 0;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  if (Math.abs(mean) < 0.000001) return 0;
  return standardDeviation(values) / Math.abs(mean);
}

function stabilityOf(sessions: readonly GarageSession[]): number {
  if (sessions.length === 0) return 0;
  const recent = sessions.slice(-8);
  // Runs about 0.5 V apart fall in one group; a run without a finite voltage
  // goes to a group of its own kind, so it neither vanishes nor poisons another.
  const groups = new Map<number | 'none', GarageSession[]>();
  for (const s of recent) {
    const v = s.averageVoltageV;
    const key = Number.isFinite(v) ? roundHalfAwayFromZero(v * 2) : 'none';
    const group = groups.get(key);
    if (group) group.push(s);
    else groups.set(key, [s]);
  }
  let weighted = 0;
  let size = 0;
  for (const group of groups.values()) {
    const fps = group.map((s) => s.fingerprint);
    const a = coefficientOfVariation(fps.map((f) => f.averageMotorRpm));
    const b = coefficientOfVariation(fps.map((f) => f.averageCurrentA));
    const c = standardDeviation(fps.map((f) => f.healthScore));
    const d = fps.reduce((sum, f) => sum + f.ripplePercent, 0) / fps.length;
    weighted += clamp(100 - a * 180 - b * 120 - c * 0.8 - d * 1.8, 0, 100) * group.length;
    size += group.length;
  }
  return clamp(weighted / size, 0, 100);
}

function confidenceOf(n: number, samples: number, stability: number): number {
  if (n === 0) return 0;
  return clamp(
    (1 - Math.exp(-n / 3.2)) * 65 + (Math.min(Math.max(samples, 0), 6000) / 6000) * 15 + stability * 0.2,
    0,
    100,
  );
}

/** The medal rule, first match wins. */
export function passportMedal(
  baselineSeverity: MotorAlertSeverity,
  diagnosisLevel: MotorDiagnosisLevel,
  confidence: number,
  health: number,
  baselineScore: number,
  stability: number,
): MotorMedal {
  if (baselineSeverity === MotorAlertSeverity.critical) return MotorMedal.review;
  if (diagnosisLevel === MotorDiagnosisLevel.critical) return MotorMedal.review;
  if (baselineSeverity === MotorAlertSeverity.warning || diagnosisLevel === MotorDiagnosisLevel.attention) {
    return MotorMedal.observation;
  }
  const score = health * 0.34 + stability * 0.26 + confidence * 0.2 + baselineScore * 0.2;
  if (score >= 92 && confidence >= 75) return MotorMedal.platinum;
  if (score >= 84 && confidence >= 60) return MotorMedal.gold;
  if (score >= 74) return MotorMedal.silver;
  if (score >= 60) return MotorMedal.bronze;
  return MotorMedal.observation;
}
