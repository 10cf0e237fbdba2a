/*
 * Checks the motor analysis with synthetic runs whose expected figures can be worked out by hand.
 * Small helpers build evenly spaced samples, and each case disturbs one property, such as a bound,
 * an outlier, a spike or the share of valid samples. Many cases switch settling off so that the
 * sample counts depend only on the rule under test. The label tests skip the analyzer and build
 * results directly.
 */
import { describe, expect, it } from 'vitest';
import { LiveChartSample, type LiveChartSampleFields } from './live-chart-sample';
import { MotorAnalysis, MotorAnalyzer, MotorTrend } from './motor-analyzer';

/**
 * The default readings are plausible and fix the score of a steady run: full stability gives 55,
 * 0.3 A gives 90.5 × 0.25 = 22.625 and 25 °C gives 20, together 97.625.
 */
const sample = (elapsed: number, rpm: number, f: Partial<LiveChartSampleFields> = {}) =>
  new LiveChartSample({ elapsed, rpm, currentA: 0.3, voltageV: 6, temperatureC: 25, phaseIndex: 0, ...f });

/** One sample every `stepMs` from `startMs`, one per RPM value. */
const run = (rpms: readonly number[], stepMs = 200, startMs = 0, f: Partial<LiveChartSampleFields> = {}) =>
  rpms.map((rpm, i) => sample(startMs + i * stepMs, rpm, f));

const steady = (count: number, rpm = 10_000) => run(Array<number>(count).fill(rpm));
/**
 * With a zero delay no sample counts as settling, so every sample of the phase reaches the
 * plausibility check.
 */
const noSettle = { settleDelay: 0 };

