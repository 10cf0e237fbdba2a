/*
 * Shows live motor driver readings and lets the user start an automatic tuning run. A polled
 * reading asks the controller's client for a diagnostics object, and the status, contrast,
 * measurement and parameter panels are drawn from that one object, so they agree with each other.
 * Until a first value exists the page shows a spinner or the poll's error instead. Tuning is
 * confirmed, sent through the same client and followed by an extra refresh; its progress then
 * appears through the ordinary readings.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CompareArrows from '@mui/icons-material/CompareArrows';
import ErrorIcon from '@mui/icons-material/Error';
import Refresh from '@mui/icons-material/Refresh';
import Tune from '@mui/icons-material/Tune';
import { clamp } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { Esp32ConnectionState } from '../../features/esp32/application/esp32-connection-controller';
import {
  rcOutLineState,
  rpmContrastVerdict,
  type MotorDriverDiagnostics,
  type VerdictTone,
} from '../../features/esp32/domain/motor-driver-diagnostics';
import { useDialogs } from '../../ui/dialogs';
import { useSnack } from '../../ui/snack-host';
import { useNotifierSelector } from '../../ui/use-change-notifier';
import { PanelCard } from '../../widgets/cards/panel-card';
import { StateColors } from '../../widgets/cards/state-colors';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { CentredError, CentredProgress, RowsPanel, ToolPage, usePolledReading } from './bench-tool-widgets';
import { errorMessage } from '../../core/error-message';

export interface MotorDriverDiagnosticsScreenProps {
  /**
   * Narrowed to the members this screen needs: client and endpoint for requests, state for the
   * connection check, and the listener pair for subscribing to changes. Any object with these five
   * can drive the page.
   */
  controller: Pick<BenchLink, 'api' | 'endpoint' | 'state' | 'addListener' | 'removeListener'>;
}

/**
 * Typed as a full Record, so a tone added to VerdictTone fails to compile here until it is given a
 * colour.
 */
const toneColor: Record<VerdictTone, string> = {
  grey: StateColors.grey,
  green: StateColors.green,
  yellow: StateColors.yellow,
  red: StateColors.red,
};

function StatusCard({ d }: { d: MotorDriverDiagnostics }) {
  // Both conditions must hold for green. A driver that is online with an active fault gives red,
  // and so does one that is offline without a fault.
  const good = d.driverOnline && !d.faultActive;
  const color = good ? StateColors.green : StateColors.red;
  return (
    <PanelCard borderColor={alpha(color, 0.6)} role="region" aria-label="Estado del controlador">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ color, display: 'flex' }}>
          {d.faultActive ? <ErrorIcon sx={{ fontSize: 36 }} /> : <CheckCircle sx={{ fontSize: 36 }} />}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 22, fontWeight: 900, wordBreak: 'break-word' }}>
            {d.estimatorState}
          </Typography>
          {d.message !== '' && (
            <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{d.message}</Typography>
          )}
          <Typography sx={{ fontSize: 13, mt: 0.5 }}>{`RC_OUT / GPIO36: ${rcOutLineState(d)}`}</Typography>
        </Box>
      </Box>
    </PanelCard>
  );
}

/**
 * Prints the speed as received, without rounding. The equal flex share keeps the two boxes in the
 * contrast panel the same width.
 */
function RpmBox({ label, rpm }: { label: string; rpm: number }) {
  return (
    <Box sx={{ flex: 1, bgcolor: AppColors.raised, borderRadius: 2, p: 1.25, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 11.5, color: AppColors.grey, fontWeight: 700 }}>{label}</Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 900 }}>{`${rpm} rpm`}</Typography>
    </Box>
  );
}

/**
 * Compares the speed obtained over I²C with the one from the RC_OUT line. The difference, error
 * and confidence arrive ready-made in the reading and are not recomputed here. The bar's value is
 * limited to 0–100 while the text below is not: a confidence of 130 becomes 1.3, is clamped to 1
 * and fills the bar at 100, yet the text reads 130 %.
 */
