import type { PreferencesStore } from '../preferences';

type Kind = 's' | 'i' | 'd' | 'b';

// What String(number) writes; Number() alone would take "", " 1" and "0x10".
const DOUBLE_TEXT = /^-?(\d+(\.\d+)?(e[+-]\d+)?|Infinity)$/;

/**
 * Preferences over localStorage, under the keys exactly as given. Each value is stored as a type
 * letter, ":" and the value as text ("s:192.168.4.1", "i:80", "d:65.5", "b:1"), so a value read
 * back with another type, or a foreign value without the prefix, reads as none.
 */
export class LocalStoragePreferencesStore implements PreferencesStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  private read(key: string, kind: Kind): string | null {
    const raw = this.storage.getItem(key);
    return raw !== null && raw.length >= 2 && raw[0] === kind && raw[1] === ':' ? raw.slice(2) : null;
  }

  private write(key: string, kind: Kind, value: string): void {
    this.storage.setItem(key, `${kind}:${value}`);
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, 's');
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, 's', value);
  }

  async getInt(key: string): Promise<number | null> {
    const t = this.read(key, 'i');
    if (t === null || !/^-?\d+$/.test(t)) return null;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error(`Valor entero no válido para ${key}.`);
    this.write(key, 'i', String(value));
  }

  async getDouble(key: string): Promise<number | null> {
    const t = this.read(key, 'd');
    if (t === null) return null;
    if (t === 'NaN') return NaN;
    return DOUBLE_TEXT.test(t) ? Number(t) : null;
  }
  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, 'd', String(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const t = this.read(key, 'b');
    return t === '1' ? true : t === '0' ? false : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, 'b', value ? '1' : '0');
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
  async containsKey(key: string): Promise<boolean> {
    return this.storage.getItem(key) !== null;
  }
}
