/*
 * Checks how live samples become a fingerprint, both over a whole run and for the best phase of a
 * program. Synthetic runs with constant RPM, current and temperature keep each expected figure
 * computable by hand. The cases cover which samples count towards which figure, when the shared
 * empty fingerprint is returned, and how phases are ranked. Most phase cases give each phase its
 * own current, so the average current reveals which one was chosen.
 */
import { describe, expect, it } from 'vitest';
import { MotorFingerprint } from '../../garage/domain/garage-records';
import { LiveChartSample, type LiveChartSampleFields } from '../../roller/domain/live-chart-sample';
import { MotorFingerprintCalculator } from './motor-fingerprint-calculator';

type Extra = Partial<LiveChartSampleFields>;
/**
 * The overrides are spread last, so they replace the defaults, including the phase index 0.
 */
const sample = (elapsed: number, rpm: number, f: Extra = {}) =>
  new LiveChartSample({ elapsed, rpm, currentA: 0.3, voltageV: 6, temperatureC: 25, phaseIndex: 0, ...f });

/** `count` samples every `stepMs` from `startMs`. */
const steady = (count: number, rpm: number, startMs = 0, f: Extra = {}, stepMs = 200) =>
  Array.from({ length: count }, (_, i) => sample(startMs + i * stepMs, rpm, f));

describe('MotorFingerprintCalculator.calculate', () => {
  // The 40 samples span 7.8 s. The first one already has a partner exactly 5 s later with no RPM
  // spread between them, hence a stabilisation time of 0.
  it('fingerprints a steady run', () => {
    expect({ ...MotorFingerprintCalculator.calculate(steady(40, 10_000)) }).toEqual({
      averageMotorRpm: 10_000,
      rpmDeviation: 0,
      ripplePercent: 0,
      averageCurrentA: expect.closeTo(0.3, 12),
      maximumCurrentA: 0.3,
      averageTemperatureC: 25,
      maximumTemperatureC: 25,
      healthScore: expect.closeTo(97.625, 12),
      stabilizationTimeSeconds: 0,
      trend: 'stable',
    });
  });

  // The 11 samples fail the minimum of 12 before any analysis, and the idle run fails it too,
  // because samples at 0 RPM are filtered out first. The check is by identity: the shared empty
  // instance must come back, not an equal copy.
  it.each([
    ['no samples', []],
    ['11 running samples', steady(11, 10_000)],
    // The analyser drops the settling samples, so 12 are never enough to be reliable.
    ['12 running samples', steady(12, 10_000)],
    ['a long idle run', steady(60, 0)],
    ['a run the analyser finds unreliable', [...steady(20, 50), ...steady(20, 10_000, 4_000)]],
  ])('gives the empty fingerprint for %s', (_, samples) => {
    expect(MotorFingerprintCalculator.calculate(samples)).toBe(MotorFingerprint.empty);
  });

  // The mean is (90000 + 400000) / 50 = 9800 RPM. Windows starting in the 9000 RPM stretch reach
  // into the faster one and exceed the 3 % band, so the first steady window starts at 4000 ms. The
  // time is read from the sample clock, not counted from the first running sample.
  it('ignores an idle start and averages every running sample, steady or not', () => {
    const samples = [...steady(10, 0), ...steady(10, 9_000, 2_000), ...steady(40, 10_000, 4_000)];
    const f = MotorFingerprintCalculator.calculate(samples);
    // The analyser drops the 9000 RPM samples as outliers; the mean RPM keeps them.
    expect(f.averageMotorRpm).toBe((10 * 9_000 + 40 * 10_000) / 50);
    expect(f.stabilizationTimeSeconds).toBe(4);
  });

  // The odd sample still sets both maxima and enters the mean current as one of 41 values, while
  // the mean RPM uses the other 40.
  it('leaves a sample above 60000 RPM out of the mean RPM only', () => {
    const samples = [...steady(20, 10_000), sample(4_000, 70_000, { currentA: 0.9, temperatureC: 60 })];
    samples.push(...steady(20, 10_000, 4_200));
    const f = MotorFingerprintCalculator.calculate(samples);
    expect(f.averageMotorRpm).toBe(10_000);
    expect([f.maximumCurrentA, f.maximumTemperatureC]).toEqual([0.9, 60]);
    expect(f.averageCurrentA).toBeCloseTo((40 * 0.3 + 0.9) / 41, 12);
  });

  // Current and temperature are filtered separately from RPM, so the sample loses its two unusable
  // readings but its 10000 RPM still counts.
  it('keeps the figures finite when a sample carries no usable current or temperature', () => {
    const samples = steady(40, 10_000);
    samples[30] = sample(6_000, 10_000, { currentA: NaN, temperatureC: Infinity });
    const f = MotorFingerprintCalculator.calculate(samples);
    expect(f.averageMotorRpm).toBe(10_000);
    expect([f.maximumCurrentA, f.maximumTemperatureC, f.averageTemperatureC]).toEqual([0.3, 25, 25]);
    expect(f.averageCurrentA).toBeCloseTo(0.3, 12);
  });

  // Steps of 300 ms never add up to 5000 ms, so no window has a sample exactly at its end. The
  // wobble spans 400 RPM around a mean of 10000, which is 4 % against the allowed 3 %. In the last
  // row the first steady window starts at 2600 ms, and whole seconds are cut off, not rounded.
  it.each([
    ['samples never exactly 5 s apart', steady(40, 10_000, 0, {}, 300), null],
    [
      'a 4 % wobble throughout',
      Array.from({ length: 40 }, (_, i) => sample(i * 200, i % 2 ? 9_800 : 10_200)),
      null,
    ],
    ['a run that settles after 2.6 s', [...steady(13, 9_000), ...steady(40, 10_000, 2_600)], 2],
  ])('finds the stabilisation time with %s', (_, samples, seconds) => {
    const f = MotorFingerprintCalculator.calculate(samples);
    expect(f.averageMotorRpm).toBeGreaterThan(0);
    expect(f.stabilizationTimeSeconds).toBe(seconds);
  });
});

