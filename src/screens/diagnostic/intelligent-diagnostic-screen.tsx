/*
 * Shows the guided diagnostic of a car on the bench, from choosing its depth to saving or
 * exporting the result. The work is done by one IntelligentDiagnosticScreenState, created once per
 * mount; the screen gives it ports for messages, garage forms and sharing, and redraws when it
 * notifies. Button presses go to that state, and the cards below read from it or from the finished
 * result without keeping anything of their own. Whether a run is in progress and whether a result
 * exists decide which section is on screen. The state must be attached while mounted and closed
 * after a real unmount.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Garage from '@mui/icons-material/Garage';
import MonitorHeart from '@mui/icons-material/MonitorHeart';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Science from '@mui/icons-material/Science';
import Shield from '@mui/icons-material/Shield';
import StopCircle from '@mui/icons-material/StopCircle';
import { useAppServices } from '../../ui/app-services';
import { useNavigator } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack';
import { useChangeNotifier } from '../../ui/use-change-notifier';
import { fireAndForget } from '../../core/fire-and-forget';
import { AppColors } from '../../core/theme/app-theme';
import { programmeSummary, stageLine } from '../../features/diagnostics/domain/diagnostic-programme';
import type { IntelligentDiagnosticResult } from '../../features/diagnostics/domain/intelligent-diagnostic-result';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { GarageCar, GarageMotor } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { ZarnikHeader } from '../about/zarnik-header';
import { PanelCard } from '../../widgets/cards/panel-card';
import { StateColors } from '../../widgets/cards/state-colors';
import { Caption, SubPage } from '../dashboard/widgets/sub-page';
import {
  IntelligentDiagnosticScreenState,
  type DiagnosticGarageForms,
  type DiagnosticPorts,
} from './intelligent-diagnostic-state';
import type { DiagnosticBenchLink } from '../../features/diagnostics/application/diagnostic-run';
import { CarFormScreen } from '../garage/car-form-screen';
import { MotorFormScreen } from '../garage/motor-form-screen';
import { TrendChart } from './widgets/trend-chart';

const ACCENT = '#00BCD4';
/**
 * This colour and the next one serve only the temperature and current charts; the accent is shared
 * with icons, bars and captions.
 */
const VIOLET = '#7C4DFF';
const ORANGE = '#F59E0B';

export interface IntelligentDiagnosticScreenProps {
  /**
   * The diagnostic drives the bench through this link, and LiveCard reads the latest bench status
   * from it by way of the state.
   */
  controller: DiagnosticBenchLink;
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  /** The application-wide session repository. */
  sessionRepository: SessionRepository;
  /** The garage forms the save opens; the garage's own unless a test gives others. */
  forms?: DiagnosticGarageForms;
}

/** "ATENCIÓN" and the other grades of the overall score. */
export function gradeOf(score: number): string {
  // The limits are tested from the top down and each is inclusive, so the first match decides: 75
  // is "MUY BUENO", 74.9 is "CORRECTO". The order must stay descending, or a low limit would catch
  // the high scores. NaN fails every test and ends as "ATENCIÓN".
  if (score >= 88) return 'EXCELENTE';
  if (score >= 75) return 'MUY BUENO';
  if (score >= 62) return 'CORRECTO';
  if (score >= 48) return 'REVISAR';
  return 'ATENCIÓN';
}

/**
 * Rounds halves away from zero on both sides: 2.5 gives "3" and -2.5 gives "-3", where Math.round
 * alone would turn -2.5 into -2.
 */
const whole = (x: number) => String(Math.sign(x) * Math.round(Math.abs(x)) + 0);
/**
 * Shows a dash for zero, negative and NaN figures, the values that stand for no measurement in the
 * result card. The text comes as a function, so it is built only when the figure is shown.
 */
const positive = (x: number, text: () => string) => (x > 0 ? text() : '-');

