import { MotorFingerprint } from '../../garage/domain/garage-records';
import { MotorAnalyzer } from '../../roller/domain/motor-analyzer';
import type { LiveChartSample } from '../../roller/domain/live-chart-sample';
import { MotorFingerprintCalculator } from '../domain/motor-fingerprint-calculator';

/** The analysis a recording uses; tests may replace a part to make it fail. */
export interface RunAnalysis {
  fingerprint(samples: readonly LiveChartSample[]): MotorFingerprint;
  bestRepeatedPhase(samples: readonly LiveChartSample[], minimumSampleCount: number): MotorFingerprint;
  /** The RPM variation (ripple) percentage over the newest `windowMs` of the samples. */
  rpmVariationPercent(samples: readonly LiveChartSample[], windowMs: number): number;
}

export const defaultRunAnalysis: RunAnalysis = {
  fingerprint: (samples) => MotorFingerprintCalculator.calculate(samples),
  bestRepeatedPhase: (samples, minimum) =>
    MotorFingerprintCalculator.calculateBestRepeatedPhase(samples, minimum),
  rpmVariationPercent: (samples, windowMs) =>
    MotorAnalyzer.calculate([...samples], { window: windowMs }).ripplePercent,
};

/**
 * The run's fingerprint: of all samples, else of the best repeated phase, else of the highest
 * phase with enough samples; the empty one when the analysis fails. It never stops a recording.
 */
export function buildFingerprintSafely(
  analysis: RunAnalysis,
  samples: readonly LiveChartSample[],
): MotorFingerprint {
  try {
    let fp = analysis.fingerprint(samples);
    if (!(fp.averageMotorRpm > 0)) fp = analysis.bestRepeatedPhase(samples, 12);
    if (!(fp.averageMotorRpm > 0) && samples.length > 0) {
      const phases = [...new Set(samples.map((s) => s.phaseIndex))].sort((a, b) => b - a);
      for (const phase of phases) {
        const ofPhase = samples.filter((s) => s.phaseIndex === phase);
        if (ofPhase.length < 12) continue;
        const c = analysis.fingerprint(ofPhase);
        if (c.averageMotorRpm > 0) {
          fp = c;
          break;
        }
      }
    }
    return fp;
  } catch {
    return MotorFingerprint.empty;
  }
}

/** The RPM variation percentage over the newest 30 s, or 0 when it cannot be worked out. */
export function rpmVariationSafely(analysis: RunAnalysis, samples: readonly LiveChartSample[]): number {
  try {
    return analysis.rpmVariationPercent(samples, 30_000);
  } catch {
    return 0;
  }
}
