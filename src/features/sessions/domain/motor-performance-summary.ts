/*
 * Folds a motor's sessions into one set of lifetime, maximum, average and signature figures.
 * `calculateInParts` puts the sessions in start order, then feeds them slice by slice to one
 * `SummaryTotals`, whose `MaxWithin` and `WeightedAverage` members drop values outside their
 * windows. Efficiency and score are worked out after the last slice, as they rest on the finished
 * averages. `calculate` runs the same generator, so both ways give the same figures.
 */
import { clamp } from '../../../core/numbers';
import type { GarageSession } from '../../garage/domain/garage-records';
import { byStartTimeInParts, hasFingerprint, wholeSeconds } from './report-sessions';
import { SessionUploadPolicy } from './session-upload-policy';
import { record } from '../../../core/record';
import { SESSIONS_PER_PART, whole, type InParts } from './in-parts';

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
  /**
   * One frozen instance, shared by every motor with an empty history, so a caller cannot change it
   * for the others.
   */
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
    // Started minutes are dropped, not rounded: 3,599 seconds read as "0 h 59 min". Hours are not
    // split into days, so they can pass 24.
    const minutes = Math.trunc(this.lifetimeSeconds / 60);
    return `${Math.trunc(minutes / 60)} h ${pad2(minutes % 60)} min`;
  }
}

/**
 * Both bounds belong to the window. The finite check turns away NaN and Infinity, which would
 * otherwise spoil a sum or stick as a maximum.
 */
const within = (x: number, lo: number, hi: number) => Number.isFinite(x) && x >= lo && x <= hi;

/**
 * Any one sign of a real run is enough, so a session without samples still counts if it has a
 * fingerprint or reached 1 rpm.
 */
function hasPhysicalData(s: GarageSession): boolean {
  return s.sampleCount > 0 || hasFingerprint(s) || s.maximumMotorRpm >= 1;
}

/**
 * A distance outside the range counts as 0 and is not cut to the limit: 120,000 m adds nothing,
 * 100,000 m adds all of it.
 */
function safeRange(distanceM: number): number {
  return within(distanceM, 0, 100_000) ? distanceM : 0;
}

/** Largest value of a metric inside its window, 0 when none qualifies. */
class MaxWithin {
  /**
   * Null rather than 0 marks "nothing yet", because a window may reach below zero: if the only
   * temperature is -5, the result must be -5, and a start at 0 would hide it.
   */
  private best: number | null = null;
  constructor(
    private readonly lo: number,
    private readonly hi: number,
  ) {}
  add(v: number): void {
    if (within(v, this.lo, this.hi) && (this.best === null || v > this.best)) this.best = v;
  }
  get value(): number {
    return this.best ?? 0;
  }
}

/** Mean of a metric weighted by sample count (at least 1), over values from 0 to the limit. */
class WeightedAverage {
  private sum = 0;
  private weights = 0;
  constructor(private readonly upperLimit: number) {}
  add(s: GarageSession, v: number): void {
    // A rejected value adds neither sum nor weight, so it does not pull the mean towards 0.
    if (!within(v, 0, this.upperLimit)) return;
    // A session without a usable sample count still weighs as one sample. With 100 samples at 0.4
    // and a session of 0 samples at 1.0 the mean is (40 + 1) / 101, about 0.406.
    const w = Number.isFinite(s.sampleCount) && s.sampleCount >= 1 ? s.sampleCount : 1;
    this.sum += w * v;
    this.weights += w;
  }
  get value(): number {
    return this.weights > 0 ? this.sum / this.weights : 0;
  }
}

/** What one walk over the history, oldest first, gathers for the summary. */
class SummaryTotals {
  seconds = 0;
  metres = 0;
  signatureCount = 0;
  readonly averageCurrent = new WeightedAverage(10);
  readonly averageVoltage = new WeightedAverage(30);
  readonly noise = new WeightedAverage(100);
  readonly ripple = new WeightedAverage(100);
  readonly health = new WeightedAverage(100);
  readonly maxRpm = new MaxWithin(1, 60_000);
  readonly maxCurrent = new MaxWithin(0, 10);
  readonly maxTemperature = new MaxWithin(-20, 150);
  readonly maxVoltage = new MaxWithin(0, 30);

