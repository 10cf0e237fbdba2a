/*
 * Runs a timed race on the bench's manual mode and shows its live readings. Starting clears the
 * dashboard's chart, prepares the voltage, plays a countdown and then sends the start command.
 * From there the bench's status drives the page: a listener compares its program time with the
 * chosen target and ends the race once, while the user can end it earlier. Both endings go through
 * the same stop routine and the parent's finish callback. Refs mirror the state that the listener
 * and the async sequences must read between renders.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SportsMotorsports from '@mui/icons-material/SportsMotorsports';
import SportsScore from '@mui/icons-material/SportsScore';
import { useSnack } from '../../../ui/snack-host';
import { useChangeNotifier } from '../../../ui/use-change-notifier';
import { delay, fireAndForget } from '../../../core/fire-and-forget';
import { clamp } from '../../../core/numbers';
import { AppColors } from '../../../core/theme/app-theme';
import { Esp32ConnectionState } from '../../../features/esp32/application/esp32-connection-controller';
import type { BenchLink } from '../../../features/esp32/application/bench-link';
import type { GarageCar, GarageMotor } from '../../../features/garage/domain/garage-records';
import type { CarSetup } from '../../../features/setups/domain/car-setup';
import { StateColors } from '../../../widgets/cards/state-colors';
import { AssetPhoto } from '../../../widgets/media/asset-photo';
import { failureText, formatDuration } from '../widgets/dashboard-format';
import { PanelCard } from '../../../widgets/cards/panel-card';
import { Caption, SubPage } from '../widgets/sub-page';
import { useMountedRef } from '../widgets/use-mounted';
import { clampVolts, VoltageSlider, VoltageStepButtons, voltsText } from '../widgets/voltage-controls';
import { RunToggleButton } from '../widgets/run-toggle-button';

/** What race mode uses of the connection controller. */
export type RaceController = Pick<
  BenchLink,
  'addListener' | 'removeListener' | 'state' | 'status' | 'prepareManual' | 'setManualVoltageLive' | 'start'
>;

/**
 * What the dashboard hands over. Car, motor and setup are display context only and may be null, in
 * which case placeholder texts appear; no command depends on them.
 */
export interface RaceModeScreenProps {
  controller: RaceController;
  car: GarageCar | null;
  motor: GarageMotor | null;
  setup: CarSetup | null;
  /** The dashboard's finish operation: stops the bench and records the race. */
  onFinishRace: (options: { completed: boolean }) => Promise<void>;
  /**
   * The dashboard's start of a race: the race's session is built from the dashboard's chart, so it
   * empties the chart of the samples of the run before.
   */
  onRaceStart: () => void;
}

const MINUTE_MS = 60_000;
/**
 * 300 000, 600 000, 900 000 and 1 800 000 ms, in the same unit as the program time they are
 * compared with.
 */
export const RACE_TARGETS_MS = [5, 10, 15, 30].map((m) => m * MINUTE_MS);
/**
 * Time each digit stays up; three digits make 3 × 650 = 1950 ms between the preparation's reply
 * and the start command.
 */
const COUNTDOWN_STEP_MS = 650;
/**
 * Counted from the moment start() resolves, not from the moment "GO!" appears.
 */
const GO_HOLD_MS = 500;
/**
 * A marker outside the digits 3 to 1 and different from 0, which stands for no countdown.
 */
const GO = -1;

/**
 * Cuts off partial minutes: 600 000 gives "10 min" and 90 000 would give "1 min".
 */
export const durationLabel = (ms: number) => `${Math.trunc(ms / MINUTE_MS)} min`;

