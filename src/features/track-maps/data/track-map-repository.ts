import { encodeJson, isJsonObject } from '../../../core/json';
import type { PreferencesStore } from '../../../platform/preferences';
import { TrackMap } from '../domain/track-map';

export const TRACK_MAPS_KEY = 'zarnik_track_maps_v1';
/** Where a stored list that could not be read is kept before anything is written over it. */
export const UNREADABLE_TRACK_MAPS_KEY = `${TRACK_MAPS_KEY}.unreadable`;

export interface TrackMapRepository {
  /** Every stored map, newest change first. */
  getAll(): Promise<TrackMap[]>;
  /** Replaces the first map with the same id in place, or appends the map. */
  save(map: TrackMap): Promise<void>;
  /** Removes every map with that id. */
  delete(id: string): Promise<void>;
  /** Writes the list as the whole collection, unchecked. */
  replaceAll(maps: readonly TrackMap[]): Promise<void>;
}

/** Decodes the stored list; null when the text cannot be read. */
function decode(text: string): TrackMap[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
  try {
    return value.map((item) => TrackMap.fromJson(item));
  } catch {
    return null;
  }
}

/**
 * Every track map as one JSON array under one preference, read and rewritten whole by each
 * change. Instances hold nothing; make one where needed.
 */
export class SharedPreferencesTrackMapRepository implements TrackMapRepository {
  constructor(private readonly prefs: PreferencesStore) {}

  getAll(): Promise<TrackMap[]> {
    return this._read();
  }

  async save(map: TrackMap): Promise<void> {
    const list = await this._read();
    const index = list.findIndex((m) => m.id === map.id);
    if (index >= 0) list[index] = map;
    else list.push(map);
    await this._write(list);
  }

  async delete(id: string): Promise<void> {
    const list = await this._read();
    await this._write(list.filter((m) => m.id !== id));
  }

  async replaceAll(maps: readonly TrackMap[]): Promise<void> {
    await this._write([...maps]);
  }

  private async _read(): Promise<TrackMap[]> {
    const text = await this.prefs.getString(TRACK_MAPS_KEY);
    if (!text) return [];
    const list = decode(text) ?? [];
    return list.sort((a, b) => b.updatedAtUtc.getTime() - a.updatedAtUtc.getTime());
  }

  private async _write(list: readonly TrackMap[]): Promise<void> {
    // Encode first: a map that cannot be written (a non-finite number) changes nothing.
    const text = encodeJson(list.map((m) => m.toJson()));
    await this._keepUnreadable();
    await this.prefs.setString(TRACK_MAPS_KEY, text);
  }

  /** An unreadable stored list is set aside rather than lost under the next write. */
  private async _keepUnreadable(): Promise<void> {
    const current = await this.prefs.getString(TRACK_MAPS_KEY);
    if (!current || decode(current) !== null) return;
    for (let n = 1; ; n++) {
      const key = n === 1 ? UNREADABLE_TRACK_MAPS_KEY : `${UNREADABLE_TRACK_MAPS_KEY}.${n}`;
      const kept = await this.prefs.getString(key);
      if (kept === current) return;
      if (kept === null && !(await this.prefs.containsKey(key))) {
        await this.prefs.setString(key, current);
        return;
      }
    }
  }
}