  /** Adds the sessions from `from` to `to`; each figure still sums its runs in the history's order. */
  addRange(all: readonly GarageSession[], from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const s = all[i];
      // Time and distance are added before the exclusion check, so excluded sessions still count
      // towards lifetime and kilometres but not towards the figures below.
      this.seconds += wholeSeconds(s);
      this.metres += safeRange(s.distanceM);
      if (s.excludedFromStatistics) continue;
      // Noise is taken from every session not excluded, even one that fails the physical data
      // check below.
      this.noise.add(s, s.noisePercent);
      if (hasPhysicalData(s)) {
        this.averageCurrent.add(s, s.averageCurrentA);
        this.averageVoltage.add(s, s.averageVoltageV);
        this.maxRpm.add(s.maximumMotorRpm);
        this.maxCurrent.add(s.maximumCurrentA);
        this.maxTemperature.add(s.maximumTemperatureC);
        this.maxVoltage.add(s.maximumVoltageV);
      }
      // Ripple and health are averaged over eligible sessions only, and `signatureCount` tells
      // later whether there were any.
      if (hasFingerprint(s) && SessionUploadPolicy.assess(s).motorSignatureEligible) {
        this.signatureCount += 1;
        this.ripple.add(s, s.fingerprint.ripplePercent);
        this.health.add(s, s.fingerprint.healthScore);
      }
    }
  }
}

/** Aggregates all stored sessions of one motor. Holds no state. */
export class MotorPerformanceSummaryCalculator {
  private constructor() {}

  static calculate(sessions: readonly GarageSession[]): MotorPerformanceSummary {
    return whole(MotorPerformanceSummaryCalculator.calculateInParts(sessions));
  }

  /** `calculate` pausing after each part of the history. */
  static *calculateInParts(sessions: readonly GarageSession[]): InParts<MotorPerformanceSummary> {
    // A motor without sessions has no figures at all, not a perfect efficiency.
    if (sessions.length === 0) return MotorPerformanceSummary.zero;
    // The order matters although the figures are sums and means: floating-point addition can
    // differ in the last digits when the order changes.
    const all = yield* byStartTimeInParts(sessions);
    yield;
    const t = new SummaryTotals();
    for (let from = 0; from < all.length; from += SESSIONS_PER_PART) {
      t.addRange(all, from, Math.min(all.length, from + SESSIONS_PER_PART));
      // Pauses only between slices; after the last one the generator goes straight on to the
      // result.
      if (from + SESSIONS_PER_PART < all.length) yield;
    }

    const averageCurrentA = t.averageCurrent.value;
    const signatureRipple = t.ripple.value;
    const signatureNoisePercent = t.noise.value;
    // Current up to 0.45 A costs nothing, then 15 points per ampere: 0.85 A costs 6. The cut at 2
    // A above the threshold limits the penalty to 30.
    const currentPenalty = averageCurrentA <= 0 ? 0 : clamp(averageCurrentA - 0.45, 0, 2) * 15;
    // The three penalties reach at most 30, 21 and 15 points. An average of 0.85 A, 10 % ripple
    // and 20 % noise give 100 - 6 - 7 - 3 = 84. Sessions without a usable value in any of the
    // three give 100.
    const signatureEfficiencyPercent = clamp(
      100 -
        currentPenalty -
        clamp(signatureRipple, 0, 30) * 0.7 -
        clamp(signatureNoisePercent, 0, 100) * 0.15,
      0,
      100,
    );
    const health = t.health.value;
    // Without an eligible signature the score is 0; otherwise the efficiency share alone could
    // lend up to 35 points to a motor with no signature. Health 90 and efficiency 84 give 58.5 +
    // 29.4 = 87.9.
    const signatureScore =
      t.signatureCount === 0 ? 0 : clamp(health * 0.65 + signatureEfficiencyPercent * 0.35, 0, 100);

    // Converts seconds to milliseconds and metres to kilometres. `sessionCount` is the length of
    // the whole history, excluded sessions included.
    return new MotorPerformanceSummary({
      lifetime: t.seconds * 1000,
      equivalentKilometers: t.metres / 1000,
      sessionCount: all.length,
      maxRpm: t.maxRpm.value,
      maxCurrentA: t.maxCurrent.value,
      averageCurrentA,
      maxTemperatureC: t.maxTemperature.value,
      maxVoltageV: t.maxVoltage.value,
      averageVoltageV: t.averageVoltage.value,
      signatureRipple,
      signatureNoisePercent,
      signatureEfficiencyPercent,
      signatureScore,
    });
  }
}
