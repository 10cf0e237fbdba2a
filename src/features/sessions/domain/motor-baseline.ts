/*
 * Compares the RPM of the latest valid run with what the earlier runs lead one to expect at its
 * voltage, and turns the loss into a severity, a score and texts for the user. The history is
 * selected and ordered first, then one walk gives the expected RPM and a second one gives the
 * weighted means of current, temperature and ripple. The work is written once as generators that
 * pause during long histories; the plain functions run the same generators to the end through
 * `whole`, so both forms give the same result.
 */
import { clamp } from '../../../core/numbers';
import type { GarageSession } from '../../garage/domain/garage-records';
import { defaultMotorAnalysisProfile, MotorAnalysisProfile, profileThresholds } from './analysis-profile';
import { SESSIONS_PER_PART, whole, type InParts } from './in-parts';
import { voltageExpectationInParts } from './motor-voltage-curve';
import { fixed, narrowedHistoryInParts, reportHistoryInParts, type ReportHistory } from './report-sessions';

/**
 * The severity follows from the loss of RPM alone; `insufficient` means that no judgement was
 * possible, not that the motor is fine.
 */
export enum MotorAlertSeverity {
  insufficient = 'insufficient',
  normal = 'normal',
  notice = 'notice',
  warning = 'warning',
  critical = 'critical',
}

export interface MotorBaselineAnalysis {
  readonly referenceSession: GarageSession | null;
  readonly evaluatedSession: GarageSession | null;
  readonly severity: MotorAlertSeverity;
  /**
   * From 0 to 100, higher being worse. Unlike the severity it also counts current, temperature and
   * ripple, and it does not depend on the profile.
   */
  readonly degradationScore: number;
  readonly title: string;
  readonly summary: string;
  readonly notes: readonly string[];
  readonly expectedRpm: number | null;
  readonly observedRpm: number | null;
  /**
   * Negative for a loss, positive for a gain; null when there is no expected RPM.
   */
  readonly rpmVariationPercent: number | null;
  readonly voltageV: number | null;
  readonly profile: MotorAnalysisProfile;
}

const TITLES: Readonly<Record<MotorAlertSeverity, string>> = {
  [MotorAlertSeverity.insufficient]: 'REFERENCIA PENDIENTE',
  [MotorAlertSeverity.normal]: 'RENDIMIENTO NORMAL PARA ESTE VOLTAJE',
  [MotorAlertSeverity.notice]: 'LIGERA PÉRDIDA REAL',
  [MotorAlertSeverity.warning]: 'PÉRDIDA DE RENDIMIENTO',
  [MotorAlertSeverity.critical]: 'DEGRADACIÓN IMPORTANTE',
};

/** Judges the latest valid run against the motor's own history at the same voltage. */
export class MotorBaselineCalculator {
  static calculate(
    sessions: readonly GarageSession[],
    options: { readonly profile?: MotorAnalysisProfile } = {},
  ): MotorBaselineAnalysis {
    return whole(MotorBaselineCalculator.calculateInParts(sessions, options));
  }

  /** `calculate` pausing after each part of the history. */
  static *calculateInParts(
    sessions: readonly GarageSession[],
    options: { readonly profile?: MotorAnalysisProfile } = {},
  ): InParts<MotorBaselineAnalysis> {
    return yield* baselineOfHistoryInParts(
      yield* reportHistoryInParts(sessions, 'valid'),
      options.profile ?? defaultMotorAnalysisProfile,
    );
  }
}

/** The baseline of a history already selected and ordered, for the reports built on it. */
export function baselineOfHistory(
  history: ReportHistory,
  profile: MotorAnalysisProfile,
): MotorBaselineAnalysis {
  return whole(baselineOfHistoryInParts(history, profile));
}

