/*
 * Draws the dashboard's live cards and the start, stop and reset buttons. Readings arrive as props
 * on each render, but their texts pass through useDirectText and the bar fractions through
 * useHeldValue, so a new number is written into elements that already exist while the memoised JSX
 * is reused. Only props that change the structure or the colours, such as the running flag or a
 * program name, rebuild a card. A reading used directly inside one of the useMemo blocks would
 * need a dependency there and bring back a render per reading.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Bolt from '@mui/icons-material/Bolt';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Stop from '@mui/icons-material/Stop';
import Timeline from '@mui/icons-material/Timeline';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ValueNotifier } from '../../../core/change-notifier';
import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import { AppColors } from '../../../core/theme/app-theme';
import type { GarageCar, GarageMotor } from '../../../features/garage/domain/garage-records';
import type { CarSetup } from '../../../features/setups/domain/car-setup';
import { useDirectText } from '../../../ui/use-direct-text';
import { liveCardSx, liveLineSx, PanelCard } from '../../../widgets/cards/panel-card';
import { StateColors } from '../../../widgets/cards/state-colors';
import { useHeldValue } from '../../../widgets/cards/use-held-value';
import { formatDuration } from './dashboard-format';
import { runProgress } from './telemetry-view';

/**
 * The ellipsis appears only together with hidden overflow and no wrapping, so the three belong
 * together.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

// No transition: the bars move with every reading, and an ease restarted on each one only costs.
const barSx = (color: string) =>
  ({
    height: 8,
    borderRadius: 4,
    bgcolor: alpha(color, 0.15),
    '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 4, transition: 'none' },
  }) as const;
/**
 * Keeps one style object per colour, so a bar drawn again in the same colour gets the identical
 * `sx`. Entries are not removed, which suits a few fixed colours; a colour computed per reading
 * would add an entry each time.
 */
const barStyles = new Map<string, ReturnType<typeof barSx>>();

/**
 * A live bar: drawn once, then each value of `source` writes the bar's offset and the value read
 * out to assistive technology straight into the elements, as the progress component would.
 */
const Bar = memo(function Bar({
  source,
  color,
  label,
}: {
  /** 0 … 1 */
  source: ValueNotifier<number>;
  color: string;
  label: string;
}) {
  let sx = barStyles.get(color);
  if (!sx) barStyles.set(color, (sx = barSx(color)));
  const root = useRef<HTMLSpanElement>(null);
  // Captured once and passed as `value` on every later render. React then sees an unchanged prop
  // and leaves the directly written offset and aria value alone.
  const [initial] = useState(() => barPercent(source.value));
  // A layout effect runs before the browser paints, so the bar does not flash an old position.
  // `sx` is a dependency so that a render caused by a new colour is followed by a fresh write.
  useLayoutEffect(() => {
    const write = () => {
      const el = root.current;
      const bar = el?.firstElementChild;
      // The moving part is the first child of the progress element; without it, or once the
      // element is gone, the reading is skipped.
      if (!el || !(bar instanceof HTMLElement)) return;
      const percent = barPercent(source.value);
      el.setAttribute('aria-valuenow', String(percent));
      // The bar is as wide as its track and is pushed out to the left: 25 percent gives
      // translateX(-75%), 0 gives -100% and 100 gives 0%.
      bar.style.transform = `translateX(${(percent / 100) * 100 - 100}%)`;
    };
    // Written once before subscribing, because the value may have moved since the first render and
    // a replaced source reports nothing until its next change.
    write();
    source.addListener(write);
    // Must remove the same function that was added, or an old source would keep writing into this
    // bar.
    return () => source.removeListener(write);
  }, [source, sx]);
  return <LinearProgress ref={root} variant="determinate" aria-label={label} value={initial} sx={sx} />;
});

/**
 * Clamps before scaling: 0.25 gives 25, 1.3 gives 100 and -0.2 gives 0. Bar can use this constant
 * although it is declared later, since Bar runs only after the module has been evaluated.
 */
const barPercent = (fraction: number) => clamp(fraction, 0, 1) * 100;

const rowSx = { display: 'flex', gap: 1.5 };
const firstColumnSx = { flex: 1, minWidth: 0 };
const secondColumnSx = { flex: 2, minWidth: 0 };
const captionRowSx = (color: string) => ({ display: 'flex', alignItems: 'center', gap: 0.25, color });
const captionIconSx = { fontSize: 14 };
/**
 * The spread order counts: where both set a property, liveLineSx wins over oneLine.
 */
const bigFigureSx = { fontWeight: 900, ...oneLine, ...liveLineSx(20) };
const footerSx = {
  display: 'flex',
  gap: 1,
  justifyContent: 'space-between',
  ...liveLineSx(12),
};
/**
 * The zero minimum width lets a long text shrink to an ellipsis, so the figure beside it keeps its
 * full width.
 */
const footerTextSx = { fontSize: 12, color: AppColors.grey, minWidth: 0, ...oneLine };

export interface LiveProgramStatusRowProps {
  voltageV: number;
  phaseLabel: string;
  statusLine: string;
  progress: number;
  running: boolean;
}