/** Runs the protected stepped diagnostic on the bench, shows its result, saves it and exports it. */
export function IntelligentDiagnosticScreen(props: IntelligentDiagnosticScreenProps) {
  const { platform } = useAppServices();
  const snack = useSnack();
  const navigator = useNavigator();

  // Forms given in the props win; otherwise each form is a page pushed on the navigator, and its
  // promise carries whatever that page hands back. The memo keeps one object across renders, since
  // `ports` below depends on it.
  const forms = useMemo<DiagnosticGarageForms>(
    () =>
      props.forms ?? {
        // A page closed without handing back a motor yields undefined or null; `?? null` reduces
        // both to the null that the DiagnosticGarageForms type asks for. The car form does the
        // same.
        openMotorForm: async () =>
          (await navigator.push<GarageMotor>(<MotorFormScreen motorRepository={props.motorRepository} />)) ??
          null,
        openCarForm: async () =>
          (await navigator.push<GarageCar>(<CarFormScreen carRepository={props.carRepository} />)) ?? null,
      },
    [props.forms, props.motorRepository, props.carRepository, navigator],
  );
  // These callbacks are the state's way out to the user interface: it can show a message, open a
  // form or share a report without importing React or the navigator.
  const ports = useMemo<DiagnosticPorts>(
    () => ({
      showMessage: (text) => snack(text, { durationMs: 4000 }),
      forms,
      // The report module is imported when a report is shared, not when the screen loads, so
      // opening the screen does not wait for it. A failed import or share rejects this promise,
      // and the caller of shareReport has to deal with that.
      shareReport: async (result: IntelligentDiagnosticResult) => {
        const { IntelligentDiagnosticReport } =
          await import('../../features/diagnostics/report/intelligent-diagnostic-report');
        await IntelligentDiagnosticReport.share(result, platform.shareSheet, platform.assets);
      },
    }),
    [snack, forms, platform],
  );
  // The initialiser of useState builds the state once per mount and keeps it, which useMemo does
  // not promise; a rebuilt state would lose a run in progress. It follows that a later change of
  // the controller, the repositories or `ports` does not reach the existing state: it needs a
  // fresh mount.
  const [state] = useState(
    () =>
      new IntelligentDiagnosticScreenState({
        controller: props.controller,
        carRepository: props.carRepository,
        motorRepository: props.motorRepository,
        installationRepository: props.installationRepository,
        sessionRepository: props.sessionRepository,
        ports,
      }),
  );
  // A remount in development runs the effect twice; only a real unmount closes the run.
  useEffect(() => {
    state.attach();
    return () => {
      state.detach();
      // Closing is put off to a microtask because a development remount runs cleanup and effect
      // back to back. By the time the microtask runs, the second attach has happened and the state
      // is left open; after a real unmount nothing attaches it again, so it is closed. Closing
      // directly in the cleanup would end a state that the remounted screen goes on using.
      queueMicrotask(() => {
        if (!state.isAttached) state.close();
      });
    };
  }, [state]);
  // This is the screen's only subscription. The cards below receive the same state object each
  // time and read its changing fields, so they refresh because this component renders again;
  // wrapping them in memo would freeze them.
  useChangeNotifier(state);

  // Three sections exclude one another: the live card and stop button during a run, the start
  // button when idle without a result, and the result with its actions when idle with one. The
  // result section tests `running` as well, so a result still held while a new run goes on stays
  // hidden.
  const running = state.running;
  // Null leads to the start button, which stays disabled with a hint until the bench is connected.
  // An end text can appear in that section too, so a run that leaves no result can still say how
  // it ended.
  const result = state.result;
  // In this component the depth changes only the wording of the introduction and of the start
  // button; the stages listed come from `state.stages`.
  const deep = state.deep;
  // The depth can be chosen only while idle without a result, so "NUEVO DIAGNÓSTICO" starts with
  // whatever depth the state holds. Saving is blocked both while it is under way and once it is
  // done, which prevents a second press from storing the same result twice; exporting is blocked
  // only while it runs and can be repeated. The charts need at least 3 trend points. The
  // asynchronous actions go through fireAndForget because a click handler has nobody to await
  // their promise.
  return (
    <SubPage title="Diagnóstico inteligente">
      <ZarnikHeader />
      <PanelCard gap={1}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {running ? <MonitorHeart sx={{ color: ACCENT }} /> : <Science sx={{ color: ACCENT }} />}
          <Typography sx={{ fontSize: 20, fontWeight: 900, color: AppColors.white }}>
            {running ? 'Analizando el conjunto' : '¿Me miras este coche?'}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
          {deep
            ? 'Caracterización profunda de un coche invitado en unos 5 minutos, sin crear ninguna ficha.'
            : 'Chequeo profesional para un coche invitado en menos de 3 minutos, sin crear ninguna ficha.'}
        </Typography>
      </PanelCard>
      <InfoCard title="Sin alta previa">
        No necesitas crear coche, motor ni setup. Esta prueba queda fuera del Garaje y no contamina tu
        histórico.
      </InfoCard>
      <InfoCard title="Programa adaptativo">
        El modo PROFUNDO amplía la curva hasta 12 V, mide RPM válidas a 12 V, potencia eléctrica, estabilidad,
        repetibilidad y coherencia de transmisión. Las fases altas se omiten automáticamente si temperatura,
        corriente o RPM aconsejan no forzar el conjunto.
      </InfoCard>
      {!running && result === null && <DepthSelector state={state} />}
      <ProgramPreview state={state} />
      {running && (
        <>
          <LiveCard state={state} />
          <Button
            fullWidth
            size="large"
            variant="contained"
            color="error"
            startIcon={<StopCircle />}
            onClick={() => state.stopDiagnostic()}
          >
            DETENER DIAGNÓSTICO
          </Button>
        </>
      )}
      {!running && result === null && (
        <>
          <Button
            fullWidth
            size="large"
            variant="contained"
            disabled={!state.connected}
            onClick={() => fireAndForget(state.startDiagnostic())}
          >
            {deep ? 'INICIAR ANÁLISIS PROFUNDO' : 'INICIAR DIAGNÓSTICO RÁPIDO'}
          </Button>
          {!state.connected && (
            <Typography sx={{ textAlign: 'center', fontSize: 12, color: AppColors.grey }}>
              Conecta primero el rodador desde la pantalla Rodador.
            </Typography>
          )}
          {state.endText && <EndLine state={state} />}
        </>
      )}
      {!running && result !== null && (
        <>
          {state.endText && <EndLine state={state} />}
          <ResultCard result={result} />
          {result.trend.length >= 3 && <ChartsCard result={result} />}
          <Button
            fullWidth
            size="large"
            variant="contained"
            startIcon={state.saved ? <CheckCircle /> : <Garage />}
            disabled={state.saving || state.saved}
            onClick={() => fireAndForget(state.saveToGarage())}
          >
            {state.saving ? 'GUARDANDO...' : state.saved ? 'GUARDADO EN MI GARAJE' : 'GUARDAR EN MI GARAJE'}
          </Button>
          <Button
            fullWidth
            size="large"
            variant="contained"
            color="secondary"
            startIcon={<PictureAsPdf />}
            disabled={state.exporting}
            onClick={() => fireAndForget(state.exportPdf())}
          >
            {state.exporting ? 'GENERANDO PDF...' : 'EXPORTAR INFORME PDF'}
          </Button>
          <Button
            fullWidth
            size="large"
            variant="outlined"
            color="inherit"
            sx={{ borderColor: AppColors.border }}
            onClick={() => fireAndForget(state.startDiagnostic())}
          >
            NUEVO DIAGNÓSTICO
          </Button>
          <Typography sx={{ textAlign: 'center', fontSize: 12, color: AppColors.grey }}>
            El resultado es un diagnóstico relativo del conjunto coche + motor + transmisión. Sin identificar
            el motor no se compara contra especificaciones de fabricante.
          </Typography>
        </>
      )}
    </SubPage>
  );
}

function InfoCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <PanelCard gap={0.75} padding={1.75}>
      <Typography sx={{ fontSize: 13, fontWeight: 800, color: AppColors.white }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{children}</Typography>
    </PanelCard>
  );
}

/**
 * Expects a non-empty `endText`, which both callers check first. The status role lets screen
 * readers announce the line, and its colour tells a warning end from a normal one.
 */
function EndLine({ state }: { state: IntelligentDiagnosticScreenState }) {
  return (
    <Typography
      role="status"
      sx={{ fontSize: 13, fontWeight: 700, color: state.endWarning ? StateColors.yellow : StateColors.green }}
    >
      {state.endText}
    </Typography>
  );
}

function DepthSelector({ state }: { state: IntelligentDiagnosticScreenState }) {
  // The `deep` parameter is the option this button stands for, and it is compared with the depth
  // the state holds, so exactly one of the two buttons appears pressed. A press only calls
  // setDeep; the look changes once the state notifies. The times are fixed texts, not derived from
  // the stages, so a change to the programme has to be matched here by hand.
  const choice = (deep: boolean, label: string, time: string) => (
    <Button
      key={label}
      aria-pressed={state.deep === deep}
      variant={state.deep === deep ? 'contained' : 'outlined'}
      color={state.deep === deep ? 'primary' : 'inherit'}
      onClick={() => state.setDeep(deep)}
      sx={{ flex: 1, flexDirection: 'column', py: 1, borderColor: AppColors.border }}
    >
      <span style={{ fontWeight: 900 }}>{label}</span>
      <span style={{ fontSize: 11 }}>{time}</span>
    </Button>
  );
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      {choice(false, 'RÁPIDO', '~3 min')}
      {choice(true, 'PROFUNDO', '~5 min')}
    </Box>
  );
}

