import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CleaningServices from '@mui/icons-material/CleaningServices';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import ShowChart from '@mui/icons-material/ShowChart';
import { memo, useMemo, useState } from 'react';
import {
  Area,
  CartesianGrid,
  ComposedChart,
  ReferenceLine,
  ResponsiveContainer,
  Tooltip as ChartTooltip,
  usePlotArea,
  XAxis,
  YAxis,
} from 'recharts';
import type { TooltipContentProps } from 'recharts';
import type { LiveChartBuffer } from '../../features/roller/application/live-chart-buffer';
import type { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import { AppColors } from '../../core/theme/app-theme';
import { PanelCard } from '../cards/panel-card';
import { StateColors } from '../cards/state-colors';
import {
  axisLabel,
  chartModel,
  formatValue,
  LiveChartMetric,
  liveChartSeries,
  secondsLabel,
  shownSeries,
} from './live-chart-data';
import { useLiveChartSamples } from './use-live-chart-samples';

const chartHeight = 230;
const axisTick = { fill: AppColors.grey, fontSize: 9 };
const phaseColor = StateColors.violet;

export interface LiveTelemetryChartProps {
  /** Oldest first. */
  samples: readonly LiveChartSample[];
  paused: boolean;
  onTogglePause: () => void;
  onClear: () => void;
}

function Header({ paused, onTogglePause, onClear }: Omit<LiveTelemetryChartProps, 'samples'>) {
  const pauseText = paused ? 'Reanudar gráfica' : 'Pausar gráfica';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <ShowChart sx={{ color: StateColors.blue }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, letterSpacing: 0.6, color: AppColors.white }}>
          TELEMETRÍA EN VIVO
        </Typography>
        <Typography sx={{ fontSize: 11, color: AppColors.grey }}>RPM · Corriente · Voltaje</Typography>
      </Box>
      <Tooltip title={pauseText}>
        <IconButton aria-label={pauseText} onClick={onTogglePause} sx={{ color: AppColors.white }}>
          {paused ? <PlayArrow /> : <Pause />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Limpiar gráfica">
        <IconButton aria-label="Limpiar gráfica" onClick={onClear} sx={{ color: AppColors.white }}>
          <CleaningServices />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

const segments: { metric: LiveChartMetric; text: string }[] = [
  { metric: LiveChartMetric.combined, text: 'TODO' },
  { metric: LiveChartMetric.rpm, text: 'RPM' },
  { metric: LiveChartMetric.current, text: 'A' },
  { metric: LiveChartMetric.voltage, text: 'V' },
];

function Legend({ sample, metric }: { sample: LiveChartSample | undefined; metric: LiveChartMetric }) {
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '7px' }}
      data-testid="chart-legend"
    >
      {shownSeries(metric).map((s) => (
        <Box key={s.key} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box sx={{ width: 9, height: 9, borderRadius: '50%', backgroundColor: s.color, flexShrink: 0 }} />
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: AppColors.grey, whiteSpace: 'pre' }}>
            {`${s.name}  ${sample ? s.legendValue(sample) : '--'}`}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function EmptyChart() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <MonitorHeartOutlined sx={{ fontSize: 36, color: AppColors.grey }} />
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
        Inicia un programa para ver la gráfica
      </Typography>
    </Box>
  );
}

/** The border around the plot area. */
function PlotFrame() {
  const plot = usePlotArea();
  if (!plot) return null;
  return (
    <rect
      x={plot.x}
      y={plot.y}
      width={plot.width}
      height={plot.height}
      fill="none"
      stroke={AppColors.border}
      strokeWidth={1}
    />
  );
}

function ChartTooltipContent({ active, payload, metric }: TooltipContentProps & { metric: LiveChartMetric }) {
  if (!active || !payload || payload.length === 0) return null;
  return (
    <Box
      sx={{
        backgroundColor: AppColors.raised,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '8px',
        px: 1.25,
        py: 0.75,
      }}
    >
      {payload.map((entry) => {
        const series = liveChartSeries.find((s) => s.key === entry.dataKey);
        const value = typeof entry.value === 'number' ? entry.value : Number(entry.value);
        if (!series || !Number.isFinite(value)) return null;
        return (
          <Typography
            key={series.key}
            sx={{
              fontSize: 11,
              fontWeight: 700,
              color: series.color,
              whiteSpace: 'pre-line',
              lineHeight: 1.35,
            }}
          >
            {`${series.name}\n${formatValue(value, metric)}`}
          </Typography>
        );
      })}
    </Box>
  );
}

