/*
 * Checks the id layout with fixed bytes, then the default random source by shape and distinctness.
 */
import { describe, expect, it } from 'vitest';
import { UuidV4Generator } from './id-generator';

describe('UuidV4Generator', () => {
  it('writes version and variant bits over the random bytes', () => {
    const gen = new UuidV4Generator(() => new Uint8Array(16).fill(0xff));
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf;
    // the other bytes pass through unchanged.
    expect(gen.next()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    const zeros = new UuidV4Generator(() => new Uint8Array(16));
    expect(zeros.next()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('gives distinct RFC 4122 version-4 ids from the secure source', () => {
    const gen = new UuidV4Generator();
    const ids = Array.from({ length: 50 }, () => gen.next());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});
