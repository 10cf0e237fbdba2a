import { encodeJson, isJsonObject, type JsonEncodable } from '../core/json';
import type { PreferencesStore } from '../platform/preferences';

/** A record kept in a stored JSON list: read from, and written as, one JSON object. */
export interface StoredJsonListCodec<T> {
  fromJson(json: Readonly<Record<string, unknown>>): T;
  toJson(item: T): JsonEncodable;
}

/**
 * A list of records kept as one JSON array under one preference, read and rewritten whole. A
 * stored text that cannot be read counts as an empty list, and is set aside under
 * "<key>.unreadable" (then ".unreadable.2", …) before anything is written over it.
 */
export class StoredJsonList<T> {
  readonly unreadableKey: string;

  constructor(
    private readonly prefs: PreferencesStore,
    readonly key: string,
    private readonly codec: StoredJsonListCodec<T>,
  ) {
    this.unreadableKey = `${key}.unreadable`;
  }

  async read(): Promise<T[]> {
    const text = await this.prefs.getString(this.key);
    if (!text) return [];
    return this.decode(text) ?? [];
  }

  async write(list: readonly T[]): Promise<void> {
    // Encode first: a record that cannot be written (a non-finite number) changes nothing.
    const text = encodeJson(list.map((item) => this.codec.toJson(item)));
    await this.keepUnreadable();
    await this.prefs.setString(this.key, text);
  }

  /** The stored list; null when the text cannot be read. */
  private decode(text: string): T[] | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
    try {
      return value.map((item) => this.codec.fromJson(item));
    } catch {
      return null;
    }
  }

  private async keepUnreadable(): Promise<void> {
    const current = await this.prefs.getString(this.key);
    if (!current || this.decode(current) !== null) return;
    for (let n = 1; ; n++) {
      const key = n === 1 ? this.unreadableKey : `${this.unreadableKey}.${n}`;
      const kept = await this.prefs.getString(key);
      if (kept === current) return;
      if (kept === null && !(await this.prefs.containsKey(key))) {
        await this.prefs.setString(key, current);
        return;
      }
    }
  }
}
