/*
 * Compares the writer's exact text, compact and indented, then its round trip through JSON.parse
 * and its refusal of non-finite numbers.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, JsonEncodeError, real } from './json';

describe('encodeJson', () => {
  it.each([
    [{ a: 1, b: [] as never[], c: {}, d: null }, 0, '{"a":1,"b":[],"c":{},"d":null}'],
    [{ a: 1, b: [] as never[], c: {} }, 2, '{\n  "a": 1,\n  "b": [],\n  "c": {}\n}'],
    [{ list: [1, { x: real(2) }] }, 2, '{\n  "list": [\n    1,\n    {\n      "x": 2.0\n    }\n  ]\n}'],
    [[], 2, '[]'],
    [{}, 2, '{}'],
    [{ k: 'é"\n' }, 2, '{\n  "k": "é\\"\\n"\n}'],
  ])('writes %j with indent %i', (value, indent, text) => {
    // The text itself is compared because parsing would hide the difference between 2 and 2.0.
    expect(encodeJson(value, indent)).toBe(text);
  });

  it('reads back what it writes with indentation, as JSON.parse sees it', () => {
    const value = { a: [1, 2, { b: 'x', c: [true, false, null] }], d: { e: {} } };
    expect(JSON.parse(encodeJson(value, 2))).toEqual(value);
  });

  it.each([NaN, Infinity, -Infinity])('refuses the number %s plain or as a real', (n) => {
    // Plain numbers and marked reals are checked in separate branches of the writer, so both forms
    // are tried.
    expect(() => encodeJson({ n }, 2)).toThrow(JsonEncodeError);
    expect(() => encodeJson({ n: real(n) })).toThrow(JsonEncodeError);
  });
});
