// The phone-authorisation half of the account and security screen: the grant from the cloud, its
// installation on the bench (with replacement when the bench is full), revocation.
import type { PairingGrant } from '../../../features/security/pairing-grant';
import {
  PairingCapacityException,
  type LocalAuthorizedClient,
} from '../../../features/security/zarnik-local-security';
import {
  clientIdFrom,
  clientNameFrom,
  deviceIdFrom,
  deviceWifi,
  friendlyError,
  upper,
} from './security-records';
import { FREE_A_PLACE, type SecurityScreenModel } from './security-screen-model';

/**
 * The first label that fits the state, with how to draw it. Here verified goes with enabled false:
 * a phone already authorised has nothing left to press.
 */
export interface AuthorisationButton {
  label: string;
  enabled: boolean;
  verified: boolean;
}

/**
 * Derives the button from the state alone. The cases are ordered and the first match wins: an
 * authorised phone outranks a waiting grant, and a waiting grant outranks what is known of the
 * bench and the cloud. With one device, nothing busy, no grant and no local bench, it gives
 * AUTORIZAR ESTE MÓVIL, enabled.
 */
export function authorisationButton(m: SecurityScreenModel): AuthorisationButton {
  const s = m.state;
  const can = !s.busy && s.devices.length > 0;
  if (m.phoneAuthorised) return { label: 'ESTE MÓVIL YA ESTÁ AUTORIZADO', enabled: false, verified: true };
  if (s.pendingGrant) return { label: 'AUTORIZACIÓN PENDIENTE', enabled: false, verified: false };
  // The Internet wording is kept for one situation: a local bench has answered and the cloud list
  // has not been read.
  if (s.localBench === null || s.cloudListed)
    return { label: 'AUTORIZAR ESTE MÓVIL', enabled: can, verified: false };
  return { label: 'PREPARAR AUTORIZACIÓN CON INTERNET', enabled: can, verified: false };
}

/**
 * Stores the choice before showing it, so a failed save leaves the state as it was.
 */
export async function selectPreferredDevice(m: SecurityScreenModel, deviceId: string): Promise<void> {
  await m.deps.secureStore.savePreferredDeviceId(deviceId);
  m.set({ preferredDeviceId: deviceId, message: `${deviceId} seleccionado como rodador preferido.` });
}

/** The authorisation button. */
export async function pair(m: SecurityScreenModel): Promise<void> {
  const devices = m.state.devices;
  // One device needs no question, several are put to the user, and an empty list gives null.
  const chosen =
    devices.length === 1
      ? deviceIdFrom(devices[0])
      : devices.length > 1
        ? await m.deps.ui.chooseDevice(devices)
        : null;
  // The dialog answers null when dismissed and an empty text for a record without an id; both end
  // here.
  if (chosen === null || chosen.trim() === '') return;
  const id = upper(chosen);
  // The preference is saved first, so it stays even if the user cancels the authorisation that
  // follows.
  await selectPreferredDevice(m, id);
  await preparePairing(m, id);
}

