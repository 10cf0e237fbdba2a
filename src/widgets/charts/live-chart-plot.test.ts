/*
 * Checks the plot's drawing and its helpers without a real canvas. Samples go through chartModel
 * and frameOf or sceneOf, the results are drawn into a RecordingContext, and the expectations read
 * back the strokes, fills, texts, clips and frames it collected. Positions are compared as exact
 * pixels, so a change to the plot's margins, widths or rounding shows up here as changed numbers.
 * The tick, nearest-point and tooltip helpers are called directly, without a context.
 */
import { describe, expect, it } from 'vitest';
import { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import { AppColors, withAlpha } from '../../core/theme/app-theme';
import { chartModel, LiveChartMetric, type LiveChartModel } from './live-chart-data';
import { frameOf, type ChartFrame } from './live-chart-motion';
import {
  drawOverlay,
  drawPlot,
  frameTicks,
  MAX_TICKS,
  nearestPoint,
  plotScratch,
  sceneOf,
  ticksInto,
  tooltipEntries,
  type PlotContext,
} from './live-chart-plot';

const M = LiveChartMetric;
/**
 * Elapsed time is in milliseconds, while the chart's x values and ticks are in seconds.
 */
const sample = (elapsed: number, phaseIndex = 0, rpm = 12500) =>
  new LiveChartSample({ elapsed, rpm, currentA: 0.357, voltageV: 6, temperatureC: 25, phaseIndex });
/**
 * Phases 0, 0, 1, 1, 2 at one-second steps, so the phase changes at 2 s and at 4 s: two phase
 * lines, F2 and F3.
 */
const phased = [0, 0, 1, 1, 2].map((p, i) => sample(i * 1000, p));

type Point = [number, number];

/** Records what is drawn, with the style in force at each stroke, fill and text. */
class RecordingContext implements PlotContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = '';
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  font = '';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly strokes: {
    from: Point;
    to: Point;
    style: string;
    width: number;
    dash: number[];
    /** Every point of the path, control points included; each sub-path starts with a move. */
    path: Point[];
    moves: number;
  }[] = [];
  readonly fills: { style: string; path: Point[] }[] = [];
  readonly texts: { text: string; x: number; y: number; style: string; align: string }[] = [];
  readonly frames: { rect: number[]; style: string; clipped: boolean }[] = [];
  readonly clips: number[][] = [];
  readonly cleared: number[][] = [];
  private dash: number[] = [];
  private path: Point[] = [];
  private moves = 0;
  /**
   * Holds the last rect until clip() takes it. Rects are kept out of `path`, so a clip's outline
   * never shows up among the points of a stroke or fill.
   */
  private pendingRect: number[] = [];
  private depth = 0;
  /**
   * The save depth at which the clip was set, or -1 when none is in force. One clip is tracked at
   * a time.
   */
  private clipDepth = -1;

  /**
   * Only the depth is counted. Styles, font and dash are not put back by restore(), unlike on a
   * real canvas, so after a draw the context still shows the last values set.
   */
  save() {
    this.depth++;
  }
  restore() {
    // Leaving the level that set the clip ends it; this must be compared before the depth drops.
    if (this.clipDepth === this.depth) this.clipDepth = -1;
    this.depth--;
  }
  beginPath() {
    this.path = [];
    this.moves = 0;
  }
  rect(x: number, y: number, w: number, h: number) {
    this.pendingRect = [x, y, w, h];
  }
  clip() {
    this.clips.push(this.pendingRect);
    this.clipDepth = this.depth;
  }
  moveTo(x: number, y: number) {
    this.path.push([x, y]);
    this.moves++;
  }
  lineTo(x: number, y: number) {
    this.path.push([x, y]);
  }
  /**
   * Three entries per segment, so a curve through n points records 1 + 3(n - 1) path points: 7 for
   * three points.
   */
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number) {
    this.path.push([x1, y1], [x2, y2], [x, y]);
  }
  stroke() {
    // A copy: the path may go on after it is stroked.
    const path = [...this.path];
    this.strokes.push({
      from: path[0],
      to: path[path.length - 1],
      style: String(this.strokeStyle),
      width: this.lineWidth,
      dash: this.dash,
      path,
      moves: this.moves,
    });
  }
  fill() {
    // The path is copied with the points added since the stroke, so a series' fill ends with the
    // two corners on the 0 line.
    this.fills.push({ style: String(this.fillStyle), path: [...this.path] });
  }
  strokeRect(x: number, y: number, w: number, h: number) {
    this.frames.push({ rect: [x, y, w, h], style: String(this.strokeStyle), clipped: this.clipDepth >= 0 });
  }
  clearRect(x: number, y: number, w: number, h: number) {
    this.cleared.push([x, y, w, h]);
  }
  /**
   * Ignored, so grid lines are recorded at whole tick pixels, without the offset that sharpens
   * them.
   */
  translate() {}
  fillText(text: string, x: number, y: number) {
    this.texts.push({ text, x, y, style: String(this.fillStyle), align: this.textAlign });
  }
  setLineDash(segments: number[]) {
    this.dash = segments;
  }
}

