import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Analytics from '@mui/icons-material/Analytics';
import Circle from '@mui/icons-material/Circle';
import GppMaybe from '@mui/icons-material/GppMaybe';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Shield from '@mui/icons-material/Shield';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingFlat from '@mui/icons-material/TrendingFlat';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { SvgIconComponent } from '@mui/icons-material';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { LiveChartBuffer } from '../../features/roller/application/live-chart-buffer';
import { MotorAnalyzer, MotorTrend, type MotorAnalysis } from '../../features/roller/domain/motor-analyzer';
import { fixedFigure, formatFigure, roundHalfAwayFromZero, wholeFigure } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import type { ValueNotifier } from '../../core/change-notifier';
import { useNotifierSelector } from '../../ui/use-change-notifier';
import { useDirectText } from '../../ui/use-direct-text';
import { useLiveChartSamples } from '../charts/use-live-chart-samples';
import { liveCardSx, liveLineSx, PanelCard } from './panel-card';
import { StateColors } from './state-colors';
import { useHeldValue } from './use-held-value';

// Fixed in the card, as in the analysis labels; they do not follow the analyser's arguments.
const collectingWindowSamples = 12;
const figureValidSamples = 5;

export function healthColor(a: MotorAnalysis): string {
  if (!a.reliable) return StateColors.grey;
  if (a.healthScore >= 85) return StateColors.green;
  if (a.healthScore >= 65) return StateColors.yellow;
  return StateColors.red;
}

export function rippleColor(ripplePercent: number): string {
  if (ripplePercent <= 1.5) return StateColors.green;
  if (ripplePercent <= 3) return StateColors.blue;
  if (ripplePercent <= 5) return StateColors.yellow;
  return StateColors.red;
}

const trends: Record<MotorTrend, { text: string; icon: SvgIconComponent; color: string }> = {
  [MotorTrend.improving]: { text: 'MEJORANDO', icon: TrendingUp, color: StateColors.green },
  [MotorTrend.stable]: { text: 'ESTABLE', icon: TrendingFlat, color: StateColors.blue },
  [MotorTrend.worsening]: { text: 'EMPEORANDO', icon: TrendingDown, color: StateColors.yellow },
  [MotorTrend.insufficientData]: { text: 'CALCULANDO', icon: MoreHoriz, color: StateColors.grey },
};

// One line of 13 px text at Typography's 1.5; the icons (10 and 18 px) are shorter.
const lineSx = { display: 'flex', alignItems: 'center', minWidth: 0, ...liveLineSx(13) };
const lineLabelSx = { flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700, color: AppColors.grey };
/** One style object per key, so a card rendered again hands the styling the objects it saw before. */
function styleCache<S>(make: (key: string) => S): (key: string) => S {
  const made = new Map<string, S>();
  return (key) => {
    let s = made.get(key);
    if (s === undefined) made.set(key, (s = make(key)));
    return s;
  };
}

const lineValueSx = styleCache(
  (color: string) =>
    ({
      fontSize: 13,
      fontWeight: 800,
      color,
      textAlign: 'right',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      minWidth: 0,
    }) as const,
);
const lineIconSx = styleCache((key: string) => {
  const [color, size] = key.split(' ');
  return { fontSize: Number(size), color, mr: 0.75, flexShrink: 0 };
});

// Memoised: a new sample rewrites the figures that changed and renders a line again only for a new colour or icon.
const AnalysisLine = memo(function AnalysisLine({
  label,
  value,
  color,
  icon: Icon,
  iconSize = 0,
}: {
  label: string;
  value: string;
  color: string;
  icon?: SvgIconComponent;
  iconSize?: number;
}) {
  const figure = useDirectText(value);
  return useMemo(
    () => (
      // The line is fixed in height; the plain block around it is the card column's item, as the
      // line itself could not keep a new figure's layout inside while it is one.
      <Box>
        <Box sx={lineSx} data-testid={`analysis-${label}`}>
          <Typography sx={lineLabelSx}>{label}</Typography>
          {Icon && <Icon sx={lineIconSx(`${color} ${iconSize}`)} />}
          <Typography ref={figure.ref} data-role="value" sx={lineValueSx(color)}>
            {figure.initial}
          </Typography>
        </Box>
      </Box>
    ),
    [label, color, Icon, iconSize, figure.ref, figure.initial],
  );
});

function qualityState(a: MotorAnalysis) {
  if (a.reliable) {
    return {
      icon: Shield,
      color: StateColors.green,
      title: 'PROTECCIÓN ANTI-OUTLIERS ACTIVA',
      detail: `${a.validSamples} válidas · ${a.rejectedSamples} descartadas · calidad ${a.qualityPercent.toFixed(0)} %`,
    };
  }
  if (a.windowSamples < collectingWindowSamples) {
    return {
      icon: HourglassEmpty,
      color: StateColors.grey,
      title: 'RECOPILANDO DATOS',
      detail: `${a.validSamples} muestras válidas`,
    };
  }
  return {
    icon: GppMaybe,
    color: StateColors.yellow,
    title: 'ANÁLISIS SUSPENDIDO',
    detail: `Telemetría no fiable: ${a.rejectedSamples} de ${a.windowSamples} muestras descartadas.`,
  };
}

