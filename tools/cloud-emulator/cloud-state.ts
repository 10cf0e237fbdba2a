// What the emulated cloud keeps: accounts, sessions, benches, codes, authorised phones and the
// analytics dataset. Plain JSON, so it can live in a file between runs.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

export interface Account {
  email: string;
  name: string;
  password: string;
  verified: boolean;
  verifyCode: string | null;
  createdUtc: string;
}

export interface Device {
  deviceId: string;
  activationCode: string;
  /** The owning account's e-mail, lower case; null until claimed. */
  owner: string | null;
  nickname: string;
  apSsid: string;
  apPassword: string;
  mdns: string;
  claimedUtc: string | null;
}

export interface CloudClient {
  clientId: string;
  clientName: string;
  grantId: string;
  createdUtc: string;
}

export interface Consent {
  enabled: boolean;
  purposeVersion: string;
  grantedAt: string | null;
  withdrawnAt: string | null;
}

export interface CloudState {
  accounts: Record<string, Account>;
  /** Access token → account key. */
  tokens: Record<string, string>;
  devices: Record<string, Device>;
  /** "<account>|<DEVICE>|<client name lower>" → the e-mailed code. */
  pairingCodes: Record<string, string>;
  /** Device id → the phones the cloud has authorised for it. */
  clients: Record<string, CloudClient[]>;
  consent: Record<string, Consent>;
  /** Account → anonymous session id → record. */
  analytics: Record<string, Record<string, Record<string, unknown>>>;
}

export function emptyState(): CloudState {
  return { accounts: {}, tokens: {}, devices: {}, pairingCodes: {}, clients: {}, consent: {}, analytics: {} };
}

export interface DeviceSeed {
  deviceId: string;
  activationCode: string;
  nickname?: string;
  apSsid?: string;
  apPassword?: string;
  mdns?: string;
}

/** A bench as the factory registers it: unclaimed, with its access point named after its id. */
export function deviceOf(seed: DeviceSeed): Device {
  const id = seed.deviceId.trim().toUpperCase();
  const suffix = id.replace(/^ZRN-/, '').replace(/[^A-Z0-9]/g, '');
  return {
    deviceId: id,
    activationCode: seed.activationCode.trim().toUpperCase(),
    owner: null,
    nickname: seed.nickname ?? '',
    apSsid: seed.apSsid ?? `ZARNIK_${suffix}`,
    apPassword: seed.apPassword ?? `zk-${suffix.toLowerCase()}-2026`,
    mdns: seed.mdns ?? `zarnik-${suffix.toLowerCase()}.local`,
    claimedUtc: null,
  };
}

/** The state in a file: read once at start, written after every change (atomically). */
export class StateFile {
  constructor(readonly path: string) {}

  load(): CloudState {
    if (!existsSync(this.path)) return emptyState();
    const value = JSON.parse(readFileSync(this.path, 'utf8')) as Partial<CloudState>;
    return { ...emptyState(), ...value };
  }

  save(state: CloudState): void {
    const temp = `${this.path}.tmp`;
    writeFileSync(temp, JSON.stringify(state, null, 2), { mode: 0o600 });
    renameSync(temp, this.path);
  }
}
