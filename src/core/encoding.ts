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

function bytesToBinary(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so that no call takes more arguments than an engine allows.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return binary;
}

// The platform's encoder (`btoa`) takes a binary string (one character per byte); it is many
// times faster than building the text four characters at a time in script.
function encodeBinary(binary: string, url: boolean, pad: boolean): string {
  let out = btoa(binary);
  if (url) out = out.replace(/\+/g, '-').replace(/\//g, '_');
  return pad ? out : out.replace(/=+$/, '');
}

function encode(bytes: Uint8Array, url: boolean, pad: boolean): string {
  return encodeBinary(bytesToBinary(bytes), url, pad);
}

// The platform's base64 decoder (`atob`) is many times faster than a loop in script. It also
// takes ASCII white space, and "+" and "/" in the URL form once that is translated: those are
// refused here first (searching for a few characters is faster than matching the whole text
// against the alphabet), so both alphabets refuse exactly what a strict decoder would.
const SPACES = [' ', '\t', '\n', '\f', '\r'];
const NOT_ASCII = /[\u0080-\u00ff]/;
const NOT_ASCII_TEXT = /[\u0080-\uffff]/;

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
  encode: (bytes: Uint8Array, pad = true) => encode(bytes, false, pad),
  decode: (text: string) => decode(text, false),
};

export const base64Url = {
  encode: (bytes: Uint8Array, pad = true) => encode(bytes, true, pad),
  decode: (text: string) => decode(text, true),
  /** base64url of the UTF-8 bytes of a text (padded unless told otherwise). */
  encodeText: (text: string, pad = true) =>
    // ASCII text is its own UTF-8 binary string.
    encodeBinary(NOT_ASCII_TEXT.test(text) ? bytesToBinary(utf8Encode(text)) : text, true, pad),
  /** Decodes base64url into text; invalid base64 or invalid UTF-8 throws. */
  decodeText,
};

export function hexEncode(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}
