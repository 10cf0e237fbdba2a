/*
 * Reads and writes the bench address, the simulation flag and the advanced settings under separate
 * preference keys. Each load fills in a default for a missing value, so callers need not handle a
 * first run.
 */
import { isJsonObject, tryParseJson } from '../../../core/json';
import type { PreferencesStore } from '../../../platform/preferences';
import { Esp32AdvancedSettings } from '../domain/esp32-advanced-settings';
import { Esp32Endpoint } from '../domain/esp32-endpoint';

const HOST = 'esp32.host';
const PORT = 'esp32.port';
const SIMULATION = 'esp32.simulation';
const ADVANCED = 'esp32.advanced';

/** The phone's own settings of the bench link; no cache, every load reads the store. */
export class Esp32SettingsStore {
  constructor(private readonly prefs: PreferencesStore) {}

  async loadEndpoint(): Promise<Esp32Endpoint> {
    const host = (await this.prefs.getString(HOST))?.trim() ?? '';
    const port = await this.prefs.getInt(PORT);
    // A blank host counts as missing, but host and port fall back separately: a blank host with
    // stored port 8080 gives the default host on 8080.
    return new Esp32Endpoint(host === '' ? Esp32Endpoint.defaultEndpoint.host : host, port ?? 80);
  }

  async saveEndpoint(endpoint: Esp32Endpoint): Promise<void> {
    await this.prefs.setString(HOST, endpoint.host);
    await this.prefs.setInt(PORT, endpoint.port);
  }

  async loadSimulationMode(): Promise<boolean> {
    // Uses ?? and not ||, because a stored false must stay false.
    return (await this.prefs.getBool(SIMULATION)) ?? true;
  }

  async saveSimulationMode(on: boolean): Promise<void> {
    await this.prefs.setBool(SIMULATION, on);
  }

  async loadAdvancedSettings(): Promise<Esp32AdvancedSettings> {
    const text = await this.prefs.getString(ADVANCED);
    if (!text || text.trim() === '') return Esp32AdvancedSettings.defaults;
    const value = tryParseJson(text);
    // Text that does not parse and JSON that is not an object both end at the defaults.
    return isJsonObject(value) ? Esp32AdvancedSettings.fromJson(value) : Esp32AdvancedSettings.defaults;
  }

  async saveAdvancedSettings(settings: Esp32AdvancedSettings): Promise<void> {
    await this.prefs.setString(ADVANCED, JSON.stringify(settings.toJson()));
  }
}
