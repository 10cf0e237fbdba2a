// Lenient readers of the bench and phone records the cloud lists, and the friendly failure text.
import type { CloudRecord } from '../../../features/account/data/cloud-security-service';
import { LocalSecurityError } from '../../../features/security/zarnik-local-security';
import { HttpFailure } from '../../../platform/http';

/** A value as trimmed text; missing, null and the text "null" read as empty. */
function field(record: CloudRecord, key: string): string {
  const v = record[key];
  if (v === undefined || v === null) return '';
  const text = (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)).trim();
  return text === 'null' ? '' : text;
}

function firstOf(record: CloudRecord, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = field(record, k);
    if (v !== '') return v;
  }
  return null;
}

export const deviceIdFrom = (r: CloudRecord) => firstOf(r, ['deviceId', 'device_id', 'serial']);

export function deviceLabel(r: CloudRecord): string {
  const id = deviceIdFrom(r) ?? 'Rodador';
  const nickname = field(r, 'nickname');
  return nickname !== '' ? `${nickname} · ${id}` : id;
}

/** The first key when the record has it at all, else the second. */
function preferKey(r: CloudRecord, first: string, second: string): string {
  return field(r, first in r ? first : second);
}

export interface DeviceWifi {
  ssid: string;
  key: string;
  mdns: string;
}

export function deviceWifi(r: CloudRecord): DeviceWifi {
  return {
    ssid: preferKey(r, 'apSsid', 'ap_ssid'),
    key: preferKey(r, 'apPassword', 'ap_password'),
    mdns: field(r, 'mdns'),
  };
}

export const clientIdFrom = (r: CloudRecord) => firstOf(r, ['clientId', 'client_id', 'id']);
export const clientNameFrom = (r: CloudRecord) => firstOf(r, ['clientName', 'client_name', 'name']);

export const upper = (s: string | null | undefined) => (s ?? '').trim().toUpperCase();

export const INTERNET_MESSAGE =
  'Esta fase necesita Internet. Si ahora estás conectado a la Wi-Fi directa del rodador (ZARNIK_xxxxxx), cambia temporalmente a la Wi-Fi de casa o a datos móviles, vuelve a Cuenta y seguridad y desliza para actualizar. Después de validar el código, la app te pedirá volver a la Wi-Fi del rodador para instalar la autorización.';

const NETWORK_WORDS = [
  'socketexception',
  'failed host lookup',
  'connection refused',
  'network is unreachable',
];

/**
 * A network failure becomes the Internet advice; anything else shows its own message. A bench that
 * was not found on the local network keeps its own text: Internet would not help there.
 */
export function friendlyError(error: unknown): string {
  // A cloud call that could not connect carries the client's failure as its cause.
  const failure = error instanceof Error && error.cause instanceof HttpFailure ? error.cause : error;
  if (failure instanceof HttpFailure && (failure.kind === 'refused' || failure.kind === 'unresolved')) {
    return INTERNET_MESSAGE;
  }
  if (error instanceof LocalSecurityError) return error.message;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  const full = `${name}: ${message}`.toLowerCase();
  return NETWORK_WORDS.some((w) => full.includes(w)) ? INTERNET_MESSAGE : message;
}