/** Stage one, with Internet: a grant from the cloud after the e-mailed code, kept as pending. */
export async function preparePairing(m: SecurityScreenModel, rawDeviceId: string): Promise<void> {
  const { ui, cloud, secureStore } = m.deps;
  const id = upper(rawDeviceId);
  const s = m.state;
  // Ids are compared trimmed and in upper case. A grant waiting for another bench does not stop
  // the request.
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
  // Offers the stored name, or "Mi móvil" when it is missing or blank.
  const answer = await ui.ask(
    'Autorizar este móvil',
    'Nombre del dispositivo',
    s.clientName?.trim() || 'Mi móvil',
  );
  if (answer === null || answer === '') return;
  const name = answer.trim();
  try {
    m.set({ busy: true, message: 'Comprobando autorizaciones existentes…' });
    // Case is ignored, so "MI MÓVIL" counts as the same phone as "Mi móvil".
    const sameName = (await cloud.listClients(id)).filter(
      (c) => (clientNameFrom(c) ?? '').toLowerCase() === name.toLowerCase(),
    );
    // Phones of the same name are revoked only once the new grant is installed on the bench, so a
    // cancelled code or a failed request never leaves this phone without any authorisation.
    const replaced: string[] = [];
    if (sameName.length > 0) {
      // Busy is lifted while the user decides and set again once the replacement is accepted.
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
        // A record without an id is left out, since revocation needs one.
        const clientId = clientIdFrom(c);
        if (clientId) replaced.push(clientId);
      }
    }
    m.set({ message: 'Solicitando autorización…' });
    await cloud.requestPairing(name, id);
    m.set({ busy: false });
    const code = await ui.ask('Código enviado por correo', 'Código de 6 dígitos');
    // Cancelling here leaves nothing stored: the ids to replace are still a local list, and the
    // finally block clears busy.
    if (code === null || code === '') return;
    m.set({ busy: true, message: 'Validando el código…' });
    const grant = await cloud.confirmPairing(name, code.trim(), id);
    // The grant and the ids it replaces are both stored, because installPendingGrant reads them
    // back at a later moment.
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

/**
 * A device that cannot be found gives an empty network name, and the dialog then words the step in
 * general terms.
 */
async function showInstallGrantInstructions(m: SecurityScreenModel, grant: PairingGrant): Promise<void> {
  const device = m.cloudDeviceById(grant.deviceId);
  const wifi = device ? deviceWifi(device) : { ssid: '', key: '' };
  if (await m.deps.ui.installInstructions(grant, { ssid: wifi.ssid, key: wifi.key })) {
    await installPendingGrant(m);
  }
}

/** Stage two, on the bench's network: the pending grant presented to the bench. */
export async function installPendingGrant(m: SecurityScreenModel): Promise<void> {
  const { ui, cloud, secureStore, security, settings } = m.deps;
  // The state comes first; the store covers a grant the state does not hold.
  const grant = m.state.pendingGrant ?? (await secureStore.pendingPairingGrant());
  if (!grant) {
    m.set({ message: 'No hay ninguna autorización pendiente.' });
    return;
  }
  try {
    m.set({ busy: true, message: 'Buscando el rodador para instalar la autorización…' });
    const saved = await settings.loadEndpoint();
    const found = await security.discoverPublicInfo(grant.deviceId, saved);
    // Checked before anything is presented, so the grant is not sent to a different bench. The
    // error ends in the outer catch, which keeps the grant for another try.
    if (upper(found.info.deviceId) !== upper(grant.deviceId)) {
      throw new Error(
        `Estás conectado a ${found.info.deviceId}, pero la autorización pertenece a ${grant.deviceId}.`,
      );
    }
    const endpoint = found.endpoint;
    try {
      await security.completePairing(endpoint, grant);
    } catch (e) {
      // Only a full bench leads to the replacement questions; other failures go to the outer
      // catch.
      if (!(e instanceof PairingCapacityException)) throw e;
      m.set({ busy: false });
      // When the screen is not shown nobody can answer, so it counts as a cancel. Returning here
      // keeps the grant pending.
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
        // Still full after naming a phone means that the replacement freed no place, so the user
        // is asked before any old authorisation is given up.
        if (!(again instanceof PairingCapacityException)) throw again;
        if (!(await ui.confirmFreePlace())) {
          m.set({ busy: false });
          return;
        }
        await security.completePairing(endpoint, grant, { replaceAny: true });
      }
    }
    // Saved after the bench has accepted the grant, so a failed installation does not change the
    // stored address.
    await settings.saveEndpoint(endpoint);
    await secureStore.clearPendingPairingGrant();
    m.set({ pendingGrant: null, localDeviceId: grant.deviceId, localClientId: grant.clientId });
    m.set({ localBench: await security.getPublicInfo(endpoint) });
    m.set({ message: 'Móvil autorizado correctamente. Ya puedes configurar la Wi-Fi de casa.' });
    // Now that the new authorisation works, the ones it replaces can go.
    const replaced = await secureStore.pendingGrantReplacements();
    for (const clientId of replaced) {
      // A failed revocation is swallowed so that the remaining ids are still tried and the
      // finished installation is not reported as failed.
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

/**
 * Revokes on the bench first and in the cloud second. If the bench refuses, the error skips the
 * cloud call and both lists keep the phone.
 */
export async function revokeAuthorizedClient(
  m: SecurityScreenModel,
  client: LocalAuthorizedClient,
): Promise<void> {
  const { ui, cloud, security, settings } = m.deps;
  const endpoint = await settings.loadEndpoint();
  if (!(await ui.confirmRevoke(client.name))) return;
  try {
    m.set({ busy: true, message: `Revocando ${client.name}…` });
    await security.revokeLocalClient(endpoint, client.clientId);
    // An empty bench id also falls through to the preferred one; with neither, the cloud step is
    // skipped.
    const benchId = m.state.localBench?.deviceId || m.state.preferredDeviceId || '';
    if (m.signedIn && benchId.trim() !== '') {
      // The bench has already dropped the phone, so a cloud failure does not turn the result into
      // an error.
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
