/*
 * Shows a motor's recorded runs as a virtual test bench: a summary, one metric charted against
 * voltage, the optimum and limits, and a table of the points. The report comes from the opener or
 * is calculated once from the sessions, and everything on the page is read from it. Choosing a
 * metric swaps the entry of METRICS in use, which changes the charted values, their range and
 * their labels without touching the report. The chart draws from a reduced set of points, whereas
 * the table works through the full list and mounts its rows in steps.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import BoltRounded from '@mui/icons-material/BoltRounded';
import DeviceThermostatRounded from '@mui/icons-material/DeviceThermostatRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import GpsFixedRounded from '@mui/icons-material/GpsFixedRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TableRowsRounded from '@mui/icons-material/TableRowsRounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { AppColors } from '../../core/theme/app-theme';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import {
  VirtualTestBenchCalculator,
  type VirtualBenchPoint,
  type VirtualBenchReport,
} from '../../features/sessions/domain/virtual-bench';
import { chartPoints } from '../../widgets/charts/chart-points';
import { GaragePage } from '../garage/widgets/garage-panels';
import { IN_RENDER_LIMIT } from '../../ui/staged-work';
import { useProgressiveCount } from '../garage/widgets/progressive-list';
import { AfterFirstFrame, Card, TitleRow } from './analysis-style';
import { AreaChart, type AreaChartLook, type ChartPoint } from './area-chart';
import { benchRange } from './chart-ranges';

/**
 * A metric added here must also get an entry in METRICS, which the compiler demands, and a place
 * in METRIC_ORDER, which it does not; without the latter no button appears for it.
 */
type BenchMetric = 'rpm' | 'current' | 'temperature' | 'efficiency' | 'risk';

/**
 * How one metric is read from a point and written out. `axis` gives bare numbers that fit the
 * narrow tick column, while `tip` adds the unit.
 */
interface MetricLook {
  readonly value: (p: VirtualBenchPoint) => number;
  readonly label: string;
  readonly title: string;
  readonly icon: SvgIconComponent;
  readonly axis: (v: number) => string;
  readonly tip: (v: number) => string;
}

/**
 * Kept at module level so that a metric's look is the same object on every render; the memo for
 * the chart data depends on that identity.
 */
const METRICS: Readonly<Record<BenchMetric, MetricLook>> = {
  rpm: {
    value: (p) => p.rpm,
    label: 'RPM',
    title: 'RPM VS VOLTAJE',
    icon: SpeedRounded,
    axis: (v) => v.toFixed(0),
    tip: (v) => `${v.toFixed(0)} rpm`,
  },
  current: {
    value: (p) => p.currentA,
    label: 'A',
    title: 'CORRIENTE VS VOLTAJE',
    icon: BoltRounded,
    // Two decimals, because small currents would merge when rounded: 0.35 and 0.42 would both read
    // 0 as whole numbers.
    axis: (v) => v.toFixed(2),
    tip: (v) => `${v.toFixed(2)} A`,
  },
  temperature: {
    value: (p) => p.temperatureC,
    label: '°C',
    title: 'TEMPERATURA VS VOLTAJE',
    icon: ThermostatRounded,
    axis: (v) => v.toFixed(0),
    // One decimal finer than the axis: 41.26 reads 41 on a tick and 41.3 °C in the tip.
    tip: (v) => `${v.toFixed(1)} °C`,
  },
  efficiency: {
    value: (p) => p.efficiencyScore,
    label: 'EF.',
    title: 'EFICIENCIA VS VOLTAJE',
    icon: EnergySavingsLeafRounded,
    axis: (v) => v.toFixed(0),
    tip: (v) => `${v.toFixed(0)} % eficiencia`,
  },
  risk: {
    value: (p) => p.riskScore,
    label: 'RIESGO',
    title: 'RIESGO VS VOLTAJE',
    icon: WarningAmberRounded,
    axis: (v) => v.toFixed(0),
    tip: (v) => `${v.toFixed(0)} % riesgo`,
  },
};

