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

// Character code → 6-bit value, 255 for characters outside the alphabet.
function lookupTable(alphabet: string): Uint8Array {
  const table = new Uint8Array(128).fill(255);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

const B64_TABLE = lookupTable(B64);
const B64URL_TABLE = lookupTable(B64URL);

function decode(text: string, table: Uint8Array): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  if (end % 4 === 1) throw new Error('base64 inválido');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? table[code] : 255;
    if (v === 255) throw new Error('base64 inválido');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}

export const base64 = {
  encode: (bytes: Uint8Array, pad = true) => encode(bytes, B64, pad),
  decode: (text: string) => decode(text, B64_TABLE),
};

export const base64Url = {
  encode: (bytes: Uint8Array, pad = true) => encode(bytes, B64URL, pad),
  decode: (text: string) => decode(text, B64URL_TABLE),
  /** base64url of the UTF-8 bytes of a text (padded unless told otherwise). */
  encodeText: (text: string, pad = true) => encode(utf8Encode(text), B64URL, pad),
  /** Decodes base64url into text; invalid base64 or invalid UTF-8 throws. */
  decodeText: (text: string) => utf8DecodeStrict(decode(text, B64URL_TABLE)),
};

export function hexEncode(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}
