import { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';

export const ADDRESS_CHECK_MESSAGE = 'Revisa la dirección y el puerto.';
export const ADDRESS_FORBIDDEN_CHARACTERS_MESSAGE =
  'La IP o el nombre del rodador no puede contener espacios ni los signos "/", "?", "#" o "@".';
export const PORT_RANGE_MESSAGE = 'El puerto debe ser un número entero entre 1 y 65535.';

export type BenchAddressCheck = { ok: true; endpoint: Esp32Endpoint } | { ok: false; message: string };

// The host becomes part of a URL: a path, query, fragment or user part typed here would send
// the requests somewhere else than the bench.
const FORBIDDEN_IN_HOST = /[/?#@\s]/;

/** Checks what the user typed in the bench address editor. */
export function validateBenchAddress(hostText: string, portText: string): BenchAddressCheck {
  const host = hostText.trim();
  const port = portText.trim();
  if (host === '') return { ok: false, message: ADDRESS_CHECK_MESSAGE };
  if (FORBIDDEN_IN_HOST.test(host)) return { ok: false, message: ADDRESS_FORBIDDEN_CHARACTERS_MESSAGE };
  if (!/^\d+$/.test(port)) return { ok: false, message: PORT_RANGE_MESSAGE };
  const value = Number(port);
  if (!(value >= 1 && value <= 65535)) return { ok: false, message: PORT_RANGE_MESSAGE };
  return { ok: true, endpoint: new Esp32Endpoint(host, value) };
}
