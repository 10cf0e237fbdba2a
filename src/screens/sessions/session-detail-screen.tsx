/*
 * Turns one stored session into a stack of read-only panels. Everything is worked out during
 * render, with no state or effects: the notes are read twice, once for lap data and once for the
 * text to show, the upload policy gives a verdict, and the session's numbers become label and
 * value pairs. Most panels draw those pairs through one shared two-column layout, while the
 * header, the insight bullets and the fingerprint take the session directly. Rows and panels with
 * nothing to report are mostly left out instead of being shown as zero.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import InsertChartOutlinedRounded from '@mui/icons-material/InsertChartOutlinedRounded';
import { clamp, fixedFigure, formatFigure, roundHalfAwayFromZero, wholeFigure } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import { formatDate } from '../../core/time';
import {
  GarageSessionStatus,
  type GarageCar,
  type GarageMotor,
  type GarageSession,
} from '../../features/garage/domain/garage-records';
import {
  formatLapDuration,
  formatSheetDateTime,
  safeMotorRpm,
  sessionDurationText,
  SessionStateColors as C,
  sessionRippleShown,
  trendLabel,
  tryParseMapSession,
  visibleSessionNotes,
  type MapSessionInfo,
} from '../../features/sessions/domain/session-display';
import {
  SessionDataClass,
  SessionUploadPolicy,
  sessionDataClassLabel,
  type SessionUploadAssessment,
} from '../../features/sessions/domain/session-upload-policy';
import { AssetPhoto } from '../../widgets/media/asset-photo';
import { GaragePage, Panel } from '../garage/widgets/garage-panels';

/**
 * The session must be present, but the motor and the car may be null. The panels then show "Motor
 * archivado" or "Sin coche asignado", and the setup data still appears because it is read from the
 * session's own snapshot fields.
 */
export interface SessionDetailScreenProps {
  session: GarageSession;
  motor: GarageMotor | null;
  car: GarageCar | null;
}

/**
 * A label followed by its finished text. The label also serves as the React key, so it has to be
 * unique within one panel.
 */
type Row = readonly [string, string];

/**
 * Typing this as a Record over the enum makes a new status without a label a compile error. A
 * stored value outside the enum is still possible at run time, and the lookup in the context panel
 * then prints the raw value.
 */
const STATUS_LABELS: Record<GarageSessionStatus, string> = {
  [GarageSessionStatus.completed]: 'Completada',
  [GarageSessionStatus.interrupted]: 'Interrumpida',
  [GarageSessionStatus.imported]: 'Importada',
};

// Notes are free text or JSON of any shape: what cannot be read is left out, never an error.
function readNotes<T>(read: (notes: string) => T | null, notes: string): T | null {
  // A value that is not a string at run time is read as empty text. A reader that throws gives
  // null, the same as a reader that finds nothing, so callers need a single null test.
  try {
    return read(typeof notes === 'string' ? notes : '');
  } catch {
    return null;
  }
}

/**
 * Both limits are inclusive: 85 is green, 84 and 65 are yellow, 64 is red. NaN fails both
 * comparisons and ends up red.
 */
const healthColor = (score: number) => (score >= 85 ? C.green : score >= 65 ? C.yellow : C.red);

/**
 * Lays out one line per row. The value takes at most 62% of the width and is cut after two lines,
 * with long unbroken text allowed to wrap anywhere so that it cannot push the label out.
 */
function Rows({ rows }: { rows: readonly Row[] }) {
  return (
    <>
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: AppColors.grey }}>{label}</Typography>
          <Typography
            sx={{
              maxWidth: '62%',
              fontSize: 14,
              fontWeight: 700,
              textAlign: 'right',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflowWrap: 'anywhere',
            }}
          >
            {value}
          </Typography>
        </Box>
      ))}
    </>
  );
}

function RowsPanel({ title, rows }: { title: string; rows: readonly Row[] }) {
  return (
    <Panel title={title}>
      <Rows rows={rows} />
    </Panel>
  );
}

