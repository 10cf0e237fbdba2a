/*
 * Checks the deferred holder over a small counting class: nothing loads before the first call, and
 * later calls reach the same instance.
 */
import { describe, expect, it } from 'vitest';
import { deferredObject } from './deferred';

class Counter {
  private count = 0;
  async add(n: number): Promise<number> {
    this.count += n;
    return this.count;
  }
  async fail(): Promise<never> {
    throw new Error('no');
  }
}

describe('deferredObject', () => {
  it('loads once on the first call, keeps the same object and passes results and failures on', async () => {
    let loads = 0;
    const counter = deferredObject(async () => {
      loads++;
      return new Counter();
    });
    expect(loads).toBe(0);
    // Both calls start before the load has finished and share it. They then run in order on one
    // count: 0 + 1 = 1, then 1 + 2 = 3.
    expect(await Promise.all([counter.add(1), counter.add(2)])).toEqual([1, 3]);
    await expect(counter.fail()).rejects.toThrow('no');
    expect(loads).toBe(1);
    // Awaiting the holder itself gives it back instead of calling a method named "then".
    expect(await Promise.resolve(counter)).toBe(counter);
  });
});
