/*
 * Checks how a figure is laid out in a given width, with a fake context whose text widths follow
 * from length and font size alone.
 */
import { describe, expect, it } from 'vitest';
import { fittedFigure } from './session-card-painter';

/** Measures every character at 0.6 of the font's size, as a heavy sans face roughly does. */
function measuring() {
  return {
    font: '900 11px sans-serif',
    measureText(text: string) {
      // The size is read from the font at each call, so the smaller fonts that fittedFigure sets
      // really narrow the text. At 9px, ten characters take 54 of the 56 allowed; at 9.5px they
      // would take 57.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)![1]);
      return { width: text.length * size * 0.6 } as TextMetrics;
    },
  };
}

describe('a tile figure in its width', () => {
  it.each([
    ['fits at its size', '22000', 60, { lines: ['22000'], size: 11 }],
    [
      'splits between words, the lines closest in width',
      '12 min 05 s',
      50,
      { lines: ['12 min', '05 s'], size: 11 },
    ],
    ['shrinks a single word until it fits', 'DESCARTADO', 56, { lines: ['DESCARTADO'], size: 9 }],
    [
      'shrinks a pair of words that do not fit on two lines',
      '1 h 02 min',
      30,
      { lines: ['1 h', '02 min'], size: 8 },
    ],
    ['is cut only below the smallest readable size', 'DESCARTADO', 30, { lines: ['DESCAR…'], size: 7 }],
  ])('%s', (_case, text, width, expected) => {
    expect(fittedFigure(measuring(), text, width, 11, 900)).toEqual(expected);
  });
});
