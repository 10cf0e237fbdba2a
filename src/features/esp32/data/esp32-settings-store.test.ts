/*
 * Runs the settings store over in-memory preferences to pin its defaults, its tolerance of bad
 * stored text and the exact form it writes. Some tests read or write the preferences directly,
 * bypassing the store, to tell what is stored from what a load returns.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { Esp32AdvancedSettings } from '../domain/esp32-advanced-settings';
import { Esp32Endpoint } from '../domain/esp32-endpoint';
import { Esp32SettingsStore } from './esp32-settings-store';

describe('Esp32SettingsStore', () => {
  it('gives the access point and simulation on for a fresh installation', async () => {
    const store = new Esp32SettingsStore(new MemoryPreferencesStore());
    expect(await store.loadEndpoint()).toEqual(new Esp32Endpoint('192.168.4.1', 80));
    expect(await store.loadSimulationMode()).toBe(true);
    expect(await store.loadAdvancedSettings()).toEqual(Esp32AdvancedSettings.defaults);
  });

  it('trims the stored host on load, keeps it as saved, and reads blank as the access point', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new Esp32SettingsStore(prefs);
    await store.saveEndpoint(new Esp32Endpoint(' 10.0.0.7 ', 8080));
    expect(await store.loadEndpoint()).toEqual(new Esp32Endpoint('10.0.0.7', 8080));
    // Read past the store to show that trimming belongs to loading; saving leaves the spaces in.
    expect(await prefs.getString('esp32.host')).toBe(' 10.0.0.7 ');
    await prefs.setString('esp32.host', '   ');
    expect((await store.loadEndpoint()).host).toBe('192.168.4.1');
    await store.saveSimulationMode(false);
    // A second store over the same preferences proves the value was written there and not just
    // remembered by the first object.
    expect(await new Esp32SettingsStore(prefs).loadSimulationMode()).toBe(false);
  });

  // Covers text that parses to an array as well as text that does not parse; neither may throw.
  it.each(['[1,2]', '{roto', ''])('reads stored advanced settings %j as the defaults', async (text) => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setString('esp32.advanced', text);
    expect(await new Esp32SettingsStore(prefs).loadAdvancedSettings()).toEqual(
      Esp32AdvancedSettings.defaults,
    );
  });

  it('stores advanced settings as compact JSON and reads them back', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new Esp32SettingsStore(prefs);
    await store.saveAdvancedSettings(new Esp32AdvancedSettings(50, 300, 1, 7));
    // Comparing the whole string fixes the key names, their order and the absence of spaces.
    expect(await prefs.getString('esp32.advanced')).toBe(
      '{"invRValue":50,"kmcValue":300,"fltGainSel":1,"csGainSel":7}',
    );
    expect((await store.loadAdvancedSettings()).kmcValue).toBe(300);
  });
});
