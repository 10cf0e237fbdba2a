/*
 * Shows the manual mode page and turns its voltage controls and start/stop button into bench
 * commands. Readings and the running flag come from the controller at each render, and the change
 * notifier triggers those renders; the chosen voltage is the page's own state, taken from the
 * bench only at the start. Voltage changes go through `applyVoltage`, which adjusts live or only
 * prepares, depending on whether the bench runs. Start and stop go through `command`, which locks
 * the controls until the work ends. Both paths report failures as a snack message.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useSnack } from '../../../ui/snack-host';
import { useChangeNotifier } from '../../../ui/use-change-notifier';
import { fireAndForget } from '../../../core/fire-and-forget';
import { AppColors } from '../../../core/theme/app-theme';
import { Esp32ConnectionState } from '../../../features/esp32/application/esp32-connection-controller';
import type { BenchLink } from '../../../features/esp32/application/bench-link';
import { StateColors } from '../../../widgets/cards/state-colors';
import { failureText } from '../widgets/dashboard-format';
import { PanelCard } from '../../../widgets/cards/panel-card';
import { Caption, SubPage } from '../widgets/sub-page';
import { useMountedRef } from '../widgets/use-mounted';
import { clampVolts, VoltageSlider, VoltageStepButtons, voltsText } from '../widgets/voltage-controls';
import { RunToggleButton } from '../widgets/run-toggle-button';

/** What manual mode uses of the connection controller. */
export type ManualController = Pick<
  BenchLink,
  | 'addListener'
  | 'removeListener'
  | 'state'
  | 'status'
  | 'prepareManual'
  | 'setManualVoltageLive'
  | 'start'
  | 'stop'
>;

/**
 * In volts. Each value is also the chip's list key, so the entries must differ from one another.
 */
export const MANUAL_PRESETS_V = [3, 5, 7, 9, 12];

/**
 * Drives the motor by hand through the bench's manual mode. It keeps no run state: leaving the
 * page sends nothing, and the dashboard leaves manual mode before its next program start.
 */
export function ManualModeScreen({ controller }: { controller: ManualController }) {
  // `status` and `state` are plain properties that React does not watch; this subscription is what
  // redraws the page when they change.
  useChangeNotifier(controller);
  const snack = useSnack();
  const mounted = useMountedRef();
  // The initialiser runs only on the first render, so later statuses never move the slider away
  // from the user's choice. A bench reporting 12 V opens the page at 12.0; without a status it
  // opens at 6.0.
  const [voltage, setVoltage] = useState(() => {
    const s = controller.status;
    return s ? clampVolts(s.manualVoltage) : 6.0;
  });
  const [busy, setBusy] = useState(false);

  // Read anew at each render. A missing status counts as not running.
  const status = controller.status;
  const running = status?.running === true;
  const connected = controller.state === Esp32ConnectionState.connected;

  // Start and stop show the failure's text alone.
  const command = async (work: () => Promise<unknown>) => {
    // Set before the first await, so the button is already disabled when the click has been
    // handled.
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // The command may settle after the user has left, and then neither a message nor a state
      // update is made. The error ends here, so `start` and `stop` do not reject.
      if (mounted.current) snack(failureText(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const start = () =>
    command(async () => {
      // Awaited before `start`: if the bench refuses the preparation, the error skips the next
      // line and the motor is not started.
      await controller.prepareManual(voltage);
      await controller.start();
    });
  const stop = () => command(() => controller.stop());

  // Not serialised and without a busy flag: each release or press sends one request at once.
  const applyVoltage = async (volts: number) => {
    // Covers steps past the ends: 15 plus 0.1 becomes 15 and is still sent.
    const v = clampVolts(volts);
    // Shown before the bench answers and kept if it refuses, so after a failure the screen holds
    // the chosen voltage and not a confirmed one.
    setVoltage(v);
    try {
      // Reads the status at the moment of the call instead of using `running`, which belongs to
      // the render that made this function.
      if (controller.status?.running) await controller.setManualVoltageLive(v);
      else await controller.prepareManual(v);
    } catch (error) {
      if (mounted.current) snack(`No se pudo ajustar el voltaje: ${failureText(error)}`);
    }
  };

  // Without a status the readings are zero. Speeds in rpm are cut, so 1234.9 shows as 1234, while
  // the decimals of the others are rounded, so 0.256 A shows as 0.26. The label doubles as the
  // list key and must be unique.
  const rows: [string, string][] = [
    ['Estado', running ? 'MARCHA' : 'STOP'],
    ['RPM motor', `${Math.trunc(status?.motorRpm ?? 0)} rpm`],
    ['RPM rodillo', `${Math.trunc(status?.rollerRpm ?? 0)} rpm`],
    ['Velocidad', `${(status?.speedKmh ?? 0).toFixed(1)} km/h`],
    ['Corriente', `${(status?.current ?? 0).toFixed(2)} A`],
    ['Temperatura', `${(status?.temperature ?? 0).toFixed(1)} °C`],
    ['Distancia', `${(status?.distanceM ?? 0).toFixed(1)} m`],
  ];

  // Only the run button is told about the connection. The voltage controls are locked by `busy`
  // alone, so they can be used with the link down and then report the failure.
  return (
    <SubPage title="MODO MANUAL">
      <PanelCard gap={1.5}>
        <Caption>TENSIÓN DE SALIDA</Caption>
        <Typography sx={{ fontSize: 40, fontWeight: 900, lineHeight: 1.1 }}>{voltsText(voltage)}</Typography>
        <VoltageSlider
          label="Tensión de salida"
          value={voltage}
          disabled={busy}
          onDrag={setVoltage}
          onRelease={(v) => fireAndForget(applyVoltage(v))}
        />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {MANUAL_PRESETS_V.map((v) => (
            <Chip
              key={v}
              label={`${v} V`}
              variant="outlined"
              disabled={busy}
              onClick={() => fireAndForget(applyVoltage(v))}
              sx={{ fontWeight: 700 }}
            />
          ))}
        </Box>
        <VoltageStepButtons disabled={busy} onStep={(d) => fireAndForget(applyVoltage(voltage + d))} />
        {running && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: StateColors.green }}>
            <Bolt />
            <Typography sx={{ fontWeight: 800, color: StateColors.green }}>AJUSTE EN VIVO ACTIVO</Typography>
          </Box>
        )}
      </PanelCard>

      <PanelCard gap={1.5}>
        {rows.map(([label, value]) => (
          <Row key={label} label={label} value={value} />
        ))}
      </PanelCard>

      <RunToggleButton
        running={running}
        busy={busy}
        connected={connected}
        startLabel="START MANUAL"
        startIcon={<PlayArrow />}
        stopLabel="STOP"
        onStart={start}
        onStop={stop}
      />
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>
        La pantalla se actualiza de forma deliberadamente más calmada; el control interno del motor no se
        ralentiza.
      </Typography>
    </SubPage>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}
