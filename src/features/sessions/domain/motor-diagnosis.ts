/*
 * Judges a motor by subtracting the readings of its second-to-last fingerprinted run from those of
 * its last one. Two separate numbers come out of the differences: a score from 0 to 100, which
 * picks the level and title, and a signed index, which picks the evolution and summary. The
 * recommendation uses both, and the notes apply thresholds of their own. The rules live in one
 * generator that can pause between parts of the history; the direct functions run it to the end
 * through `whole`. Its input must be ordered from oldest to latest, because the pair is taken from
 * the end.
 */
import { clamp } from '../../../core/numbers';
import type { GarageSession } from '../../garage/domain/garage-records';
import { defaultMotorAnalysisProfile, MotorAnalysisProfile, profileThresholds } from './analysis-profile';
import { whole, type InParts } from './in-parts';
import { baselineOfHistoryInParts, type MotorBaselineAnalysis } from './motor-baseline';
import { fixed, narrowedHistoryInParts, reportHistoryInParts, type ReportHistory } from './report-sessions';

export enum MotorDiagnosisLevel {
  /**
   * Returned with the matching evolution when fewer than two fingerprinted runs exist; it says
   * nothing about the motor's condition.
   */
  insufficient = 'insufficient',
  excellent = 'excellent',
  good = 'good',
  attention = 'attention',
  critical = 'critical',
}

export enum MotorEvolutionState {
  insufficient = 'insufficient',
  /**
   * Chosen by the index, independently of the level, so an excellent motor can be worsening and a
   * critical one improving.
   */
  improving = 'improving',
  stable = 'stable',
  worsening = 'worsening',
}

export interface MotorDiagnosis {
  readonly level: MotorDiagnosisLevel;
  readonly evolution: MotorEvolutionState;
  /**
   * From 0 to 100 and not rounded. A 0 may mean a critical motor or insufficient data, so tell
   * them apart by `level`.
   */
  readonly score: number;
  readonly title: string;
  readonly summary: string;
  /**
   * Empty just for the insufficient diagnosis; otherwise it holds at least one sentence.
   */
  readonly notes: readonly string[];
  readonly recommendation: string;
}

/**
 * One instance is shared by all callers. `Object.freeze` is shallow, so the notes array is frozen
 * separately; otherwise one caller could push a note that everybody else would see.
 */
export const insufficientMotorDiagnosis: MotorDiagnosis = Object.freeze({
  level: MotorDiagnosisLevel.insufficient,
  evolution: MotorEvolutionState.insufficient,
  score: 0,
  title: 'DATOS INSUFICIENTES',
  summary: 'Se necesitan al menos dos rodajes con huella para diagnosticar la evolución del motor.',
  notes: Object.freeze([]) as readonly string[],
  recommendation: 'Completa otro rodaje comparable, preferiblemente con el mismo programa y voltaje.',
});

const TITLES: Readonly<Record<MotorDiagnosisLevel, string>> = {
  [MotorDiagnosisLevel.insufficient]: 'DATOS INSUFICIENTES',
  [MotorDiagnosisLevel.excellent]: 'MOTOR EN ESTADO EXCELENTE',
  [MotorDiagnosisLevel.good]: 'MOTOR EN BUEN ESTADO',
  [MotorDiagnosisLevel.attention]: 'MOTOR A VIGILAR',
  [MotorDiagnosisLevel.critical]: 'REVISIÓN RECOMENDADA',
};

/**
 * Reads the constant above while the module loads, so it has to stay below it.
 */
const SUMMARIES: Readonly<Record<MotorEvolutionState, string>> = {
  [MotorEvolutionState.insufficient]: insufficientMotorDiagnosis.summary,
  [MotorEvolutionState.improving]: 'La tendencia reciente es positiva: el motor está mejorando.',
  [MotorEvolutionState.stable]: 'El comportamiento reciente es estable y repetible.',
  [MotorEvolutionState.worsening]: 'La tendencia reciente es negativa y merece seguimiento.',
};

function recommendation(level: MotorDiagnosisLevel, evolution: MotorEvolutionState): string {
  switch (level) {
    case MotorDiagnosisLevel.excellent:
      return 'Mantén el programa actual y usa este estado como referencia.';
    case MotorDiagnosisLevel.good:
      // At this level a negative trend changes the advice; the other levels ignore the evolution.
      return evolution === MotorEvolutionState.worsening
        ? 'Repite un rodaje equivalente para confirmar la tendencia.'
        : 'No se requieren acciones. Continúa controlando la evolución.';
    case MotorDiagnosisLevel.attention:
      return 'Comprueba transmisión, lubricación, temperatura y consumo antes del siguiente uso exigente.';
    case MotorDiagnosisLevel.critical:
      return 'Detén los rodajes exigentes y revisa motor, transmisión, alimentación y posibles rozamientos.';
    case MotorDiagnosisLevel.insufficient:
      return insufficientMotorDiagnosis.recommendation;
  }
}

/** Compares the latest fingerprinted run with the one before it. */
export class MotorDiagnosisCalculator {
  static calculate(
    sessions: readonly GarageSession[],
    options: { readonly profile?: MotorAnalysisProfile } = {},
  ): MotorDiagnosis {
    return whole(MotorDiagnosisCalculator.calculateInParts(sessions, options));
  }

