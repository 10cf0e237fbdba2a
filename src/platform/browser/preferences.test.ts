import { describe, expect, it } from 'vitest';
import { LocalStoragePreferencesStore } from './preferences';

/** A Storage over a map, the part of localStorage the store uses. */
function memoryStorage(): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A Map gives undefined for an absent key where Storage gives null; the store compares with
    // null, so without this an absent key would count as present.
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

describe('LocalStoragePreferencesStore', () => {
  it('round-trips every type under the key exactly as given', async () => {
    const storage = memoryStorage();
    const prefs = new LocalStoragePreferencesStore(storage);
    await prefs.setString('esp32.host', '192.168.4.1');
    await prefs.setInt('esp32.port', 80);
    await prefs.setDouble('notifications.temperature_alert_c', 65);
    // String() writes this as "-1.5e-7", which covers the sign, the fraction and the exponent of
    // the accepted number text.
    await prefs.setDouble('x.tiny', -1.5e-7);
    await prefs.setDouble('x.nan', NaN);
    await prefs.setBool('esp32.simulation', false);

    expect([...storage.map.keys()]).toContain('esp32.host');
    expect(await prefs.getString('esp32.host')).toBe('192.168.4.1');
    expect(await prefs.getInt('esp32.port')).toBe(80);
    expect(await prefs.getDouble('notifications.temperature_alert_c')).toBe(65);
    expect(await prefs.getDouble('x.tiny')).toBe(-1.5e-7);
    expect(await prefs.getDouble('x.nan')).toBeNaN();
    expect(await prefs.getBool('esp32.simulation')).toBe(false);
    expect(await prefs.containsKey('esp32.port')).toBe(true);
    await prefs.remove('esp32.port');
    expect(await prefs.containsKey('esp32.port')).toBe(false);
    expect(await prefs.getInt('esp32.port')).toBeNull();
  });

  it('reads a value of another type, or a foreign value, as none', async () => {
    const storage = memoryStorage();
    const prefs = new LocalStoragePreferencesStore(storage);
    // Stored as "s:80": the digits would pass as an int, so the type letter alone makes getInt
    // answer null.
    await prefs.setString('k.text', '80');
    await prefs.setInt('k.int', 1);
    expect(await prefs.getInt('k.text')).toBeNull();
    expect(await prefs.getBool('k.int')).toBeNull();
    expect(await prefs.getDouble('k.int')).toBeNull();
    expect(await prefs.getString('k.int')).toBeNull();
    // Each text breaks one rule: "i:" leaves nothing to parse, which Number() would turn into 0,
    // "i:0x10" would become 16, and "b:true" is neither "1" nor "0".
    for (const foreign of ['80', 'i:', 'i:1.5', 'i:0x10', 'd:', 'd: 1', 'd:0x10', 'd:1,5', 'b:true', 'b:']) {
      storage.map.set('k.foreign', foreign);
      expect([
        await prefs.getInt('k.foreign'),
        await prefs.getDouble('k.foreign'),
        await prefs.getBool('k.foreign'),
      ]).toEqual([null, null, null]);
    }
  });

  it('refuses a non-whole int', async () => {
    const prefs = new LocalStoragePreferencesStore(memoryStorage());
    // The check comes before the write, so the rejected call leaves no entry behind.
    await expect(prefs.setInt('esp32.port', 80.5)).rejects.toThrow();
    expect(await prefs.containsKey('esp32.port')).toBe(false);
  });
});
