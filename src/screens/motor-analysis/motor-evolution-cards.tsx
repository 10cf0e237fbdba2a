/*
 * Renders two cards for one motor: how its fingerprint figures change from run to run, and when it
 * was created, installed and removed. For the first, the sessions are filtered and ordered once,
 * and that one list feeds the figures, the chart and the tooltip, where a run's index is its x
 * position. The chosen metric is the only state; it selects the value, colour, precision and look
 * from tables built at module load. The second card filters and sorts the installations for
 * itself. Both exported cards are memoised, so they rely on callers keeping the identity of
 * unchanged props.
 */
import { memo, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import { AppColors } from '../../core/theme/app-theme';
import { formatDate } from '../../core/time';
import type {
  GarageCar,
  GarageMotor,
  GarageSession,
  MotorInstallation,
  MotorFingerprint,
} from '../../features/garage/domain/garage-records';
import { hasFingerprint } from '../../features/sessions/domain/report-sessions';
import { chartPoints } from '../../widgets/charts/chart-points';
import { Panel } from '../garage/widgets/garage-panels';
import { RoleColors, signed, whole } from './analysis-style';
import { AreaChart, type AreaChartLook, type ChartPoint } from './area-chart';
import { evolutionRange } from './chart-ranges';

type _EvolutionMetric = 'health' | 'ripple' | 'current';

/**
 * One row for each metric, read by the toggle, the chart and the tooltip. The decimals apply to
 * the y axis and the tooltip, so a health of 87.6 reads 88 there and a ripple of 3.456 reads 3.46;
 * the figures above the chart set their own precision.
 */
const METRICS: Readonly<
  Record<
    _EvolutionMetric,
    { text: string; value: (f: MotorFingerprint) => number; color: string; decimals: number; unit: string }
  >
> = {
  health: { text: 'SALUD', value: (f) => f.healthScore, color: '#2ECC71', decimals: 0, unit: '%' },
  ripple: { text: 'RIPPLE', value: (f) => f.ripplePercent, color: '#A78BFA', decimals: 2, unit: '%' },
  current: { text: 'CORRIENTE', value: (f) => f.averageCurrentA, color: '#F1C40F', decimals: 2, unit: 'A' },
};
/**
 * Sets the order of the toggle buttons and is also the list LOOKS is built from. The compiler does
 * not check that it is complete, so a metric added to METRICS but not here would get neither a
 * button nor a look.
 */
const METRIC_ORDER: readonly _EvolutionMetric[] = ['health', 'ripple', 'current'];

/**
 * Built once at module load, so a metric's look stays the same object across renders. The cast is
 * needed because Object.fromEntries loses the key type.
 */
const LOOKS = Object.fromEntries(
  METRIC_ORDER.map((k): [_EvolutionMetric, AreaChartLook] => {
    const color = METRICS[k].color;
    return [
      k,
      {
        height: 210,
        margin: { top: 8, right: 10, bottom: 0, left: 0 },
        yAxisWidth: 46,
        xAxisHeight: 28,
        tickFontSize: 10,
        tickFill: AppColors.grey,
        grid: { stroke: AppColors.border, strokeWidth: 0.5 },
        border: AppColors.border,
        line: { stroke: color, strokeWidth: 2.5, fill: color, fillOpacity: 0.08 },
        dot: { r: 2.5, fill: color, stroke: color, strokeWidth: 2.5 },
        curved: true,
        animation: { durationMs: 180, easing: 'ease-out' },
      },
    ];
  }),
) as Record<_EvolutionMetric, AreaChartLook>;

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar fields of the date, and adds 1 because getMonth counts from 0: a local 5
 * March gives 05/03.
 */
const dayMonth = (d: Date) => `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}`;

function Figure({ label, value, color = AppColors.white }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
      <Typography sx={{ flex: 1, fontSize: 14, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 800, color }}>{value}</Typography>
    </Box>
  );
}

function EvolutionTip({
  point,
  printed,
  metric,
}: {
  point: ChartPoint;
  printed: readonly GarageSession[];
  metric: _EvolutionMetric;
}): ReactNode {
  // With no runs the clamp below would end at index -1 and the date lookup would fail on
  // undefined.
  if (printed.length === 0) return null;
  // The x of a point is the run's index in printed, even after the chart has thinned its points,
  // so it leads back to the run's date. Rounding and clamping keep the index inside the list: with
  // 5 runs, 3.6 gives 4 and 7 also gives 4.
  const i = Math.min(Math.max(Math.round(point.x), 0), printed.length - 1);
  const m = METRICS[metric];
  return (
    <Box sx={{ px: '10px', py: '6px', borderRadius: '8px', bgcolor: '#0B0F14', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: AppColors.white }}>
        {dayMonth(printed[i].startedAtUtc)}
      </Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: AppColors.white }}>
        {`${point.y.toFixed(m.decimals)} ${m.unit}`}
      </Typography>
    </Box>
  );
}

