import { memo, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Curve } from 'recharts';
import { useObservedWidth } from '../../widgets/charts/observed-width';
import { useProgress } from '../../widgets/charts/use-progress';

/**
 * A line chart of one series with the area under it filled, drawn as plain SVG. The full chart
 * component rebuilds its whole state on every draw, which over a long history held a phone's page
 * for hundreds of milliseconds; this one draws the same parts (grid, border, axes, curve, dots,
 * touch tooltip, animated changes) in a few.
 */

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface AreaChartLook {
  readonly height: number;
  readonly margin: { top: number; right: number; bottom: number; left: number };
  readonly yAxisWidth: number;
  readonly xAxisHeight: number;
  readonly tickFontSize: number;
  readonly tickFill: string;
  readonly grid: { stroke: string; strokeWidth?: number; dashed?: boolean };
  readonly border: string;
  readonly line: { stroke: string; strokeWidth: number; fill: string; fillOpacity: number };
  readonly dot: { r: number; fill: string; stroke: string; strokeWidth?: number };
  readonly curved: boolean;
  /** Text under the bottom axis, if any. */
  readonly xTitle?: string;
  readonly animation: { durationMs: number; easing: 'linear' | 'ease-out' };
}

export interface AreaChartProps {
  readonly data: readonly ChartPoint[];
  readonly xDomain: readonly [number, number];
  readonly yDomain: readonly [number, number];
  /** Bottom axis positions; without them, about five round steps over the domain. */
  readonly xTicks?: readonly number[];
  readonly xLabel: (v: number) => string;
  readonly yLabel: (v: number) => string;
  readonly look: AreaChartLook;
  /** What the touched point shows; none hides the tooltip. */
  readonly tooltip: (p: ChartPoint) => ReactNode;
}

const TICK_SIZE = 6;
const AXIS_COLOR = '#666';
const CURSOR_COLOR = '#ccc';
const TICK_COUNT = 5;

/** A round step for about `count - 1` intervals over a span. */
function roundStep(span: number, count: number): number {
  if (!(span > 0) || !Number.isFinite(span)) return 1;
  const rough = span / (count - 1);
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const n = rough / magnitude;
  return magnitude * (n <= 1 ? 1 : n <= 2 ? 2 : n <= 2.5 ? 2.5 : n <= 5 ? 5 : 10);
}

/** Round positions inside [lo, hi], both ends included when they fall on a step. */
export function roundTicks(lo: number, hi: number, count = TICK_COUNT): number[] {
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return [];
  if (hi <= lo) return [lo];
  const step = roundStep(hi - lo, count);
  const out: number[] = [];
  for (let t = Math.ceil(lo / step - 1e-9) * step; t <= hi + step * 1e-9; t += step)
    out.push(Number(t.toPrecision(12)));
  return out;
}

interface Plot {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly sx: (x: number) => number;
  readonly sy: (y: number) => number;
}

function plotOf(width: number, look: AreaChartLook, x0: number, x1: number, y0: number, y1: number): Plot {
  const left = look.margin.left + look.yAxisWidth;
  const top = look.margin.top;
  const w = Math.max(0, width - left - look.margin.right);
  const h = Math.max(0, look.height - top - look.margin.bottom - look.xAxisHeight);
  const xs = x1 !== x0 ? w / (x1 - x0) : 0;
  const ys = y1 !== y0 ? h / (y1 - y0) : 0;
  return {
    left,
    top,
    width: w,
    height: h,
    sx: (x) => left + (x1 !== x0 ? (x - x0) * xs : w / 2),
    sy: (y) => top + h - (y1 !== y0 ? (y - y0) * ys : h / 2),
  };
}

