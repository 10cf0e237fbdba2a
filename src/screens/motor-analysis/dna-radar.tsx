/*
 * Draws six scores as a filled hexagon over five rings and six axes. The wrapper measures its own
 * width and hands it to a memoised SVG drawing, which takes each position from one geometry
 * function. The index k ties everything together: score k, label k and axis k belong to the same
 * trait, so their orders must stay in step.
 */
import { memo, useRef } from 'react';
import { AppColors } from '../../core/theme/app-theme';
import { useObservedWidth } from '../../widgets/charts/observed-width';
import { clamp } from '../../core/numbers';

/**
 * The order is the axis order: the first label stands at the top and the rest follow clockwise.
 */
export const radarLabels: readonly string[] = [
  'VELOCIDAD',
  'SUAVIDAD',
  'CONSUMO',
  'ESTABILIDAD',
  'EFICIENCIA',
  'TÉRMICO',
];

export interface RadarPoint {
  readonly x: number;
  readonly y: number;
}

/** Where the radar draws on a w × h area: centre, radius and the point of axis k at a fraction of it. */
export function radarGeometry(w: number, h: number) {
  const cx = w / 2;
  const cy = h / 2;
  const radius = 0.34 * Math.min(w, h);
  // The distance is in drawing units from the centre, so callers scale by the radius themselves or
  // go past it, as the labels do.
  const at = (k: number, distance: number): RadarPoint => {
    // The quarter turn taken off points axis 0 straight up; since y grows downwards in SVG, k = 1
    // then lands at the upper right.
    const theta = (k * 2 * Math.PI) / 6 - Math.PI / 2;
    return { x: cx + Math.cos(theta) * distance, y: cy + Math.sin(theta) * distance };
  };
  // Scores outside 0 to 100 are held at the centre or the outer ring. At a width of 360 the radius
  // is 112.2, so a score of 50 lies 56.1 out.
  const vertices = (values: readonly number[]) =>
    values.map((v, k) => at(k, (radius * clamp(v, 0, 100)) / 100));
  return { cx, cy, radius, at, vertices };
}

const path = (points: readonly RadarPoint[]) =>
  `${points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(2)} ${p.y.toFixed(2)}`).join(' ')} Z`;

const HEIGHT = 330;

/**
 * Needs six values: the labels read one per axis, and a missing one would throw at toFixed.
 */
function RadarDrawing({ values, width }: { values: readonly number[]; width: number }) {
  const g = radarGeometry(width, HEIGHT);
  const axes = [0, 1, 2, 3, 4, 5];
  const vertices = g.vertices(values);
  return (
    <svg width={width} height={HEIGHT} role="img" aria-label="Perfil hexagonal">
      {[1, 2, 3, 4, 5].map((i) => (
        <path
          key={i}
          d={path(axes.map((k) => g.at(k, (g.radius * i) / 5)))}
          fill="none"
          stroke={AppColors.border}
          strokeWidth={1}
        />
      ))}
      {axes.map((k) => {
        const end = g.at(k, g.radius);
        return (
          <line
            key={k}
            x1={g.cx}
            y1={g.cy}
            x2={end.x}
            y2={end.y}
            stroke={AppColors.border}
            strokeOpacity={0.75}
            strokeWidth={1}
          />
        );
      })}
      <path
        data-testid="radar-shape"
        d={path(vertices)}
        fill={AppColors.brandRed}
        fillOpacity={0.18}
        stroke={AppColors.brandRed}
        strokeWidth={3}
      />
      {vertices.map((p, k) => (
        <circle key={k} cx={p.x} cy={p.y} r={4} fill={AppColors.brandRed} />
      ))}
      {axes.map((k) => {
        const c = g.at(k, g.radius + 28);
        return (
          <text
            key={k}
            x={c.x}
            y={c.y}
            textAnchor="middle"
            fill={AppColors.grey}
            fontSize={9}
            fontWeight={900}
          >
            <tspan x={c.x} dy="-0.35em">
              {radarLabels[k]}
            </tspan>
            <tspan x={c.x} dy="1.2em">
              {values[k].toFixed(0)}
            </tspan>
          </text>
        );
      })}
    </svg>
  );
}

// Redrawn only when the values, written out, change.
const MemoRadar = memo(
  RadarDrawing,
  (a, b) => a.width === b.width && a.values.join(',') === b.values.join(','),
);

/** The hexagonal radar of the six trait scores, full width and 330 high. */
export function DnaRadar({ values }: { values: readonly number[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const measured = useObservedWidth(ref);
  // Before the first layout (and where nothing is laid out) a phone's width stands in.
  const width = measured && measured > 0 ? measured : 360;
  return (
    <div ref={ref} style={{ width: '100%', height: HEIGHT }}>
      <MemoRadar values={values} width={width} />
    </div>
  );
}
