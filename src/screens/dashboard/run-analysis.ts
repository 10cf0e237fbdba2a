/*
 * Gathers the measurements taken from recorded samples into one replaceable object and supplies
 * the defaults. Each default method passes its samples on to a calculator and the object itself
 * holds no state, so one method can be swapped while the others stay as they are.
 */
import type { MotorFingerprint } from '../../features/garage/domain/garage-records';
import { MotorAnalyzer } from '../../features/roller/domain/motor-analyzer';
import type { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import { MotorFingerprintCalculator } from '../../features/sessions/domain/motor-fingerprint-calculator';
import { SessionRecorder } from '../../features/sessions/domain/session-recorder';
import type { SessionRecorderFactory } from '../main/execution-recovery';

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
  // The spread gives the analyzer a new mutable array, because the parameter is readonly. The copy
  // is shallow: the sample objects stay shared. Of the analyzer's result only the ripple figure is
  // passed on.
  rpmVariationPercent: (samples, windowMs) =>
    MotorAnalyzer.calculate([...samples], { window: windowMs }).ripplePercent,
};

export const defaultSessionRecorder: SessionRecorderFactory = (sessions, motors) =>
  new SessionRecorder(sessions, motors);
