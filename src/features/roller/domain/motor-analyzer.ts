/*
 * Turns a run's samples into a steadiness verdict with counts, ripple, a score, a trend and
 * display labels. Samples are narrowed step by step: to a time window, to the last sample's phase,
 * past its settling time, to plausible readings, and finally through an outlier and spike filter.
 * The figures come from what remains, while quality compares that remainder with the settled
 * samples. Score and trend are given only when both the number and the share of valid samples
 * suffice.
 */
import type { LiveChartSample } from './live-chart-sample';
import { record } from '../../../core/record';

/** Direction of the RPM steadiness across the analysed samples; a fingerprint stores the member's name. */
export enum MotorTrend {
  improving = 'improving',
  stable = 'stable',
  worsening = 'worsening',
  insufficientData = 'insufficientData',
}

/**
 * `windowSamples` counts what is left after the window, phase and settling steps, and equals
 * `validSamples` plus `rejectedSamples`. `healthScore` is 0 whenever `reliable` is false, so a
 * zero alone does not mean a bad motor.
 */
export interface MotorAnalysisFields {
  readonly validSamples: number;
  readonly rejectedSamples: number;
  readonly windowSamples: number;
  readonly rpmDeviation: number;
  readonly ripplePercent: number;
  readonly averageCurrentA: number;
  readonly healthScore: number;
  readonly qualityPercent: number;
  readonly reliable: boolean;
  readonly trend: MotorTrend;
}

/** How steadily the motor turns in the current phase of a run. */
export class MotorAnalysis extends record<MotorAnalysisFields>() {
  /**
   * One frozen instance shared by callers, also used as the base for partial results.
   */
  static readonly empty: MotorAnalysis = Object.freeze(
    new MotorAnalysis({
      validSamples: 0,
      rejectedSamples: 0,
      windowSamples: 0,
      rpmDeviation: 0,
      ripplePercent: 0,
      averageCurrentA: 0,
      healthScore: 0,
      qualityPercent: 0,
      reliable: false,
      trend: MotorTrend.insufficientData,
    }),
  );

  /**
   * Each limit belongs to the band above it, unlike in `stabilityLabel`, where a ripple of exactly
   * 1.5 stays in the lower band.
   */
  get consumptionLabel(): string {
    if (!this.reliable) return 'CALCULANDO';
    const a = this.averageCurrentA;
    if (a < 0.25) return 'MUY BAJO';
    if (a < 0.45) return 'NORMAL';
    if (a < 0.7) return 'ELEVADO';
    return 'MUY ELEVADO';
  }

  // The 12 and 5 are fixed: they do not follow the analysis settings.
  get stabilityLabel(): string {
    if (!this.reliable) {
      if (this.windowSamples >= 12) return 'DATOS NO FIABLES';
      if (this.validSamples >= 5) return 'PRELIMINAR';
      return 'CALCULANDO';
    }
    const r = this.ripplePercent;
    if (r <= 1.5) return 'MUY ESTABLE';
    if (r <= 3) return 'ESTABLE';
    if (r <= 5) return 'ACEPTABLE';
    return 'INESTABLE';
  }
}

/** Durations in milliseconds, like `LiveChartSample.elapsed`. */
export interface MotorAnalyzerOptions {
  readonly window?: number;
  readonly settleDelay?: number;
  readonly minimumReliableSamples?: number;
  readonly minimumQualityPercent?: number;
}

const DEFAULTS: Readonly<Required<MotorAnalyzerOptions>> = Object.freeze({
  window: 30_000,
  settleDelay: 1_200,
  minimumReliableSamples: 12,
  minimumQualityPercent: 65,
});

/**
 * Gives a verdict sooner: with clean samples every 200 ms it is reliable from the 11th (3
 * settling, 8 kept), against the 18th with the defaults (6 settling, 12 kept).
 */
const QUICK: Readonly<Required<MotorAnalyzerOptions>> = Object.freeze({
  window: 15_000,
  settleDelay: 450,
  minimumReliableSamples: 8,
  minimumQualityPercent: 55,
});

const limit100 = (x: number) => (x < 0 ? 0 : x > 100 ? 100 : x);
/**
 * Needed because a plain `sort()` compares numbers as text and would put 10000 before 9000.
 */
const ascending = (a: number, b: number) => a - b;

function average(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let s = 0;
  for (const v of values) s += v;
  return s / values.length;
}

/**
 * Expects sorted input; an even count gives the mean of the two middle values.
 */
