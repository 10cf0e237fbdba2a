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
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ValueNotifier } from '../../core/change-notifier';
import type { LiveChartBuffer } from '../../features/roller/application/live-chart-buffer';
import type { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import { AppColors } from '../../core/theme/app-theme';
import { useNotifierSelector } from '../../ui/use-change-notifier';
import { useFollowedText } from '../../ui/use-direct-text';
import { PanelCard } from '../cards/panel-card';
import { StateColors } from '../cards/state-colors';
import { useHeldValue } from '../cards/use-held-value';
import {
  chartModel,
  LiveChartMetric,
  shownSeries,
  type LiveChartModel,
  type LiveChartSeries,
} from './live-chart-data';
import { browserFrames, ChartAnimator } from './live-chart-motion';
import {
  plotHeight as chartHeight,
  plotOptions,
  tooltipEntries,
  withOpacity,
  type TooltipEntry,
} from './live-chart-plot';
import { useLiveChartSamples } from './use-live-chart-samples';

export interface LiveTelemetryChartProps {
  /** Oldest first. */
  samples: readonly LiveChartSample[];
  paused: boolean;
  onTogglePause: () => void;
  onClear: () => void;
}

const Header = memo(function Header({
  paused,
  onTogglePause,
  onClear,
}: Omit<LiveTelemetryChartProps, 'samples'>) {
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
});

const segments: { metric: LiveChartMetric; text: string }[] = [
  { metric: LiveChartMetric.combined, text: 'TODO' },
  { metric: LiveChartMetric.rpm, text: 'RPM' },
  { metric: LiveChartMetric.current, text: 'A' },
  { metric: LiveChartMetric.voltage, text: 'V' },
];

const legendSx = { display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '7px' };
const legendItemSx = { display: 'flex', alignItems: 'center', gap: '6px' };
const legendTextSx = { fontSize: 11, fontWeight: 700, color: AppColors.grey, whiteSpace: 'pre' };

/** One series' name and latest value; a new sample rewrites the text only, with no render. */
const LegendEntry = memo(function LegendEntry({
  series,
  source,
}: {
  series: LiveChartSeries;
  source: ValueNotifier<readonly LiveChartSample[]>;
}) {
  const read = useCallback(() => {
    const samples = source.value;
    const sample = samples.length > 0 ? samples[samples.length - 1] : undefined;
    return `${series.name}  ${sample ? series.legendValue(sample) : '--'}`;
  }, [series, source]);
  const label = useFollowedText(source, read);
  const { color } = series;
  return useMemo(
    () => (
      <Box sx={legendItemSx}>
        <Box sx={{ width: 9, height: 9, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
        <Typography ref={label.ref} sx={legendTextSx}>
          {label.initial}
        </Typography>
      </Box>
    ),
    [color, label.ref, label.initial],
  );
});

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

// The canvas library reads the screen's pixel ratio when it loads: it is loaded only where a
// canvas can be drawn (not in a document without one), and once.
let library: Promise<typeof uPlot> | null = null;
function loadPlotLibrary(): Promise<typeof uPlot> | null {
  if (typeof Path2D === 'undefined' || typeof matchMedia === 'undefined') return null;
  library ??= import('uplot').then((m) => m.default);
  return library;
}

interface TooltipState {
  left: number;
  top: number;
  /** The plot's half the pointer is in: the tooltip opens towards the other. */
  right: boolean;
  entries: TooltipEntry[];
}

function ChartTooltipContent({ tip }: { tip: TooltipState }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: tip.top,
        ...(tip.right ? { right: `calc(100% - ${tip.left - 12}px)` } : { left: tip.left + 12 }),
        pointerEvents: 'none',
        backgroundColor: AppColors.raised,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '8px',
        px: 1.25,
        py: 0.75,
        zIndex: 1,
      }}
    >
      {tip.entries.map((e) => (
        <Typography
          key={e.key}
          sx={{ fontSize: 11, fontWeight: 700, color: e.color, whiteSpace: 'pre-line', lineHeight: 1.35 }}
        >
          {e.text}
        </Typography>
      ))}
    </Box>
  );
}

