import { StoredJsonList } from '../../../storage/stored-json-list';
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

/**
 * Every setup as one JSON array under one preference, read and rewritten whole by each
 * operation. Instances hold nothing; make one where needed.
 */
export class SharedPreferencesSetupRepository implements SetupRepository {
  private readonly list: StoredJsonList<CarSetup>;

  constructor(prefs: PreferencesStore) {
    this.list = new StoredJsonList(prefs, SETUPS_KEY, {
      fromJson: (json) => CarSetup.fromJson(json),
      toJson: (setup) => setup.toJson(),
    });
  }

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

  private readList(): Promise<CarSetup[]> {
    return this.list.read();
  }

  private writeList(list: readonly CarSetup[]): Promise<void> {
    return this.list.write(list);
  }
}
