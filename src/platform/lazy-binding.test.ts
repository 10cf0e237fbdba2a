/*
 * Drives one lazyBinding whose loader throws on its first call and returns a small stateful class
 * on its second. The single test follows that binding through deferred loading, a failed call and
 * the calls after it.
 */
import { describe, expect, it } from 'vitest';
import { lazyBinding } from './lazy-binding';

interface Greeter {
  readonly name: string;
  greet(who: string): Promise<string>;
  count(): Promise<number>;
}

class RealGreeter implements Greeter {
  readonly name = 'real';
  private calls = 0;
  async greet(who: string): Promise<string> {
    this.calls += 1;
    return `hola ${who}`;
  }
  async count(): Promise<number> {
    return this.calls;
  }
}

describe('lazy binding', () => {
  it('makes the implementation once, on first call, keeps its state and tries again after a failed load', async () => {
    let loads = 0;
    const greeter = lazyBinding<Greeter>(
      async () => {
        loads += 1;
        if (loads === 1) throw new Error('chunk');
        return new RealGreeter();
      },
      ['greet', 'count'],
      { name: 'real' },
    );
    expect([greeter.name, loads]).toEqual(['real', 0]);
    await expect(greeter.greet('a')).rejects.toThrow('chunk');
    // Both calls wait on the same second load, so loads ends at 2 (one failure, one success) and
    // one instance counts both greets.
    await Promise.all([greeter.greet('b'), greeter.greet('c')]);
    expect(await greeter.count()).toBe(2);
    expect(loads).toBe(2);
  });
});
