/*
 * Turns the questions of the security screen into dialogs, a bottom sheet and pages, each answered
 * through a promise. Yes or no questions share one helper that reads anything but an explicit yes
 * as no. The others give null when closed without an answer, which the callers treat as a cancel.
 * The functions keep no state of their own: they close over the dialogs, navigator, snack, camera
 * and optional settings page handed to makeUi. Whether that settings page exists also decides
 * which closing dialog follows a successful authorisation.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import type { Dialogs } from '../../../ui/dialogs';
import type { PageNavigator } from '../../../ui/page-navigator';
import type { ShowSnack } from '../../../ui/snack-host';
import { AppColors } from '../../../core/theme/app-theme';
import { FREE_A_PLACE } from '../../../features/account/application/phone-pairing';
import {
  clientIdFrom,
  clientNameFrom,
  deviceIdFrom,
  deviceLabel,
} from '../../../features/account/data/cloud-records';
import type { ActivationQrData } from '../../../features/account/domain/activation-qr-data';
import type { QrCamera } from '../../../platform/camera';
import { ActivationQrScannerScreen } from '../activation-qr-scanner-screen';
import type { SecurityUi } from './security-screen-model';
import { AskDialog, OK_GREEN, SecretText } from './security-widgets';

/**
 * Returns a complete DialogTitle, not just its content, so choiceDialog must place it as it is.
 */
function greenTitle(text: string) {
  return (
    <DialogTitle sx={{ fontWeight: 800, display: 'flex', alignItems: 'center', gap: 1 }}>
      <CheckCircle sx={{ color: OK_GREEN }} />
      {text}
    </DialogTitle>
  );
}

/**
 * Resolves to true for the yes button alone. The no button gives false, and a dismissal gives
 * undefined, which the final comparison also turns into false, so callers need no third case. A
 * text title is wrapped here, while a node such as the one from greenTitle is used unwrapped. The
 * body is laid out with pre-line, which is what makes the \n in the texts break lines.
 */
function choiceDialog(
  dialogs: Dialogs,
  title: ReactNode,
  text: ReactNode,
  no: string,
  yes: string,
  dismissible = true,
) {
  return dialogs
    .showDialog<boolean>(
      (close) => (
        <>
          {typeof title === 'string' ? <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle> : title}
          <DialogContent>
            <DialogContentText component="div" sx={{ whiteSpace: 'pre-line' }}>
              {text}
            </DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button color="inherit" onClick={() => close(false)}>
              {no}
            </Button>
            <Button variant="contained" onClick={() => close(true)}>
              {yes}
            </Button>
          </DialogActions>
        </>
      ),
      { dismissible },
    )
    .then((r) => r === true);
}

