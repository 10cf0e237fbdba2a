/*
 * Turns an rpm and its full scale into a round gauge drawn as SVG. The component measures the box
 * it fills and passes the size to a memoised painter, which takes its coordinates from one pure
 * geometry function. Value arc, needle and zone colour derive from the same clamped fraction, so
 * they cannot disagree. Nothing is drawn until both sides measure above zero.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { clamp } from '../../core/numbers';
import { StateColors } from '../cards/state-colors';

/**
 * 135° and 270°: with y pointing down, the scale starts at the lower left, runs clockwise over the
 * top and ends at the lower right, leaving a gap of 90° at the bottom.
 */
const startAngle = (3 * Math.PI) / 4;
const fullSweep = (3 * Math.PI) / 2;
const trackColor = '#29323B';
const tickColor = '#7D8995';

/** Share of the full scale; nothing when the scale is not positive. */
export function tachometerFraction(rpm: number, maxRpm: number): number {
  // 5000 of 10000 gives 0.5 and 12000 gives 1, so the needle stops at the end of the scale. The
  // test on the scale also avoids dividing by zero.
  return maxRpm <= 0 ? 0 : clamp(rpm / maxRpm, 0, 1);
}

/**
 * Each bound belongs to the zone above it: 0.65 is already yellow and 0.85 already red.
 */
export function tachometerZoneColor(f: number): string {
  if (f < 0.65) return StateColors.green;
  if (f < 0.85) return StateColors.yellow;
  return StateColors.red;
}

export interface TachometerLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface TachometerGeometry {
  cx: number;
  cy: number;
  radius: number;
  arcRadius: number;
  fraction: number;
  trackPath: string;
  /** Empty when the value arc has no length. */
  valuePath: string;
  valueColor: string;
  ticks: TachometerLine[];
  needle: TachometerLine;
}

/**
 * As y grows downwards, a growing angle turns clockwise: from (64, 64) with radius 50, 90° lands
 * on (64, 114), below the centre.
 */
function polar(cx: number, cy: number, r: number, angle: number): [number, number] {
  return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
}

function arcPath(cx: number, cy: number, r: number, from: number, sweep: number): string {
  if (sweep <= 0) return '';
  const [x0, y0] = polar(cx, cy, r, from);
  const [x1, y1] = polar(cx, cy, r, from + sweep);
  // Two arcs of one radius join the same points in the same direction, and this flag picks the
  // longer. A fraction of 0.7 sweeps 189° and needs 1; 0.5 sweeps 135° and needs 0.
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${x0} ${y0} A ${r} ${r} 0 ${large} 1 ${x1} ${y1}`;
}

/** The drawing of the gauge in a box of the given size (y axis down, angles clockwise). */
export function miniTachometerGeometry(
  rpm: number,
  maxRpm: number,
  width: number,
  height: number,
): TachometerGeometry {
  const cx = width / 2;
  const cy = height / 2;
  // Keeps 6 px free around the gauge. A box of 128 gives a radius of 58 and an arc of 50, whose 10
  // px stroke covers 45 to 55.
  const radius = Math.min(width, height) / 2 - 6;
  const arcRadius = radius - 8;
  const fraction = tachometerFraction(rpm, maxRpm);
  const ticks: TachometerLine[] = [];
  // Both ends are included: eleven ticks, 27° apart.
  for (let i = 0; i <= 10; i++) {
    const a = startAngle + (i / 10) * fullSweep;
    const [x1, y1] = polar(cx, cy, radius - 9, a);
    const [x2, y2] = polar(cx, cy, radius - 1, a);
    ticks.push({ x1, y1, x2, y2 });
  }
  // The needle's tip: 34 px out for a radius of 58, and straight up at a fraction of 0.5.
  const [nx, ny] = polar(cx, cy, radius - 24, startAngle + fraction * fullSweep);
  return {
    cx,
    cy,
    radius,
    arcRadius,
    fraction,
    trackPath: arcPath(cx, cy, arcRadius, startAngle, fullSweep),
    valuePath: arcPath(cx, cy, arcRadius, startAngle, fraction * fullSweep),
    valueColor: tachometerZoneColor(fraction),
    ticks,
    needle: { x1: cx, y1: cy, x2: nx, y2: ny },
  };
}

interface PainterProps {
  rpm: number;
  maxRpm: number;
  width: number;
  height: number;
}

// Memoised on its values: it repaints only when rpm, scale or size change.
const MiniTachometerPainter = memo(function MiniTachometerPainter({
  rpm,
  maxRpm,
  width,
  height,
}: PainterProps) {
  const g = miniTachometerGeometry(rpm, maxRpm, width, height);
  // The arc's radius is half the smaller side less 14, so a side of 28 px or less draws nothing.
  if (g.arcRadius <= 0) return null;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-testid="tachometer"
    >
      <path
        data-part="track"
        d={g.trackPath}
        fill="none"
        stroke={trackColor}
        strokeWidth={10}
        strokeLinecap="round"
      />
      {g.valuePath && (
        <path
          data-part="value"
          d={g.valuePath}
          fill="none"
          stroke={g.valueColor}
          strokeWidth={10}
          strokeLinecap="round"
        />
      )}
      {g.ticks.map((t, i) => (
        <line key={i} data-part="tick" {...t} stroke={tickColor} strokeWidth={1.5} strokeLinecap="butt" />
      ))}
      <line data-part="needle" {...g.needle} stroke="#FFFFFF" strokeWidth={3} strokeLinecap="round" />
      <circle cx={g.cx} cy={g.cy} r={7} fill={StateColors.red} />
      <circle cx={g.cx} cy={g.cy} r={3} fill="#FFFFFF" />
    </svg>
  );
});

export interface MiniTachometerProps {
  rpm: number;
  maxRpm: number;
}

/** The small round RPM gauge; it fills the box its parent gives it. */
export function MiniTachometer({ rpm, maxRpm }: MiniTachometerProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      // Returning the old object for an unchanged size lets React skip the render.
      setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
    };
    // Measured in the layout effect, before the browser paints, so the gauge is there in the first
    // painted frame.
    measure();
    // Without an observer the gauge keeps the size it had at mount.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The inner layer is out of the flow, so the drawing's own size cannot feed back into the box
  // being measured.
  return (
    <div ref={box} style={{ width: '100%', height: '100%', position: 'relative' }}>
      {size && size.width > 0 && size.height > 0 && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <MiniTachometerPainter rpm={rpm} maxRpm={maxRpm} width={size.width} height={size.height} />
        </div>
      )}
    </div>
  );
}