/**
 * At 360 wide the plot is 360 - 46 - 10 = 304 across, running from 46 to 350.
 */
function draw(model: LiveChartModel, metric: LiveChartMetric, ratio = 1, frame: ChartFrame = frameOf(model)) {
  const ctx = new RecordingContext();
  drawPlot(ctx, { width: 360, ratio }, frame, sceneOf(model, metric), 'Roboto', plotScratch());
  return ctx;
}
/**
 * The colour matters: phase labels are right-aligned too, but violet, and would otherwise mix with
 * the y axis' labels. Centred texts are the x axis, right-aligned ones the y axis.
 */
const labels = (ctx: RecordingContext, align: string) =>
  ctx.texts.filter((t) => t.align === align && t.style === AppColors.grey).map((t) => t.text);
/**
 * Width drops the grid (0.6, or 1.2 at ratio 2). The dash test is needed as well, because phase
 * lines reach 2.8 at ratio 2.
 */
const seriesStrokes = (ctx: RecordingContext) =>
  ctx.strokes.filter((s) => s.dash.length === 0 && s.width > 2);

describe('drawPlot', () => {
  it.each([
    [M.combined, ['#E31B23', '#F1C40F', '#22D3EE']],
    [M.current, ['#F1C40F']],
  ])(
    'the %s view draws each series as a filled curve in its colour, clipped to the plot',
    (metric, colors) => {
      const ctx = draw(chartModel(phased, metric), metric);
      expect(seriesStrokes(ctx).map((s) => [s.style, s.width])).toEqual(colors.map((c) => [c, 2.2]));
      expect(ctx.fills.map((f) => f.style)).toEqual(colors.map((c) => withAlpha(c, 0.08)));
      // The fill closes down to the 0 line at the bottom of the plot (12 + 192).
      for (const f of ctx.fills) expect(f.path.slice(-2).map(([, y]) => y)).toEqual([204, 204]);
      // Plot 46 … 350 × 12 … 204, widened by half a line so a line at the edge is drawn whole.
      expect(ctx.clips).toContainEqual([44.9, 10.9, 306.2, 194.2]);
      expect(ctx.cleared).toEqual([[0, 0, 360, 230]]);
    },
  );

  it('labels its axes from the data, at every tick, and draws a grid line at each', () => {
    const ctx = draw(chartModel([sample(0, 0, 12724), sample(20_000, 0, 12724)], M.rpm), M.rpm);
    expect(labels(ctx, 'center')).toEqual(['0s', '15s']);
    expect(labels(ctx, 'right')).toEqual(['0', '5k', '10k', '15k']);
    const grid = ctx.strokes.filter((s) => s.width === 0.6);
    // Each axis is a single stroke with two points per tick: 2 x ticks give 4 points, then 4 y
    // ticks give 8.
    expect(grid.map((g) => g.path.length)).toEqual([4, 8]);
    // y labels right-aligned 4 left of the plot, x labels 4 below it.
    expect(ctx.texts.find((t) => t.text === '15k')).toMatchObject({ x: 42, y: 12 });
    // 15 s of a 20 s span: 46 + 15 / 20 × 304 = 274. Below the plot: 12 + 192 + 4 = 208.
    expect(ctx.texts.find((t) => t.text === '15s')).toMatchObject({ x: 274, y: 208 });
  });

  it('takes its axes from the frame of the move, and scales with the pixel ratio', () => {
    const model = chartModel([sample(0), sample(30_000)], M.rpm);
    // The data spans 0 to 30 s, but the axes must follow the frame: from 10 to 40 the multiples of
    // 15 are 15 and 30.
    const frame = { ...frameOf(model), xMin: 10, xMax: 40, yMax: 10_000 };
    const ctx = draw(model, M.rpm, 2, frame);
    expect([labels(ctx, 'center'), labels(ctx, 'right')]).toEqual([
      ['15s', '30s'],
      ['0', '5k', '10k'],
    ]);
    expect(seriesStrokes(ctx)[0].width).toBe(4.4);
    expect(ctx.font).toBe('18px Roboto');
  });

  it('breaks the curve at an unreadable value and draws no lone point', () => {
    const rpms = [5000, 6000, NaN, 7000, 8000, 9000, NaN, 4000];
    const model = chartModel(
      rpms.map((rpm, i) => sample(i * 1000, 0, rpm)),
      M.rpm,
    );
    const strokes = seriesStrokes(draw(model, M.rpm));
    // Two runs (two and three points); the last point stands alone between a gap and the end.
    expect(strokes.map((s) => [s.moves, s.path.length])).toEqual([
      [1, 2],
      [1, 7],
    ]);
  });

  it('never overshoots the points it passes through', () => {
    const model = chartModel(
      [1000, 9000, 9000, 2000, 8000].map((rpm, i) => sample(i * 1000, 0, rpm)),
      M.rpm,
    );
    const [line] = seriesStrokes(draw(model, M.rpm));
    // The path is a move followed by triples of two control points and an end, so indexes 0, 3, 6
    // … are the points the curve passes through.
    const ends = line.path.filter((_, i) => i % 3 === 0);
    const ys = line.path.map(([, y]) => y);
    expect(Math.min(...ys)).toBe(Math.min(...ends.map(([, y]) => y)));
    expect(Math.max(...ys)).toBe(Math.max(...ends.map(([, y]) => y)));
    // Each segment's control points stay between its own two ends.
    for (let k = 0; k + 3 < line.path.length; k += 3) {
      const [a, b] = [line.path[k][1], line.path[k + 3][1]];
      for (const [, y] of line.path.slice(k + 1, k + 3)) {
        expect(y).toBeGreaterThanOrEqual(Math.min(a, b));
        expect(y).toBeLessThanOrEqual(Math.max(a, b));
      }
    }
  });
});

