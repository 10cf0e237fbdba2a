/*
 * Supplies the two parts the shared named-row store leaves open for motors: the collection to work
 * on, and the reader that turns its stored objects into entities.
 */
import type { Table } from 'dexie';
import { IsarMotorEntity, readIsarMotorEntity } from '../collections/isar-motor-entity';
import type { StoredRow } from '../database/zarnik-database';
import { IsarNamedStore } from './isar-named-store';

/** The only code that queries and writes the motor collection. */
export class IsarMotorStore extends IsarNamedStore<IsarMotorEntity> {
  protected get table(): Table<StoredRow<IsarMotorEntity>, number> {
    return this.database.isarMotorEntitys;
  }

  protected read(stored: Record<string, unknown>): IsarMotorEntity {
    return readIsarMotorEntity(stored);
  }
}