const sameTip = (a: TooltipState | null, b: TooltipState | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.left === b.left &&
    a.top === b.top &&
    a.entries.length === b.entries.length &&
    a.entries.every((e, i) => e.text === b.entries[i].text));

const plotSx = {
  position: 'relative',
  width: '100%',
  height: chartHeight,
  '& .u-cursor-x': { borderRight: `1px solid ${withOpacity(AppColors.grey, 0.4)}` },
} as const;

const hostStyle = { width: '100%', height: '100%' };

/**
 * The plot on a canvas: made once per metric, then handed each new model, which it moves to
 * over the next frames redrawing the canvas only; its size follows the card's width.
 */
const Plot = memo(function Plot({
  samples,
  metric,
}: {
  samples: readonly LiveChartSample[];
  metric: LiveChartMetric;
}) {
  const model = useMemo(() => chartModel(samples, metric), [samples, metric]);
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const current = useRef<LiveChartModel>(model);
  const [tip, setTip] = useState<TooltipState | null>(null);
  // Outlives a change of metric, so the new plot starts from what the old one drew.
  const animator = useRef<ChartAnimator | null>(null);
  if (!animator.current) {
    animator.current = new ChartAnimator(browserFrames, (frame) => {
      const u = plot.current;
      if (u) u.batch(() => u.setData(frame.columns as uPlot.AlignedData));
    });
    // Nothing moves until there is a plot to draw on.
    animator.current.seen = false;
  }

  useEffect(() => {
    const el = host.current;
    const loading = loadPlotLibrary();
    if (!el || !loading) return;
    let live = true;
    let observer: ResizeObserver | null = null;
    void loading.then((UPlot) => {
      if (!live) return;
      const fontFamily = getComputedStyle(el).fontFamily || 'sans-serif';
      const options = plotOptions({
        model: () => current.current,
        frame: () => animator.current?.motion.drawn ?? null,
        metric,
        series: shownSeries(metric),
        width: el.clientWidth > 0 ? el.clientWidth : 360,
        fontFamily,
        curve: UPlot.paths.spline!(),
        onCursor: (index, left, top) => {
          const u = plot.current;
          const entries =
            index === null || left < 0 || !u ? [] : tooltipEntries(current.current, metric, index);
          const next =
            entries.length === 0 || !u
              ? null
              : {
                  left: u.over.offsetLeft + left,
                  top: u.over.offsetTop + top,
                  right: left > u.over.clientWidth / 2,
                  entries,
                };
          setTip((t) => (sameTip(t, next) ? t : next));
        },
      });
      const drawn = animator.current?.motion.drawn;
      const u = new UPlot(options, (drawn?.columns ?? []) as uPlot.AlignedData, el);
      plot.current = u;
      // A finger moving over the plot moves the tooltip with it; the page still scrolls.
      const follow = (e: TouchEvent) => {
        const t = e.touches[0];
        if (!t) return;
        const r = u.over.getBoundingClientRect();
        u.setCursor({ left: t.clientX - r.left, top: t.clientY - r.top });
      };
      u.over.addEventListener('touchstart', follow, { passive: true });
      u.over.addEventListener('touchmove', follow, { passive: true });
      observer = new ResizeObserver(() => {
        const width = el.clientWidth;
        if (width > 0 && width !== u.width) u.setSize({ width, height: chartHeight });
      });
      observer.observe(el);
      // Off screen or on a hidden page the plot jumps to new data instead of moving.
      if (typeof IntersectionObserver !== 'undefined') {
        sight = new IntersectionObserver((entries) => {
          onScreen = entries[entries.length - 1]?.isIntersecting ?? onScreen;
          see();
        });
        sight.observe(el);
      }
      document.addEventListener('visibilitychange', see);
      see();
    });
    let sight: IntersectionObserver | null = null;
    let onScreen = true;
    const see = () => {
      if (animator.current) animator.current.seen = onScreen && document.visibilityState !== 'hidden';
    };
    return () => {
      live = false;
      observer?.disconnect();
      sight?.disconnect();
      document.removeEventListener('visibilitychange', see);
      plot.current?.destroy();
      plot.current = null;
      setTip(null);
    };
  }, [metric]);

  useEffect(() => {
    current.current = model;
    animator.current?.show(model);
  }, [model]);

  useEffect(() => () => animator.current?.dispose(), []);

  // The count is written in place, so a new sample renders nothing around the canvas.
  const frame = useRef<HTMLDivElement>(null);
  const [firstCount] = useState(samples.length);
  useLayoutEffect(() => {
    frame.current?.setAttribute('data-samples', String(samples.length));
  }, [samples.length]);

  return useMemo(
    () => (
      <Box ref={frame} data-testid="chart-plot" data-samples={firstCount} sx={plotSx}>
        {/* The library owns this element's content. */}
        <div ref={host} style={hostStyle} />
        {tip && <ChartTooltipContent tip={tip} />}
      </Box>
    ),
    [firstCount, tip],
  );
});

