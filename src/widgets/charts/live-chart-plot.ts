// The live chart's plot on a canvas: grid, axis labels, the filled curves and the phase lines,
// drawn from a frame of the chart's move. Sizes and ticks come from the data, never from
// measuring text, and nothing here needs a document: it draws in a worker as well.
import { AppColors, withAlpha } from '../../core/theme/app-colors';
import { StateColors } from '../cards/state-colors';
import {
  axisLabel,
  formatValue,
  secondsLabel,
  type LiveChartMetric,
  type LiveChartModel,
  type PhaseLine,
} from './live-chart-data';
import type { ChartFrame } from './live-chart-motion';

export const plotHeight = 230;
const yAxisWidth = 46;
const xAxisHeight = 26;
/**
 * Where the plotting area sits in the chart, CSS pixels: right of the y axis' labels, above the
 * x axis' labels, 12 below the top and 10 in from the right.
 */
export const plotArea = { left: yAxisWidth, top: 12, right: 10, height: plotHeight - 12 - xAxisHeight };
const labelGap = 4;
const fontPx = 9;
const seriesWidth = 2.2;
const gridWidth = 0.6;
const fillOpacity = 0.08;
const phaseColor = StateColors.violet;
const xTickSeconds = 15;
const xGridColor = withAlpha(AppColors.grey, 0.1);
const yGridColor = withAlpha(AppColors.grey, 0.22);

export interface PlotBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The plotting area inside a plot `width` wide, in CSS pixels. */
export function plotBox(width: number): PlotBox {
  return {
    left: plotArea.left,
    top: plotArea.top,
    width: Math.max(0, width - plotArea.left - plotArea.right),
    height: plotArea.height,
  };
}

/** What the plot draws besides the moving frame: fixed until the data changes. */
export interface PlotScene {
  metric: LiveChartMetric;
  /** Line colour of each shown series, in column order. */
  colors: string[];
  phaseLines: PhaseLine[];
}

export function sceneOf(model: LiveChartModel, metric: LiveChartMetric): PlotScene {
  return { metric, colors: model.series.map((s) => s.color), phaseLines: model.phaseLines };
}

/** One entry of the touch tooltip: the series' name and value, in its colour. */
export interface TooltipEntry {
  key: string;
  color: string;
  text: string;
}

export function tooltipEntries(
  model: LiveChartModel,
  metric: LiveChartMetric,
  index: number,
): TooltipEntry[] {
  const point = model.points[index];
  if (!point) return [];
  const entries: TooltipEntry[] = [];
  for (const s of model.series) {
    const value = point[s.key];
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    entries.push({ key: s.key, color: s.color, text: `${s.name}\n${formatValue(value, metric)}` });
  }
  return entries;
}

/** The index of the point whose x is nearest to `x`; the points are in x order. */
export function nearestPoint(model: LiveChartModel, x: number): number | null {
  const points = model.points;
  if (points.length === 0 || !Number.isFinite(x)) return null;
  let lo = 0;
  let hi = points.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (points[mid].x <= x) lo = mid;
    else hi = mid;
  }
  return Math.abs(points[hi].x - x) < Math.abs(x - points[lo].x) ? hi : lo;
}

/** The subset of a canvas context the plot's drawing uses. */
export type PlotContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'rect'
  | 'clip'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'stroke'
  | 'fill'
  | 'strokeRect'
  | 'clearRect'
  | 'fillText'
  | 'translate'
  | 'setLineDash'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/** What the plot's overlay reads of the chart. */
export interface PlotSurface {
  ctx: PlotContext;
  /** The plotting area, in canvas pixels. */
  bbox: PlotBox;
  /** Canvas pixels per CSS pixel. */
  ratio: number;
  /** x in seconds to a canvas pixel. */
  xToPixel(x: number): number;
}

