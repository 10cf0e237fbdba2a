// The bench settings page's state: detection by the bench's public identity, the home Wi-Fi join
// and the user preferences kept on the bench.
import { ChangeNotifier } from '../../core/change-notifier';
import type { Esp32SettingsStore } from '../../features/esp32/data/esp32-settings-store';
import { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';
import type { FirmwareService } from '../../features/firmware/data/firmware-service';
import { isLocalBenchHost } from '../../features/firmware/domain/bench-address';
import type {
  DeviceFirmwareInfo,
  DeviceNetworkStatus,
  DeviceUserPreferences,
  DeviceUserPreferencesFields,
} from '../../features/firmware/domain/device-records';
import type { LocalSecurityInfo, ZarnikLocalSecurity } from '../../features/security/zarnik-local-security';
import type { ZarnikSecureStore } from '../../features/security/zarnik-secure-store';
import { errorMessage } from '../../core/error-message';

export interface BenchSettingsOptions {
  service: FirmwareService;
  settings: Esp32SettingsStore;
  security: ZarnikLocalSecurity;
  secureStore: ZarnikSecureStore;
}

export type ConnectionState = 'checking' | 'connected' | 'disconnected';

/**
 * Turns a failed read into null, so one endpoint the firmware does not answer leaves a gap on the
 * page instead of failing the whole detection.
 */
async function orNull<T>(read: Promise<T>): Promise<T | null> {
  try {
    return await read;
  } catch {
    return null;
  }
}

/**
 * Holds what the page shows and runs its three operations: detect, configureWifi and
 * savePreferences. Each one ignores a second call while it is running, raises its own flag, and
 * lowers it in finally whether it worked or threw. Errors end up in the error field rather than
 * reaching the caller. Detection has to come first, because it fills the endpoint, the
 * authorisation and the preferences that the other two rely on.
 */
export class BenchSettingsModel extends ChangeNotifier {
  endpoint: Esp32Endpoint | null = null;
  securityInfo: LocalSecurityInfo | null = null;
  firmwareInfo: DeviceFirmwareInfo | null = null;
  network: DeviceNetworkStatus | null = null;
  preferences: DeviceUserPreferences | null = null;
  authorised = false;
  detecting = false;
  savingWifi = false;
  savingPreferences = false;
  error: string | null = null;
  status = 'Comprobando el rodador…';
  ssid = '';
  password = '';
  /**
   * Set by the screen: true on mount, false on unmount.
   */
  shown = true;

  constructor(private readonly o: BenchSettingsOptions) {
    super();
  }

  /**
   * Every change to the fields goes through here. Once the page is gone the change itself is
   * dropped, not just the notification, so a late reply cannot alter the model.
   */
  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  get busy(): boolean {
    return this.detecting || this.savingWifi || this.savingPreferences;
  }

  get detected(): boolean {
    return this.securityInfo !== null || this.firmwareInfo !== null;
  }

  /**
   * A running search wins over an earlier result: pressing refresh on a connected bench shows
   * checking, although the old details stay in place until the search ends.
   */
  get connectionState(): ConnectionState {
    return this.detecting ? 'checking' : this.detected ? 'connected' : 'disconnected';
  }

  setSsid(text: string): void {
    this.update(() => (this.ssid = text));
  }

  setPassword(text: string): void {
    this.update(() => (this.password = text));
  }

  async initialize(): Promise<void> {
    const endpoint = await this.o.settings.loadEndpoint();
    this.update(() => (this.endpoint = endpoint));
    // Silent keeps the opening status text instead of switching to the searching one.
    await this.detect(true);
  }

  async detect(silent = false): Promise<void> {
    if (this.detecting) return;
    this.update(() => {
      this.detecting = true;
      this.error = null;
      if (!silent) this.status = 'Buscando ZARNIK…';
    });
    try {
      const preferred = this.endpoint ?? (await this.o.settings.loadEndpoint());
      const pairedId = (await this.o.secureStore.deviceId())?.trim() ?? '';
      // Passes null when no device is paired, so a blank stored id is not taken for one to look
      // for.
      const found = await this.o.security.discoverPublicInfo(pairedId === '' ? null : pairedId, preferred);
      // Saved before the reads below, so the address that answered is remembered even if all of
      // them fail.
      await this.o.settings.saveEndpoint(found.endpoint);
      const service = this.o.service;
      // The three reads run one after another, each waiting for the one before.
      const firmware = await orNull(service.getDeviceInfo(found.endpoint));
      const network = await orNull(service.getNetworkStatus(found.endpoint));
      const preferences = await orNull(service.getUserPreferences(found.endpoint));
      const anyRead = firmware !== null || network !== null || preferences !== null;
      const clientId = (await this.o.secureStore.clientId())?.trim() ?? '';
      // Authorised needs a stored client id, a paired id equal to the one found (ignoring case, so
      // "AB1" matches "ab1") and at least one read that worked. A phone paired with another bench
      // therefore sees this one as detected only.
      const authorised =
        clientId !== '' &&
        pairedId !== '' &&
        pairedId.toLowerCase() === found.info.deviceId.toLowerCase() &&
        anyRead;
      this.update(() => {
        this.endpoint = found.endpoint;
        this.securityInfo = found.info;
        this.firmwareInfo = firmware;
        this.network = network;
        this.preferences = preferences;
        this.authorised = authorised;
        // Fills in the bench's current network only while the field is empty, so a new detection
        // never overwrites what the user typed.
        if (network && network.staSsid.trim() !== '' && this.ssid === '') this.ssid = network.staSsid;
        if (authorised) {
          this.status = 'Rodador conectado y ajustes sincronizados.';
          this.error = null;
        } else {
          this.status =
            'Rodador detectado, pero este móvil necesita autorización local para cambiar sus ajustes.';
          this.error =
            'Ve a Cuenta y seguridad. Prepara la autorización con Internet y después instálala conectado a la Wi-Fi del rodador.';
        }
      });
    } catch (e) {
      // Clears all details of the earlier bench so that none are shown as current; the endpoint
      // stays as the starting point for the next search.
      this.update(() => {
        this.securityInfo = null;
        this.firmwareInfo = null;
        this.network = null;
        this.preferences = null;
        this.authorised = false;
        this.error = errorMessage(e);
        this.status = 'No se encuentra el rodador en la red actual.';
      });
    } finally {
      this.update(() => (this.detecting = false));
    }
  }

  async configureWifi(): Promise<void> {
    if (this.savingWifi) return;
    // Stops before any request is made, so neither the network name nor the password leaves the
    // phone.
    if (!this.authorised) {
      this.update(() => {
        this.error =
          'Este móvil todavía no está autorizado para configurar el rodador. Completa la autorización en Cuenta y seguridad.';
        this.status = 'Rodador detectado · autorización necesaria.';
      });
      return;
    }
    this.update(() => {
      this.savingWifi = true;
      this.error = null;
      this.status = 'Conectando el rodador a la Wi-Fi…';
    });
    try {
      const preferred = this.endpoint ?? (await this.o.settings.loadEndpoint());
      // Only a bench that answers gets the password: no guess at the access point's address.
      const found = await this.o.service.discoverDevice(preferred);
      // The bench this page detected, or the one this phone is paired with.
      const expected = this.securityInfo?.deviceId.trim() || ((await this.o.secureStore.deviceId()) ?? '');
      // The expected id goes along with the request. It is the detected bench's id or, when that
      // is missing or blank, the paired one from the secure store.
      const status = await this.o.service.configureDeviceNetwork(
        found.endpoint,
        this.ssid,
        this.password,
        expected,
      );
      // A reply without its own local name would only give the name every bench shares.
      const host = (status.mdnsReported ? status.mdns : status.staIp).trim();
      // The reply decides where the app will look next, so only a local address is accepted. A
      // reported "zarnik-emu001.local" is saved, while "bench.example.com" is refused and the
      // earlier endpoint stays.
      const trusted = host !== '' && isLocalBenchHost(host);
      const next = trusted ? new Esp32Endpoint(host, 80) : null;
      if (next) await this.o.settings.saveEndpoint(next);
      this.update(() => {
        if (next) this.endpoint = next;
        this.network = status;
        // Forgotten only after success; after a failure it stays in the field for another try.
        this.password = '';
        if (next) {
          this.status = `Wi-Fi configurada. Cambia ahora el móvil a ${status.staSsid}; la app buscará el rodador automáticamente por ${next.host}.`;
        } else {
          this.status = `Wi-Fi configurada. Cambia ahora el móvil a ${status.staSsid}.`;
          this.error = `El rodador indicó la dirección «${host}», que no es de la red local; se mantiene la dirección guardada.`;
        }
      });
    } catch (e) {
      this.update(() => {
        this.error = errorMessage(e);
        this.status = 'No se pudo conectar el rodador a esa red.';
      });
    } finally {
      this.update(() => (this.savingWifi = false));
    }
  }

  async savePreferences(change: Partial<DeviceUserPreferencesFields>): Promise<void> {
    const endpoint = this.endpoint;
    const current = this.preferences;
    // Without a detected endpoint and loaded preferences there is nothing to build the full record
    // from. A change made during a save is ignored, not queued.
    if (!endpoint || !current || this.savingPreferences) return;
    this.update(() => {
      this.savingPreferences = true;
      this.error = null;
    });
    try {
      // Sends the whole record with the change merged in, then keeps the bench's answer instead of
      // the values sent.
      const saved = await this.o.service.saveUserPreferences(endpoint, current.copyWith(change));
      this.update(() => {
        this.preferences = saved;
        this.status = 'Ajustes guardados en el rodador.';
      });
    } catch (e) {
      // The earlier preferences stay, so the controls go on showing the last values the bench
      // gave.
      this.update(() => (this.error = errorMessage(e)));
    } finally {
      this.update(() => (this.savingPreferences = false));
    }
  }
}