const segmentSx = { fontWeight: 800, fontSize: 12, py: 0.5 };

const MetricSelector = memo(function MetricSelector({
  metric,
  onChange,
}: {
  metric: LiveChartMetric;
  onChange: (metric: LiveChartMetric) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={metric}
      onChange={(_e, value: LiveChartMetric | null) => {
        if (value !== null) onChange(value);
      }}
      aria-label="Métrica de la gráfica"
    >
      {segments.map((s) => (
        <ToggleButton key={s.metric} value={s.metric} sx={segmentSx}>
          {s.text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
});

const chartAreaSx = { height: chartHeight };
// Made once: a new sample leaves it as it is.
const windowNote = (
  <Typography sx={{ fontSize: 10, color: AppColors.grey }}>Ventana móvil: 60 s · 240 muestras</Typography>
);

/** The series and their latest values: drawn once per metric, a new sample rewrites the texts. */
const HeldLegend = memo(function HeldLegend({
  source,
  metric,
}: {
  source: ValueNotifier<readonly LiveChartSample[]>;
  metric: LiveChartMetric;
}) {
  return (
    <Box sx={legendSx} data-testid="chart-legend">
      {shownSeries(metric).map((s) => (
        <LegendEntry key={s.key} series={s} source={source} />
      ))}
    </Box>
  );
});

/** The plot of the samples of the moment: a new sample renders it alone. */
function HeldChartArea({
  source,
  metric,
}: {
  source: ValueNotifier<readonly LiveChartSample[]>;
  metric: LiveChartMetric;
}) {
  const samples = useNotifierSelector(source, (s) => s.value);
  return samples.length >= 2 ? <Plot samples={samples} metric={metric} /> : <EmptyChart />;
}

/**
 * The live line chart of the run in progress. Memoised: between buffer notifications the
 * dashboard hands the same samples array and the chart does not render again; a new array
 * renders the legend and the plot, not the card around them.
 */
export const LiveTelemetryChart = memo(function LiveTelemetryChart({
  samples,
  paused,
  onTogglePause,
  onClear,
}: LiveTelemetryChartProps) {
  const [metric, setMetric] = useState(LiveChartMetric.combined);
  const held = useHeldValue(samples);
  return useMemo(
    () => (
      <PanelCard padding={1.75} gap={1.25}>
        <Header paused={paused} onTogglePause={onTogglePause} onClear={onClear} />
        <MetricSelector metric={metric} onChange={setMetric} />
        <HeldLegend source={held} metric={metric} />
        <Box sx={chartAreaSx} data-testid="chart-area">
          <HeldChartArea source={held} metric={metric} />
        </Box>
        {windowNote}
      </PanelCard>
    ),
    [paused, onTogglePause, onClear, metric, held],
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
