import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Curve } from 'recharts';
import { AppColors } from '../../core/theme/app-theme';
import { useObservedWidth } from '../../widgets/charts/observed-width';
import { useProgress } from '../../widgets/charts/use-progress';

/**
 * The setup pages' bar and area charts as plain SVG. The full chart component rebuilt its whole
 * state on every draw and held a phone's page for hundreds of milliseconds per chart; these draw
 * the same parts at the same places (grid, bars, axes, names, dots, touch tooltip, the short
 * grow-in) in a few.
 */

const TICK_SIZE = 6;
const TICK_MARGIN = 2;
const TIP_OFFSET = 10;
const CURSOR = '#ccc';
const CURSOR_FILL = 'rgba(255,255,255,0.04)';
const ANIMATION_MS = 150;
/** Drawn at this width where the box cannot be measured (no resize observer). */
const UNMEASURED_WIDTH = 360;

/**
 * Positions over a fixed [lo, hi]: round steps from lo, then hi itself, about `count` in all.
 * The step is the rough one rounded up at two significant figures by fives.
 */
export function fixedDomainTicks(lo: number, hi: number, count = 5): number[] {
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return [lo, hi];
  if (lo === hi) return [lo];
  const rough = (hi - lo) / (Math.max(count, 2) - 1);
  const digits = Math.floor(Math.log10(rough)) + 1;
  const unit = 10 ** digits;
  const scale = digits !== 1 ? 0.05 : 0.1;
  const step = Number(
    (Math.ceil(Number((rough / unit / scale).toPrecision(12))) * scale * unit).toPrecision(12),
  );
  const out: number[] = [];
  for (let i = 0; ; i++) {
    const t = Number((lo + i * step).toPrecision(12));
    if (t >= hi) break;
    out.push(t);
  }
  out.push(hi);
  return out;
}

/** Grid positions: the ticks' own, plus either edge of the plot no tick falls on. */
export function gridPositions(ticks: readonly number[], start: number, end: number): number[] {
  const out = [...ticks];
  if (!out.some((p) => Math.abs(p - start) <= 0.1)) out.push(start);
  if (!out.some((p) => Math.abs(p - end) <= 0.1)) out.push(end);
  return out;
}

/** The values drawn before the latest change of `now`, so the change can be animated from them. */
function usePrevious<T>(now: T): T | null {
  const [held, setHeld] = useState<{ now: T; before: T | null }>({ now, before: null });
  if (held.now !== now) {
    setHeld({ now, before: held.now });
    return held.now;
  }
  return held.before;
}

function useChartWidth(box: React.RefObject<HTMLDivElement | null>): number | null {
  // The chart is drawn in a task after the frame that lays out its box, not inside that frame.
  const measured = useObservedWidth(box, true);
  if (typeof ResizeObserver === 'undefined') return UNMEASURED_WIDTH;
  return measured && measured > 0 ? measured : null;
}

/** Where the touch is, in the chart's own coordinates. */
interface Touch {
  readonly index: number;
  readonly y: number;
}

/** The update to a new touch, keeping the old one (and so no new draw) when nothing moved. */
function moveTo<T extends Touch & { series?: number }>(next: T): (prev: T | null) => T {
  return (prev) =>
    prev && prev.index === next.index && prev.y === next.y && prev.series === next.series ? prev : next;
}

/** Whole pixels, so the tooltip sits on the same pixel grid wherever the chart is scrolled. */
function touchAt(e: PointerEvent<SVGSVGElement> | MouseEvent<SVGSVGElement>): { x: number; y: number } {
  const rect = e.currentTarget.getBoundingClientRect();
  return { x: Math.round(e.clientX - rect.left), y: Math.round(e.clientY - rect.top) };
}

type PlotTouch = (e: PointerEvent<SVGSVGElement> | MouseEvent<SVGSVGElement>) => void;

/**
 * The surface a chart draws on: a finger or the mouse over it is handed to `onTouch`; the mouse
 * leaving clears the tooltip, a finger lifted keeps it up, as a tap is meant to read it.
 */