function DataQualityStatus({ analysis }: { analysis: MotorAnalysis }) {
  const s = qualityState(analysis);
  return <QualityBox icon={s.icon} color={s.color} title={s.title} detail={s.detail} />;
}

const qualityBoxSx = styleCache((color: string) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 1.25,
  p: 1.25,
  borderRadius: '12px',
  backgroundColor: alpha(color, 0.08),
  border: `1px solid ${alpha(color, 0.45)}`,
}));
const qualityIconSx = styleCache((color: string) => ({ fontSize: 20, color: color, flexShrink: 0 }));
const qualityTextsSx = { minWidth: 0 };
const qualityTitleSx = styleCache((color: string) => ({
  fontSize: 11,
  fontWeight: 800,
  letterSpacing: 0.4,
  color: color,
}));
const qualityDetailSx = { fontSize: 11, color: AppColors.grey };

const QualityBox = memo(function QualityBox({
  icon: Icon,
  color,
  title,
  detail,
}: {
  icon: SvgIconComponent;
  color: string;
  title: string;
  detail: string;
}) {
  const text = useDirectText(detail);
  return useMemo(
    () => (
      <Box data-testid="data-quality" sx={qualityBoxSx(color)}>
        <Icon sx={qualityIconSx(color)} />
        <Box sx={qualityTextsSx}>
          <Typography sx={qualityTitleSx(color)}>{title}</Typography>
          <Typography ref={text.ref} sx={qualityDetailSx}>
            {text.initial}
          </Typography>
        </Box>
      </Box>
    ),
    [Icon, color, title, text.ref, text.initial],
  );
});

const healthTrackSx = {
  height: 9,
  borderRadius: 999,
  backgroundColor: alpha(StateColors.grey, 0.18),
  overflow: 'hidden',
};
const healthFillSx = styleCache((color: string) => ({
  height: '100%',
  width: '100%',
  borderRadius: 999,
  backgroundColor: color,
  // Eased with every new value: the fill keeps a layer of its own between eases.
  willChange: 'transform',
}));

const healthEase = { duration: 450, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' } as const;
// The ease is the first 450 ms of an animation that then holds its value for an hour. An animation
// that ends costs the page a few frames of its own at its end, one more time per sample.
const holdMs = 3_600_000;

// A move shorter than this share of the bar is under a pixel on a phone: easing it would show
// nothing and cost the page frames to start the ease.
const unseenMove = 0.0025;

/** The fill slid in from the left to show `width` (0 … 1) of the bar. */
function fillTransform(width: number): string {
  return `translateX(${((width - 1) * 100).toFixed(2)}%)`;
}

/**
 * Eases the fill from where it is shown to each new `width`, as a transition of its transform
 * would. An animation of the element itself raises no transition events, which the page's event
 * handling would otherwise take up three times per sample.
 */
function useHealthEase(ref: RefObject<HTMLElement | null>, width: number): void {
  const last = useRef<number | null>(null);
  const running = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const from = last.current;
    last.current = width;
    const transform = fillTransform(width);
    if (!el || from === null || fillTransform(from) === transform || typeof el.animate !== 'function') return;
    const previous = running.current;
    const time = previous?.currentTime;
    const midEase =
      previous?.playState === 'running' && typeof time === 'number' && time < healthEase.duration;
    if (!midEase && Math.abs(width - from) < unseenMove) {
      // The fill's own style already holds the new position.
      previous?.cancel();
      running.current = null;
      return;
    }
    // Mid-ease, the fill starts from the position it has reached.
    const start = midEase ? getComputedStyle(el).transform : fillTransform(from);
    previous?.cancel();
    running.current = el.animate(
      [
        { transform: start, easing: healthEase.easing },
        { transform, offset: healthEase.duration / holdMs },
        { transform },
      ],
      { duration: holdMs, fill: 'forwards' },
    );
  }, [ref, width]);
  useEffect(() => () => running.current?.cancel(), []);
}

/**
 * The health bar: it grows from 0 when first shown and eases to each new value. A new value is
 * written into the bar in place; the bar renders again only for a new colour.
 */
