/*
 * Draws the setup figures as bar charts and as a line over time, each in a titled card. The domain
 * helpers turn setup groups or sessions into names, values and scales, which are memoized and
 * handed to `BarChart` or `LineAreaChart`. Charts with a `drawn` flag leave a box of the same
 * height and skip their calculations while it is false, so a page can bring them in one by one
 * without the layout moving. The chosen metric and range are local state of the chart that offers
 * them. For the evolution, the outer chart picks the sessions and the inner one builds the scale
 * and labels.
 */
import { memo, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { BarChart, LineAreaChart } from './plain-charts';
import { textStyle } from './plain-styles';
import { AppColors } from '../../core/theme/app-theme';
import { niceInterval } from '../../widgets/charts/chart-points';
import type { GarageSession } from '../../features/garage/domain/garage-records';
import type { SetupGroup } from '../../features/setups/domain/setup-analytics';
import {
  BAR_CHART_GROUPS,
  ComparisonMetrics,
  barScaleTop,
  comparisonMetrics,
  dayMonthLabel,
  evolutionModel,
  evolutionRanges,
  evolutionSetupName,
  metricText,
  profileClusters,
  profileMetrics,
  type ComparisonMetric,
  type EvolutionRange,
} from '../../features/setups/domain/setup-metrics';

const section: CSSProperties = {
  padding: '14px',
  borderRadius: '18px',
  backgroundColor: AppColors.card,
  border: `1px solid ${AppColors.border}`,
};
const titleText = textStyle({ fontWeight: 800, fontSize: 15, letterSpacing: 0.6 });
const subtitleText = textStyle({ fontSize: 12, color: AppColors.grey, marginBottom: '10px' });
const legendRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: '12px', marginTop: '8px' };
const legendItem: CSSProperties = { display: 'flex', alignItems: 'center', gap: '5px' };
const legendText = textStyle({ fontSize: 11, color: AppColors.grey, fontWeight: 700 });
/**
 * Built once when the module loads, so the legend does not create new style objects at each
 * render. `Object.fromEntries` loses the key type; the cast holds because each profile metric gets
 * an entry.
 */
const legendDots = Object.fromEntries(
  profileMetrics.map((m) => [
    m,
    { width: 8, height: 8, borderRadius: '50%', backgroundColor: ComparisonMetrics[m].color },
  ]),
) as Record<(typeof profileMetrics)[number], CSSProperties>;

function ChartTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <>
      <h2 style={titleText}>{title}</h2>
      <p style={subtitleText}>{subtitle}</p>
    </>
  );
}

/** A rounded dark card with a title, a subtitle, the chart and an optional legend. */
export function ChartPanel({
  title,
  subtitle,
  children,
  legend,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
  legend?: ReactNode;
}) {
  // The label makes the section a region named by its title, which is how assistive tools and the
  // tests find a chart. Titles should therefore be unique on a page.
  return (
    <section aria-label={title} style={section}>
      <ChartTitle title={title} subtitle={subtitle} />
      {children}
      {legend}
    </section>
  );
}

/**
 * Takes labels and colours from the same metric table as the bars of `MultiMetricSetupChart`, so
 * the legend cannot drift away from the chart.
 */
export function MetricLegend() {
  return (
    <div style={legendRow}>
      {profileMetrics.map((m) => (
        <div key={m} style={legendItem}>
          <div style={legendDots[m]} />
          <p style={legendText}>{ComparisonMetrics[m].label}</p>
        </div>
      ))}
    </div>
  );
}

/**
 * The first line is the heading and is set bolder. Lines are keyed by position because two of them
 * may hold the same text.
 */
