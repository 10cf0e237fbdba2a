// The touch panel's calibration, worked out on the phone from the five points the bench captured.
import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import { readDouble, readInteger, readStrictTrue, type JsonMap } from './bench-json';

/** The display's size in pixels: 0–319 across, 0–239 down. */
const WIDTH_MAX = 319;
const HEIGHT_MAX = 239;
const MIN_SPAN = 500;

/** What the bench asks the user to touch, by point index. */
export const touchTargetNames = [
  'Superior izquierda',
  'Superior derecha',
  'Inferior derecha',
  'Inferior izquierda',
  'Centro',
] as const;

export interface TouchCalibrationResult {
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
  readonly yMax: number;
  readonly swapXY: boolean;
  readonly invertX: boolean;
  readonly invertY: boolean;
  readonly accuracy: number;
}

/** A calibration that cannot be worked out; its message is ready for the user. */
export class TouchCalibrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TouchCalibrationError';
  }
}

const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The bench's calibration status, read loosely: every key may be missing or of another type. */
export interface TouchCalibrationStatus {
  readonly active: boolean;
  readonly touchReady: boolean;
  readonly capturedCount: number;
  /** 0 to 4. */
  readonly pointIndex: number;
  /** The calibration stored on the bench, as received (an empty object when there is none). */
  readonly calibration: JsonMap;
  readonly valid: boolean;
  readonly accuracy: number;
  /** The captured points that are objects, in target order. */
  readonly points: readonly JsonMap[];
}

export function readTouchCalibrationStatus(json: JsonMap): TouchCalibrationStatus {
  const calibration = isObject(json.calibration) ? json.calibration : {};
  return {
    active: readStrictTrue(json.active),
    touchReady: readStrictTrue(json.touchReady),
    capturedCount: readInteger(json.capturedCount),
    pointIndex: clamp(readInteger(json.pointIndex), 0, 4),
    calibration,
    valid: readStrictTrue(calibration.valid),
    accuracy: readInteger(calibration.accuracy),
    points: Array.isArray(json.points) ? json.points.filter(isObject) : [],
  };
}

/** The five points to calculate from, or the failure when the bench did not send them all. */
export function capturedPoints(status: TouchCalibrationStatus): readonly JsonMap[] {
  const first = status.points.slice(0, 5);
  if (first.length < 5 || !first.every((p) => readStrictTrue(p.captured))) {
    throw new TouchCalibrationError('No se recibieron los cinco puntos completos.');
  }
  return first;
}

const toRaw = (x: number) => clamp(roundHalfAwayFromZero(x), 0, 4095);

/**
 * Axis swap, inversion, raw ranges and accuracy from the points in target order: top left, top
 * right, bottom right, bottom left, centre.
 */
export function calculateTouchCalibration(points: readonly JsonMap[]): TouchCalibrationResult {
  const rx = (i: number) => readDouble(points[i]?.rawX);
  const ry = (i: number) => readDouble(points[i]?.rawY);
  const dX = (rx(1) + rx(2)) / 2 - (rx(0) + rx(3)) / 2;
  const dY = (ry(1) + ry(2)) / 2 - (ry(0) + ry(3)) / 2;
  const swapXY = Math.abs(dX) < Math.abs(dY);
  const h = (i: number) => (swapXY ? ry(i) : rx(i));
  const v = (i: number) => (swapXY ? rx(i) : ry(i));
  const left = (h(0) + h(3)) / 2;
  const right = (h(1) + h(2)) / 2;
  const top = (v(0) + v(1)) / 2;
  const bottom = (v(2) + v(3)) / 2;
  const xMin = toRaw(Math.min(left, right));
  const xMax = toRaw(Math.max(left, right));
  const yMin = toRaw(Math.min(top, bottom));
  const yMax = toRaw(Math.max(top, bottom));
  if (xMax - xMin < MIN_SPAN || yMax - yMin < MIN_SPAN) {
    throw new TouchCalibrationError('Rango RAW demasiado pequeño. Repite la calibración.');
  }
  const invertX = left > right;
  const invertY = top > bottom;
  let px = ((h(4) - xMin) * WIDTH_MAX) / (xMax - xMin);
  if (invertX) px = WIDTH_MAX - px;
  let py = ((v(4) - yMin) * HEIGHT_MAX) / (yMax - yMin);
  if (invertY) py = HEIGHT_MAX - py;
  const centreError = Math.sqrt((px - 160) ** 2 + (py - 120) ** 2);
  let spread = 0;
  for (let i = 0; i < 5; i++) {
    spread += Math.sqrt(readDouble(points[i]?.spreadX) ** 2 + readDouble(points[i]?.spreadY) ** 2);
  }
  const accuracy = clamp(roundHalfAwayFromZero(100 - (centreError * 0.55 + (spread / 5) * 0.025)), 70, 100);
  return { xMin, xMax, yMin, yMax, swapXY, invertX, invertY, accuracy };
}
