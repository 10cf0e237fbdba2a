/*
 * Checks how sectors or reference points become a track outline, and how that outline is scaled
 * into a preview card with a start mark. Sectors are built from the origin with heading 0, so
 * expected coordinates follow from lengths and angles alone. Most cases read the unfitted outline
 * through one helper; the margin, centring and start mark cases use the whole layout. All cases
 * share one card size and no other state.
 */
import { describe, expect, it } from 'vitest';
import { TrackPreviewPoint, type TrackSegmentType } from './track-map';
import { layoutTrackPreview, PREVIEW_MARGIN, type Point } from './track-preview-geometry';
import { segment } from './track-map.test-support';

/**
 * Less the margin of 26 on each side, 328 by 218 remains for drawing.
 */
const W = 380;
const H = 270;

const curve = (type: TrackSegmentType, lengthM: number, angle: number, side: 'left' | 'right' = 'right') =>
  segment({ type, lengthM, curveAngleDegrees: angle, turnDirection: side });

/**
 * Returns the outline before fitting, so the card size does not affect the coordinates compared. A
 * null layout throws here, which fails the test at its cause.
 */
function outline(...args: Parameters<typeof layoutTrackPreview>): readonly Point[] {
  const layout = layoutTrackPreview(...args);
  if (!layout) throw new Error('no layout');
  return layout.outline;
}

/**
 * Arc points come from sines and cosines and carry rounding error, so they are compared to nine
 * decimals instead of exactly.
 */
const near = (p: Point, q: Point) => {
  expect(p.x).toBeCloseTo(q.x, 9);
  expect(p.y).toBeCloseTo(q.y, 9);
};