const HealthBar = memo(function HealthBar({ fraction, color }: { fraction: number; color: string }) {
  const [shown, setShown] = useState(false);
  const track = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // One frame at 0 first, so the bar animates in.
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const target = Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
  const width = shown ? target : 0;
  const transform = fillTransform(width);
  const percent = Math.round(target * 100);
  const [initial] = useState(() => ({ transform, percent }));
  useLayoutEffect(() => {
    track.current?.setAttribute('aria-valuenow', String(percent));
  }, [percent]);
  useLayoutEffect(() => {
    const el = fill.current;
    if (el && el.style.transform !== transform) el.style.transform = transform;
  }, [transform]);
  useHealthEase(fill, width);
  return useMemo(
    () => (
      <Box
        ref={track}
        role="progressbar"
        aria-label="SALUD DEL MOTOR"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={initial.percent}
        sx={healthTrackSx}
      >
        <Box
          data-testid="health-fill"
          // A full-width fill slid in from the left: a transform eases on the compositor, where a
          // width would lay out and repaint the page on every frame of each 450 ms ease (the value
          // changes with every live sample). Inline, so each new value does not add a style rule.
          ref={fill}
          style={{ transform: initial.transform }}
          sx={healthFillSx(color)}
        />
      </Box>
    ),
    [color, initial],
  );
});

export interface MotorAnalysisCardProps {
  analysis: MotorAnalysis;
}

// The parts that never change, made once.
const cardHead = (
  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
    <Analytics sx={{ color: StateColors.violet }} />
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 800, letterSpacing: 0.6, color: AppColors.white }}>
        ANÁLISIS DEL MOTOR
      </Typography>
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>
        Ripple rápido · Health con ventana estable
      </Typography>
    </Box>
  </Box>
);
const divider = <Divider />;
// As tall as the 14 px figure's line; the 11 px caption is shorter.
const healthRowSx = { display: 'flex', alignItems: 'center', ...liveLineSx(14) };
const healthCaption = (
  <Typography sx={{ flex: 1, fontSize: 11, fontWeight: 800, letterSpacing: 1, color: AppColors.grey }}>
    SALUD DEL MOTOR
  </Typography>
);

const healthValueSx = styleCache((color: string) => ({ fontSize: 14, fontWeight: 900, color }));

// The figure is written in place; it renders again only for a new colour.
const HealthFigure = memo(function HealthFigure({ text, color }: { text: string; color: string }) {
  const figure = useDirectText(text);
  return useMemo(
    () => (
      <Typography ref={figure.ref} data-testid="health-value" sx={healthValueSx(color)}>
        {figure.initial}
      </Typography>
    ),
    [color, figure.ref, figure.initial],
  );
});

/** What the card shows of one analysis, straight inside the card's column. */
const AnalysisBody = memo(function AnalysisBody({ source }: { source: ValueNotifier<MotorAnalysis> }) {
  const a = useNotifierSelector(source, (s) => s.value);
  const figures = a.validSamples >= figureValidSamples;
  const trend = trends[a.trend] ?? trends[MotorTrend.insufficientData];
  const health = healthColor(a);
  return (
    <>
      {cardHead}
      {divider}
      <AnalysisLine
        label="Estado"
        value={a.stabilityLabel}
        color={rippleColor(a.ripplePercent)}
        icon={Circle}
        iconSize={10}
      />
      <AnalysisLine
        label="Ripple"
        value={figures ? fixedFigure(a.ripplePercent, 2, '%') : '--'}
        color={StateColors.red}
      />
      <AnalysisLine
        label="Oscilación"
        value={
          figures ? formatFigure(a.rpmDeviation, (v) => `±${roundHalfAwayFromZero(v).toFixed(0)} rpm`) : '--'
        }
        color={StateColors.blue}
      />
      <AnalysisLine label="Consumo" value={a.consumptionLabel} color={StateColors.yellow} />
      <AnalysisLine
        label="Tendencia"
        value={trend.text}
        color={trend.color}
        icon={trend.icon}
        iconSize={18}
      />
      {divider}
      <Box>
        <Box sx={healthRowSx}>
          {healthCaption}
          <HealthFigure text={a.reliable ? wholeFigure(a.healthScore, '%') : '--'} color={health} />
        </Box>
      </Box>
      <HealthBar fraction={a.reliable ? a.healthScore / 100 : 0} color={health} />
      <DataQualityStatus analysis={a} />
    </>
  );
});

/**
 * The live motor analysis: stability, ripple, oscillation, consumption, trend and health. The card's
 * frame is drawn once; a new analysis renders only the lines inside it.
 */
export const MotorAnalysisCard = memo(function MotorAnalysisCard({ analysis }: MotorAnalysisCardProps) {
  const held = useHeldValue(analysis);
  return useMemo(
    () => (
      <PanelCard padding={1.75} gap={1.25} sx={liveCardSx}>
        <AnalysisBody source={held} />
      </PanelCard>
    ),
    [held],
  );
});

export interface BufferedMotorAnalysisCardProps {
  buffer: LiveChartBuffer;
}

/** The card over the live buffer: the quick analysis runs again only when the buffer notifies. */
export const BufferedMotorAnalysisCard = memo(function BufferedMotorAnalysisCard({
  buffer,
}: BufferedMotorAnalysisCardProps) {
  const samples = useLiveChartSamples(buffer);
  const analysis = useMemo(() => MotorAnalyzer.calculateQuick(samples), [samples]);
  return <MotorAnalysisCard analysis={analysis} />;
});