function ProgramPreview({ state }: { state: IntelligentDiagnosticScreenState }) {
  // Read from the state at each render, so the list follows the chosen depth. The card stays
  // visible before, during and after a run. Stages marked `guarded` get the yellow shield in place
  // of the bolt, and the closing summary is computed from this same list.
  const stages = state.stages;
  return (
    <PanelCard gap={0.75} padding={1.75}>
      <Caption>PROGRAMA DE DIAGNÓSTICO</Caption>
      {stages.map((s, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {s.guarded ? (
            <Shield sx={{ fontSize: 16, color: StateColors.yellow }} />
          ) : (
            <Bolt sx={{ fontSize: 16, color: ACCENT }} />
          )}
          <Typography sx={{ flex: 1, fontSize: 13, color: AppColors.white }}>{s.name}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{stageLine(s)}</Typography>
        </Box>
      ))}
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{programmeSummary(stages)}</Typography>
    </PanelCard>
  );
}

/**
 * Inside a grid an item does not shrink below its content by default; `minWidth: 0` lifts that
 * limit and `overflowWrap` then breaks a long value, so one figure cannot widen its column at the
 * expense of the others.
 */
function Figure({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ bgcolor: AppColors.raised, borderRadius: '10px', px: 1.25, py: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 10, color: AppColors.grey, fontWeight: 700 }}>{label}</Typography>
      <Typography
        sx={{ fontSize: 14, fontWeight: 800, color: color ?? AppColors.white, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Columns share the width equally; three is the default, and the complementary metrics of the
 * result ask for two.
 */
function Grid({ children, columns = 3 }: { children: ReactNode; columns?: number }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1 }}>{children}</Box>
  );
}

/**
 * Mixes two sources: the momentary readings come from the controller's latest status, while
 * ripple, thermal rise, elapsed time and sample count come from the diagnostic state. The screen
 * listens to the state alone, so a new bench status shows up here only when the state notifies.
 */
function LiveCard({ state }: { state: IntelligentDiagnosticScreenState }) {
  const s = state.controller.status;
  // Turns a missing status, a missing field, NaN or an infinity into 0, so the toFixed calls below
  // have a number to work on and the card does not print "NaN".
  const n = (x: number | undefined) => (x !== undefined && Number.isFinite(x) ? x : 0);
  // Whole seconds, shown further down as minutes and two-digit seconds: 125400 ms becomes 125 and
  // reads "2:05". There is no hour part, so 3725 s reads "62:05".
  const seconds = Math.trunc(state.elapsedMs / 1000);
  // The base temperature is a dash until the state has one, which keeps "not yet known" apart from
  // a real 0 °C. The ripple figure is withheld until 5 samples exist and shows a text up to then.
  return (
    <PanelCard gap={1.5} aria-label="Diagnóstico en curso" role="region">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={20} sx={{ color: ACCENT }} />
        <Typography sx={{ fontWeight: 800, color: AppColors.white }}>{state.statusText}</Typography>
      </Box>
      <Grid>
        <Figure label="RPM motor" value={String(n(s?.motorRpm))} />
        <Figure label="RPM rodillo" value={String(n(s?.rollerRpm))} />
        <Figure label="Temperatura" value={`${n(s?.temperature).toFixed(1)} °C`} />
        <Figure
          label="Temp. base"
          value={state.baselineTemperature === null ? '—' : `${state.baselineTemperature.toFixed(1)} °C`}
        />
        <Figure label="ΔT" value={`+${state.currentThermalRise().toFixed(1)} °C`} />
        <Figure
          label="Ripple live"
          value={state.samples.length < 5 ? 'Calculando...' : `${state.liveRipplePercent().toFixed(2)} %`}
        />
        <Figure label="Corriente" value={`${n(s?.current).toFixed(3)} A`} />
        <Figure label="Potencia" value={`${n(s?.power).toFixed(2)} W`} />
        <Figure label="Velocidad" value={`${n(s?.speedKmh).toFixed(1)} km/h`} />
        <Figure
          label="Tiempo"
          value={`${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`}
        />
        <Figure label="Muestras" value={String(state.samples.length)} />
      </Grid>
    </PanelCard>
  );
}