/** `baselineOfHistory` pausing after each part of the history. */
export function* baselineOfHistoryInParts(
  history: ReportHistory,
  profile: MotorAnalysisProfile,
): InParts<MotorBaselineAnalysis> {
  // Narrowed here so that a history selected by another rule can be passed in as well. The code
  // below relies on the order, with the latest run last.
  const valid = (yield* narrowedHistoryInParts(history, 'valid')).sessions;
  const empty = {
    referenceSession: null,
    evaluatedSession: null,
    expectedRpm: null,
    observedRpm: null,
    rpmVariationPercent: null,
    voltageV: null,
    profile,
  };

  if (valid.length < 2) {
    const only = valid.length === 1 ? valid[0] : null;
    return {
      ...empty,
      evaluatedSession: only,
      observedRpm: only ? only.fingerprint.averageMotorRpm : null,
      voltageV: only ? only.averageVoltageV : null,
      severity: MotorAlertSeverity.insufficient,
      degradationScore: 0,
      title: TITLES[MotorAlertSeverity.insufficient],
      summary: 'Se necesitan al menos dos rodajes válidos para crear la curva RPM/voltaje.',
      notes: [],
    };
  }

  // Every run before the latest one is its history.
  const earlier = valid.length - 1;
  const latest = valid[earlier];
  const v = latest.averageVoltageV;
  const f = latest.fingerprint;
  const observed = f.averageMotorRpm;
  const expectation = yield* voltageExpectationInParts(valid, earlier, v);

  // Written as a negated comparison so that NaN is refused too; the expected RPM is a divisor
  // further down.
  if (!expectation || !(expectation.expectedRpm > 0)) {
    return {
      ...empty,
      referenceSession: valid[earlier - 1],
      evaluatedSession: latest,
      observedRpm: observed,
      voltageV: v,
      severity: MotorAlertSeverity.insufficient,
      degradationScore: 0,
      title: 'CURVA INSUFICIENTE',
      summary: `Todavía no hay datos válidos suficientes para estimar las RPM a ${fixed(v, 1)} V.`,
      notes: [],
    };
  }

  const expected = expectation.expectedRpm;
  const thresholds = profileThresholds(profile);
  // 18500 against 20000 gives d = -7.5, and so a loss e of 7.5; a gain gives e = 0.
  const d = ((observed - expected) / expected) * 100;
  const e = clamp(-d, 0, 100);
  yield;
  const past = yield* historyAtVoltage(valid, earlier, v);
  // How far the latest value lies above the weighted mean, negative when below it. Without any
  // usable earlier value it is 0, so a missing history is not read as a worsening and nothing is
  // divided by zero.
  const increase = (mean: WeightedMean, latestValue: number) =>
    mean.weights > 0 ? latestValue - mean.sum / mean.weights : 0;
  const r = increase(past.ripple, f.ripplePercent);
  const c = increase(past.current, f.averageCurrentA);
  const t = increase(past.temperature, f.averageTemperatureC);

  // A loss of about 18.2 % reaches 100 alone, while ripple, current and temperature add at most
  // 24, 27 and 20. The lower limit of 0 keeps an improvement in one figure from hiding a worsening
  // in another.
  const degradationScore = clamp(
    e * 5.5 + clamp(r, 0, 12) * 2 + clamp(c, 0, 1.5) * 18 + clamp(t, 0, 25) * 0.8,
    0,
    100,
  );
  // Tested from the highest limit down, as a loss that meets the critical limit meets the lower
  // ones too. Each limit belongs to its own level: exactly 5 % is a notice for senior.
  const severity =
    e >= thresholds.critical
      ? MotorAlertSeverity.critical
      : e >= thresholds.warning
        ? MotorAlertSeverity.warning
        : e >= thresholds.notice
          ? MotorAlertSeverity.notice
          : MotorAlertSeverity.normal;

  const notes: string[] = [
    e >= thresholds.notice
      ? `A ${fixed(v, 1)} V entrega ${fixed(e, 1)} % menos RPM que su curva histórica.`
      : `La variación de RPM es ${d >= 0 ? '+' : ''}${fixed(d, 1)} % después de corregir el voltaje.`,
  ];
  // These limits are the same for every profile and use the increases before they are capped for
  // the score.
  if (c >= 0.04) notes.push(`El consumo a voltaje equivalente ha aumentado ${fixed(c, 2)} A.`);
  if (t >= 3) notes.push(`La temperatura a voltaje equivalente ha aumentado ${fixed(t, 1)} °C.`);
  if (r >= 0.5) notes.push(`El ripple a voltaje equivalente ha aumentado ${fixed(r, 2)} %.`);

  return {
    referenceSession: past.closest,
    evaluatedSession: latest,
    severity,
    degradationScore,
    title: TITLES[severity],
    summary:
      `RPM observadas: ${fixed(observed, 0)} · Esperadas a ${fixed(v, 1)} V: ${fixed(expected, 0)}` +
      ` · Perfil ${thresholds.label}.`,
    notes,
    expectedRpm: expected,
    observedRpm: observed,
    rpmVariationPercent: d,
    voltageV: v,
    profile,
  };
}

interface WeightedMean {
  sum: number;
  weights: number;
}

/**
 * Means of fingerprint figures, weighted towards runs at a voltage near v, and the run closest
 * in voltage, from one walk over the first `count` sessions. Runs whose voltage gives no usable
 * weight are left out of the means: one NaN voltage would otherwise turn a whole mean into NaN.
 */
function* historyAtVoltage(
  sessions: readonly GarageSession[],
  count: number,
  v: number,
): InParts<{
  ripple: WeightedMean;
  current: WeightedMean;
  temperature: WeightedMean;
  closest: GarageSession;
}> {
  const ripple: WeightedMean = { sum: 0, weights: 0 };
  const current: WeightedMean = { sum: 0, weights: 0 };
  const temperature: WeightedMean = { sum: 0, weights: 0 };
  // Value and weight are added together or not at all, so each figure is divided by the weights of
  // just those runs where it could be read.
  const add = (mean: WeightedMean, value: number, w: number) => {
    if (!Number.isFinite(value)) return;
    mean.sum += w * value;
    mean.weights += w;
  };
  // Needs at least one session; the caller makes sure of that by returning early when fewer than
  // two are valid.
  let closest = sessions[0];
  let closestDistance = Math.abs(closest.averageVoltageV - v);
  for (let i = 0; i < count; i++) {
    // Pauses before sessions 1000, 2000 and so on, but not before the first one.
    if (i > 0 && i % SESSIONS_PER_PART === 0) yield;
    const s = sessions[i];
    const distance = Math.abs(s.averageVoltageV - v);
    // A NaN distance of the first candidate must not block every later one.
    if (i > 0 && (distance < closestDistance || (Number.isNaN(closestDistance) && !Number.isNaN(distance)))) {
      closest = s;
      closestDistance = distance;
    }
    // The added 0.25 keeps the weight finite at equal voltage: 4 at a distance of 0, 0.8 at 1 V,
    // about 0.44 at 2 V.
    const w = 1 / (distance + 0.25);
    // A NaN voltage gives a NaN weight and an infinite distance a weight of 0; both fail the first
    // test.
    if (!(w > 0) || !Number.isFinite(w)) continue;
    const fp = s.fingerprint;
    add(ripple, fp.ripplePercent, w);
    add(current, fp.averageCurrentA, w);
    add(temperature, fp.averageTemperatureC, w);
  }
  return { ripple, current, temperature, closest };
}
