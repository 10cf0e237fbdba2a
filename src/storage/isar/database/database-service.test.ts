/*
 * Checks how the service opens a database, writes or verifies its schema row, and picks migration
 * steps. Most cases open a database once to create the row, close it, and open the same name again
 * to see what the stored version leads to. The close in between is required, since a name can be
 * open only once per process. The registry's path rules are tested on their own, without a
 * database.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseMigration, MigrationRegistry, migrations } from './migration-registry';
import { DatabaseService } from './database-service';
import { freshDatabaseName } from './database.test-support';
import { ZarnikDatabase } from './zarnik-database';

const newer = 'La base de datos pertenece a una versión más nueva de la aplicación.';

/**
 * Opens the instance directly, so no version check runs and a version the service would refuse can
 * be stored. The caller must have closed the name first, and the row with id 0 must already exist,
 * because an update creates nothing.
 */
async function storeSchemaVersion(name: string, schemaVersion: number): Promise<void> {
  const db = await ZarnikDatabase.openInstance(name);
  await db.isarSchemaMetadataEntitys.update(0, { schemaVersion });
  db.close();
}

/**
 * Does nothing when run, so the path tests depend on the two version numbers alone.
 */
class Step extends DatabaseMigration {
  constructor(
    readonly fromVersion: number,
    readonly toVersion: number,
  ) {
    super();
  }
  async migrate(_database: ZarnikDatabase): Promise<void> {}
}

describe('DatabaseService', () => {
  it('creates the schema row on first launch and leaves it alone afterwards', async () => {
    const name = freshDatabaseName();
    const first = new Date('2026-01-02T03:04:05.000Z');
    const db = await new DatabaseService(migrations, { name, now: () => first }).open();
    expect(db.tables.map((t) => t.name).sort()).toEqual([
      'cars',
      'motorInstallations',
      'motors',
      'schemaMetadata',
      'sessions',
      'timelineEvents',
    ]);
    const row = await db.isarSchemaMetadataEntitys.get(0);
    expect(row).toEqual({
      id: 0,
      schemaVersion: 1,
      appBuild: '0.0.8',
      zarnikmVersion: '0.1',
      zarniktVersion: '1.0',
      createdAtUtc: first,
      updatedAtUtc: first,
    });
    // Reached by table name because this collection has no getter.
    expect(await db.table('timelineEvents').count()).toBe(0);
    db.close();

    // The later clock makes a rewrite visible: had the second opening stored the row again, its
    // times would differ from `row`.
    const later = new DatabaseService(migrations, { name, now: () => new Date('2027-01-01T00:00:00Z') });
    const again = await later.open();
    expect(await again.isarSchemaMetadataEntitys.get(0)).toEqual(row);
    again.close();
  });

  it('gives the open database to later calls, and refuses `instance` before opening', async () => {
    const service = new DatabaseService(migrations, { name: freshDatabaseName() });
    expect(service.isOpen).toBe(false);
    expect(() => service.instance).toThrow('La base de datos todavía no está abierta.');
    // The second call arrives while the first is still opening and must share its promise; a
    // second opening of the name would reject.
    const [a, b] = await Promise.all([service.open(), service.open()]);
    expect(a).toBe(b);
    expect(await service.open()).toBe(a);
    expect(service.instance).toBe(a);
    expect(service.isOpen).toBe(true);
    a.close();
  });

  it('refuses a second instance of the same name', async () => {
    const name = freshDatabaseName();
    const db = await new DatabaseService(migrations, { name }).open();
    // A different service knows nothing of the first one's state, so the refusal comes from the
    // set of open names kept beside `ZarnikDatabase`.
    await expect(new DatabaseService(migrations, { name }).open()).rejects.toThrow(
      'Instance has already been opened.',
    );
    db.close();
  });

  // Version 2 is above the current 1 and is refused before the registry is asked. Version 0 goes
  // to the registry, which has no steps, so no single step starts from 0.
  it.each([
    [2, newer],
    [0, 'No existe una ruta de migración única desde la versión 0.'],
  ])('refuses a stored schema version %i', async (version, message) => {
    const name = freshDatabaseName();
    (await new DatabaseService(migrations, { name }).open()).close();
    await storeSchemaVersion(name, version);
    const service = new DatabaseService(migrations, { name });
    await expect(service.open()).rejects.toThrow(message);
    // Not handed out afterwards, and the name is free again.
    expect(service.isOpen).toBe(false);
    // If the failed opening had kept the name, this would reject with the "already been opened"
    // message instead.
    await expect(service.open()).rejects.toThrow(message);
  });

  it('runs the migration steps of an older database', async () => {
    const name = freshDatabaseName();
    (await new DatabaseService(migrations, { name }).open()).close();
    await storeSchemaVersion(name, 0);
    const ran: number[] = [];
    // The step stores the new version itself, because the service does not write it after a
    // migration; without this update the row would stay at 0.
    const step = new (class extends Step {
      override async migrate(db: ZarnikDatabase): Promise<void> {
        ran.push(this.fromVersion);
        await db.isarSchemaMetadataEntitys.update(0, { schemaVersion: 1 });
      }
    })(0, 1);
    const db = await new DatabaseService(new MigrationRegistry([step]), { name }).open();
    expect(ran).toEqual([0]);
    expect((await db.isarSchemaMetadataEntitys.get(0))?.schemaVersion).toBe(1);
    db.close();
  });
});

describe('MigrationRegistry.path', () => {
  it('is empty from the current version and refuses going back', () => {
    expect(migrations.path(1)).toEqual([]);
    expect(() => migrations.path(3)).toThrow('No se admiten migraciones hacia una versión anterior.');
  });

  it('follows one step per version and refuses gaps, forks and dead ends', () => {
    const a = new Step(-1, 0);
    const b = new Step(0, 1);
    // Steps are found by their start version, not their position: -1 leads to `a`, then 0 leads to
    // `b`.
    expect(new MigrationRegistry([b, a]).path(-1)).toEqual([a, b]);
    expect(() => new MigrationRegistry([b, new Step(0, 1)]).path(0)).toThrow(
      'No existe una ruta de migración única desde la versión 0.',
    );
    // The step jumps from 0 to 2, which ends the loop but misses the current version 1.
    expect(() => new MigrationRegistry([new Step(0, 2)]).path(0)).toThrow(
      'La ruta de migración terminó en 2 y debía terminar en 1.',
    );
    expect(() => new MigrationRegistry([new Step(0, 0)]).path(0)).toThrow(
      'La ruta de migración terminó en 0',
    );
  });
});
