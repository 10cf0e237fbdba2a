/*
 * Guides a five-point touch calibration that runs on the bench while the app computes and stores
 * its result. Everything passes through `refresh`, which reads the bench status, updates the page
 * and, once an active calibration has five captured points, hands over to `finishCalibration`.
 * Starting a calibration sets a 300 ms timer that calls `refresh` repeatedly; finishing,
 * cancelling or leaving the page stops it. The buttons and cards follow the last status read,
 * while three refs carry the timer, the running finish and the mounted state across renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import GpsFixed from '@mui/icons-material/GpsFixed';
import Info from '@mui/icons-material/Info';
import TouchApp from '@mui/icons-material/TouchApp';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { AppColors } from '../../core/theme/app-theme';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import type { JsonMap } from '../../features/esp32/domain/bench-json';
import type { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';
import {
  calculateTouchCalibration,
  capturedPoints,
  readTouchCalibrationStatus,
  touchTargetNames,
  type TouchCalibrationStatus,
} from '../../features/esp32/domain/touch-calibration';
import { useDialogs } from '../../ui/dialogs';
import { useSnack } from '../../ui/snack-host';
import { PanelCard } from '../../widgets/cards/panel-card';
import { StateColors } from '../../widgets/cards/state-colors';
import { InfoCard, ToolPage } from './bench-tool-widgets';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { errorMessage } from '../../core/error-message';

export interface TouchCalibrationScreenProps {
  /**
   * Only the api and the endpoint are needed, so a plain object with these two can stand in for a
   * full link.
   */
  controller: Pick<BenchLink, 'api' | 'endpoint'>;
}

const ORANGE = '#F39C12';
/**
 * Also works as a marker: `refresh` compares the current message with this text to decide whether
 * to clear it, so no other message may use the same wording.
 */
const READING = 'Leyendo calibración del rodador…';

/**
 * Turns a raw report value into text: null and undefined become empty, strings stay as they are,
 * and the rest goes through JSON. The number 210 and the string "210" therefore both show as 210,
 * without quotes.
 */
const shown = (v: unknown) =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);

/**
 * Shows the stored profile only when `valid` is exactly `true`. The empty map passed in before any
 * status exists therefore leads to the pending notice.
 */
function CalibrationData({ calibration }: { calibration: JsonMap }) {
  if (calibration.valid !== true) {
    return (
      <InfoCard
        icon={<WarningAmber />}
        color={ORANGE}
        title="CALIBRACIÓN PENDIENTE"
        text="El rodador está usando los valores genéricos del XPT2046. Calibra esta TFT para obtener coordenadas fiables en toda la superficie."
      />
    );
  }
  // Strict as well: a missing flag reads "No".
  const yes = (v: unknown) => (v === true ? 'Sí' : 'No');
  const accuracy = calibration.accuracy ?? 0;
  // Each label doubles as the React key, so labels must stay distinct. Label and value are joined
  // by two spaces, which the `pre` white space on the chip preserves: limits 200 and 3900 give "X
  // 200–3900".
  const chips = [
    ['X', `${shown(calibration.xMin)}–${shown(calibration.xMax)}`],
    ['Y', `${shown(calibration.yMin)}–${shown(calibration.yMax)}`],
    ['SWAP XY', yes(calibration.swapXY)],
    ['INV X', yes(calibration.invertX)],
    ['INV Y', yes(calibration.invertY)],
    ['PRECISIÓN', `${shown(accuracy)} %`],
  ];
  return (
    <PanelCard role="region" aria-label="PERFIL GUARDADO EN EL RODADOR" gap={1}>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 900, letterSpacing: 1.1 }}>
        PERFIL GUARDADO EN EL RODADOR
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {chips.map(([label, value]) => (
          <Chip key={label} label={`${label}  ${value}`} sx={{ '& .MuiChip-label': { whiteSpace: 'pre' } }} />
        ))}
      </Box>
    </PanelCard>
  );
}