function TouchPlot({
  width,
  height,
  onTouch,
  onClear,
  tooltip,
  children,
}: {
  width: number;
  height: number;
  onTouch: PlotTouch;
  onClear: () => void;
  tooltip: ReactNode;
  children: ReactNode;
}) {
  const leave = (e: PointerEvent<SVGSVGElement>) => {
    if (e.pointerType !== 'touch') onClear();
  };
  return (
    <div style={{ position: 'relative', width, height }}>
      <svg
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        style={{ display: 'block', touchAction: 'pan-y' }}
        onPointerDown={onTouch}
        onPointerMove={onTouch}
        onMouseMove={onTouch}
        onMouseEnter={onTouch}
        onPointerLeave={leave}
      >
        {children}
      </svg>
      {tooltip}
    </div>
  );
}

/**
 * The tooltip box beside the touched point, below and to the right unless that leaves the plot,
 * gliding from one point to the next.
 */
function TooltipAt({
  x,
  y,
  plot,
  children,
}: {
  x: number;
  y: number;
  plot: { left: number; top: number; width: number; height: number };
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // Measured again whenever the content changes, to keep the box inside the plot.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    setSize((s) => (s && s.w === w && s.h === h ? s : { w, h }));
  }, [children]);
  const place = (at: number, extent: number, start: number, length: number) =>
    at + TIP_OFFSET + extent > start + length ? Math.max(at - TIP_OFFSET - extent, start) : at + TIP_OFFSET;
  const left = size ? place(x, size.w, plot.left, plot.width) : x + TIP_OFFSET;
  const top = size ? place(y, size.h, plot.top, plot.height) : y + TIP_OFFSET;
  return (
    <div
      ref={ref}
      role="tooltip"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        pointerEvents: 'none',
        visibility: size ? 'visible' : 'hidden',
        transition: size ? 'transform 400ms' : undefined,
        transform: `translate(${left}px, ${top}px)`,
      }}
    >
      {children}
    </div>
  );
}

/** A bar with its two top corners rounded. */
function roundedTopPath(x: number, y: number, w: number, h: number, radius: number): string {
  const r = Math.min(radius, w / 2, h / 2);
  if (r <= 0) return `M ${x},${y} h ${w} v ${h} h ${-w} Z`;
  return (
    `M${x},${y + r}A ${r},${r},0,0,1,${x + r},${y}L ${x + w - r},${y}` +
    `A ${r},${r},0,0,1,${x + w},${y + r}L ${x + w},${y + h}L ${x},${y + h}Z`
  );
}

export interface BarSeries {
  readonly color: string;
  /** One value per category, on the chart's scale. */
  readonly values: readonly number[];
}

export interface BarChartProps {
  /** The category names, one under each group of bars. */
  readonly names: readonly string[];
  readonly series: readonly BarSeries[];
  /** Top of the value scale (the bottom is 0). */
  readonly top: number;
  /** The scale's positions for the grid; without them, round steps from 0 and the top itself. */
  readonly ticks?: readonly number[];
  readonly height: number;
  readonly barSize: number;
  readonly barGap?: number;
  /** Rounds the bars' top corners. */
  readonly radius?: number;
  readonly nameWidth: number;
  /**
   * What touching a category shows; with `bySeries` it is called for the touched bar only and
   * touching between bars shows nothing.
   */
  readonly tooltip: (category: number, series: number) => ReactNode;
  readonly bySeries?: boolean;
}