/**
 * Gives pinion/crown plus the ratio. The ratio is the one stored with the session, not recomputed
 * from the teeth, and is dropped when it is 0 or less. A pinion of 0 with a crown of 36 gives just
 * the dash, since half a pair says nothing.
 */
function transmissionText(s: GarageSession): string {
  if (s.pinionTeethSnapshot < 1 || s.crownTeethSnapshot < 1) return '—';
  const ratio =
    s.gearRatioSnapshot > 0 ? ` · ${formatFigure(s.gearRatioSnapshot, (v) => v.toFixed(2))}:1` : '';
  return `${formatFigure(s.pinionTeethSnapshot)}/${formatFigure(s.crownTeethSnapshot)}${ratio}`;
}

/**
 * Combines two sources: the photo, name and model come from the car record that was passed in,
 * while the setup name, teeth and wheel come from the session. Without a car the photo falls back
 * to an icon and the model line stays empty.
 */
function Header({ session, car }: { session: GarageSession; car: GarageCar | null }) {
  // Trimmed so that a name made only of spaces counts as no setup.
  const setupName = session.setupNameSnapshot.trim();
  return (
    <Box
      sx={{
        borderRadius: '18px',
        overflow: 'hidden',
        border: `1px solid ${AppColors.border}`,
        bgcolor: AppColors.card,
      }}
    >
      <Box sx={{ position: 'relative', height: 168 }}>
        <AssetPhoto
          path={car?.photoPath ?? null}
          fallbackIcon={DirectionsCarFilledRounded}
          width="100%"
          height={168}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(180deg, rgba(0,0,0,0) 35%, rgba(0,0,0,0.92) 100%)',
          }}
        />
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 13 }}>
          <Typography noWrap sx={{ fontSize: 20, fontWeight: 900 }}>
            {car?.name ?? 'Sin coche asignado'}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: '#D0D6DC' }}>
            {car ? `${car.manufacturer} ${car.model}`.trim() : ''}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '12px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: AppColors.raised,
              flexShrink: 0,
            }}
          >
            <InsertChartOutlinedRounded sx={{ color: AppColors.brandRed }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>{session.programName}</Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
              {`${formatDate(session.startedAtUtc)} · ${sessionDurationText(session)}`}
            </Typography>
          </Box>
        </Box>
        <Box
          sx={{
            p: '12px',
            borderRadius: '14px',
            bgcolor: AppColors.raised,
            border: `1px solid ${AppColors.border}`,
          }}
        >
          <Typography sx={{ fontSize: 11, fontWeight: 900, letterSpacing: 1.2, color: AppColors.brandRed }}>
            SETUP DEL RODAJE
          </Typography>
          <Typography sx={{ fontWeight: 800, mt: '4px', overflowWrap: 'anywhere' }}>
            {setupName === '' ? 'Sin setup registrado' : setupName}
          </Typography>
          <Box
            sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', fontSize: 13, color: AppColors.grey }}
          >
            <span>{`Transmisión ${transmissionText(session)}`}</span>
            {session.wheelDiameterMmSnapshot > 0 ? (
              <span>{`Rueda Ø ${fixedFigure(session.wheelDiameterMmSnapshot, 1, 'mm')}`}</span>
            ) : null}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Returns exactly four sentences in a fixed order: data sufficiency, RPM, signal, temperature. The
 * limits differ in kind: noise must be below 8 and ripple below 12, so noise of exactly 8 already
 * asks for a check, whereas a temperature of exactly 55 still counts as reasonable.
 */
function insightLines(
  session: GarageSession,
  motor: GarageMotor | null,
  verdict: SessionUploadAssessment,
): string[] {
  // The result is display text, and the RPM sentence below is chosen by matching its wording.
  // Changing "Descartado" or "No válido" where that text is made, without changing it here, would
  // turn an unreliable reading into the plausible message.
  const rpm = safeMotorRpm(session, motor);
  return [
    verdict.dataClass === SessionDataClass.valid
      ? 'Datos suficientes para análisis técnico.'
      : verdict.reason,
    rpm.startsWith('Descartado') || rpm === 'No válido'
      ? 'Se detectó una lectura de RPM no fiable.'
      : 'Máximo de RPM dentro de la ventana plausible.',
    // The ripple is compared as a percentage, whichever way the record stores it.
    session.noisePercent < 8 && sessionRippleShown(session) < 12
      ? 'Señal y entrega relativamente estables.'
      : 'Conviene revisar ripple/ruido de esta sesión.',
    session.maximumTemperatureC <= 55
      ? 'Temperatura dentro de una zona razonable para comparación.'
      : 'Temperatura elevada: comparar con sesiones equivalentes.',
  ];
}

/**
 * Index keys are enough here because the lines keep their number and order from one render to the
 * next, and two sentences could in principle be equal.
 */
function Bullets({ lines }: { lines: readonly string[] }) {
  return (
    <Box component="ul" sx={{ m: 0, pl: '20px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {lines.map((line, i) => (
        <Typography component="li" key={i} sx={{ fontSize: 14 }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Shows the stored fingerprint figures and the health score, or a short explanation when there is
 * no usable fingerprint.
 */
function FingerprintPanel({ session }: { session: GarageSession }) {
  const f = session.fingerprint;
  // Written as a negated comparison so that NaN is caught along with 0 and negative values; a
  // plain "<= 0" test would let NaN through to the rows.
  if (!(f.averageMotorRpm > 0)) {
    return (
      <Panel title="HUELLA DEL MOTOR">
        <Typography sx={{ fontSize: 14, color: AppColors.grey }}>
          Esta sesión no contiene suficientes muestras para generar una huella.
        </Typography>
      </Panel>
    );
  }
  // One colour for both the score text and the bar. The bar's width is clamped separately, so a
  // score of 120 fills it to 100% and a score of -5 leaves it empty.
  const color = healthColor(f.healthScore);
  return (
    <Panel title="HUELLA DEL MOTOR">
      <Rows
        rows={[
          ['RPM media', wholeFigure(f.averageMotorRpm, 'rpm')],
          ['Oscilación', formatFigure(f.rpmDeviation, (v) => `±${roundHalfAwayFromZero(v)} rpm`)],
          ['Ripple', fixedFigure(f.ripplePercent, 2, '%')],
          ['Corriente media', fixedFigure(f.averageCurrentA, 2, 'A')],
          ['Temperatura media', fixedFigure(f.averageTemperatureC, 1, '°C')],
          ['Estabilización', f.stabilizationLabel],
          ['Tendencia final', trendLabel(f.trend)],
        ]}
      />
      <Box sx={{ display: 'flex', alignItems: 'baseline', mt: '6px' }}>
        <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 900, letterSpacing: 1 }}>SALUD FINAL</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 900, color }}>
          {wholeFigure(f.healthScore, '%')}
        </Typography>
      </Box>
      <Box sx={{ height: 8, borderRadius: 4, bgcolor: AppColors.raised, overflow: 'hidden' }}>
        <Box
          role="meter"
          aria-label="Salud final"
          aria-valuenow={f.healthScore}
          sx={{ height: '100%', width: `${clamp(f.healthScore / 100, 0, 1) * 100}%`, bgcolor: color }}
        />
      </Box>
    </Panel>
  );
}

/**
 * Builds the track panel from the data read out of the notes. Three rows are fixed and the others
 * depend on what the run recorded.
 */
function mapRows(m: MapSessionInfo): Row[] {
  const rows: Row[] = [
    ['Circuito', m.mapName],
    ['Vueltas', `${m.completedLaps} / ${m.requestedLaps}`],
    ['Longitud / vuelta', fixedFigure(m.lapDistanceM, 0, 'm')],
  ];
  // A negative lap count is treated as 0. With 3 laps of 20 m this gives 60 m; with no completed
  // laps it gives 0, and the row is skipped.
  const theoretical = m.lapDistanceM * (m.completedLaps < 1 ? 0 : m.completedLaps);
  if (theoretical > 0) rows.push(['Distancia teórica', fixedFigure(theoretical, 0, 'm')]);
  // Times are tested against null, not against 0, because null is what marks an absent time. A
  // stored 0 is therefore still shown.
  if (m.bestLapMs !== null) rows.push(['Mejor vuelta', formatLapDuration(m.bestLapMs)]);
  if (m.lastLapMs !== null) rows.push(['Última vuelta', formatLapDuration(m.lastLapMs)]);
  if (m.elapsedMs !== null) rows.push(['Tiempo total mapa', formatLapDuration(m.elapsedMs)]);
  // The lap count check prevents a division by zero. The average is cut to whole milliseconds:
  // 100000 ms over 3 laps becomes 33333.
  if (m.completedLaps > 0 && m.elapsedMs !== null) {
    rows.push(['Ritmo medio', formatLapDuration(Math.trunc(m.elapsedMs / m.completedLaps))]);
  }
  // From here on, 0 or an empty string means the value was not given, so the row is hidden.
  if (m.executionId > 0) rows.push(['Execution ID', `#${m.executionId}`]);
  if (m.executionMode !== '') rows.push(['Control', m.executionMode]);
  if (m.sectorCount > 0) rows.push(['Sectores', String(m.sectorCount)]);
  if (m.mapRevision > 0) rows.push(['Revisión del mapa', String(m.mapRevision)]);
  return rows;
}

/**
 * Each row has its own condition, so the list can be empty.
 */
function setupRows(s: GarageSession): Row[] {
  const rows: Row[] = [];
  if (s.setupNameSnapshot !== '') rows.push(['Setup', s.setupNameSnapshot]);
  // Both tooth counts are required, which keeps the dash from transmissionText out of this panel
  // for whole tooth counts.
  if (s.pinionTeethSnapshot > 0 && s.crownTeethSnapshot > 0) rows.push(['Transmisión', transmissionText(s)]);
  if (s.wheelDiameterMmSnapshot > 0)
    rows.push(['Rueda trasera', `Ø ${fixedFigure(s.wheelDiameterMmSnapshot, 1, 'mm')}`]);
  return rows;
}

/** The read-only sheet of one stored session. */
export function SessionDetailScreen({ session: s, motor, car }: SessionDetailScreenProps) {
  // Null when the notes hold no readable map data, and then the track panel is not added.
  const map = readNotes(tryParseMapSession, s.notes);
  const notes = readNotes(visibleSessionNotes, s.notes);
  // Assessed once and shared by the summary bullets and the quality panel, so both describe the
  // same verdict.
  const verdict = SessionUploadPolicy.assess(s);
  // For example, 1.15 Wh over 3800 m is about 0.030 Wh per 100 m. Without distance the result is
  // 0, which avoids a division by zero and hides the row further down.
  const per100m = s.distanceM > 0 ? (s.consumedEnergyWh / s.distanceM) * 100 : 0;

  // These four rows appear whatever their value; the speeds and the scale distance are added below
  // only when they are known.
  const performance: Row[] = [
    ['RPM motor máx.', safeMotorRpm(s, motor)],
    ['RPM rodillo máx.', formatFigure(s.maximumRollerRpm, (v) => `${v} rpm`)],
    ['Temperatura máx.', fixedFigure(s.maximumTemperatureC, 1, '°C')],
    ['Distancia', fixedFigure(s.distanceM, 0, 'm')],
  ];
  // Each entry holds the label, the value, the number of decimals and the unit.
  const optional: [string, number, number, string][] = [
    ['Velocidad media real', s.averageRealSpeedKmh, 1, 'km/h'],
    ['Velocidad máxima real', s.maximumRealSpeedKmh, 1, 'km/h'],
    ['Velocidad media escala', s.averageScaleSpeedKmh, 0, 'km/h'],
    ['Velocidad máxima escala', s.maximumScaleSpeedKmh, 0, 'km/h'],
    ['Distancia equivalente escala', s.scaleDistanceM, 0, 'm'],
  ];
  for (const [label, value, decimals, unit] of optional) {
    // Zero, negative and NaN values all fail this test and leave no row.
    if (value > 0) performance.push([label, fixedFigure(value, decimals, unit)]);
  }

  // The estimated power is the product of the two averages, not an average of measured power: 8.4
  // V and 0.41 A give 3.444, shown with two decimals.
  const electrical: Row[] = [
    ['Corriente media', fixedFigure(s.averageCurrentA, 2, 'A')],
    ['Corriente máxima', fixedFigure(s.maximumCurrentA, 2, 'A')],
    ['Voltaje medio', fixedFigure(s.averageVoltageV, 1, 'V')],
    ['Voltaje máximo', fixedFigure(s.maximumVoltageV, 1, 'V')],
    ['Energía', fixedFigure(s.consumedEnergyWh, 2, 'Wh')],
    ['Potencia media estimada', fixedFigure(s.averageVoltageV * s.averageCurrentA, 2, 'W')],
  ];
  if (per100m > 0) electrical.push(['Consumo / 100 m', fixedFigure(per100m, 3, 'Wh')]);

  // Ripple goes through the same helper as in the summary bullets, so the percentage shown is the
  // one that was compared there.
  const quality: Row[] = [
    ['Ripple de sesión', fixedFigure(sessionRippleShown(s), 2, '%')],
    ['Ruido estimado', fixedFigure(s.noisePercent, 2, '%')],
    ['Clasificación de datos', sessionDataClassLabel(verdict.dataClass)],
    ['Motor Health', verdict.motorHealthEligible ? 'Elegible' : 'No elegible'],
    ['Motor Signature', verdict.motorSignatureEligible ? 'Elegible' : 'No elegible'],
    ['Motivo', verdict.reason],
  ];
  // Appears only for excluded sessions; its absence means the session counts.
  if (s.excludedFromStatistics) quality.push(['Estadísticas', 'EXCLUIDA']);

  const setup = setupRows(s);
  const showSetup = s.setupNameSnapshot !== '' || s.pinionTeethSnapshot > 0 || s.crownTeethSnapshot > 0;
  // The array order is the order on the page. Each block carries its own key because the last
  // three panels are conditional and are pushed afterwards.
  const blocks: ReactNode[] = [
    <Header key="header" session={s} car={car} />,
    <Panel key="insight" title="RESUMEN DE LA SESIÓN">
      <Bullets lines={insightLines(s, motor, verdict)} />
    </Panel>,
    <RowsPanel
      key="context"
      title="CONTEXTO"
      rows={[
        ['Motor', motor?.name ?? 'Motor archivado'],
        ['Coche', car?.name ?? 'Sin coche asignado'],
        ['Programa', s.programName],
        ['Estado', STATUS_LABELS[s.status] ?? String(s.status)],
        ['Duración', sessionDurationText(s)],
        ['Muestras', formatFigure(s.sampleCount)],
        ['Inicio', formatSheetDateTime(s.startedAtUtc)],
        ['Fin', formatSheetDateTime(s.endedAtUtc)],
        ['Revisión', formatFigure(s.revision, (v) => `r${v}`)],
      ]}
    />,
    <RowsPanel key="performance" title="RENDIMIENTO" rows={performance} />,
    <RowsPanel key="electrical" title="ELÉCTRICO" rows={electrical} />,
    <RowsPanel key="quality" title="CALIDAD DE SEÑAL Y ESTABILIDAD" rows={quality} />,
    <FingerprintPanel key="fingerprint" session={s} />,
  ];
  if (map) blocks.push(<RowsPanel key="map" title="MAPA DE PISTA" rows={mapRows(map)} />);
  if (showSetup) blocks.push(<RowsPanel key="setup" title="SETUP UTILIZADO" rows={setup} />);
  // Only null hides the panel. The text is rendered with its line breaks kept.
  if (notes !== null) {
    blocks.push(
      <Panel key="notes" title="NOTAS">
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {notes}
        </Typography>
      </Panel>,
    );
  }
  return (
    <GaragePage title="DETALLE DE SESIÓN" gap="12px">
      {blocks}
    </GaragePage>
  );
}
