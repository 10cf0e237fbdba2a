/*
 * Translates between stored car rows and `GarageCar` records and passes every operation on to the
 * car store. Reads go from the store through `carFromRow`, and saves go through `carToRow` to the
 * store. The two mappings must stay mirror images: a field added to one and not the other is lost
 * on a round trip.
 */
import type { Observable } from '../../../core/observable';
import { IsarCarEntity } from '../../../storage/isar/collections/isar-car-entity';
import type { IsarCarStore } from '../../../storage/isar/repositories/isar-car-store';
import { mapStream } from '../../../storage/isar/repositories/watch-stream';
import { GarageCar } from '../domain/garage-records';
import { CarTransmissionCodec } from './car-transmission-codec';
import type { CarRepository } from './car-repository';

/**
 * Layout, brands and gear photo paths have no column of their own; they are decoded from
 * `row.notes`, which also yields the notes without the block.
 */
export function carFromRow(row: IsarCarEntity): GarageCar {
  const t = CarTransmissionCodec.decode(row.notes);
  return new GarageCar({
    id: row.uuid,
    name: row.name,
    manufacturer: row.manufacturer,
    model: row.model,
    category: row.category,
    weightGrams: row.weightGrams,
    rearTyreDiameterMm: row.rearTyreDiameterMm,
    pinionTeeth: row.pinionTeeth,
    crownTeeth: row.crownTeeth,
    transmissionLayout: t.transmissionLayout,
    pinionBrand: t.pinionBrand,
    crownBrand: t.crownBrand,
    pinionPhotoPath: t.pinionPhotoPath,
    crownPhotoPath: t.crownPhotoPath,
    notes: t.notes,
    photoPath: row.photoPath,
    createdAtUtc: row.createdAtUtc,
    updatedAtUtc: row.updatedAtUtc,
    archived: row.archived,
    revision: row.revision,
  });
}

/**
 * Leaves the row's own key unset, since the store finds an existing car by uuid. Descriptive texts
 * are trimmed here, but notes are not.
 */
export function carToRow(car: GarageCar): IsarCarEntity {
  const row = new IsarCarEntity();
  row.uuid = car.id;
  row.name = car.name.trim();
  row.manufacturer = car.manufacturer.trim();
  row.model = car.model.trim();
  row.category = car.category.trim();
  row.weightGrams = car.weightGrams;
  row.rearTyreDiameterMm = car.rearTyreDiameterMm;
  row.pinionTeeth = car.pinionTeeth;
  row.crownTeeth = car.crownTeeth;
  row.notes = CarTransmissionCodec.encode(car.notes, car);
  row.photoPath = car.photoPath;
  row.createdAtUtc = car.createdAtUtc;
  row.updatedAtUtc = car.updatedAtUtc;
  row.archived = car.archived;
  row.revision = car.revision;
  return row;
}

/** Cars over the car store; keeps no state beyond it. */
export class IsarCarRepository implements CarRepository {
  constructor(private readonly store: IsarCarStore) {}

  /**
   * No filter is needed here: the store's list already leaves archived cars out, whereas `getById`
   * still finds them.
   */
  async getActiveCars(): Promise<GarageCar[]> {
    return (await this.store.getAll()).map(carFromRow);
  }

  async getById(id: string): Promise<GarageCar | null> {
    const row = await this.store.getByUuid(id);
    return row === null ? null : carFromRow(row);
  }

  watchActiveCars(): Observable<GarageCar[]> {
    return mapStream(this.store.watchAll(), (rows) => rows.map(carFromRow));
  }

  async save(car: GarageCar): Promise<void> {
    await this.store.save(carToRow(car));
  }

  /**
   * Works on the stored row directly, so the notes block is not decoded and encoded again.
   */
  async archive(id: string): Promise<void> {
    await this.store.archiveByUuid(id);
  }

  async delete(id: string): Promise<void> {
    await this.store.deleteByUuid(id);
  }
}