/** Voltage and phase of the moment, with the phase's progress for a bench run. */
export function LiveProgramStatusRow({
  voltageV,
  phaseLabel,
  statusLine,
  progress,
  running,
}: LiveProgramStatusRowProps) {
  // Both colours depend on `running` alone, so they change, and rebuild the memoised blocks below,
  // only when a run starts or stops.
  const a = running ? StateColors.cyan : StateColors.grey;
  const b = running ? StateColors.violet : StateColors.grey;
  // One clamped fraction feeds both the percentage text and the bar, so they agree: 0.456 reads
  // "46 %" and 1.2 reads "100 %" with a full bar.
  const p = clamp(progress, 0, 1);
  // Each reading rewrites the texts and the bar; the card renders again only when the run starts or stops.
  const voltage = useDirectText(`${voltageV.toFixed(2)} V`);
  const phase = useDirectText(phaseLabel);
  const status = useDirectText(statusLine);
  const percent = useDirectText(`${roundHalfAwayFromZero(p * 100)} %`);
  // The voltage and phase texts are deliberately not dependencies; new ones arrive through the
  // refs, and the JSX holds just the initial texts.
  const figures = useMemo(
    () => (
      <Box sx={rowSx}>
        <Box sx={firstColumnSx}>
          <Box sx={captionRowSx(a)}>
            <Bolt sx={captionIconSx} />
            <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 0.3, color: a, lineHeight: 1.2 }}>
              VOLTAJE ACTUAL
            </Typography>
          </Box>
          <Typography ref={voltage.ref} sx={bigFigureSx}>
            {voltage.initial}
          </Typography>
        </Box>
        <Box sx={secondColumnSx}>
          <Box sx={captionRowSx(b)}>
            <Timeline sx={captionIconSx} />
            <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 0.3, color: b, ...oneLine }}>
              FASE ACTUAL
            </Typography>
          </Box>
          <Typography ref={phase.ref} sx={bigFigureSx}>
            {phase.initial}
          </Typography>
        </Box>
      </Box>
    ),
    [a, b, voltage.ref, voltage.initial, phase.ref, phase.initial],
  );
  const footer = useMemo(
    () => (
      // The row is fixed in height; the plain block around it is the card column's item, as the
      // row itself could not keep a new text's layout inside while it is one.
      <Box>
        <Box sx={footerSx}>
          <Typography ref={status.ref} sx={footerTextSx}>
            {status.initial}
          </Typography>
          <Typography ref={percent.ref} sx={{ fontSize: 12, fontWeight: 800, color: a, flexShrink: 0 }}>
            {percent.initial}
          </Typography>
        </Box>
      </Box>
    ),
    [a, status.ref, status.initial, percent.ref, percent.initial],
  );
  // Puts the fraction behind a notifier that Bar listens to. Passed as a plain number it would
  // change with the readings and defeat Bar's memo.
  const bar = useHeldValue(p);
  // While this element stays identical, React skips the whole card below it, even though the
  // component itself runs for each reading.
  return useMemo(
    () => (
      <PanelCard gap={1.25} sx={liveCardSx}>
        {figures}
        <Bar
          source={bar}
          color={running ? StateColors.violet : StateColors.grey}
          label="Progreso de la fase"
        />
        {footer}
      </PanelCard>
    ),
    [figures, footer, bar, running],
  );
}

const compactCardSx = { flex: 1, minWidth: 0, ...liveCardSx };
const compactFigureSx = { fontWeight: 900, ...oneLine, ...liveLineSx(22) };

/**
 * Two layers of memo: the outer one skips the component when no prop changed, the inner one keeps
 * the same element when only `value` changed. The body still has to run in that second case, as
 * useDirectText receives the new text there.
 */
export const CompactMetric = memo(function CompactMetric({
  label,
  value,
  color,
}: {
  label: string;
  value: string;
  color: string;
}) {
  const figure = useDirectText(value);
  return useMemo(
    () => (
      <PanelCard padding={1.5} sx={compactCardSx}>
        <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 0.8, color, ...oneLine }}>
          {label}
        </Typography>
        <Typography ref={figure.ref} sx={compactFigureSx}>
          {figure.initial}
        </Typography>
      </PanelCard>
    ),
    [label, color, figure.ref, figure.initial],
  );
});

const pairSx = { display: 'flex', gap: 1.5 };

/**
 * Values are formatted before they are passed on, so a change below the shown precision costs
 * nothing: 1.231 and 1.234 both become "1.23 A", and CompactMetric is skipped.
 */
export function CurrentStats({
  maxCurrentA,
  averageCurrentA,
}: {
  maxCurrentA: number;
  averageCurrentA: number;
}) {
  return (
    <Box sx={pairSx}>
      <CompactMetric label="AMPERAJE MÁX." value={`${maxCurrentA.toFixed(2)} A`} color={StateColors.yellow} />
      <CompactMetric
        label="AMPERAJE MEDIO"
        value={`${averageCurrentA.toFixed(2)} A`}
        color={StateColors.blue}
      />
    </Box>
  );
}

