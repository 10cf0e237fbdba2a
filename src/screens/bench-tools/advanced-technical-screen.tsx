/*
 * Shows a form for four driver settings and two bench commands that are confirmed before they are
 * sent. The page waits for its own API client, then loads the settings into the form state, and
 * the spinner gives way to the fields once they arrive. Saving turns the form state back into a
 * settings object and hands it to the store and the client together. Both commands go through one
 * runner that confirms, sends, pauses and then loads the settings again. A busy flag disables all
 * three buttons during a save or a command, and a mounted check comes before state updates that
 * follow an await.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import Save from '@mui/icons-material/Save';
import Tune from '@mui/icons-material/Tune';
import {
  loadAdvancedSettings,
  readAdvancedForm,
  saveAdvancedSettings,
} from '../../features/esp32/application/advanced-settings-sync';
import type { Esp32ApiClient } from '../../features/esp32/data/esp32-api-client';
import { Esp32SettingsStore } from '../../features/esp32/data/esp32-settings-store';
import type { Esp32AdvancedSettings } from '../../features/esp32/domain/esp32-advanced-settings';
import { useAppServices } from '../../ui/app-services';
import { useDialogs } from '../../ui/dialogs';
import { useSnack } from '../../ui/snack-host';
import { StateColors } from '../../widgets/cards/state-colors';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { CentredProgress, ToolPage, useOwnBenchApi } from './bench-tool-widgets';
import { errorMessage } from '../../core/error-message';

/**
 * Counts from zero and leaves out n itself: range(4) gives 0, 1, 2, 3. The two selects below
 * therefore offer 0–3 and 0–7.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * What differs between the two bench commands; _run supplies the steps they share. The failure
 * text is a prefix that the error message is joined to directly, so it has to end with its own
 * colon and space.
 */
interface Command {
  title: string;
  text: string;
  confirm: string;
  started: string;
  failure: string;
  /**
   * Takes the store as well as the client because the endpoint is loaded from it at the moment of
   * sending, after the user has confirmed, and not when the page opens.
   */
  send: (api: Esp32ApiClient, store: Esp32SettingsStore) => Promise<unknown>;
}

const INITIAL: Command = {
  title: 'Ajuste inicial',
  text: 'Usa esta función al poner en servicio el rodador o después de cambiar la etapa de potencia, el motor de referencia o los parámetros de medida. Deja el motor instalado y sin carga.',
  confirm: 'INICIAR AJUSTE',
  started: 'Ajuste inicial iniciado.',
  failure: 'No se pudo iniciar el ajuste inicial: ',
  send: async (api, store) => api.initialCalibrate(await store.loadEndpoint()),
};

const AUTO: Command = {
  title: 'Autocalibración',
  text: 'Deja el motor instalado y el rodador sin manipular. La calibración puede modificar INV_R y KMC.',
  confirm: 'INICIAR',
  started: 'Autocalibración iniciada.',
  failure: 'No se pudo iniciar la autocalibración: ',
  send: async (api, store) => api.autoCalibrate(await store.loadEndpoint()),
};

