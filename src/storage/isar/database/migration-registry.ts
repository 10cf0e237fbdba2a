import type { ZarnikDatabase } from './zarnik-database';
import { DatabaseStateError } from './database-state-error';

export const currentSchemaVersion = 1;

/** A step that brings a database from one schema version to a later one. */
export abstract class DatabaseMigration {
  abstract readonly fromVersion: number;
  abstract readonly toVersion: number;
  /** Runs inside a write transaction over every collection: await database calls only. */
  abstract migrate(database: ZarnikDatabase): Promise<void>;
}

/** The ordered migration steps; empty in this release. */
export class MigrationRegistry {
  constructor(readonly steps: readonly DatabaseMigration[] = []) {}

  /** The steps that lead from a stored version to the current one. */
  path(fromVersion: number): DatabaseMigration[] {
    if (fromVersion > currentSchemaVersion) {
      throw new DatabaseStateError('No se admiten migraciones hacia una versión anterior.');
    }
    const out: DatabaseMigration[] = [];
    let version = fromVersion;
    while (version < currentSchemaVersion) {
      const next = this.steps.filter((s) => s.fromVersion === version);
      if (next.length !== 1) {
        throw new DatabaseStateError(`No existe una ruta de migración única desde la versión ${version}.`);
      }
      // A step that does not move forward would loop for ever.
      if (!(next[0].toVersion > version)) {
        throw new DatabaseStateError(
          `La ruta de migración terminó en ${next[0].toVersion} y debía terminar en ${currentSchemaVersion}.`,
        );
      }
      out.push(next[0]);
      version = next[0].toVersion;
    }
    if (version !== currentSchemaVersion) {
      throw new DatabaseStateError(
        `La ruta de migración terminó en ${version} y debía terminar en ${currentSchemaVersion}.`,
      );
    }
    return out;
  }
}

/** The registry of this release. */
export const migrations = new MigrationRegistry([]);
