/*
 * Shows a running track map live: elapsed time, state, motor gauge, electrical readings and lap
 * progress, with a way to stop the run. The small functions at the top are pure and turn raw
 * numbers into text, a badge, a scale or a colour. The screen component takes the current reading
 * from the `live` notifier on each render, derives its display values from that one reading and
 * passes them to presentational pieces. It keeps no state of its own; the only ways out are the
 * close button, which pops the route, and the stop button, which goes through a confirmation to
 * the caller's `onStop`.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ElectricalServices from '@mui/icons-material/ElectricalServices';
import Flag from '@mui/icons-material/Flag';
import PauseCircle from '@mui/icons-material/PauseCircle';
import Route from '@mui/icons-material/Route';
import Straighten from '@mui/icons-material/Straighten';
import Thermostat from '@mui/icons-material/Thermostat';
import { useDialogs } from '../../ui/dialogs';
import { usePageRoute } from '../../ui/page-navigator';
import { useChangeNotifier } from '../../ui/use-change-notifier';
import type { ValueNotifier } from '../../core/change-notifier';
import { AppColors } from '../../core/theme/app-theme';
import type { TrackLiveTelemetryData } from '../../features/track-maps/application/track-run-telemetry';
import { MapsPage } from './widgets/maps-page';
import { TrackColors, tint } from './widgets/track-colors';

/**
 * The names are fixed labels for the header card, while everything that changes during the run
 * arrives through `live`.
 */
export interface TrackLiveTelemetryScreenProps {
  mapName: string;
  carName: string;
  motorName: string;
  /**
   * Holds the whole reading as one value, so the badge, gauges and lap figures of a render all
   * describe the same moment.
   */
  live: ValueNotifier<TrackLiveTelemetryData>;
  /**
   * Called only after the user confirms the dialog. The screen does not close itself afterwards;
   * what it shows next depends on the `running` and `finished` flags of the reading.
   */
  onStop: () => Promise<void>;
}