describe('MotorAnalyzer.calculate', () => {
  it('analyses a steady run after its settling samples', () => {
    // Samples lie at 0 to 3,800 ms. The 1,200 ms delay drops the six from 0 to 1,000 ms and keeps
    // the one at exactly 1,200, leaving 14.
    const a = MotorAnalyzer.calculate(steady(20));
    expect({ ...a }).toEqual({
      validSamples: 14,
      rejectedSamples: 0,
      windowSamples: 14,
      rpmDeviation: 0,
      ripplePercent: 0,
      averageCurrentA: expect.closeTo(0.3, 12),
      healthScore: expect.closeTo(97.625, 12),
      qualityPercent: 100,
      reliable: true,
      trend: MotorTrend.stable,
    });
    expect([a.stabilityLabel, a.consumptionLabel]).toEqual(['MUY ESTABLE', 'NORMAL']);

    // The quick delay of 450 ms drops only the samples at 0, 200 and 400 ms, leaving 17.
    const quick = MotorAnalyzer.calculateQuick(steady(20));
    expect([quick.windowSamples, quick.validSamples]).toEqual([17, 17]);
    expect(quick.healthScore).toBeCloseTo(97.625, 12);
  });

  // The window is measured back from the last sample. A NaN time there makes every comparison
  // false, so the window is empty even though 15 good samples precede it.
  it.each([
    ['no samples', []],
    ['a last sample without a time', [...steady(15), sample(NaN, 10_000)]],
  ])('gives the empty analysis for %s', (_, samples) => {
    expect(MotorAnalyzer.calculate(samples)).toEqual(MotorAnalysis.empty);
  });

  it('keeps only the window before the last sample and the last sample’s phase', () => {
    const seconds = Array.from({ length: 41 }, (_, i) => sample(i * 1000, 10_000));
    // 10 s .. 40 s are inside; of those, 10 s and 11 s are settling.
    expect(MotorAnalyzer.calculate(seconds).windowSamples).toBe(29);

    // The later phase starts at 4,000 ms and settles from its own start: 14 samples minus 6 leaves
    // 8. A deviation of 0 proves that no 9,000 RPM sample leaked in.
    const earlier = run(Array<number>(20).fill(9_000), 200, 0, { phaseIndex: 0 });
    const later = run(Array<number>(14).fill(10_000), 200, 4_000, { phaseIndex: 1 });
    const a = MotorAnalyzer.calculate([...earlier, ...later]);
    expect([a.windowSamples, a.validSamples, a.rpmDeviation]).toEqual([8, 8, 0]);
  });

  // Eleven samples are below the minimum of 12 and all stay. The twelfth turns settling on, which
  // removes six, so the count falls from 11 to 6.
  it('keeps the settling samples of a phase shorter than the reliable minimum', () => {
    expect(MotorAnalyzer.calculate(steady(11)).windowSamples).toBe(11);
    expect(MotorAnalyzer.calculate(steady(12)).windowSamples).toBe(6);
  });

  // Pairs of values at and just beyond a limit show that the limits themselves are accepted.
  it.each([
    ['99 RPM', { rpm: 99 }, false],
    ['100 RPM', { rpm: 100 }, true],
    ['100001 RPM', { rpm: 100_001 }, false],
    ['5.01 A', { currentA: 5.01 }, false],
    ['5 A', { currentA: 5 }, true],
    ['-0.01 A', { currentA: -0.01 }, false],
    ['151 °C', { temperatureC: 151 }, false],
    ['150 °C', { temperatureC: 150 }, true],
    ['-20 °C', { temperatureC: -20 }, true],
    ['-21 °C', { temperatureC: -21 }, false],
    ['a voltage that is not a number', { voltageV: NaN }, false],
    ['an infinite current', { currentA: Infinity }, false],
  ])('judges a sample at %s (plausible: %s)', (_, f, accepted) => {
    // Seven samples reach the robust filter, so no outlier test interferes.
    const samples = [...run(Array<number>(6).fill(10_000)), sample(1_200, 10_000, f)];
    const a = MotorAnalyzer.calculate(samples, noSettle);
    expect(a.validSamples).toBe(accepted ? 7 : 6);
    expect(a.rejectedSamples).toBe(accepted ? 0 : 1);
  });

  // 50 RPM is below the plausible minimum of 100. The counts must survive although nothing is
  // valid, because the label depends on them: 15 windowed samples are enough to call the data
  // unreliable.
  it('reports the counts when every sample is implausible', () => {
    const a = MotorAnalyzer.calculate(run(Array<number>(15).fill(50)), noSettle);
    expect({ ...a }).toEqual({
      ...MotorAnalysis.empty,
      rejectedSamples: 15,
      windowSamples: 15,
    });
    expect(a.stabilityLabel).toBe('DATOS NO FIABLES');
  });

  // A constant run has a median absolute deviation of 0, so the limit falls back to 8 % of the
  // median, 800 RPM here. Eleven samples are enough for the filter to run.
  it.each([
    ['a sample 900 RPM off a constant median (limit 800)', 10_900, 10],
    ['a sample 700 RPM off', 10_700, 11],
  ])('drops outliers beyond the robust limit: %s', (_, odd, valid) => {
    const samples = [...run(Array<number>(10).fill(10_000)), sample(2_000, odd)];
    expect(MotorAnalyzer.calculate(samples, noSettle).validSamples).toBe(valid);
  });

  // All seven values lie within the plausible range, and the outlier test needs at least eight
  // samples.
  it('removes no outlier from seven plausible samples, however scattered', () => {
    const a = MotorAnalyzer.calculate(run([1_000, 90_000, 5_000, 40_000, 200, 70_000, 3_000]), noSettle);
    expect(a.validSamples).toBe(7);
  });

  it.each([
    // The spike at 10000 RPM comes 100 ms after 6000; 10500 is then compared with 6000, not with the spike.
    ['within 1000 ms', [0, 200, 400, 600, 700, 800, 1000, 1200, 1400, 1600, 1800, 2000], 10],
    ['1001 ms after the reference', [0, 200, 400, 600, 1601, 1700, 1800, 2000, 2200, 2400, 2600, 2800], 12],
  ])('drops spikes %s', (_, times, valid) => {
    // The values are spread widely so that only the spike rule can drop anything: the median is
    // 8,500, the median absolute deviation 2,250 and the outlier limit about 20,000 RPM.
    const rpms = [3000, 4000, 5000, 6000, 10_000, 10_500, 7000, 8000, 9000, 10_000, 11_000, 12_000];
    const samples = times.map((t, i) => sample(t, rpms[i]));
    expect(MotorAnalyzer.calculate(samples, noSettle).validSamples).toBe(valid);
  });

  it('computes deviation, percentile ripple and the weighted score', () => {
    const ramp = run(
      Array.from({ length: 20 }, (_, i) => 9_900 + i * 10),
      200,
      0,
      {
        currentA: 1,
        temperatureC: 40,
      },
    );
    const a = MotorAnalyzer.calculate(ramp, noSettle);
    // P5 = 9909.5, P95 = 10080.5 around a mean of 9995.
    const ripple = (171 / 9_995) * 100;
    expect(a.ripplePercent).toBeCloseTo(ripple, 10);
    // The population deviation of n evenly spaced values is step × √((n² − 1) / 12); 20 values 10
    // RPM apart give about 57.66.
    expect(a.rpmDeviation).toBeCloseTo(10 * Math.sqrt(399 / 12), 10);
    expect(a.averageCurrentA).toBeCloseTo(1, 12);
    // stability × 0.55 + (100 − 0.8 × 95) × 0.25 + (100 − 10 × 2.4) × 0.2
    expect(a.healthScore).toBeCloseTo((100 - ripple * 9) * 0.55 + 24 * 0.25 + 76 * 0.2, 10);
  });

  // Both rows have at least the 12 valid samples required, so the quality percentage alone
  // decides. An unreliable result still reports its average current, while score and trend are
  // withheld.
  it.each([
    ['13 of 20 valid: 65 % is enough', 7, true],
    ['12 of 20 valid: 60 % is not', 8, false],
  ])('decides reliability on the quality threshold: %s', (_, implausible, reliable) => {
    const rpms = Array.from({ length: 20 }, (_, i) => (i < implausible ? 50 : 10_000));
    const a = MotorAnalyzer.calculate(run(rpms), noSettle);
    expect(a.reliable).toBe(reliable);
    expect(a.healthScore).toBeCloseTo(reliable ? 97.625 : 0, 12);
    expect(a.averageCurrentA).toBeCloseTo(0.3, 12);
    expect(a.stabilityLabel).toBe(reliable ? 'MUY ESTABLE' : 'DATOS NO FIABLES');
    expect(a.trend).toBe(reliable ? MotorTrend.stable : MotorTrend.insufficientData);
  });

  // A wobble of ±200 RPM around 10,000 is a 2 % deviation, well past the 0.2 point threshold; ±10
  // RPM is 0.1 % and stays stable. The minimum is lowered to 8 so that eleven samples are reliable
  // and only the trend's own minimum of 12 can refuse them.
  it.each([
    ['eleven samples', [...Array<number>(11).fill(10_000)], MotorTrend.insufficientData],
    [
      'a steady first half and a wobbling second',
      [...Array<number>(6).fill(10_000), 9_800, 10_200, 9_800, 10_200, 9_800, 10_200],
      MotorTrend.worsening,
    ],
    [
      'a wobbling first half and a steady second',
      [9_800, 10_200, 9_800, 10_200, 9_800, 10_200, ...Array<number>(6).fill(10_000)],
      MotorTrend.improving,
    ],
    [
      'a barely wobbling second half',
      [...Array<number>(6).fill(10_000), 9_990, 10_010, 9_990, 10_010, 9_990, 10_010],
      MotorTrend.stable,
    ],
  ])('finds the trend of %s', (_, rpms, trend) => {
    const a = MotorAnalyzer.calculate(run(rpms), { settleDelay: 0, minimumReliableSamples: 8 });
    expect(a.reliable).toBe(true);
    expect(a.trend).toBe(trend);
  });
});

