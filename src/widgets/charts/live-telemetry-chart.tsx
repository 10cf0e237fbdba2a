/*
 * Draws the live chart's card and keeps a new sample from rendering more of it than it must. The
 * samples prop goes into a held notifier; the legend and the plot area subscribe to that, while
 * the card around them is memoised without the samples. The plot turns samples and metric into a
 * model and posts it to its painter, which does the drawing. Its mount effect, data effect and
 * pointer handlers share refs for the painter, the current model and the last pointer position.
 * The mount effect must come first, as it opens the painter and posts the first size and scene.
 */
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
import type { ValueNotifier } from '../../core/change-notifier';
import type { LiveChartBuffer } from '../../features/roller/application/live-chart-buffer';
import type { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import { AppColors, withAlpha } from '../../core/theme/app-theme';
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
import { openPainter, type PainterLink } from './live-chart-link';
import { frameOf } from './live-chart-motion';
import type { PainterMessage } from './live-chart-painter';
import {
  nearestPoint,
  plotArea,
  plotHeight as chartHeight,
  sceneOf,
  tooltipEntries,
  type TooltipEntry,
} from './live-chart-plot';
import { useLiveChartSamples } from './use-live-chart-samples';

export interface LiveTelemetryChartProps {
  /** Oldest first. */
  samples: readonly LiveChartSample[];
  /**
   * Picks the header button's icon and label and does nothing else here: a new samples array is
   * drawn even while this is true.
   */
  paused: boolean;
  onTogglePause: () => void;
  onClear: () => void;
}

/**
 * Receives no samples, so a new one passes it by. It renders again when `paused` or the identity
 * of a handler changes, so handlers remade on each parent render would defeat the memo.
 */
const Header = memo(function Header({
  paused,
  onTogglePause,
  onClear,
}: Omit<LiveTelemetryChartProps, 'samples'>) {
  // Names what a press will do, not the present state; the tooltip and the accessible name share
  // it.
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

/**
 * The array's order is the order of the buttons on screen.
 */
const segments: { metric: LiveChartMetric; text: string }[] = [
  { metric: LiveChartMetric.combined, text: 'TODO' },
  { metric: LiveChartMetric.rpm, text: 'RPM' },
  { metric: LiveChartMetric.current, text: 'A' },
  { metric: LiveChartMetric.voltage, text: 'V' },
];

const legendSx = { display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '7px' };
const legendItemSx = { display: 'flex', alignItems: 'center', gap: '6px' };
/**
 * `pre` keeps the two spaces between name and value, which normal white space would collapse into
 * one.
 */
const legendTextSx = { fontSize: 11, fontWeight: 700, color: AppColors.grey, whiteSpace: 'pre' };

/** One series' name and latest value; a new sample rewrites the text only, with no render. */
const LegendEntry = memo(function LegendEntry({
  series,
  source,
}: {
  series: LiveChartSeries;
  source: ValueNotifier<readonly LiveChartSample[]>;
}) {
  // Takes the newest sample, the last of the array, and gives a text such as "RPM  12500", or "RPM
  // --" when there is none. Its identity changes with the series or the source, not with a sample.
  const read = useCallback(() => {
    const samples = source.value;
    const sample = samples.length > 0 ? samples[samples.length - 1] : undefined;
    return `${series.name}  ${sample ? series.legendValue(sample) : '--'}`;
  }, [series, source]);
  const label = useFollowedText(source, read);
  const { color } = series;
  // While these dependencies hold, React gets the very same element and skips it, so it does not
  // touch the text that was since written through the ref.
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

/**
 * Fills the nearest positioned ancestor, which is the plot's own box.
 */
const failureSx = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 12,
  color: AppColors.grey,
} as const;

/** Over a plot whose painter failed: its canvas can no longer be drawn. */
function PlotFailure() {
  return <Typography sx={failureSx}>No se pudo dibujar la gráfica.</Typography>;
}

/**
 * One reading of the plot: the pointer's place in pixels from the corner of the plot's box, which
 * also contains the margins around the plotting area, and the texts to show there.
 */
interface TooltipState {
  left: number;
  top: number;
  /** The plot's half the pointer is in: the tooltip opens towards the other. */
  right: boolean;
  /**
   * Not empty: a reading without entries is stored as a null tooltip instead.
   */
  entries: TooltipEntry[];
}

/**
 * Draws a vertical line at the pointer and a box 12 px to one side of it. With `left` 100 in the
 * left half the box starts at 112; with `left` 300 in the right half its right edge is at 288, so
 * it grows away from the nearer side. Both ignore pointer events: otherwise the line, lying right
 * under the mouse, would take it from the plotting area and fire `mouseleave`, which hides the
 * tooltip again.
 */
function ChartTooltipContent({ tip }: { tip: TooltipState }) {
  return (
    <>
      <Box
        sx={{
          position: 'absolute',
          left: tip.left,
          top: plotArea.top,
          height: plotArea.height,
          borderLeft: `1px solid ${withAlpha(AppColors.grey, 0.4)}`,
          pointerEvents: 'none',
        }}
      />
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
    </>
  );
}

/**
 * True when a reading would show the same texts at the same place, which lets the old state object
 * stay and spares a render. The lengths are compared first, so `b.entries[i]` exists for every
 * `i`.
 */
const sameTip = (a: TooltipState | null, b: TooltipState | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.left === b.left &&
    a.top === b.top &&
    a.entries.length === b.entries.length &&
    a.entries.every((e, i) => e.text === b.entries[i].text));

/**
 * `relative` makes this box the origin for the overlay's `offsetLeft` and `offsetTop`, the tooltip
 * and the failure text.
 */
const plotSx = { position: 'relative', width: '100%', height: chartHeight } as const;
const canvasStyle = { display: 'block', width: '100%', height: chartHeight };
// The plotting area, where a finger or the pointer reads the values under it.
const overStyle = {
  position: 'absolute',
  left: plotArea.left,
  top: plotArea.top,
  right: plotArea.right,
  height: plotArea.height,
} as const;

/**
 * Frame and scene come from the same model and travel in one message, so the painter cannot
 * receive one without the other.
 */
function showMessage(model: LiveChartModel, metric: LiveChartMetric): PainterMessage {
  return { type: 'show', frame: frameOf(model), scene: sceneOf(model, metric) };
}

/**
 * The plot on a canvas, drawn by a painter for the plot's life (a worker where it can be): each
 * new model is handed to it, and it moves to it over the next frames; its size follows the card's
 * width. The page itself only places the tooltip.
 */
const Plot = memo(function Plot({
  samples,
  metric,
}: {
  samples: readonly LiveChartSample[];
  metric: LiveChartMetric;
}) {
  // A new identity is the sign of new data: the data effect below compares it with the last model
  // to decide whether to post.
  const model = useMemo(() => chartModel(samples, metric), [samples, metric]);
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const over = useRef<HTMLDivElement>(null);
  const painter = useRef<PainterLink | null>(null);
  // The model and metric last handed over, for the handlers made once at mount. Reading them here
  // instead of closing over them lets those handlers see new data without being made again.
  const current = useRef({ model, metric });
  // Where the pointer last read the plot, so new data refreshes the values under it.
  const cursor = useRef<{ x: number; y: number } | null>(null);
  const [tip, setTip] = useState<TooltipState | null>(null);
  // Set by the painter's failure callback and not reset, so the message stays for as long as this
  // plot is mounted.
  const [failed, setFailed] = useState(false);

  // Turns a screen position into a tooltip, or into none. The share of the area's width is mapped
  // onto the x domain: 75 px into an area 300 px wide, with a domain of 0 to 60, asks for the
  // point nearest to 15.
  const readAt = useCallback((clientX: number, clientY: number) => {
    const area = over.current;
    if (!area) return;
    const r = area.getBoundingClientRect();
    const left = clientX - r.left;
    const top = clientY - r.top;
    // The width test also guards the division below, where 0 / 0 would give NaN.
    const inside = left >= 0 && left <= r.width && top >= 0 && top <= r.height && r.width > 0;
    // Kept in client coordinates, not the area's, so that a later replay measures the box afresh
    // and stays right when the page has scrolled or the card has moved.
    cursor.current = inside ? { x: clientX, y: clientY } : null;
    const { model: m, metric: shown } = current.current;
    const [x0, x1] = m.xDomain;
    const index = inside ? nearestPoint(m, x0 + (left / r.width) * (x1 - x0)) : null;
    // A pointer outside and a model without a nearest point both end with no entries, which hides
    // the tooltip.
    const entries = index === null ? [] : tooltipEntries(m, shown, index);
    // The area's offsets carry the position over to the plot's box. Exactly half the width still
    // counts as the left half.
    const next =
      entries.length === 0
        ? null
        : { left: area.offsetLeft + left, top: area.offsetTop + top, right: left > r.width / 2, entries };
    // The updater form compares with the latest tooltip without making it a dependency, so
    // `readAt` keeps one identity. If that changed, the effect below would close and reopen the
    // painter.
    setTip((t) => (sameTip(t, next) ? t : next));
  }, []);

  // Runs once per mount, because `readAt` does not change. It opens the painter, gives it a size
  // and a first scene, and then connects whatever can change the size, the visibility or the
  // tooltip.
  useEffect(() => {
    const el = frame.current;
    const surface = canvas.current;
    const area = over.current;
    if (!el || !surface || !area) return;
    // The font is resolved here because a worker cannot read the page's styles.
    const link = openPainter(surface, getComputedStyle(el).fontFamily || 'sans-serif', () => setFailed(true));
    // Without a painter nothing is observed or listened to, so the tooltip stays off as well and
    // there is nothing to clean up.
    if (!link) return;
    painter.current = link;
    // A box not laid out yet has a width of 0 and is posted as 360. The pixel ratio is read again
    // at each report.
    const size = () =>
      link.post({
        type: 'size',
        width: el.clientWidth > 0 ? el.clientWidth : 360,
        ratio: window.devicePixelRatio || 1,
      });
    size();
    // This has to be posted here: the data effect finds the first model unchanged and sends
    // nothing.
    link.post(showMessage(current.current.model, current.current.metric));
    const resize = new ResizeObserver(size);
    resize.observe(el);
    // Off screen or on a hidden page the plot jumps to new data instead of moving.
    let onScreen = true;
    // The plot counts as seen when it is both on screen and on a visible page, so either event
    // posts the combined answer.
    const see = () => link.post({ type: 'seen', seen: onScreen && document.visibilityState !== 'hidden' });
    // Without this observer `onScreen` stays true and page visibility alone decides.
    const sight =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            // One callback can carry several crossings; the last is the present state.
            onScreen = entries[entries.length - 1]?.isIntersecting ?? onScreen;
            see();
          });
    sight?.observe(el);
    document.addEventListener('visibilitychange', see);
    // A finger moving over the plot moves the tooltip with it; the page still scrolls.
    const touch = (e: TouchEvent) => {
      // With several fingers down, the first in the list is the one followed.
      const t = e.touches[0];
      if (t) readAt(t.clientX, t.clientY);
    };
    const move = (e: MouseEvent) => readAt(e.clientX, e.clientY);
    // The cursor must go too, or the next sample would read the old position and bring the tooltip
    // back.
    const leave = () => {
      cursor.current = null;
      setTip(null);
    };
    // Passive listeners promise not to cancel the event, so scrolling need not wait for them.
    area.addEventListener('touchstart', touch, { passive: true });
    area.addEventListener('touchmove', touch, { passive: true });
    area.addEventListener('mousemove', move);
    area.addEventListener('mouseleave', leave);
    // The sources of messages are disconnected before the link is closed, so no late report posts
    // to a closed painter. Clearing the ref turns a later `painter.current?.post` into a no-op.
    return () => {
      resize.disconnect();
      sight?.disconnect();
      document.removeEventListener('visibilitychange', see);
      area.removeEventListener('touchstart', touch);
      area.removeEventListener('touchmove', touch);
      area.removeEventListener('mousemove', move);
      area.removeEventListener('mouseleave', leave);
      link.close();
      painter.current = null;
    };
  }, [readAt]);

  // Hands a changed model to the painter and refreshes an open tooltip. Declared after the mount
  // effect, it runs after it in the same commit and so finds the painter ready.
  useEffect(() => {
    const changed = current.current.model !== model;
    // Must precede `readAt`, which takes the model from this ref; otherwise the tooltip would show
    // the values of the previous samples.
    current.current = { model, metric };
    if (!changed) return;
    painter.current?.post(showMessage(model, metric));
    const c = cursor.current;
    if (c) readAt(c.x, c.y);
  }, [model, metric, readAt]);

  // The count is written in place, so a new sample renders nothing around the canvas.
  const [firstCount] = useState(samples.length);
  // React is given the unchanging `firstCount` for this attribute, so it does not overwrite the
  // count written here. A layout effect sets it before the browser paints.
  useLayoutEffect(() => {
    frame.current?.setAttribute('data-samples', String(samples.length));
  }, [samples.length]);

  // The samples are left out of the dependencies: a new one returns the same element, and React
  // compares nothing below it.
  return useMemo(
    () => (
      <Box ref={frame} data-testid="chart-plot" data-samples={firstCount} sx={plotSx}>
        <canvas ref={canvas} style={canvasStyle} />
        <div ref={over} style={overStyle} />
        {tip && <ChartTooltipContent tip={tip} />}
        {failed && <PlotFailure />}
      </Box>
    ),
    [firstCount, tip, failed],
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
        // An exclusive group reports null when the chosen button is pressed again; ignoring that
        // keeps one metric chosen.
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

/**
 * The same height for plot and placeholder, so swapping them does not resize the card.
 */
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
  // A line needs two points. Clearing unmounts the plot and closes its painter; two new samples
  // mount another with a fresh canvas, which matters because a canvas can be handed to a worker
  // just once.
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
  // Held above the plot and the placeholder, so the choice outlives a clear.
  const [metric, setMetric] = useState(LiveChartMetric.combined);
  const held = useHeldValue(samples);
  // `held` stands in the dependencies where `samples` might be expected: subscribers below it hear
  // of new samples, while a pause, a new handler or another metric rebuilds the card's elements.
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
  // The memo compares the props one by one, so spreading `rest` into a new object does not by
  // itself cause a render.
  return <LiveTelemetryChart samples={samples} {...rest} />;
});