// Grid, border and axes: drawn again only when the size or the scales change.
const Frame = memo(function Frame({
  plot,
  xTicks,
  yTicks,
  xLabel,
  yLabel,
  look,
}: {
  plot: Plot;
  xTicks: readonly number[];
  yTicks: readonly number[];
  xLabel: (v: number) => string;
  yLabel: (v: number) => string;
  look: AreaChartLook;
}) {
  const { left, top, width, height } = plot;
  const bottom = top + height;
  const dash = look.grid.dashed ? '3 3' : undefined;
  const gridProps = {
    stroke: look.grid.stroke,
    strokeWidth: look.grid.strokeWidth ?? 1,
    strokeDasharray: dash,
  };
  const text = { fontSize: look.tickFontSize, fill: look.tickFill };
  return (
    <g>
      <g className="chart-grid">
        {yTicks.map((v) => (
          <line key={`h${v}`} x1={left} x2={left + width} y1={plot.sy(v)} y2={plot.sy(v)} {...gridProps} />
        ))}
        {xTicks.map((v) => (
          <line key={`v${v}`} x1={plot.sx(v)} x2={plot.sx(v)} y1={top} y2={bottom} {...gridProps} />
        ))}
      </g>
      <rect x={left} y={top} width={width} height={height} fill="none" stroke={look.border} />
      <g className="chart-y-axis">
        <line x1={left} x2={left} y1={top} y2={bottom} stroke={AXIS_COLOR} />
        {yTicks.map((v) => (
          <g key={v}>
            <line x1={left - TICK_SIZE} x2={left} y1={plot.sy(v)} y2={plot.sy(v)} stroke={AXIS_COLOR} />
            <text
              x={left - TICK_SIZE - 2}
              y={plot.sy(v)}
              textAnchor="end"
              dominantBaseline="central"
              {...text}
            >
              {yLabel(v)}
            </text>
          </g>
        ))}
      </g>
      <g className="chart-x-axis">
        <line x1={left} x2={left + width} y1={bottom} y2={bottom} stroke={AXIS_COLOR} />
        {xTicks.map((v) => {
          const label = xLabel(v);
          return (
            <g key={v}>
              <line x1={plot.sx(v)} x2={plot.sx(v)} y1={bottom} y2={bottom + TICK_SIZE} stroke={AXIS_COLOR} />
              {label ? (
                <text
                  x={plot.sx(v)}
                  y={bottom + TICK_SIZE + 2}
                  textAnchor="middle"
                  dominantBaseline="hanging"
                  {...text}
                >
                  {label}
                </text>
              ) : null}
            </g>
          );
        })}
        {look.xTitle ? (
          <text
            x={left + width / 2}
            y={bottom + look.xAxisHeight - 2}
            textAnchor="middle"
            fontSize={10}
            fill={AXIS_COLOR}
          >
            {look.xTitle}
          </text>
        ) : null}
      </g>
    </g>
  );
});

function Series({
  plot,
  data,
  from,
  progress,
  look,
  clipId,
}: {
  plot: Plot;
  data: readonly ChartPoint[];
  from: readonly ChartPoint[] | null;
  progress: number;
  look: AreaChartLook;
  clipId: string;
}) {
  // A change of values moves each point from where it was; a new shape is revealed from the left.
  const moving = from !== null && from.length === data.length;
  // While a new shape is revealed its points stay where they are: only the reveal's edge moves,
  // so the frames of the animation reuse one drawing of the curve and the dots.
  const still = useMemo(() => data.map((p) => ({ x: plot.sx(p.x), y: plot.sy(p.y) })), [data, plot]);
  const points = moving
    ? data.map((p, i) => ({ x: plot.sx(p.x), y: plot.sy(from[i].y + (p.y - from[i].y) * progress) }))
    : still;
  const base = plot.top + plot.height;
  const reveal = moving ? plot.width : plot.width * progress;
  return (
    <g>
      <defs>
        <clipPath id={clipId}>
          <rect x={plot.left} y={plot.top} width={plot.width} height={plot.height} />
        </clipPath>
        <clipPath id={`${clipId}-reveal`}>
          <rect
            x={plot.left - look.dot.r - 1}
            y={0}
            width={reveal + 2 * look.dot.r + 2}
            height={look.height}
          />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId}-reveal)`}>
        <Shape points={points} base={base} look={look} clipId={clipId} />
      </g>
    </g>
  );
}

const Shape = memo(function Shape({
  points,
  base,
  look,
  clipId,
}: {
  points: readonly { x: number; y: number }[];
  base: number;
  look: AreaChartLook;
  clipId: string;
}) {
  const type = look.curved ? 'monotone' : 'linear';
  return (
    <>
      <g clipPath={`url(#${clipId})`}>
        <Curve
          className="recharts-area-area"
          type={type}
          layout="horizontal"
          points={points as { x: number; y: number }[]}
          baseLine={base}
          stroke="none"
          fill={look.line.fill}
          fillOpacity={look.line.fillOpacity}
        />
        <Curve
          className="recharts-area-curve"
          type={type}
          layout="horizontal"
          points={points as { x: number; y: number }[]}
          stroke={look.line.stroke}
          strokeWidth={look.line.strokeWidth}
          fill="none"
        />
      </g>
      {/* The dots take their paint from the group: a long history draws fewer attributes. */}
      <g
        className="chart-dots"
        fill={look.dot.fill}
        stroke={look.dot.stroke}
        strokeWidth={look.dot.strokeWidth ?? 1}
      >
        {points.map((p, i) => (
          <circle key={i} cx={p.x} cy={p.y} r={look.dot.r} />
        ))}
      </g>
    </>
  );
});

