import type { DecodedImage } from '../../../platform/image-decoder';
import { microsecondStamp } from './predefined-track-template';
import { TrackMap, TrackSegment, type TrackSegmentType } from './track-map';

export const PhotoDetectionMessages = {
  noPixels: 'No se pudo leer la imagen.',
  lowContrast:
    'La imagen tiene muy poco contraste. Usa una vista cenital con el trazado bien diferenciado del fondo.',
  noTrack:
    'No se reconoce un trazado claro. Prueba con más contraste o recorta la imagen para que el circuito ocupe casi toda la foto.',
  tooFewSectors: 'No se ha podido reconstruir suficiente geometría del circuito.',
} as const;

/** A detection that found no usable track; its message is shown as it is. */
export class PhotoDetectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoDetectionError';
  }
}

export interface OutlinePoint {
  readonly x: number;
  readonly y: number;
}

/** The outline found in a photo, in its pixel coordinates (x right, y down). */
export class _DetectedTrack {
  constructor(readonly points: readonly OutlinePoint[]) {}
}

const SECTORS = 24;

/** Degrees between −180 and 180 turned at b going a → b → c; positive is a right turn on screen. */
export function _signedTurn(a: OutlinePoint, b: OutlinePoint, c: OutlinePoint): number {
  const ux = b.x - a.x;
  const uy = b.y - a.y;
  const vx = c.x - b.x;
  const vy = c.y - b.y;
  return (Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy) * 180) / Math.PI;
}

/** The track's outline: its pixels told from the background, reduced to a few points around its centre. */
export function _detectTrack(image: DecodedImage | null): _DetectedTrack {
  if (!image || image.width < 1 || image.height < 1 || image.data.length < image.width * image.height * 4) {
    throw new PhotoDetectionError(PhotoDetectionMessages.noPixels);
  }
  const { width, height, data } = image;
  const count = width * height;
  const lum = new Float64Array(count);
  let largest = 0;
  let smallest = 255;
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const l = 0.2126 * data[i * 4] + 0.7152 * data[i * 4 + 1] + 0.0722 * data[i * 4 + 2];
    lum[i] = l;
    if (l > largest) largest = l;
    if (l < smallest) smallest = l;
    sum += l;
  }
  const mean = sum / count;
  const range = largest - smallest;
  if (range < 25) throw new PhotoDetectionError(PhotoDetectionMessages.lowContrast);

  const margin = range * 0.1;
  let bright = 0;
  let dark = 0;
  for (let i = 0; i < count; i++) {
    if (lum[i] > mean + margin) bright++;
    else if (lum[i] < mean - margin) dark++;
  }
  const brightTrack = bright <= dark;
  const threshold = brightTrack ? mean + margin : mean - margin;
  const onTrack = (l: number) => (brightTrack ? l >= threshold : l <= threshold);

  const edgeLimit = range * 0.16;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 1; y <= height - 2; y++) {
    for (let x = 1; x <= width - 2; x++) {
      const i = y * width + x;
      if (!onTrack(lum[i])) continue;
      const onGrid = (x + y) % 3 === 0;
      if (!onGrid) {
        const edge = Math.abs(lum[i + 1] - lum[i - 1]) + Math.abs(lum[i + width] - lum[i - width]);
        if (!(edge > edgeLimit)) continue;
      }
      xs.push(x);
      ys.push(y);
    }
  }
  if (xs.length < 80) throw new PhotoDetectionError(PhotoDetectionMessages.noTrack);

  let cx = 0;
  let cy = 0;
  for (let k = 0; k < xs.length; k++) {
    cx += xs[k];
    cy += ys[k];
  }
  cx /= xs.length;
  cy /= ys.length;

  const sx = new Float64Array(SECTORS);
  const sy = new Float64Array(SECTORS);
  const sw = new Float64Array(SECTORS);
  const sn = new Int32Array(SECTORS);
  for (let k = 0; k < xs.length; k++) {
    const dx = xs[k] - cx;
    const dy = ys[k] - cy;
    let a = Math.atan2(dy, dx);
    if (a < 0) a += 2 * Math.PI;
    const sector = Math.min(SECTORS - 1, Math.floor((a / (2 * Math.PI)) * SECTORS));
    const w = Math.sqrt(dx * dx + dy * dy);
    sx[sector] += xs[k] * w;
    sy[sector] += ys[k] * w;
    sw[sector] += w;
    sn[sector]++;
  }
  const raw: OutlinePoint[] = [];
  for (let k = 0; k < SECTORS; k++) {
    if (sn[k] >= 1 && sw[k] > 0) raw.push({ x: sx[k] / sw[k], y: sy[k] / sw[k] });
  }
  if (raw.length < 8) throw new PhotoDetectionError(PhotoDetectionMessages.tooFewSectors);

  return new _DetectedTrack(_thinOutline(_smoothOutline(raw)));
}

