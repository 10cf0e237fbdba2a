/*
 * Exercises the ways to obtain a record (constructor, copyWith, adoptRecord) through a small Pair
 * class, whose label getter works only if the subclass prototype was set.
 */
import { describe, expect, it } from 'vitest';
import { adoptRecord, record } from './record';

interface PairFields {
  readonly a: number;
  readonly b: string | null;
}

class Pair extends record<PairFields>() {
  get label(): string {
    return `${this.a}:${this.b ?? '-'}`;
  }

  copyWith(changes: Partial<PairFields>): Pair {
    // The spread takes own fields only; label sits on the prototype and is not copied.
    return new Pair({ ...this, ...changes });
  }
}

describe('record', () => {
  it('holds a copy of the given fields as its own, with the subclass behaviour', () => {
    const fields = { a: 1, b: null };
    const p = new Pair(fields);
    // The constructor spread the fields into a new object, so p.a stays 1.
    fields.a = 9;
    expect(p).toBeInstanceOf(Pair);
    expect(p.a).toBe(1);
    expect(p.label).toBe('1:-');
    expect(Object.keys(p)).toEqual(['a', 'b']);
  });

  it('copies through a spread of itself', () => {
    const p = new Pair({ a: 1, b: 'x' });
    const q = p.copyWith({ b: 'y' });
    expect(q).toBeInstanceOf(Pair);
    expect({ ...q }).toEqual({ a: 1, b: 'y' });
    expect(p.b).toBe('x');
  });

  it('adopts a fields object as a record equal to a constructed one', () => {
    const fields = { a: 2, b: 'z' };
    const adopted = adoptRecord(Pair, fields);
    // Same object, not a copy: adoptRecord only changes its prototype, so fields itself is now a
    // Pair.
    expect(adopted).toBe(fields);
    expect(adopted).toBeInstanceOf(Pair);
    expect(adopted.label).toBe('2:z');
    expect(adopted).toStrictEqual(new Pair({ a: 2, b: 'z' }));
  });
});