/** Race mode: a timed run on the bench's manual mode, ended by the bench's own clock. */
export function RaceModeScreen({
  controller,
  car,
  motor,
  setup,
  onFinishRace,
  onRaceStart,
}: RaceModeScreenProps) {
  // Renders again on the controller's notifications, which keeps the plain reads of status and
  // state below current.
  useChangeNotifier(controller);
  const snack = useSnack();
  const mounted = useMountedRef();
  // Takes over the voltage the bench already has, clamped, or 12 V without a status. This happens
  // on the first render only; later statuses do not move the slider under the user's finger.
  const [voltage, setVoltage] = useState(() => {
    const s = controller.status;
    return s ? clampVolts(s.manualVoltage) : 12.0;
  });
  // Must be one of RACE_TARGETS_MS, otherwise no chip would appear selected at first.
  const [target, setTarget] = useState(10 * MINUTE_MS);
  const [busy, setBusyState] = useState(false);
  // 0 hides the veil, 3 to 1 are the digits and GO shows the start text.
  const [countdown, setCountdown] = useState(0);
  // Read synchronously by the listener and the sequences, between renders.
  const busyRef = useRef(false);
  // Latches once the target is reached. Statuses keep arriving while the bench is being stopped,
  // and each would otherwise trigger another finish. The next startRace resets it.
  const autoEnded = useRef(false);
  // Refreshed on each render, so the listener, which is attached once per controller, compares
  // with the target currently chosen.
  const targetRef = useRef(target);
  targetRef.current = target;

  const status = controller.status;
  const running = status?.running === true;
  const connected = controller.state === Esp32ConnectionState.connected;
  // Milliseconds reported by the bench, not measured here, so reopening the page during a race
  // shows the right time.
  const elapsed = status ? status.program.programElapsed : 0;

  // The ref changes at once and the state with the next render. A second tap arriving before that
  // render is therefore already refused by the checks on the ref.
  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  };

  // Ends the race by hand (auto false) or at the target (auto true); the flag is passed on as
  // completed, so the parent can tell the two apart.
  const stop = async (auto = false) => {
    // Only manual calls yield to a running sequence. The automatic end has already set its latch,
    // so if it were dropped here, no later status would try again.
    if (busyRef.current && !auto) return;
    if (mounted.current) setBusy(true);
    try {
      await onFinishRace({ completed: auto });
      // Reads the target through the ref because the automatic call comes from the listener,
      // outside the render.
      if (auto && mounted.current) {
        snack(`Carrera finalizada: objetivo de ${durationLabel(targetRef.current)} alcanzado.`);
      }
    } catch (error) {
      if (mounted.current) snack(`No se pudo detener la carrera: ${failureText(error)}`);
    }
    if (mounted.current) setBusy(false);
  };
  // Gives the listener the newest stop, and with it the current onFinishRace, without detaching
  // and attaching it on each render.
  const stopRef = useRef(stop);
  stopRef.current = stop;

  // The race clock is the bench's: every notification checks the status's program time.
  useEffect(() => {
    const refresh = () => {
      const s = controller.status;
      const t = targetRef.current;
      // Acts from the exact target onwards: with 5 min, 299 999 ms goes on and 300 000 ms ends the
      // race. Without a status, or while the bench is not running, an old program time has no
      // effect.
      if (s?.running && !autoEnded.current && t > 0 && s.program.programElapsed >= t) {
        // Set before stop is called, so a notification arriving during the stop finds the latch
        // closed.
        autoEnded.current = true;
        fireAndForget(stopRef.current(true));
      }
    };
    controller.addListener(refresh);
    // Without the removal, a page that was left would go on ending races.
    return () => controller.removeListener(refresh);
  }, [controller]);

  // The whole start sequence: clear, prepare, count down, start, hold "GO!". It stays busy until
  // the end, and an error at any step leads to the catch.
  const startRace = async () => {
    // Reads the ref and the controller directly, since values from the last render may be outdated
    // when the tap arrives.
    if (
      busyRef.current ||
      controller.status?.running ||
      controller.state !== Esp32ConnectionState.connected
    ) {
      return;
    }
    setBusy(true);
    // Reopens the automatic end for this race; left set from the previous one, the target would be
    // ignored.
    autoEnded.current = false;
    try {
      // Before the first command, so samples of the new run cannot be wiped together with the old
      // ones.
      onRaceStart();
      // Awaited before the countdown: if the bench refuses the voltage, no digit is shown and no
      // start follows.
      await controller.prepareManual(voltage);
      for (const n of [3, 2, 1]) {
        // Leaving the page cancels the race: after the running delay this check, or the one after
        // the loop, returns before start is sent.
        if (!mounted.current) return;
        setCountdown(n);
        await delay(COUNTDOWN_STEP_MS);
      }
      if (!mounted.current) return;
      // Shown before the command is awaited, so the signal does not wait for the bench's reply.
      setCountdown(GO);
      await controller.start();
      await delay(GO_HOLD_MS);
      if (mounted.current) setCountdown(0);
    } catch (error) {
      // Removes the veil too, which would otherwise keep covering the page after a failed step.
      if (mounted.current) {
        snack(`No se pudo iniciar la carrera: ${failureText(error)}`);
        setCountdown(0);
      }
    } finally {
      // Also reached by the early returns above, where the page is gone and the state must not be
      // touched.
      if (mounted.current) setBusy(false);
    }
  };

  // Called on slider release and on the step buttons; dragging changes the shown value only, so
  // the bench is not sent each intermediate voltage.
  const applyVoltage = async (volts: number) => {
    const v = clampVolts(volts);
    // Set before the command and kept if it fails. The shown value is also what startRace
    // prepares, so the choice still counts for the next start.
    setVoltage(v);
    try {
      // The live command is for a run in progress; while idle the same value is sent as a
      // preparation. The status is read at this moment, not taken from the last render.
      if (controller.status?.running) await controller.setManualVoltageLive(v);
      else await controller.prepareManual(v);
    } catch (error) {
      if (mounted.current) snack(`No se pudo ajustar la tensión: ${failureText(error)}`);
    }
  };

  // Share of the target from 0 to 1: 150 000 of 600 000 ms gives 0.25, drawn as 25 %. The clamp
  // holds the bar at full when the bench reports time past the target.
  const progress = target > 0 ? clamp(elapsed / target, 0, 1) : 0;

  // The veil is handed to SubPage as an overlay whenever countdown is not 0. Voltage stays
  // adjustable during a race, whereas the target chips lock, so the goal cannot shift under a
  // running clock. Readings fall back to 0 without a status, and RPM is truncated rather than
  // rounded.
  return (
    <SubPage title="MODO CARRERA" overlay={countdown !== 0 ? <CountdownVeil countdown={countdown} /> : null}>
      <PanelCard gap={1.5}>
        <Box
          sx={{
            position: 'relative',
            height: 132,
            borderRadius: '14px',
            overflow: 'hidden',
            bgcolor: AppColors.raised,
          }}
        >
          <AssetPhoto
            path={car?.photoPath ?? null}
            fallbackIcon={SportsMotorsports}
            width="100%"
            height={132}
          />
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              px: 1.5,
              py: 1,
              background: 'linear-gradient(to top, rgba(0,0,0,0.75), rgba(0,0,0,0))',
            }}
          >
            <Typography
              sx={{
                fontSize: 16,
                fontWeight: 800,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {car?.name ?? 'Carrera sin coche asociado'}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <ContextLine label="MOTOR" value={motor?.name ?? '—'} />
          <ContextLine label="SETUP" value={setup?.name ?? 'Sin setup'} />
        </Box>
      </PanelCard>

      <PanelCard gap={1.5} borderColor={running ? StateColors.green : AppColors.border}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Caption>TENSIÓN DE CARRERA</Caption>
          {running && <Caption color={StateColors.green}>EN VIVO</Caption>}
        </Box>
        <Typography sx={{ fontSize: 40, fontWeight: 900, lineHeight: 1.1 }}>{voltsText(voltage)}</Typography>
        <VoltageSlider
          label="Tensión de carrera"
          value={voltage}
          disabled={busy}
          onDrag={setVoltage}
          onRelease={(v) => fireAndForget(applyVoltage(v))}
        />
        <VoltageStepButtons disabled={busy} onStep={(d) => fireAndForget(applyVoltage(voltage + d))} />
      </PanelCard>

      <PanelCard gap={1.5}>
        <Caption>OBJETIVO DE CARRERA</Caption>
        {/* Rows 12 px apart: wrapped chips keep their 44 px touch areas apart. */}
        <Box sx={{ display: 'flex', columnGap: 1, rowGap: 1.5, flexWrap: 'wrap' }}>
          {RACE_TARGETS_MS.map((t) => (
            <Chip
              key={t}
              label={durationLabel(t)}
              color={t === target ? 'primary' : 'default'}
              variant={t === target ? 'filled' : 'outlined'}
              aria-pressed={t === target}
              disabled={running || busy}
              onClick={() => setTarget(t)}
              sx={{ fontWeight: 700 }}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
            {formatDuration(elapsed)}
          </Typography>
          <Typography sx={{ color: AppColors.grey, fontWeight: 700 }}>{durationLabel(target)}</Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label="Progreso de la carrera"
          sx={{ height: 8, borderRadius: 4, bgcolor: AppColors.border }}
        />
      </PanelCard>

      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <Reading
          label="RPM MOTOR"
          value={String(Math.trunc(status?.motorRpm ?? 0))}
          unit="rpm"
          color={StateColors.red}
        />
        <Reading
          label="VELOCIDAD REAL"
          value={(status?.speedKmh ?? 0).toFixed(1)}
          unit="km/h"
          color={StateColors.blue}
        />
        <Reading
          label="VELOCIDAD ESCALA"
          value={(status?.speedScaleKmh ?? 0).toFixed(0)}
          unit="km/h"
          color={StateColors.violet}
        />
        <Reading
          label="CORRIENTE"
          value={(status?.current ?? 0).toFixed(2)}
          unit="A"
          color={StateColors.yellow}
        />
        <Reading
          label="TEMPERATURA"
          value={(status?.temperature ?? 0).toFixed(1)}
          unit="°C"
          color={StateColors.red}
        />
        <Reading
          label="DISTANCIA"
          value={(status?.sessionDistanceM ?? 0).toFixed(1)}
          unit="m"
          color={StateColors.cyan}
        />
      </Box>

      <RunToggleButton
        running={running}
        busy={busy}
        connected={connected}
        startLabel="INICIAR CARRERA"
        startIcon={<SportsScore />}
        stopLabel="FINALIZAR CARRERA"
        onStart={startRace}
        onStop={stop}
      />
      <Typography sx={{ fontSize: 11, color: AppColors.grey, textAlign: 'center' }}>
        La carrera usa el control manual del rodador, permite variar la tensión durante la marcha y conserva
        la telemetría para el historial.
      </Typography>
    </SubPage>
  );
}

/**
 * The zero minimum width lets a flex child shrink below its text, without which a long name would
 * push its neighbour aside instead of ending in an ellipsis.
 */
function ContextLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Caption>{label}</Caption>
      <Typography
        sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Takes the value as finished text, so each caller decides on its decimals, for example two for
 * the current and none for the scale speed.
 */
function Reading({
  label,
  value,
  unit,
  color,
}: {
  label: string;
  value: string;
  unit: string;
  color: string;
}) {
  return (
    <PanelCard radius={14} padding={1.5} sx={{ minWidth: 0 }}>
      <Caption color={color}>{label}</Caption>
      <Typography sx={{ fontSize: 20, fontWeight: 900, whiteSpace: 'nowrap', overflow: 'hidden' }}>
        {`${value} ${unit}`}
      </Typography>
    </PanelCard>
  );
}

/**
 * Covers the page while the start sequence runs and keeps pointer presses from reaching the
 * handlers of its parents. The status role lets assistive technology announce the changing digits.
 */
function CountdownVeil({ countdown }: { countdown: number }): ReactNode {
  // Separates the marker from the digits; without it the veil would print "-1".
  const go = countdown === GO;
  return (
    <Box
      role="status"
      aria-label="Cuenta atrás"
      onPointerDown={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        bgcolor: 'rgba(0, 0, 0, 0.76)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        sx={{ fontSize: 96, fontWeight: 900, lineHeight: 1, color: go ? StateColors.green : StateColors.red }}
      >
        {go ? 'GO!' : String(countdown)}
      </Typography>
    </Box>
  );
}