/**
 * The bar is limited to 0 … 100, the range the progress component works with, but the number
 * beside it is not: a score of 104 would fill the bar and still read 104.
 */
function ScoreRow({ label, score }: { label: string; score: number }) {
  // The label and number columns have fixed widths, so the bars of consecutive rows start and end
  // at the same positions although each row is a grid of its own.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '112px 1fr 32px', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{label}</Typography>
      <LinearProgress
        variant="determinate"
        value={Math.max(0, Math.min(100, score))}
        aria-label={label}
        sx={{
          height: 8,
          borderRadius: 4,
          bgcolor: AppColors.raised,
          '& .MuiLinearProgress-bar': { bgcolor: ACCENT },
        }}
      />
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: AppColors.white, textAlign: 'right' }}>
        {whole(score)}
      </Typography>
    </Box>
  );
}

/**
 * Draws a finished result and calculates no measurement itself: scores, projections, verdict and
 * findings are printed as the result holds them, with only rounding, colours and placeholders
 * added.
 */
function ResultCard({ result: r }: { result: IntelligentDiagnosticResult }) {
  // 80 and above is green, 60 up to 80 yellow, anything lower red. The colour marks the border,
  // captions and verdict of the thermal box, but the verdict text comes from the result, so these
  // limits have to be kept in line with it.
  const thermalColor =
    r.thermalScore >= 80 ? StateColors.green : r.thermalScore >= 60 ? StateColors.yellow : StateColors.red;
  const c1 = (x: number) => `${x.toFixed(1)} °C`;
  // The score ring is two circles on top of each other: a full one as the track, then the score
  // clamped to 0 … 100. In the metrics, a figure of 0 passed through `positive` reads "-", the
  // maximum RPM at 12 V needs at least 1 or reads "No validada", and maximum power and speed are
  // printed even when 0. If the 12 V measurement was not validated, its status text follows in
  // yellow to explain the gaps.
  return (
    <PanelCard gap={1.75} role="region" aria-label="Resultado del diagnóstico">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ position: 'relative', width: 78, height: 78, flex: 'none' }}>
          <CircularProgress
            variant="determinate"
            value={100}
            size={78}
            thickness={3}
            sx={{ color: AppColors.raised, position: 'absolute' }}
          />
          <CircularProgress
            variant="determinate"
            value={Math.max(0, Math.min(100, r.overallScore))}
            size={78}
            thickness={3}
            sx={{ color: ACCENT, position: 'absolute' }}
          />
          <Typography
            data-testid="overall-score"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 26,
              fontWeight: 900,
              color: AppColors.white,
            }}
          >
            {whole(r.overallScore)}
          </Typography>
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Caption>RESULTADO</Caption>
          <Typography sx={{ fontSize: 22, fontWeight: 900, color: AppColors.white }}>
            {gradeOf(r.overallScore)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
            {`Ripple medio ${r.averageRipplePercent.toFixed(2)} %`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <ScoreRow label="Estabilidad" score={r.stabilityScore} />
        <ScoreRow label="Respuesta RPM/V" score={r.responseScore} />
        <ScoreRow label="Térmica" score={r.thermalScore} />
        <ScoreRow label="Repetibilidad" score={r.repeatabilityScore} />
        <ScoreRow label="Transmisión" score={r.transmissionScore} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Caption color={ACCENT}>
            {r.extendedMode ? 'CARACTERIZACIÓN PROFUNDA' : 'MÉTRICAS COMPLEMENTARIAS'}
          </Caption>
          <Caption>{`${whole(r.confidenceScore)}% confianza`}</Caption>
        </Box>
        <Grid columns={2}>
          <Figure
            label="RPM máx. @12V"
            value={r.maximumMotorRpmAt12V >= 1 ? String(r.maximumMotorRpmAt12V) : 'No validada'}
          />
          <Figure label="RPM/V carga" value={positive(r.rpmPerVoltLoaded, () => whole(r.rpmPerVoltLoaded))} />
          <Figure label="I @12V" value={positive(r.currentAt12V, () => `${r.currentAt12V.toFixed(3)} A`)} />
          <Figure
            label="Ripple @12V"
            value={positive(r.rippleAt12V, () => `${r.rippleAt12V.toFixed(2)} %`)}
          />
          <Figure label="P máx." value={`${r.maximumPowerW.toFixed(2)} W`} />
          <Figure label="V. máx." value={`${r.maximumSpeedKmh.toFixed(1)} km/h`} />
          <Figure
            label="Motor/rodillo"
            value={positive(r.transmissionRatio, () => r.transmissionRatio.toFixed(2))}
          />
          <Figure
            label="Var. transmisión"
            value={positive(
              r.transmissionRatioVariationPercent,
              () => `${r.transmissionRatioVariationPercent.toFixed(2)} %`,
            )}
          />
        </Grid>
        {!r.validatedAt12V && (
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: StateColors.yellow }}>
            {r.measurementAt12VStatus}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          border: `1px solid ${thermalColor}`,
          borderRadius: '12px',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Caption color={thermalColor}>FIRMA TÉRMICA RÁPIDA</Caption>
          <Caption color={thermalColor}>{`${whole(r.thermalScore)}/100`}</Caption>
        </Box>
        <Typography sx={{ fontSize: 16, fontWeight: 900, color: thermalColor }}>
          {r.thermalVerdict}
        </Typography>
        <Grid>
          <Figure label="Inicio" value={c1(r.baselineTemperatureC)} />
          <Figure label="~2 min" value={c1(r.temperatureAtTwoMinutesC)} />
          <Figure label="Subida" value={`+${c1(r.thermalRiseAtTwoMinutesC)}`} />
          <Figure label="Pendiente" value={`${r.thermalSlopeCPerMinute.toFixed(1)} °C/min`} />
          <Figure label="Proy. 5 min" value={c1(r.projectedTemperature5MinC)} />
          <Figure label="Proy. 10 min" value={c1(r.projectedTemperature10MinC)} />
        </Grid>
        <Typography sx={{ fontSize: 11, color: AppColors.grey }}>
          La proyección es orientativa y amortiguada: sirve para detectar tendencia, no sustituye una tanda
          larga real.
        </Typography>
      </Box>
      <Box
        component="ul"
        sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 0.75 }}
      >
        {r.findings.map((f, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', gap: 1 }}>
            <CheckCircleOutline sx={{ fontSize: 16, color: ACCENT, mt: '2px' }} />
            <Typography sx={{ fontSize: 13, color: AppColors.white }}>{f}</Typography>
          </Box>
        ))}
      </Box>
    </PanelCard>
  );
}