/** The screen's questions as dialogs, sheets and pages. */
export function makeUi(
  dialogs: Dialogs,
  navigator: PageNavigator,
  snack: ShowSnack,
  camera: QrCamera | undefined,
  benchSettingsPage: (() => ReactNode) | undefined,
): SecurityUi {
  return {
    // Only undefined, the result of closing without an answer, becomes null. An empty text is
    // passed on as an answer, so the caller decides what it means.
    ask: (title, label, initial = '', secret = false) =>
      dialogs
        .showDialog<string>((close) => (
          <AskDialog title={title} label={label} initial={initial} secret={secret} close={close} />
        ))
        .then((v) => (v === undefined ? null : v)),
    // Gives 'qr' or 'manual' from the two buttons, and null when the sheet is closed without
    // choosing.
    chooseClaimWay: () =>
      dialogs
        .showBottomSheet<'qr' | 'manual'>((close) => (
          <Box sx={{ p: 3, pt: 1.5, display: 'grid', gap: 1.5 }}>
            <Box
              sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.border, justifySelf: 'center' }}
            />
            <Typography sx={{ fontWeight: 900, fontSize: 18 }}>ACTIVA TU ZARNIK</Typography>
            <Typography sx={{ color: AppColors.grey }}>
              La forma más rápida es escanear la etiqueta del producto. También puedes introducir los datos
              manualmente.
            </Typography>
            <Button variant="contained" onClick={() => close('qr')} sx={{ fontWeight: 800 }}>
              ESCANEAR QR DE LA ETIQUETA
            </Button>
            <Button
              variant="outlined"
              color="inherit"
              onClick={() => close('manual')}
              sx={{ fontWeight: 800 }}
            >
              INTRODUCIR DATOS MANUALMENTE
            </Button>
          </Box>
        ))
        .then((v) => v ?? null),
    // The scanner is a page of its own; leaving it without a result reads as null, like a
    // cancelled dialog.
    scanLabel: () =>
      navigator.push<ActivationQrData>(<ActivationQrScannerScreen camera={camera} />).then((v) => v ?? null),
    // True means that the user wants to authorise the phone now. Closing the dialog counts the
    // same as MÁS TARDE.
    claimNextStep: (deviceId) =>
      choiceDialog(
        dialogs,
        greenTitle('Rodador registrado'),
        `${deviceId} ya pertenece a tu cuenta ZARNIK.\n\nEl siguiente paso es autorizar este móvil. Hazlo ahora mientras tienes Internet. Después la app te pedirá conectarte a la Wi-Fi del rodador para instalar la credencial local.`,
        'MÁS TARDE',
        'AUTORIZAR ESTE MÓVIL',
      ),
    // Rows are keyed by position because a record may have no id. Choosing such a record answers
    // with an empty text, which pair turns away along with null.
    chooseDevice: (devices) =>
      dialogs
        .showDialog<string>((close) => (
          <>
            <DialogTitle sx={{ fontWeight: 800 }}>Selecciona el rodador</DialogTitle>
            <List>
              {devices.map((d, i) => (
                <ListItemButton key={i} onClick={() => close(deviceIdFrom(d) ?? '')}>
                  <ListItemText primary={deviceLabel(d)} />
                </ListItemButton>
              ))}
            </List>
          </>
        ))
        .then((v) => v ?? null),
    // The count chooses the wording: 1 gives "un móvil autorizado", 2 gives "2 móviles
    // autorizados".
    confirmReplace: (name, count) =>
      choiceDialog(
        dialogs,
        'Móvil ya autorizado',
        `Ya existe ${count === 1 ? 'un móvil autorizado' : `${count} móviles autorizados`} con el nombre “${name}” para este rodador.\n\nSi es este mismo teléfono reinstalado, lo correcto es sustituir la autorización anterior en lugar de crear otra más.`,
        'CANCELAR',
        'SUSTITUIR ANTERIOR',
      ),
    // Builds the second step from what is known of the bench's network: its name with the key, its
    // name alone, or a general sentence when the name is empty. Without a name the key is not
    // shown, even if there is one.
    installInstructions: (grant, wifi) => {
      const step =
        wifi.ssid !== '' ? (
          <>
            {`Conéctate a ${wifi.ssid}`}
            {wifi.key !== '' && (
              <>
                {' ('}
                <SecretText prefix="clave: " secret={wifi.key} />
                {')'}
              </>
            )}
            .
          </>
        ) : (
          'Conéctate a la red Wi-Fi de ese ZARNIK.'
        );
      // The last argument turns dismissal off, so a stray tap outside does not count as an answer
      // while the user is reading the steps. The text is split around the step because that step
      // can hold a SecretText element, which a plain string could not carry.
      return choiceDialog(
        dialogs,
        'Conecta ahora al rodador',
        <>
          {`La autorización de ${grant.clientName} ya está preparada.\n\n1. Abre los ajustes Wi-Fi del móvil.\n2. `}
          {step}
          {
            '\n3. Vuelve a esta aplicación.\n4. Pulsa INSTALAR AUTORIZACIÓN.\n\nEn este paso ya no hace falta Internet.'
          }
        </>,
        'LO HARÉ DESPUÉS',
        'INSTALAR AUTORIZACIÓN',
        false,
      );
    },
    // Three outcomes: a client id to replace, FREE_A_PLACE to let any old authorisation go, or
    // null to cancel. The marker keeps the second apart from an id.
    chooseClientToReplace: (refusal, cloudClients) => {
      // The id is both the answer and the row key, so records without one are left out. If none
      // remain, the heading and divider disappear and freeing a place is the one choice offered
      // besides CANCELAR.
      const withId = cloudClients.filter((c) => clientIdFrom(c) !== null);
      return dialogs
        .showDialog<string | typeof FREE_A_PLACE>((close) => (
          <>
            <DialogTitle sx={{ fontWeight: 800 }}>Rodador completo</DialogTitle>
            <DialogContent sx={{ pb: 0 }}>
              <DialogContentText>
                {`El rodador tiene ${refusal.clientCount}/${refusal.maxClients} plazas ocupadas. Para autorizar esta tablet hay que sustituir una autorización anterior.`}
              </DialogContentText>
              {withId.length > 0 && (
                <Typography sx={{ mt: 2, fontWeight: 800 }}>Elige un dispositivo:</Typography>
              )}
            </DialogContent>
            <List>
              {withId.map((c) => (
                <ListItemButton key={clientIdFrom(c)} onClick={() => close(clientIdFrom(c) ?? '')}>
                  <ListItemText primary={clientNameFrom(c) ?? 'Dispositivo'} secondary={clientIdFrom(c)} />
                </ListItemButton>
              ))}
              {withId.length > 0 && <Divider />}
              <ListItemButton onClick={() => close(FREE_A_PLACE)}>
                <ListItemText
                  primary="LIBERAR UNA PLAZA"
                  secondary="Úsalo si la lista cloud está desactualizada. Una autorización antigua del rodador será sustituida."
                />
              </ListItemButton>
            </List>
            <DialogActions sx={{ px: 3, pb: 2 }}>
              <Button color="inherit" onClick={() => close()}>
                CANCELAR
              </Button>
            </DialogActions>
          </>
        ))
        .then((v) => v ?? null);
    },
    // Asked when the bench still reports itself full after a replacement was tried; a yes makes
    // installPendingGrant retry with replaceAny.
    confirmFreePlace: () =>
      choiceDialog(
        dialogs,
        'Autorización antigua no encontrada',
        'La lista de la nube no coincide con las autorizaciones guardadas físicamente en el rodador. ¿Quieres liberar una plaza local y continuar?',
        'CANCELAR',
        'LIBERAR PLAZA',
      ),
    // True asks the caller to open the bench settings. Without a settings page the dialog has a
    // single button and the answer is false, so openBenchSettings is not called.
    authorised: () =>
      benchSettingsPage
        ? choiceDialog(
            dialogs,
            greenTitle('Móvil autorizado'),
            'La credencial local ya está instalada en este teléfono. Ahora puedes conectar el rodador a la Wi-Fi de casa para usarlo sin cambiar de red cada vez.',
            'MÁS TARDE',
            'CONFIGURAR WI-FI',
          )
        : // Without the bench settings page there is nothing to configure from here yet.
          dialogs
            .showDialog<void>((close) => (
              <>
                {greenTitle('Móvil autorizado')}
                <DialogContent>
                  <DialogContentText>
                    La credencial local ya está instalada en este teléfono. Ahora puedes conectar el rodador a
                    la Wi-Fi de casa para usarlo sin cambiar de red cada vez.
                  </DialogContentText>
                </DialogContent>
                <DialogActions sx={{ px: 3, pb: 2 }}>
                  <Button onClick={() => close()}>MÁS TARDE</Button>
                </DialogActions>
              </>
            ))
            .then(() => false),
    // Asked before anything is sent to the bench or the cloud, so a no leaves both as they were.
    confirmRevoke: (name) =>
      choiceDialog(
        dialogs,
        'Revocar dispositivo',
        `¿Eliminar la autorización local de “${name}”?`,
        'CANCELAR',
        'REVOCAR',
      ),
    // Waits on the pushed page, so the caller's busy state lasts until that promise settles. With
    // no page it does nothing.
    openBenchSettings: async () => {
      if (benchSettingsPage) await navigator.push(benchSettingsPage());
    },
    snack: (text) => snack(text, { durationMs: 4000 }),
  };
}
