/*
 * Checks the padded limits that the two range functions give the charts, with rows picked where a
 * bound or a cut at 0 takes hold.
 */
import { describe, expect, it } from 'vitest';
import { benchRange, evolutionRange } from './chart-ranges';

describe('evolution chart range', () => {
  it.each([
    ['equal currents pad by the lower bound of 1, cut at 0', [0.5, 0.5, 0.5], 0, 1.5],
    ['equal health values pad by a tenth', [80, 80], 72, 88],
    ['a tenth above 10 is held at 10', [400, 400], 390, 410],
    ['a spread pads by 18 % of it', [50, 100], 41, 109],
    ['a negative minimum after padding is raised to 0', [1, 11], 0, 12.8],
  ])('%s', (_, values, min, max) => {
    // For [1, 11] the spread of 10 pads by 1.8, so the minimum of -0.8 becomes 0 and the maximum
    // is 12.8.
    const r = evolutionRange(values);
    expect(r.min).toBeCloseTo(min, 9);
    expect(r.max).toBeCloseTo(max, 9);
  });
});

describe('virtual bench chart range', () => {
  it.each([
    ['one value spans one unit each side', [12], 11, 13],
    ['equal values never go below 0', [0.4, 0.4], 0, 1.4],
    ['a large RPM spread is padded by 5000 at most', [2000, 40000], 0, 45000],
    ['a moderate spread pads by 15 %', [100, 300], 70, 330],
  ])('%s', (_, values, min, max) => {
    const r = benchRange(values);
    expect(r.min).toBeCloseTo(min, 9);
    expect(r.max).toBeCloseTo(max, 9);
  });
});