/** "CONFIGURACIÓN AVANZADA": the driver's tuning parameters, kept locally and on the bench. */
export function AdvancedTechnicalScreen() {
  const { platform } = useAppServices();
  const snack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  const api = useOwnBenchApi();
  // Loading, saving and both commands share this one store. It is rebuilt only if the platform
  // object changes, not on each render.
  const store = useMemo(() => new Esp32SettingsStore(platform.preferences), [platform]);
  // The two numeric fields stay as the text typed, so an empty or half-typed value can exist while
  // editing. It is checked when the user saves, not on each keystroke.
  const [invR, setInvR] = useState('');
  const [kmc, setKmc] = useState('');
  // These starting values are not seen by the user: the spinner covers the form until show
  // replaces them with the loaded settings.
  const [flt, setFlt] = useState(3);
  const [cs, setCs] = useState(0);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // The pause before reading the bench again ends with the page: no timer outlives it.
  const pause = useRef<{ handle: ReturnType<typeof setTimeout>; done: () => void } | null>(null);
  useEffect(
    () => () => {
      // Clearing the timer alone would leave the awaiting _run pending for good, so its promise is
      // resolved here too. _run then carries on, finds the page unmounted, and skips the reload
      // and the state update.
      if (!pause.current) return;
      clearTimeout(pause.current.handle);
      pause.current.done();
    },
    [],
  );
  // A pause that can be ended early through the ref. The ref holds a single entry, so a second
  // overlapping call would overwrite the first and put it beyond the clean-up's reach; calls must
  // run one at a time.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        // Empties the slot whichever way the pause ends, so the clean-up does not act on a timer
        // that has already fired.
        pause.current = null;
        resolve();
      };
      pause.current = { handle: setTimeout(done, ms), done };
    });

  // Copies one settings object into all four fields and ends the loading state. Edits that were
  // not yet saved are overwritten, which also happens on the reload after a command.
  const show = (s: Esp32AdvancedSettings) => {
    setInvR(String(s.invRValue));
    setKmc(String(s.kmcValue));
    setFlt(s.fltGainSel);
    setCs(s.csGainSel);
    setLoading(false);
  };

  const _load = async (client: Esp32ApiClient) => {
    const s = await loadAdvancedSettings(store, client);
    if (mounted.current) show(s);
  };

  useEffect(() => {
    // The client is null on the first render because it is made in an effect, so loading starts on
    // the later render that brings it. A replaced client triggers a fresh load.
    if (api) void _load(api);
    // Once the page's client is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api]);

  const _save = async () => {
    if (!api) return;
    // A falsy result means the form was rejected. The method then leaves before busy is set or
    // anything is written, and the typed text stays in place for correction.
    const settings = readAdvancedForm(invR, kmc, flt, cs);
    if (!settings) {
      snack('Revisa los valores introducidos.');
      return;
    }
    setBusy(true);
    try {
      const text = await saveAdvancedSettings(store, api, settings);
      if (mounted.current) snack(text);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Runs either command from its description. Busy is set after the confirmation, so cancelling
  // leaves the page as it was, and it stays set through the pause and the reload that follows.
  const _run = async (c: Command) => {
    if (!api) return;
    const yes = await dialogs.showConfirmDialog({
      title: c.title,
      message: c.text,
      cancelLabel: 'CANCELAR',
      confirmLabel: c.confirm,
    });
    // The page may have gone while the dialog was open, so a yes counts only if it is still
    // mounted.
    if (!yes || !mounted.current) return;
    setBusy(true);
    try {
      await c.send(api, store);
      snack(c.started);
      // Holds the reload back for two seconds after the command was accepted, since the text of
      // both commands speaks of a calibration and the fields should show values read after it was
      // started.
      await wait(2000);
      if (mounted.current) await _load(api);
    } catch (e) {
      if (mounted.current) snack(`${c.failure}${errorMessage(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ToolPage title="CONFIGURACIÓN AVANZADA">
      {loading ? (
        <CentredProgress />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 4 }}>
          <Box
            sx={{
              border: `1px solid ${alpha(StateColors.yellow, 0.5)}`,
              bgcolor: alpha(StateColors.yellow, 0.1),
              borderRadius: 2,
              p: 1.5,
            }}
          >
            <Typography sx={{ fontWeight: 900, color: StateColors.yellow, fontSize: 13 }}>
              ACCESO TÉCNICO
            </Typography>
            <Typography sx={{ fontSize: 13 }}>
              Estos parámetros afectan a la estimación de RPM. Modifícalos únicamente durante pruebas.
            </Typography>
          </Box>
          <TextField
            label="INV_R"
            helperText="Rango 1–255"
            value={invR}
            onChange={(e) => setInvR(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label="KMC"
            helperText="Rango 1–1000"
            value={kmc}
            onChange={(e) => setKmc(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField select label="FLT_GAIN_SEL" value={flt} onChange={(e) => setFlt(Number(e.target.value))}>
            {range(4).map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="CS_GAIN_SEL" value={cs} onChange={(e) => setCs(Number(e.target.value))}>
            {range(8).map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <Button variant="contained" startIcon={<Save />} disabled={busy} onClick={() => void _save()}>
            GUARDAR CONFIGURACIÓN
          </Button>
          <Button variant="outlined" startIcon={<Tune />} disabled={busy} onClick={() => void _run(INITIAL)}>
            REALIZAR AJUSTE INICIAL
          </Button>
          <Button
            variant="outlined"
            startIcon={<AutoFixHigh />}
            disabled={busy}
            onClick={() => void _run(AUTO)}
          >
            INICIAR AUTOCALIBRACIÓN
          </Button>
          {busy && <LinearProgress aria-label="Trabajando" />}
        </Box>
      )}
    </ToolPage>
  );
}
