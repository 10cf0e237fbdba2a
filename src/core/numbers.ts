/** clamp of the analysis: NaN goes to the upper bound. */
export function clamp(x: number, a: number, b: number): number {
  return x < a ? a : x > b || Number.isNaN(x) ? b : x;
}

/** Whole-number cut toward zero; NaN and infinities give the fallback. */
export function truncToInt(x: number, fallback = 0): number {
  return Number.isFinite(x) ? Math.trunc(x) + 0 : fallback;
}

/** Rounding half away from zero (Math.round(-2.5) is -2; this gives -3). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Rounds to n decimals, half away from zero. */
export function roundTo(x: number, decimals: number): number {
  const f = 10 ** decimals;
  return roundHalfAwayFromZero(x * f) / f;
}

const WHOLE = /^[+-]?\d+$/;
// No two quantifiers may compete for the same digits: a long digit run with a bad tail would
// otherwise backtrack quadratically and freeze the reader.
const REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A whole number written as text, strictly; anything else is null. */
export function parseStrictInt(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A real written with a decimal point, strictly; "7,25", "0x10" and "" are null. */
export function parseStrictReal(text: string): number | null {
  const t = text.trim();
  if (t === 'NaN') return NaN;
  if (t === 'Infinity' || t === '+Infinity') return Infinity;
  if (t === '-Infinity') return -Infinity;
  if (!REAL.test(t)) return null;
  return Number(t);
}

/** A decimal typed by the user: the comma is accepted as decimal separator. */
export function parseUserDecimal(text: string): number | null {
  const n = parseStrictReal(text.trim().replace(',', '.'));
  return n !== null && Number.isFinite(n) ? n : null;
}

/** A real as a stored format writes it: whole values keep ".0" (1500 → "1500.0"). */
export function formatReal(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** Largest value, or the fallback for an empty list (never -Infinity). */
export function maxOf(values: readonly number[], fallback = 0): number {
  if (values.length === 0) return fallback;
  let m = values[0];
  for (let i = 1; i < values.length; i++) if (values[i] > m) m = values[i];
  return m;
}

export function minOf(values: readonly number[], fallback = 0): number {
  if (values.length === 0) return fallback;
  let m = values[0];
  for (let i = 1; i < values.length; i++) if (values[i] < m) m = values[i];
  return m;
}

export function sumOf(values: readonly number[]): number {
  let s = 0;
  for (const v of values) s += v;
  return s;
}

export function meanOf(values: readonly number[], fallback = 0): number {
  return values.length === 0 ? fallback : sumOf(values) / values.length;
}

/** What the screens show in place of a figure that cannot be printed. */
export const NO_FIGURE = '—';

/**
 * A figure as a screen shows it; "—" when it is not finite or so large that it would print in
 * exponent form (1e21 and above), as restored or corrupted records can hold.
 */
export function formatFigure(x: number, format: (x: number) => string = String): string {
  return Number.isFinite(x) && Math.abs(x) < 1e21 ? format(x) : NO_FIGURE;
}

/** A figure with fixed decimals and its unit: (1.5, 2, 'A') → "1.50 A"; "—" when it cannot be printed. */
export function fixedFigure(x: number, decimals: number, unit: string): string {
  return formatFigure(x, (v) => `${v.toFixed(decimals)} ${unit}`);
}

/** A figure rounded whole, halves away from zero, with its unit: (84.5, '%') → "85 %"; "—" as above. */
export function wholeFigure(x: number, unit: string): string {
  return formatFigure(x, (v) => `${roundHalfAwayFromZero(v)} ${unit}`);
}
