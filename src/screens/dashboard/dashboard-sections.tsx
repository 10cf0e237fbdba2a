// The parts of the "Rodador" page, each following only the part of the page's state it shows:
// a bench frame re-renders the live figures and the chart, never the selection or the link panels.
import { memo, useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Edit from '@mui/icons-material/Edit';
import SportsScore from '@mui/icons-material/SportsScore';
import Science from '@mui/icons-material/Science';
import Tune from '@mui/icons-material/Tune';
import { useNavigator } from '../../ui/page-navigator';
import { shallowEqual, useNotifierSelector } from '../../ui/use-change-notifier';
import { fireAndForget } from '../../core/fire-and-forget';
import { AppColors } from '../../core/theme/app-theme';
import { RollerRunState } from '../../features/roller/application/roller-run-controller';
import { MetricCard } from '../../widgets/cards/metric-card';
import { RpmCard } from '../../widgets/cards/rpm-card';
import { BufferedLiveTelemetryChart } from '../../widgets/charts/live-telemetry-chart';
import type { DashboardState } from './dashboard-state';
import { ManualModeScreen } from './manual/manual-mode-screen';
import { ConnectionCard, type ConnectionCardController } from './widgets/connection-card';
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

// Every live part reads the view of the same moment: it is made once per status or snapshot.
let lastView: { source: unknown; program: unknown; running: boolean; view: TelemetryView } | null = null;

/** The reading of the moment: the simulated run's snapshot, or the bench's latest status. */
export function telemetryViewOf(state: DashboardState): TelemetryView {
  // The two modes never mix: with simulation on, the bench's status is ignored even if frames keep
  // coming.
  const simulated = state.simulationMode;
  const source = simulated ? state.simulation.snapshot : state.esp32Controller.status;
  // Program and running flag shape only the simulated view. For the bench they are pinned to
  // `null` and `false`, so choosing another program there does not discard a view that is still
  // good.
  const program = simulated ? state.selectedProgram : null;
  const running = simulated && state.simulation.state === RollerRunState.running;
  const l = lastView;
  // Sources are compared by identity. A status or snapshot changed in place would go on returning
  // the old view, so each new reading has to arrive as a new object.
  if (l && l.source === source && l.program === program && l.running === running) return l.view;
  const view = simulated
    ? simulatedTelemetryView(state.simulation.snapshot, state.selectedProgram, running)
    : benchTelemetryView(state.esp32Controller.status);
  // One entry is enough: the first section to ask after a frame builds the view, and the others
  // asking about the same frame get it from here.
  lastView = { source, program, running, view };
  return view;
}

/** A record of the state, re-rendering its reader only when one of its fields changes. */
function useSlice<T extends object>(state: DashboardState, select: (s: DashboardState) => T): T {
  // The selectors build a new object on every call, so comparing by identity would re-render on
  // each notification. `shallowEqual` compares field by field, and objects or arrays inside a
  // field still by reference.
  return useNotifierSelector(state, select, shallowEqual);
}

/** One figure of the reading of the moment. */
function useReading<T>(state: DashboardState, read: (v: TelemetryView) => T): T {
  // No comparison function is given, so `read` should return a string or number. An object built
  // on each read would look new every time.
  return useNotifierSelector(state, (s) => read(telemetryViewOf(s)));
}

interface SectionProps {
  state: DashboardState;
}

// ---- link, mode and selection ----------------------------------------------------------------------

function linkOf(s: DashboardState): ConnectionCardController {
  // Copies the fields out of the controller, because the controller is one long-lived object:
  // compared with itself it would always look unchanged.
  const c = s.esp32Controller;
  return {
    state: c.state,
    status: c.status,
    simulationMode: c.simulationMode,
    endpoint: c.endpoint,
    detailedStatus: c.detailedStatus,
    lastError: c.lastError,
  };
}

// The card reads no more of the status than whether the bench runs: a new frame alone changes nothing.
function sameLink(a: ConnectionCardController, b: ConnectionCardController): boolean {
  // A missing status and one with `running` false both reduce to `false`, so the first idle frame
  // changes nothing here. A field the card starts to show must be added to this list, or the card
  // will keep displaying its old value.
  return (
    a.state === b.state &&
    (a.status?.running === true) === (b.status?.running === true) &&
    a.simulationMode === b.simulationMode &&
    a.endpoint === b.endpoint &&
    a.detailedStatus === b.detailedStatus &&
    a.lastError === b.lastError
  );
}

export const LinkSection = memo(function LinkSection({
  state,
  onDriverDiagnostics,
}: SectionProps & { onDriverDiagnostics?: () => void }) {
  // The status inside this record can be older than the controller's own, since frames that differ
  // only in their figures are let through without a render.
  const link = useNotifierSelector(state, linkOf, sameLink);
  // The record carries data only; commands go to the live controller.
  const controller = state.esp32Controller;
  return (
    <ConnectionCard
      controller={link}
      onConnect={() => fireAndForget(controller.connect())}
      onDisconnect={() => fireAndForget(controller.disconnect())}
      onConfigureEndpoint={() => fireAndForget(state.configureEndpoint())}
      onDriverDiagnostics={onDriverDiagnostics}
    />
  );
});

export const ModeSection = memo(function ModeSection({ state }: SectionProps) {
  // Two fields are all this part follows, so neither frames nor a new selection reach the
  // selector.
  const { simulation, enabled } = useSlice(state, (s) => ({
    simulation: s.simulationMode,
    enabled: s.enabled,
  }));
  // The section keeps no mode of its own. The choice goes to the controller and comes back through
  // the state, so a switch that fails leaves the displayed mode as it was.
  return (
    <ModeSelector
      simulation={simulation}
      enabled={enabled}
      onChange={(on) => fireAndForget(state.esp32Controller.setSimulationMode(on))}
    />
  );
});

export const SelectionSection = memo(function SelectionSection({ state }: SectionProps) {
  // The option lists and programs are compared by reference. A list edited in place would not show
  // up here, and one rebuilt on every read would re-render the panel with each frame.
  const p = useSlice(state, (s) => ({
    carOptions: s.context.carOptions,
    motorOptions: s.context.motorOptions,
    selectedMotorId: s.selectedMotorId,
    selectedCarId: s.selectedCarId,
    selectionMode: s.selectionMode,
    simulation: s.simulationMode,
    selectedProgram: s.selectedProgram,
    programs: s.esp32Controller.programs,
    slot: s.displayedRemoteSlot,
    enabled: s.enabled,
  }));
  // The field names of the slice match the panel's props, so renaming one means renaming both.
  // Picking a remote program is asynchronous and may fail, hence `fireAndForget`; the local
  // choices are plain calls.
  return (
    <SelectionPanel
      {...p}
      onModeChange={(m) => state.setSelectionMode(m)}
      onCarChoice={(id) => state.chooseCar(id)}
      onMotorChoice={(id) => state.chooseMotor(id)}
      onProgramChoice={(program) => state.chooseProgram(program)}
      onRemoteProgram={(slot) => fireAndForget(state.selectRemoteProgram(slot))}
    />
  );
});

export const CarSetupSection = memo(function CarSetupSection({ state }: SectionProps) {
  // A slice of the context rather than the whole of it: new options for other cars do not touch
  // this panel.
  const p = useSlice(state, (s) => ({
    car: s.context.car,
    motor: s.motor,
    activeSetup: s.context.activeSetup,
    enabled: s.enabled,
  }));
  // The context is read when the button is pressed, not when the panel was drawn, so the change
  // applies to the selection of that moment.
  return <CarSetupPanel {...p} onChangeSetup={() => fireAndForget(state.changeActiveSetup(state.context))} />;
});

/**
 * The page supplies these three because they need its repositories or checks. Manual mode needs
 * only the controller, so the section opens it by itself.
 */
export interface BenchToolsSectionProps extends SectionProps {
  onDiagnostic: () => void;
  onRaceMode: () => void;
  onProgramEditor: () => void;
}

/** The bench's own tools, shown with simulation off. */
export const BenchToolsSection = memo(function BenchToolsSection({
  state,
  onDiagnostic,
  onRaceMode,
  onProgramEditor,
}: BenchToolsSectionProps) {
  const navigator = useNavigator();
  // Manual mode has its own flag because it stays available during a run, when the other tools are
  // locked.
  const { simulation, manual, tools } = useSlice(state, (s) => ({
    simulation: s.simulationMode,
    manual: s.manualModeEnabled,
    tools: s.benchToolsEnabled,
  }));
  // The return comes after the hooks because React needs the same hooks in the same order on each
  // render, whichever mode is on.
  if (simulation) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <BenchButton icon={<Science />} enabled={tools} onClick={onDiagnostic}>
        DIAGNÓSTICO INTELIGENTE
      </BenchButton>
      <BenchButton
        icon={<Tune />}
        enabled={manual}
        onClick={() => void navigator.push(<ManualModeScreen controller={state.esp32Controller} />)}
      >
        MODO MANUAL
      </BenchButton>
      <BenchButton icon={<SportsScore />} enabled={tools} onClick={onRaceMode}>
        MODO CARRERA
      </BenchButton>
      <BenchButton icon={<Edit />} outlined enabled={tools} onClick={onProgramEditor}>
        CREAR Y EDITAR PROGRAMAS
      </BenchButton>
    </Box>
  );
});