function ContrastPanel({ d }: { d: MotorDriverDiagnostics }) {
  // The verdict comes from the status in the reading, not from the two speeds, and its tone sets
  // the border, icon, label and percentage colours together.
  const verdict = rpmContrastVerdict(d.rpmContrastStatus);
  const color = toneColor[verdict.tone];
  return (
    <PanelCard borderColor={alpha(color, 0.6)} role="region" aria-label="CONTRASTE DE RPM" gap={1.25}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CompareArrows sx={{ color }} />
        <Typography component="h2" sx={{ fontSize: 13, fontWeight: 900, letterSpacing: 1.1, flex: 1 }}>
          CONTRASTE DE RPM
        </Typography>
        <Typography sx={{ color, fontWeight: 800, fontSize: 13 }}>{verdict.label}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <RpmBox label="RC_CNT · I²C" rpm={d.estimatedRpm} />
        <RpmBox label="RC_OUT · GPIO36" rpm={d.rcOutRpm} />
      </Box>
      <Box sx={{ display: 'flex' }}>
        <Typography sx={{ fontSize: 13, flex: 1 }}>{`Diferencia: ${d.rpmDifference} rpm`}</Typography>
        <Typography
          sx={{ fontSize: 13, color, fontWeight: 800 }}
        >{`${d.rpmErrorPercent.toFixed(2)} %`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        aria-label="Confianza"
        value={clamp(d.rpmConfidence / 100, 0, 1) * 100}
        sx={{ height: 6, borderRadius: 3 }}
      />
      <Typography
        sx={{ fontSize: 12.5, color: AppColors.grey }}
      >{`Confianza ${d.rpmConfidence.toFixed(0)} %`}</Typography>
    </PanelCard>
  );
}

/** "DIAGNÓSTICO DEL CONTROLADOR": the motor driver live, read every 750 ms. */
export function MotorDriverDiagnosticsScreen({ controller }: MotorDriverDiagnosticsScreenProps) {
  const snack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  // Covers just the tuning request and the refresh after it. The run itself is tracked by
  // d.calibrating, which comes from the bench, so the button needs both checks.
  const [busy, setBusy] = useState(false);
  // Selects a single boolean from the controller. It gates the tuning button alone; the last
  // readings stay on screen when the link is lost.
  const connected = useNotifierSelector(controller, (c) => c.state === Esp32ConnectionState.connected);
  // The client and the address are read anew at every request.
  const options = useMemo(
    () => ({
      // A function instead of a fixed client and endpoint, so a change of either inside the
      // controller reaches the next request without a new poll.
      read: () => controller.api.getMotorDriverDiagnostics(controller.endpoint),
      periodMs: 750,
      visibleOverlaps: true,
    }),
    [controller],
  );
  // Null on the first render, since the poll is created in an effect. The options must keep their
  // identity between renders: a new object would dispose this poll and start another, dropping the
  // value on show.
  const poll = usePolledReading(options);
  const d = poll?.value ?? null;

  // Asks first because the motor will turn by itself, then sends the request and reads the bench
  // again. Declining, or leaving the page while the dialog is open, sends nothing.
  const _autoTune = async () => {
    const yes = await dialogs.showConfirmDialog({
      title: 'Autoajuste del controlador',
      message:
        'Detén cualquier programa. El motor girará automáticamente en tres niveles de PWM durante unos 17 segundos.',
      cancelLabel: 'CANCELAR',
      confirmLabel: 'INICIAR',
    });
    if (!yes || !mounted.current) return;
    setBusy(true);
    try {
      await controller.api.runMotorDriverAutoTune(controller.endpoint);
      // Reads at once instead of waiting for the next 750 ms turn. Awaiting it keeps busy set
      // until the refresh settles, so the button is not released straight after the request.
      await poll?.refresh(false);
    } catch (e) {
      // Catches a failure of the tuning request or a rejected refresh; both are reported the same
      // way.
      if (mounted.current) snack(errorMessage(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  let body;
  // The error takes over the page only while there is no value. Once a reading exists, the panels
  // stay up for as long as the poll keeps a value, even if it also holds an error.
  if (!d) {
    body = poll?.error ? <CentredError text={poll.error} /> : <CentredProgress />;
  } else {
    // The tuning area has three cases. While calibrating, it shows the step and a bar: a progress
    // of 45 becomes 0.45, passes the clamp and is drawn as 45. Otherwise a quality above 0, such
    // as 87.5, shows the last result as 87.5 %. With a quality of 0 there is no panel at all.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 4 }}>
        <StatusCard d={d} />
        <ContrastPanel d={d} />
        <RowsPanel
          title="MEDIDAS EN VIVO"
          rows={[
            ['RPM por RC_CNT (I²C)', `${d.estimatedRpm} rpm`],
            ['RPM por RC_OUT (GPIO36)', `${d.rcOutRpm} rpm`],
            ['Frecuencia RC_OUT', `${d.rcOutFrequencyHz.toFixed(1)} Hz`],
            ['PWM', `${d.pwmPercent} %`],
            ['Tensión ordenada', `${d.vmVoltage.toFixed(2)} V`],
            ['IPROPI ADC', `${d.ipropiVoltage.toFixed(3)} V`],
            ['Contador HW', String(d.hardwareCounter)],
            ['SPEED raw', String(d.speedRaw)],
          ]}
        />
        <RowsPanel
          title="PARÁMETROS"
          rows={[
            ['INV_R', String(d.invRValue)],
            ['KMC', String(d.kmcValue)],
            ['FLT_GAIN_SEL', String(d.fltGainSel)],
            ['CS_GAIN_SEL', String(d.csGainSel)],
          ]}
        />
        {d.calibrating ? (
          <PanelCard role="region" aria-label="AUTOAJUSTE" gap={1}>
            <RowsPanelTitle text="AUTOAJUSTE" />
            <Box sx={{ display: 'flex' }}>
              <Typography sx={{ fontSize: 13, color: AppColors.grey, flex: 1 }}>
                {d.calibrationStep}
              </Typography>
              <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{`${d.calibrationProgress} %`}</Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              aria-label="Progreso del autoajuste"
              value={clamp(d.calibrationProgress / 100, 0, 1) * 100}
            />
          </PanelCard>
        ) : (
          d.calibrationQuality > 0 && (
            <RowsPanel
              title="ÚLTIMO AUTOAJUSTE"
              rows={[
                ['Calidad', `${d.calibrationQuality.toFixed(1)} %`],
                ['Resultado', d.calibrationStep],
              ]}
            />
          )
        )}
        <Button
          variant="contained"
          startIcon={<Tune />}
          disabled={busy || d.calibrating || !connected}
          onClick={() => void _autoTune()}
        >
          {d.calibrating ? 'AUTOAJUSTE EN CURSO' : 'AUTOAJUSTAR CONTROLADOR'}
        </Button>
      </Box>
    );
  }
  // The refresh button sits in the title bar, outside the body, so it is also there while the
  // spinner or the error is shown. Before the poll exists, pressing it does nothing.
  return (
    <ToolPage
      title="DIAGNÓSTICO DEL CONTROLADOR"
      actions={
        <IconButton aria-label="Actualizar" onClick={() => void poll?.refresh(false)}>
          <Refresh />
        </IconButton>
      }
    >
      {body}
    </ToolPage>
  );
}

/**
 * Heading for the tuning progress panel, which needs a bar and so cannot be built from RowsPanel's
 * label and value rows. Its size, weight and spacing repeat those of the RowsPanel heading; change
 * both together to keep the panels alike.
 */
function RowsPanelTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 13, fontWeight: 900, letterSpacing: 1.1 }}>
      {text}
    </Typography>
  );
}
