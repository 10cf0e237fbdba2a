import { maxOf, meanOf } from '../../../core/numbers';
import { MotorFingerprint } from '../../garage/domain/garage-records';
import type { LiveChartSample } from '../../roller/domain/live-chart-sample';
import { MotorAnalyzer, type MotorAnalysis } from '../../roller/domain/motor-analyzer';

const MIN_SAMPLES = 12;
const STABLE_BAND_PERCENT = 3;
const MIN_STABLE_RUN = 8;
const PHASE_WINDOW_MS = 43_200_000;

const countedRpm = (rpm: number) => Number.isFinite(rpm) && rpm > 0 && rpm <= 60_000;

// A measurement that is not a finite number says nothing and could not be stored with the session.
const finite = (values: readonly number[]) => values.filter(Number.isFinite);

/**
 * The earliest whole second from which the RPM stays within 3 % for `windowMs`: the run from a
 * sample must reach a sample lying exactly at its end and hold at least 8 samples.
 */
function findStabilizationTime(samples: readonly LiveChartSample[], windowMs: number): number | null {
  if (samples.length < MIN_SAMPLES) return null;
  for (let i = 0; i < samples.length; i++) {
    const t = samples[i].elapsed;
    const end = t + windowMs;
    let count = 0;
    let sum = 0;
    let lo = Infinity;
    let hi = -Infinity;
    let last = t;
    for (let j = i; j < samples.length && !(samples[j].elapsed > end); j++) {
      const rpm = samples[j].rpm;
      count += 1;
      sum += rpm;
      if (rpm < lo) lo = rpm;
      if (rpm > hi) hi = rpm;
      last = samples[j].elapsed;
    }
    if (count < MIN_STABLE_RUN || last < end) continue;
    const m = sum / count;
    if (!(m > 0)) continue;
    if (((hi - lo) / m) * 100 <= STABLE_BAND_PERCENT) return Math.trunc(t / 1000) + 0;
  }
  return null;
}

function fingerprintOf(
  samples: readonly LiveChartSample[],
  analysis: MotorAnalysis,
  stabilizationWindowMs: number,
): MotorFingerprint {
  const current = finite(samples.map((s) => s.currentA));
  const temperature = finite(samples.map((s) => s.temperatureC));
  return new MotorFingerprint({
    averageMotorRpm: meanOf(samples.map((s) => s.rpm).filter(countedRpm)),
    rpmDeviation: analysis.rpmDeviation,
    ripplePercent: analysis.ripplePercent,
    averageCurrentA: meanOf(current),
    maximumCurrentA: maxOf(current),
    averageTemperatureC: meanOf(temperature),
    maximumTemperatureC: maxOf(temperature),
    healthScore: analysis.healthScore,
    stabilizationTimeSeconds: findStabilizationTime(samples, stabilizationWindowMs),
    trend: analysis.trend,
  });
}

/** Summarises the steady running of a run's live samples into the fingerprint stored with its session. */
export class MotorFingerprintCalculator {
  private constructor() {}

  /** The fingerprint of the whole run, or the empty fingerprint when the run is too short or unsteady. */
  static calculate(samples: readonly LiveChartSample[]): MotorFingerprint {
    const running = samples.filter((s) => s.rpm > 0);
    if (running.length < MIN_SAMPLES) return MotorFingerprint.empty;
    const analysis = MotorAnalyzer.calculate(running);
    if (!analysis.reliable) return MotorFingerprint.empty;
    return fingerprintOf(running, analysis, 5_000);
  }

  /**
   * The fingerprint of the program phase with the most valid samples (then the higher quality, then
   * the earlier phase), or the empty fingerprint when no phase holds `minimumSampleCount` good samples.
   */
  static calculateBestRepeatedPhase(
    samples: readonly LiveChartSample[],
    minimumSampleCount: number,
  ): MotorFingerprint {
    const running = samples.filter((s) => Number.isFinite(s.rpm) && s.rpm > 0);
    if (running.length < minimumSampleCount) return MotorFingerprint.empty;

    // Map keeps the order of first occurrence; a phase that returns later joins its first group.
    const phases = new Map<number, LiveChartSample[]>();
    for (const s of running) {
      const group = phases.get(s.phaseIndex);
      if (group) group.push(s);
      else phases.set(s.phaseIndex, [s]);
    }

    let best: { analysis: MotorAnalysis; fingerprint: MotorFingerprint } | null = null;
    for (const phase of phases.values()) {
      if (phase.length < minimumSampleCount) continue;
      const analysis = MotorAnalyzer.calculate(phase, {
        window: PHASE_WINDOW_MS,
        settleDelay: 450,
        minimumReliableSamples: minimumSampleCount,
        minimumQualityPercent: 60,
      });
      if (!analysis.reliable || analysis.validSamples < minimumSampleCount) continue;
      if (!phase.some((s) => countedRpm(s.rpm))) continue;
      const better =
        best === null ||
        analysis.validSamples > best.analysis.validSamples ||
        (analysis.validSamples === best.analysis.validSamples &&
          analysis.qualityPercent > best.analysis.qualityPercent);
      if (better) best = { analysis, fingerprint: fingerprintOf(phase, analysis, 2_000) };
    }
    return best?.fingerprint ?? MotorFingerprint.empty;
  }
}
