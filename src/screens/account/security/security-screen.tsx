import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Delete from '@mui/icons-material/Delete';
import DevicesOther from '@mui/icons-material/DevicesOther';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Router from '@mui/icons-material/Router';
import Verified from '@mui/icons-material/Verified';
import { AppServicesContext, type AppServices } from '../../../ui/app-services';
import { useChangeNotifier } from '../../../ui/use-change-notifier';
import { useDialogs, type Dialogs } from '../../../ui/dialogs';
import { useNavigator, type PageNavigator } from '../../../ui/page-navigator';
import { PageTitleBar } from '../../../ui/page-title-bar';
import { PullToRefresh } from '../../../ui/pull-to-refresh';
import { useSnack, type ShowSnack } from '../../../ui/snack-host';
import { AppColors } from '../../../core/theme/app-theme';
import type {
  CloudRecord,
  CloudSecurityService,
} from '../../../features/account/data/cloud-security-service';
import type { ActivationQrData } from '../../../features/account/domain/activation-qr-data';
import { Esp32SettingsStore } from '../../../features/esp32/data/esp32-settings-store';
import type { ZarnikLocalSecurity } from '../../../features/security/zarnik-local-security';
import type { ZarnikSecureStore } from '../../../features/security/zarnik-secure-store';
import type { QrCamera } from '../../../platform/camera';
import type { NativeChannel } from '../../../platform/native-channel';
import { ActivationQrScannerScreen } from '../activation-qr-scanner-screen';
import { useCloudService } from '../use-cloud-service';
import {
  authorisationButton,
  installPendingGrant,
  pair,
  preparePairing,
  revokeAuthorizedClient,
  selectPreferredDevice,
} from './security-authorisation';
import {
  clientIdFrom,
  clientNameFrom,
  deviceIdFrom,
  deviceLabel,
  deviceWifi,
  upper,
} from './security-records';
import { FREE_A_PLACE, SecurityScreenModel, type SecurityUi } from './security-screen-model';
import { AskDialog, OK_GREEN, PENDING_BLUE, SecretText, StatusPanel } from './security-widgets';

export interface SecurityScreenProps {
  /** Each defaults to the environment's own; tests give theirs. */
  cloud?: CloudSecurityService;
  secureStore?: ZarnikSecureStore;
  security?: ZarnikLocalSecurity;
  settings?: Esp32SettingsStore;
  systemChannel?: NativeChannel;
  camera?: QrCamera;
  /** The bench settings page, opened after an installation when the user asks. */
  benchSettingsPage?: () => ReactNode;
  /** Copies a text to the clipboard (the browser's clipboard by default). */
  copyText?: (text: string) => Promise<void>;
}

const NO_CHANNEL: NativeChannel = {
  name: 'zarnik/system',
  invoke: () => Promise.reject(new Error('sin canal')),
};

function greenTitle(text: string) {
  return (
    <DialogTitle sx={{ fontWeight: 800, display: 'flex', alignItems: 'center', gap: 1 }}>
      <CheckCircle sx={{ color: OK_GREEN }} />
      {text}
    </DialogTitle>
  );
}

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