/** Above the series: the dashed phase lines with their "F<n>" labels, then the frame. */
export function drawOverlay(
  surface: PlotSurface,
  model: Pick<LiveChartModel, 'phaseLines'>,
  fontFamily: string,
): void {
  const { ctx, bbox, ratio } = surface;
  ctx.save();
  ctx.beginPath();
  ctx.rect(bbox.left, bbox.top, bbox.width, bbox.height);
  ctx.clip();
  ctx.strokeStyle = withAlpha(phaseColor, 0.8);
  ctx.lineWidth = 1.4 * ratio;
  ctx.setLineDash([5 * ratio, 4 * ratio]);
  ctx.fillStyle = phaseColor;
  ctx.font = `${9 * ratio}px ${fontFamily}`;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'top';
  for (const line of model.phaseLines) {
    const x = Math.round(surface.xToPixel(line.x));
    ctx.beginPath();
    ctx.moveTo(x, bbox.top);
    ctx.lineTo(x, bbox.top + bbox.height);
    ctx.stroke();
    // At the line's top right, just clear of the dashes.
    ctx.fillText(line.label, x + 11 * ratio, bbox.top + 3 * ratio);
  }
  ctx.restore();
  ctx.save();
  ctx.setLineDash([]);
  ctx.strokeStyle = AppColors.border;
  ctx.lineWidth = ratio;
  ctx.strokeRect(bbox.left, bbox.top, bbox.width, bbox.height);
  ctx.restore();
}

/**
 * Grid lines the plot draws on one axis at the most: far more than its 230 px can tell apart. A
 * bench frame with an absurd figure (1e12 rpm, or 1e309, read as infinite) would otherwise ask for
 * millions of lines, or for lines without end, and hang the page.
 */
export const MAX_TICKS = 200;

/** Ticks every `interval` from the first multiple at or above `from` up to `to`, into `out`. */
export function ticksInto(out: number[], from: number, to: number, interval: number): number[] {
  out.length = 0;
  if (!(interval > 0) || !Number.isFinite(from) || !Number.isFinite(to)) return out;
  // "|| 0" keeps a first tick of -0 from reading as "-0".
  for (
    let i = Math.ceil(from / interval - 1e-9) || 0;
    i * interval <= to + 1e-9 && out.length < MAX_TICKS;
    i++
  ) {
    out.push(i * interval);
  }
  return out;
}

/** Where a frame's axes are labelled and gridded: every 15 s, and every interval of the y range. */
export function frameTicks(
  frame: ChartFrame,
  x: number[] = [],
  y: number[] = [],
): { x: number[]; y: number[] } {
  return {
    x: ticksInto(x, frame.xMin, frame.xMax, xTickSeconds),
    y: ticksInto(y, 0, frame.yMax, frame.yInterval),
  };
}

/** Canvas pixels on a half-pixel grid, as the plot box is laid out. */
const half = (v: number) => Math.round(v * 2) / 2;
const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** Arrays kept from draw to draw: a frame of the move allocates no ticks or points. */
export interface PlotScratch {
  xTicks: number[];
  yTicks: number[];
  xs: number[];
  ys: number[];
  slopes: number[];
}

export function plotScratch(): PlotScratch {
  return { xTicks: [], yTicks: [], xs: [], ys: [], slopes: [] };
}

/**
 * A curve through the points that never overshoots them (monotone cubic, Fritsch–Carlson
 * slopes), as one sub-path of the context's current path.
 */
function traceCurve(ctx: PlotContext, xs: number[], ys: number[], from: number, to: number, m: number[]) {
  const n = to - from;
  ctx.moveTo(xs[from], ys[from]);
  if (n === 2) {
    ctx.lineTo(xs[from + 1], ys[from + 1]);
    return;
  }
  const slope = (i: number) => (ys[i + 1] - ys[i]) / (xs[i + 1] - xs[i]);
  m.length = n;
  m[0] = slope(from);
  for (let k = 1; k < n - 1; k++) {
    const i = from + k;
    const d0 = slope(i - 1);
    const d1 = slope(i);
    if (d0 === 0 || d1 === 0 || d0 > 0 !== d1 > 0) m[k] = 0;
    else {
      const h0 = xs[i] - xs[i - 1];
      const h1 = xs[i + 1] - xs[i];
      const v = (3 * (h0 + h1)) / ((2 * h1 + h0) / d0 + (h1 + 2 * h0) / d1);
      m[k] = Number.isFinite(v) ? v : 0;
    }
  }
  m[n - 1] = slope(to - 2);
  for (let k = 0; k < n - 1; k++) {
    const i = from + k;
    const h = (xs[i + 1] - xs[i]) / 3;
    ctx.bezierCurveTo(
      xs[i] + h,
      ys[i] + m[k] * h,
      xs[i + 1] - h,
      ys[i + 1] - m[k + 1] * h,
      xs[i + 1],
      ys[i + 1],
    );
  }
}

export interface PlotSize {
  /** CSS pixels. */
  width: number;
  /** Canvas pixels per CSS pixel. */
  ratio: number;
}

