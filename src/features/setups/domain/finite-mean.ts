/**
 * Mean of the finite values (zeros count), 0 when none is left; a stored NaN or Infinity in one
 * session never spoils the figure of the others. `dropNegative` also leaves negative values out.
 */
export function finiteMean(values: Iterable<number>, dropNegative: boolean): number {
  let sum = 0;
  let n = 0;
  for (const v of values) {
    if (!Number.isFinite(v) || (dropNegative && v < 0)) continue;
    sum += v;
    n++;
  }
  return n === 0 ? 0 : sum / n;
}

/** Sum of the finite values. */
export function finiteSum(values: Iterable<number>): number {
  let sum = 0;
  for (const v of values) if (Number.isFinite(v)) sum += v;
  return sum;
}

/** Largest finite value, starting from `start`. */
export function finiteMax(values: Iterable<number>, start = 0): number {
  let m = start;
  for (const v of values) if (Number.isFinite(v) && v > m) m = v;
  return m;
}
