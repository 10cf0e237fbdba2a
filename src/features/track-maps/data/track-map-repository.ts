import type { PreferencesStore } from '../../../platform/preferences';
import { StoredJsonList } from '../../../storage/stored-json-list';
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

/**
 * Every track map as one JSON array under one preference, read and rewritten whole by each
 * change. Instances hold nothing; make one where needed.
 */
export class SharedPreferencesTrackMapRepository implements TrackMapRepository {
  private readonly list: StoredJsonList<TrackMap>;

  constructor(prefs: PreferencesStore) {
    this.list = new StoredJsonList(prefs, TRACK_MAPS_KEY, {
      fromJson: (json) => TrackMap.fromJson(json),
      toJson: (map) => map.toJson(),
    });
  }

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
    const list = await this.list.read();
    return list.sort((a, b) => b.updatedAtUtc.getTime() - a.updatedAtUtc.getTime());
  }

  private _write(list: readonly TrackMap[]): Promise<void> {
    return this.list.write(list);
  }
}
