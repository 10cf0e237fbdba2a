import type { GarageSession } from '../../garage/domain/garage-records';
import type { SetupGroup } from './setup-analytics';

export type ComparisonMetric = 'rpm' | 'speed' | 'current' | 'temperature' | 'health' | 'distance';

export interface ComparisonMetricInfo {
  readonly label: string;
  readonly unit: string;
  readonly decimals: number;
  readonly color: string;
  readonly readSession: (s: GarageSession) => number;
  readonly readGroup: (g: SetupGroup) => number;
}

export const comparisonMetrics: readonly ComparisonMetric[] = [
  'rpm',
  'speed',
  'current',
  'temperature',
  'health',
  'distance',
];

export const ComparisonMetrics: Readonly<Record<ComparisonMetric, ComparisonMetricInfo>> = {
  rpm: {
    label: 'RPM',
    unit: 'rpm',
    decimals: 0,
    color: '#E31B23',
    readSession: (s) => s.maximumMotorRpm,
    readGroup: (g) => g.averageMaxMotorRpm,
  },
  speed: {
    label: 'KM/H',
    unit: 'km/h',
    decimals: 1,
    color: '#22D3EE',
    readSession: (s) => s.maximumRealSpeedKmh,
    readGroup: (g) => g.averageMaxSpeedKmh,
  },
  current: {
    label: 'CORRIENTE',
    unit: 'A',
    decimals: 3,
    color: '#FFB020',
    readSession: (s) => s.averageCurrentA,
    readGroup: (g) => g.averageCurrentA,
  },
  temperature: {
    label: 'TEMP.',
    unit: '°C',
    decimals: 1,
    color: '#FF5A65',
    readSession: (s) => s.maximumTemperatureC,
    readGroup: (g) => g.averageMaxTemperatureC,
  },
  health: {
    label: 'HEALTH',
    unit: '%',
    decimals: 0,
    color: '#8B7CFF',
    readSession: (s) => (s.fingerprint.averageMotorRpm > 0 ? s.fingerprint.healthScore : 0),
    readGroup: (g) => g.averageHealth,
  },
  distance: {
    label: 'DISTANCIA',
    unit: 'm',
    decimals: 1,
    color: '#42D392',
    readSession: (s) => s.distanceM,
    readGroup: (g) => g.averageDistanceM,
  },
};

/** The profile and its legend leave distance out. */
export const profileMetrics: readonly ComparisonMetric[] = [
  'rpm',
  'speed',
  'current',
  'temperature',
  'health',
];

/** A value with the metric's decimals and its unit. */
export function metricText(metric: ComparisonMetric, value: number): string {
  const m = ComparisonMetrics[metric];
  return `${value.toFixed(m.decimals)} ${m.unit}`;
}

/** Top of a bar chart's scale: 1.18 × the largest value, or 1 when none is above 0. */
export function barScaleTop(values: readonly number[]): number {
  let m = 0;
  for (const v of values) if (v > m) m = v;
  return m > 0 ? m * 1.18 : 1;
}

export const BAR_CHART_GROUPS = 8;
export const PROFILE_GROUPS = 6;

export interface ProfileCluster {
  readonly group: SetupGroup;
  /** One height per profile metric, 0…100 against that metric's largest value. */
  readonly heights: Readonly<Record<ComparisonMetric, number>>;
}

/** The first 6 groups, each metric scaled so its largest value reaches 100. */
export function profileClusters(groups: readonly SetupGroup[]): ProfileCluster[] {
  const drawn = groups.slice(0, PROFILE_GROUPS);
  const values = drawn.map((g) => profileMetrics.map((m) => ComparisonMetrics[m].readGroup(g)));
  const tops = profileMetrics.map((_, i) => values.reduce((top, row) => (row[i] > top ? row[i] : top), 0));
  return drawn.map((group, gi) => {
    const heights = {} as Record<ComparisonMetric, number>;
    profileMetrics.forEach((m, i) => {
      heights[m] = tops[i] > 0 ? (values[gi][i] / tops[i]) * 100 : 0;
    });
    return { group, heights };
  });
}

export type EvolutionRange = 'all' | 'last10' | 'last20';

export const evolutionRanges: readonly { value: EvolutionRange; label: string }[] = [
  { value: 'all', label: 'Todo el histórico' },
  { value: 'last10', label: 'Últimos 10' },
  { value: 'last20', label: 'Últimos 20' },
];

export interface EvolutionPoint {
  readonly session: GarageSession;
  readonly value: number;
}

export interface EvolutionModel {
  readonly points: readonly EvolutionPoint[];
  readonly min: number;
  readonly max: number;
  /** Bottom labels every this many positions. */
  readonly labelStep: number;
}

/**
 * The points of the evolution chart, oldest first, or none with fewer than 2. A point whose value
 * is not finite is left out so the scale stays finite; health keeps fingerprinted sessions only.
 */
export function evolutionModel(
  sessions: readonly GarageSession[],
  metric: ComparisonMetric,
  range: EvolutionRange,
): EvolutionModel | null {
  const read = ComparisonMetrics[metric].readSession;
  const kept = sessions.filter(
    (s) => Number.isFinite(read(s)) && (metric !== 'health' || s.fingerprint.averageMotorRpm > 0),
  );
  kept.sort((a, b) => a.startedAtUtc.getTime() - b.startedAtUtc.getTime());
  const limit = range === 'last10' ? 10 : range === 'last20' ? 20 : Infinity;
  const shown = kept.length > limit ? kept.slice(kept.length - limit) : kept;
  const n = shown.length;
  if (n < 2) return null;
  const points = shown.map((session) => ({ session, value: read(session) }));
  let lo = points[0].value;
  let hi = lo;
  for (const p of points) {
    if (p.value < lo) lo = p.value;
    if (p.value > hi) hi = p.value;
  }
  const d = hi - lo;
  const pad = d < 0.001 ? Math.max(1, Math.abs(hi) * 0.1) : d * 0.18;
  return { points, min: Math.max(0, lo - pad), max: hi + pad, labelStep: Math.max(1, Math.ceil(n / 4)) };
}

/** Day and month of the local start date without leading zeros: "7/3". */
export function dayMonthLabel(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}`;
}

/** The session's recorded setup name, or "Sin setup" when blank. */
export function evolutionSetupName(session: GarageSession): string {
  return session.setupNameSnapshot.trim().length > 0 ? session.setupNameSnapshot : 'Sin setup';
}
