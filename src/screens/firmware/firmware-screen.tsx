/*
 * Draws the page for updating the roller's firmware and wires up the objects that do the work. On
 * first render it builds one FirmwareService and one FirmwareScreenModel around it, and the model
 * then holds the state the page shows. Button presses call the model, and the render reads its
 * fields back through useChangeNotifier. When the model needs the user, it calls confirmInstall or
 * snack, which reach the current dialogs through a ref. Mounting marks the model as shown and
 * starts initialize, and unmounting clears that mark and disposes of the service.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Cloud from '@mui/icons-material/Cloud';
import DownloadDone from '@mui/icons-material/DownloadDone';
import FileDownloadOff from '@mui/icons-material/FileDownloadOff';
import Memory from '@mui/icons-material/Memory';
import { BuildSettings } from '../../core/build-settings';
import { AppColors } from '../../core/theme/app-theme';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { Esp32SettingsStore } from '../../features/esp32/data/esp32-settings-store';
import { FirmwareService } from '../../features/firmware/data/firmware-service';
import { useAppServices } from '../../ui/app-services';
import { useChangeNotifier } from '../../ui/use-change-notifier';
import { useDialogs } from '../../ui/dialogs';
import { PageTitleBar } from '../../ui/page-title-bar';
import { useSnack } from '../../ui/snack-host';
import { DeviceCard, InfoRow, NoteText, STATE_GREEN, STATE_RED, STATE_YELLOW } from './device-page-widgets';
import { FirmwareScreenModel, formatBytes, type FirmwareUi } from './firmware-screen-model';

/**
 * The wording states as fact that the file is downloaded and its SHA-256 matches, so the dialog
 * may be raised only once both hold. The blank lines between paragraphs appear because the dialog
 * sets whiteSpace to pre-line; plain HTML would fold them into spaces.
 */
const INSTALL_TEXT =
  'El archivo ya está descargado y su SHA-256 es correcto.\n\nAhora se enviará directamente al ZARNIK. No hace falta Internet durante esta fase.\n\nMantén el motor parado y la alimentación estable hasta que el rodador reinicie.';