let clipSerial = 0;

/** The chart, full width of its box and `look.height` high. */
export function AreaChart(props: AreaChartProps) {
  const { data, look, xDomain, yDomain } = props;
  const box = useRef<HTMLDivElement>(null);
  // The chart is drawn once its width is known, in a task after the frame that lays its box out;
  // where nothing reports widths a phone's width stands in.
  const measured = useObservedWidth(box, true);
  const drawn = measured !== null || typeof ResizeObserver === 'undefined';
  const width = measured && measured > 0 ? measured : 360;
  const [clipId] = useState(() => `area-chart-${++clipSerial}`);
  const [x0, x1] = xDomain;
  const [y0, y1] = yDomain;
  const givenTicks = props.xTicks;
  // The scales follow the size and the domains only, so touches and animation frames reuse them.
  const plot = useMemo(() => plotOf(width, look, x0, x1, y0, y1), [width, look, x0, x1, y0, y1]);
  const xTicks = useMemo(() => givenTicks ?? roundTicks(x0, x1), [givenTicks, x0, x1]);
  const yTicks = useMemo(() => roundTicks(y0, y1), [y0, y1]);

  // The data drawn before the latest change, so the change can be animated from it.
  const [shown, setShown] = useState<{ now: readonly ChartPoint[]; before: readonly ChartPoint[] | null }>({
    now: data,
    before: null,
  });
  if (shown.now !== data) setShown({ now: data, before: shown.now });
  const progress = useProgress(data, look.animation.durationMs, look.animation.easing);

  const [touched, setTouched] = useState<number | null>(null);
  const touch = (e: PointerEvent<SVGSVGElement>) => {
    if (data.length === 0) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - rect.left;
    if (x < plot.left || x > plot.left + plot.width) {
      setTouched(null);
      return;
    }
    let best = 0;
    for (let i = 1; i < data.length; i++)
      if (Math.abs(plot.sx(data[i].x) - x) < Math.abs(plot.sx(data[best].x) - x)) best = i;
    setTouched(best);
  };
  const point = touched !== null && touched < data.length ? data[touched] : null;
  const tip = point ? props.tooltip(point) : null;
  const tipX = point ? plot.sx(point.x) : 0;
  const tipY = point ? plot.sy(point.y) : 0;

  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: look.height }}>
      <svg
        width={width}
        height={look.height}
        style={{ display: 'block', touchAction: 'pan-y' }}
        onPointerDown={touch}
        onPointerMove={touch}
        onPointerLeave={() => setTouched(null)}
      >
        {drawn ? (
          <>
            <Frame
              plot={plot}
              xTicks={xTicks}
              yTicks={yTicks}
              xLabel={props.xLabel}
              yLabel={props.yLabel}
              look={look}
            />
            {point ? (
              <line x1={tipX} x2={tipX} y1={plot.top} y2={plot.top + plot.height} stroke={CURSOR_COLOR} />
            ) : null}
            <Series
              plot={plot}
              data={data}
              from={shown.before}
              progress={progress}
              look={look}
              clipId={clipId}
            />
          </>
        ) : null}
      </svg>
      {tip ? (
        <div
          role="tooltip"
          style={{
            position: 'absolute',
            pointerEvents: 'none',
            left: Math.min(Math.max(tipX + 10, 0), Math.max(0, width - 110)),
            top: Math.max(0, tipY - 60),
          }}
        >
          {tip}
        </div>
      ) : null}
    </div>
  );
}
