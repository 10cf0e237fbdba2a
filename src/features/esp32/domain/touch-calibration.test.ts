/*
 * Checks the calibration arithmetic and the loose reading of the bench's status. Raw corner and
 * centre pairs are turned into captured points and fed to the calculation, with swapped, mirrored
 * and narrowed variants of one straight panel. The second group passes malformed status objects
 * through the reader and then asks for the five points. Refusals are compared by their user-facing
 * text.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateTouchCalibration,
  capturedPoints,
  readTouchCalibrationStatus,
  TouchCalibrationError,
} from './touch-calibration';

type P = [number, number];
/**
 * Gives each point the same spread, so the average spread equals that of a single point.
 */
const points = (raw: readonly P[], spread: P = [0, 0]) =>
  raw.map(([rawX, rawY]) => ({ rawX, rawY, spreadX: spread[0], spreadY: spread[1], captured: true }));

// Corners in target order (top left, top right, bottom right, bottom left), then the centre.
const straight: P[] = [
  [400, 300],
  [3600, 300],
  [3600, 3700],
  [400, 3700],
  [2000, 2000],
];
// The raw point that projects exactly on the display's centre (160, 120).
const cx = 400 + (160 * 3200) / 319;
/**
 * Inverts the projection in calculateTouchCalibration. The result is about (2005.02, 2007.11), so
 * the centre (2000, 2000) above lies roughly 0.7 px off, which still rounds to 100.
 */
const cy = 300 + (120 * 3400) / 239;

function failure(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    // Another kind of error is rethrown, so a programming mistake cannot pass for a refusal.
    if (e instanceof TouchCalibrationError) return e.message;
    throw e;
  }
  throw new Error('no failure');
}

describe('calculateTouchCalibration', () => {
  it('reads a panel whose raw X rises to the right and raw Y downwards as neither swapped nor inverted', () => {
    expect(calculateTouchCalibration(points(straight))).toEqual({
      xMin: 400,
      xMax: 3600,
      yMin: 300,
      yMax: 3700,
      swapXY: false,
      invertX: false,
      invertY: false,
      accuracy: 100,
    });
  });

  it('takes the horizontal range from raw Y when raw Y follows the horizontal position', () => {
    // Exchanging the coordinates makes raw X equal on both sides and raw Y differ by 3200, which
    // triggers the swap.
    const swapped = straight.map(([x, y]) => [y, x] as P);
    expect(calculateTouchCalibration(points(swapped))).toMatchObject({
      swapXY: true,
      xMin: 400,
      xMax: 3600,
      yMin: 300,
      yMax: 3700,
      invertX: false,
    });
  });

  it('inverts an axis whose left average is above its right one', () => {
    // The left average becomes 3600 and the right one 400; the range is still reported in
    // ascending order.
    const mirrored = straight.map(([x, y]) => [4000 - x, y] as P);
    expect(calculateTouchCalibration(points(mirrored))).toMatchObject({
      xMin: 400,
      xMax: 3600,
      invertX: true,
      invertY: false,
      accuracy: 100,
    });
  });

  it('refuses a span under 500 raw units', () => {
    // Across, 3700 − 3400 is 300, under the limit; down, the span is 3400, so the horizontal one
    // alone causes the refusal.
    const narrow: P[] = [
      [3700, 300],
      [3400, 300],
      [3400, 3700],
      [3700, 3700],
      [3550, 2000],
    ];
    expect(failure(() => calculateTouchCalibration(points(narrow)))).toBe(
      'Rango RAW demasiado pequeño. Repite la calibración.',
    );
  });

  it.each([
    ['a centre exactly on (160, 120) without spread', [cx, cy] as P, [0, 0] as P, 100],
    // 3200 raw across 319 px: 60 px to the right is 601.88 raw; 100 − 33 = 67, raised to 70.
    ['a centre 60 px off', [cx + (60 * 3200) / 319, cy] as P, [0, 0] as P, 70],
    // 10 px off and a spread of 50 per point: 100 − (5.5 + 1.25) = 93.25.
    ['a centre 10 px off with spread', [cx + (10 * 3200) / 319, cy] as P, [30, 40] as P, 93],
  ])('accuracy of %s is %d', (_, centre, spread, accuracy) => {
    // Only the centre changes, so the ranges stay fixed and accuracy depends on centre error and
    // spread.
    const raw = [...straight.slice(0, 4), centre];
    expect(calculateTouchCalibration(points(raw, spread)).accuracy).toBe(accuracy);
  });
});

describe('reading the calibration status', () => {
  it('bounds the point index and keeps only object points', () => {
    // Each field is wrong in its own way: text for a flag, an index past 4, a fractional count, an
    // array for an object.
    const s = readTouchCalibrationStatus({
      active: true,
      touchReady: 'true',
      pointIndex: 7,
      capturedCount: 5.9,
      calibration: [1],
      points: [1, { rawX: 1 }, null],
    });
    expect(s).toMatchObject({
      active: true,
      touchReady: false,
      pointIndex: 4,
      capturedCount: 5,
      valid: false,
    });
    expect(s.calibration).toEqual({});
    expect(s.points).toEqual([{ rawX: 1 }]);
  });

  it.each([
    ['four points', points(straight).slice(0, 4)],
    ['a point not captured', points(straight).map((p, i) => (i === 2 ? { ...p, captured: false } : p))],
  ])('refuses to calculate with %s', (_, list) => {
    // The count claims five points, yet the refusal must come from the list itself.
    const status = readTouchCalibrationStatus({ active: true, capturedCount: 5, points: list });
    expect(failure(() => capturedPoints(status))).toBe('No se recibieron los cinco puntos completos.');
  });
});