describe('ticksInto', () => {
  it.each([
    [0, 100, 25, [0, 25, 50, 75, 100]],
    [0, 12500, 5000, [0, 5000, 10000]],
    [7.5, 62.5, 15, [15, 30, 45, 60]],
    [0, 0, 0, []],
  ])('from %d to %d every %d', (from, to, interval, ticks) => {
    // Stale entries, more than any case expects, show that the array is emptied before it is
    // refilled, and that the same array comes back.
    const out = [99, 99, 99, 99, 99, 99, 99];
    expect(ticksInto(out, from, to, interval)).toBe(out);
    expect(out).toEqual(ticks);
  });
});

describe('frameTicks', () => {
  it('labels the 15 s grid inside the span and the y range at every interval', () => {
    const m = chartModel([sample(1999.9), sample(40_500)], M.combined);
    const ticks = frameTicks(frameOf(m));
    // 0 lies before the first sample at 1.9999 s and 45 after the last at 40.5 s, so neither is
    // labelled.
    expect(ticks.x).toEqual([15, 30]);
    expect(ticks.y).toEqual([0, 25, 50, 75, 100]);
  });
  // A frame that cannot be right must not hang the page with grid lines without end.
  it.each([
    ['rpm of 1e12', [sample(0, 0, 1e12), sample(200)]],
    ['infinite rpm (1e309 in the frame)', [sample(0, 0, Infinity), sample(200)]],
    ['an elapsed time of 30,000 years', [sample(0), sample(1e15)]],
  ])('draws a bounded grid for %s', (_what, samples) => {
    const ticks = frameTicks(frameOf(chartModel(samples, M.rpm)));
    expect(ticks.y.length).toBeLessThanOrEqual(MAX_TICKS);
    expect(ticks.x.length).toBeLessThanOrEqual(MAX_TICKS);
    // The cap cuts the list short and keeps the 5000 step. For infinite rpm this also requires a
    // finite yMax from the model, since ticksInto returns no ticks for an infinite end.
    expect(ticks.y.slice(0, 2)).toEqual([0, 5000]);
    expect(ticksInto([], 0, 1e15, 15).length).toBe(MAX_TICKS);
  });
});