describe('outline', () => {
  it('one straight of 10 m spans the card less the margin, the mark across its left end', () => {
    // Closing makes no difference here: the first point is repeated only when the outline has more
    // than two points.
    for (const closed of [false, true]) {
      const layout = layoutTrackPreview([segment({ lengthM: 10 })], closed, [], W, H)!;
      expect(layout.outline).toEqual([
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ]);
      // A flat outline counts as 1 high, so the line sits half a scale above the middle.
      const s = (W - 2 * PREVIEW_MARGIN) / 10;
      // The scale is the smaller of 328 / 10 and 218 / 1, so 32.8, which puts y at (270 - 32.8) /
      // 2 = 118.6.
      near(layout.points[0], { x: PREVIEW_MARGIN, y: (H - s) / 2 });
      expect(layout.points[1].x).toBeCloseTo(W - PREVIEW_MARGIN, 9);
      expect(layout.startFinish).toHaveLength(6);
      // Across the track: vertical strokes at the first point, spanning 20 centred on it.
      for (const l of layout.startFinish)
        expect([l.from.x, l.to.x]).toEqual([PREVIEW_MARGIN, PREVIEW_MARGIN]);
      // The six strokes run end to end along the normal of the first stretch, each 20 / 6 long,
      // from -10 to +10.
      expect(layout.startFinish[0].from.y).toBeCloseTo(layout.points[0].y - 10, 9);
      expect(layout.startFinish[5].to.y).toBeCloseTo(layout.points[0].y + 10, 9);
    }
  });

  it.each([
    ['90° of 10 m', 10, 90, 12],
    ['45° (the fewest steps)', 10, 45, 6],
    ['360°', 10, 360, 48],
    ['10°', 3, 10, 6],
  ])('a curve of %s adds %s points on its circle', (_label, lengthM, angle, count) => {
    // An arc gets one step per 7.5° rounded up, but at least 6: 90° gives 12, while 10° would give
    // 2 and is raised to 6.
    const points = outline([curve('slowCurve', lengthM, angle)], false, [], W, H);
    // The extra point is the origin, which is there before any sector is added.
    expect(points).toHaveLength(count + 1);
    const r = lengthM / ((angle * Math.PI) / 180);
    // A right turn from heading 0 turns about a centre below the start (y grows downwards).
    for (const p of points) expect(Math.hypot(p.x, p.y - r)).toBeCloseTo(r, 9);
  });

  it('a 90° right curve of 10 m ends a quarter turn clockwise on a radius of about 6.366', () => {
    const points = outline([curve('mediumCurve', 10, 90)], false, [], W, H);
    const r = 10 / (Math.PI / 2);
    expect(r).toBeCloseTo(6.366, 3);
    near(points[points.length - 1], { x: r, y: r });
    near(outline([curve('mediumCurve', 10, 90, 'left')], false, [], W, H).at(-1)!, { x: r, y: -r });
  });

  it('four right slow curves of 90° draw one clockwise circle, closed back on the first point', () => {
    const points = outline(
      Array.from({ length: 4 }, () => curve('slowCurve', 10, 90)),
      true,
      [],
      W,
      H,
    );
    expect(points).toHaveLength(1 + 4 * 12 + 1);
    // The 48th arc point only comes near the origin because of rounding; the closing point after
    // it is the first point itself, hence the exact comparison below.
    near(points[4 * 12], { x: 0, y: 0 });
    expect(points.at(-1)).toEqual({ x: 0, y: 0 });
    // Clockwise on screen: after the first quarter the path is right of and below the start.
    expect(points[12].x).toBeGreaterThan(0);
    expect(points[12].y).toBeGreaterThan(0);
  });

  it('a 90° chicane of 10 m is two 45° arcs of 5 m and keeps its heading', () => {
    const points = outline([curve('chicane', 10, 90), segment({ lengthM: 1 })], false, [], W, H);
    expect(points).toHaveLength(1 + 6 + 6 + 1);
    const end = points[12];
    const after = points[13];
    // The straight after it runs along the starting heading.
    near({ x: after.x - end.x, y: after.y - end.y }, { x: 1, y: 0 });
    // Both arcs have radius 5 / (π/4).
    const r = 5 / (Math.PI / 4);
    // Only the origin and the first arc's six points share this centre; the second arc bends the
    // other way around another one.
    for (const p of points.slice(0, 7)) expect(Math.hypot(p.x, p.y - r)).toBeCloseTo(r, 9);
  });

  it.each([
    ['a curve with angle 0', curve('fastCurve', 10, 0)],
    ['a braking sector with an angle', segment({ type: 'braking', lengthM: 10, curveAngleDegrees: 90 })],
    ['a custom sector with an angle', segment({ type: 'custom', lengthM: 10, curveAngleDegrees: 45 })],
  ])('%s is drawn as a straight of its length', (_label, s) => {
    expect(outline([s], false, [], W, H)).toEqual([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
    ]);
  });

  it('two reference points or more shape the outline whatever the sectors; one does not', () => {
    const ref = [
      new TrackPreviewPoint(0.1, 0.2),
      new TrackPreviewPoint(0.9, 0.8),
      new TrackPreviewPoint(0.5, 0.1),
    ];
    // The circuit is closed, yet no fourth point appears: reference points are returned before the
    // closing step.
    expect(outline([curve('slowCurve', 10, 90)], true, ref, W, H)).toEqual([
      { x: 0.1, y: 0.2 },
      { x: 0.9, y: 0.8 },
      { x: 0.5, y: 0.1 },
    ]);
    expect(outline([segment({ lengthM: 4 })], false, ref.slice(0, 1), W, H)).toEqual([
      { x: 0, y: 0 },
      { x: 4, y: 0 },
    ]);
  });

  it('draws nothing without sectors, even with reference points', () => {
    expect(
      layoutTrackPreview([], true, [new TrackPreviewPoint(0, 0), new TrackPreviewPoint(1, 1)], W, H),
    ).toBeNull();
  });

  it('fits the outline inside the margin, centred', () => {
    // The circle is about 12.73 across, so height allows a scale of about 17.1 and width about
    // 25.8; the smaller one wins.
    const layout = layoutTrackPreview(
      Array.from({ length: 4 }, () => curve('slowCurve', 10, 90)),
      true,
      [],
      W,
      H,
    )!;
    const xs = layout.points.map((p) => p.x);
    const ys = layout.points.map((p) => p.y);
    // A circle is limited by the height here: 26 above and below, centred across.
    expect(Math.min(...ys)).toBeCloseTo(PREVIEW_MARGIN, 6);
    expect(Math.max(...ys)).toBeCloseTo(H - PREVIEW_MARGIN, 6);
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(W / 2, 6);
  });

  it('a first point with no direction gets no start mark', () => {
    // The zero-length sector adds a second point on top of the origin, so the first stretch has
    // length 0 and no normal can be computed from it.
    const layout = layoutTrackPreview([segment({ lengthM: 0 }), segment({ lengthM: 5 })], false, [], W, H)!;
    expect(layout.startFinish).toEqual([]);
  });
});
