const encoder = new TextEncoder();

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

// A fatal decoder keeps no state between whole (non-streaming) decode calls: one serves all.
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 decoding: invalid bytes throw. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + (pad ? '=' : '');
  }
  return out;
}

// The platform's base64 decoder (`atob`) is many times faster than a loop in script. It also
// takes ASCII white space, and "+" and "/" in the URL form once that is translated: those are
// refused here first (searching for a few characters is faster than matching the whole text
// against the alphabet), so both alphabets refuse exactly what a strict decoder would.
const SPACES = [' ', '\t', '\n', '\f', '\r'];
const NOT_ASCII = /[\u0080-\u00ff]/;

function holdsAny(text: string, chars: readonly string[]): boolean {
  for (const c of chars) if (text.includes(c)) return true;
  return false;
}

const URL_FOREIGN = ['+', '/', ...SPACES];

/** The decoded bytes as a binary string (one character per byte). */
function decodeBinary(text: string, url: boolean): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  if (end % 4 === 1) throw new Error('base64 inválido');
  const body = end === text.length ? text : text.slice(0, end);
  if (holdsAny(body, url ? URL_FOREIGN : SPACES)) throw new Error('base64 inválido');
  try {
    return atob(url ? body.replace(/-/g, '+').replace(/_/g, '/') : body);
  } catch {
    throw new Error('base64 inválido');
  }
}

function binaryToBytes(binary: string): Uint8Array {
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function decode(text: string, url: boolean): Uint8Array {
  return binaryToBytes(decodeBinary(text, url));
}

function decodeText(text: string): string {
  const binary = decodeBinary(text, true);
  // ASCII bytes are their own UTF-8 text.
  return NOT_ASCII.test(binary) ? utf8DecodeStrict(binaryToBytes(binary)) : binary;
}

export const base64 = {
  encode: (bytes: Uint8Array, pad = true) => encode(bytes, B64, pad),
  decode: (text: string) => decode(text, false),
};

export const base64Url = {
  encode: (bytes: Uint8Array, pad = true) => encode(bytes, B64URL, pad),
  decode: (text: string) => decode(text, true),
  /** base64url of the UTF-8 bytes of a text (padded unless told otherwise). */
  encodeText: (text: string, pad = true) => encode(utf8Encode(text), B64URL, pad),
  /** Decodes base64url into text; invalid base64 or invalid UTF-8 throws. */
  decodeText,
};

export function hexEncode(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}
