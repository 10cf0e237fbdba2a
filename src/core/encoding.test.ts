/*
 * Pins down what the two base64 alphabets take and refuse, and that text comes back unchanged
 * through UTF-8 and base64url, padded or not.
 */
import { describe, expect, it } from 'vitest';
import { base64, base64Url } from './encoding';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('base64 decoding', () => {
  it.each([
    ['', []],
    ['QQ', [65]],
    ['QQ==', [65]],
    ['QQ===', [65]],
    ['QUI', [65, 66]],
    ['QUJD', [65, 66, 67]],
    ['-_8', [251, 255]],
  ])('base64url %j gives %j', (text, expected) => {
    expect([...base64Url.decode(text)]).toEqual(expected);
  });

  // "Q" and "QUJDR" leave one character over a multiple of four, too few bits for a byte. In
  // "QU=I" the "=" is not at the end, so it is not stripped and atob throws.
  it.each(['Q', 'QUJDR', 'QU JD', 'QUJD\n', '+/8', 'QU=I', 'é', 'QQ.='])('base64url refuses %j', (text) => {
    expect(() => base64Url.decode(text)).toThrow('base64 inválido');
  });

  it('the standard alphabet takes "+" and "/" and refuses "-" and "_"', () => {
    expect([...base64.decode('+/8=')]).toEqual([251, 255]);
    expect(() => base64.decode('-_8=')).toThrow('base64 inválido');
  });

  it.each(['', 'plain', '{"a":1}', 'ñandú €', '😀 x'])('decodes the UTF-8 text %j back', (text) => {
    const encoded = base64Url.encodeText(text);
    expect(base64Url.decodeText(encoded)).toBe(text);
    expect(base64Url.decodeText(encoded.replace(/=+$/, ''))).toBe(text);
  });

  it('refuses bytes that are not UTF-8', () => {
    expect(() => base64Url.decodeText(base64Url.encode(bytes(0x41, 0xff)))).toThrow();
    // 0xc3 opens a two-byte sequence that is cut short here.
    expect(() => base64Url.decodeText(base64Url.encode(bytes(0xc3)))).toThrow();
  });
});