/** "Actualizaciones del rodador": the firmware published on the web, the bench, and the file kept on the phone. */
export function FirmwareScreen({ esp32Controller }: { esp32Controller: BenchLink }) {
  const services = useAppServices();
  const dialogs = useDialogs();
  const snack = useSnack();
  // Holds the newest dialog and snack callbacks. The model is built once and outlives many
  // renders, so it needs a fixed place to look them up.
  const uiRef = useRef<FirmwareUi | null>(null);
  // Assigned during render and ahead of the useState below, so the ref is already filled by the
  // time the model is constructed and can call it.
  uiRef.current = {
    // Resolves to true only when INSTALAR is pressed. CANCELAR closes with false, and the final
    // comparison turns any other result, such as undefined, into false too, so a dialog that ends
    // without an answer does not start an install.
    confirmInstall: (version) =>
      dialogs
        .showDialog<boolean>(
          (close) => (
            <>
              <DialogTitle sx={{ fontWeight: 800 }}>Instalar firmware {version}</DialogTitle>
              <DialogContent>
                <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{INSTALL_TEXT}</DialogContentText>
              </DialogContent>
              <DialogActions sx={{ px: 3, pb: 2 }}>
                <Button color="inherit" onClick={() => close(false)}>
                  CANCELAR
                </Button>
                <Button variant="contained" onClick={() => close(true)}>
                  INSTALAR
                </Button>
              </DialogActions>
            </>
          ),
          { dismissible: false },
        )
        .then((r) => r === true),
    // Every message from the model stays up for the same time, 4000 ms or four seconds.
    snack: (text) => snack(text, { durationMs: 4000 }),
  };
  // The initializer form builds the pair for the first render and keeps it for later ones. A plain
  // expression here would construct a new service on each render. It also means that the model
  // keeps the esp32Controller and services it was first given; passing another controller later
  // does not reach it.
  const [model] = useState(() => {
    // The service and the model below receive the same secureStore, webUrl and siteName. Change
    // these in both places, or the two will work with different settings.
    const service = new FirmwareService({
      http: services.platform.http,
      security: services.benchSecurity,
      secureStore: services.secureStore,
      files: services.platform.files,
      webUrl: BuildSettings.webUrl,
      siteName: BuildSettings.siteName,
    });
    // The service is returned next to the model because the page has to dispose of it on unmount,
    // while the render needs just the model.
    return {
      service,
      model: new FirmwareScreenModel({
        service,
        settings: new Esp32SettingsStore(services.platform.preferences),
        controller: esp32Controller,
        secureStore: services.secureStore,
        webUrl: BuildSettings.webUrl,
        siteName: BuildSettings.siteName,
        ui: {
          // Looks up the ref when the model calls, not when it is built. Passing
          // uiRef.current.confirmInstall itself would tie the model to the dialogs of the first
          // render.
          confirmInstall: (v) => uiRef.current!.confirmInstall(v),
          snack: (t) => uiRef.current!.snack(t),
        },
      }),
    };
  });
  // The page keeps no changing state of its own, so it relies on this hook to draw again when the
  // model changes.
  const m = useChangeNotifier(model.model);
  // shown is set before initialize starts, so the whole of that work runs with the page marked as
  // visible. On unmount React runs cleanups in the order the effects are declared, so shown is
  // already false when the service is disposed of.
  useEffect(() => {
    m.shown = true;
    void m.initialize();
    return () => {
      m.shown = false;
    };
  }, [m]);
  // The service lives as long as the page; StrictMode's rehearsal must not close it.
  useEffect(() => () => model.service.dispose(), [model]);

  const site = BuildSettings.siteName;
  const info = m.deviceInfo;
  const manifest = m.manifest;
  // Carries its own manifest, separate from the published one above. The stored file can therefore
  // show an older version than the server does, for example after a new release.
  const dl = m.download;
  // A running check wins over an earlier answer: with a manifest already held, a new check shows
  // "Comprobando…" while the version and size rows keep their old values. With no check running, a
  // missing manifest reads as no connection.
  const serverState = m.checkingServer
    ? { text: 'Comprobando…', color: STATE_YELLOW }
    : manifest
      ? { text: 'Conectado', color: STATE_GREEN }
      : { text: 'Sin conexión', color: STATE_RED };
  // Follows the same order as the server state: searching first, then whether device information
  // is held.
  const deviceState = m.checkingDevice
    ? { text: 'Buscando…', color: STATE_YELLOW }
    : info
      ? { text: 'Conectado', color: STATE_GREEN }
      : { text: 'No detectado', color: STATE_RED };
  // With no device information the OTA row shows a dash, because nothing is known yet. "No
  // disponible" is kept for a device that has answered with otaEnabled false.
  const ota = !info
    ? { text: '—', color: STATE_YELLOW }
    : info.otaEnabled
      ? { text: 'Disponible', color: STATE_GREEN }
      : { text: 'No disponible', color: STATE_RED };
  // Label and enabled state come from the model together, so the rules for when a download or
  // install is allowed stay there and are not repeated in the markup.
  const downloadButton = m.downloadButton;
  const installButton = m.installButton;

  // The progress bar appears whenever m.progress is not null, so a progress of 0 still draws an
  // empty bar. The value is a fraction: 0.42 sets the bar to 42 and prints "42 %". The two check
  // buttons follow m.busy, whereas download and install follow their own enabled flags.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <PageTitleBar title="Actualizaciones del rodador" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ px: 2, pb: 4, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}>
          <DeviceCard title={`INTERNET · ${site.toUpperCase()}`} icon={<Cloud />}>
            <InfoRow label="Servidor" value={BuildSettings.webUrl} />
            <InfoRow label="Estado" value={serverState.text} color={serverState.color} />
            <InfoRow label="Versión publicada" value={manifest?.version ?? '—'} />
            <InfoRow label="Archivo" value={manifest?.filename ?? '—'} />
            <InfoRow label="Tamaño" value={manifest ? formatBytes(manifest.size) : '—'} />
            {manifest && manifest.notes.trim() !== '' && <NoteText>{manifest.notes}</NoteText>}
            {m.serverError && <NoteText color={STATE_YELLOW}>{m.serverError}</NoteText>}
            <Button variant="outlined" disabled={m.busy} onClick={() => void m.checkServer()}>
              COMPROBAR EN INTERNET
            </Button>
          </DeviceCard>

          <DeviceCard title="ZARNIK · RED LOCAL" icon={<Memory />}>
            <InfoRow label="Estado" value={deviceState.text} color={deviceState.color} />
            <InfoRow label="Versión instalada" value={info?.version ?? '—'} />
            <InfoRow label="Partición activa" value={info?.runningPartition ?? '—'} />
            <InfoRow label="Siguiente OTA" value={info?.nextPartition ?? '—'} />
            <InfoRow label="Tamaño slot OTA" value={info ? formatBytes(info.nextPartitionSize) : '—'} />
            <InfoRow label="OTA" value={ota.text} color={ota.color} />
            {m.deviceError && <NoteText color={STATE_YELLOW}>{m.deviceError}</NoteText>}
            <Button variant="outlined" disabled={m.busy} onClick={() => void m.checkDevice()}>
              DETECTAR RODADOR
            </Button>
          </DeviceCard>

          <DeviceCard title="FIRMWARE DESCARGADO" icon={dl ? <DownloadDone /> : <FileDownloadOff />}>
            <InfoRow label="Versión" value={dl?.manifest.version ?? 'Ninguna'} />
            <InfoRow label="Archivo" value={dl?.manifest.filename ?? '—'} />
            <InfoRow label="Tamaño" value={dl ? formatBytes(dl.size) : '—'} />
            <InfoRow label="Integridad" value={dl ? 'SHA-256 verificado' : '—'} />
            {dl && (
              <NoteText>
                El archivo queda guardado y verificado en el móvil. Si el rodador está en el mismo router, la
                instalación se hace sin cambiar de red.
              </NoteText>
            )}
          </DeviceCard>

          <DeviceCard title="ACTUALIZACIÓN AUTOMÁTICA">
            <NoteText>
              {
                'Con el rodador conectado al router, la app mantiene Internet y acceso local al mismo tiempo.\nTras una OTA, la pérdida temporal de red durante el reinicio se trata como verificación pendiente, no como error.'
              }
            </NoteText>
            <Typography role="status" sx={{ fontSize: 14, fontWeight: 700 }}>
              {m.status}
            </Typography>
            {m.progress !== null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <LinearProgress
                  variant="determinate"
                  value={m.progress * 100}
                  aria-label="Progreso de la actualización"
                  sx={{ flex: 1, height: 8, borderRadius: 4 }}
                />
                <Typography sx={{ fontSize: 13, minWidth: 44, textAlign: 'right' }}>
                  {(m.progress * 100).toFixed(0)} %
                </Typography>
              </Box>
            )}
            {m.error && <NoteText color={STATE_RED}>{m.error}</NoteText>}
            <Button
              variant="contained"
              disabled={!downloadButton.enabled}
              onClick={() => void m.downloadFirmware()}
            >
              {downloadButton.label}
            </Button>
            <Button
              variant="contained"
              disabled={!installButton.enabled}
              onClick={() => void m.installDownloaded()}
            >
              {installButton.label}
            </Button>
          </DeviceCard>

          <NoteText color={AppColors.grey}>
            La app ya no necesita Internet y conexión al ESP32 al mismo tiempo. El .bin se descarga y verifica
            primero, queda guardado en el móvil y después se transfiere localmente al rodador.
          </NoteText>
        </Box>
      </Box>
    </Box>
  );
}
