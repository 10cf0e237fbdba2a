import { parseStrictInt } from '../../../core/numbers';
import { HttpFailure } from '../../../platform/http';
import type { Esp32ApiClient } from '../data/esp32-api-client';
import { Esp32ApiException } from '../data/esp32-api-exception';
import type { Esp32SettingsStore } from '../data/esp32-settings-store';
import { Esp32AdvancedSettings } from '../domain/esp32-advanced-settings';

export const SAVED_ON_BENCH = 'Configuración técnica guardada en el ESP32.';
export const SAVED_LOCALLY = 'Guardado localmente. El firmware no expone todavía /api/config/advanced.';

type Store = Pick<Esp32SettingsStore, 'loadEndpoint' | 'loadAdvancedSettings' | 'saveAdvancedSettings'>;
type Api = Pick<Esp32ApiClient, 'getAdvancedSettings' | 'saveAdvancedSettings'>;

/** The bench's parameters, kept as the new local copy; the local copy when the bench cannot be read. */
export async function loadAdvancedSettings(store: Store, api: Api): Promise<Esp32AdvancedSettings> {
  const local = await store.loadAdvancedSettings();
  try {
    const fromBench = await api.getAdvancedSettings(await store.loadEndpoint());
    await store.saveAdvancedSettings(fromBench);
    return fromBench;
  } catch {
    return local;
  }
}

/**
 * Keeps the values locally, then sends them to the bench. A bench without the endpoint, or one
 * that never answers, leaves them stored locally only; a bench that refuses them says why.
 */
export async function saveAdvancedSettings(
  store: Store,
  api: Api,
  settings: Esp32AdvancedSettings,
): Promise<string> {
  await store.saveAdvancedSettings(settings);
  try {
    await api.saveAdvancedSettings(await store.loadEndpoint(), settings);
    return SAVED_ON_BENCH;
  } catch (e) {
    if (e instanceof HttpFailure) return SAVED_LOCALLY;
    if (e instanceof Esp32ApiException && e.statusCode !== 404) return e.message;
    return SAVED_LOCALLY;
  }
}

/** The form's values, or none when a typed value is not a whole number in its range. */
export function readAdvancedForm(
  invR: string,
  kmc: string,
  fltGainSel: number,
  csGainSel: number,
): Esp32AdvancedSettings | null {
  const a = parseStrictInt(invR.trim());
  const b = parseStrictInt(kmc.trim());
  if (a === null || a < 1 || a > 255 || b === null || b < 1 || b > 1000) return null;
  return new Esp32AdvancedSettings(a, b, fltGainSel, csGainSel);
}