function TooltipBox({ lines }: { lines: readonly string[] }) {
  return (
    <Box
      sx={{
        bgcolor: AppColors.raised,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '8px',
        px: '8px',
        py: '4px',
      }}
    >
      {lines.map((l, i) => (
        <Typography key={i} sx={{ fontSize: 12, fontWeight: i === 0 ? 800 : 500 }}>
          {l}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * One bar: `value` sets its length on the scale, while `text` is the same figure already formatted
 * with its unit for the tooltip.
 */
interface BarDatum {
  name: string;
  value: number;
  text: string;
}

function SimpleBars({
  data,
  color,
  barSize,
  nameWidth,
  height,
  drawn = true,
}: {
  data: readonly BarDatum[];
  color: string;
  barSize: number;
  nameWidth: number;
  height: number;
  /** False keeps the chart's place empty until its turn to be drawn. */
  drawn?: boolean;
}) {
  // The names and the values below come from the same array in the same order, so one index picks
  // the name, the bar and the tooltip of a setup.
  const names = useMemo(() => data.map((d) => d.name), [data]);
  // There is exactly one series even when `data` is empty, so `series[0]` on the next line exists
  // in that case too, with an empty list of values.
  const series = useMemo(() => [{ color, values: data.map((d) => d.value) }], [data, color]);
  const top = useMemo(() => barScaleTop(series[0].values), [series]);
  // This return has to stay below the memos: React needs the same hooks in the same order at each
  // render, and `drawn` changes during the life of the chart.
  if (!drawn) return <Box sx={{ height }} />;
  return (
    <BarChart
      names={names}
      series={series}
      top={top}
      height={height}
      barSize={barSize}
      radius={4}
      nameWidth={nameWidth}
      tooltip={(c) => <TooltipBox lines={[data[c].name, data[c].text]} />}
    />
  );
}

/** One red bar per setup (first 8) of one figure. */
export const MetricBarChart = memo(function MetricBarChart({
  title,
  subtitle,
  groups,
  value,
  valueText,
  drawn = true,
}: {
  title: string;
  subtitle: string;
  groups: readonly SetupGroup[];
  /**
   * Both functions are dependencies of the memo below and props of a memoized component. Pass
   * stable references; a function created inline at each render would make the chart recalculate
   * every time.
   */
  value: (g: SetupGroup) => number;
  valueText: (v: number) => string;
  /** False keeps the chart's place empty until its turn to be drawn. */
  drawn?: boolean;
}) {
  // A chart not drawn yet reads no figures.
  const data = useMemo(
    () =>
      drawn
        ? groups.slice(0, BAR_CHART_GROUPS).map((g) => {
            // Read once and used twice, so the bar and its tooltip text cannot disagree.
            const v = value(g);
            return { name: g.name, value: v, text: valueText(v) };
          })
        : [],
    [drawn, groups, value, valueText],
  );
  return (
    <section aria-label={title} style={section}>
      <ChartTitle title={title} subtitle={subtitle} />
      <SimpleBars data={data} color="#E31B23" barSize={18} nameWidth={58} height={225} drawn={drawn} />
    </section>
  );
});

/**
 * The ticks stop at 100, the height of the best value, while the chart's scale goes up to 108. The
 * remaining 8 units keep a full bar off the upper edge. As a module constant the array also keeps
 * its identity between renders.
 */
const PROFILE_TICKS = [0, 25, 50, 75, 100];

/** Five bars per setup (first 6), each metric against its largest value (100). */
export const MultiMetricSetupChart = memo(function MultiMetricSetupChart({
  groups,
  drawn = true,
}: {
  groups: readonly SetupGroup[];
  /** False keeps the chart's place empty until its turn to be drawn. */
  drawn?: boolean;
}) {
  // Turns the clusters, one per setup, into series, one per metric, as the chart wants them. All
  // three lists share the cluster order: `series[s].values[c]` is the metric `profileMetrics[s]`
  // of the setup `real[c]`. With three setups each series therefore holds three values.
  const chart = useMemo(() => {
    // Without clusters the series are still there, one per metric, but their values are empty.
    const clusters = drawn ? profileClusters(groups) : [];
    return {
      names: clusters.map((c) => c.group.name),
      series: profileMetrics.map((m) => ({
        color: ComparisonMetrics[m].color,
        values: clusters.map((c) => c.heights[m]),
      })),
      real: clusters.map((c) => c.group),
    };
  }, [drawn, groups]);
  // Receives the cluster and the series under the pointer: c = 1 and s = 2 mean the second setup
  // and the third metric. The text is read from the group itself, so it shows the real figure with
  // its unit and not the normalized height.
  const tooltip = (c: number, s: number) => {
    const metric = profileMetrics[s];
    const group = chart.real[c];
    return (
      <TooltipBox
        lines={[
          group.name,
          `${ComparisonMetrics[metric].label}: ${metricText(metric, ComparisonMetrics[metric].readGroup(group))}`,
        ]}
      />
    );
  };
  // The title and legend are shown from the start; only the bars wait. The inner box has the
  // chart's own height of 250, so nothing below it moves when they arrive.
  return (
    <ChartPanel
      title="PERFIL COMPARADO DE LOS SETUPS"
      subtitle="Cada métrica se normaliza contra el mejor valor observado (100). Sirve para ver el equilibrio, no solo el ganador en RPM."
      legend={<MetricLegend />}
    >
      <Box sx={{ height: 250 }}>
        {drawn ? (
          <BarChart
            names={chart.names}
            series={chart.series}
            top={108}
            ticks={PROFILE_TICKS}
            height={250}
            barSize={6}
            barGap={1}
            nameWidth={56}
            tooltip={tooltip}
            bySeries
          />
        ) : null}
      </Box>
    </ChartPanel>
  );
});

export function NormalizedComparisonChart({ groups }: { groups: readonly SetupGroup[] }) {
  return <MultiMetricSetupChart groups={groups} />;
}

/** The six metric labels as one always-selected segmented control, scrollable sideways. */
function MetricSwitch({
  value,
  onChange,
}: {
  value: ComparisonMetric;
  onChange: (m: ComparisonMetric) => void;
}) {
  return (
    <Box sx={{ overflowX: 'auto', mb: '10px' }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={value}
        onChange={(_e, m: ComparisonMetric | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring it keeps one metric selected, which the charts rely on to look up their label
          // and colour.
          if (m !== null) onChange(m);
        }}
      >
        {comparisonMetrics.map((m) => (
          <ToggleButton
            key={m}
            value={m}
            sx={{ fontWeight: 800, fontSize: 11, px: '10px', whiteSpace: 'nowrap' }}
          >
            {ComparisonMetrics[m].label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * Draws a bar for every group it gets, without the cut to the first few that `MetricBarChart`
 * makes, so the caller decides how many fit.
 */
export function RealValueBarChart({
  groups,
  metric,
}: {
  groups: readonly SetupGroup[];
  metric: ComparisonMetric;
}) {
  const info = ComparisonMetrics[metric];
  const data = useMemo(
    () =>
      groups.map((g) => {
        // The raw number goes to the scale and its formatted text to the tooltip, both from the
        // same metric entry.
        const v = info.readGroup(g);
        return { name: g.name, value: v, text: metricText(metric, v) };
      }),
    [groups, info, metric],
  );
  return <SimpleBars data={data} color={info.color} barSize={24} nameWidth={70} height={220} />;
}

/**
 * Holds its own metric choice, so switching it here does not touch the evolution chart.
 */
export function ComparisonMetricChart({ groups }: { groups: readonly SetupGroup[] }) {
  const [metric, setMetric] = useState<ComparisonMetric>('rpm');
  return (
    <ChartPanel
      title="COMPARACIÓN EN VALORES REALES"
      subtitle="Cambia la variable para analizar cada setup en su unidad real."
    >
      <MetricSwitch value={metric} onChange={setMetric} />
      <RealValueBarChart groups={groups} metric={metric} />
    </ChartPanel>
  );
}

export function EvolutionLineChart({
  sessions,
  metric,
}: {
  sessions: readonly GarageSession[];
  metric: ComparisonMetric;
}) {
  // The sessions arrive already cut to the chosen range, so 'all' asks for no second cut. The
  // assertion holds because the parent renders this component only after its own call gave a model
  // for the same metric.
  const chart = useMemo(() => {
    // Only called with a model of at least 2 points.
    const model = evolutionModel(sessions, metric, 'all')!;
    const n = model.points.length;
    // Round steps inside the scale, so the left labels read easily.
    const step = niceInterval(model.max - model.min);
    // The first tick is the lowest multiple of the step that is not below the minimum. With a
    // minimum of 18,200, a maximum of 21,100 and a step of 500, the ticks run from 18,500 to
    // 21,000. Repeated addition of fractions can land a hair above the maximum, and the small
    // tolerance keeps that last tick.
    const yTicks: number[] = [];
    for (let t = Math.ceil(model.min / step) * step; t <= model.max + 1e-9; t += step) yTicks.push(t);
    // Labels every `labelStep`-th point, starting with the first: ten points with a step of 3 give
    // 0, 3, 6 and 9. The step must be positive, or the loop would not end.
    const xTicks: number[] = [];
    for (let i = 0; i < n; i += model.labelStep) xTicks.push(i);
    return { model, values: model.points.map((p) => p.value), yTicks, xTicks };
  }, [sessions, metric]);
  const { model } = chart;
  const info = ComparisonMetrics[metric];
  const n = model.points.length;
  // The chart may ask for a position between points, so it is rounded to the nearest one. With
  // five points 3.6 gives the last point, index 4, while 4.6 rounds to 5 and gets an empty label
  // instead of reading past the end.
  const label = (x: number) => {
    const i = Math.round(x);
    return i >= 0 && i < n ? dayMonthLabel(model.points[i].session.startedAtUtc) : '';
  };
  // The index fits because `values` was mapped from these same points in the same order.
  const tooltip = (i: number) => {
    const p = model.points[i];
    return <TooltipBox lines={[evolutionSetupName(p.session), metricText(metric, p.value)]} />;
  };
  return (
    <Box sx={{ height: 235 }}>
      <LineAreaChart
        values={chart.values}
        yDomain={[model.min, model.max]}
        yTicks={chart.yTicks}
        xTicks={chart.xTicks}
        xLabel={label}
        yLabel={(v) => v.toFixed(info.decimals)}
        color="#22D3EE"
        height={235}
        tooltip={tooltip}
      />
    </Box>
  );
}

/** The car's valid sessions over time for one metric, with a range choice. */
export const CarMotorEvolutionChart = memo(function CarMotorEvolutionChart({
  sessions,
  drawn = true,
  controls = drawn ? 2 : 0,
}: {
  /**
   * Compared by reference in the memo below, so hand in the same array while the sessions have not
   * changed.
   */
  sessions: readonly GarageSession[];
  /** False keeps the chart's place empty until its turn to be drawn. */
  drawn?: boolean;
  /** How many of the two controls (the metric, then the range) are drawn yet. */
  controls?: number;
}) {
  // Both choices live here and not in the controls, so they exist with their defaults before the
  // controls are drawn and stay as chosen while the chart is redrawn.
  const [metric, setMetric] = useState<ComparisonMetric>('rpm');
  const [range, setRange] = useState<EvolutionRange>('all');
  // Null has two meanings: the chart is not drawn yet, or there are too few comparable sessions.
  // The output below therefore checks `drawn` first, so the message about two sessions does not
  // show while the chart is only waiting.
  const model = useMemo(
    () => (drawn ? evolutionModel(sessions, metric, range) : null),
    [drawn, sessions, metric, range],
  );
  // The sessions behind the points, after the range was applied. The memo keeps the array the same
  // until the model changes, which spares the inner chart a recalculation.
  const shown = useMemo(() => model?.points.map((p) => p.session) ?? [], [model]);
  return (
    <ChartPanel
      title="EVOLUCIÓN COCHE + MOTOR"
      subtitle="Tendencia cronológica de los rodajes válidos. Los puntos conservan el setup usado en cada sesión."
    >
      {/* The controls come just before the chart, so the page's first frame stays light. */}
      {controls > 0 ? <MetricSwitch value={metric} onChange={setMetric} /> : null}
      {controls > 1 ? (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Select
              variant="standard"
              disableUnderline
              size="small"
              value={range}
              onChange={(e) => setRange(e.target.value as EvolutionRange)}
              inputProps={{ 'aria-label': 'Rango' }}
              sx={{ fontSize: 13 }}
            >
              {evolutionRanges.map((r) => (
                <MenuItem key={r.value} value={r.value}>
                  {r.label}
                </MenuItem>
              ))}
            </Select>
          </Box>
        </>
      ) : null}

      {!drawn ? (
        <Box sx={{ height: 235 }} />
      ) : model ? (
        <EvolutionLineChart sessions={shown} metric={metric} />
      ) : (
        <Box sx={{ height: 235, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: AppColors.grey, fontSize: 13, textAlign: 'center' }}>
            Se necesitan al menos 2 rodajes comparables.
          </Typography>
        </Box>
      )}
    </ChartPanel>
  );
});
