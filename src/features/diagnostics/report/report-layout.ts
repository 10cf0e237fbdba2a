// Pure parts of the PDF report: names, texts and the thinning and scaling of its bar charts.
import type { IntelligentDiagnosticTrendPoint } from '../domain/intelligent-diagnostic-result';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "ZARNIK_DIAGNOSTICO_20260305_0907.pdf" from the local creation time. */
export function reportFileName(createdAt: Date): string {
  const d = createdAt;
  return (
    `ZARNIK_DIAGNOSTICO_${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}_` +
    `${pad2(d.getHours())}${pad2(d.getMinutes())}.pdf`
  );
}

/** "31/12/2026 23:05" in local time. */
export function reportDateTime(d: Date): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "2:05" from 125 s. */
export function reportDuration(ms: number): string {
  const s = Math.max(0, Math.trunc(ms / 1000));
  return `${Math.trunc(s / 60)}:${pad2(s % 60)}`;
}

/** A whole number, halves upwards. */
export const roundUp = (x: number) => Math.floor(x + 0.5);

export function reportRating(overallScore: number): string {
  if (overallScore >= 88) return 'EXCELENTE';
  if (overallScore >= 75) return 'MUY BUENO';
  if (overallScore >= 62) return 'CORRECTO';
  if (overallScore >= 48) return 'REVISAR';
  return 'ATENCION';
}

export const MAX_BARS = 48;

/** At most 48 points, spread evenly over the trend. */
export function thinTrend<T>(points: readonly T[]): T[] {
  const n = points.length;
  if (n <= MAX_BARS) return [...points];
  return Array.from({ length: MAX_BARS }, (_, i) => points[Math.min(n - 1, Math.floor((n / MAX_BARS) * i))]);
}

export interface BarChart {
  /** Bar heights in points, in time order. */
  readonly heights: number[];
  readonly top: string;
  readonly bottom: string;
  /** Seconds of the last kept point. */
  readonly lastSeconds: string;
}

export const BAR_AREA = 72;

/** The bars of one series, or none when it has fewer than two finite values. */
export function barChart(
  trend: readonly IntelligentDiagnosticTrendPoint[],
  value: (p: IntelligentDiagnosticTrendPoint) => number,
  unit: string,
): BarChart | null {
  const kept = thinTrend(trend);
  const finite = kept.map(value).filter((v) => Number.isFinite(v));
  if (kept.length < 2 || finite.length < 2) return null;
  let lo = Math.min(...finite);
  let hi = Math.max(...finite);
  if (Math.abs(hi - lo) < 0.001) {
    lo -= 1;
    hi += 1;
  }
  const d = unit === 'rpm' ? 0 : 1;
  const heights = kept.map((p) => {
    const v = value(p);
    const f = Number.isFinite(v) ? (v - lo) / (hi - lo) : 0;
    return BAR_AREA * (f < 0.03 ? 0.03 : f > 1 ? 1 : f);
  });
  return {
    heights,
    top: `${hi.toFixed(d)} ${unit}`,
    bottom: `${lo.toFixed(d)} ${unit}`,
    lastSeconds: `${kept[kept.length - 1].seconds.toFixed(0)} s`,
  };
}
