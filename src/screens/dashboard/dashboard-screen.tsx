/*
 * Builds the dashboard page: it creates the page's state object once, gives it the means to ask
 * the user things, and lays out the sections that display it. User actions go from a section to
 * the state or to one of the open handlers here, and data comes back because each section
 * subscribes to the state by itself. `DashboardScreen` therefore re-renders on few occasions, and
 * the memoised `DashboardBody` on fewer still. That only holds while the handlers, icons and
 * formatters passed down keep their identity between renders. A changed reload key throws the body
 * away and mounts a new one over the same state.
 */
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import DialogContentText from '@mui/material/DialogContentText';
import ElectricBolt from '@mui/icons-material/ElectricBolt';
import Speed from '@mui/icons-material/Speed';
import Straighten from '@mui/icons-material/Straighten';
import Thermostat from '@mui/icons-material/Thermostat';
import TrendingUp from '@mui/icons-material/TrendingUp';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import { useAppServices } from '../../ui/app-services';
import { useDialogs } from '../../ui/dialogs';
import { useNavigator } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack-host';
import { useTabShown } from '../../ui/tab-shown';
import { useNotifierSelector } from '../../ui/use-change-notifier';
import { fireAndForget } from '../../core/fire-and-forget';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import type { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { ZarnikHeader } from '../about/zarnik-header';
import { LiveBoundary } from '../../widgets/cards/live-boundary';
import { BufferedMotorAnalysisCard } from '../../widgets/cards/motor-analysis-card';
import { StateColors } from '../../widgets/cards/state-colors';
import { createBenchRunServices } from '../../features/sessions/application/bench-run-services';
import { ExecutionClaims } from '../../features/sessions/application/execution-claims';
import {
  BenchToolsSection,
  CarSetupSection,
  ChartSection,
  ContextSection,
  ControlsSection,
  CurrentStatsSection,
  LinkSection,
  MetricSection,
  ModeSection,
  RpmSection,
  RunProgressSection,
  SelectionSection,
  StatusRowSection,
} from './dashboard-sections';
import type { DashboardPorts } from './dashboard-ports';
import type { DashboardState } from './dashboard-state';
import { ProgramEditorScreen } from './program-editor/program-editor-screen';
import { RaceModeScreen } from './race/race-mode-screen';
import { useDashboardState } from './use-dashboard-state';
import { SetupChoiceDialog, StartConfirmDialog } from './widgets/dashboard-dialogs';
import { formatInteger } from './widgets/dashboard-format';
import { EndpointEditScreen } from './widgets/endpoint-edit-screen';
import type { TelemetryView } from './widgets/telemetry-view';

// Its own chunk, loaded when the button is pressed.
const IntelligentDiagnosticScreen = lazy(() =>
  import('../diagnostic/intelligent-diagnostic-screen').then((m) => ({
    default: m.IntelligentDiagnosticScreen,
  })),
);

/**
 * `lazy` needs a module with a default export, so the named screen is handed on under `default`.
 * The import starts when the screen is first rendered, not when this module loads.
 */
const MotorDriverDiagnosticsScreen = lazy(() =>
  import('../bench-tools/motor-driver-diagnostics-screen').then((m) => ({
    default: m.MotorDriverDiagnosticsScreen,
  })),
);

export interface DashboardScreenProps {
  /**
   * The repositories are handed in rather than made here. The page uses them for its state and
   * passes them on to the diagnostic screen, so both work on the same data.
   */
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  /** The application-wide session repository. */
  sessionRepository: SessionRepository;
  /** Owned by the main screen; the page never disposes it. */
  esp32Controller: BenchLink;
  /** Shared with the main screen's recovery of finished runs. */
  executionClaims?: ExecutionClaims;
}

/** The "Rodador" page: link, selection, live readings and run control. */
export function DashboardScreen(props: DashboardScreenProps) {
  // These services come from the surrounding context, so the page has to be rendered inside its
  // provider, as well as inside the snack and navigator hosts.
  const { notifications, setups, recoveryStore } = useAppServices();
  const snack = useSnack();
  const dialogs = useDialogs();
  const navigator = useNavigator();

  // The state object knows nothing of React and asks its questions through these functions. Each
  // one turns a dialog or a pushed page into a promise with a plain result.
  const ports = useMemo<DashboardPorts>(
    () => ({
      // Messages stay up for 4000 ms, four seconds.
      showMessage: (text) => snack(text, { durationMs: 4000 }),
      // Only an explicit `true` starts a run. A dialog that ends with no value counts as a
      // refusal.
      confirmStart: async (request) =>
        (await dialogs.showDialog<boolean>((close) => (
          <StartConfirmDialog request={request} close={close} />
        ))) === true,
      // A dialog closed without a choice gives `undefined`, which becomes the `null` that the port
      // promises.
      chooseSetup: async (request) =>
        (await dialogs.showDialog<string>((close) => (
          <SetupChoiceDialog request={request} close={close} />
        ))) ?? null,
      // `pre-line` keeps the line breaks inside the request's text, which HTML would otherwise
      // fold into spaces.
      confirm: (request) =>
        dialogs.showConfirmDialog({
          title: request.title,
          message: <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{request.text}</DialogContentText>,
          cancelLabel: request.cancelLabel,
          confirmLabel: request.confirmLabel,
        }),
      // Leaving the edit page without a result becomes `null`, so the caller can tell "no change"
      // from a new endpoint.
      editEndpoint: async (current) =>
        (await navigator.push<Esp32Endpoint>(<EndpointEditScreen current={current} />)) ?? null,
    }),
    [snack, dialogs, navigator],
  );

  // Made once: the state keeps what it was first handed.
  const [runs] = useState(() =>
    createBenchRunServices({
      sessions: props.sessionRepository,
      motors: props.motorRepository,
      setups,
      recoveryStore,
      claims: props.executionClaims ?? new ExecutionClaims(),
    }),
  );
  // `runs` keeps its identity for the life of the page, while `ports` is remade if the snack,
  // dialog or navigator hooks return something new.
  const state = useDashboardState({
    carRepository: props.carRepository,
    motorRepository: props.motorRepository,
    installationRepository: props.installationRepository,
    esp32Controller: props.esp32Controller,
    runs,
    notifications,
    ports,
  });
  // The body follows only the reload key; each of its parts follows what it shows.
  const reloadKey = useNotifierSelector(state, (s) => s.reloadKey);

  // Setups are no watched table: a setup made active on another tab is read when this one returns.
  const tabShown = useTabShown();
  // Holds the value from the previous effect run. It starts equal to the current one, so mounting
  // on a visible tab does not trigger a second read of the context.
  const wasShown = useRef(tabShown);
  useEffect(() => {
    // Refreshes only on the step from hidden to shown. For the sequence shown, hidden, shown, it
    // runs once, at the last step; when the effect runs because `state` changed, both values agree
    // and nothing happens.
    if (tabShown && !wasShown.current) state.refreshContext();
    wasShown.current = tabShown;
  }, [tabShown, state]);

  // The conditions are checked at the moment of the press rather than by a subscription, so this
  // callback never has to change with the connection.
  const openProgramEditor = useCallback(() => {
    const controller = state.esp32Controller;
    fireAndForget(async () => {
      // Simulation is tested before the connection, so a user in simulation is told to change mode
      // first and not to connect.
      if (controller.simulationMode) {
        snack('Cambia a modo rodador para editar programas del ESP32.');
        return;
      }
      if (!state.connected) {
        snack('Conecta primero con el rodador.');
        return;
      }
      // The push settles when the editor is left, so what follows runs after the user's edits.
      await navigator.push(<ProgramEditorScreen controller={controller} />);
      // Much may have changed while the editor was open: the link may have dropped or the page may
      // be gone. Both are asked again before the bench is contacted.
      if (state.connected && !state.isDisposedState) {
        // Reloads the program list so the selection panel can offer what was just edited. A failed
        // reload is swallowed, since the user did not ask for it.
        await controller.refreshPrograms().catch(() => undefined);
      }
    });
  }, [state, snack, navigator]);

  // Car, motor and setup are read at the press and fixed in the pushed element, so the race screen
  // keeps the ones it was opened with even if the dashboard's selection changes later.
  const openRaceMode = useCallback(() => {
    const c = state.context;
    void navigator.push(
      <RaceModeScreen
        controller={state.esp32Controller}
        car={c.car}
        motor={state.motor}
        setup={c.activeSetup}
        onFinishRace={(options) => state.finishRace(options)}
        onRaceStart={() => state.restartChart()}
      />,
    );
  }, [state, navigator]);

  // The screen's chunk may still be loading when it is pushed. The Suspense boundary goes along
  // with it, so the wait shows an empty page and does not suspend the dashboard beneath.
  const openDiagnostic = useCallback(() => {
    void navigator.push(
      <Suspense fallback={null}>
        <IntelligentDiagnosticScreen
          controller={state.esp32Controller}
          carRepository={props.carRepository}
          motorRepository={props.motorRepository}
          installationRepository={props.installationRepository}
          sessionRepository={props.sessionRepository}
        />
      </Suspense>,
    );
  }, [
    state,
    navigator,
    props.carRepository,
    props.motorRepository,
    props.installationRepository,
    props.sessionRepository,
  ]);

  const openDriverDiagnostics = useCallback(() => {
    void navigator.push(<MotorDriverDiagnosticsScreen controller={state.esp32Controller} />);
  }, [state, navigator]);

  // As a React key, a new `reloadKey` unmounts every section and drops its local state, such as
  // the position of the scroll. With the key unchanged, the stable props let the memoised body
  // skip the render.
  return (
    <DashboardBody
      key={reloadKey}
      state={state}
      onProgramEditor={openProgramEditor}
      onRaceMode={openRaceMode}
      onDiagnostic={openDiagnostic}
      onDriverDiagnostics={openDriverDiagnostics}
    />
  );
}

/**
 * `memo` compares these props by identity. An inline arrow function passed for any of them would
 * re-render the whole page layout along with its parent.
 */
interface BodyProps {
  state: DashboardState;
  onProgramEditor: () => void;
  onRaceMode: () => void;
  onDiagnostic: () => void;
  onDriverDiagnostics: () => void;
}

// Made once, so the memoised cards see the same icon on every render.
const icons = {
  roller: <TrendingUp />,
  speed: <Speed />,
  scale: <DirectionsCar />,
  distance: <Straighten />,
  current: <ElectricBolt />,
  temperature: <Thermostat />,
};

/**
 * Defined at module level so that each metric gets the same function on every render. They return
 * text on purpose: a metric compares the formatted figure, so a current going from 3.141 to 3.142
 * A stays "3.14" and its card is left alone.
 */
const readings = {
  roller: (v: TelemetryView) => formatInteger(v.rollerRpm),
  speed: (v: TelemetryView) => v.speedKmh.toFixed(2),
  scale: (v: TelemetryView) => v.scaleSpeedKmh.toFixed(1),
  distance: (v: TelemetryView) => v.distanceM.toFixed(1),
  current: (v: TelemetryView) => v.currentA.toFixed(2),
  temperature: (v: TelemetryView) => v.temperatureC.toFixed(1),
};

// The parts that stay put during a run, in the page's own column and spacing. Each group paints
// as one isolated whole, so a new reading repaints the live cards without walking these again.
const steadyGroupSx = { display: 'flex', flexDirection: 'column', gap: 2, isolation: 'isolate' } as const;

/** The page's layout; it renders once per reload key, its parts on their own changes. */
const DashboardBody = memo(function DashboardBody({
  state,
  onProgramEditor,
  onRaceMode,
  onDiagnostic,
  onDriverDiagnostics,
}: BodyProps) {
  // The steady groups stand at both ends with the live cards between them, in reading order. The
  // outer box scrolls by itself within the full height, and its top padding is 12px plus whatever
  // inset the device reserves there.
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: 2,
        pt: 'calc(12px + env(safe-area-inset-top))',
        pb: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={steadyGroupSx}>
        <ZarnikHeader />
        <LinkSection state={state} onDriverDiagnostics={onDriverDiagnostics} />
        <ModeSection state={state} />
        <SelectionSection state={state} />
        <CarSetupSection state={state} />
        <BenchToolsSection
          state={state}
          onDiagnostic={onDiagnostic}
          onRaceMode={onRaceMode}
          onProgramEditor={onProgramEditor}
        />
      </Box>
      <StatusRowSection state={state} />
      <RpmSection state={state} />
      <Pair>
        <MetricSection
          state={state}
          label="RPM RODILLO"
          read={readings.roller}
          unit="rpm"
          icon={icons.roller}
          color={StateColors.blue}
        />
        <MetricSection
          state={state}
          label="VELOCIDAD REAL"
          read={readings.speed}
          unit="km/h"
          icon={icons.speed}
          color={StateColors.green}
        />
      </Pair>
      <Pair>
        <MetricSection
          state={state}
          label="ESCALA 1:32"
          read={readings.scale}
          unit="km/h"
          icon={icons.scale}
          color={StateColors.violet}
        />
        <MetricSection
          state={state}
          label="DISTANCIA REAL"
          read={readings.distance}
          unit="m"
          icon={icons.distance}
          color={StateColors.cyan}
        />
      </Pair>
      <Pair>
        <MetricSection
          state={state}
          label="CORRIENTE"
          read={readings.current}
          unit="A"
          icon={icons.current}
          color={StateColors.yellow}
        />
        <MetricSection
          state={state}
          label="TEMPERATURA"
          read={readings.temperature}
          unit="°C"
          icon={icons.temperature}
          color={StateColors.red}
        />
      </Pair>
      <CurrentStatsSection state={state} />
      <RunProgressSection state={state} />
      {/* Their texts may wrap anew with a reading: held at the height they last took instead. */}
      <LiveBoundary>
        <ChartSection state={state} />
      </LiveBoundary>
      <LiveBoundary>
        <BufferedMotorAnalysisCard buffer={state.chartBuffer} />
      </LiveBoundary>
      <Box sx={steadyGroupSx}>
        <ContextSection state={state} />
        <ControlsSection state={state} />
      </Box>
    </Box>
  );
});

/**
 * Two equal columns, so paired cards keep the same width however long their figures get.
 */
function Pair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>{children}</Box>;
}