const Plot = memo(function Plot({
  samples,
  metric,
}: {
  samples: readonly LiveChartSample[];
  metric: LiveChartMetric;
}) {
  const model = useMemo(() => chartModel(samples, metric), [samples, metric]);
  return (
    <ResponsiveContainer
      width="100%"
      height={chartHeight}
      initialDimension={{ width: 360, height: chartHeight }}
    >
      <ComposedChart data={model.points} margin={{ top: 12, right: 10, bottom: 0, left: 0 }}>
        <CartesianGrid
          horizontal
          vertical={false}
          horizontalValues={model.yTicks}
          stroke={AppColors.grey}
          strokeOpacity={0.22}
          strokeWidth={0.6}
        />
        <CartesianGrid
          horizontal={false}
          vertical
          verticalValues={model.xTicks}
          stroke={AppColors.grey}
          strokeOpacity={0.1}
          strokeWidth={0.6}
        />
        <XAxis
          type="number"
          dataKey="x"
          domain={model.xDomain}
          ticks={model.xTicks}
          allowDataOverflow
          tickFormatter={secondsLabel}
          tick={axisTick}
          height={26}
          axisLine={false}
          tickLine={false}
          interval={0}
        />
        <YAxis
          type="number"
          domain={[model.range.min, model.range.max]}
          ticks={model.yTicks}
          allowDataOverflow
          tickFormatter={(v: number) => axisLabel(v, metric)}
          tick={axisTick}
          width={46}
          axisLine={false}
          tickLine={false}
          interval={0}
        />
        {model.series.map((s) => (
          <Area
            key={s.key}
            dataKey={s.key}
            name={s.name}
            type="monotone"
            stroke={s.color}
            strokeWidth={2.2}
            fill={s.color}
            fillOpacity={0.08}
            dot={false}
            activeDot={false}
            isAnimationActive={false}
            connectNulls={false}
          />
        ))}
        {model.phaseLines.map((p, i) => (
          <ReferenceLine
            key={`${i}-${p.x}`}
            x={p.x}
            stroke={phaseColor}
            strokeOpacity={0.8}
            strokeDasharray="5 4"
            strokeWidth={1.4}
            label={{
              value: p.label,
              position: 'insideTopRight',
              fill: phaseColor,
              fontSize: 9,
              offset: 3,
              dx: 14,
            }}
          />
        ))}
        <PlotFrame />
        <ChartTooltip
          isAnimationActive={false}
          cursor={{ stroke: AppColors.grey, strokeOpacity: 0.4 }}
          content={(props: TooltipContentProps) => <ChartTooltipContent {...props} metric={metric} />}
        />
      </ComposedChart>
    </ResponsiveContainer>
  );
});

/**
 * The live line chart of the run in progress. Memoised: between buffer notifications the
 * dashboard hands the same samples array and the chart does not render again.
 */
export const LiveTelemetryChart = memo(function LiveTelemetryChart({
  samples,
  paused,
  onTogglePause,
  onClear,
}: LiveTelemetryChartProps) {
  const [metric, setMetric] = useState(LiveChartMetric.combined);
  const last = samples.length > 0 ? samples[samples.length - 1] : undefined;
  return (
    <PanelCard padding={1.75} gap={1.25}>
      <Header paused={paused} onTogglePause={onTogglePause} onClear={onClear} />
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={metric}
        onChange={(_e, value: LiveChartMetric | null) => {
          if (value !== null) setMetric(value);
        }}
        aria-label="Métrica de la gráfica"
      >
        {segments.map((s) => (
          <ToggleButton key={s.metric} value={s.metric} sx={{ fontWeight: 800, fontSize: 12, py: 0.5 }}>
            {s.text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Legend sample={last} metric={metric} />
      <Box sx={{ height: chartHeight }} data-testid="chart-area">
        {samples.length >= 2 ? <Plot samples={samples} metric={metric} /> : <EmptyChart />}
      </Box>
      <Typography sx={{ fontSize: 10, color: AppColors.grey }}>Ventana móvil: 60 s · 240 muestras</Typography>
    </PanelCard>
  );
});

export interface BufferedLiveTelemetryChartProps extends Omit<LiveTelemetryChartProps, 'samples'> {
  buffer: LiveChartBuffer;
}

/** The chart wired to the live buffer: it renders again only when the buffer notifies. */
export const BufferedLiveTelemetryChart = memo(function BufferedLiveTelemetryChart({
  buffer,
  ...rest
}: BufferedLiveTelemetryChartProps) {
  const samples = useLiveChartSamples(buffer);
  return <LiveTelemetryChart samples={samples} {...rest} />;
});