/**
 * The caller shows this card only with 3 or more trend points; the card does not check for itself.
 */
function ChartsCard({ result }: { result: IntelligentDiagnosticResult }) {
  // All four charts get the same trend array and differ in the accessor that picks a field from
  // each point, so they cover the same samples. Adding a chart takes another accessor, with its
  // unit and colour, and no new data.
  return (
    <PanelCard gap={2}>
      <Box>
        <Typography sx={{ fontSize: 14, fontWeight: 900, color: AppColors.white }}>
          EVOLUCIÓN DEL ENSAYO
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
          Curvas completas capturadas durante el diagnóstico.
        </Typography>
      </Box>
      <TrendChart
        title="RPM MOTOR"
        unit="rpm"
        color={ACCENT}
        trend={result.trend}
        value={(p) => p.motorRpm}
      />
      <TrendChart
        title="TEMPERATURA"
        unit="°C"
        color={VIOLET}
        trend={result.trend}
        value={(p) => p.temperatureC}
      />
      <TrendChart title="CORRIENTE" unit="A" color={ORANGE} trend={result.trend} value={(p) => p.currentA} />
      <TrendChart
        title="VOLTAJE APLICADO"
        unit="V"
        color={StateColors.green}
        trend={result.trend}
        value={(p) => p.voltage}
      />
    </PanelCard>
  );
}
