// Authorising this phone for a bench: the grant from the cloud after the e-mailed code, its
// installation on the bench (with replacement when the bench is full), the revocation of the phones
// it replaces, and the revocation of an authorised phone. The screen holds the state it shows and
// answers the questions asked through `PairingQuestions`.
import type { CloudRecord, CloudSecurityService } from '../data/cloud-security-service';
import { clientIdFrom, clientNameFrom, deviceIdFrom, deviceWifi, upper } from '../data/cloud-records';
import type { Esp32SettingsStore } from '../../esp32/data/esp32-settings-store';
import type { PairingGrant } from '../../security/pairing-grant';
import {
  PairingCapacityException,
  type LocalAuthorizedClient,
  type LocalSecurityInfo,
  type ZarnikLocalSecurity,
} from '../../security/zarnik-local-security';
import type { ZarnikSecureStore } from '../../security/zarnik-secure-store';
import { friendlyError } from './friendly-error';

/** The choice of "LIBERAR UNA PLAZA" in the full-bench dialog. */
export const FREE_A_PLACE = Symbol('liberar una plaza');

export interface WifiDetails {
  ssid: string;
  key: string;
}

/** The questions pairing asks the user; each answers null (or false) when dismissed. */
export interface PairingQuestions {
  ask(title: string, label: string, initial?: string, secret?: boolean): Promise<string | null>;
  chooseDevice(devices: readonly CloudRecord[]): Promise<string | null>;
  confirmReplace(name: string, count: number): Promise<boolean>;
  /** True for "INSTALAR AUTORIZACIÓN". */
  installInstructions(grant: PairingGrant, wifi: WifiDetails): Promise<boolean>;
  chooseClientToReplace(
    refusal: PairingCapacityException,
    cloudClients: readonly CloudRecord[],
  ): Promise<string | typeof FREE_A_PLACE | null>;
  confirmFreePlace(): Promise<boolean>;
  /** True for "CONFIGURAR WI-FI". */
  authorised(): Promise<boolean>;
  confirmRevoke(name: string): Promise<boolean>;
  openBenchSettings(): Promise<void>;
}

/** What pairing reads and changes of the screen's state. */
export interface PairingState {
  busy: boolean;
  localBench: LocalSecurityInfo | null;
  message: string | null;
  devices: CloudRecord[];
  pendingGrant: PairingGrant | null;
  localDeviceId: string | null;
  localClientId: string | null;
  clientName: string | null;
  cloudClients: CloudRecord[];
  preferredDeviceId: string | null;
}

export interface PairingDeps {
  cloud: CloudSecurityService;
  secureStore: ZarnikSecureStore;
  security: ZarnikLocalSecurity;
  settings: Esp32SettingsStore;
  ui: PairingQuestions;
}

/** The screen pairing works for. */
export interface PairingHost {
  readonly deps: PairingDeps;
  readonly state: Readonly<PairingState>;
  set(patch: Partial<PairingState>): void;
  /** False once the screen has gone: no question about a full bench is asked then. */
  readonly shown: boolean;
  readonly signedIn: boolean;
  refreshQuietly(): Promise<void>;
}

/** The registered bench with that id (trimmed, upper-cased), if any. */
function cloudDeviceById(devices: readonly CloudRecord[], deviceId: string): CloudRecord | null {
  const id = upper(deviceId);
  return devices.find((d) => upper(deviceIdFrom(d)) === id) ?? null;
}

export async function selectPreferredDevice(m: PairingHost, deviceId: string): Promise<void> {
  await m.deps.secureStore.savePreferredDeviceId(deviceId);
  m.set({ preferredDeviceId: deviceId, message: `${deviceId} seleccionado como rodador preferido.` });
}

/** The authorisation button. */
export async function pair(m: PairingHost): Promise<void> {
  const devices = m.state.devices;
  const chosen =
    devices.length === 1
      ? deviceIdFrom(devices[0])
      : devices.length > 1
        ? await m.deps.ui.chooseDevice(devices)
        : null;
  if (chosen === null || chosen.trim() === '') return;
  const id = upper(chosen);
  await selectPreferredDevice(m, id);
  await preparePairing(m, id);
}

