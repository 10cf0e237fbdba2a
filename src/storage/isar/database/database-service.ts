import type { DexieOptions } from 'dexie';
import {
  IsarSchemaMetadataEntity,
  readIsarSchemaMetadataEntity,
} from '../collections/isar-schema-metadata-entity';
import { DatabaseStateError } from './database-state-error';
import { currentSchemaVersion, type MigrationRegistry } from './migration-registry';
import { ZarnikDatabase, zarnikDatabaseName } from './zarnik-database';

export interface DatabaseServiceOptions {
  /** Instance name; "zarnik" for the app, a fresh one per test. */
  readonly name?: string;
  readonly dexieOptions?: DexieOptions;
  readonly now?: () => Date;
}

const notOpen = 'La base de datos todavía no está abierta.';

/** Opens the app's one database and checks the schema version recorded inside it. */
export class DatabaseService {
  private _database: ZarnikDatabase | null = null;
  private _opening: Promise<ZarnikDatabase> | null = null;
  private readonly name: string;
  private readonly dexieOptions: DexieOptions;
  private readonly now: () => Date;

  constructor(
    readonly migrations: MigrationRegistry,
    options: DatabaseServiceOptions = {},
  ) {
    this.name = options.name ?? zarnikDatabaseName;
    // Relaxed durability, as the open settings ask; the size limit has no IndexedDB equivalent.
    this.dexieOptions = { chromeTransactionDurability: 'relaxed', ...options.dexieOptions };
    this.now = options.now ?? (() => new Date());
  }

  get isOpen(): boolean {
    return this._database !== null;
  }

  get instance(): ZarnikDatabase {
    if (this._database === null) throw new DatabaseStateError(notOpen);
    return this._database;
  }

  /** Opens and checks on the first call; later calls give the database already open. */
  open(): Promise<ZarnikDatabase> {
    if (this._database !== null) return Promise.resolve(this._database);
    // Calls made while the first is under way share it, instead of opening a second instance.
    this._opening ??= this.openAndCheck().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async openAndCheck(): Promise<ZarnikDatabase> {
    const database = await ZarnikDatabase.openInstance(this.name, this.dexieOptions);
    this._database = database;
    try {
      await this._initializeOrMigrate();
    } catch (error) {
      // A database that failed its check must not be handed out by a later call.
      this._database = null;
      database.close();
      throw error;
    }
    return database;
  }

  private async _initializeOrMigrate(): Promise<void> {
    const database = this._database;
    if (database === null) throw new DatabaseStateError(notOpen);
    const table = database.isarSchemaMetadataEntitys;
    const stored = await table.get(0);
    const now = this.now();
    if (stored === undefined) {
      const row = new IsarSchemaMetadataEntity();
      row.id = 0;
      row.schemaVersion = currentSchemaVersion;
      row.appBuild = '0.0.8';
      row.zarnikmVersion = '0.1';
      row.zarniktVersion = '1.0';
      row.createdAtUtc = now;
      row.updatedAtUtc = now;
      await database.transaction('rw', table, () => table.put({ ...row }));
      return;
    }
    const version = readIsarSchemaMetadataEntity(stored as unknown as Record<string, unknown>).schemaVersion;
    if (version > currentSchemaVersion) {
      throw new DatabaseStateError('La base de datos pertenece a una versión más nueva de la aplicación.');
    }
    if (version === currentSchemaVersion) return;
    for (const step of this.migrations.path(version)) {
      await database.transaction('rw', database.tables, () => step.migrate(database));
    }
  }
}