describe('nearestPoint', () => {
  // Points at 0, 1 and 3 s, so the choice flips at 0.5 and at 2; an x outside the range reads the
  // nearest end.
  const model = chartModel([sample(0), sample(1000), sample(3000)], M.rpm);
  it.each([
    [-5, 0],
    [0.4, 0],
    [0.6, 1],
    [1.9, 1],
    [2.1, 2],
    [99, 2],
  ])('x %s reads point %s', (x, index) => {
    expect(nearestPoint(model, x)).toBe(index);
  });
  it('reads nothing without points or with no x', () => {
    expect([nearestPoint(chartModel([], M.rpm), 1), nearestPoint(model, NaN)]).toEqual([null, null]);
  });
});

/**
 * 300 px over 4 s is 75 px a second, which puts the phase changes at 196 and 346.
 */
const bbox = { left: 46, top: 12, width: 300, height: 192 };
// 0 … 4 s across the plot.
const xToPixel = (x: number) => bbox.left + (x / 4) * bbox.width;

describe('drawOverlay', () => {
  it('draws a dashed violet line and label at each change of phase, clipped to the plot, then the frame', () => {
    const ctx = new RecordingContext();
    drawOverlay({ ctx, bbox, ratio: 1, xToPixel }, chartModel(phased, M.combined), 'Roboto');
    const violet = withAlpha('#A78BFA', 0.8);
    expect(ctx.strokes.map(({ from, to, style, width, dash }) => ({ from, to, style, width, dash }))).toEqual(
      [
        { from: [196, 12], to: [196, 204], style: violet, width: 1.4, dash: [5, 4] },
        { from: [346, 12], to: [346, 204], style: violet, width: 1.4, dash: [5, 4] },
      ],
    );
    // Each label ends 11 right of its line and 3 below the top: 196 + 11 = 207, 12 + 3 = 15.
    expect(ctx.texts).toEqual([
      { text: 'F2', x: 207, y: 15, style: '#A78BFA', align: 'right' },
      { text: 'F3', x: 357, y: 15, style: '#A78BFA', align: 'right' },
    ]);
    expect(ctx.clips).toEqual([[46, 12, 300, 192]]);
    // The frame is stroked after the clip is lifted; a stroke straddles its edge, and the clip
    // would cut off the outer half.
    expect(ctx.frames).toEqual([{ rect: [46, 12, 300, 192], style: AppColors.border, clipped: false }]);
  });

  it('scales its dashes and widths with the pixel ratio, and draws only the frame without phase changes', () => {
    const ctx = new RecordingContext();
    // The first two samples share a phase, so there is no change to mark.
    drawOverlay({ ctx, bbox, ratio: 2, xToPixel }, chartModel(phased.slice(0, 2), M.rpm), 'Roboto');
    expect([ctx.strokes, ctx.texts, ctx.frames.length]).toEqual([[], [], 1]);
    const twice = new RecordingContext();
    drawOverlay({ ctx: twice, bbox, ratio: 2, xToPixel }, chartModel(phased, M.rpm), 'Roboto');
    // Doubled from 5, 4 and 1.4; the label's offset doubles too: 196 + 22 = 218.
    expect([twice.strokes[0].dash, twice.strokes[0].width, twice.texts[0].x]).toEqual([[10, 8], 2.8, 218]);
    expect(twice.font).toBe('18px Roboto');
  });
});

describe('tooltipEntries', () => {
  it.each([
    [M.combined, ['RPM\n25.0%', 'CORRIENTE\n7.1%', 'VOLTAJE\n40.0%']],
    [M.rpm, ['RPM\n12500 rpm']],
    [M.current, ['CORRIENTE\n0.36 A']],
    [M.voltage, ['VOLTAJE\n6.00 V']],
  ])('the %s view names each series with its value', (metric, texts) => {
    expect(tooltipEntries(chartModel(phased, metric), metric, 1).map((e) => e.text)).toEqual(texts);
  });

  it('leaves out unreadable values and points that are not there', () => {
    // Spreading copies only own fields, so this works as long as the sample keeps its values as
    // such, not as getters on its class.
    const samples = [sample(0), new LiveChartSample({ ...sample(250), rpm: NaN })];
    const model = chartModel(samples, M.combined);
    expect(tooltipEntries(model, M.combined, 1).map((e) => e.key)).toEqual(['current', 'voltage']);
    // Index 5 is past the two points: an empty list, not an error.
    expect(tooltipEntries(model, M.combined, 5)).toEqual([]);
  });
});
