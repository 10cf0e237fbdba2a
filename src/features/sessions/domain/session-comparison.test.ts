/*
 * Checks the comparison of two sessions from fingerprint figures to rows, and from rows to score,
 * verdict and colours. The cases name only the figures that matter and leave the others at those
 * of the empty fingerprint.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../garage/data/garage.test-support';
import { MotorFingerprint, type MotorFingerprintFields } from '../../garage/domain/garage-records';
import {
  comparisonRows,
  differenceColor,
  globalScore,
  scoreVerdict,
  signedFigure,
  type ComparisonRow,
} from './session-comparison';
import { SessionStateColors as C } from './session-display';

const printed = (f: Partial<MotorFingerprintFields>) =>
  testSession({ fingerprint: new MotorFingerprint({ ...MotorFingerprint.empty, ...f }) });
const rowsOf = (a: Partial<MotorFingerprintFields>, b: Partial<MotorFingerprintFields>) =>
  comparisonRows(printed(a), printed(b));
const row = (rows: ComparisonRow[], label: string) => rows.find((r) => r.label === label)!;

describe('session comparison score', () => {
  // Worked case: health 80 to 84 is +5 %, ripple 4 to 5 is 25 % worse, and their mean is -10. The
  // clamped row would be +400. In the last row stabilization is known on one side only, so just
  // the unchanged health counts and the score is 0.
  it.each([
    ['no fingerprints', {}, {}, 0, 'ESTABLE', C.yellow],
    [
      'health up, ripple worse',
      { healthScore: 80, ripplePercent: 4 },
      { healthScore: 84, ripplePercent: 5 },
      -10,
      'EMPEORAMIENTO CLARO',
      C.red,
    ],
    ['clamped gain', { averageMotorRpm: 10000 }, { averageMotorRpm: 50000 }, 100, 'MEJORA CLARA', C.green],
    [
      'a side at 0 stays out',
      { stabilizationTimeSeconds: 12, healthScore: 50 },
      { healthScore: 50 },
      0,
      'ESTABLE',
      C.yellow,
    ],
  ])('%s', (_, a, b, score, verdict, color) => {
    const s = globalScore(rowsOf(a, b));
    expect(s).toBeCloseTo(score, 9);
    expect(scoreVerdict(s)).toEqual({ text: verdict, color });
  });

  // Text and colour follow different limits: 0.99 still reads as stable, yet is green because it
  // is above 0. Both 1 and -5 belong to the stronger verdict they touch.
  it.each([
    [1, 'MEJORA LIGERA', C.green],
    [-1, 'EMPEORAMIENTO LIGERO', C.red],
    [0.99, 'ESTABLE', C.green],
    [-5, 'EMPEORAMIENTO CLARO', C.red],
  ])('score %d reads %s', (score, text, color) => {
    expect(scoreVerdict(score)).toEqual({ text, color });
  });

  it('colours each difference by its direction, also rows left out of the score', () => {
    const rows = rowsOf(
      { healthScore: 80, ripplePercent: 4, stabilizationTimeSeconds: 12 },
      { healthScore: 84, ripplePercent: 5 },
    );
    expect(differenceColor(row(rows, 'Salud'))).toBe(C.green);
    expect(differenceColor(row(rows, 'Ripple'))).toBe(C.red);
    const settle = row(rows, 'Estabilización');
    // The missing time reads as 0, so the row shows a drop of 12 s and turns green as lower is
    // better, although the score ignores it.
    expect([settle.valueA, settle.valueB, differenceColor(settle)]).toEqual([12, 0, C.green]);
    expect(differenceColor(row(rows, 'RPM media'))).toBe(C.grey);
    expect(signedFigure(settle.valueB - settle.valueA, 0, 's')).toBe('-12 s');
    // Zero takes the plus sign.
    expect(signedFigure(0, 2, '%')).toBe('+0.00 %');
  });
});
