/*
 * Ranks motors by scores drawn from their latest valid run and from their passport. The sessions
 * are first grouped by motor in one pass, then `entryOf` turns each group into an entry, and the
 * entries are sorted by the chosen category at the end. The generators hand their pauses up
 * through `yield*`, so a caller can stop between parts of a long history; `calculate` runs the
 * same path in one go.
 */
import { clamp } from '../../../core/numbers';
import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import { MotorAlertSeverity } from './motor-baseline';
import { SESSIONS_PER_PART, whole, type InParts } from './in-parts';
import { passportOfHistoryInParts } from './motor-passport';
import { hasFingerprint, selectedHistoryInParts, startMillis } from './report-sessions';

/**
 * Each value must equal the name of a score field in `MotorRankingEntry`, as the sort reads
 * `entry[category]`.
 */
export enum MotorRankingCategory {
  overall = 'overall',
  speed = 'speed',
  stability = 'stability',
  efficiency = 'efficiency',
  consumption = 'consumption',
  smoothness = 'smoothness',
  health = 'health',
}

/**
 * Higher is better in every score, `consumption` included: 0.4 A gives 60 and 1 A or more gives 0.
 */
export interface MotorRankingEntry {
  readonly motor: GarageMotor;
  /** The motor's valid sessions, in the order given. */
  readonly sessions: readonly GarageSession[];
  readonly overall: number;
  readonly speed: number;
  readonly stability: number;
  readonly efficiency: number;
  readonly consumption: number;
  readonly smoothness: number;
  readonly health: number;
  readonly confidence: number;
}

export class MotorRankingCalculator {
  static calculate(
    motors: readonly GarageMotor[],
    sessions: readonly GarageSession[],
    category: MotorRankingCategory,
  ): MotorRankingEntry[] {
    return whole(MotorRankingCalculator.calculateInParts(motors, sessions, category));
  }

  /** `calculate` pausing after each part of the sessions. */
  static *calculateInParts(
    motors: readonly GarageMotor[],
    sessions: readonly GarageSession[],
    category: MotorRankingCategory,
  ): InParts<MotorRankingEntry[]> {
    // One pass over the sessions, not one per motor.
    const byMotor = new Map<string, GarageSession[]>();
    for (let i = 0; i < sessions.length; i++) {
      if (i > 0 && i % SESSIONS_PER_PART === 0) yield;
      const s = sessions[i];
      // Runs dropped here reach neither the scores nor the run count behind the single-run
      // penalty.
      if (s.excludedFromStatistics || !hasFingerprint(s)) continue;
      const list = byMotor.get(s.motorId);
      if (list) list.push(s);
      else byMotor.set(s.motorId, [s]);
    }

    const entries: MotorRankingEntry[] = [];
    for (const motor of motors) {
      // A motor without a valid session gets no entry at all, rather than one full of zeros.
      const valid = byMotor.get(motor.id);
      if (!valid) continue;
      yield;
      entries.push(yield* entryOf(motor, valid));
    }
    // The sort is stable, so equal scores keep the order of `motors`.
    return entries.sort((a, b) => b[category] - a[category]);
  }
}

/**
 * `valid` must hold at least one session, because the latest run is read without a check. The
 * grouping ensures it by creating a list only together with its first session.
 */
function* entryOf(motor: GarageMotor, valid: GarageSession[]): InParts<MotorRankingEntry> {
  const history = yield* selectedHistoryInParts(valid, 'valid');
  const passport = yield* passportOfHistoryInParts(motor, history);
  // With readable start times the oldest-first order ends with the run the scan would find.
  let latest = history.sessions[history.sessions.length - 1];
  // Without a dependable order the list is scanned as given, and `>=` lets the later of two equal
  // starts win.
  if (!history.ordered) {
    latest = valid[0];
    for (const s of valid) if (startMillis(s) >= startMillis(latest)) latest = s;
  }
  const f = latest.fingerprint;

  // A motor without a nominal speed scores 0, which also avoids a division by zero. Running above
  // nominal earns nothing extra: 18000 against 15000 is 120 %, cut to 100.
  const speed = motor.nominalRpm > 0 ? clamp((f.averageMotorRpm / motor.nominalRpm) * 100, 0, 100) : 0;
  const stability = clamp(passport.stabilityPercent, 0, 100);
  // Half the points come from speed, full at 25000 rpm, and half from low current, gone at about
  // 0.91 A. 20000 rpm at 0.4 A gives 40 + 28 = 68.
  const efficiency = clamp(
    clamp((f.averageMotorRpm / 25000) * 50, 0, 50) + clamp(50 - f.averageCurrentA * 55, 0, 50),
    0,
    100,
  );
  const consumption = clamp(100 - f.averageCurrentA * 100, 0, 100);
  // Each percent of ripple costs 8 points, so 12.5 % already gives 0.
  const smoothness = clamp(100 - f.ripplePercent * 8, 0, 100);
  const health = clamp(f.healthScore, 0, 100);
  const confidence = clamp(passport.confidencePercent, 0, 100);
  const baseline = clamp(passport.baselineScore, 0, 100);

  // The weights add up to 1, which keeps the sum on the 0 to 100 scale before the penalties.
  // `speed` has no weight here; rpm counts through `efficiency`.
  let overall =
    health * 0.25 +
    stability * 0.2 +
    efficiency * 0.2 +
    baseline * 0.15 +
    confidence * 0.1 +
    smoothness * 0.05 +
    consumption * 0.05;
  if (passport.baseline.severity === MotorAlertSeverity.critical) overall -= 18;
  else if (passport.baseline.severity === MotorAlertSeverity.warning) overall -= 9;
  // These two add to the baseline penalty, up to 18 + 8 + 6 = 32 points together.
  if (valid.length < 2) overall -= 8;
  if (confidence < 50) overall -= 6;

  // `overall` is clamped once more, since the penalties can push a low sum below 0.
  return {
    motor,
    sessions: valid,
    overall: clamp(overall, 0, 100),
    speed,
    stability,
    efficiency,
    consumption,
    smoothness,
    health,
    confidence,
  };
}
