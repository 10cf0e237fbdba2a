/*
 * Paints the state of one `SecurityScreenModel` and turns taps into calls on it or on the pairing
 * functions, which receive the same model and so change the same state. The model is created on
 * the first render and refreshed on mounting; its notifications repaint the screen. Questions
 * travel the other way: the model calls `ui`, which leads to the dialogs of the latest render. On
 * unmounting, `shown` goes false and late results are dropped. While `busy` is set, the account
 * and bench buttons drawn here are disabled, so a second operation is not started from them.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Delete from '@mui/icons-material/Delete';
import DevicesOther from '@mui/icons-material/DevicesOther';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Verified from '@mui/icons-material/Verified';
import { AppServicesContext, type AppServices } from '../../../ui/app-services';
import { useChangeNotifier } from '../../../ui/use-change-notifier';
import { useDialogs } from '../../../ui/dialogs';
import { useNavigator } from '../../../ui/page-navigator';
import { PageTitleBar } from '../../../ui/page-title-bar';
import { PullToRefresh } from '../../../ui/pull-to-refresh';
import { useSnack } from '../../../ui/snack-host';
import { AppColors } from '../../../core/theme/app-theme';
import type { CloudSecurityService } from '../../../features/account/data/cloud-security-service';
import {
  installPendingGrant,
  pair,
  preparePairing,
  revokeAuthorizedClient,
  selectPreferredDevice,
} from '../../../features/account/application/phone-pairing';
import {
  clientNameFrom,
  deviceIdFrom,
  deviceLabel,
  upper,
} from '../../../features/account/data/cloud-records';
import { Esp32SettingsStore } from '../../../features/esp32/data/esp32-settings-store';
import type { ZarnikLocalSecurity } from '../../../features/security/zarnik-local-security';
import type { ZarnikSecureStore } from '../../../features/security/zarnik-secure-store';
import type { QrCamera } from '../../../platform/camera';
import type { NativeChannel } from '../../../platform/native-channel';
import { useCloudService } from '../use-cloud-service';
import { makeUi } from './security-dialogs';
import { authorisationButton, SecurityScreenModel, type SecurityUi } from './security-screen-model';
import { PENDING_BLUE, StatusPanel, WifiCard } from './security-widgets';

/**
 * The store, the local security and the settings come from the app services when not given, and
 * rendering fails if those are absent. The system channel is more lenient and falls back to
 * `NO_CHANNEL`.
 */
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

/**
 * Stands in when neither the props nor the app services give a channel. Its `invoke` rejects,
 * which `openWifiSettings` catches and answers with a snack, so the Wi-Fi button still tells the
 * user something.
 */
const NO_CHANNEL: NativeChannel = {
  name: 'zarnik/system',
  invoke: () => Promise.reject(new Error('sin canal')),
};

/**
 * Called only where a default is really needed, so a caller that passes the store, the security
 * and the settings can render the screen without the services context.
 */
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
  // Holds the current answers to the model's questions. The model outlives many renders, whereas
  // the dialogs, navigator and props may differ in each, so the model must not keep the object
  // from its first render.
  const uiRef = useRef<SecurityUi | null>(null);
  uiRef.current = makeUi(dialogs, navigator, snack, props.camera, props.benchSettingsPage);
  // The initialiser runs for the first render and the model is kept afterwards, so a later change
  // of `cloud`, `secureStore`, `security`, `settings` or `systemChannel` has no effect on it.
  // `camera` and `benchSettingsPage` do follow the props, since they go through `uiRef`. The proxy
  // looks a method up at the moment it is used: in `login`, the password question uses the newest
  // dialogs even if the screen was repainted after the email question.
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
  // Subscribes this component to the model; without it a `set` would change the state and leave
  // the old one painted.
  useChangeNotifier(model);
  useEffect(() => {
    // Set again here, not just by the field's initial value, because the cleanup below sets it to
    // false and React may run the effect again on the same model, as Strict Mode does in
    // development. Left false, every later `set` would be ignored. It also has to come before the
    // refresh, whose first step is a `set`.
    model.shown = true;
    void model.refreshQuietly();
    return () => {
      // Operations still running are not cancelled: their stores and requests go on, but their
      // patches no longer reach the state.
      model.shown = false;
    };
  }, [model]);

  // Taken from the props on each render, unlike the model's dependencies. A refused copy is
  // swallowed by the card's handler, so the confirmation snack appears only after a successful
  // one.
  const copy = props.copyText ?? clipboardWrite;

  // Read once per render, so everything below that uses `s` paints the same snapshot.
  const s = model.state;
  const signedIn = model.signedIn;
  const busy = s.busy;
  const button = authorisationButton(model);

  // The order matters. Known devices are listed first, even when they come from the phone's store
  // and the cloud did not answer. Then comes the signed-out text, and only a settled cloud may say
  // that nothing is registered. What remains is an account whose list has not arrived: with ZRN-A
  // stored locally the panel names it as an association saved on this phone, and with no id it
  // explains that the benches are not lost.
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

  // `claim` gives an id only when the bench was registered and the user asked to authorise this
  // phone next. Cancelling, a failed claim or choosing later gives null and ends here. The
  // preparation works on the same model, so its progress appears in the same status box.
  const claim = async () => {
    const next = await model.claim();
    if (next) await preparePairing(model, next);
  };

  // Several parts exclude one another. The list read from the bench takes the place of the cloud's
  // list of phones, which is shown only when the local one is empty. An unauthorised phone gets
  // its panel only while a bench is detected, as the text speaks of one. The message sits beside
  // the progress bar while busy and alone afterwards, so an outcome stays readable. The Wi-Fi
  // cards add the index to their key because a record may have no id, and two such records would
  // otherwise share one.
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
                // Marks the row of this phone, which shows a phone icon and a fixed text in place
                // of its client id. It can be revoked like the others.
                const mine = c.clientId === s.localClientId;
                // The `span` around the button is there for the tooltip: a disabled button fires
                // no pointer events, so while `busy` is set the tooltip needs an enabled element
                // to listen on.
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
                  // Records without a name are left out, and the count is used only when none has
                  // one. Three records with one name show just that name; three with none show "3
                  // dispositivo(s) autorizados".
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

/**
 * Default for `copyText`. `globalThis.navigator` is the browser's object, not the page navigator
 * that the component keeps under the name `navigator`. The promise rejects when the browser
 * refuses the write, and the caller relies on that to skip the confirmation.
 */
function clipboardWrite(text: string): Promise<void> {
  return globalThis.navigator.clipboard.writeText(text);
}
