import { TrackPreviewPoint } from './track-map';

export const TEMPLATE_OUTLINE_POINTS = 120;

type Sketch = readonly (readonly [number, number])[];

/** A closed Catmull-Rom curve through the sketch's corners, sampled densely. */
function smoothLoop(sketch: Sketch, perSpan: number): [number, number][] {
  const n = sketch.length;
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const p0 = sketch[(i - 1 + n) % n];
    const p1 = sketch[i];
    const p2 = sketch[(i + 1) % n];
    const p3 = sketch[(i + 2) % n];
    for (let k = 0; k < perSpan; k++) {
      const t = k / perSpan;
      const t2 = t * t;
      const t3 = t2 * t;
      const at = (a: number, b: number, c: number, d: number) =>
        0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push([at(p0[0], p1[0], p2[0], p3[0]), at(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  return out;
}

/**
 * An outline of `count` points at equal steps along the closed curve through the sketch, each
 * axis scaled by itself to span 0 to 1; the closing step back to the first point is implied.
 */
export function outlineFromSketch(sketch: Sketch, count = TEMPLATE_OUTLINE_POINTS): TrackPreviewPoint[] {
  if (sketch.length < 3) return [];
  const dense = smoothLoop(sketch, 48);
  const cumulative: number[] = [0];
  for (let i = 1; i <= dense.length; i++) {
    const a = dense[i - 1];
    const b = dense[i % dense.length];
    cumulative.push(cumulative[i - 1] + Math.hypot(b[0] - a[0], b[1] - a[1]));
  }
  const total = cumulative[dense.length];
  const picked: [number, number][] = [];
  let j = 0;
  for (let k = 0; k < count; k++) {
    const target = (total * k) / count;
    while (j < dense.length - 1 && cumulative[j + 1] < target) j++;
    const span = cumulative[j + 1] - cumulative[j];
    const f = span > 0 ? (target - cumulative[j]) / span : 0;
    const a = dense[j];
    const b = dense[(j + 1) % dense.length];
    picked.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
  }
  const xs = picked.map((p) => p[0]);
  const ys = picked.map((p) => p[1]);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const spanX = Math.max(...xs) - minX || 1;
  const spanY = Math.max(...ys) - minY || 1;
  return picked.map(([x, y]) => new TrackPreviewPoint((x - minX) / spanX, (y - minY) / spanY));
}
