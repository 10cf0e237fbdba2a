/*
 * Checks how a stored ripple is read under both fraction limits, including the values where
 * fractions end.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../garage/data/garage.test-support';
import { sessionRippleFraction, sessionRipplePercent, storedRipplePercent } from './session-ripple';

describe('stored ripple', () => {
  it.each([
    [0.03, 3],
    [3, 3],
    [2.5, 2.5],
    [2, 100],
    [0, 0],
    [150, 100],
    [-0.5, 0],
    [NaN, 0],
    [Infinity, 0],
  ])('reads %s as %s %%', (stored, percent) => {
    expect(storedRipplePercent(stored)).toBeCloseTo(percent, 12);
  });

  // The limit is inclusive: 1 becomes 100, while 2 stays 2 here although the default limit reads
  // it as 200 % and clamps it to 100.
  it.each([
    [1, 100],
    [1.5, 1.5],
    [0.2, 20],
    [2, 2],
  ])('with fractions up to 1 reads %s as %s %%', (stored, percent) => {
    expect(storedRipplePercent(stored, 1)).toBeCloseTo(percent, 12);
  });

  it('reads a session’s ripple in percent and as a fraction', () => {
    const session = testSession({ ripple: 4 });
    expect([sessionRipplePercent(session), sessionRippleFraction(session)]).toEqual([4, 0.04]);
  });
});
