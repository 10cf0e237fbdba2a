// Lenient readers of the bench and phone records the cloud lists.
import type { CloudRecord } from './cloud-security-service';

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
