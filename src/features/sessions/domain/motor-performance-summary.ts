import { clamp } from '../../../core/numbers';
import type { GarageSession } from '../../garage/domain/garage-records';
import { byStartTime, hasFingerprint, wholeSeconds } from './report-sessions';
import { SessionUploadPolicy } from './session-upload-policy';
import { record } from '../../../core/record';

const pad2 = (n: number) => String(n).padStart(2, '0');

export interface MotorPerformanceSummaryFields {
  /** Accumulated running time in milliseconds, always whole seconds. */
  readonly lifetime: number;
  readonly equivalentKilometers: number;
  readonly sessionCount: number;
  readonly maxRpm: number;
  readonly maxCurrentA: number;
  readonly averageCurrentA: number;
  readonly maxTemperatureC: number;
  readonly maxVoltageV: number;
  readonly averageVoltageV: number;
  readonly signatureRipple: number;
  readonly signatureNoisePercent: number;
  readonly signatureEfficiencyPercent: number;
  readonly signatureScore: number;
}

/** The statistics a motor record keeps, aggregated from its sessions. */
export class MotorPerformanceSummary extends record<MotorPerformanceSummaryFields>() {
  static readonly zero: MotorPerformanceSummary = Object.freeze(
    new MotorPerformanceSummary({
      lifetime: 0,
      equivalentKilometers: 0,
      sessionCount: 0,
      maxRpm: 0,
      maxCurrentA: 0,
      averageCurrentA: 0,
      maxTemperatureC: 0,
      maxVoltageV: 0,
      averageVoltageV: 0,
      signatureRipple: 0,
      signatureNoisePercent: 0,
      signatureEfficiencyPercent: 0,
      signatureScore: 0,
    }),
  );

  /** Whole seconds of `lifetime`. */
  get lifetimeSeconds(): number {
    return Math.trunc(this.lifetime / 1000);
  }

  /** "2 h 05 min" for 125 minutes. */
  get formattedLifetime(): string {
    const minutes = Math.trunc(this.lifetimeSeconds / 60);
    return `${Math.trunc(minutes / 60)} h ${pad2(minutes % 60)} min`;
  }
}

const within = (x: number, lo: number, hi: number) => Number.isFinite(x) && x >= lo && x <= hi;

function hasPhysicalData(s: GarageSession): boolean {
  return s.sampleCount > 0 || hasFingerprint(s) || s.maximumMotorRpm >= 1;
}

function safeRange(distanceM: number): number {
  return within(distanceM, 0, 100_000) ? distanceM : 0;
}

/** Largest value of the metric inside the window, 0 when none qualifies. */
function maxWithin(
  sessions: readonly GarageSession[],
  metric: (s: GarageSession) => number,
  lo: number,
  hi: number,
): number {
  let best: number | null = null;
  for (const s of sessions) {
    const v = metric(s);
    if (within(v, lo, hi) && (best === null || v > best)) best = v;
  }
  return best ?? 0;
}

/** Mean of the metric weighted by sample count (at least 1), over values from 0 to the limit. */
function weightedAverage(
  sessions: readonly GarageSession[],
  metric: (s: GarageSession) => number,
  upperLimit: number,
): number {
  let sum = 0;
  let weights = 0;
  for (const s of sessions) {
    const v = metric(s);
    if (!within(v, 0, upperLimit)) continue;
    const w = Number.isFinite(s.sampleCount) && s.sampleCount >= 1 ? s.sampleCount : 1;
    sum += w * v;
    weights += w;
  }
  return weights > 0 ? sum / weights : 0;
}

const weightedFingerprintAverage = (
  sessions: readonly GarageSession[],
  metric: (s: GarageSession) => number,
) => weightedAverage(sessions, metric, 100);

/** Aggregates all stored sessions of one motor. Holds no state. */
export class MotorPerformanceSummaryCalculator {
  private constructor() {}

  static calculate(sessions: readonly GarageSession[]): MotorPerformanceSummary {
    // A motor without sessions has no figures at all, not a perfect efficiency.
    if (sessions.length === 0) return MotorPerformanceSummary.zero;
    const all = byStartTime(sessions);
    const counted = all.filter((s) => !s.excludedFromStatistics);
    const physical = counted.filter(hasPhysicalData);
    const signature = counted.filter(
      (s) => hasFingerprint(s) && SessionUploadPolicy.assess(s).motorSignatureEligible,
    );

    let seconds = 0;
    let metres = 0;
    for (const s of all) {
      seconds += wholeSeconds(s);
      metres += safeRange(s.distanceM);
    }

    const averageCurrentA = weightedAverage(physical, (s) => s.averageCurrentA, 10);
    const signatureRipple = weightedFingerprintAverage(signature, (s) => s.fingerprint.ripplePercent);
    const signatureNoisePercent = weightedFingerprintAverage(counted, (s) => s.noisePercent);
    const currentPenalty = averageCurrentA <= 0 ? 0 : clamp(averageCurrentA - 0.45, 0, 2) * 15;
    const signatureEfficiencyPercent = clamp(
      100 -
        currentPenalty -
        clamp(signatureRipple, 0, 30) * 0.7 -
        clamp(signatureNoisePercent, 0, 100) * 0.15,
      0,
      100,
    );
    const health = weightedFingerprintAverage(signature, (s) => s.fingerprint.healthScore);
    const signatureScore =
      signature.length === 0 ? 0 : clamp(health * 0.65 + signatureEfficiencyPercent * 0.35, 0, 100);

    return new MotorPerformanceSummary({
      lifetime: seconds * 1000,
      equivalentKilometers: metres / 1000,
      sessionCount: all.length,
      maxRpm: maxWithin(physical, (s) => s.maximumMotorRpm, 1, 60_000),
      maxCurrentA: maxWithin(physical, (s) => s.maximumCurrentA, 0, 10),
      averageCurrentA,
      maxTemperatureC: maxWithin(physical, (s) => s.maximumTemperatureC, -20, 150),
      maxVoltageV: maxWithin(physical, (s) => s.maximumVoltageV, 0, 30),
      averageVoltageV: weightedAverage(physical, (s) => s.averageVoltageV, 30),
      signatureRipple,
      signatureNoisePercent,
      signatureEfficiencyPercent,
      signatureScore,
    });
  }
}
