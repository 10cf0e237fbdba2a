// The account and security screen's state and its account and bench operations; authorising this
// phone works on the same state (phone-pairing). The screen paints the state and answers the
// questions the operations ask through `SecurityUi`.
import { ChangeNotifier } from '../../../core/change-notifier';
import { deviceIdFrom, upper } from '../../../features/account/data/cloud-records';
import { friendlyError } from '../../../features/account/application/friendly-error';
import type {
  PairingDeps,
  PairingHost,
  PairingQuestions,
  PairingState,
} from '../../../features/account/application/phone-pairing';
import type { ActivationQrData } from '../../../features/account/domain/activation-qr-data';
import type { LocalAuthorizedClient } from '../../../features/security/zarnik-local-security';
import type { NativeChannel } from '../../../platform/native-channel';

/** The questions the operations ask the user; each answers null (or false) when dismissed. */
export interface SecurityUi extends PairingQuestions {
  chooseClaimWay(): Promise<'qr' | 'manual' | null>;
  scanLabel(): Promise<ActivationQrData | null>;
  /** True for "AUTORIZAR ESTE MÓVIL". */
  claimNextStep(deviceId: string): Promise<boolean>;
  snack(text: string): void;
}

/**
 * `set` swaps in a new object for every patch it accepts, so a snapshot handed out earlier keeps
 * its values.
 */
export interface SecurityState extends PairingState {
  email: string | null;
  localClients: LocalAuthorizedClient[];
  /**
   * True once a refresh has read the device list from the cloud and stored it; the next refresh
   * puts it back to false first. It tells a confirmed empty list from one that is old or empty
   * because the request failed.
   */
  cloudListed: boolean;
}

export interface SecurityScreenDeps extends PairingDeps {
  systemChannel: NativeChannel;
  ui: SecurityUi;
}

const initialState = (): SecurityState => ({
  busy: false,
  email: null,
  localBench: null,
  message: null,
  devices: [],
  pendingGrant: null,
  localDeviceId: null,
  localClientId: null,
  clientName: null,
  cloudClients: [],
  localClients: [],
  cloudListed: false,
  preferredDeviceId: null,
});

export class SecurityScreenModel extends ChangeNotifier implements PairingHost {
  private _state = initialState();
  /** False once the screen has gone: results that arrive later change nothing on screen. */
  shown = true;

  constructor(readonly deps: SecurityScreenDeps) {
    super();
  }

  get state(): Readonly<SecurityState> {
    return this._state;
  }

