/*
 * Runs a track map on the bench from the app and shows its progress. The outer component builds
 * one execution object from the repositories, the link and the app's services, opens it, and
 * disposes of it on unmount. The inner one subscribes to that object and draws its state, so
 * choices, start, stop and unload are calls on the execution and not local state. While a run is
 * going, leaving the page is refused with a message, and a separate live telemetry page can be
 * opened on top.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppServicesContext } from '../../ui/app-services';
import { useBackGuard, useNavigator, usePageRoute } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack';
import { useChangeNotifier } from '../../ui/use-change-notifier';
import { AppColors } from '../../core/theme/app-theme';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { Esp32ApiClient } from '../../features/esp32/data/esp32-api-client';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import { ExecutionRecoveryStore } from '../../features/sessions/data/execution-recovery-store';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { ExecutionClaims } from '../../features/sessions/application/execution-claims';
import { SharedPreferencesSetupRepository } from '../../features/setups/data/setup-repository';
import {
  LAP_CHOICES,
  TrackExecution,
  type TrackBenchApi,
} from '../../features/track-maps/application/track-execution';
import type { TrackMap } from '../../features/track-maps/domain/track-map';
import { ZarnikNotificationPreferences } from '../../features/notifications/notification-preferences';
import type { RunNotifications } from '../../features/notifications/run-notification-policy';
import { TrackLiveTelemetryScreen } from './track-live-telemetry-screen';
import { MapsCard, MapsPage } from './widgets/maps-page';

export interface TrackExecutionScreenProps {
  /**
   * Taken when the page mounts and kept for its whole life; a later change to this prop does not
   * reach the execution.
   */
  mapSnapshot: TrackMap;
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  sessionRepository: SessionRepository;
  esp32Controller: BenchLink;
  /**
   * When omitted, the page makes an instance of its own. Pass one in when claims have to be seen
   * by other parts of the app as well.
   */
  executionClaims?: ExecutionClaims;
  /** The bench client of the page; a signed client over the platform's HTTP unless given. */
  api?: TrackBenchApi;
}

const STILL_RUNNING =
  'El mapa sigue ejecutándose. Detén el rodaje antes de salir para no perder el registro de telemetría.';

/**
 * Used when the app services carry no notifications. It offers the full interface, with default
 * preferences and calls that resolve without doing anything, so the execution can await them
 * without checking whether notifications exist.
 */
const quietNotifications: RunNotifications = {
  loadPreferences: async () => ZarnikNotificationPreferences.defaults,
  sessionStarted: async () => undefined,
  startRunningNotification: async () => undefined,
  updateRunning: async () => undefined,
  sessionCompleted: async () => undefined,
  sessionInterrupted: async () => undefined,
  hardwareAlert: async () => undefined,
  temperatureAlert: async () => undefined,
};

