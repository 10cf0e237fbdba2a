// Draws the built-in circuits' covers, heroes and reference drawings from their outlines, as PNG
// files under public/assets/tracks/. Run again after an outline changes:
//   node --import tsx scripts/draw-track-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { predefinedTrackTemplates } from '../src/features/track-maps/domain/predefined-track-templates';
import type { PredefinedTrackTemplate } from '../src/features/track-maps/domain/predefined-track-template';
import { encodePng } from '../src/platform/node/png';

/**
 * Taken from the script's own location, so the output folder doesn't depend on where the command
 * is run.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

type Rgb = readonly [number, number, number];

/**
 * Accent colours by voltageProfileLabel. The keys must match the labels exactly, accents included:
 * a label without an entry makes drawOnDark fail.
 */
const PROFILE: Readonly<Record<string, Rgb>> = {
  Técnico: [34, 211, 238],
  Equilibrado: [239, 68, 68],
  Rápido: [250, 204, 21],
};

class Picture {
  /**
   * Four bytes per pixel (red, green, blue, alpha), row by row from the top. At width 372, pixel
   * (2, 1) starts at (372 + 2) * 4 = 1496.
   */
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: (x: number, y: number) => Rgb,
  ) {
    this.data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b] = fill(x, y);
        this.data.set([r, g, b, 255], (y * width + x) * 4);
      }
    }
  }

  /** A closed stroke through the points, anti-aliased by distance. */
  stroke(points: readonly (readonly [number, number])[], width: number, color: Rgb, closed = true): void {
    const half = width / 2;
    // Holds the strongest coverage any segment gives a pixel. Blending each segment directly would
    // count the overlap at every joint twice and darken or lighten it.
    const coverage = new Float32Array(this.width * this.height);
    const count = closed ? points.length : points.length - 1;
    for (let i = 0; i < count; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[(i + 1) % points.length];
      // Only the pixels near the segment are visited. The extra pixel leaves room for the soft
      // edge, and the clamping keeps the indexes inside the picture.
      const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
      const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx) + half + 1));
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
      const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by) + half + 1));
      const dx = bx - ax;
      const dy = by - ay;
      // Two equal points give a length of 0; dividing by 1 instead avoids NaN and draws a round
      // dot.
      const len2 = dx * dx + dy * dy || 1;
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          // Position of the pixel's centre along the segment, clamped to its ends. The clamping is
          // what makes caps and joints round.
          const t = Math.max(0, Math.min(1, ((x + 0.5 - ax) * dx + (y + 0.5 - ay) * dy) / len2));
          const d = Math.hypot(x + 0.5 - (ax + t * dx), y + 0.5 - (ay + t * dy));
          // The edge fades over one pixel. With a width of 4, a distance of 1.5 gives 1, 2 gives
          // 0.5 and 2.5 gives 0.
          const c = Math.max(0, Math.min(1, half + 0.5 - d));
          const k = y * this.width + x;
          if (c > coverage[k]) coverage[k] = c;
        }
      }
    }
    for (let k = 0; k < coverage.length; k++) {
      const c = coverage[k];
      if (c <= 0) continue;
      // Mixes the three colour channels only; alpha stays at 255.
      for (let j = 0; j < 3; j++)
        this.data[k * 4 + j] = Math.round(this.data[k * 4 + j] * (1 - c) + color[j] * c);
    }
  }

  disc(cx: number, cy: number, r: number, color: Rgb): void {
    // An almost zero-length open stroke: its round caps form the disc, with radius `r` as half the
    // stroke width.
    this.stroke(
      [
        [cx, cy],
        [cx + 0.01, cy],
      ],
      r * 2,
      color,
      false,
    );
  }

  png(): Uint8Array {
    return encodePng({ width: this.width, height: this.height, data: this.data });
  }
}

/** The outline fitted into the box with a margin, keeping a pleasant aspect. */
function fitted(
  t: PredefinedTrackTemplate,
  width: number,
  height: number,
  margin: number,
): [number, number][] {
  const w = width - 2 * margin;
  const h = height - 2 * margin;
  // Treats the preview points as fractions of the box, each axis scaled on its own. At width 800
  // and margin 44, x = 0.5 lands on 44 + 0.5 * 712 = 400.
  return t.previewPoints.map((p) => [margin + p.x * w, margin + p.y * h]);
}

function startMark(picture: Picture, points: readonly [number, number][], size: number): void {
  const [x, y] = points[0];
  picture.disc(x, y, size, [255, 255, 255]);
  // Drawn second and smaller, so the white disc remains as a ring around the red one.
  picture.disc(x, y, size * 0.55, [227, 27, 35]);
}

function darkBackground(width: number, height: number, accent: Rgb): (x: number, y: number) => Rgb {
  return (x, y) => {
    // The glow peaks at 0.22, 70% across and 20% down, and fades to nothing at a relative distance
    // of about 0.71.
    const glow = Math.max(0, 1 - Math.hypot(x / width - 0.7, y / height - 0.2) * 1.4) * 0.22;
    const base = 10 + (y / height) * 8;
    return [
      Math.round(base + accent[0] * glow),
      Math.round(base + 3 + accent[1] * glow),
      Math.round(base + 8 + accent[2] * glow),
    ];
  };
}

function drawOnDark(t: PredefinedTrackTemplate, width: number, height: number): Uint8Array {
  const accent = PROFILE[t.voltageProfileLabel];
  const picture = new Picture(width, height, darkBackground(width, height, accent));
  // Sizes below are for a height of 246, so covers use them as they are; at height 540 the factor
  // is about 2.2 and the 7 px line becomes about 15.
  const scale = height / 246;
  const points = fitted(t, width, height, 26 * scale);
  // Widest first: each narrower stroke covers the middle of the one before and leaves its edges
  // visible.
  picture.stroke(points, 14 * scale, [38, 46, 56]);
  picture.stroke(points, 7 * scale, accent);
  picture.stroke(points, 2.2 * scale, [255, 255, 255]);
  startMark(picture, points, 6 * scale);
  return picture.png();
}

function drawReference(t: PredefinedTrackTemplate): Uint8Array {
  const picture = new Picture(800, 560, () => [255, 255, 255]);
  const points = fitted(t, 800, 560, 44);
  // The white line on top leaves a dark band of 6 px on each side.
  picture.stroke(points, 16, [30, 34, 40]);
  picture.stroke(points, 4, [255, 255, 255]);
  startMark(picture, points, 11);
  return picture.png();
}

function write(relative: string, bytes: Uint8Array): void {
  const path = join(root, 'public', relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

for (const t of predefinedTrackTemplates) {
  write(t.coverAssetPath, drawOnDark(t, 372, 246));
  write(t.heroAssetPath, drawOnDark(t, 780, 540));
  write(t.referenceImageAsset, drawReference(t));
}
// The factor 3 must match the number of writes per circuit in the loop above.
console.info(`${predefinedTrackTemplates.length * 3} imágenes de circuitos dibujadas.`);
