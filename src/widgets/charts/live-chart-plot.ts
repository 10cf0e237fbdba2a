// The live chart's plot on a canvas: its options, drawn from the current model on every update.
// Axes, sizes and ticks come from the model, never from measuring text, so an update of the
// data costs one redraw of the canvas and no layout.
import type uPlot from 'uplot';
import { AppColors, withAlpha } from '../../core/theme/app-theme';
import { StateColors } from '../cards/state-colors';
import {
  axisLabel,
  formatValue,
  secondsLabel,
  ticksInto,
  type LiveChartMetric,
  type LiveChartModel,
  type LiveChartSeries,
} from './live-chart-data';
import type { ChartFrame } from './live-chart-motion';

export const plotHeight = 230;
/** Top, right, bottom, left, as the plot's margins. */
const padding: uPlot.Padding = [12, 10, 0, 0];
const yAxisWidth = 46;
const xAxisHeight = 26;
const seriesWidth = 2.2;
const fillOpacity = 0.08;
const phaseColor = StateColors.violet;
const xTickSeconds = 15;

/**
 * An axis' labels for its ticks, in one array kept between redraws; a label's text is made once
 * (the ticks of a moving chart repeat from frame to frame).
 */
function labelCache(label: (value: number) => string): (splits: number[]) => string[] {
  const texts = new Map<number, string>();
  const out: string[] = [];
  return (splits) => {
    // Ticks of a range on its way between two metrics need not repeat: the cache stays small.
    if (texts.size > 256) texts.clear();
    out.length = splits.length;
    for (let i = 0; i < splits.length; i++) {
      const v = splits[i];
      let text = texts.get(v);
      if (text === undefined) {
        text = label(v);
        texts.set(v, text);
      }
      out[i] = text;
    }
    return out;
  };
}

/** "#RRGGBB" at that opacity, as canvas fill and stroke styles take it. */
export function withOpacity(hex: string, opacity: number): string {
  return withAlpha(hex, opacity);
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

/** The subset of a canvas context the plot's own drawing uses. */
export type PlotContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'rect'
  | 'clip'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'strokeRect'
  | 'fillText'
  | 'setLineDash'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/** What the plot's own drawing reads of the chart. */
export interface PlotSurface {
  ctx: PlotContext;
  /** The plotting area, in canvas pixels. */
  bbox: { left: number; top: number; width: number; height: number };
  /** Canvas pixels per CSS pixel. */
  ratio: number;
  /** x in seconds to a canvas pixel. */
  xToPixel(x: number): number;
}

/** Above the series: the dashed phase lines with their "F<n>" labels, then the frame. */
export function drawOverlay(surface: PlotSurface, model: LiveChartModel, fontFamily: string): void {
  const { ctx, bbox, ratio } = surface;
  ctx.save();
  ctx.beginPath();
  ctx.rect(bbox.left, bbox.top, bbox.width, bbox.height);
  ctx.clip();
  ctx.strokeStyle = withOpacity(phaseColor, 0.8);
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

export interface PlotOptionsInput {
  /** The model of the moment; read on every redraw. */
  model: () => LiveChartModel;
  /**
   * The frame being drawn while the chart moves to new data: the axes and grid follow its
   * ranges. Without it they are the model's.
   */
  frame?: () => ChartFrame | null;
  metric: LiveChartMetric;
  /** Shown series, fixed for the plot's life (a new metric makes a new plot). */
  series: readonly LiveChartSeries[];
  width: number;
  fontFamily: string;
  /** The library's curved path, never overshooting the points. */
  curve: uPlot.Series.PathBuilder;
  onCursor: (index: number | null, left: number, top: number) => void;
}

export function plotOptions(input: PlotOptionsInput): uPlot.Options {
  const { model, metric, fontFamily } = input;
  const frame = input.frame ?? (() => null);
  const font = `9px ${fontFamily}`;
  // Kept from redraw to redraw: a frame of the motion allocates no ranges or ticks.
  const xRange: uPlot.Range.MinMax = [0, 1];
  const yRange: uPlot.Range.MinMax = [0, 1];
  const xTicks: number[] = [];
  const yTicks: number[] = [];
  const xLabels = labelCache(secondsLabel);
  const yLabels = labelCache((v) => axisLabel(v, metric));
  return {
    width: input.width,
    height: plotHeight,
    padding,
    legend: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    cursor: {
      y: false,
      points: { show: false },
      // No zoom and no pan.
      drag: { x: false, y: false, setScale: false },
    },
    scales: {
      x: {
        time: false,
        range: () => {
          const f = frame();
          if (!f) return model().xDomain;
          xRange[0] = f.xMin;
          xRange[1] = f.xMax;
          return xRange;
        },
      },
      y: {
        range: () => {
          const f = frame();
          yRange[0] = f ? 0 : model().range.min;
          yRange[1] = f ? f.yMax : model().range.max;
          return yRange;
        },
      },
    },
    axes: [
      {
        side: 2,
        size: xAxisHeight,
        gap: 4,
        font,
        stroke: AppColors.grey,
        ticks: { show: false },
        grid: { stroke: withOpacity(AppColors.grey, 0.1), width: 0.6 },
        splits: () => {
          const f = frame();
          return f ? ticksInto(xTicks, f.xMin, f.xMax, xTickSeconds) : model().xTicks;
        },
        values: (_u, splits) => xLabels(splits),
      },
      {
        side: 3,
        size: yAxisWidth,
        gap: 4,
        font,
        stroke: AppColors.grey,
        ticks: { show: false },
        grid: { stroke: withOpacity(AppColors.grey, 0.22), width: 0.6 },
        splits: () => {
          const f = frame();
          return f ? ticksInto(yTicks, 0, f.yMax, f.yInterval) : model().yTicks;
        },
        values: (_u, splits) => yLabels(splits),
      },
    ],
    series: [
      {},
      ...input.series.map((s): uPlot.Series => ({
        label: s.name,
        stroke: s.color,
        width: seriesWidth,
        fill: withOpacity(s.color, fillOpacity),
        points: { show: false },
        paths: input.curve,
        spanGaps: false,
      })),
    ],
    hooks: {
      draw: [
        (u) =>
          drawOverlay(
            {
              ctx: u.ctx,
              bbox: u.bbox,
              ratio: u.width > 0 ? u.ctx.canvas.width / u.width : 1,
              xToPixel: (x) => u.valToPos(x, 'x', true),
            },
            model(),
            fontFamily,
          ),
      ],
      setCursor: [
        (u) => {
          const { idx, left, top } = u.cursor;
          input.onCursor(idx ?? null, left ?? -1, top ?? -1);
        },
      ],
    },
  };
}