/** Calibrates the bench's touch panel over five targets; the phone works out the result. */
export function TouchCalibrationScreen({ controller }: TouchCalibrationScreenProps) {
  const snack = useSnack();
  const dialogs = useDialogs();
  // The address the link held when the page opened.
  const [endpoint] = useState<Esp32Endpoint | null>(() => controller.endpoint ?? null);
  const [status, setStatus] = useState<TouchCalibrationStatus | null>(null);
  // Set while a start or a reset is running and blocks both of them. Cancelling neither checks nor
  // sets it.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState(READING);
  // Holds the one polling timer; null means that no polling is under way.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // A ref and not state, because overlapping refreshes must see the change at once and not after
  // the next render.
  const finishing = useRef(false);
  const mounted = useRef(true);

  // May be called with no timer running; setting null afterwards keeps the ref in step with the
  // real state.
  const stopPolling = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Computes the calibration from the captured points, saves it on the bench and reads the status
  // again. It receives `refresh` as an argument because each function needs the other, and listing
  // both as hook dependencies would be circular.
  const finishCalibration = useCallback(
    async (s: TouchCalibrationStatus, refresh: () => Promise<void>) => {
      if (finishing.current || !endpoint) return;
      // Stays set until the `finally`, so the `refresh` awaited below cannot begin a second finish
      // even if the bench still reports an active calibration with five points.
      finishing.current = true;
      // Stopped before the calculation, so no further ticks start while the result is being saved.
      stopPolling();
      try {
        const result = calculateTouchCalibration(capturedPoints(s));
        await controller.api.saveTouchCalibration(endpoint, { ...result });
        await refresh();
        // Checked only after the save: leaving the page in the meantime skips the messages but
        // does not take back the stored result.
        if (!mounted.current) return;
        setMessage('Calibración calculada por la app y guardada en el rodador.');
        snack(`Táctil calibrado · precisión ${result.accuracy} %`);
      } catch (e) {
        if (mounted.current) setError(`No se pudo finalizar: ${errorMessage(e)}`);
      } finally {
        finishing.current = false;
      }
    },
    [controller, endpoint, snack],
  );

  // Handles its own read errors by showing them and does not reject for them, so callers carry on
  // after a failed read. A good read clears the previous error.
  const refresh = useCallback(async (): Promise<void> => {
    if (!endpoint) return;
    try {
      const s = readTouchCalibrationStatus(await controller.api.getTouchCalibrationStatus(endpoint));
      if (!mounted.current) return;
      setStatus(s);
      setError(null);
      // The opening line only stands while the first read is under way.
      setMessage((m) => (m === READING ? '' : m));
      // Five points alone are not enough: the calibration must still be active, otherwise a
      // finished one would be calculated and saved again at each read.
      if (s.active && s.capturedCount >= 5 && !finishing.current) await finishCalibration(s, refresh);
    } catch (e) {
      if (!mounted.current) return;
      setError(errorMessage(e));
      // A failed first read ends the opening line too; the error card then says what happened. Any
      // other message is left alone.
      setMessage((m) => (m === READING ? '' : m));
    }
  }, [controller, endpoint, finishCalibration]);

  useEffect(() => {
    // Set again on each mount because the cleanup clears it. When React's strict mode runs the
    // effect twice in development, the ref would otherwise stay false and the replies would be
    // ignored.
    mounted.current = true;
    void refresh();
    return () => {
      // Leaving stops the polling only: a calibration running on the bench goes on.
      mounted.current = false;
      stopPolling();
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _start = async () => {
    if (busy || !endpoint) return;
    setBusy(true);
    setError(null);
    setMessage('Preparando los cinco puntos…');
    try {
      await controller.api.startTouchCalibration(endpoint);
      // Reads once straight away, so the page can switch to the first target without waiting for
      // the first tick.
      await refresh();
      // Clears a timer left from an earlier run; overwriting the ref would leave that timer with
      // nobody able to stop it.
      stopPolling();
      // If the page was left during the awaits, its cleanup has already run, and a timer created
      // now would never be cleared.
      if (mounted.current) {
        timer.current = setInterval(() => void refresh(), 300);
        setMessage('Toca en la TFT la cruz resaltada.');
      }
    } catch (e) {
      if (mounted.current) setError(errorMessage(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _cancel = async () => {
    if (!endpoint) return;
    // Polling ends before the request goes out, so no new tick is sent alongside the cancellation.
    stopPolling();
    try {
      await controller.api.cancelTouchCalibration(endpoint);
      // The new status, not a local flag, decides whether the page leaves the active view. The
      // message comes after it, once the read has settled.
      await refresh();
      if (mounted.current) setMessage('Calibración cancelada.');
    } catch (e) {
      if (mounted.current) setError(errorMessage(e));
    }
  };

  const _reset = async () => {
    if (!endpoint || busy) return;
    const yes = await dialogs.showConfirmDialog({
      title: 'Borrar calibración',
      message:
        'El rodador volverá a los valores táctiles genéricos hasta que realices una nueva calibración.',
      cancelLabel: 'CANCELAR',
      confirmLabel: 'BORRAR',
    });
    // The page can disappear while the dialog is open, so the answer counts only if it is still
    // mounted. `busy` is set after this point, which leaves nothing to undo when the user
    // declines.
    if (!yes || !mounted.current) return;
    setBusy(true);
    try {
      await controller.api.resetTouchCalibration(endpoint);
      await refresh();
      if (mounted.current) setMessage('Calibración borrada.');
    } catch (e) {
      if (mounted.current) setError(errorMessage(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Without a status these fall back to false and 0, so before the first successful read both the
  // calibrate and the delete button stay disabled through `ready`.
  const active = status?.active === true;
  const ready = status?.touchReady === true;
  const valid = status?.valid === true;
  const captured = status?.capturedCount ?? 0;
  // Counts from zero, while the title adds one: index 2 reads "PUNTO 3 DE 5".
  const index = status?.pointIndex ?? 0;

  // Progress comes from the captured count, not from the index: 3 captured points give 3 / 5, or
  // 60, and the cap holds the bar at 100 if more are reported.
  return (
    <ToolPage title="Calibración táctil">
      <PullToRefresh onRefresh={() => void refresh()}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 4 }}>
          <PanelCard role="region" aria-label="XPT2046 · 5 PUNTOS">
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <TouchApp sx={{ fontSize: 40, color: AppColors.brandRed }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 18, fontWeight: 900 }}>XPT2046 · 5 PUNTOS</Typography>
                <Typography sx={{ fontSize: 13, fontWeight: 800, color: valid ? StateColors.green : ORANGE }}>
                  {valid ? `CALIBRADA · ${status?.accuracy ?? 0} %` : 'SIN CALIBRACIÓN INDIVIDUAL'}
                </Typography>
                {message !== '' && (
                  <Typography sx={{ fontSize: 13, color: AppColors.grey, mt: 0.5 }}>{message}</Typography>
                )}
              </Box>
            </Box>
          </PanelCard>
          {error !== null && (
            <InfoCard icon={<WarningAmber />} color={ORANGE} title="ATENCIÓN" text={error} />
          )}
          {active ? (
            <InfoCard
              icon={<GpsFixed />}
              color={StateColors.cyan}
              title={`PUNTO ${index + 1} DE 5`}
              text={
                captured < 5
                  ? `Toca físicamente en la TFT: ${touchTargetNames[index]}. Mantén el dedo estable un instante.`
                  : 'Puntos capturados. Calculando y guardando…'
              }
            >
              <LinearProgress
                variant="determinate"
                aria-label="Puntos capturados"
                value={Math.min(1, captured / 5) * 100}
                sx={{ mt: 1.5, height: 6, borderRadius: 3 }}
              />
              <Typography
                sx={{ mt: 1, textAlign: 'center', fontSize: 13 }}
              >{`${captured} / 5 capturados`}</Typography>
            </InfoCard>
          ) : (
            <CalibrationData calibration={status?.calibration ?? {}} />
          )}
          {active ? (
            <Button variant="contained" startIcon={<Close />} onClick={() => void _cancel()}>
              CANCELAR CALIBRACIÓN
            </Button>
          ) : (
            <Button
              variant="contained"
              startIcon={<TouchApp />}
              disabled={busy || !ready}
              onClick={() => void _start()}
            >
              {valid ? 'RECALIBRAR PANTALLA' : 'CALIBRAR PANTALLA'}
            </Button>
          )}
          <Button
            variant="outlined"
            startIcon={<DeleteIcon />}
            disabled={busy || active || !ready}
            onClick={() => void _reset()}
          >
            BORRAR CALIBRACIÓN
          </Button>
          <InfoCard
            icon={<Info />}
            color={AppColors.brandRed}
            title="CÓMO FUNCIONA"
            text="La app guía el proceso y calcula orientación, inversión de ejes, rangos RAW y precisión. La TFT muestra únicamente el objetivo que debes tocar. El resultado se guarda en la NVS del ESP32 y permanece aunque cambies de móvil."
          />
        </Box>
      </PullToRefresh>
    </ToolPage>
  );
}
