// The one lenient reader of bench JSON. The bench is foreign firmware: a missing, null or ill-typed
// value must never make a read fail, so every reader here answers a value and never throws.
import { parseStrictInt, parseStrictReal, roundHalfAwayFromZero } from '../../../core/numbers';

export type JsonMap = Readonly<Record<string, unknown>>;

// Integers are kept inside the range where JavaScript numbers are exact.
const MAX_INT = Number.MAX_SAFE_INTEGER;

function boundInt(n: number): number {
  return n > MAX_INT ? MAX_INT : n < -MAX_INT ? -MAX_INT : n + 0;
}

/** The value's text form: a number as written by String, a flag as true/false; absent or null gives the fallback. */
export function readText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

/** A boolean unchanged; a number true when not 0; anything else true only for the text "true" in any case. */
export function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return false;
}

/** Only the JSON value true. */
export function readStrictTrue(value: unknown): boolean {
  return value === true;
}

/** A number cut toward zero; a text parsed as a whole decimal number; anything else 0. */
export function readInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? boundInt(Math.trunc(value)) : 0;
  if (typeof value === 'string') {
    const n = parseStrictInt(value);
    return n === null ? 0 : boundInt(n);
  }
  return 0;
}

/** Like readInteger, but a number is rounded half away from zero. */
export function readRoundedInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? boundInt(roundHalfAwayFromZero(value)) : 0;
  return readInteger(value);
}

/** A whole number from text or number, or null when there is none to read (for fields with their own default). */
export function readIntegerOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? boundInt(Math.trunc(value)) : null;
  if (value === undefined || value === null) return null;
  const n = parseStrictInt(typeof value === 'string' ? value : readText(value, ''));
  return n === null ? null : boundInt(n);
}

/**
 * A number; a text with a decimal point parsed as a number; anything else 0. Values that are not
 * finite (a text "NaN", or 1e400 which JSON.parse turns into Infinity) read as 0 so that nothing
 * downstream has to guard against them.
 */
export function readDouble(value: unknown): number {
  const n = readDoubleOrNull(value);
  return n !== null && Number.isFinite(n) ? n + 0 : 0;
}

function readDoubleOrNull(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseStrictReal(value);
  return null;
}

/** readInteger, replaced by the fallback when below 0 or above max. */
export function validRpm(value: unknown, max: number, fallback = 0): number {
  const n = readInteger(value);
  return n < 0 || n > max ? fallback : n;
}

/** A number within 0..max (both accepted); outside, or not finite, the fallback. */
export function validDouble(value: unknown, max: number, fallback = 0): number {
  const n = readDoubleOrNull(value);
  if (n === null) return 0;
  return !Number.isFinite(n) || n < 0 || n > max ? fallback : n + 0;
}

/** The first of the keys holding a finite number above 0 (unreadable text skipped); else the fallback when finite, else 0. */
export function firstPositiveDouble(json: JsonMap, keys: readonly string[], fallback: number): number {
  for (const key of keys) {
    const n = readDoubleOrNull(json[key]);
    if (n !== null && Number.isFinite(n) && n > 0) return n;
  }
  return Number.isFinite(fallback) ? fallback : 0;
}

/** A JSON object held under a key, or null. */
export function readObject(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}