function makeUi(
  dialogs: Dialogs,
  navigator: PageNavigator,
  snack: ShowSnack,
  camera: QrCamera | undefined,
  benchSettingsPage: (() => ReactNode) | undefined,
): SecurityUi {
  return {
    ask: (title, label, initial = '', secret = false) =>
      dialogs
        .showDialog<string>((close) => (
          <AskDialog title={title} label={label} initial={initial} secret={secret} close={close} />
        ))
        .then((v) => (v === undefined ? null : v)),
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
    scanLabel: () =>
      navigator.push<ActivationQrData>(<ActivationQrScannerScreen camera={camera} />).then((v) => v ?? null),
    claimNextStep: (deviceId) =>
      choiceDialog(
        dialogs,
        greenTitle('Rodador registrado'),
        `${deviceId} ya pertenece a tu cuenta ZARNIK.\n\nEl siguiente paso es autorizar este móvil. Hazlo ahora mientras tienes Internet. Después la app te pedirá conectarte a la Wi-Fi del rodador para instalar la credencial local.`,
        'MÁS TARDE',
        'AUTORIZAR ESTE MÓVIL',
      ),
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
    confirmReplace: (name, count) =>
      choiceDialog(
        dialogs,
        'Móvil ya autorizado',
        `Ya existe ${count === 1 ? 'un móvil autorizado' : `${count} móviles autorizados`} con el nombre “${name}” para este rodador.\n\nSi es este mismo teléfono reinstalado, lo correcto es sustituir la autorización anterior en lugar de crear otra más.`,
        'CANCELAR',
        'SUSTITUIR ANTERIOR',
      ),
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
    chooseClientToReplace: (refusal, cloudClients) => {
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
    confirmFreePlace: () =>
      choiceDialog(
        dialogs,
        'Autorización antigua no encontrada',
        'La lista de la nube no coincide con las autorizaciones guardadas físicamente en el rodador. ¿Quieres liberar una plaza local y continuar?',
        'CANCELAR',
        'LIBERAR PLAZA',
      ),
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
    confirmRevoke: (name) =>
      choiceDialog(
        dialogs,
        'Revocar dispositivo',
        `¿Eliminar la autorización local de “${name}”?`,
        'CANCELAR',
        'REVOCAR',
      ),
    openBenchSettings: async () => {
      if (benchSettingsPage) await navigator.push(benchSettingsPage());
    },
    snack: (text) => snack(text, { durationMs: 4000 }),
  };
}

function requiredServices(services: AppServices | null): AppServices {
  if (!services) throw new Error('SecurityScreen fuera de ZarnikApp.');
  return services;
}

/** "Cuenta y seguridad": the cloud account, the benches, this phone's authorisation and the bench Wi-Fi. */
export function SecurityScreen(props: SecurityScreenProps) {
  const services = useContext(AppServicesContext);
  const cloud = useCloudService(props.cloud);
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const snack = useSnack();
  const uiRef = useRef<SecurityUi | null>(null);
  uiRef.current = makeUi(dialogs, navigator, snack, props.camera, props.benchSettingsPage);
  const [model] = useState(
    () =>
      new SecurityScreenModel({
        cloud,
        secureStore: props.secureStore ?? requiredServices(services).secureStore,
        security: props.security ?? requiredServices(services).benchSecurity,
        settings: props.settings ?? new Esp32SettingsStore(requiredServices(services).platform.preferences),
        systemChannel: props.systemChannel ?? services?.platform.systemChannel ?? NO_CHANNEL,
        // Always the latest dialogs of this screen.
        ui: new Proxy({} as SecurityUi, { get: (_t, key) => uiRef.current?.[key as keyof SecurityUi] }),
      }),
  );
  useChangeNotifier(model);
  useEffect(() => {
    model.shown = true;
    void model.refreshQuietly();
    return () => {
      model.shown = false;
    };
  }, [model]);

  const copy = props.copyText ?? clipboardWrite;

  const s = model.state;
  const signedIn = model.signedIn;
  const busy = s.busy;
  const button = authorisationButton(model);

  const benchesPanel = (() => {
    if (s.devices.length > 0) return { ok: true, text: s.devices.map(deviceLabel).join('\n') };
    if (!signedIn) return { ok: false, text: 'Inicia sesión para ver tus rodadores.' };
    if (model.cloudSettled) return { ok: false, text: 'Todavía no has registrado ningún rodador.' };
    const local = s.localDeviceId?.trim() ?? '';
    return {
      ok: s.localDeviceId !== null,
      text:
        local !== ''
          ? `${local} · asociación guardada en este móvil. No se pudo consultar ahora el servidor.`
          : 'No se pudo consultar ahora el servidor. Esto NO significa que hayas perdido tus rodadores. Conéctate a Internet y desliza hacia abajo para actualizar.',
    };
  })();

  const claim = async () => {
    const next = await model.claim();
    if (next) await preparePairing(model, next);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <PageTitleBar title="Cuenta y seguridad" />
      <PullToRefresh onRefresh={() => model.refreshQuietly()}>
        <Box sx={{ px: 2, pb: 4, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}>
          <StatusPanel
            title="CUENTA ZARNIK"
            ok={signedIn}
            text={signedIn ? s.email : 'No has iniciado sesión'}
          />
          <StatusPanel title="RODADORES REGISTRADOS" ok={benchesPanel.ok} text={benchesPanel.text} />
          {s.devices.length > 0 && (
            <>
              <Typography
                sx={{ mt: 1, fontWeight: 900, fontSize: 13, color: AppColors.grey, letterSpacing: 0.5 }}
              >
                CONEXIÓN DIRECTA / CLUB
              </Typography>
              {s.devices.map((d, i) => (
                <WifiCard
                  key={`${deviceIdFrom(d) ?? 'rodador'}-${i}`}
                  record={d}
                  preferred={
                    upper(s.preferredDeviceId) !== '' && upper(s.preferredDeviceId) === upper(deviceIdFrom(d))
                  }
                  busy={busy}
                  onUse={() => void selectPreferredDevice(model, upper(deviceIdFrom(d)))}
                  onCopy={(key) =>
                    void copy(key).then(
                      () => snack('Clave Wi-Fi copiada', { durationMs: 4000 }),
                      () => undefined,
                    )
                  }
                  onWifiSettings={() => void model.openWifiSettings()}
                />
              ))}
            </>
          )}
          <StatusPanel
            title="RODADOR LOCAL"
            ok={s.localBench !== null}
            text={
              s.localBench
                ? `${s.localBench.deviceId} · ${s.localBench.paired ? 'protegido' : 'sin vincular'} · ${s.localBench.clientCount} dispositivo(s)`
                : 'No detectado. Esto no impide registrar un rodador en tu cuenta.'
            }
          />
          {model.phoneAuthorised ? (
            <StatusPanel title="ESTE MÓVIL" ok text={`Autorizado para ${s.localDeviceId}`} />
          ) : (
            s.localBench && (
              <StatusPanel
                title="ESTE MÓVIL"
                ok={false}
                text={
                  s.pendingGrant
                    ? 'Autorización preparada. Conéctate a la Wi-Fi del rodador y pulsa INSTALAR AUTORIZACIÓN.'
                    : 'El rodador está físicamente detectado, pero esta instalación de la app no tiene una credencial local válida. Prepara la autorización con Internet y después instálala en la Wi-Fi del rodador.'
                }
              />
            )
          )}
          {s.localClients.length > 0 ? (
            <>
              <Typography
                sx={{ mt: 1, fontWeight: 900, fontSize: 13, color: AppColors.grey, letterSpacing: 0.5 }}
              >
                DISPOSITIVOS AUTORIZADOS EN EL RODADOR
              </Typography>
              {s.localClients.map((c) => {
                const mine = c.clientId === s.localClientId;
                return (
                  <Box
                    key={c.clientId}
                    role="group"
                    aria-label={c.name}
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 1.5,
                      p: 1.5,
                      borderRadius: '14px',
                      bgcolor: AppColors.card,
                      border: `1px solid ${AppColors.border}`,
                    }}
                  >
                    {mine ? <PhoneAndroid /> : <DevicesOther />}
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 800 }}>{c.name}</Typography>
                      <Typography noWrap sx={{ fontSize: 13, color: AppColors.grey }}>
                        {mine ? 'Este dispositivo' : c.clientId}
                      </Typography>
                    </Box>
                    <Tooltip title="Revocar">
                      <span>
                        <IconButton
                          aria-label="Revocar"
                          disabled={busy}
                          onClick={() => void revokeAuthorizedClient(model, c)}
                        >
                          <Delete />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </Box>
                );
              })}
            </>
          ) : (
            s.cloudClients.length > 0 && (
              <StatusPanel
                title="MÓVILES AUTORIZADOS (CLOUD)"
                ok
                text={(() => {
                  const names = s.cloudClients.map(clientNameFrom).filter((n): n is string => n !== null);
                  return names.length > 0
                    ? names.join('\n')
                    : `${s.cloudClients.length} dispositivo(s) autorizados`;
                })()}
              />
            )
          )}
          {s.pendingGrant && (
            <Box
              role="region"
              aria-label="AUTORIZACIÓN PENDIENTE"
              sx={{
                p: 1.75,
                borderRadius: '14px',
                bgcolor: AppColors.card,
                border: `1.5px solid ${PENDING_BLUE}`,
              }}
            >
              <Typography sx={{ fontWeight: 900, fontSize: 14 }}>AUTORIZACIÓN PENDIENTE</Typography>
              <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
                {`${s.pendingGrant.deviceId} · ${s.pendingGrant.clientName}\nConéctate a la Wi-Fi del rodador y termina la instalación.`}
              </Typography>
              <Button
                variant="contained"
                disabled={busy}
                onClick={() => void installPendingGrant(model)}
                sx={{ mt: 1.5, fontWeight: 800 }}
              >
                INSTALAR AUTORIZACIÓN
              </Button>
            </Box>
          )}
          {busy ? (
            <Box>
              <LinearProgress />
              <Box
                role="status"
                sx={{
                  mt: 1,
                  p: 1.5,
                  borderRadius: '12px',
                  bgcolor: AppColors.raised,
                  display: 'flex',
                  gap: 1.5,
                  alignItems: 'center',
                }}
              >
                <CircularProgress size={16} />
                <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
                  {s.message ?? 'Procesando…'}
                </Typography>
              </Box>
            </Box>
          ) : (
            s.message !== null && (
              <Box role="status" sx={{ p: 1.5, borderRadius: '12px', bgcolor: AppColors.raised }}>
                <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{s.message}</Typography>
              </Box>
            )
          )}
          <Box sx={{ display: 'grid', gap: 1, mt: 1 }}>
            {signedIn ? (
              <>
                <Button
                  variant="contained"
                  disabled={busy}
                  onClick={() => void claim()}
                  sx={{ fontWeight: 800 }}
                >
                  REGISTRAR UN RODADOR
                </Button>
                <Button
                  variant="contained"
                  color="secondary"
                  disabled={!button.enabled}
                  startIcon={button.verified ? <Verified /> : undefined}
                  onClick={() => void pair(model)}
                  sx={{ fontWeight: 800 }}
                >
                  {button.label}
                </Button>
                <Button
                  variant="outlined"
                  color="inherit"
                  disabled={busy}
                  onClick={() => void model.logout()}
                  sx={{ fontWeight: 800 }}
                >
                  CERRAR SESIÓN
                </Button>
              </>
            ) : (
              <>
                <Button
                  variant="contained"
                  disabled={busy}
                  onClick={() => void model.login()}
                  sx={{ fontWeight: 800 }}
                >
                  INICIAR SESIÓN
                </Button>
                <Button
                  variant="outlined"
                  color="inherit"
                  disabled={busy}
                  onClick={() => void model.register()}
                  sx={{ fontWeight: 800 }}
                >
                  CREAR CUENTA
                </Button>
              </>
            )}
          </Box>
          <Typography sx={{ mt: 1, fontSize: 13, color: AppColors.grey }}>
            Registrar un rodador usa Internet y no requiere estar conectado a su Wi-Fi. La aplicación te
            avisará expresamente cuando llegue el momento de conectarte directamente al SSID único de tu
            rodador para instalar la autorización y configurar la red de casa.
          </Typography>
        </Box>
      </PullToRefresh>
    </Box>
  );
}

