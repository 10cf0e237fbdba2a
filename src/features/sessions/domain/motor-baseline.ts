import { clamp } from '../../../core/numbers';
import type { GarageSession, MotorFingerprint } from '../../garage/domain/garage-records';
import { defaultMotorAnalysisProfile, MotorAnalysisProfile, profileThresholds } from './analysis-profile';
import { MotorVoltageCurveCalculator } from './motor-voltage-curve';
import { fixed, validReportSessions } from './report-sessions';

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
  readonly degradationScore: number;
  readonly title: string;
  readonly summary: string;
  readonly notes: readonly string[];
  readonly expectedRpm: number | null;
  readonly observedRpm: number | null;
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
    const profile = options.profile ?? defaultMotorAnalysisProfile;
    const valid = validReportSessions(sessions);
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

    const latest = valid[valid.length - 1];
    const earlier = valid.slice(0, -1);
    const v = latest.averageVoltageV;
    const f = latest.fingerprint;
    const observed = f.averageMotorRpm;
    const expectation = MotorVoltageCurveCalculator.estimate(earlier, v);

    if (!expectation || !(expectation.expectedRpm > 0)) {
      return {
        ...empty,
        referenceSession: earlier[earlier.length - 1],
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
    const d = ((observed - expected) / expected) * 100;
    const e = clamp(-d, 0, 100);
    const increase = (metric: (fp: MotorFingerprint) => number): number => {
      const history = weightedMetric(earlier, metric, v);
      return history === null ? 0 : metric(f) - history;
    };
    const r = increase((fp) => fp.ripplePercent);
    const c = increase((fp) => fp.averageCurrentA);
    const t = increase((fp) => fp.averageTemperatureC);

    const degradationScore = clamp(
      e * 5.5 + clamp(r, 0, 12) * 2 + clamp(c, 0, 1.5) * 18 + clamp(t, 0, 25) * 0.8,
      0,
      100,
    );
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
    if (c >= 0.04) notes.push(`El consumo a voltaje equivalente ha aumentado ${fixed(c, 2)} A.`);
    if (t >= 3) notes.push(`La temperatura a voltaje equivalente ha aumentado ${fixed(t, 1)} °C.`);
    if (r >= 0.5) notes.push(`El ripple a voltaje equivalente ha aumentado ${fixed(r, 2)} %.`);

    return {
      referenceSession: closestInVoltage(earlier, v),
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
}

/**
 * Mean of a fingerprint figure, weighted towards runs at a voltage near v.
 * Runs whose voltage gives no usable weight are left out: one NaN voltage
 * would otherwise turn the whole mean into NaN.
 */
function weightedMetric(
  sessions: readonly GarageSession[],
  metric: (fp: MotorFingerprint) => number,
  v: number,
): number | null {
  let sum = 0;
  let weights = 0;
  for (const s of sessions) {
    const value = metric(s.fingerprint);
    if (!Number.isFinite(value)) continue;
    const w = 1 / (Math.abs(s.averageVoltageV - v) + 0.25);
    if (!(w > 0) || !Number.isFinite(w)) continue;
    sum += w * value;
    weights += w;
  }
  return weights > 0 ? sum / weights : null;
}

function closestInVoltage(sessions: readonly GarageSession[], v: number): GarageSession {
  let best = sessions[0];
  let bestDistance = Math.abs(best.averageVoltageV - v);
  for (const s of sessions.slice(1)) {
    const distance = Math.abs(s.averageVoltageV - v);
    // A NaN distance of the first candidate must not block every later one.
    if (distance < bestDistance || (Number.isNaN(bestDistance) && !Number.isNaN(distance))) {
      best = s;
      bestDistance = distance;
    }
  }
  return best;
}
