/*
 * Reduces samples to the plain numbers and texts of the live chart. `chartModel` brings it
 * together: it picks the series a metric shows, maps each sample to a point, and adds the axis
 * range, the x domain and the phase marks. The label functions take the same metric, because a
 * bare number means a percentage in the combined view and a raw reading in a single one. Samples
 * must come in order of elapsed time, since the first and the last bound the x axis.
 */
import type { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import { StateColors } from '../cards/state-colors';

/**
 * `combined` belongs to no series in the table, so code that looks a series up by metric has to
 * treat it apart.
 */
export enum LiveChartMetric {
  combined = 'combined',
  rpm = 'rpm',
  current = 'current',
  voltage = 'voltage',
}

/**
 * These keys are also the property names of the values in a `ChartPoint`.
 */
export type SeriesKey = 'rpm' | 'current' | 'voltage';

export interface LiveChartSeries {
  key: SeriesKey;
  metric: LiveChartMetric;
  /** Full scale of the combined percentage view. */
  fullScale: number;
  color: string;
  name: string;
  value: (s: LiveChartSample) => number;
  /** The legend's reading of the last sample. */
  legendValue: (s: LiveChartSample) => string;
}

/**
 * The order counts: frames get one column per series in this order, and a move between views
 * matches columns by index.
 */
export const liveChartSeries: readonly LiveChartSeries[] = [
  {
    key: 'rpm',
    metric: LiveChartMetric.rpm,
    fullScale: 50000,
    color: StateColors.red,
    name: 'RPM',
    value: (s) => s.rpm,
    legendValue: (s) => s.rpm.toFixed(0),
  },
  {
    key: 'current',
    metric: LiveChartMetric.current,
    fullScale: 5,
    color: StateColors.yellow,
    name: 'CORRIENTE',
    value: (s) => s.currentA,
    legendValue: (s) => `${s.currentA.toFixed(2)} A`,
  },
  {
    key: 'voltage',
    metric: LiveChartMetric.voltage,
    fullScale: 15,
    color: StateColors.cyan,
    name: 'VOLTAJE',
    value: (s) => s.voltageV,
    legendValue: (s) => `${s.voltageV.toFixed(2)} V`,
  },
];

/** The series a metric shows, in series order. */
export function shownSeries(metric: LiveChartMetric): readonly LiveChartSeries[] {
  return metric === LiveChartMetric.combined
    ? liveChartSeries
    : liveChartSeries.filter((s) => s.metric === metric);
}

/**
 * A missing key means the series is not in this view; null means it is shown but had no readable
 * value.
 */
export type ChartPoint = { x: number } & Partial<Record<SeriesKey, number | null>>;

/**
 * In each view `max` is a whole number of `interval` steps above `min`, so the last step lands on
 * the top of the axis.
 */
export interface ChartRange {
  min: number;
  max: number;
  interval: number;
}

export interface PhaseLine {
  x: number;
  label: string;
}

export interface LiveChartModel {
  points: ChartPoint[];
  series: readonly LiveChartSeries[];
  range: ChartRange;
  xDomain: [number, number];
  phaseLines: PhaseLine[];
}

/** Seconds at millisecond resolution. */
function xOf(s: LiveChartSample): number {
  return Math.trunc(s.elapsed) / 1000;
}

/** Highest value over the samples, starting from 0; unreadable values do not stretch the axis. */
function highest(samples: readonly LiveChartSample[], value: (s: LiveChartSample) => number): number {
  let h = 0;
  for (const s of samples) {
    const v = value(s);
    // Infinity is skipped as well as NaN: one such sample would otherwise give an axis without a
    // finite end.
    if (Number.isFinite(v) && v > h) h = v;
  }
  return h;
}

/**
 * The axis starts at 0 and ends on a whole step at or above the highest reading. The least maximum
 * keeps a usable axis for no samples, or for readings that are all zero or negative.
 */
export function chartRange(samples: readonly LiveChartSample[], metric: LiveChartMetric): ChartRange {
  switch (metric) {
    case LiveChartMetric.combined:
      return { min: 0, max: 100, interval: 25 };
    case LiveChartMetric.rpm:
      return {
        min: 0,
        max: Math.max(5000, Math.ceil(highest(samples, (s) => s.rpm) / 5000) * 5000),
        interval: 5000,
      };
    case LiveChartMetric.current:
      // Doubling before rounding up and halving after gives half-ampere steps: 1.2 becomes 2.4,
      // then 3, then 1.5.
      return {
        min: 0,
        max: Math.max(1, Math.ceil(highest(samples, (s) => s.currentA) * 2) / 2),
        interval: 0.5,
      };
    case LiveChartMetric.voltage:
      return {
        min: 0,
        max: Math.max(3, Math.ceil(highest(samples, (s) => s.voltageV) / 3) * 3),
        interval: 3,
      };
  }
}

export function axisLabel(value: number, metric: LiveChartMetric): string {
  switch (metric) {
    case LiveChartMetric.combined:
      return `${value.toFixed(0)}%`;
    case LiveChartMetric.rpm:
      // Thousands lose their decimals, which is exact for the 5000 steps of this axis; 1400 would
      // read 1k.
      return value >= 1000 ? `${(value / 1000).toFixed(0)}k` : value.toFixed(0);
    case LiveChartMetric.current:
      return value.toFixed(1);
    case LiveChartMetric.voltage:
      return value.toFixed(0);
  }
}

export function secondsLabel(seconds: number): string {
  return `${seconds.toFixed(0)}s`;
}

/** A tooltip value: percentages in the combined view, the metric's unit otherwise. */
export function formatValue(value: number, metric: LiveChartMetric): string {
  switch (metric) {
    case LiveChartMetric.combined:
      return `${value.toFixed(1)}%`;
    case LiveChartMetric.rpm:
      return `${value.toFixed(0)} rpm`;
    case LiveChartMetric.current:
      return `${value.toFixed(2)} A`;
    case LiveChartMetric.voltage:
      return `${value.toFixed(2)} V`;
  }
}

/**
 * Compares each sample with the one before, so the opening phase gets no line and a return to an
 * earlier phase gets a new one. The line stands at the first sample of the new phase, and labels
 * count from 1: index 1 reads F2.
 */
export function phaseLines(samples: readonly LiveChartSample[]): PhaseLine[] {
  const lines: PhaseLine[] = [];
  for (let i = 1; i < samples.length; i++) {
    const s = samples[i];
    if (s.phaseIndex !== samples[i - 1].phaseIndex) lines.push({ x: xOf(s), label: `F${s.phaseIndex + 1}` });
  }
  return lines;
}

/** Everything the plot draws for these samples in this view. */
export function chartModel(samples: readonly LiveChartSample[], metric: LiveChartMetric): LiveChartModel {
  const series = shownSeries(metric);
  const combined = metric === LiveChartMetric.combined;
  const points: ChartPoint[] = new Array<ChartPoint>(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    const p: ChartPoint = { x: xOf(s) };
    for (const se of series) {
      const raw = se.value(s);
      // 1 A of a full scale of 5 plots at 20; a reading above full scale goes past 100.
      const y = combined ? (raw / se.fullScale) * 100 : raw;
      // A gap rather than a broken path for an unreadable value.
      p[se.key] = Number.isFinite(y) ? y : null;
    }
    points[i] = p;
  }
  const range = chartRange(samples, metric);
  const first = samples.length > 0 ? xOf(samples[0]) : 0;
  const last = samples.length > 0 ? xOf(samples[samples.length - 1]) : 0;
  // At least one second wide, so a single sample does not collapse the axis; without samples it is
  // 0 to 1.
  const xDomain: [number, number] = [first, Math.max(last, first + 1)];
  return {
    points,
    series,
    range,
    xDomain,
    phaseLines: phaseLines(samples),
  };
}