export interface RunProgressProps {
  programName: string;
  /** ms */
  elapsed: number;
  /** ms */
  total: number;
  sourceLabel: string;
}

const progressHeadSx = {
  display: 'flex',
  gap: 1,
  justifyContent: 'space-between',
  alignItems: 'baseline',
  ...liveLineSx(16),
};
const programNameSx = { fontWeight: 800, minWidth: 0, ...oneLine };
/**
 * Digits of equal width keep the times from shifting sideways as they count.
 */
const timesSx = { fontWeight: 800, flexShrink: 0, fontVariantNumeric: 'tabular-nums' };
const leftSx = { fontSize: 12, color: AppColors.grey, flexShrink: 0 };

/** The whole program: name, elapsed over total and what is left. */
export function RunProgress({ programName, elapsed, total, sourceLabel }: RunProgressProps) {
  // Goes negative when a run outlasts its total, and the remaining text then stays at "00:00".
  // With 75000 of 180000 ms the card reads "01:15 / 03:00" and "Restante 01:45".
  const left = total - elapsed;
  const times = useDirectText(`${formatDuration(elapsed)} / ${formatDuration(total)}`);
  const remaining = useDirectText(`Restante ${left < 0 ? '00:00' : formatDuration(left)}`);
  // The program name is an ordinary dependency, so a new name rebuilds this row, while the times
  // are written through their ref.
  const head = useMemo(
    () => (
      <Box>
        <Box sx={progressHeadSx}>
          <Typography sx={programNameSx}>{programName}</Typography>
          <Typography ref={times.ref} sx={timesSx}>
            {times.initial}
          </Typography>
        </Box>
      </Box>
    ),
    [programName, times.ref, times.initial],
  );
  const footer = useMemo(
    () => (
      <Box>
        <Box sx={footerSx}>
          <Typography sx={footerTextSx}>{sourceLabel}</Typography>
          <Typography ref={remaining.ref} sx={leftSx}>
            {remaining.initial}
          </Typography>
        </Box>
      </Box>
    ),
    [sourceLabel, remaining.ref, remaining.initial],
  );
  // A total of 0 gives an empty bar and an overrun a full one, so the bar needs no check here.
  const bar = useHeldValue(runProgress(elapsed, total));
  return useMemo(
    () => (
      <PanelCard gap={1.25} sx={liveCardSx}>
        {head}
        <Bar source={bar} color={AppColors.brandRed} label="Progreso del programa" />
        {footer}
      </PanelCard>
    ),
    [head, footer, bar],
  );
}

export interface SelectedContextCardProps {
  motor: GarageMotor | null;
  car: GarageCar | null;
  activeSetup: CarSetup | null;
  sourceCaption: string;
}

export function SelectedContextCard({ motor, car, activeSetup, sourceCaption }: SelectedContextCardProps) {
  // Without a car the active setup is ignored, even if one is passed; with a car but no setup the
  // line says so.
  const carLine = car
    ? `${car.name} · setup: ${activeSetup ? activeSetup.name : 'sin setup activo'}`
    : 'Motor libre · sin coche';
  return (
    <PanelCard>
      <Typography
        sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 1, color: StateColors.cyan, ...oneLine }}
      >
        {sourceCaption.toUpperCase()}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 17, fontWeight: 800, ...oneLine }}>
        {motor ? motor.name : 'Sin motor seleccionado'}
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey, ...oneLine }}>{carLine}</Typography>
    </PanelCard>
  );
}

export interface ControlButtonsProps {
  running: boolean;
  /**
   * Needed by all three buttons: while it is false, neither starting, stopping nor resetting is
   * possible.
   */
  ready: boolean;
  saving: boolean;
  onStart: () => void;
  onStop: () => void;
  onReset: () => void;
}

/** START, STOP and "RESET DE SESIÓN": they follow the run, the link and the recording only. */
export function ControlButtons({ running, ready, saving, onStart, onStop, onReset }: ControlButtonsProps) {
  // START and STOP are never enabled together, as one needs `running` false and the other true.
  // The reset shares START's condition, so a run has to be stopped before the session can be
  // reset, and `saving` holds back all three.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<PlayArrow />}
          disabled={running || !ready || saving}
          onClick={onStart}
          sx={{ py: 1.5, bgcolor: '#1E8E4E', '&:hover': { bgcolor: '#23A55A' } }}
        >
          START
        </Button>
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<Stop />}
          disabled={!running || !ready || saving}
          onClick={onStop}
          sx={{ py: 1.5, bgcolor: '#C62828', '&:hover': { bgcolor: '#D32F2F' } }}
        >
          STOP
        </Button>
      </Box>
      <Button
        fullWidth
        variant="outlined"
        color="inherit"
        size="large"
        startIcon={<RestartAlt />}
        disabled={!ready || running || saving}
        onClick={onReset}
        sx={{ py: 1.25, borderColor: AppColors.border }}
      >
        RESET DE SESIÓN
      </Button>
    </Box>
  );
}