/** Draws one frame of the chart over the whole canvas (`size.width` × `plotHeight` CSS pixels). */
export function drawPlot(
  ctx: PlotContext,
  size: PlotSize,
  frame: ChartFrame,
  scene: PlotScene,
  fontFamily: string,
  scratch: PlotScratch,
): void {
  const r = size.ratio;
  const css = plotBox(size.width);
  const bbox: PlotBox = {
    left: half(css.left * r),
    top: half(css.top * r),
    width: half(css.width * r),
    height: half(css.height * r),
  };
  ctx.clearRect(0, 0, Math.round(size.width * r), Math.round(plotHeight * r));
  const xSpan = frame.xMax - frame.xMin;
  const xToPixel = (x: number) => bbox.left + (xSpan > 0 ? ((x - frame.xMin) / xSpan) * bbox.width : 0);
  const yToPixel = (y: number) =>
    bbox.top + bbox.height - (frame.yMax > 0 ? (y / frame.yMax) * bbox.height : 0);

  // Axes: labels, then the grid across the plot.
  ctx.font = `${Math.round(fontPx * r)}px ${fontFamily}`;
  ctx.fillStyle = AppColors.grey;
  const gap = Math.round(labelGap * r);
  const { x: xTicks, y: yTicks } = frameTicks(frame, scratch.xTicks, scratch.yTicks);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  const xLabelsAt = Math.round((css.top + css.height) * r) + gap;
  for (const t of xTicks) ctx.fillText(secondsLabel(t), Math.round(xToPixel(t)), xLabelsAt);
  gridLines(ctx, xTicks, xToPixel, true, bbox, round3(gridWidth * r), xGridColor);
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  const yLabelsAt = Math.round(css.left * r) - gap;
  for (const t of yTicks) ctx.fillText(axisLabel(t, scene.metric), yLabelsAt, Math.round(yToPixel(t)));
  gridLines(ctx, yTicks, yToPixel, false, bbox, round3(gridWidth * r), yGridColor);

  // The series: each filled down to 0, then its line, clipped to the plot; a gap breaks both.
  const x = frame.columns[0] ?? [];
  const width = round3(seriesWidth * r);
  const base = Math.round(yToPixel(0));
  const { xs, ys, slopes } = scratch;
  ctx.lineJoin = 'round';
  for (let s = 1; s < frame.columns.length; s++) {
    const color = scene.colors[s - 1];
    if (!color) continue;
    const col = frame.columns[s];
    xs.length = 0;
    ys.length = 0;
    ctx.save();
    ctx.beginPath();
    ctx.rect(bbox.left - width / 2, bbox.top - width / 2, bbox.width + width, bbox.height + width);
    ctx.clip();
    ctx.strokeStyle = color;
    ctx.fillStyle = withAlpha(color, fillOpacity);
    ctx.lineWidth = width;
    const runEnd = () => {
      if (xs.length >= 2) {
        // The curve is traced once: stroked, then closed down to 0 and filled. The fill is the
        // line's own colour, so laid over the line it shows what it would under it.
        ctx.beginPath();
        traceCurve(ctx, xs, ys, 0, xs.length, slopes);
        ctx.stroke();
        ctx.lineTo(xs[xs.length - 1], base);
        ctx.lineTo(xs[0], base);
        ctx.fill();
      }
      xs.length = 0;
      ys.length = 0;
    };
    for (let i = 0; i < x.length; i++) {
      const xv = x[i];
      const yv = col[i];
      if (xv === null || yv === null || !Number.isFinite(yv)) {
        runEnd();
        continue;
      }
      xs.push(Math.round(xToPixel(xv)));
      ys.push(Math.round(yToPixel(yv)));
    }
    runEnd();
    ctx.restore();
  }

  drawOverlay({ ctx, bbox, ratio: r, xToPixel }, scene, fontFamily);
}

function gridLines(
  ctx: PlotContext,
  ticks: readonly number[],
  toPixel: (v: number) => number,
  vertical: boolean,
  bbox: PlotBox,
  width: number,
  color: string,
): void {
  // Odd widths sit on the pixel's centre, so thin lines stay sharp.
  const offset = (width % 2) / 2;
  ctx.save();
  ctx.translate(offset, offset);
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.beginPath();
  for (const t of ticks) {
    const p = Math.round(toPixel(t));
    if (vertical) {
      ctx.moveTo(p, bbox.top);
      ctx.lineTo(p, bbox.top + bbox.height);
    } else {
      ctx.moveTo(bbox.left, p);
      ctx.lineTo(bbox.left + bbox.width, p);
    }
  }
  ctx.stroke();
  ctx.restore();
}
