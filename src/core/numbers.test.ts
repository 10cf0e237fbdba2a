/*
 * Pins the limits of formatFigure: non-finite values and magnitudes from 1e21 up give the dash,
 * while smaller ones go through the format callback, or String by default.
 */
import { describe, expect, it } from 'vitest';
import { formatFigure } from './numbers';

describe('figures on screen', () => {
  it.each([
    [Infinity, '—'],
    [-Infinity, '—'],
    [Number.NaN, '—'],
    [1e21, '—'],
    [-1e21, '—'],
    [1e308 * 2, '—'],
    [999999999999999900000, '999999999999999868928.00 W'],
    [-70.5, '-70.50 W'],
    [0, '0.00 W'],
  ])('%d shows as %s', (x, text) => {
    // 999999999999999900000 is just under 1e21, so toFixed still writes plain digits.
    expect(formatFigure(x, (v) => `${v.toFixed(2)} W`)).toBe(text);
  });

  it('without a format, the number as String writes it', () => {
    expect([formatFigure(21500), formatFigure(1e21), formatFigure(-0.25)]).toEqual(['21500', '—', '-0.25']);
  });
});