/**
 * The order of the buttons from left to right, stated on its own so that it doesn't hang on the
 * key order of METRICS.
 */
const METRIC_ORDER: readonly BenchMetric[] = ['rpm', 'current', 'temperature', 'efficiency', 'risk'];

/**
 * Takes its value as finished text, so the caller decides on the unit and on the wording for a
 * missing figure.
 */
function ZoneRow({ icon: IconView, label, value }: { icon: SvgIconComponent; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <IconView sx={{ fontSize: 20, color: AppColors.brandRed }} />
      <Typography sx={{ flex: 1, fontSize: 14, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 900 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Everything about the chart's look but the line's shape, which depends on the number of points.
 * The height of 260 is repeated on the box that holds the chart's place until it is drawn, so the
 * two must change together or the page will shift.
 */
const CHART_LOOK: Omit<AreaChartLook, 'curved'> = {
  height: 260,
  margin: { top: 8, right: 12, bottom: 4, left: 0 },
  yAxisWidth: 46,
  xAxisHeight: 34,
  tickFontSize: 9,
  tickFill: AppColors.grey,
  grid: { stroke: '#ccc', dashed: true },
  border: AppColors.border,
  line: { stroke: '#3182bd', strokeWidth: 3, fill: '#3182bd', fillOpacity: 0.6 },
  dot: { r: 3, fill: '#3182bd', stroke: '#3182bd', strokeWidth: 3 },
  xTitle: 'Voltaje medio (V)',
  animation: { durationMs: 150, easing: 'linear' },
};
/**
 * The two variants are built once, so the chart gets the same object from render to render. The
 * curved one is used from three points up, the straight one for one or two.
 */
const CURVED_LOOK: AreaChartLook = { ...CHART_LOOK, curved: true };
const STRAIGHT_LOOK: AreaChartLook = { ...CHART_LOOK, curved: false };
/**
 * Rounds to a tenth of a volt, as the tip and the table do, so that a point reads the same in all
 * three: 7.44 becomes 7.4.
 */
const voltageLabel = (v: number) => v.toFixed(1);

/**
 * `point.x` is the voltage and `point.y` the value of the charted metric, so `look` must belong to
 * the metric the data was built with; another one would put the wrong unit on the number.
 */
function BenchTip({ point, look }: { point: ChartPoint; look: MetricLook }): ReactNode {
  return (
    <Box sx={{ px: '10px', py: '6px', borderRadius: '8px', bgcolor: '#0B0F14', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 900 }}>{`${point.x.toFixed(1)} V`}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 900 }}>{look.tip(point.y)}</Typography>
    </Box>
  );
}

/** A motor's recorded runs laid out as a test bench across voltages. */
export function VirtualTestBenchScreen({
  motor,
  sessions,
  report: given,
}: {
  motor: GarageMotor;
  /**
   * Needed even when a report is given, since its length decides whether the page's content is
   * mounted in slices.
   */
  sessions: readonly GarageSession[];
  /** The report of those same sessions at the motor's nominal voltage, when the opener has it. */
  report?: VirtualBenchReport;
}) {
  // There is always a metric selected: pressing the active button makes the exclusive group report
  // null, and the change handler ignores that.
  const [metric, setMetric] = useState<BenchMetric>('rpm');
  // The inputs are fixed while the page is open, so the metric switch reuses the same report.
  const report = useMemo(
    () => given ?? VirtualTestBenchCalculator.calculate(sessions, { nominalVoltageV: motor.nominalVoltageV }),
    [given, sessions, motor.nominalVoltageV],
  );
  // The chart is drawn in the task after the page first shows, so opening stays one short task.
  const [drawn, setDrawn] = useState(false);
  // A zero timeout runs after the current task has ended. It is set once per mount, so switching
  // metrics later doesn't blank the chart, and the cleanup cancels it if the page closes first.
  useEffect(() => {
    const timer = setTimeout(() => setDrawn(true), 0);
    return () => clearTimeout(timer);
  }, []);
  // Picks the reading, labels and icon together, so the chart's values and its wording can't come
  // from different metrics.
  const look = METRICS[metric];
  // A long history is drawn through an even spread of its points; the table lists them all.
  const spread = useMemo(() => chartPoints(report.points), [report]);
  // The voltage stays on the x axis for every metric, so a switch rebuilds just the y values from
  // the same spread. The chart's x domain runs from the first item to the last, which requires the
  // points to be in ascending voltage order; with a single point both ends are equal.
  const data = useMemo(() => spread.map((p) => ({ x: p.voltageV, y: look.value(p) })), [spread, look]);
  // Worked out from the charted points, not from the full table. It also runs when there is no
  // data, before the empty notice is chosen, so benchRange has to accept an empty array.
  const range = useMemo(() => benchRange(data.map((d) => d.y)), [data]);
  // Can be absent. The optimum row then says so in words, and the efficiency row, which has
  // nothing to show without it, is left out.
  const optimum = report.optimum;
  return (
    <GaragePage title="BANCO DE PRUEBAS VIRTUAL">
      <AfterFirstFrame sliced={sessions.length > IN_RENDER_LIMIT}>
        <Card center>
          <ScienceRounded sx={{ fontSize: 48, color: AppColors.brandRed }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
            MAPA HISTÓRICO DE RENDIMIENTO
          </Typography>
          <Typography sx={{ color: AppColors.grey }}>{motor.name}</Typography>
          <Typography sx={{ lineHeight: 1.5 }}>{report.summary}</Typography>
        </Card>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={metric}
          onChange={(_, next: BenchMetric | null) => next && setMetric(next)}
          aria-label="Magnitud"
        >
          {METRIC_ORDER.map((m) => {
            // JSX doesn't accept an indexed expression as a tag, so the icon goes into a local
            // whose capital letter marks it as a component.
            const MetricIcon = METRICS[m].icon;
            return (
              <ToggleButton key={m} value={m} sx={{ gap: '4px', px: '4px', fontSize: 12, fontWeight: 800 }}>
                <MetricIcon sx={{ fontSize: 16 }} />
                {METRICS[m].label}
              </ToggleButton>
            );
          })}
        </ToggleButtonGroup>
        <Card label="Curva">
          {data.length === 0 ? (
            <Box sx={{ textAlign: 'center', py: '18px' }}>
              <ShowChartRounded sx={{ fontSize: 44, color: AppColors.grey }} />
              <Typography sx={{ fontWeight: 900 }}>No hay puntos de ensayo suficientes.</Typography>
              <Typography sx={{ fontSize: 14, color: AppColors.grey }}>
                Registra rodajes con tensión media válida para construir las curvas del banco virtual.
              </Typography>
            </Box>
          ) : (
            <>
              <TitleRow icon={look.icon} title={look.title} />
              <Box sx={{ height: 260 }}>
                {drawn ? (
                  <AreaChart
                    data={data}
                    xDomain={[data[0].x, data[data.length - 1].x]}
                    yDomain={[range.min, range.max]}
                    xLabel={voltageLabel}
                    yLabel={look.axis}
                    look={data.length >= 3 ? CURVED_LOOK : STRAIGHT_LOOK}
                    tooltip={(point) => <BenchTip point={point} look={look} />}
                  />
                ) : null}
              </Box>
            </>
          )}
        </Card>
        <Card label="Zona óptima">
          <TitleRow icon={GpsFixedRounded} title="ZONA ÓPTIMA Y LÍMITES" />
          <ZoneRow
            icon={StarRounded}
            label="Punto óptimo"
            value={optimum ? `${optimum.voltageV.toFixed(1)} V` : 'Sin datos'}
          />
          <ZoneRow
            icon={ShieldRounded}
            label="Voltaje seguro histórico"
            value={report.maxSafeVoltageV !== null ? `≤ ${report.maxSafeVoltageV.toFixed(1)} V` : 'Sin datos'}
          />
          <ZoneRow
            icon={DeviceThermostatRounded}
            label="Inicio de riesgo térmico"
            value={report.riskVoltageV !== null ? `≈ ${report.riskVoltageV.toFixed(1)} V` : 'No detectado'}
          />
          {optimum ? (
            <ZoneRow
              icon={EnergySavingsLeafRounded}
              label="Eficiencia estimada"
              value={`${optimum.efficiencyScore.toFixed(0)} %`}
            />
          ) : null}
        </Card>
        <Card label="Puntos de ensayo">
          <TitleRow icon={TableRowsRounded} title="PUNTOS DE ENSAYO" />
          {report.points.length === 0 ? (
            <Typography sx={{ color: AppColors.grey }}>
              No hay rodajes con tensión y huella válidas.
            </Typography>
          ) : (
            <PointRows points={report.points} />
          )}
        </Card>
      </AfterFirstFrame>
    </GaragePage>
  );
}

/**
 * The step handed to useProgressiveCount. A larger one mounts more rows in a single task, a
 * smaller one takes more steps to reach the end of a long list.
 */
const ROWS_PER_STEP = 20;
/**
 * Shaped like a ref with no element in it, so no scroll container is named for the list. As a
 * module constant it is the same object on each render, which matters to a hook that may list it
 * among its dependencies.
 */
const viewport = { current: null };

// The rounded flask icon's outline, drawn once per row as a plain path: a thousand rows of icon
// components would each be styled on their own.
const FLASK_PATH =
  'M20.54 17.73 15 11V5h1c.55 0 1-.45 1-1s-.45-1-1-1H8c-.55 0-1 .45-1 1s.45 1 1 1h1v6l-5.54 6.73c-.32.39-.46.83-.46 1.27.01 1.03.82 2 2 2h14c1.19 0 2-.97 2-2 0-.44-.14-.88-.46-1.27';

// One style for the whole table; the rows are plain elements under it.
const PointTable = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: '8px',
  '& > .point': {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '10px',
    borderRadius: '12px',
    border: `1px solid ${AppColors.border}`,
  },
  '& .point > svg': { width: 18, height: 18, flexShrink: 0, fill: AppColors.brandRed },
  '& .point > p': { ...theme.typography.body1, margin: 0, fontSize: 14 },
  '& .point > .figure': { flex: 1, fontWeight: 900 },
  '& .point > .efficiency': { color: AppColors.grey },
}));

/**
 * Draws the table from the report's full list of points. The slice starts at zero, so a growing
 * count adds rows below those already mounted; that keeps the index usable as a key, provided the
 * points keep their order.
 */
function PointRows({ points }: { points: readonly VirtualBenchPoint[] }) {
  // Attached to the one-pixel element after the last mounted row, which marks for the hook where
  // the rows so far end. It has to stay below the rows, or it would no longer stand at the end of
  // the list.
  const marker = useRef<HTMLDivElement>(null);
  // Rows mount in steps as the list is scrolled, so a long history opens in one short task.
  const count = useProgressiveCount(points.length, ROWS_PER_STEP, viewport, marker);
  return (
    <PointTable>
      {points.slice(0, count).map((p, i) => (
        <div key={i} className="point">
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={FLASK_PATH} />
          </svg>
          <p className="figure">{`${p.voltageV.toFixed(1)} V · ${p.rpm.toFixed(0)} rpm`}</p>
          <p className="efficiency">{`${p.efficiencyScore.toFixed(0)} %`}</p>
        </div>
      ))}
      <div ref={marker} style={{ height: 1 }} />
    </PointTable>
  );
}
