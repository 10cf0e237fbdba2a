import type { TrackPreviewPoint, TrackSegment } from './track-map';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Line {
  readonly from: Point;
  readonly to: Point;
}

/** The outline in the units of the sector lengths (metres) or of the reference points. */
interface _TrackGeometry {
  readonly points: readonly Point[];
}

interface _ArcResult {
  readonly point: Point;
  /** Radians; 0 along +x, growing clockwise on screen (a right turn). */
  readonly heading: number;
}

/** What the preview card draws, already fitted into its size. */
export interface TrackPreviewLayout {
  /** The outline before fitting. */
  readonly outline: readonly Point[];
  /** The outline fitted and centred in the card. */
  readonly points: readonly Point[];
  /** Six short strokes across the track at its first point, white first; empty when it has no direction. */
  readonly startFinish: readonly Line[];
}

/** Margin kept on each side of the limiting direction. */
export const PREVIEW_MARGIN = 26;

const DEG = Math.PI / 180;

function _appendArc(points: Point[], start: Point, h: number, L: number, D: number): _ArcResult {
  const theta = D * DEG;
  if (Math.abs(theta) < 0.0001 || !(L > 0)) {
    const point = { x: start.x + L * Math.cos(h), y: start.y + L * Math.sin(h) };
    points.push(point);
    return { point, heading: h };
  }
  const r = L / Math.abs(theta);
  const sign = theta > 0 ? 1 : -1;
  const c = { x: start.x + r * sign * -Math.sin(h), y: start.y + r * sign * Math.cos(h) };
  const phi0 = Math.atan2(start.y - c.y, start.x - c.x);
  const n = Math.max(6, Math.ceil(Math.abs(D) / 7.5));
  let point = start;
  for (let i = 1; i <= n; i++) {
    const a = phi0 + (theta * i) / n;
    point = { x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a) };
    points.push(point);
  }
  return { point, heading: h + theta };
}

function _buildGeometry(
  segments: readonly TrackSegment[],
  closedCircuit: boolean,
  referencePoints: readonly TrackPreviewPoint[],
): _TrackGeometry {
  if (referencePoints.length >= 2) return { points: referencePoints.map((p) => ({ x: p.x, y: p.y })) };
  const points: Point[] = [{ x: 0, y: 0 }];
  let at: Point = points[0];
  let heading = 0;
  for (const s of segments) {
    const side = s.turnDirection === 'right' ? 1 : -1;
    if (!s.usesCurveGeometry || !(s.curveAngleDegrees > 0)) {
      ({ point: at, heading } = _appendArc(points, at, heading, s.lengthM, 0));
    } else if (s.type === 'chicane') {
      const half = s.lengthM / 2;
      ({ point: at, heading } = _appendArc(points, at, heading, half, (s.curveAngleDegrees / 2) * side));
      ({ point: at, heading } = _appendArc(points, at, heading, half, (-s.curveAngleDegrees / 2) * side));
    } else {
      ({ point: at, heading } = _appendArc(
        points,
        at,
        heading,
        s.lengthM,
        Math.abs(s.curveAngleDegrees) * side,
      ));
    }
  }
  if (closedCircuit && points.length > 2) points.push(points[0]);
  return { points };
}

function _boundsOf(points: readonly Point[]) {
  let minX = points[0].x;
  let maxX = minX;
  let minY = points[0].y;
  let maxY = minY;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  return { minX, minY, w: Math.max(1, maxX - minX), h: Math.max(1, maxY - minY) };
}

function _drawStartFinish(p0: Point, p1: Point): Line[] {
  const vx = p1.x - p0.x;
  const vy = p1.y - p0.y;
  const len = Math.hypot(vx, vy);
  if (len === 0) return [];
  const nx = -vy / len;
  const ny = vx / len;
  const at = (k: number) => ({ x: p0.x + nx * k, y: p0.y + ny * k });
  return Array.from({ length: 6 }, (_, i) => ({
    from: at((i * 20) / 6 - 10),
    to: at(((i + 1) * 20) / 6 - 10),
  }));
}

/**
 * Lays out the approximate outline of a circuit for a card of width × height: straights and
 * arcs from the sectors, or the reference outline when it has two points or more. None when
 * there is nothing to draw.
 */
export function layoutTrackPreview(
  segments: readonly TrackSegment[],
  closedCircuit: boolean,
  referencePoints: readonly TrackPreviewPoint[],
  width: number,
  height: number,
): TrackPreviewLayout | null {
  if (segments.length === 0) return null;
  const outline = _buildGeometry(segments, closedCircuit, referencePoints).points;
  if (outline.length < 2) return null;
  const b = _boundsOf(outline);
  const s = Math.min((width - 2 * PREVIEW_MARGIN) / b.w, (height - 2 * PREVIEW_MARGIN) / b.h);
  const ox = (width - b.w * s) / 2 - b.minX * s;
  const oy = (height - b.h * s) / 2 - b.minY * s;
  const points = outline.map((p) => ({ x: p.x * s + ox, y: p.y * s + oy }));
  return { outline, points, startFinish: _drawStartFinish(points[0], points[1]) };
}