/** The fingerprinted runs oldest first, as a stable sort on the start leaves them. */
function printedInOrder(sessions: readonly GarageSession[]): GarageSession[] {
  // filter returns a new array, so the in-place sort below never reorders the caller's sessions.
  const printed = sessions.filter(hasFingerprint);
  // A history that arrives in order with every start readable is what the sort would give back.
  let last = -Infinity;
  for (const s of printed) {
    const t = s.startedAtUtc.getTime();
    // Written as a negated >= so that an unreadable start, whose time is NaN, also leads to the
    // sort. Equal starts pass: 10, 20, 20 is kept as it is, while 10, 30, 20 fails at the last one
    // and is sorted.
    if (!(t >= last)) return printed.sort((a, b) => a.startedAtUtc.getTime() - b.startedAtUtc.getTime());
    last = t;
  }
  return printed;
}

function _EvolutionCard({
  sessions,
  printed,
  metric,
  setMetric,
}: {
  /**
   * Used only for the count of registered runs, which includes those without a fingerprint. With
   * 12 sessions and 9 fingerprints the card says 12, while the changes compare the 9th and 8th
   * fingerprinted runs.
   */
  sessions: readonly GarageSession[];
  /** The fingerprinted ones of `sessions`, oldest first. */
  printed: readonly GarageSession[];
  metric: _EvolutionMetric;
  /**
   * An exclusive ToggleButtonGroup reports null when the selected button is pressed again. The
   * handler ignores that null, so one metric stays chosen.
   */
  setMetric: (m: _EvolutionMetric) => void;
}) {
  const last = printed.length > 0 ? printed[printed.length - 1] : null;
  const previous = printed.length > 1 ? printed[printed.length - 2] : null;
  // Null means there is no earlier run to compare with, which is kept apart from a real change of
  // 0. Health going from 88 to 86.5 gives -1.5 and is red; 0 or more is green.
  const healthChange =
    last && previous ? last.fingerprint.healthScore - previous.fingerprint.healthScore : null;
  // Judged the other way round from health, since a lower ripple is shown as the better one: 3.20
  // to 2.95 gives -0.25 and is green, as is 0.
  const rippleChange =
    last && previous ? last.fingerprint.ripplePercent - previous.fingerprint.ripplePercent : null;
  // Stays Infinity when there are no fingerprinted runs, so the figure below tests last first and
  // prints its no-data text instead.
  const bestRipple = printed.reduce((best, s) => Math.min(best, s.fingerprint.ripplePercent), Infinity);

  return (
    <Panel title="EVOLUCIÓN DEL MOTOR">
      <Figure label="Rodajes registrados" value={String(sessions.length)} />
      <Figure
        label="Salud última huella"
        value={last ? `${whole(last.fingerprint.healthScore)} %` : 'Sin datos'}
      />
      <Figure
        label="Cambio de salud"
        value={healthChange !== null ? `${signed(healthChange, 1)} %` : 'Falta otro rodaje'}
        color={healthChange === null ? undefined : healthChange >= 0 ? RoleColors.green : RoleColors.red}
      />
      <Figure
        label="Cambio de ripple"
        value={rippleChange !== null ? `${signed(rippleChange, 2)} %` : 'Falta otro rodaje'}
        color={rippleChange === null ? undefined : rippleChange <= 0 ? RoleColors.green : RoleColors.red}
      />
      <Figure label="Mejor ripple" value={last ? `${bestRipple.toFixed(2)} %` : 'Sin datos'} />
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={metric}
        onChange={(_, next: _EvolutionMetric | null) => next && setMetric(next)}
        aria-label="Magnitud de la evolución"
        sx={TOGGLES_SX}
      >
        {METRIC_ORDER.map((k) => (
          <ToggleButton key={k} value={k} sx={TOGGLE_SX}>
            {METRICS[k].text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={CHART_BOX_SX}>
        <EvolutionChart printed={printed} metric={metric} />
      </Box>
    </Panel>
  );
}

/**
 * These style objects sit below the card that uses them, which works because they are read at
 * render time, after the module has loaded.
 */
const TOGGLES_SX = { mt: '6px' } as const;
const TOGGLE_SX = { fontSize: 12, fontWeight: 800 } as const;
/**
 * The height matches the 210 in LOOKS, so the card keeps its size when the chart gives way to the
 * short message.
 */
const CHART_BOX_SX = {
  height: 210,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

// A component of its own, so a long history's figures and its drawing are laid out in separate
// pieces of the render.
const EvolutionChart = memo(function EvolutionChart({
  printed,
  metric,
}: {
  printed: readonly GarageSession[];
  metric: _EvolutionMetric;
}) {
  const m = METRICS[metric];
  const count = printed.length;
  // m comes from a module constant, so the memo is redone only for a new run list or another
  // metric. Up to 30 runs get a tick each; beyond that ticks is undefined and AreaChart is given
  // no positions.
  const { data, range, ticks } = useMemo(() => {
    const values = printed.map((s) => m.value(s.fingerprint));
    return {
      range: evolutionRange(values),
      // A long history is drawn through an even spread of its points, each keeping its position.
      data: chartPoints(values.map((y, x) => ({ x, y }))),
      ticks: values.length <= 30 ? values.map((_, i) => i) : undefined,
    };
  }, [printed, m]);
  // This return has to stay below useMemo, because React needs the same hooks to run in the same
  // order on each render. It also keeps a domain of zero width, [0, 0] for a single run, away from
  // the chart.
  if (count < 2) {
    return (
      <Typography sx={{ color: AppColors.grey, textAlign: 'center' }}>
        Se necesitan al menos 2 rodajes con huella.
      </Typography>
    );
  }
  return (
    <AreaChart
      data={data}
      xDomain={[0, count - 1]}
      yDomain={[range.min, range.max]}
      xTicks={ticks}
      xLabel={(v) => {
        // Labels only positions that fall on a run, counted from 1: with 12 runs, 0 gives 1 and 11
        // gives 12, while 2.5 and 12 give an empty label. The small tolerance absorbs
        // floating-point error in computed ticks.
        const i = Math.round(v);
        return i >= 0 && i < count && Math.abs(v - i) < 1e-9 ? String(i + 1) : '';
      }}
      yLabel={(v) => v.toFixed(m.decimals)}
      look={LOOKS[metric]}
      tooltip={(point) => <EvolutionTip point={point} printed={printed} metric={metric} />}
    />
  );
});

/** The evolution card that closes the sheet's analysis column (memoised, as the sheet's cards are). */
export const MotorEvolutionCard = memo(function MotorEvolutionCard({
  sessions,
}: {
  sessions: readonly GarageSession[];
}) {
  // The chosen metric lasts while the sheet stays open.
  const [metric, setMetric] = useState<_EvolutionMetric>('health');
  // Worked out again only when the sessions change, not on a change of metric.
  const printed = useMemo(() => printedInOrder(sessions), [sessions]);
  return <_EvolutionCard sessions={sessions} printed={printed} metric={metric} setMetric={setMetric} />;
});

function Entry({ icon: IconView, text, date }: { icon: SvgIconComponent; text: string; date: Date }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <IconView sx={{ color: AppColors.brandRed }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{text}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{formatDate(date)}</Typography>
      </Box>
    </Box>
  );
}

function _TimelineCard({
  motor,
  installations,
  cars,
}: {
  motor: GarageMotor;
  installations: readonly MotorInstallation[];
  cars: readonly GarageCar[];
}) {
  // The filtered copy is what gets sorted, so the installations prop keeps its order. The latest
  // installation comes first, and its removal, if there is one, is shown beneath it. A carId with
  // no match in cars falls back to a fixed text, so the installation is still listed.
  const mine = installations
    .filter((i) => i.motorId === motor.id)
    .sort((a, b) => b.installedAtUtc.getTime() - a.installedAtUtc.getTime());
  return (
    <Panel title="HISTORIAL">
      <Entry icon={AddCircleRounded} text="Motor creado" date={motor.createdAtUtc} />
      {mine.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: AppColors.grey }}>
          Todavía no hay instalaciones registradas.
        </Typography>
      ) : (
        mine.map((i) => (
          <Box key={i.id} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Entry
              icon={LinkRounded}
              text={`Instalado en ${cars.find((c) => c.id === i.carId)?.name ?? 'Coche archivado'}`}
              date={i.installedAtUtc}
            />
            {i.removedAtUtc ? (
              <Entry icon={LinkOffRounded} text="Motor desmontado" date={i.removedAtUtc} />
            ) : null}
          </Box>
        ))
      )}
    </Panel>
  );
}

/** The history card: the motor's creation, then its installations newest first. */
export const MotorHistoryCard = memo(function MotorHistoryCard(props: {
  motor: GarageMotor;
  installations: readonly MotorInstallation[];
  cars: readonly GarageCar[];
}) {
  // The filter and sort sit inside the memoised wrapper, so they are repeated only when the motor,
  // the installations or the cars arrive as a new reference.
  return <_TimelineCard {...props} />;
});