/**
 * Shared look of the bench tools: full width and filled, or outlined in the theme's border colour
 * with inherited text for the less prominent one.
 */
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

// ---- live readings ---------------------------------------------------------------------------------

export const StatusRowSection = memo(function StatusRowSection({ state }: SectionProps) {
  // Picks out only what the row shows. The frame's other figures, such as current or distance, may
  // change without re-rendering it.
  const p = useSlice(state, (s) => {
    const v = telemetryViewOf(s);
    return {
      voltageV: v.voltageV,
      phaseLabel: v.phaseLabel,
      statusLine: v.statusLine,
      progress: v.progress,
      running: s.running,
    };
  });
  return <LiveProgramStatusRow {...p} />;
});

export const RpmSection = memo(function RpmSection({ state }: SectionProps) {
  // The dial's range is worked out inside the selector, so a change of motor or a speed that
  // shifts the range is noticed in the same comparison as the speed itself. Without a motor the
  // range gets `null` for the nominal speed and has only the reading to go by.
  const { rpm, maxRpm } = useSlice(state, (s) => {
    const rpm = telemetryViewOf(s).motorRpm;
    const motor = s.motor;
    return { rpm, maxRpm: rpmRange(motor ? motor.nominalRpm : null, rpm) };
  });
  return <RpmCard rpm={rpm} maxRpm={maxRpm} />;
});

