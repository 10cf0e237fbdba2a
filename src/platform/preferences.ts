/** Key-value preferences; keys are stored exactly as given ("esp32.host"). */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/**
 * The kind is kept beside the value because int and double are both plain numbers at run time and
 * could not be told apart later.
 */
type Stored =
  | { kind: 'string'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'bool'; value: boolean };

/** In-memory preferences for tests; a value read with the wrong type reads as none. */
export class MemoryPreferencesStore implements PreferencesStore {
  /**
   * One entry per key whatever its kind, so setting a key with another type replaces the earlier
   * value.
   */
  readonly values = new Map<string, Stored>();

  /**
   * Tests the entry and not its value, so a stored 0, false or empty string comes back as itself.
   * The cast holds because each getter passes the kind that matches its T.
   */
  private get<T>(key: string, kind: Stored['kind']): T | null {
    const v = this.values.get(key);
    return v && v.kind === kind ? (v.value as T) : null;
  }

  async getString(key: string) {
    return this.get<string>(key, 'string');
  }
  async setString(key: string, value: string) {
    this.values.set(key, { kind: 'string', value });
  }
  async getInt(key: string) {
    return this.get<number>(key, 'int');
  }
  async setInt(key: string, value: number) {
    // Fractions, NaN and infinities reject the promise before the map is touched, so an earlier
    // value stays.
    if (!Number.isInteger(value)) throw new Error(`Valor entero no válido para ${key}.`);
    this.values.set(key, { kind: 'int', value });
  }
  async getDouble(key: string) {
    return this.get<number>(key, 'double');
  }
  async setDouble(key: string, value: number) {
    // A whole number stored here still counts as a double: after setDouble with 3, getInt gives
    // null.
    this.values.set(key, { kind: 'double', value });
  }
  async getBool(key: string) {
    return this.get<boolean>(key, 'bool');
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, { kind: 'bool', value });
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async containsKey(key: string) {
    // True for a value of any kind, even where a getter of another type gives null.
    return this.values.has(key);
  }
}