/** Stage one, with Internet: a grant from the cloud after the e-mailed code, kept as pending. */
export async function preparePairing(m: PairingHost, rawDeviceId: string): Promise<void> {
  const { ui, cloud, secureStore } = m.deps;
  const id = upper(rawDeviceId);
  const s = m.state;
  if (s.pendingGrant && upper(s.pendingGrant.deviceId) === id) {
    m.set({
      message:
        'Ya hay una autorización preparada para este rodador. Conéctate a su Wi-Fi y pulsa INSTALAR AUTORIZACIÓN.',
    });
    return;
  }
  if (s.localClientId && upper(s.localDeviceId) === id) {
    m.set({
      message: '✓ Este móvil ya está autorizado para este rodador. No hace falta solicitar otro código.',
    });
    return;
  }
  const answer = await ui.ask(
    'Autorizar este móvil',
    'Nombre del dispositivo',
    s.clientName?.trim() || 'Mi móvil',
  );
  if (answer === null || answer === '') return;
  const name = answer.trim();
  try {
    m.set({ busy: true, message: 'Comprobando autorizaciones existentes…' });
    const sameName = (await cloud.listClients(id)).filter(
      (c) => (clientNameFrom(c) ?? '').toLowerCase() === name.toLowerCase(),
    );
    // Phones of the same name are revoked only once the new grant is installed on the bench, so a
    // cancelled code or a failed request never leaves this phone without any authorisation.
    const replaced: string[] = [];
    if (sameName.length > 0) {
      m.set({ busy: false });
      if (!(await ui.confirmReplace(name, sameName.length))) {
        m.set({
          message:
            'No se ha creado una autorización nueva. Usa otro nombre de móvil o sustituye la anterior.',
        });
        return;
      }
      m.set({ busy: true });
      for (const c of sameName) {
        const clientId = clientIdFrom(c);
        if (clientId) replaced.push(clientId);
      }
    }
    m.set({ message: 'Solicitando autorización…' });
    await cloud.requestPairing(name, id);
    m.set({ busy: false });
    const code = await ui.ask('Código enviado por correo', 'Código de 6 dígitos');
    if (code === null || code === '') return;
    m.set({ busy: true, message: 'Validando el código…' });
    const grant = await cloud.confirmPairing(name, code.trim(), id);
    await secureStore.savePendingPairingGrant(grant);
    await secureStore.savePendingGrantReplacements(replaced);
    m.set({ pendingGrant: grant, message: 'Autorización preparada. Falta instalarla en el rodador.' });
    await showInstallGrantInstructions(m, grant);
  } catch (e) {
    m.set({ message: friendlyError(e) });
  } finally {
    m.set({ busy: false });
  }
}

async function showInstallGrantInstructions(m: PairingHost, grant: PairingGrant): Promise<void> {
  const device = cloudDeviceById(m.state.devices, grant.deviceId);
  const wifi = device ? deviceWifi(device) : { ssid: '', key: '' };
  if (await m.deps.ui.installInstructions(grant, { ssid: wifi.ssid, key: wifi.key })) {
    await installPendingGrant(m);
  }
}

/** Stage two, on the bench's network: the pending grant presented to the bench. */
export async function installPendingGrant(m: PairingHost): Promise<void> {
  const { ui, cloud, secureStore, security, settings } = m.deps;
  const grant = m.state.pendingGrant ?? (await secureStore.pendingPairingGrant());
  if (!grant) {
    m.set({ message: 'No hay ninguna autorización pendiente.' });
    return;
  }
  try {
    m.set({ busy: true, message: 'Buscando el rodador para instalar la autorización…' });
    const saved = await settings.loadEndpoint();
    const found = await security.discoverPublicInfo(grant.deviceId, saved);
    if (upper(found.info.deviceId) !== upper(grant.deviceId)) {
      throw new Error(
        `Estás conectado a ${found.info.deviceId}, pero la autorización pertenece a ${grant.deviceId}.`,
      );
    }
    const endpoint = found.endpoint;
    try {
      await security.completePairing(endpoint, grant);
    } catch (e) {
      if (!(e instanceof PairingCapacityException)) throw e;
      m.set({ busy: false });
      const choice = m.shown ? await ui.chooseClientToReplace(e, m.state.cloudClients) : null;
      if (choice === null) return;
      m.set({ busy: true, message: 'Sustituyendo dispositivo antiguo…' });
      try {
        await security.completePairing(
          endpoint,
          grant,
          choice === FREE_A_PLACE ? { replaceAny: true } : { replaceClientId: choice },
        );
      } catch (again) {
        if (!(again instanceof PairingCapacityException)) throw again;
        if (!(await ui.confirmFreePlace())) {
          m.set({ busy: false });
          return;
        }
        await security.completePairing(endpoint, grant, { replaceAny: true });
      }
    }
    await settings.saveEndpoint(endpoint);
    await secureStore.clearPendingPairingGrant();
    m.set({ pendingGrant: null, localDeviceId: grant.deviceId, localClientId: grant.clientId });
    m.set({ localBench: await security.getPublicInfo(endpoint) });
    m.set({ message: 'Móvil autorizado correctamente. Ya puedes configurar la Wi-Fi de casa.' });
    // Now that the new authorisation works, the ones it replaces can go.
    const replaced = await secureStore.pendingGrantReplacements();
    for (const clientId of replaced) {
      await cloud.revokeClient(clientId, grant.deviceId).catch(() => undefined);
    }
    await secureStore.savePendingGrantReplacements([]);
    if (await ui.authorised()) await ui.openBenchSettings();
  } catch (e) {
    m.set({
      message: `No se pudo instalar todavía. Conéctate a la Wi-Fi del rodador y vuelve a pulsar INSTALAR AUTORIZACIÓN.\n${friendlyError(e)}`,
    });
  } finally {
    m.set({ busy: false });
  }
}

export async function revokeAuthorizedClient(m: PairingHost, client: LocalAuthorizedClient): Promise<void> {
  const { ui, cloud, security, settings } = m.deps;
  const endpoint = await settings.loadEndpoint();
  if (!(await ui.confirmRevoke(client.name))) return;
  try {
    m.set({ busy: true, message: `Revocando ${client.name}…` });
    await security.revokeLocalClient(endpoint, client.clientId);
    const benchId = m.state.localBench?.deviceId || m.state.preferredDeviceId || '';
    if (m.signedIn && benchId.trim() !== '') {
      await cloud.revokeClient(client.clientId, benchId).catch(() => undefined);
    }
    m.set({ message: 'Dispositivo revocado.' });
    await m.refreshQuietly();
  } catch (e) {
    m.set({ message: friendlyError(e) });
  } finally {
    m.set({ busy: false });
  }
}