  /** `calculate` pausing after each part of the history. */
  static *calculateInParts(
    sessions: readonly GarageSession[],
    options: { readonly profile?: MotorAnalysisProfile } = {},
  ): InParts<MotorDiagnosis> {
    const profile = options.profile ?? defaultMotorAnalysisProfile;
    // The inner `yield*` finishes first: it selects and orders the sessions, and its result is the
    // history the diagnosis then walks through.
    return yield* diagnosisOfHistoryInParts(yield* reportHistoryInParts(sessions, 'fingerprinted'), profile);
  }
}

/**
 * The diagnosis of a history already selected and ordered. `baseline`, when given, is the
 * baseline of the same history, which the caller has built already.
 */
export function diagnosisOfHistory(
  history: ReportHistory,
  profile: MotorAnalysisProfile,
  baseline?: MotorBaselineAnalysis,
): MotorDiagnosis {
  return whole(diagnosisOfHistoryInParts(history, profile, baseline));
}

/** `diagnosisOfHistory` pausing after each part of the history. */
export function* diagnosisOfHistoryInParts(
  history: ReportHistory,
  profile: MotorAnalysisProfile,
  baseline?: MotorBaselineAnalysis,
): InParts<MotorDiagnosis> {
  // The caller's history may have been selected by a broader rule, so runs without a fingerprint
  // are dropped here before the fingerprints are read.
  const fingerprinted = yield* narrowedHistoryInParts(history, 'fingerprinted');
  const printed = fingerprinted.sessions;
  // Guards the two reads from the end of the array below, which need two runs.
  if (printed.length < 2) return insufficientMotorDiagnosis;

  // `l` is the latest run and `p` the one before. A positive difference is good for health and bad
  // for ripple, current and temperature, which explains the opposite signs further down.
  const l = printed[printed.length - 1].fingerprint;
  const p = printed[printed.length - 2].fingerprint;
  const dh = l.healthScore - p.healthScore;
  const dr = l.ripplePercent - p.ripplePercent;
  const dc = l.averageCurrentA - p.averageCurrentA;
  const dt = l.averageTemperatureC - p.averageTemperatureC;
  // The baseline drops excluded runs itself.
  const v = (baseline ?? (yield* baselineOfHistoryInParts(fingerprinted, profile))).rpmVariationPercent ?? 0;

  // Starts from the latest health and corrects it. Losses weigh more than gains: up to 18, 15 and
  // 12 points can go, but just 8 and 6 can be added. Health 80 with ripple going from 2 to 4 gives
  // 80 − 5 = 75.
  let score = l.healthScore;
  score += dr > 0 ? -clamp(dr * 2.5, 0, 18) : clamp(-dr * 1.5, 0, 8);
  score += dc > 0 ? -clamp(dc * 20, 0, 15) : clamp(-dc * 10, 0, 6);
  // Cooler running earns no points, since it may simply reflect a cooler surrounding.
  if (dt > 0) score -= clamp(dt * 0.6, 0, 12);
  score = clamp(score, 0, 100);

  // Only the voltage-corrected variation is limited, so a 20 % loss of RPM counts as −8 and cannot
  // outweigh the rest without bound. Example: ripple up by 2 with nothing else changed gives −3.6,
  // which is worsening.
  const index = dh * 0.55 - dr * 1.8 - dc * 16 - dt * 0.35 + clamp(v, -8, 8);
  const evolution =
    index >= 2.5
      ? MotorEvolutionState.improving
      : index <= -2.5
        ? MotorEvolutionState.worsening
        : MotorEvolutionState.stable;

  // Tested from the highest limit down on the unrounded score, so 87.9 is good and not excellent.
  const level =
    score >= 88
      ? MotorDiagnosisLevel.excellent
      : score >= 72
        ? MotorDiagnosisLevel.good
        : score >= 52
          ? MotorDiagnosisLevel.attention
          : MotorDiagnosisLevel.critical;

  // The order of these checks is the order shown to the user: health, ripple, current,
  // temperature, corrected performance. A note can appear while the evolution stays stable.
  const notes: string[] = [];
  if (dh >= 2) notes.push(`La salud ha mejorado ${fixed(dh, 1)} puntos.`);
  else if (dh <= -2) notes.push(`La salud ha bajado ${fixed(-dh, 1)} puntos.`);
  if (dr <= -0.3) notes.push(`El ripple se ha reducido ${fixed(-dr, 2)} %.`);
  else if (dr >= 0.3) notes.push(`El ripple ha aumentado ${fixed(dr, 2)} %.`);
  if (dc <= -0.03) notes.push(`El consumo medio ha bajado ${fixed(-dc, 2)} A.`);
  else if (dc >= 0.03) notes.push(`El consumo medio ha subido ${fixed(dc, 2)} A.`);
  if (dt >= 3) notes.push(`La temperatura media ha aumentado ${fixed(dt, 1)} °C.`);
  const n = profileThresholds(profile).notice;
  // Prints the full variation, not the value limited for the index. A variation of −4 % is
  // mentioned only if the profile's notice limit is 4 or lower.
  if (v >= n) notes.push(`El rendimiento corregido por voltaje ha mejorado ${fixed(v, 1)} %.`);
  else if (v <= -n) notes.push(`El rendimiento corregido por voltaje ha bajado ${fixed(-v, 1)} %.`);
  // Has to come after all the checks, as it fills the list only when none of them added a note.
  if (notes.length === 0) notes.push('No hay variaciones relevantes respecto al rodaje anterior.');

  return {
    level,
    evolution,
    score,
    title: TITLES[level],
    summary: SUMMARIES[evolution],
    notes,
    recommendation: recommendation(level, evolution),
  };
}