/**
 * Everything except `state` and `read` is passed straight to the card. `icon` and `read` should
 * keep their identity between renders, or `memo` cannot skip this section.
 */
export interface MetricSectionProps extends SectionProps {
  label: string;
  unit: string;
  icon: ReactNode;
  color: string;
  /** The figure, formatted. */
  read: (v: TelemetryView) => string;
}

export const MetricSection = memo(function MetricSection({ state, read, ...card }: MetricSectionProps) {
  // Subscribes to the finished text, so the card moves only when a visible digit does.
  const value = useReading(state, read);
  return <MetricCard {...card} value={value} />;
});

export const CurrentStatsSection = memo(function CurrentStatsSection({ state }: SectionProps) {
  // The maximum settles during a steady run while the average may drift, and either one changing
  // is enough to redraw both.
  const p = useSlice(state, (s) => {
    const v = telemetryViewOf(s);
    return { maxCurrentA: v.maxCurrentA, averageCurrentA: v.averageCurrentA };
  });
  return <CurrentStats {...p} />;
});

export const RunProgressSection = memo(function RunProgressSection({ state }: SectionProps) {
  // Elapsed time is part of the slice, so during a run this part follows practically every frame,
  // even when the motor's figures hold still.
  const p = useSlice(state, (s) => {
    const v = telemetryViewOf(s);
    return { programName: v.programName, elapsed: v.elapsed, total: v.total, sourceLabel: v.sourceLabel };
  });
  return <RunProgress {...p} />;
});

export const ChartSection = memo(function ChartSection({ state }: SectionProps) {
  // Samples do not pass through this subscription: the chart listens to the buffer itself, and
  // this section renders again only when the pause flag flips.
  const paused = useNotifierSelector(state, (s) => s.chartPaused);
  // Stable handlers let the memoised chart skip everything but the buffer's notifications.
  const togglePause = useCallback(() => state.togglePausedChart(), [state]);
  const clear = useCallback(() => state.clearChart(), [state]);
  // The same buffer feeds the motor analysis card on the page, so clearing it here affects that
  // card as well.
  return (
    <BufferedLiveTelemetryChart
      buffer={state.chartBuffer}
      paused={paused}
      onTogglePause={togglePause}
      onClear={clear}
    />
  );
});

export const ContextSection = memo(function ContextSection({ state }: SectionProps) {
  // In bench mode the caption comes from the live view, but it names where the speed is taken from
  // and not the speed. It stays the same from frame to frame, so this card keeps still during a
  // run.
  const p = useSlice(state, (s) => ({
    motor: s.motor,
    car: s.context.car,
    activeSetup: s.context.activeSetup,
    sourceCaption: s.simulationMode ? 'Simulación interna' : telemetryViewOf(s).rpmSource,
  }));
  return <SelectedContextCard {...p} />;
});

export const ControlsSection = memo(function ControlsSection({ state }: SectionProps) {
  // Nothing here is taken from the readings, so the buttons are redrawn when a run starts, ends or
  // is being saved, not while it goes on.
  const p = useSlice(state, (s) => ({ running: s.running, ready: s.ready, saving: s.saving }));
  // The three actions return promises that a click handler cannot await, so `fireAndForget` takes
  // them over.
  return (
    <ControlButtons
      {...p}
      onStart={() => fireAndForget(state.start())}
      onStop={() => fireAndForget(state.stop())}
      onReset={() => fireAndForget(state.reset())}
    />
  );
});
