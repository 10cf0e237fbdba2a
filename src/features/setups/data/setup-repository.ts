import { encodeJson, isJsonObject } from '../../../core/json';
import type { PreferencesStore } from '../../../platform/preferences';
import { CarSetup } from '../domain/car-setup';

export const SETUPS_KEY = 'zarnik_car_setups_v1';
/** Where a stored list that could not be read is kept before anything is written over it. */
export const UNREADABLE_SETUPS_KEY = `${SETUPS_KEY}.unreadable`;

export interface SetupRepository {
  /** Every stored setup in list order, archived ones included. */
  getAll(): Promise<CarSetup[]>;
  /** The car's setups that are not archived: active first, then favourites, then newest change. */
  getForCar(carId: string): Promise<CarSetup[]>;
  getActiveForCar(carId: string): Promise<CarSetup | null>;
  /** Inserts or replaces by id; an active setup deactivates the car's other active ones. */
  save(setup: CarSetup): Promise<void>;
  /** Makes that setup the car's only active one (none when the car has no such setup). */
  setActive(carId: string, setupId: string): Promise<void>;
  delete(setupId: string): Promise<void>;
  /** Writes the list as the whole store. */
  replaceAll(setups: readonly CarSetup[]): Promise<void>;
}

/** Decodes the stored list; null when the text cannot be read. */
function decode(text: string): CarSetup[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
  try {
    return value.map((item) => CarSetup.fromJson(item));
  } catch {
    return null;
  }
}

/**
 * Every setup as one JSON array under one preference, read and rewritten whole by each
 * operation. Instances hold nothing; make one where needed.
 */
export class SharedPreferencesSetupRepository implements SetupRepository {
  constructor(private readonly prefs: PreferencesStore) {}

  async getAll(): Promise<CarSetup[]> {
    return this.readList();
  }

  async getForCar(carId: string): Promise<CarSetup[]> {
    const list = (await this.readList()).filter((s) => s.carId === carId && !s.archived);
    return list.sort(
      (a, b) =>
        Number(b.active) - Number(a.active) ||
        Number(b.favorite) - Number(a.favorite) ||
        b.updatedAtUtc.getTime() - a.updatedAtUtc.getTime(),
    );
  }

  async getActiveForCar(carId: string): Promise<CarSetup | null> {
    return (await this.readList()).find((s) => s.carId === carId && s.active && !s.archived) ?? null;
  }

  async save(setup: CarSetup): Promise<void> {
    const list = await this.readList();
    const now = new Date();
    const updated = list.map((s) =>
      setup.active && s.id !== setup.id && s.carId === setup.carId && s.active
        ? s.copyWith({ active: false, updatedAtUtc: now, revision: s.revision + 1 })
        : s,
    );
    const index = updated.findIndex((s) => s.id === setup.id);
    if (index >= 0) updated[index] = setup;
    else updated.push(setup);
    await this.writeList(updated);
  }

  async setActive(carId: string, setupId: string): Promise<void> {
    const list = await this.readList();
    const now = new Date();
    await this.writeList(
      list.map((s) =>
        s.carId === carId
          ? s.copyWith({ active: s.id === setupId, updatedAtUtc: now, revision: s.revision + 1 })
          : s,
      ),
    );
  }

  async delete(setupId: string): Promise<void> {
    const list = await this.readList();
    await this.writeList(list.filter((s) => s.id !== setupId));
  }

  async replaceAll(setups: readonly CarSetup[]): Promise<void> {
    await this.writeList([...setups]);
  }

  private async readList(): Promise<CarSetup[]> {
    const text = await this.prefs.getString(SETUPS_KEY);
    if (!text) return [];
    return decode(text) ?? [];
  }

  private async writeList(list: readonly CarSetup[]): Promise<void> {
    // Encode first: a setup that cannot be written (a non-finite number) changes nothing.
    const text = encodeJson(list.map((s) => s.toJson()));
    await this.keepUnreadable();
    await this.prefs.setString(SETUPS_KEY, text);
  }

  /** An unreadable stored list is set aside rather than lost under the next write. */
  private async keepUnreadable(): Promise<void> {
    const current = await this.prefs.getString(SETUPS_KEY);
    if (!current || decode(current) !== null) return;
    for (let n = 1; ; n++) {
      const key = n === 1 ? UNREADABLE_SETUPS_KEY : `${UNREADABLE_SETUPS_KEY}.${n}`;
      const kept = await this.prefs.getString(key);
      if (kept === current) return;
      if (kept === null && !(await this.prefs.containsKey(key))) {
        await this.prefs.setString(key, current);
        return;
      }
    }
  }
}