const BAR_MARGIN = { top: 6, right: 4, left: 4 };
const NAME_AXIS_HEIGHT = 34;
const nameStyle = {
  fontSize: 10,
  lineHeight: '13px',
  color: AppColors.grey,
  textAlign: 'center',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** Bars per category on a 0-based scale, the names below, a horizontal grid behind. */
export function BarChart(props: BarChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const width = useChartWidth(box);
  return (
    <div ref={box} className="recharts-responsive-container" style={{ width: '100%', height: props.height }}>
      {width !== null ? <BarChartBody {...props} width={width} /> : null}
    </div>
  );
}

function BarChartBody({
  names,
  series,
  top,
  ticks,
  height,
  barSize,
  barGap = 4,
  radius = 0,
  nameWidth,
  tooltip,
  bySeries = false,
  width,
}: BarChartProps & { width: number }) {
  const left = BAR_MARGIN.left;
  const plotTop = BAR_MARGIN.top;
  const plotW = Math.max(0, width - left - BAR_MARGIN.right);
  const plotH = Math.max(0, height - plotTop - NAME_AXIS_HEIGHT);
  const bottom = plotTop + plotH;
  const sy = (v: number) => bottom - (top > 0 ? (v / top) * plotH : 0);
  const n = names.length;
  const band = n > 0 ? plotW / n : 0;
  // The bars of a category side by side, centred in its band, narrowed if they would not fit.
  const k = series.length;
  let gap = barGap;
  let size = barSize;
  if (k * size + (k - 1) * gap >= band) gap = 0;
  if (k * size >= band) size = (band * 0.9) / Math.max(1, k);
  const offset = Math.trunc((band - (k * size + (k - 1) * gap)) / 2);
  const barX = (c: number, s: number) => left + c * band + offset + s * (size + gap);

  const scaleTicks = useMemo(() => ticks ?? fixedDomainTicks(0, top), [ticks, top]);
  const grid = gridPositions(
    scaleTicks.map((t) => sy(t)),
    plotTop,
    bottom,
  );

  const values = useMemo(() => series.map((s) => s.values), [series]);
  const before = usePrevious(values);
  const progress = useProgress(values, ANIMATION_MS);
  const from = (s: number, c: number) => {
    const was = before?.[s]?.[c];
    return before && before.length === values.length && before[s].length === values[s].length
      ? (was ?? 0)
      : 0;
  };

  const [touch, setTouch] = useState<(Touch & { series: number }) | null>(null);
  const onTouch: PlotTouch = (e) => {
    const { x, y } = touchAt(e);
    if (n === 0 || x < left || x > left + plotW || y < plotTop || y > bottom) {
      setTouch(null);
      return;
    }
    const c = Math.min(n - 1, Math.floor((x - left) / band));
    if (!bySeries) {
      setTouch(moveTo({ index: c, y, series: 0 }));
      return;
    }
    // Only a bar itself: the gaps between bars show nothing.
    for (let s = 0; s < k; s++) {
      const bx = barX(c, s);
      if (x >= bx && x <= bx + size && y >= sy(series[s].values[c] ?? 0)) {
        setTouch(moveTo({ index: c, y, series: s }));
        return;
      }
    }
    setTouch(null);
  };

  const touched = touch !== null && touch.index < n ? touch : null;
  const tip = touched ? tooltip(touched.index, touched.series) : null;
  let tipX = 0;
  let tipY = 0;
  if (touched) {
    if (bySeries) {
      const v = series[touched.series].values[touched.index] ?? 0;
      tipX = barX(touched.index, touched.series) + size / 2;
      tipY = (sy(v) + bottom) / 2;
    } else {
      tipX = left + (touched.index + 0.5) * band;
      tipY = touched.y;
    }
  }

  return (
    <TouchPlot
      width={width}
      height={height}
      onTouch={onTouch}
      onClear={() => setTouch(null)}
      tooltip={
        tip ? (
          <TooltipAt x={tipX} y={tipY} plot={{ left, top: plotTop, width: plotW, height: plotH }}>
            {tip}
          </TooltipAt>
        ) : null
      }
    >
      <g className="chart-grid">
        {grid.map((y, i) => (
          <line key={i} x1={left} x2={left + plotW} y1={y} y2={y} stroke={AppColors.border} fill="none" />
        ))}
      </g>
      {touched ? (
        <path
          fill={CURSOR_FILL}
          stroke={CURSOR}
          pointerEvents="none"
          d={`M ${left + touched.index * band},${plotTop + 0.5} h ${band} v ${plotH - 1} h ${-band} Z`}
        />
      ) : null}
      {series.map((s, si) => (
        <g key={si} className="chart-bars">
          {s.values.map((v, c) => {
            const shown = from(si, c) + (v - from(si, c)) * progress;
            const y = sy(shown);
            const h = bottom - y;
            if (!(h > 0)) return null;
            return <path key={c} fill={s.color} d={roundedTopPath(barX(c, si), y, size, h, radius)} />;
          })}
        </g>
      ))}
      <g className="chart-names">
        {names.map((name, c) => (
          <foreignObject
            key={c}
            x={left + (c + 0.5) * band - nameWidth / 2}
            y={bottom + TICK_SIZE + TICK_MARGIN + 2}
            width={nameWidth}
            height={30}
          >
            <div style={nameStyle}>{name}</div>
          </foreignObject>
        ))}
      </g>
    </TouchPlot>
  );
}

export interface LineAreaChartProps {
  /** One value per position 0, 1, 2… */
  readonly values: readonly number[];
  readonly yDomain: readonly [number, number];
  readonly yTicks: readonly number[];
  readonly xTicks: readonly number[];
  readonly xLabel: (x: number) => string;
  readonly yLabel: (y: number) => string;
  readonly color: string;
  readonly height: number;
  /** What touching the point at this position shows. */
  readonly tooltip: (index: number) => ReactNode;
}

const AREA_MARGIN = { top: 8, right: 10 };
const Y_AXIS_WIDTH = 45;
const X_AXIS_HEIGHT = 34;
const tickText = { fill: AppColors.grey, fontSize: 10, stroke: 'none', style: { fill: AppColors.grey } };

/** A smooth line through evenly spaced points, the area under it tinted, axes and a full grid. */
export function LineAreaChart(props: LineAreaChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const width = useChartWidth(box);
  return (
    <div ref={box} className="recharts-responsive-container" style={{ width: '100%', height: props.height }}>
      {width !== null ? <LineAreaBody {...props} width={width} /> : null}
    </div>
  );
}

let clipSerial = 0;

// The curve and dots of a few hundred points: drawn again only when the points move.
const AreaSeries = memo(function AreaSeries({
  points,
  bottom,
  color,
  clipId,
  dots = false,
}: {
  points: readonly { x: number; y: number }[];
  bottom: number;
  color: string;
  clipId: string;
  /** The dots alone, drawn above the axes. */
  dots?: boolean;
}) {
  if (dots)
    return (
      <path
        className="chart-dots"
        clipPath={`url(#${clipId})`}
        fill={color}
        stroke="none"
        d={dotsPath(points, 3)}
      />
    );
  return (
    <>
      <g className="recharts-area" clipPath={`url(#${clipId})`}>
        <Curve
          className="recharts-area-area"
          type="monotone"
          layout="horizontal"
          points={points as { x: number; y: number }[]}
          baseLine={bottom}
          stroke="none"
          fill={color}
          fillOpacity={0.1}
        />
        <Curve
          className="recharts-area-curve"
          type="monotone"
          layout="horizontal"
          points={points as { x: number; y: number }[]}
          stroke={color}
          strokeWidth={3}
          fill="none"
        />
      </g>
    </>
  );
});

/** Every dot as one filled path: hundreds of points cost one element instead of hundreds. */
export function dotsPath(points: readonly { x: number; y: number }[], r: number): string {
  let d = '';
  for (const p of points) d += `M${p.x - r},${p.y}a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0`;
  return d;
}

function LineAreaBody({
  values,
  yDomain,
  yTicks,
  xTicks,
  xLabel,
  yLabel,
  color,
  height,
  tooltip,
  width,
}: LineAreaChartProps & { width: number }) {
  const [clipId] = useState(() => `line-area-${++clipSerial}`);
  const left = Y_AXIS_WIDTH;
  const top = AREA_MARGIN.top;
  const plotW = Math.max(0, width - left - AREA_MARGIN.right);
  const plotH = Math.max(0, height - top - X_AXIS_HEIGHT);
  const bottom = top + plotH;
  const n = values.length;
  const [y0, y1] = yDomain;
  const sx = (i: number) => left + (n > 1 ? (i / (n - 1)) * plotW : plotW / 2);
  const sy = (v: number) => bottom - (y1 !== y0 ? ((v - y0) / (y1 - y0)) * plotH : plotH / 2);

  const before = usePrevious(values);
  const progress = useProgress(values, ANIMATION_MS);
  // A change of values of the same count moves each point; a new shape is revealed from the left.
  const moving = before !== null && before.length === n;
  const shift = moving ? progress : 1;
  // Worked out again only when the points move: a touch or a reveal frame reuses them.
  const points = useMemo(
    () =>
      values.map((v, i) => ({
        x: left + (n > 1 ? (i / (n - 1)) * plotW : plotW / 2),
        y:
          bottom -
          (y1 !== y0
            ? (((moving ? before[i] + (v - before[i]) * shift : v) - y0) / (y1 - y0)) * plotH
            : plotH / 2),
      })),
    [values, before, moving, shift, left, n, plotW, plotH, bottom, y0, y1],
  );
  const reveal = moving ? 1 : progress;

  const hGrid = gridPositions(
    yTicks.map((t) => sy(t)),
    top,
    bottom,
  );
  const vGrid = gridPositions(
    xTicks.map((t) => sx(t)),
    left,
    left + plotW,
  );

  const [touch, setTouch] = useState<Touch | null>(null);
  const onTouch: PlotTouch = (e) => {
    const { x, y } = touchAt(e);
    if (n === 0 || x < left || x > left + plotW || y < top || y > bottom) {
      setTouch(null);
      return;
    }
    const index = n > 1 ? Math.round(((x - left) / plotW) * (n - 1)) : 0;
    setTouch(moveTo({ index: Math.max(0, Math.min(n - 1, index)), y }));
  };
  const touched = touch !== null && touch.index < n ? touch : null;
  const tip = touched ? tooltip(touched.index) : null;
  const active = touched ? { x: sx(touched.index), y: sy(values[touched.index]) } : null;

  return (
    <TouchPlot
      width={width}
      height={height}
      onTouch={onTouch}
      onClear={() => setTouch(null)}
      tooltip={
        tip && active ? (
          <TooltipAt x={active.x} y={touched!.y} plot={{ left, top, width: plotW, height: plotH }}>
            {tip}
          </TooltipAt>
        ) : null
      }
    >
      <g className="chart-grid">
        {hGrid.map((y, i) => (
          <line
            key={`h${i}`}
            x1={left}
            x2={left + plotW}
            y1={y}
            y2={y}
            stroke={AppColors.border}
            fill="none"
          />
        ))}
        {vGrid.map((x, i) => (
          <line key={`v${i}`} x1={x} x2={x} y1={top} y2={bottom} stroke={AppColors.border} fill="none" />
        ))}
      </g>
      <defs>
        <clipPath id={clipId}>
          <rect
            x={left - plotW / 2}
            y={top}
            width={plotW / 2 + plotW * reveal + (reveal >= 1 ? plotW / 2 : 0)}
            height={plotH}
          />
        </clipPath>
      </defs>
      <AreaSeries points={points} bottom={bottom} color={color} clipId={clipId} />
      <g className="chart-x-axis">
        <line x1={left} x2={left + plotW} y1={bottom} y2={bottom} stroke={AppColors.border} fill="none" />
        {xTicks.map((t) => (
          <line
            key={t}
            x1={sx(t)}
            x2={sx(t)}
            y1={bottom + TICK_SIZE}
            y2={bottom}
            stroke={AppColors.border}
            fill="none"
          />
        ))}
      </g>
      <g className="chart-y-axis">
        <line x1={left} x2={left} y1={top} y2={bottom} stroke={AppColors.border} fill="none" />
        {yTicks.map((t) => (
          <line
            key={t}
            x1={left - TICK_SIZE}
            x2={left}
            y1={sy(t)}
            y2={sy(t)}
            stroke={AppColors.border}
            fill="none"
          />
        ))}
      </g>
      <AreaSeries points={points} bottom={bottom} color={color} clipId={clipId} dots />
      {active ? (
        <>
          <path
            stroke={CURSOR}
            fill={CURSOR}
            pointerEvents="none"
            d={`M${active.x},${top}L${active.x},${bottom}`}
          />
          <circle cx={active.x} cy={active.y} r={4} fill={color} strokeWidth={2} stroke="#fff" />
        </>
      ) : null}
      <g className="chart-x-labels">
        {xTicks.map((t) => (
          <text key={t} x={sx(t)} y={bottom + TICK_SIZE + TICK_MARGIN} textAnchor="middle" {...tickText}>
            <tspan x={sx(t)} dy="0.71em">
              {xLabel(t)}
            </tspan>
          </text>
        ))}
      </g>
      <g className="chart-y-labels">
        {yTicks.map((t) => (
          <text key={t} x={left - TICK_SIZE - TICK_MARGIN} y={sy(t)} textAnchor="end" {...tickText}>
            <tspan x={left - TICK_SIZE - TICK_MARGIN} dy="0.355em">
              {yLabel(t)}
            </tspan>
          </text>
        ))}
      </g>
    </TouchPlot>
  );
}