function Line({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: AppColors.grey, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 14, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Kept apart from the outer component so that its hooks always have an execution to work with; it
 * is mounted only once one exists.
 */
function ExecutionBody({ run, onBack }: { run: TrackExecution; onBack: () => void }) {
  // Redraws this component whenever the execution announces a change. The values below are read
  // straight from the mutable object during render, so without this subscription the page would
  // stay at its first state.
  useChangeNotifier(run);
  const navigator = useNavigator();
  // A ref and not state: it must take effect at once, within the same tick, and changing it needs
  // no redraw.
  const liveOpen = useRef(false);
  const openLive = () => {
    // The live page can be requested by the button here and through the execution's openLiveView
    // callback. This guard keeps the two from stacking a second copy on top of the first.
    if (liveOpen.current) return;
    liveOpen.current = true;
    void navigator
      .push(
        <TrackLiveTelemetryScreen
          mapName={run.map.name}
          carName={run.car?.name ?? 'Sin coche'}
          motorName={run.motor?.name ?? 'Sin motor'}
          live={run.live}
          onStop={() => run.stop()}
        />,
      )
      .then(() => {
        // The push resolves when the live page is closed, and from then on it may be opened again.
        liveOpen.current = false;
      });
  };
  // Assigned on each render, so the execution holds the function of the latest render. The
  // once-only guard still works across renders because they all share the same ref.
  run.openLiveView = openLive;

  // Both statuses may be missing before a run, and the lines below then show a dash. The sector
  // index starts at 0 and is shown from 1, so index 0 of 8 segments reads "1/8".
  const t = run.trackStatus;
  const s = run.lastStatus;
  const dash = '—';
  const map = run.map;
  return (
    <MapsPage title="EJECUTAR MAPA" onBack={onBack}>
      <Box>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 900 }}>
          {map.name}
        </Typography>
        <Typography sx={{ color: AppColors.grey }}>
          {`${map.totalLengthM.toFixed(1)} m por vuelta · ${map.segments.length} sectores`}
        </Typography>
      </Box>
      <TextField
        select
        label="Coche"
        value={run.car?.id ?? ''}
        disabled={run.running}
        onChange={(e) => void run.chooseCar(e.target.value)}
      >
        {run.cars.map((c) => (
          <MenuItem key={c.id} value={c.id}>
            {c.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Motor instalado"
        value={run.motor?.name ?? ''}
        slotProps={{ input: { readOnly: true } }}
        helperText={
          run.installation
            ? 'Vinculación física del garaje · no se puede mezclar con otro coche.'
            : 'Sin instalación registrada: se usa el motor del setup si existe.'
        }
      />
      <TextField
        select
        label="Número de vueltas"
        value={run.requestedLaps}
        disabled={run.running}
        onChange={(e) => run.chooseLaps(Number(e.target.value))}
      >
        {LAP_CHOICES.map((n) => (
          <MenuItem key={n} value={n}>
            {`${n} vueltas`}
          </MenuItem>
        ))}
      </TextField>
      {run.setup && (
        <Typography sx={{ color: AppColors.grey }}>{`Setup activo: ${run.setup.name}`}</Typography>
      )}
      <MapsCard>
        <Line label="Ejecución del mapa" value="APP · ESP32 sin geometría" />
        <Line label="Estado" value={run.running ? 'Ejecutando' : run.loaded ? 'Preparado' : 'Sin cargar'} />
        <Line label="Sector" value={t ? `${t.currentSegmentIndex + 1}/${t.segmentCount}` : dash} />
        <Line label="Vueltas" value={t ? `${t.completedLaps}/${t.requestedLaps}` : dash} />
        <Line label="Distancia" value={t ? `${t.distanceM.toFixed(1)} m` : dash} />
        <Line label="Voltaje objetivo" value={t ? `${t.targetVoltage.toFixed(1)} V` : dash} />
        <Line label="Velocidad" value={s ? `${s.speedKmh.toFixed(1)} km/h` : dash} />
      </MapsCard>
      <Typography role="status" sx={{ color: AppColors.grey }}>
        {run.statusText}
      </Typography>
      {run.running && (
        <Button variant="outlined" onClick={openLive}>
          ABRIR TELEMETRÍA EN VIVO
        </Button>
      )}
      {run.running ? (
        <Button variant="contained" color="error" disabled={run.busy} onClick={() => void run.stop()}>
          DETENER Y GUARDAR RODAJE
        </Button>
      ) : (
        <Button variant="contained" disabled={run.busy} onClick={() => void run.start()}>
          EJECUTAR MAPA DESDE LA APP
        </Button>
      )}
      <Button variant="text" disabled={!run.loaded || run.running} onClick={() => run.unload()}>
        RETIRAR MAPA PREPARADO
      </Button>
    </MapsPage>
  );
}

/** "EJECUTAR MAPA": plays one map on the bench and records the run. */
export function TrackExecutionScreen(props: TrackExecutionScreenProps) {
  const services = useContext(AppServicesContext);
  const route = usePageRoute();
  const snack = useSnack();
  // Null until the effect has built the execution. During that time the page shows its title and a
  // working back arrow over an empty body.
  const [run, setRun] = useState<TrackExecution | null>(null);

  useEffect(() => {
    const prefs = services?.platform.preferences;
    // A client passed as a prop wins; otherwise one is built from the app services, which supply
    // both the HTTP access and the security.
    const api =
      props.api ??
      (services
        ? new Esp32ApiClient({ http: services.platform.http, security: services.benchSecurity })
        : null);
    // Preferences come only from the app services, so a client given as a prop is not enough on
    // its own. When either is missing no execution is made and the page body stays empty.
    if (!prefs || !api) return;
    const execution = new TrackExecution({
      map: props.mapSnapshot,
      link: props.esp32Controller,
      api,
      cars: props.carRepository,
      motors: props.motorRepository,
      installations: props.installationRepository,
      sessions: props.sessionRepository,
      setups: new SharedPreferencesSetupRepository(prefs),
      recoveryStore: new ExecutionRecoveryStore(prefs),
      claims: props.executionClaims ?? new ExecutionClaims(),
      notifications: services?.notifications ?? quietNotifications,
    });
    // Set before open() has finished, so the page appears at once and fills in as the execution
    // reports changes.
    setRun(execution);
    // Nobody awaits this call, so a rejection is swallowed here to keep it from surfacing as an
    // unhandled one. The execution stays on screen either way.
    void execution.open().catch(() => undefined);
    // Ties the execution's life to the page's: React calls this on unmount, and the empty
    // dependency list means it is not called between renders.
    return () => execution.dispose();
    // One execution for the page's life, over what it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The arrow and the phone's back gesture alike: leaving would stop the lap timing and the save.
  const mayLeave = () => {
    // Reads `running` from the object at the moment of the call, so the answer is current even
    // though this outer component does not subscribe to changes. Before the execution exists,
    // leaving is allowed.
    if (!run?.running) return true;
    snack(STILL_RUNNING, { durationMs: 4000 });
    return false;
  };
  // Called ahead of the early return below, because hooks have to run in the same order on every
  // render.
  useBackGuard(mayLeave);
  // The arrow asks the same question itself before it pops, so a refused press shows the message
  // and leaves the run untouched.
  const back = () => {
    if (mayLeave()) route.pop();
  };
  if (!run)
    return (
      <MapsPage title="EJECUTAR MAPA" onBack={back}>
        {null}
      </MapsPage>
    );
  return <ExecutionBody run={run} onBack={back} />;
}
