import { lazy, Suspense, useCallback, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import Edit from '@mui/icons-material/Edit';
import ElectricBolt from '@mui/icons-material/ElectricBolt';
import Speed from '@mui/icons-material/Speed';
import SportsScore from '@mui/icons-material/SportsScore';
import Straighten from '@mui/icons-material/Straighten';
import Thermostat from '@mui/icons-material/Thermostat';
import Tune from '@mui/icons-material/Tune';
import TrendingUp from '@mui/icons-material/TrendingUp';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Science from '@mui/icons-material/Science';
import { useAppServices } from '../../app/app-services';
import { useDialogs } from '../../app/dialogs';
import { useNavigator } from '../../app/page-navigator';
import { useSnack } from '../../app/snack';
import { fireAndForget } from '../../core/fire-and-forget';
import { AppColors } from '../../core/theme/app-theme';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import type { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import { RollerRunState } from '../../features/roller/application/roller-run-controller';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { ZarnikHeader } from '../../widgets/branding/zarnik-header';
import { MetricCard } from '../../widgets/cards/metric-card';
import { BufferedMotorAnalysisCard } from '../../widgets/cards/motor-analysis-card';
import { RpmCard } from '../../widgets/cards/rpm-card';
import { StateColors } from '../../widgets/cards/state-colors';
import { BufferedLiveTelemetryChart } from '../../widgets/charts/live-telemetry-chart';
import type { ExecutionClaims } from '../../features/sessions/application/execution-claims';
import type { DashboardPorts, DashboardState } from './dashboard-state';
import { ManualModeScreen } from './manual/manual-mode-screen';
import { ProgramEditorScreen } from './program-editor/program-editor-screen';
import { RaceModeScreen } from './race/race-mode-screen';
import { useDashboardState } from './use-dashboard-state';
import { ConnectionCard } from './widgets/connection-card';
import { SetupChoiceDialog, StartConfirmDialog } from './widgets/dashboard-dialogs';
import { formatInteger } from './widgets/dashboard-format';
import { EndpointEditScreen } from './widgets/endpoint-edit-screen';
import {
  ControlButtons,
  CurrentStats,
  LiveProgramStatusRow,
  RunProgress,
  SelectedContextCard,
} from './widgets/live-panels';
import { CarSetupPanel, ModeSelector, SelectionPanel } from './widgets/selection-panels';
import {
  benchTelemetryView,
  rpmRange,
  simulatedTelemetryView,
  type TelemetryView,
} from './widgets/telemetry-view';

// Its own chunk, loaded when the button is pressed.
const IntelligentDiagnosticScreen = lazy(() =>
  import('../diagnostic/intelligent-diagnostic-screen').then((m) => ({
    default: m.IntelligentDiagnosticScreen,
  })),
);

export interface DashboardScreenProps {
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

/** The reading of the moment: the simulated run's snapshot, or the bench's latest status. */
export function telemetryViewOf(state: DashboardState): TelemetryView {
  if (state.simulationMode) {
    const sim = state.simulation;
    return simulatedTelemetryView(sim.snapshot, state.selectedProgram, sim.state === RollerRunState.running);
  }
  return benchTelemetryView(state.esp32Controller.status);
}

/** The "Rodador" page: link, selection, live readings and run control. */
export function DashboardScreen(props: DashboardScreenProps) {
  const { platform, notifications } = useAppServices();
  const snack = useSnack();
  const dialogs = useDialogs();
  const navigator = useNavigator();

  const ports = useMemo<DashboardPorts>(
    () => ({
      showMessage: (text) => snack(text, { durationMs: 4000 }),
      confirmStart: async (request) =>
        (await dialogs.showDialog<boolean>((close) => (
          <StartConfirmDialog request={request} close={close} />
        ))) === true,
      chooseSetup: async (request) =>
        (await dialogs.showDialog<string>((close) => (
          <SetupChoiceDialog request={request} close={close} />
        ))) ?? null,
      confirm: (request) =>
        dialogs.showConfirmDialog({
          title: request.title,
          message: <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{request.text}</DialogContentText>,
          cancelLabel: request.cancelLabel,
          confirmLabel: request.confirmLabel,
        }),
      editEndpoint: async (current) =>
        (await navigator.push<Esp32Endpoint>(<EndpointEditScreen current={current} />)) ?? null,
    }),
    [snack, dialogs, navigator],
  );

  const state = useDashboardState({
    carRepository: props.carRepository,
    motorRepository: props.motorRepository,
    installationRepository: props.installationRepository,
    sessionRepository: props.sessionRepository,
    esp32Controller: props.esp32Controller,
    executionClaims: props.executionClaims,
    preferences: platform.preferences,
    notifications,
    ports,
  });
  const controller = state.esp32Controller;

  const openProgramEditor = async () => {
    if (controller.simulationMode) {
      snack('Cambia a modo rodador para editar programas del ESP32.');
      return;
    }
    if (!state.connected) {
      snack('Conecta primero con el rodador.');
      return;
    }
    await navigator.push(<ProgramEditorScreen controller={controller} />);
    if (state.connected && !state.isDisposedState) {
      await controller.refreshPrograms().catch(() => undefined);
    }
  };

  const openRaceMode = () => {
    const c = state.context;
    void navigator.push(
      <RaceModeScreen
        controller={controller}
        car={c.car}
        motor={state.motor}
        setup={c.activeSetup}
        onFinishRace={(options) => state.finishRace(options)}
      />,
    );
  };

  const openDiagnostic = () =>
    void navigator.push(
      <Suspense fallback={null}>
        <IntelligentDiagnosticScreen
          controller={controller}
          carRepository={props.carRepository}
          motorRepository={props.motorRepository}
          installationRepository={props.installationRepository}
          sessionRepository={props.sessionRepository}
        />
      </Suspense>,
    );

  return (
    <DashboardBody
      key={state.reloadKey}
      state={state}
      actions={{ openProgramEditor, openRaceMode, openDiagnostic }}
    />
  );
}

interface BodyActions {
  openProgramEditor: () => Promise<void>;
  openRaceMode: () => void;
  openDiagnostic: () => void;
}

function DashboardBody({ state, actions }: { state: DashboardState; actions: BodyActions }) {
  const navigator = useNavigator();
  const controller = state.esp32Controller;
  const context = state.context;
  const motor = state.motor;
  const simulation = state.simulationMode;
  const running = state.running;
  const saving = state.saving;
  const view = telemetryViewOf(state);
  const range = rpmRange(motor ? motor.nominalRpm : null, view.motorRpm);
  // Stable handlers let the memoised chart skip the re-render of every telemetry frame.
  const togglePausedChart = useCallback(() => state.togglePausedChart(), [state]);
  const clearChart = useCallback(() => state.clearChart(), [state]);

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
      <ZarnikHeader />
      <ConnectionCard
        controller={controller}
        onConnect={() => fireAndForget(controller.connect())}
        onDisconnect={() => fireAndForget(controller.disconnect())}
        onConfigureEndpoint={() => fireAndForget(state.configureEndpoint())}
      />
      <ModeSelector
        simulation={simulation}
        enabled={state.enabled}
        onChange={(on) => fireAndForget(controller.setSimulationMode(on))}
      />
      <SelectionPanel
        carOptions={context.carOptions}
        motorOptions={context.motorOptions}
        selectedMotorId={state.selectedMotorId}
        selectedCarId={state.selectedCarId}
        selectionMode={state.selectionMode}
        simulation={simulation}
        selectedProgram={state.selectedProgram}
        programs={controller.programs}
        slot={state.displayedRemoteSlot}
        enabled={state.enabled}
        onModeChange={(m) => state.setSelectionMode(m)}
        onCarChoice={(id) => state.chooseCar(id)}
        onMotorChoice={(id) => state.chooseMotor(id)}
        onProgramChoice={(p) => state.chooseProgram(p)}
        onRemoteProgram={(slot) => fireAndForget(state.selectRemoteProgram(slot))}
      />
      <CarSetupPanel
        car={context.car}
        motor={motor}
        activeSetup={context.activeSetup}
        enabled={state.enabled}
        onChangeSetup={() => fireAndForget(state.changeActiveSetup(context))}
      />
      {!simulation && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <BenchButton icon={<Science />} enabled={state.benchToolsEnabled} onClick={actions.openDiagnostic}>
            DIAGNÓSTICO INTELIGENTE
          </BenchButton>
          <BenchButton
            icon={<Tune />}
            enabled={state.manualModeEnabled}
            onClick={() => void navigator.push(<ManualModeScreen controller={controller} />)}
          >
            MODO MANUAL
          </BenchButton>
          <BenchButton
            icon={<SportsScore />}
            enabled={state.benchToolsEnabled}
            onClick={actions.openRaceMode}
          >
            MODO CARRERA
          </BenchButton>
          <BenchButton
            icon={<Edit />}
            outlined
            enabled={state.benchToolsEnabled}
            onClick={() => fireAndForget(actions.openProgramEditor())}
          >
            CREAR Y EDITAR PROGRAMAS
          </BenchButton>
        </Box>
      )}
      <LiveProgramStatusRow
        voltageV={view.voltageV}
        phaseLabel={view.phaseLabel}
        statusLine={view.statusLine}
        progress={view.progress}
        running={running}
      />
      <RpmCard rpm={view.motorRpm} maxRpm={range} />
      <Pair>
        <MetricCard
          label="RPM RODILLO"
          value={formatInteger(view.rollerRpm)}
          unit="rpm"
          icon={<TrendingUp />}
          color={StateColors.blue}
        />
        <MetricCard
          label="VELOCIDAD REAL"
          value={view.speedKmh.toFixed(2)}
          unit="km/h"
          icon={<Speed />}
          color={StateColors.green}
        />
      </Pair>
      <Pair>
        <MetricCard
          label="ESCALA 1:32"
          value={view.scaleSpeedKmh.toFixed(1)}
          unit="km/h"
          icon={<DirectionsCar />}
          color={StateColors.violet}
        />
        <MetricCard
          label="DISTANCIA REAL"
          value={view.distanceM.toFixed(1)}
          unit="m"
          icon={<Straighten />}
          color={StateColors.cyan}
        />
      </Pair>
      <Pair>
        <MetricCard
          label="CORRIENTE"
          value={view.currentA.toFixed(2)}
          unit="A"
          icon={<ElectricBolt />}
          color={StateColors.yellow}
        />
        <MetricCard
          label="TEMPERATURA"
          value={view.temperatureC.toFixed(1)}
          unit="°C"
          icon={<Thermostat />}
          color={StateColors.red}
        />
      </Pair>
      <CurrentStats maxCurrentA={view.maxCurrentA} averageCurrentA={view.averageCurrentA} />
      <RunProgress
        programName={view.programName}
        elapsed={view.elapsed}
        total={view.total}
        sourceLabel={view.sourceLabel}
      />
      <BufferedLiveTelemetryChart
        buffer={state.chartBuffer}
        paused={state.chartPaused}
        onTogglePause={togglePausedChart}
        onClear={clearChart}
      />
      <BufferedMotorAnalysisCard buffer={state.chartBuffer} />
      <SelectedContextCard
        motor={motor}
        car={context.car}
        activeSetup={context.activeSetup}
        sourceCaption={simulation ? 'Simulación interna' : view.rpmSource}
      />
      <ControlButtons
        running={running}
        ready={state.ready}
        saving={saving}
        onStart={() => fireAndForget(state.start())}
        onStop={() => fireAndForget(state.stop())}
        onReset={() => fireAndForget(state.reset())}
      />
    </Box>
  );
}

function Pair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>{children}</Box>;
}

function BenchButton({
  icon,
  enabled,
  outlined = false,
  onClick,
  children,
}: {
  icon: ReactNode;
  enabled: boolean;
  outlined?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      fullWidth
      size="large"
      variant={outlined ? 'outlined' : 'contained'}
      color={outlined ? 'inherit' : undefined}
      startIcon={icon}
      disabled={!enabled}
      onClick={onClick}
      sx={{ py: 1.25, ...(outlined ? { borderColor: AppColors.border } : {}) }}
    >
      {children}
    </Button>
  );
}