/** Each point drawn halfway towards its two neighbours, the list taken as circular. */
export function _smoothOutline(raw: readonly OutlinePoint[]): OutlinePoint[] {
  const n = raw.length;
  return raw.map((p, i) => {
    const a = raw[(i - 1 + n) % n];
    const b = raw[(i + 1) % n];
    return { x: (a.x + 2 * p.x + b.x) / 4, y: (a.y + 2 * p.y + b.y) / 4 };
  });
}

/** Keeps the points that turn by more than 10° and every even one; all of them when fewer than 7 remain. */
export function _thinOutline(smoothed: readonly OutlinePoint[]): OutlinePoint[] {
  const n = smoothed.length;
  const kept = smoothed.filter((p, i) => {
    const turn = _signedTurn(smoothed[(i - 1 + n) % n], p, smoothed[(i + 1) % n]);
    return Math.abs(turn) > 10 || i % 2 === 0;
  });
  return kept.length < 7 ? [...smoothed] : kept;
}

const KINDS: readonly [number, TrackSegmentType, number][] = [
  [13, 'straight', 11.3],
  [28, 'fastCurve', 10.0],
  [50, 'mediumCurve', 8.9],
  [Infinity, 'slowCurve', 7.6],
];

/** The sector of a point that turns by `turn` degrees. */
export function sectorForTurn(turn: number): {
  type: TrackSegmentType;
  voltageV: number;
  curveAngleDegrees: number;
} {
  const g = Math.abs(turn);
  const [, type, voltageV] = KINDS.find(([below]) => g < below) ?? KINDS[KINDS.length - 1];
  const angle = type === 'straight' ? 0 : g < 25 ? 25 : g > 170 ? 170 : g;
  return { type, voltageV, curveAngleDegrees: angle };
}

/** An editable map of one sector per outline point, the length shared in proportion to the edges. */
export function _buildFromDetected(
  outline: readonly OutlinePoint[],
  lengthM: number,
  now: Date = new Date(),
): TrackMap {
  const t = microsecondStamp(now);
  const n = outline.length;
  const edges = outline.map((p, i) => {
    const q = outline[(i + 1) % n];
    return Math.hypot(q.x - p.x, q.y - p.y);
  });
  let perimeter = 0;
  for (const e of edges) perimeter += e;
  const segments = outline.map((p, i) => {
    const turn = _signedTurn(outline[(i - 1 + n) % n], p, outline[(i + 1) % n]);
    const share = perimeter > 0 ? edges[i] / perimeter : 1 / n;
    const kind = sectorForTurn(turn);
    const length = lengthM * share;
    return new TrackSegment({
      id: `vision_${t}_${i}`,
      name: `${kind.type === 'straight' ? 'Recta' : 'Curva'} ${i + 1}`,
      type: kind.type,
      lengthM: length > 0.2 ? length : 0.2,
      voltageV: kind.voltageV,
      turnDirection: turn < 0 ? 'left' : 'right',
      curveAngleDegrees: kind.curveAngleDegrees,
    });
  });
  return new TrackMap({
    id: `vision_${t}`,
    name: 'Circuito desde imagen',
    club: 'Visión ZARNIK',
    notes:
      'Referencia reconstruida a partir de la geometría visible en la imagen. Revisa y ajusta los sectores antes de ejecutarla.',
    closedCircuit: true,
    segments,
    createdAtUtc: now,
    updatedAtUtc: now,
    revision: 1,
    referenceImageUrl: null,
    referenceSource: null,
    referenceLicense: null,
    previewPoints: [],
  });
}

/**
 * The length field of the assistant: trimmed, commas as decimal points; none unless it reads as
 * a finite number above 5 (a text read as infinite would give sectors without a finite length).
 */
export function parseAssistantLength(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 5 ? n : null;
}
