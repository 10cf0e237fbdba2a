import { clamp } from '../../core/numbers';

export interface ValueRange {
  readonly min: number;
  readonly max: number;
}

function extremes(values: readonly number[]): { lo: number; hi: number } {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return values.length > 0 ? { lo, hi } : { lo: 0, hi: 0 };
}

/** The evolution chart's vertical range: a flat line gets a tenth of its value (1 to 10) each side. */
export function evolutionRange(values: readonly number[]): ValueRange {
  const { lo, hi } = extremes(values);
  const span = hi - lo;
  const pad = span === 0 || Math.abs(span) < 0.01 ? clamp(Math.abs(hi) * 0.1, 1, 10) : Math.abs(span) * 0.18;
  return { min: Math.max(lo - pad, 0), max: hi + pad };
}

/** The virtual bench chart's vertical range: 15 % of the spread each side, held within 1 to 5000. */
export function benchRange(values: readonly number[]): ValueRange {
  const { lo, hi } = extremes(values);
  const pad = clamp(Math.abs(hi - lo) * 0.15, 1, 5000);
  return { min: Math.max(0, lo - pad), max: hi + pad };
}