function clipboardWrite(text: string): Promise<void> {
  return globalThis.navigator.clipboard.writeText(text);
}

function WifiCard({
  record,
  preferred,
  busy,
  onUse,
  onCopy,
  onWifiSettings,
}: {
  record: CloudRecord;
  preferred: boolean;
  busy: boolean;
  onUse: () => void;
  onCopy: (key: string) => void;
  onWifiSettings: () => void;
}) {
  const id = deviceIdFrom(record) ?? 'Rodador';
  const wifi = deviceWifi(record);
  return (
    <Box
      role="group"
      aria-label={`Wi-Fi de ${id}`}
      sx={{
        p: 1.75,
        borderRadius: '14px',
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.border}`,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Router sx={{ color: AppColors.brandRed }} />
        <Typography sx={{ flex: 1, fontWeight: 900, minWidth: 0, overflowWrap: 'anywhere' }}>
          {preferred ? `★ ${id} · MI RODADOR` : id}
        </Typography>
        <Button
          size="small"
          variant="outlined"
          disabled={preferred || busy}
          onClick={onUse}
          sx={{ flex: 'none' }}
        >
          {preferred ? 'SELECCIONADO' : 'USAR'}
        </Button>
      </Box>
      {wifi.ssid !== '' && <Typography sx={{ fontSize: 14 }}>{`Wi-Fi: ${wifi.ssid}`}</Typography>}
      {wifi.key !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 14 }}>
          <SecretText prefix="Clave: " secret={wifi.key} />
          <Tooltip title="Copiar clave">
            <IconButton size="small" aria-label="Copiar clave" onClick={() => onCopy(wifi.key)}>
              <ContentCopy fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {wifi.mdns !== '' && (
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{`LAN: ${wifi.mdns}`}</Typography>
      )}
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
        En un club o competición elige exactamente este SSID. Otras unidades ZARNIK tendrán un nombre
        distinto.
      </Typography>
      <Button
        size="small"
        color="inherit"
        variant="outlined"
        onClick={onWifiSettings}
        sx={{ justifySelf: 'start' }}
      >
        ABRIR AJUSTES WI-FI
      </Button>
    </Box>
  );
}
