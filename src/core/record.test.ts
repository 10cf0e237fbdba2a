import { describe, expect, it } from 'vitest';
import { record } from './record';

interface PairFields {
  readonly a: number;
  readonly b: string | null;
}

class Pair extends record<PairFields>() {
  get label(): string {
    return `${this.a}:${this.b ?? '-'}`;
  }

  copyWith(changes: Partial<PairFields>): Pair {
    return new Pair({ ...this, ...changes });
  }
}

describe('record', () => {
  it('holds the given fields as its own, frozen, with the subclass behaviour', () => {
    const p = new Pair({ a: 1, b: null });
    expect(p).toBeInstanceOf(Pair);
    expect(p.label).toBe('1:-');
    expect(Object.keys(p)).toEqual(['a', 'b']);
    expect(Object.isFrozen(p)).toBe(true);
    expect(() => {
      (p as { a: number }).a = 2;
    }).toThrow(TypeError);
  });

  it('copies the fields, so changing the source afterwards changes nothing', () => {
    const fields = { a: 1, b: 'x' };
    const p = new Pair(fields);
    fields.a = 9;
    expect(p.a).toBe(1);
  });

  it('copies through a spread of itself', () => {
    const p = new Pair({ a: 1, b: 'x' });
    const q = p.copyWith({ b: 'y' });
    expect(q).toBeInstanceOf(Pair);
    expect({ ...q }).toEqual({ a: 1, b: 'y' });
    expect(p.b).toBe('x');
  });
});
