/*
 * Binds the shared named-row store to the car collection: the base class runs its queries and
 * writes against `table` and passes stored objects through `read` to get entities.
 */
import type { Table } from 'dexie';
import { IsarCarEntity, readIsarCarEntity } from '../collections/isar-car-entity';
import type { StoredRow } from '../database/zarnik-database';
import { IsarNamedStore } from './isar-named-store';

/** The only code that queries and writes the car collection. */
export class IsarCarStore extends IsarNamedStore<IsarCarEntity> {
  protected get table(): Table<StoredRow<IsarCarEntity>, number> {
    return this.database.isarCarEntitys;
  }

  protected read(stored: Record<string, unknown>): IsarCarEntity {
    return readIsarCarEntity(stored);
  }
}
