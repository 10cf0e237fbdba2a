import { clamp } from '../../../core/numbers';
import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import { SESSIONS_PER_PART, whole, type InParts } from './in-parts';
import { passportOfHistoryInParts, type MotorPassport } from './motor-passport';
import { hasFingerprint, selectedHistoryInParts } from './report-sessions';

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
    return whole(MotorHealthResolver.resolveInParts(motor, sessions));
  }

  /** `resolve` pausing after each part of the history. */
  static *resolveInParts(
    motor: GarageMotor,
    sessions: readonly GarageSession[],
    /** The passport of these sessions (`MotorPassportCalculator`), when the caller has it already. */
    known?: MotorPassport,
  ): InParts<ResolvedMotorHealth> {
    // One walk: the fingerprinted runs for the passport, every counted run for the nominal figure.
    const printed: GarageSession[] = [];
    const normalised: number[] = [];
    const nominalKnown = !(motor.nominalRpm < 1) && motor.nominalVoltageV > 0;
    for (let i = 0; i < sessions.length; i++) {
      if (i > 0 && i % SESSIONS_PER_PART === 0) yield;
      const s = sessions[i];
      if (s.excludedFromStatistics) continue;
      if (hasFingerprint(s)) printed.push(s);
      if (nominalKnown && s.maximumMotorRpm >= 1 && s.maximumVoltageV > 1.0) {
        normalised.push((s.maximumMotorRpm * motor.nominalVoltageV) / s.maximumVoltageV);
      }
    }
    yield;
    const nominal = nominalPerformance(motor, normalised);

    if (printed.length > 0) {
      yield;
      // The counted fingerprinted runs are the passport's valid history, in the same order.
      const passport =
        known ?? (yield* passportOfHistoryInParts(motor, yield* selectedHistoryInParts(printed, 'valid')));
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

/** `normalised`: each usable run's top RPM scaled to the nominal voltage, in any order. */
function nominalPerformance(motor: GarageMotor, normalised: number[]): NominalPerformance {
  const n = normalised.length;
  if (n === 0) return { percent: 0, usableSessions: 0 };
  return { percent: clamp((median(normalised) / motor.nominalRpm) * 100, 0, 140), usableSessions: n };
}

/**
 * The median, the mean of the middle pair for an even count, found by selection; `values` is
 * reordered. A NaN (an infinite top RPM at an infinite voltage) compares equal to everything
 * under the sort's rule, so such a list takes the sort that has always decided it.
 */
function median(values: number[]): number {
  const n = values.length;
  if (values.some(Number.isNaN)) {
    values.sort((a, b) => a - b);
    return n % 2 === 1 ? values[(n - 1) / 2] : (values[n / 2 - 1] + values[n / 2]) / 2;
  }
  const upper = Math.trunc(n / 2);
  selectNth(values, upper);
  if (n % 2 === 1) return values[upper];
  // Everything before the upper middle is at most it: the lower middle is their largest.
  let lower = values[0];
  for (let i = 1; i < upper; i++) if (values[i] > lower) lower = values[i];
  return (lower + values[upper]) / 2;
}

/**
 * Reorders `values` so that `values[k]` holds what a sort would put there, nothing larger before
 * it and nothing smaller after it (Hoare's selection, middle-of-three pivots).
 */
function selectNth(values: number[], k: number): void {
  let lo = 0;
  let hi = values.length - 1;
  while (hi > lo) {
    const mid = lo + Math.trunc((hi - lo) / 2);
    const pivot = middleOfThree(values[lo], values[mid], values[hi]);
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return;
  }
}

function middleOfThree(a: number, b: number, c: number): number {
  if (a < b) return b < c ? b : a < c ? c : a;
  return a < c ? a : b < c ? c : b;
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