  /**
   * Fields missing from the patch are kept, while an array such as `devices` is replaced whole.
   * Once `shown` is false the patch is dropped without notifying, so callers need no check of
   * their own after an await.
   */
  set(patch: Partial<SecurityState>): void {
    if (!this.shown) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  // ---- derived ---------------------------------------------------------------------------------

  get signedIn(): boolean {
    return this._state.email !== null && this._state.email !== '';
  }

  /**
   * Nothing more is expected from the cloud: either there is no account, or its list has arrived.
   * Signed in with a failed listing gives false, which keeps the screen from saying that no bench
   * is registered.
   */
  get cloudSettled(): boolean {
    return !this.signedIn || this._state.cloudListed;
  }

  /**
   * Null for no devices and for two or more, since neither case names one bench. A lone record
   * without a usable id also gives null, because `||` turns the empty string into null.
   */
  get singleDeviceId(): string | null {
    const d = this._state.devices;
    return d.length === 1 ? upper(deviceIdFrom(d[0])) || null : null;
  }

  /**
   * The chosen bench wins over the only registered one. With two devices and no choice the answer
   * is null.
   */
  get targetDeviceId(): string | null {
    return upper(this._state.preferredDeviceId) || this.singleDeviceId;
  }

  /**
   * Needs a stored client id and device id. A confirmed cloud list can then overrule them:
   * credentials for ZRN-A with target ZRN-B give false. While the list is unconfirmed, or no
   * target is known, the stored pair is enough, so the phone still counts as authorised offline.
   */
  get phoneAuthorised(): boolean {
    const { localClientId, localDeviceId, cloudListed } = this._state;
    if (!localClientId || !localDeviceId) return false;
    const target = this.targetDeviceId;
    return !(cloudListed && target !== null) || upper(localDeviceId) === target;
  }

  // ---- refresh and actions ----------------------------------------------------------------------

  async refresh(): Promise<void> {
    const { secureStore, cloud, settings, security } = this.deps;
    this.set({ busy: true });
    try {
      const email = await secureStore.email();
      const pendingGrant = await secureStore.pendingPairingGrant();
      const localDeviceId = await secureStore.deviceId();
      const localClientId = await secureStore.clientId();
      const clientName = await secureStore.clientName();
      const preferredDeviceId = await secureStore.preferredDeviceId();
      let devices = await secureStore.knownDevices();
      // Paints the stored values before any network call. `cloudClients` and `cloudListed` are
      // reset here so that an earlier refresh's answers don't pass for this one's.
      this.set({
        email,
        pendingGrant,
        localDeviceId,
        localClientId,
        clientName,
        preferredDeviceId,
        cloudClients: [],
        devices,
        cloudListed: false,
      });
      // `signedIn` reads the state, so the stored email has to be set before this test. Emptying
      // the local `devices` as well matters further down, where it makes the bench search fall
      // back to `localDeviceId`.
      if (!this.signedIn) {
        devices = [];
        this.set({ devices });
      } else {
        // Has its own catch so that a cloud failure doesn't stop the local bench search below,
        // which needs no account.
        try {
          devices = await cloud.listDevices();
          await secureStore.saveKnownDevices(devices);
          this.set({ devices, cloudListed: true });
          const id =
            upper(preferredDeviceId) || (devices.length === 1 ? upper(deviceIdFrom(devices[0])) : '');
          // Clients are requested only for a bench in the list just received; a preferred id that
          // is not in it leaves `cloudClients` empty.
          if (id !== '' && devices.some((d) => upper(deviceIdFrom(d)) === id)) {
            this.set({ cloudClients: await cloud.listClients(id) });
          }
        } catch (e) {
          // A message already present, such as the outcome `run` has just set, is kept in
          // preference to the listing error.
          if (this._state.message === null) this.set({ message: friendlyError(e) });
        }
      }
      const endpoint = await settings.loadEndpoint();
      // Preference first, then the only device, then the bench this phone holds an id for. With no
      // preference, two devices and a stored ZRN-A, it looks for ZRN-A. An empty result is passed
      // on as null, meaning no particular bench.
      const lookFor =
        preferredDeviceId?.trim() ||
        (devices.length === 1 ? (deviceIdFrom(devices[0]) ?? '') : (localDeviceId?.trim() ?? ''));
      try {
        const found = await security.discoverPublicInfo(lookFor === '' ? null : lookFor, endpoint);
        // Another bench answering first must not take over the saved address.
        if (lookFor !== '' && upper(found.info.deviceId) === upper(lookFor)) {
          await settings.saveEndpoint(found.endpoint);
        }
        this.set({ localBench: found.info, localClients: [] });
        // The client list is requested only when this phone's stored credentials belong to the
        // bench that answered. A failed request leaves an empty list and the bench still counts as
        // detected.
        if (localClientId && upper(localDeviceId) === upper(found.info.deviceId)) {
          const list = await security.listLocalClients(found.endpoint).catch(() => []);
          this.set({ localClients: list });
        }
      } catch {
        this.set({ localBench: null });
      }
    } finally {
      this.set({ busy: false });
    }
  }

  /** Refreshes and swallows a failure of the stores (the screen shows what it had). */
  refreshQuietly(): Promise<void> {
    return this.refresh().catch(() => undefined);
  }

  /** Runs an account action and shows its outcome; answers whether it succeeded. */
  async run(action: () => Promise<unknown>, success: string): Promise<boolean> {
    // The outcome message is set before the refresh, so the refresh keeps it. The refresh also
    // clears `busy` in its `finally`, after a failed action too.
    this.set({ busy: true });
    let done = false;
    try {
      await action();
      this.set({ message: success });
      done = true;
    } catch (e) {
      this.set({ message: friendlyError(e) });
    }
    await this.refreshQuietly();
    return done;
  }

  async login(): Promise<void> {
    const { ui, cloud } = this.deps;
    const email = await ui.ask('Cuenta ZARNIK', 'Correo');
    if (email === null) return;
    // The last argument asks for a hidden field. Only null, a dismissed dialog, stops the sign-in;
    // an empty answer still goes to the cloud.
    const password = await ui.ask('Iniciar sesión', 'Contraseña', '', true);
    if (password === null) return;
    await this.run(() => cloud.login(email, password), 'Sesión iniciada.');
  }

  async register(): Promise<void> {
    const { ui, cloud } = this.deps;
    const name = await ui.ask('Crear cuenta', 'Nombre');
    if (name === null) return;
    const email = await ui.ask('Crear cuenta', 'Correo');
    if (email === null) return;
    const password = await ui.ask('Crear cuenta', 'Contraseña', '', true);
    if (password === null) return;
    await this.run(() => cloud.register(email, name, password), 'Código de verificación enviado por correo.');
    // A mistyped code must not send the user back to creating the account: ask until it is
    // accepted or the user cancels.
    for (;;) {
      const code = await ui.ask('Verificar correo', 'Código de 6 dígitos');
      if (code === null) return;
      if (
        await this.run(() => cloud.verifyEmail(code, email), 'Correo verificado. Ya puedes iniciar sesión.')
      )
        return;
    }
  }

  async logout(): Promise<void> {
    await this.run(() => this.deps.cloud.logout(), 'Sesión cerrada.');
  }

  /** "REGISTRAR UN RODADOR"; gives the claimed id when the user asked to authorise this phone next. */
  async claim(): Promise<string | null> {
    const { ui, cloud, secureStore } = this.deps;
    if (!this.signedIn) {
      this.set({ message: 'Inicia sesión antes de registrar un rodador.' });
      return null;
    }
    const way = await ui.chooseClaimWay();
    if (way === null) return null;
    let rawId: string;
    let rawCode: string;
    if (way === 'qr') {
      const data = await ui.scanLabel();
      if (!data) return null;
      rawId = data.deviceId;
      rawCode = data.activationCode;
    } else {
      const id = await ui.ask(
        'Registrar rodador',
        'DEVICE_ID / número de serie',
        this._state.localBench?.deviceId ?? '',
      );
      if (id === null || id === '') return null;
      const code = await ui.ask(`Registrar ${id}`, 'Código de activación');
      if (code === null || code === '') return null;
      rawId = id;
      rawCode = code;
    }
    // Typed and scanned values take the same form here: zrn-wifi1 becomes ZRN-WIFI1 before it is
    // claimed, shown and saved as the preference.
    const deviceId = upper(rawId);
    const activationCode = upper(rawCode);
    this.set({ busy: true, message: `Validando ${deviceId} y vinculándolo a tu cuenta…` });
    let authorise: boolean;
    try {
      // A rejected claim ends here with its error on screen; the outer `finally` then clears
      // `busy`.
      try {
        await cloud.claimDevice(activationCode, deviceId);
      } catch (e) {
        this.set({ message: friendlyError(e) });
        return null;
      }
      // `busy` is cleared before the question so that no progress is shown while the user decides.
      this.set({ busy: false, message: `✓ ${deviceId} ya es tuyo. Rodador activado correctamente.` });
      authorise = await ui.claimNextStep(deviceId);
      // The bench is already claimed at this point, so a failure here only changes the message and
      // the user's answer is still returned.
      try {
        const devices = await cloud.listDevices();
        await secureStore.saveKnownDevices(devices);
        await secureStore.savePreferredDeviceId(deviceId);
        this.set({ devices, preferredDeviceId: deviceId });
      } catch (e) {
        this.set({
          message: `✓ Rodador registrado. No se pudo actualizar la lista ahora mismo: ${friendlyError(e)}`,
        });
      }
    } finally {
      if (this._state.busy) this.set({ busy: false });
    }
    return authorise ? deviceId : null;
  }

  async openWifiSettings(): Promise<void> {
    try {
      await this.deps.systemChannel.invoke('openWifiSettings');
    } catch {
      // Reached when the channel rejects the call; the user is told to open the settings by hand.
      this.deps.ui.snack('Abre los ajustes Wi-Fi del teléfono.');
    }
  }
}

export interface AuthorisationButton {
  label: string;
  enabled: boolean;
  verified: boolean;
}

/**
 * The order of the tests decides: an authorised phone wins over a pending grant, and both disable
 * the button. The Internet wording is left for a bench that is detected while the cloud list is
 * unconfirmed. In the other cases the button needs at least one device and no work in progress.
 */
export function authorisationButton(m: SecurityScreenModel): AuthorisationButton {
  const s = m.state;
  const can = !s.busy && s.devices.length > 0;
  if (m.phoneAuthorised) return { label: 'ESTE MÓVIL YA ESTÁ AUTORIZADO', enabled: false, verified: true };
  if (s.pendingGrant) return { label: 'AUTORIZACIÓN PENDIENTE', enabled: false, verified: false };
  if (s.localBench === null || s.cloudListed)
    return { label: 'AUTORIZAR ESTE MÓVIL', enabled: can, verified: false };
  return { label: 'PREPARAR AUTORIZACIÓN CON INTERNET', enabled: can, verified: false };
}