describe('MotorAnalysis labels', () => {
  // Starts from the empty result, so each row states only the fields its label depends on.
  const analysis = (f: Partial<MotorAnalysis>) => new MotorAnalysis({ ...MotorAnalysis.empty, ...f });

  // For unreliable results the window size is tested before the valid count. For reliable ones the
  // upper limit of each ripple band belongs to that band.
  it.each([
    [{ reliable: false, windowSamples: 12 }, 'DATOS NO FIABLES'],
    [{ reliable: false, windowSamples: 11, validSamples: 5 }, 'PRELIMINAR'],
    [{ reliable: false, windowSamples: 11, validSamples: 4 }, 'CALCULANDO'],
    [{ reliable: true, ripplePercent: 1.5 }, 'MUY ESTABLE'],
    [{ reliable: true, ripplePercent: 3 }, 'ESTABLE'],
    [{ reliable: true, ripplePercent: 5 }, 'ACEPTABLE'],
    [{ reliable: true, ripplePercent: 5.01 }, 'INESTABLE'],
  ])('stability of %o is %s', (f, label) => {
    expect(analysis(f).stabilityLabel).toBe(label);
  });

  // Here a limit belongs to the higher band: 0.25 A is already NORMAL.
  it.each([
    [{ reliable: false, averageCurrentA: 0.1 }, 'CALCULANDO'],
    [{ reliable: true, averageCurrentA: 0.249 }, 'MUY BAJO'],
    [{ reliable: true, averageCurrentA: 0.25 }, 'NORMAL'],
    [{ reliable: true, averageCurrentA: 0.45 }, 'ELEVADO'],
    [{ reliable: true, averageCurrentA: 0.7 }, 'MUY ELEVADO'],
  ])('consumption of %o is %s', (f, label) => {
    expect(analysis(f).consumptionLabel).toBe(label);
  });
});
