/*
 * Pins down the functions that turn samples into what the live chart shows: axis ranges, tick and
 * tooltip texts, plotted points and phase marks. The `sample` helper fills in ordinary readings,
 * so a case names just the fields it is about. Expected results are written out as literals, so a
 * changed step, rounding or full scale fails here.
 */
import { describe, expect, it } from 'vitest';
import { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import {
  axisLabel,
  chartModel,
  chartRange,
  formatValue,
  LiveChartMetric,
  phaseLines,
} from './live-chart-data';

const M = LiveChartMetric;
/**
 * `??` replaces a missing field and nothing else: 0 and NaN pass through, which the range and gap
 * cases need.
 */
const sample = (elapsed: number, f: Partial<LiveChartSample> = {}) =>
  new LiveChartSample({
    elapsed,
    rpm: f.rpm ?? 10000,
    currentA: f.currentA ?? 0.3,
    voltageV: f.voltageV ?? 6,
    temperatureC: 25,
    phaseIndex: f.phaseIndex ?? 0,
  });

describe('chartRange', () => {
  // 12724 rpm needs 2.54 steps of 5000, rounded up to 3, so the axis ends at 15000; exactly 10000
  // adds no step.
  it.each([
    [M.rpm, { rpm: 12724 }, 15000, 5000],
    [M.rpm, { rpm: 10000 }, 10000, 5000],
    [M.rpm, { rpm: 0 }, 5000, 5000],
    [M.current, { currentA: 0.36 }, 1, 0.5],
    [M.current, { currentA: 1.2 }, 1.5, 0.5],
    [M.voltage, { voltageV: 6.0 }, 6, 3],
    [M.voltage, { voltageV: 6.1 }, 9, 3],
    [M.voltage, { voltageV: -2 }, 3, 3],
    [M.combined, { rpm: 60000 }, 100, 25],
    [M.rpm, { rpm: NaN }, 5000, 5000],
  ])('%s view over %o ends at %d in steps of %d', (metric, fields, max, interval) => {
    // The all-zero first sample leaves the maximum to the second one.
    const samples = [sample(0, { rpm: 0, currentA: 0, voltageV: 0 }), sample(200, fields)];
    expect(chartRange(samples, metric)).toEqual({ min: 0, max, interval });
  });
});

describe('labels', () => {
  it.each([
    [M.combined, [0, 25, 100], ['0%', '25%', '100%']],
    [M.rpm, [0, 5000, 10000, 15000], ['0', '5k', '10k', '15k']],
    [M.current, [0, 0.5, 1.5], ['0.0', '0.5', '1.5']],
    [M.voltage, [0, 3, 9], ['0', '3', '9']],
  ])('axis of the %s view', (metric, values, texts) => {
    expect(values.map((v) => axisLabel(v, metric))).toEqual(texts);
  });

  it.each([
    [M.combined, 24.36, '24.4%'],
    [M.rpm, 12724.4, '12724 rpm'],
    [M.current, 0.357, '0.36 A'],
    [M.voltage, 6.1, '6.10 V'],
  ])('tooltip value of the %s view', (metric, value, text) => {
    expect(formatValue(value, metric)).toBe(text);
  });
});

describe('chartModel', () => {
  it('spans one second from two samples of equal elapsed time', () => {
    // Both samples lie at 4.2 s, so the end falls back to first + 1 and the axis keeps a width.
    const m = chartModel([sample(4200), sample(4200, { phaseIndex: 1 })], M.rpm);
    expect(m.xDomain).toEqual([4.2, 5.2]);
  });

  it('puts x at whole milliseconds', () => {
    const m = chartModel([sample(1999.9), sample(40_500)], M.combined);
    expect(m.points.map((p) => p.x)).toEqual([1.999, 40.5]);
  });

  it('draws combined values as percentages of full scale, unlimited, and single views raw', () => {
    const s = [sample(0, { rpm: 60000, currentA: 2.5, voltageV: 7.5 }), sample(200)];
    // 60000 of 50000 rpm gives 120: the point is not clamped to the axis maximum of 100.
    expect(chartModel(s, M.combined).points[0]).toEqual({ x: 0, rpm: 120, current: 50, voltage: 50 });
    expect(chartModel(s, M.current).points[0]).toEqual({ x: 0, current: 2.5 });
    expect(chartModel(s, M.current).series.map((x) => x.name)).toEqual(['CORRIENTE']);
  });

  it('leaves a gap for an unreadable value', () => {
    expect(chartModel([sample(0, { rpm: NaN }), sample(200)], M.rpm).points[0].rpm).toBeNull();
  });
});

describe('phaseLines', () => {
  it('marks every change of phase with its label', () => {
    // The phase changes at indexes 2 and 4, at 500 and 1000 ms.
    const s = [0, 0, 1, 1, 2].map((phaseIndex, i) => sample(i * 250, { phaseIndex }));
    expect(phaseLines(s)).toEqual([
      { x: 0.5, label: 'F2' },
      { x: 1, label: 'F3' },
    ]);
  });
});