/** MM:SS.d; a negative duration counts as 0. */
export function formatRunTime(ms: number): string {
  // `NaN` also fails the comparison and becomes 0, so the text never shows a non-number for it.
  const t = ms > 0 ? Math.trunc(ms) : 0;
  // Minutes are not rolled over into hours: 3 600 000 ms reads 60:00.0, and the field grows past
  // two digits from 100 minutes on.
  const minutes = Math.trunc(t / 60_000);
  const seconds = Math.trunc((t % 60_000) / 1000);
  // Every part is truncated, not rounded, so a carry can't be missed: 59 999 ms reads 00:59.9 and
  // never 00:60.0. Likewise 65 432 ms gives 1 minute, 5 seconds and 4 tenths, 01:05.4.
  const tenths = Math.trunc((t % 1000) / 100);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${tenths}`;
}

/**
 * The driver flag is enough by itself. Otherwise the alarm text decides: a blank text, or "none"
 * or "ok" in whatever letter case, means no alarm, and other texts count as a fault, including
 * ones this code has no list of.
 */
export function faultShown(d: Pick<TrackLiveTelemetryData, 'driverFault' | 'alarm'>): boolean {
  if (d.driverFault) return true;
  const lower = d.alarm.toLowerCase();
  return d.alarm.trim() !== '' && lower !== 'none' && lower !== 'ok';
}

/**
 * The order of the checks is the priority. A fault hides the running state, and running wins over
 * finished. The stop button tests `running` directly, so it stays available while the badge reads
 * ATENCIÓN.
 */
export function statusBadge(d: TrackLiveTelemetryData): { text: string; color: string } {
  if (faultShown(d)) return { text: 'ATENCIÓN', color: TrackColors.red };
  if (d.running) return { text: 'RODANDO', color: TrackColors.green };
  if (d.finished) return { text: 'COMPLETADO', color: TrackColors.blue };
  return { text: 'DETENIDO', color: TrackColors.grey };
}

/** The tachometer's scale and value: at least 20 000, one step of 5 000 above the reading. */
export function tachometerScale(rpm: number): { maximum: number; fraction: number; color: string } {
  // The extra step keeps a positive reading below full scale even on a multiple of 5000: 20 000
  // gives (4 + 1) × 5000 = 25 000 and a fraction of 0.8. The floor of 20 000 keeps the dial from
  // rescaling at low speed, so 3 000 and 15 000 share one scale.
  const maximum = Math.max(20_000, (Math.ceil(rpm / 5000) + 1) * 5000);
  const f = rpm / maximum;
  // A negative reading would otherwise turn the needle back past the start of the dial.
  const fraction = f < 0 ? 0 : f > 1 ? 1 : f;
  // The band is judged on the fraction, not on the RPM, so it shifts when the scale steps up: 15
  // 000 of 20 000 is 0.75 and yellow, whereas 15 001 is measured against 25 000, about 0.6, and is
  // red.
  const color = fraction > 0.7 && fraction <= 0.88 ? TrackColors.yellow : TrackColors.red;
  return { maximum, fraction, color };
}

/**
 * Each upper limit belongs to the better band: 1.5 is green, 3 is blue, 5 is yellow and 5.01 is
 * red. The checks rely on running from the smallest limit up.
 */
export function rippleColor(percent: number): string {
  if (percent <= 1.5) return TrackColors.green;
  if (percent <= 3) return TrackColors.blue;
  if (percent <= 5) return TrackColors.yellow;
  return TrackColors.red;
}

/**
 * Angles are in radians and, as y grows downwards in SVG, increase clockwise. The dial begins at
 * 0.82π (147.6°), lower left, passes straight up at 1.5π, its midpoint, and ends at 2.18π, lower
 * right. Changing `START` or `SWEEP` alone tilts it.
 */
const START = 0.82 * Math.PI;
const SWEEP = 1.36 * Math.PI;
/**
 * Units of the `viewBox`. The height also serves as the pixel height of the element, and the
 * radius and centre are derived from both.
 */
const GAUGE_W = 360;
const GAUGE_H = 225;

/**
 * Expects `to` to be at least `from` and less than a full turn away, since an SVG arc whose end
 * points coincide is not drawn.
 */
function arcPath(cx: number, cy: number, r: number, from: number, to: number): string {
  const x1 = cx + r * Math.cos(from);
  const y1 = cy + r * Math.sin(from);
  const x2 = cx + r * Math.cos(to);
  const y2 = cy + r * Math.sin(to);
  // Two arcs of the same radius and direction can't be told apart by end points alone, so the flag
  // picks the longer one past half a turn. A fraction of 0.5 spans 0.68π and gives 0; 0.75 spans
  // 1.02π and gives 1. Without it, high readings would bulge the wrong way.
  const large = to - from > Math.PI ? 1 : 0;
  return `M ${x1} ${y1} A ${r} ${r} 0 ${large} 1 ${x2} ${y2}`;
}

// Redrawn only when the RPM or its scale changes.
const Tachometer = memo(function Tachometer({ rpm }: { rpm: number }) {
  // Scale and colour are derived here from `rpm`, the only prop, so a new reading with an
  // unchanged motor speed leaves the dial alone.
  const { fraction, color } = tachometerScale(rpm);
  const cx = GAUGE_W / 2;
  const cy = GAUGE_H * 0.72;
  // The smaller limit wins so that the dial fits both ways: min(136.8, 130.5) makes the radius
  // 130.5, bound by the height.
  const r = Math.min(0.38 * GAUGE_W, 0.58 * GAUGE_H);
  // Uses the same mapping as the value arc, so the needle points at the arc's end. At fraction 0
  // the arc is omitted but the needle still rests at `START`.
  const needle = START + fraction * SWEEP;
  return (
    <Box sx={{ position: 'relative', height: GAUGE_H }}>
      <svg
        viewBox={`0 0 ${GAUGE_W} ${GAUGE_H}`}
        width="100%"
        height={GAUGE_H}
        role="img"
        aria-label="Tacómetro"
        preserveAspectRatio="xMidYMid meet"
      >
        <path
          d={arcPath(cx, cy, r, START, START + SWEEP)}
          stroke="#2A323C"
          strokeWidth={16}
          strokeLinecap="round"
          fill="none"
        />
        {fraction > 0 && (
          <path
            d={arcPath(cx, cy, r, START, START + fraction * SWEEP)}
            stroke={color}
            strokeWidth={16}
            strokeLinecap="round"
            fill="none"
            data-testid="tachometer-value"
          />
        )}
        {Array.from({ length: 11 }, (_, i) => {
          // Eleven marks bound ten equal parts, so the first and last sit on the ends of the
          // track. They show tenths of the current scale: 2 000 RPM apart at 20 000, 2 500 apart
          // at 25 000.
          const a = START + (i / 10) * SWEEP;
          return (
            <line
              key={i}
              x1={cx + (r - 25) * Math.cos(a)}
              y1={cy + (r - 25) * Math.sin(a)}
              x2={cx + (r - 12) * Math.cos(a)}
              y2={cy + (r - 12) * Math.sin(a)}
              stroke={AppColors.grey}
              strokeWidth={2}
            />
          );
        })}
        <line
          x1={cx}
          y1={cy}
          x2={cx + (r - 35) * Math.cos(needle)}
          y2={cy + (r - 35) * Math.sin(needle)}
          stroke={TrackColors.red}
          strokeWidth={4}
          strokeLinecap="round"
        />
        <circle cx={cx} cy={cy} r={8} fill={TrackColors.red} />
      </svg>
      <Box sx={{ position: 'absolute', top: 66, left: 0, right: 0, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 38, fontWeight: 900, lineHeight: 1 }}>
          {String(Math.trunc(rpm))}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 800, color: AppColors.grey, letterSpacing: 1 }}>
          RPM MOTOR
        </Typography>
      </Box>
    </Box>
  );
});

/**
 * The optional `border` lets the state card take the badge colour; the others fall back to the
 * theme's border.
 */
function Card({ children, border }: { children: ReactNode; border?: string }) {
  return (
    <Box
      sx={{
        p: 1.75,
        borderRadius: '16px',
        bgcolor: AppColors.card,
        border: `1px solid ${border ?? AppColors.border}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `flex: 1` shares the row equally among siblings, so it needs a flex container as its parent.
 */
function Small({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 11, fontWeight: 800, color: AppColors.grey, letterSpacing: 0.8 }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}

/**
 * One colour drives the icon, the value and a fainter border. The icon is given no colour of its
 * own and inherits it from the box around it.
 */
function Tile({
  icon,
  label,
  value,
  color,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  color: string;
}) {
  return (
    <Box
      sx={{ p: 1.5, borderRadius: '14px', bgcolor: AppColors.card, border: `1px solid ${tint(color, 0.35)}` }}
    >
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 11, fontWeight: 800, color: AppColors.grey, letterSpacing: 0.8 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 900, color }}>{value}</Typography>
    </Box>
  );
}

