import Dexie, { type DexieOptions, type Table } from 'dexie';
import type { IsarCarEntity } from '../collections/isar-car-entity';
import type { IsarMotorEntity } from '../collections/isar-motor-entity';
import type { StoredInstallation } from '../collections/isar-motor-installation-entity';
import type { IsarSchemaMetadataEntity } from '../collections/isar-schema-metadata-entity';
import type { IsarSessionEntity } from '../collections/isar-session-entity';

/** A row as handed to the database: without its id until the database assigns one. */
export type StoredRow<T extends { id: number }> = Omit<T, 'id'> & { id?: number };

export const zarnikDatabaseName = 'zarnik';

// Booleans and none are not IndexedDB keys: "archived", "isActive" and "removedAtUtc" are not
// indexed; the stores filter them in memory. Rows whose "carUuid" is none are simply absent from
// that index. The "uuid" indexes are unique; the stores replace inside one write transaction.
const schema = {
  motors: '++id, &uuid, name',
  cars: '++id, &uuid, name',
  motorInstallations: '++id, &uuid, motorUuid, carUuid',
  sessions: '++id, &uuid, motorUuid, carUuid, installationUuid, startedAtUtc',
  // Reserved: created with the database, read and written by nothing (no getter).
  timelineEvents: '++id, &uuid, motorUuid, carUuid, sessionUuid, occurredAtUtc',
  schemaMetadata: 'id',
};

const openInstances = new Set<string>();

/** The app's object database: six collections over IndexedDB. */
export class ZarnikDatabase extends Dexie {
  constructor(name: string = zarnikDatabaseName, options?: DexieOptions) {
    super(name, options);
    this.version(1).stores(schema);
  }

  /** Opens the instance of that name; one instance of a name may be open in a process. */
  static async openInstance(
    name: string = zarnikDatabaseName,
    options?: DexieOptions,
  ): Promise<ZarnikDatabase> {
    if (openInstances.has(name)) throw new Error('Instance has already been opened.');
    openInstances.add(name);
    const database = new ZarnikDatabase(name, options);
    try {
      await database.open();
    } catch (error) {
      openInstances.delete(name);
      throw error;
    }
    return database;
  }

  override close(options?: { disableAutoOpen: boolean }): void {
    openInstances.delete(this.name);
    super.close(options);
  }

  get isarMotorEntitys(): Table<StoredRow<IsarMotorEntity>, number> {
    return this.table('motors');
  }

  get isarCarEntitys(): Table<StoredRow<IsarCarEntity>, number> {
    return this.table('cars');
  }

  get isarMotorInstallationEntitys(): Table<StoredInstallation, number> {
    return this.table('motorInstallations');
  }

  get isarSessionEntitys(): Table<StoredRow<IsarSessionEntity>, number> {
    return this.table('sessions');
  }

  get isarSchemaMetadataEntitys(): Table<IsarSchemaMetadataEntity, number> {
    return this.table('schemaMetadata');
  }
}