function median(sorted: readonly number[]): number {
  const n = sorted.length;
  if (n === 0) return 0;
  const mid = Math.floor(n / 2);
  return n % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Expects sorted input and interpolates between neighbours: for 10, 20, 30, 40 and q = 0.95 the
 * position is 2.85, giving 30 × 0.15 + 40 × 0.85 = 38.5.
 */
function percentile(sorted: readonly number[], q: number): number {
  const n = sorted.length;
  if (n === 0) return 0;
  if (n === 1) return sorted[0];
  const pos = q * (n - 1);
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  if (lo === hi) return sorted[lo];
  const f = pos - lo;
  return sorted[lo] * (1 - f) + sorted[hi] * f;
}

/**
 * Population form, dividing by n rather than n − 1.
 */
function standardDeviation(values: readonly number[], mean: number): number {
  if (values.length < 2) return 0;
  let s = 0;
  for (const v of values) s += (v - mean) * (v - mean);
  return Math.sqrt(s / values.length);
}

/**
 * Deviation as a percentage of the mean, so stretches at different speeds can be compared.
 */
function relativeDeviation(samples: readonly LiveChartSample[]): number {
  const rpm = samples.map((s) => s.rpm);
  const m = average(rpm);
  return m > 0 ? (standardDeviation(rpm, m) / m) * 100 : 0;
}

/**
 * Compares the deviation of the later half with that of the earlier one: from 0.5 % to 0.2 % is
 * −0.3, improving. An odd count puts the extra sample in the later half. The minimum of 12 is
 * separate from the options, so a quick analysis with 8 to 11 valid samples can be reliable and
 * still have no trend.
 */
function trendOf(valid: readonly LiveChartSample[]): MotorTrend {
  if (valid.length < 12) return MotorTrend.insufficientData;
  const h = Math.floor(valid.length / 2);
  const delta = relativeDeviation(valid.slice(h)) - relativeDeviation(valid.slice(0, h));
  if (delta <= -0.2) return MotorTrend.improving;
  if (delta >= 0.2) return MotorTrend.worsening;
  return MotorTrend.stable;
}

/**
 * Limits are inclusive. Voltage has no range and only has to be finite.
 */
function plausible(s: LiveChartSample): boolean {
  return (
    Number.isFinite(s.rpm) &&
    Number.isFinite(s.currentA) &&
    Number.isFinite(s.temperatureC) &&
    Number.isFinite(s.voltageV) &&
    s.rpm >= 100 &&
    s.rpm <= 100_000 &&
    s.currentA >= 0 &&
    s.currentA <= 5 &&
    s.temperatureC >= -20 &&
    s.temperatureC <= 150
  );
}

/** Drops outliers far from the median and sudden spikes against the last kept sample. */
function robustFilter(samples: readonly LiveChartSample[]): LiveChartSample[] {
  // Too few samples for a meaningful median, so all are kept; callers get a new array either way.
  if (samples.length < 8) return [...samples];
  const m = median(samples.map((s) => s.rpm).sort(ascending));
  const mad = median(samples.map((s) => Math.abs(s.rpm - m)).sort(ascending));
  // 1.4826 scales the median absolute deviation to a standard deviation for normally distributed
  // data, and six of those are allowed. The floor of 8 % of the median, at least 250 RPM, keeps a
  // nearly constant run from losing samples over tiny differences: a median of 10,000 with a
  // deviation of 50 gives 445, so 800 applies.
  const limit = Math.max(mad * 1.4826 * 6, Math.max(m * 0.08, 250));
  const kept: LiveChartSample[] = [];
  let reference: LiveChartSample | null = null;
  for (const s of samples) {
    if (Math.abs(s.rpm - m) > limit) continue;
    if (reference !== null) {
      const dt = Math.trunc(s.elapsed - reference.elapsed);
      const jump = Math.abs(s.rpm - reference.rpm);
      const rel = reference.rpm > 0 ? jump / reference.rpm : 0;
      // All conditions must hold: 2,000 to 3,000 RPM is a 50 % jump but only 1,000 RPM, so it
      // stays. A dropped spike never becomes the reference, so several in a row are each measured
      // against the last kept sample. After more than 1,000 ms the new level is accepted.
      if (dt >= 1 && dt <= 1000 && rel > 0.45 && jump > 1500) continue;
    }
    kept.push(s);
    reference = s;
  }
  return kept;
}

function analyse(samples: readonly LiveChartSample[], o: Required<MotorAnalyzerOptions>): MotorAnalysis {
  if (samples.length === 0) return MotorAnalysis.empty;
  // Time is measured back from the last sample, so the input must be oldest first. If that
  // sample's time is NaN, nothing passes the filter and the result is empty.
  const from = samples[samples.length - 1].elapsed - o.window;
  const windowed = samples.filter((s) => s.elapsed >= from);
  if (windowed.length === 0) return MotorAnalysis.empty;
  const phaseIndex = windowed[windowed.length - 1].phaseIndex;
  const phase = windowed.filter((s) => s.phaseIndex === phaseIndex);
  if (phase.length === 0) return MotorAnalysis.empty;

  // A short phase keeps its settling samples: dropping them would leave nothing to judge.
  const start = phase[0].elapsed;
  const settled =
    phase.length < o.minimumReliableSamples
      ? phase
      : phase.filter((s) => !(s.elapsed - start < o.settleDelay));
  const windowSamples = settled.length;
  // Plausibility comes first, so broken readings cannot shift the median the filter relies on.
  const valid = robustFilter(settled.filter(plausible));
  const validSamples = valid.length;
  const qualityPercent = windowSamples === 0 ? 0 : limit100((validSamples / windowSamples) * 100);
  const reliable = validSamples >= o.minimumReliableSamples && qualityPercent >= o.minimumQualityPercent;
  // Without valid samples there is nothing to average, but the counts are still reported.
  if (validSamples === 0) {
    return new MotorAnalysis({
      ...MotorAnalysis.empty,
      rejectedSamples: windowSamples,
      windowSamples,
      qualityPercent,
    });
  }

  const rpm = valid.map((s) => s.rpm);
  const m = average(rpm);
  const sorted = [...rpm].sort(ascending);
  // Ripple spans the 5th to 95th percentile, so a few extreme readings weigh less than they would
  // in a full range.
  const spread = percentile(sorted, 0.95) - percentile(sorted, 0.05);
  const ripplePercent = m > 0 ? limit100((spread / m) * 100) : 0;
  const averageCurrentA = average(valid.map((s) => s.currentA));
  const tau = average(valid.map((s) => s.temperatureC));
  // Each part starts at 100 and loses points: 9 per percent of ripple, 95 per ampere above 0.2 A
  // and 2.4 per degree above 30 °C. With 2 % ripple, 0.4 A and 40 °C the parts are 82, 81 and 76,
  // and the weighted score is 80.55.
  const stability = limit100(100 - ripplePercent * 9);
  const current = limit100(100 - Math.max(averageCurrentA - 0.2, 0) * 95);
  const thermal = limit100(100 - Math.max(tau - 30, 0) * 2.4);
  const score = limit100(stability * 0.55 + current * 0.25 + thermal * 0.2);
  return new MotorAnalysis({
    validSamples,
    rejectedSamples: windowSamples - validSamples,
    windowSamples,
    rpmDeviation: standardDeviation(rpm, m),
    ripplePercent,
    averageCurrentA,
    healthScore: reliable ? score : 0,
    qualityPercent,
    reliable,
    trend: reliable ? trendOf(valid) : MotorTrend.insufficientData,
  });
}

/** Live steadiness analysis of a run's samples (oldest first). Holds no state and never fails. */
export class MotorAnalyzer {
  private constructor() {}

  static readonly defaults: Readonly<Required<MotorAnalyzerOptions>> = DEFAULTS;
  static readonly quick: Readonly<Required<MotorAnalyzerOptions>> = QUICK;

  static calculate(samples: readonly LiveChartSample[], options: MotorAnalyzerOptions = {}): MotorAnalysis {
    return analyse(samples, { ...DEFAULTS, ...definedOnly(options) });
  }

  /** The light settings of the live card: 15 s window, 450 ms settle, 8 samples, 55 %. */
  static calculateQuick(samples: readonly LiveChartSample[]): MotorAnalysis {
    return analyse(samples, QUICK);
  }
}

/**
 * Spreading an option explicitly set to undefined would overwrite its default and turn the later
 * comparisons false, so only defined values are copied.
 */
function definedOnly(o: MotorAnalyzerOptions): MotorAnalyzerOptions {
  const out: { -readonly [K in keyof MotorAnalyzerOptions]: MotorAnalyzerOptions[K] } = {};
  if (o.window !== undefined) out.window = o.window;
  if (o.settleDelay !== undefined) out.settleDelay = o.settleDelay;
  if (o.minimumReliableSamples !== undefined) out.minimumReliableSamples = o.minimumReliableSamples;
  if (o.minimumQualityPercent !== undefined) out.minimumQualityPercent = o.minimumQualityPercent;
  return out;
}