describe('MotorFingerprintCalculator.calculateBestRepeatedPhase', () => {
  // 3 settling samples (450 ms at 200 ms steps), then `good` steady ones and `bad` implausible ones.
  const phase = (index: number, startMs: number, good: number, bad: number, currentA: number) => [
    ...steady(3 + good, 10_000, startMs, { phaseIndex: index, currentA }),
    ...steady(bad, 50, startMs + (3 + good) * 200, { phaseIndex: index, currentA }),
  ];
  // A minimum of 12 unless a case gives its own; it applies to the running samples, to each phase
  // and to its valid samples.
  const best = (samples: LiveChartSample[], n = 12) =>
    MotorFingerprintCalculator.calculateBestRepeatedPhase(samples, n);

  // The current identifies the winner. In the last row both phases tie on count and quality, and
  // since a later phase must be strictly better, the first one stays.
  it.each([
    [
      'more valid samples beat a higher quality',
      [phase(0, 0, 20, 0, 0.3), phase(1, 10_000, 30, 3, 0.5)],
      0.5,
    ],
    ['on equal counts the higher quality wins', [phase(0, 0, 30, 3, 0.3), phase(1, 10_000, 30, 0, 0.5)], 0.5],
    ['on equal quality the earlier phase wins', [phase(0, 0, 30, 0, 0.3), phase(1, 10_000, 30, 0, 0.5)], 0.3],
  ])('picks the best phase: %s', (_, phases, currentA) => {
    expect(best(phases.flat()).averageCurrentA).toBeCloseTo(currentA, 12);
  });

  // The first phase has only 3 + 8 = 11 samples and is skipped. The stabilisation time is 10
  // because the second phase starts at 10000 ms on the run's clock, not at its own zero. The
  // health score works out at 55 + 17.875 + 20 = 92.875.
  it('fingerprints the chosen phase over its own samples', () => {
    const f = best([...phase(0, 0, 8, 0, 0.3), ...phase(1, 10_000, 30, 0, 0.5)]);
    expect({ ...f }).toEqual({
      averageMotorRpm: 10_000,
      rpmDeviation: 0,
      ripplePercent: 0,
      averageCurrentA: expect.closeTo(0.5, 12),
      maximumCurrentA: 0.5,
      averageTemperatureC: 25,
      maximumTemperatureC: 25,
      healthScore: expect.closeTo(100 * 0.55 + (100 - 0.3 * 95) * 0.25 + 20, 12),
      stabilizationTimeSeconds: 10,
      trend: 'stable',
    });
  });

  // Joined, phase 0 has 20 samples. Phase 1 has exactly 12, but settling takes some of them, so
  // too few valid ones remain for it to qualify.
  it('joins a phase that returns later and ranks it by its first occurrence', () => {
    const samples = [
      ...steady(10, 10_000, 0, { phaseIndex: 0, currentA: 0.3 }),
      ...steady(12, 10_000, 2_000, { phaseIndex: 1, currentA: 0.5 }),
      ...steady(10, 10_000, 4_400, { phaseIndex: 0, currentA: 0.3 }),
    ];
    const f = best(samples);
    expect(f.averageCurrentA).toBeCloseTo(0.3, 12);
    // Without the return neither piece of phase 0 would be long enough.
    expect(best(samples.slice(0, 22))).toBe(MotorFingerprint.empty);
  });

  // NaN and infinite RPM are removed before counting, which leaves 7 against a minimum of 8. In
  // the second row each phase has 11 samples against 12, although the run as a whole has 22.
  // Samples at 70000 RPM do pass the running filter, but a phase needs at least one RPM within the
  // counted range.
  it.each([
    [
      'fewer running samples than the minimum',
      [...steady(7, 10_000), ...steady(5, NaN), ...steady(5, Infinity)],
      8,
    ],
    ['every phase shorter than the minimum', [...phase(0, 0, 8, 0, 0.3), ...phase(1, 3_000, 8, 0, 0.3)], 12],
    ['a phase above 60000 RPM throughout', steady(30, 70_000), 12],
    ['a phase the analyser finds unreliable', phase(0, 0, 12, 12, 0.3), 12],
  ])('gives the empty fingerprint for %s', (_, samples, n) => {
    expect(best(samples, n)).toBe(MotorFingerprint.empty);
  });

  // Of the 11 samples 3 are lost to settling, leaving exactly 8 valid; the minimum is inclusive.
  it('accepts a phase of exactly the minimum of valid samples', () => {
    expect(best(phase(0, 0, 8, 0, 0.3), 8).averageMotorRpm).toBe(10_000);
  });
});
