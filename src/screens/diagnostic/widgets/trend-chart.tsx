/*
 * Turns a diagnostic trend into a small area chart of one measurement over time. A pure function
 * first reduces the points to plotted data, padded vertical limits, axis ticks and a text for the
 * latest value; the component then hands that result to Recharts without further arithmetic on the
 * scale. The caller picks the measurement through the `value` callback. When there are too few
 * usable values the function gives null and the component draws nothing.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Area, AreaChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { AppColors } from '../../../core/theme/app-theme';
import type { IntelligentDiagnosticTrendPoint } from '../../../features/diagnostics/domain/intelligent-diagnostic-result';
import { chartPoints, niceInterval } from '../../../widgets/charts/chart-points';

/**
 * Everything the chart needs, worked out ahead of drawing. `min` and `max` include the padding, so
 * they lie outside the measured extremes, and `last` is ready to display with its unit.
 */
export interface TrendChartModel {
  readonly data: { seconds: number; value: number }[];
  readonly min: number;
  readonly max: number;
  readonly ticks: number[];
  readonly xMax: number;
  readonly xTicks: number[];
  readonly last: string;
}

/**
 * Independent of React, so the scale can be computed and checked without rendering. `unit` affects
 * only the text of the last value: no decimals for 'rpm', one for other units.
 */
export function trendChartModel(
  trend: readonly IntelligentDiagnosticTrendPoint[],
  value: (p: IntelligentDiagnosticTrendPoint) => number,
  unit: string,
): TrendChartModel | null {
  const points = chartPoints(trend);
  const data = points.map((p) => ({ seconds: p.seconds, value: value(p) }));
  // Limits come from finite values only, since a single NaN would turn both `Math.min` and
  // `Math.max` into NaN.
  const finite = data.map((d) => d.value).filter((v) => Number.isFinite(v));
  // Two values are the least that make a line. This exit also covers an empty trend, so reading
  // the last point further down is always valid.
  if (finite.length < 2) return null;
  let lo = Math.min(...finite);
  let hi = Math.max(...finite);
  // A flat series has no height to scale. With all values at 5 the limits become 4 and 6, and the
  // padding then widens them to 3.84 and 6.16.
  if (hi - lo < 0.001) {
    hi += 1;
    lo -= 1;
  }
  // Leaves 8 % of the range free at each end: values from 10 to 20 are drawn on an axis from 9.2
  // to 20.8.
  const pad = (hi - lo) * 0.08;
  const min = lo - pad;
  const max = hi + pad;
  const step = niceInterval(max - min);
  const ticks: number[] = [];
  // Begins at the first multiple of the step inside the axis. From 9.2 to 20.8 with a step of 2
  // the ticks run 10, 12, up to 20. The small tolerance keeps a top tick that adding has pushed
  // slightly over the limit, and rounding to six decimals removes noise such as
  // 0.30000000000000004.
  for (let t = Math.ceil(min / step) * step; t <= max + 1e-9; t += step) ticks.push(Number(t.toFixed(6)));
  // At least one second wide, so the time axis cannot collapse when the last point is at 0.
  const xMax = Math.max(1, points[points.length - 1].seconds);
  const xTicks: number[] = [];
  // A mark each 30 seconds from 0: a trend of 95 seconds gets 0, 30, 60 and 90.
  for (let s = 0; s <= xMax; s += 30) xTicks.push(s);
  const lastValue = data[data.length - 1].value;
  return {
    data,
    min,
    max,
    ticks,
    xMax,
    xTicks,
    last: `${lastValue.toFixed(unit === 'rpm' ? 0 : 1)} ${unit}`,
  };
}

export function TrendChart({
  title,
  unit,
  color,
  trend,
  value,
}: {
  title: string;
  unit: string;
  color: string;
  trend: readonly IntelligentDiagnosticTrendPoint[];
  value: (p: IntelligentDiagnosticTrendPoint) => number;
}) {
  const model = trendChartModel(trend, value, unit);
  if (!model) return null;
  // Decimals for the vertical axis labels, matching the heading's figure; the tooltip shows two
  // decimals for units other than rpm.
  const d = unit === 'rpm' ? 0 : 1;
  return (
    <Box role="figure" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
        <Typography sx={{ flex: 1, fontSize: 12, fontWeight: 800, color: AppColors.white }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color }}>{model.last}</Typography>
      </Box>
      <Box sx={{ height: 150 }}>
        <ResponsiveContainer width="100%" height="100%">
          <AreaChart data={model.data} margin={{ top: 4, right: 8, bottom: 0, left: 0 }}>
            <CartesianGrid stroke={AppColors.border} strokeDasharray="3 3" />
            <XAxis
              type="number"
              dataKey="seconds"
              domain={[0, model.xMax]}
              ticks={model.xTicks}
              tickFormatter={(s: number) => `${Math.trunc(s)}s`}
              tick={{ fill: AppColors.grey, fontSize: 9 }}
            />
            <YAxis
              domain={[model.min, model.max]}
              ticks={model.ticks}
              tickFormatter={(v: number) => v.toFixed(d)}
              tick={{ fill: AppColors.grey, fontSize: 9 }}
              width={44}
            />
            <Tooltip
              formatter={(v) => [`${Number(v).toFixed(unit === 'rpm' ? 0 : 2)} ${unit}`, '']}
              labelFormatter={(s) => `${Number(s).toFixed(0)} s`}
              contentStyle={{ background: AppColors.raised, border: `1px solid ${AppColors.border}` }}
            />
            <Area
              type="monotone"
              dataKey="value"
              stroke={color}
              fill={color}
              fillOpacity={0.12}
              dot={false}
              isAnimationActive={false}
            />
          </AreaChart>
        </ResponsiveContainer>
      </Box>
    </Box>
  );
}