/** "MAPA · TELEMETRÍA": the running map followed live, and its stop. */
export function TrackLiveTelemetryScreen({
  mapName,
  carName,
  motorName,
  live,
  onStop,
}: TrackLiveTelemetryScreenProps) {
  // The hook's result is not used; the reading is taken from `live.value` below, afresh on each
  // render.
  useChangeNotifier(live);
  const route = usePageRoute();
  const dialogs = useDialogs();
  const d = live.value;
  const badge = statusBadge(d);
  // At least one sector is assumed, so a count of 0 shows 1/1 and not 1/0.
  const n = d.sectorCount > 1 ? d.sectorCount : 1;
  // The index counts from 0 and the label from 1, capped at the count: with 4 sectors, index 2
  // shows 3/4, and indexes 3 and 4 both show 4/4.
  const sector = d.sectorIndex + 1 < n ? d.sectorIndex + 1 : n;
  // Zero requested laps gives 0 progress instead of dividing by zero. The clamp that follows holds
  // the bar within 0 to 100 when more laps are completed than requested. With 3 of 8, the bar
  // stands at 37.5 and the text rounds to 38 %.
  const raw = d.requestedLaps > 0 ? d.completedLaps / d.requestedLaps : 0;
  const fraction = raw < 0 ? 0 : raw > 1 ? 1 : raw;
  // Only `null` means there is no lap time yet; a time of 0 would still be formatted.
  const lap = (ms: number | null) => (ms === null ? '—' : formatRunTime(ms));
  const currentColor = d.current > 0.7 ? TrackColors.yellow : TrackColors.green;
  // Both limits are inclusive and the higher is tested first: 60 is red, 59.9 and 45 are yellow,
  // 44.9 is green.
  const temperatureColor =
    d.temperature >= 60 ? TrackColors.red : d.temperature >= 45 ? TrackColors.yellow : TrackColors.green;

  // Cancelling leaves the run untouched. The close button never comes through here: it pops the
  // view without calling `onStop`.
  const askStop = async () => {
    const confirmed = await dialogs.showConfirmDialog({
      title: 'Detener mapa',
      message: '¿Quieres detener el rodaje del mapa? La sesión se guardará como interrumpida.',
      cancelLabel: 'CANCELAR',
      confirmLabel: 'DETENER',
      destructive: true,
    });
    if (confirmed) await onStop();
  };

  // The foot of the page tests `running` before `finished`, as the badge does, so the stop button
  // gives way to one of the two closing messages once the reading no longer says the run is on.
  return (
    <MapsPage
      title="MAPA · TELEMETRÍA"
      actions={
        <Tooltip title="Cerrar vista">
          <IconButton aria-label="Cerrar vista" onClick={() => route.pop()} sx={{ color: AppColors.white }}>
            <Close />
          </IconButton>
        </Tooltip>
      }
    >
      <Card>
        <Typography sx={{ fontSize: 12, fontWeight: 800, color: AppColors.grey, letterSpacing: 1.2 }}>
          TIEMPO DE RODAJE
        </Typography>
        <Typography
          aria-label="Tiempo de rodaje"
          sx={{ fontSize: 44, fontWeight: 900, fontVariantNumeric: 'tabular-nums' }}
        >
          {formatRunTime(d.elapsedMs)}
        </Typography>
        <Box sx={{ display: 'flex' }}>
          <Small label="ÚLTIMA VUELTA" value={lap(d.lastLapMs)} />
          <Small label="MEJOR VUELTA" value={lap(d.bestLapMs)} />
        </Box>
      </Card>
      <Card border={badge.color}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Route sx={{ color: badge.color, fontSize: 32 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ fontWeight: 900, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {mapName}
            </Typography>
            <Typography
              sx={{
                fontSize: 13,
                color: AppColors.grey,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {`${carName} · ${motorName}`}
            </Typography>
          </Box>
          <Box
            role="status"
            sx={{
              px: 1,
              py: 0.4,
              borderRadius: '10px',
              fontSize: 12,
              fontWeight: 900,
              color: badge.color,
              bgcolor: tint(badge.color, 0.14),
              border: `1px solid ${badge.color}`,
            }}
          >
            {badge.text}
          </Box>
        </Box>
      </Card>
      <Card>
        <Tachometer rpm={d.motorRpm} />
        <Box sx={{ display: 'flex' }}>
          <Small label="RODILLO" value={`${d.rollerRpm} rpm`} />
          <Small label="VELOCIDAD" value={`${d.speedKmh.toFixed(1)} km/h`} />
        </Box>
      </Card>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25 }}>
        <Tile icon={<Bolt />} label="VOLTAJE" value={`${d.voltage.toFixed(2)} V`} color={TrackColors.blue} />
        <Tile
          icon={<ElectricalServices />}
          label="CORRIENTE"
          value={`${d.current.toFixed(3)} A`}
          color={currentColor}
        />
        <Tile
          icon={<Thermostat />}
          label="TEMPERATURA"
          value={`${d.temperature.toFixed(1)} °C`}
          color={temperatureColor}
        />
        <Tile
          icon={<Straighten />}
          label="DISTANCIA"
          value={`${d.distanceM.toFixed(0)} m`}
          color={TrackColors.violet}
        />
      </Box>
      <Card>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800, color: AppColors.grey, letterSpacing: 1 }}>
            ESTABILIDAD / RIPPLE
          </Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 900, color: rippleColor(d.ripplePercent) }}>
            {`${d.ripplePercent.toFixed(2)} %`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', mt: 1 }}>
          <Small label="RC_OUT" value="calculando" />
          <Small label="FRECUENCIA" value="—" />
          <Small label="CONFIANZA" value="—" />
        </Box>
      </Card>
      <Card>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Flag sx={{ color: AppColors.brandRed }} />
          <Typography
            sx={{ flex: 1, fontWeight: 900 }}
          >{`VUELTAS ${d.completedLaps} / ${d.requestedLaps}`}</Typography>
          <Typography sx={{ color: AppColors.grey }}>{`Sector ${sector}/${n}`}</Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={fraction * 100}
          aria-label="Progreso de vueltas"
          sx={{ my: 1.25, height: 8, borderRadius: 4 }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography
            sx={{ color: AppColors.grey, fontSize: 13 }}
          >{`Objetivo ${d.targetVoltage.toFixed(1)} V`}</Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{`${Math.round(fraction * 100)} %`}</Typography>
        </Box>
      </Card>
      {d.running ? (
        <Button variant="contained" color="error" size="large" fullWidth onClick={() => void askStop()}>
          DETENER RODAJE
        </Button>
      ) : d.finished ? (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: 1.5,
            borderRadius: '14px',
            bgcolor: tint(TrackColors.green, 0.14),
          }}
        >
          <CheckCircle sx={{ color: TrackColors.green }} />
          <Typography>Mapa completado. La sesión queda guardada.</Typography>
        </Box>
      ) : (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: 1.5,
            borderRadius: '14px',
            bgcolor: tint(TrackColors.grey, 0.2),
          }}
        >
          <PauseCircle sx={{ color: AppColors.grey }} />
          <Typography>Ejecución detenida.</Typography>
        </Box>
      )}
    </MapsPage>
  );
}
