import { formatReal } from './numbers';

/** Marks a number that a stored format writes as a real ("0.0", "1500.0"). */
export class JsonReal {
  constructor(readonly value: number) {}
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export class JsonEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonEncodeError';
  }
}

export type JsonEncodable =
  | null
  | boolean
  | number
  | string
  | JsonReal
  | readonly JsonEncodable[]
  | { readonly [key: string]: JsonEncodable | undefined };

/**
 * JSON writer that keeps the ".0" of reals marked with `real()` and refuses non-finite numbers
 * (JSON.stringify would silently write null). With `indent`, every member and element stands on
 * its own line, nested that many spaces per level; empty lists and objects stay "[]" and "{}".
 */
export function encodeJson(value: JsonEncodable, indent = 0): string {
  const out: string[] = [];
  write(value, out, indent > 0 ? ' '.repeat(indent) : '', '\n');
  return out.join('');
}

// JSON.stringify of one text costs far more than the text: quote plain texts directly and leave
// the others (quotes, backslashes, control characters, surrogates) to it.
function quote(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(text);
  }
  return `"${text}"`;
}

function write(v: JsonEncodable | undefined, out: string[], step: string, newline: string): void {
  if (v === null || v === undefined) {
    out.push('null');
  } else if (v instanceof JsonReal) {
    if (!Number.isFinite(v.value)) throw new JsonEncodeError(`No se puede guardar el número ${v.value}.`);
    out.push(formatReal(v.value));
  } else if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new JsonEncodeError(`No se puede guardar el número ${v}.`);
    out.push(String(v));
  } else if (typeof v === 'string') {
    out.push(quote(v));
  } else if (typeof v === 'boolean') {
    out.push(v ? 'true' : 'false');
  } else {
    // Compact unless indenting: then each level's line break carries the next level's indent.
    const inner = step ? newline + step : '';
    const close = step ? newline : '';
    const colon = step ? ': ' : ':';
    if (Array.isArray(v)) {
      if (v.length === 0) {
        out.push('[]');
        return;
      }
      out.push('[');
      v.forEach((item, i) => {
        out.push(i > 0 ? `,${inner}` : inner);
        write(item, out, step, inner);
      });
      out.push(close, ']');
    } else {
      let first = true;
      for (const [k, item] of Object.entries(v as Record<string, JsonEncodable | undefined>)) {
        if (item === undefined) continue;
        out.push(first ? `{${inner}` : `,${inner}`);
        first = false;
        out.push(quote(k), colon);
        write(item, out, step, inner);
      }
      out.push(first ? '{}' : `${close}}`);
    }
  }
}

/** JSON.parse that gives null instead of throwing. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A stored JSON record holds a value of the wrong kind. */
export class JsonReadError extends Error {
  constructor(key: string) {
    super(`Valor no válido en el campo "${key}" del registro guardado.`);
    this.name = 'JsonReadError';
  }
}

type JsonMap = Readonly<Record<string, unknown>>;

/** The text form of a scalar (a number 12 gives "12"); any other kind throws. */
export function jsonTextForm(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)))
    return String(value);
  throw new JsonReadError(key);
}

/** Text field of a stored record: missing or null gives the fallback. */
export function readJsonText(map: JsonMap, key: string, fallback = ''): string {
  const v = map[key];
  return v === undefined || v === null ? fallback : jsonTextForm(v, key);
}

/** Text-or-none field: only a JSON text is accepted. */
export function readJsonTextOrNone(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonReadError(key);
  return v;
}

/** Whole-number field: a JSON number cut toward zero. */
export function readJsonInt(map: JsonMap, key: string, fallback = 0): number {
  return Math.trunc(readJsonReal(map, key, fallback)) + 0;
}

/** Real field: a finite JSON number (JSON.parse turns 1e400 into Infinity). */
export function readJsonReal(map: JsonMap, key: string, fallback = 0): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonReadError(key);
  return v;
}

/** A flag is set only by the JSON value true. */
export function readJsonFlag(map: JsonMap, key: string): boolean {
  return map[key] === true;
}
