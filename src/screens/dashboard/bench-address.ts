import { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';

export const ADDRESS_CHECK_MESSAGE = 'Revisa la dirección y el puerto.';

export type BenchAddressCheck = { ok: true; endpoint: Esp32Endpoint } | { ok: false; message: string };

// The host becomes part of a URL: a path, query, fragment or user part typed here would send
// the requests somewhere else than the bench.
const FORBIDDEN_IN_HOST = /[/?#@\s]/;

/** Checks what the user typed in the bench address editor; every refusal reads the same. */
export function validateBenchAddress(hostText: string, portText: string): BenchAddressCheck {
  const host = hostText.trim();
  const port = portText.trim();
  const refused = { ok: false, message: ADDRESS_CHECK_MESSAGE } as const;
  if (host === '' || FORBIDDEN_IN_HOST.test(host)) return refused;
  if (!/^\d+$/.test(port)) return refused;
  const value = Number(port);
  if (!(value >= 1 && value <= 65535)) return refused;
  return { ok: true, endpoint: new Esp32Endpoint(host, value) };
}
