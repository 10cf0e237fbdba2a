/*
 * Tests the way from a photo to a track map in the order the data takes: pixels to outline points,
 * thinning of the outline, and points to sectors with a type, voltage and length. The pictures are
 * drawn in code, so the expected geometry is known. Detected outlines are checked within
 * tolerances, as smoothing shifts the points, while thinning and sector arithmetic get hand-made
 * points and mostly exact figures. The last group covers the text field for the lap length.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedImage } from '../../../platform/image-decoder';
import { encodePng, NodePngDecoder } from '../../../platform/node/png';
import {
  _buildFromDetected,
  _detectTrack,
  _signedTurn,
  _thinOutline,
  parseAssistantLength,
  PhotoDetectionError,
  PhotoDetectionMessages,
  sectorForTurn,
  type OutlinePoint,
} from './photo-track-detection';

/** A picture of `width` × `height` painted grey level `inside(x, y)` or `background`. */
function draw(
  width: number,
  height: number,
  inside: (x: number, y: number) => boolean,
  ink = 255,
  background = 0,
): DecodedImage {
  // Four bytes per pixel, red, green, blue and opaque alpha, row by row. In a picture 160 wide,
  // pixel (2, 1) starts at (160 + 2) × 4 = 648.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = inside(x, y) ? ink : background;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** A ring between two ellipses around the picture's centre. */
const ovalRing =
  (w: number, h: number, rx: number, ry: number, thickness: number) => (x: number, y: number) => {
    // The thickness is taken off both radii, so it must be smaller than either of them.
    const cx = w / 2;
    const cy = h / 2;
    const outer = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
    const inner = ((x - cx) / (rx - thickness)) ** 2 + ((y - cy) / (ry - thickness)) ** 2;
    return outer <= 1 && inner >= 1;
  };

/** Two rings side by side that touch at the centre: a figure of eight. */
const figureOfEight = (w: number, h: number, r: number, thickness: number) => (x: number, y: number) =>
  [w / 2 - r, w / 2 + r].some((cx) => {
    // The circles' centres lie `r` to either side of the middle. With a width of 200 and `r` = 48
    // they are at x = 52 and 148, and both rings reach x = 100.
    const d = Math.hypot(x - cx, y - h / 2);
    return d <= r && d >= r - thickness;
  });

/** Through the platform's decoder, as the assistant reads a photo. */
async function detect(image: DecodedImage) {
  const decoded = await new NodePngDecoder().decodeRgba(encodePng(image));
  return _detectTrack(decoded);
}

/**
 * Gives the failure as text, so a picture that is detected against expectation shows up as
 * 'detected' in the comparison. Errors of another kind are thrown on and not mistaken for a
 * detection failure.
 */
function detectionFailure(image: DecodedImage | null): string {
  try {
    _detectTrack(image);
  } catch (error) {
    if (error instanceof PhotoDetectionError) return error.message;
    throw error;
  }
  return 'detected';
}

describe('detecting the outline in a photo', () => {
  it('follows a white oval on black round its centre, every sector a right turn', async () => {
    const { points } = await detect(draw(160, 100, ovalRing(160, 100, 70, 40, 8)));
    expect(points.length).toBeGreaterThanOrEqual(12);
    expect(points.length).toBeLessThanOrEqual(24);
    for (const p of points) {
      // On the ring, drawn towards its outer edge.
      const r = ((p.x - 80) / 70) ** 2 + ((p.y - 50) / 40) ** 2;
      // The value is 1 on the outer ellipse. The inner edge gives (62 / 70)² ≈ 0.78 at the ends
      // and (32 / 40)² = 0.64 at the top and bottom, so 0.55 and 1.05 leave a little room on both
      // sides.
      expect(r).toBeGreaterThan(0.55);
      expect(r).toBeLessThan(1.05);
    }
    const map = _buildFromDetected(points, 50, new Date(0));
    expect(map.segments.every((s) => s.turnDirection === 'right')).toBe(true);
    // Holds only while no sector falls under the 0.2 m minimum, which would lengthen the lap.
    expect(map.totalLengthM).toBeCloseTo(50, 9);
    // The ends of the oval turn harder than its long sides.
    const kinds = new Set(map.segments.map((s) => s.type));
    expect(kinds.has('chicane') || kinds.has('braking') || kinds.has('custom')).toBe(false);
  });

  it('reads a black oval on white as the dark side, the same outline as white on black', async () => {
    const inside = ovalRing(160, 100, 70, 40, 8);
    const white = await detect(draw(160, 100, inside));
    const black = await detect(draw(160, 100, inside, 0, 255));
    expect(black.points.length).toBe(white.points.length);
    // Compares point by point, so the two outlines must also start at the same place and run the
    // same way round.
    black.points.forEach((p, i) => {
      expect(p.x).toBeCloseTo(white.points[i].x, 6);
      expect(p.y).toBeCloseTo(white.points[i].y, 6);
    });
  });

  it('turns a figure of eight into one loop that pinches in at its waist', async () => {
    const { points } = await detect(draw(200, 100, figureOfEight(200, 100, 48, 7)));
    const map = _buildFromDetected(points, 100, new Date(0));
    // A plain oval bends one way only. The loop has to bend inwards at the waist, so both
    // directions must occur.
    const sides = new Set(map.segments.map((s) => s.turnDirection));
    expect(sides).toEqual(new Set(['left', 'right']));
    // The waist points sit near the crossing, well inside the lobes' reach.
    const nearWaist = points.filter((p) => Math.abs(p.x - 100) < 12);
    // Without this check the loop below would pass on an empty list.
    expect(nearWaist.length).toBeGreaterThan(0);
    for (const p of nearWaist) expect(Math.abs(p.y - 50)).toBeLessThan(35);
    // Points more than 60 from the middle lie beyond the ring centres, which are 48 away, so both
    // this and the waist check together show that the outline reaches out and comes back in.
    const lobes = points.filter((p) => Math.abs(p.x - 100) > 60);
    expect(lobes.length).toBeGreaterThan(0);
  });

  // The faint shape has grey levels 140 and 120, a range of 20. The small one is a square of 4 × 4
  // pixels. In the last picture the two blocks lie left and right of the centre at x = 150, with
  // nothing above or below it.
  it.each<[string, DecodedImage | null, string]>([
    ['no pixel data', null, PhotoDetectionMessages.noPixels],
    ['a uniform grey photo', draw(60, 40, () => false, 128, 128), PhotoDetectionMessages.lowContrast],
    [
      'a faint shape (range under 25)',
      draw(60, 40, (x) => x > 30, 140, 120),
      PhotoDetectionMessages.lowContrast,
    ],
    [
      'a small isolated bright shape',
      draw(80, 80, (x, y) => x >= 38 && x < 42 && y >= 38 && y < 42),
      PhotoDetectionMessages.noTrack,
    ],
    [
      'a track seen in only two directions from its centre',
      draw(300, 60, (x, y) => y >= 10 && y < 50 && ((x >= 5 && x < 45) || (x >= 255 && x < 295))),
      PhotoDetectionMessages.tooFewSectors,
    ],
  ])('fails on %s with its message', (_case, image, message) => {
    expect(detectionFailure(image)).toBe(message);
  });
});

describe('thinning the smoothed outline', () => {
  /** Points on a regular polygon of `n` corners, each turning by 360 / n degrees. */
  const polygon = (n: number): OutlinePoint[] =>
    Array.from({ length: n }, (_, i) => ({
      x: Math.cos((2 * Math.PI * i) / n) * 100,
      y: Math.sin((2 * Math.PI * i) / n) * 100,
    }));

  it('drops an odd point that turns by 10° or less and keeps the even ones', () => {
    // 40 corners turn by 9° each: only the even points survive.
    const kept = _thinOutline(polygon(40));
    expect(kept).toHaveLength(20);
  });

  it('keeps every point that turns by more than 10°', () => {
    // Here each corner turns by 360 / 24 = 15°, so the odd points stay as well.
    expect(_thinOutline(polygon(24))).toHaveLength(24);
  });

  it('uses every smoothed point when 6 or fewer would survive', () => {
    // Out and back along a line: only the two ends turn, so just the 6 even points would stay.
    const there = Array.from({ length: 7 }, (_, i) => ({ x: i, y: 0 }));
    const back = Array.from({ length: 5 }, (_, i) => ({ x: 5 - i, y: 0 }));
    const line = [...there, ...back];
    // The two ends sit at indices 0 and 6, which are even anyway, so their sharp turns add no
    // point to the six. The result is then all 12 points in their old order.
    expect(_thinOutline(line)).toEqual(line);
  });

  it('measures turns with y growing downwards: a positive turn is to the right', () => {
    // The second point is the corner: the path goes right, then down the picture, which is a right
    // turn for someone following it.
    expect(_signedTurn({ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 })).toBeCloseTo(90, 9);
    expect(_signedTurn({ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: -10 })).toBeCloseTo(-90, 9);
  });
});

describe('sectors from the outline', () => {
  // The rows sit on both sides of the limits at 13°, 28° and 50°, and each limit belongs to the
  // harder class. Only the size of the turn counts, so -27.9 gives an angle of 27.9. A straight
  // gets angle 0 even at 12.9°, and 180° is cut to 170.
  it.each([
    [12.9, 'straight', 11.3, 0],
    [13, 'fastCurve', 10.0, 25],
    [-27.9, 'fastCurve', 10.0, 27.9],
    [28, 'mediumCurve', 8.9, 28],
    [49.9, 'mediumCurve', 8.9, 49.9],
    [50, 'slowCurve', 7.6, 50],
    [180, 'slowCurve', 7.6, 170],
  ])('a turn of %f° is a %s at %f V, angle %f', (turn, type, voltageV, angle) => {
    expect(sectorForTurn(turn)).toEqual({ type, voltageV, curveAngleDegrees: angle });
  });

  // A rectangle 30 × 20: its first edge makes 30 % of the perimeter of 100.
  const rectangle: OutlinePoint[] = [
    { x: 0, y: 0 },
    { x: 30, y: 0 },
    { x: 30, y: 20 },
    { x: 0, y: 20 },
  ];

  it('shares the length in proportion to the edges and names each sector', () => {
    // The half second shows the unit of the ids: 1,772,357,400,500 ms becomes 1772357400500000, in
    // microseconds.
    const now = new Date('2026-03-01T09:30:00.5Z');
    const map = _buildFromDetected(rectangle, 100, now);
    // Perimeter and requested length are both 100, so each sector is as long as its edge.
    expect(map.segments.map((s) => s.lengthM)).toEqual([30, 20, 30, 20]);
    expect(map.segments.map((s) => [s.id, s.name, s.type, s.turnDirection, s.curveAngleDegrees])).toEqual([
      ['vision_1772357400500000_0', 'Curva 1', 'slowCurve', 'right', 90],
      ['vision_1772357400500000_1', 'Curva 2', 'slowCurve', 'right', 90],
      ['vision_1772357400500000_2', 'Curva 3', 'slowCurve', 'right', 90],
      ['vision_1772357400500000_3', 'Curva 4', 'slowCurve', 'right', 90],
    ]);
    // `toMatchObject` compares just the fields listed, so the segments checked above need no
    // repeating.
    expect(map).toMatchObject({
      id: 'vision_1772357400500000',
      name: 'Circuito desde imagen',
      club: 'Visión ZARNIK',
      closedCircuit: true,
      revision: 1,
      referenceImageUrl: null,
      referenceSource: null,
      referenceLicense: null,
      previewPoints: [],
    });
    expect(map.notes).toBe(
      'Referencia reconstruida a partir de la geometría visible en la imagen. Revisa y ajusta los sectores antes de ejecutarla.',
    );
  });

  it('raises a sector under 0.2 m to 0.2 m, so the lap then measures more than asked', () => {
    // 100 points: one edge of 1 % of the perimeter per point.
    const ring = Array.from({ length: 100 }, (_, i) => ({
      x: Math.cos((2 * Math.PI * i) / 100) * 50,
      y: Math.sin((2 * Math.PI * i) / 100) * 50,
    }));
    const map = _buildFromDetected(ring, 6, new Date(0));
    // Each edge would get 6 / 100 = 0.06 m and is raised to 0.2 m, which makes 100 × 0.2 = 20 m
    // for the lap.
    expect(map.segments[0].lengthM).toBe(0.2);
    expect(map.totalLengthM).toBeCloseTo(20, 9);
  });

  it('counts left turns as left', () => {
    // `reverse` works in place, so the copy keeps the shared rectangle as it is for other tests.
    // Walking the same corners backwards flips the sign of each turn.
    const map = _buildFromDetected([...rectangle].reverse(), 100, new Date(0));
    expect(map.segments.every((s) => s.turnDirection === 'left')).toBe(true);
  });
});

describe('the length field', () => {
  // The lower limit is exclusive: '5' and '5,0' are refused, while '5,5' passes with its comma
  // read as a decimal point. '1e400' is too large for a number and becomes Infinity, which must
  // give null as well.
  it.each([
    ['50', 50],
    ['5,5', 5.5],
    [' 12.25 ', 12.25],
    ['5', null],
    ['5,0', null],
    ['abc', null],
    ['', null],
    ['1e400', null],
    ['-10', null],
  ])('%j reads as %s', (text, expected) => {
    expect(parseAssistantLength(text)).toBe(expected);
  });
});
