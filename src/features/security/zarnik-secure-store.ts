/*
 * Gives named, typed access to the text values kept in the platform's secure storage: the cloud
 * session, the phone's local credential for a bench, and the pairing work still pending. Plain
 * values pass straight through, while lists and grants are stored as JSON and checked when read,
 * so damaged text gives an empty or null result. The two clearing methods each cover their own
 * group and leave the other keys alone.
 */
import { isJsonObject, tryParseJson } from '../../core/json';
import type { SecureStore } from '../../platform/secure-store';
import { PairingGrant } from './pairing-grant';

/**
 * These strings are the names under which values already sit on a phone. Changing one leaves the
 * saved value behind unread.
 */
const K = {
  accessToken: 'zarnik.cloud.accessToken',
  email: 'zarnik.cloud.email',
  knownDevices: 'zarnik.cloud.knownDevices',
  onboarding: 'zarnik.cloud.accountOnboardingCompleted',
  deviceId: 'zarnik.local.deviceId',
  clientId: 'zarnik.local.clientId',
  clientSecret: 'zarnik.local.clientSecret',
  clientName: 'zarnik.local.clientName',
  bootId: 'zarnik.local.bootId',
  preferredDeviceId: 'zarnik.local.preferredDeviceId',
  pendingGrant: 'zarnik.local.pendingPairingGrant',
  pendingReplacements: 'zarnik.local.pendingGrantReplacements',
} as const;

export interface LocalCredential {
  bootId: string;
  clientId: string;
  clientName: string;
  clientSecret: string;
  deviceId: string;
}

/** The phone's credentials over the platform's secure storage; no cache, every read goes to the store. */
export class ZarnikSecureStore {
  constructor(private readonly store: SecureStore) {}

  accessToken = () => this.store.read(K.accessToken);
  email = () => this.store.read(K.email);
  deviceId = () => this.store.read(K.deviceId);
  clientId = () => this.store.read(K.clientId);
  clientSecret = () => this.store.read(K.clientSecret);
  clientName = () => this.store.read(K.clientName);
  bootId = () => this.store.read(K.bootId);
  preferredDeviceId = () => this.store.read(K.preferredDeviceId);

  async accountOnboardingCompleted(): Promise<boolean> {
    return (await this.store.read(K.onboarding)) === '1';
  }

  async knownDevices(): Promise<Record<string, unknown>[]> {
    const text = await this.store.read(K.knownDevices);
    if (!text) return [];
    const value = tryParseJson(text);
    if (!Array.isArray(value)) return [];
    const out: Record<string, unknown>[] = [];
    for (const item of value) {
      // One entry that is not an object voids the whole list instead of giving a partial one. The
      // stored text is not deleted.
      if (!isJsonObject(item)) return [];
      out.push({ ...item });
    }
    return out;
  }

  async pendingPairingGrant(): Promise<PairingGrant | null> {
    const text = await this.store.read(K.pendingGrant);
    if (!text) return null;
    const value = tryParseJson(text);
    // Text that can never become a grant is deleted here, so later reads find no pending grant. An
    // object with missing fields still goes to fromJson and has to be checked by the user of the
    // grant.
    if (!isJsonObject(value)) {
      await this.store.delete(K.pendingGrant);
      return null;
    }
    return PairingGrant.fromJson(value);
  }

  async saveSession(accessToken: string, email: string): Promise<void> {
    await this.store.write(K.accessToken, accessToken);
    await this.store.write(K.email, email);
  }

  async saveKnownDevices(devices: readonly Readonly<Record<string, unknown>>[]): Promise<void> {
    await this.store.write(K.knownDevices, JSON.stringify(devices));
  }

  async setAccountOnboardingCompleted(): Promise<void> {
    await this.store.write(K.onboarding, '1');
  }

  async clearCloudSession(): Promise<void> {
    await this.store.delete(K.accessToken);
    await this.store.delete(K.email);
    await this.store.delete(K.knownDevices);
  }

  /**
   * Five separate writes, one after another; if one fails, the earlier ones stay. The preferred
   * device id is not part of the group and is saved on its own.
   */
  async saveLocalCredential(c: LocalCredential): Promise<void> {
    await this.store.write(K.deviceId, c.deviceId);
    await this.store.write(K.clientId, c.clientId);
    await this.store.write(K.clientSecret, c.clientSecret);
    await this.store.write(K.clientName, c.clientName);
    await this.store.write(K.bootId, c.bootId);
  }

  async saveBootId(bootId: string): Promise<void> {
    await this.store.write(K.bootId, bootId);
  }

  async savePreferredDeviceId(deviceId: string): Promise<void> {
    await this.store.write(K.preferredDeviceId, deviceId);
  }

  async savePendingPairingGrant(grant: PairingGrant): Promise<void> {
    await this.store.write(K.pendingGrant, JSON.stringify(grant.toJson()));
  }

  async clearPendingPairingGrant(): Promise<void> {
    await this.store.delete(K.pendingGrant);
  }

  /** Cloud client ids the pending grant replaces: revoked once it is installed on the bench. */
  async pendingGrantReplacements(): Promise<string[]> {
    const value = tryParseJson((await this.store.read(K.pendingReplacements)) ?? '');
    // Bad entries are dropped one by one, unlike in knownDevices: ["a", "", 3] gives ["a"].
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  }

  async savePendingGrantReplacements(clientIds: readonly string[]): Promise<void> {
    // An empty list removes the key, so no stale ids stay behind from an earlier grant.
    if (clientIds.length === 0) await this.store.delete(K.pendingReplacements);
    else await this.store.write(K.pendingReplacements, JSON.stringify(clientIds));
  }

  /**
   * Leaves the preferred device id and any pending grant, so the phone still knows which bench it
   * used and can finish a pairing.
   */
  async clearLocalCredential(): Promise<void> {
    await this.store.delete(K.clientId);
    await this.store.delete(K.clientSecret);
    await this.store.delete(K.deviceId);
    await this.store.delete(K.clientName);
    await this.store.delete(K.bootId);
  }
}
