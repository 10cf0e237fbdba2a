import type { Observable } from '../../../core/observable';
import { IsarSessionEntity, readIsarSessionEntity } from '../collections/isar-session-entity';
import type { ZarnikDatabase } from '../database/zarnik-database';
import { sortNewestFirst } from './sort-rows';
import { putReplacingUuid, saveReplacingUuid } from './unique-put';
import { watchQuery } from './watch-stream';

type Stored = Record<string, unknown>;

/** The rows of a fresh query result, read in place and sorted newest first. */
function readSorted(found: readonly unknown[]): IsarSessionEntity[] {
  const rows = found as IsarSessionEntity[];
  for (const stored of found) readIsarSessionEntity(stored as Stored);
  return sortNewestFirst(rows);
}

/** The only code that queries and writes the session collection. */
export class IsarSessionStore {
  constructor(private readonly database: ZarnikDatabase) {}

  private get table() {
    return this.database.isarSessionEntitys;
  }

  /** Every row, newest start first. */
  async getAll(): Promise<IsarSessionEntity[]> {
    return readSorted(await this.table.toArray());
  }

  async getByUuid(uuid: string): Promise<IsarSessionEntity | null> {
    const stored = await this.table.where('uuid').equals(uuid).first();
    return stored === undefined ? null : readIsarSessionEntity(stored as Stored);
  }

  /** The motor's rows (case-sensitive match), newest start first. */
  async getForMotor(motorUuid: string): Promise<IsarSessionEntity[]> {
    return readSorted(await this.table.where('motorUuid').equals(motorUuid).toArray());
  }

  watchAll(): Observable<IsarSessionEntity[]> {
    return watchQuery(() => this.getAll());
  }

  watchForMotor(motorUuid: string): Observable<IsarSessionEntity[]> {
    return watchQuery(() => this.getForMotor(motorUuid));
  }

  put(row: IsarSessionEntity): Promise<void> {
    return putReplacingUuid(this.database, this.table, row);
  }

  /** Inserts the row, or replaces the row of its uuid keeping that row's id and creation time. */
  save(row: IsarSessionEntity): Promise<void> {
    return this.saveAll([row]);
  }

  /** `save` of every row, in one write transaction: all are stored or none. */
  saveAll(rows: readonly IsarSessionEntity[]): Promise<void> {
    return saveReplacingUuid(this.database, this.table, rows, readIsarSessionEntity);
  }

  /**
   * Puts the row, keeping the creation time of a stored row of its uuid, unless a row that
   * started within `from` … `to` clashes with it; the look and the write are one transaction.
   * False when a row clashed and nothing was written.
   */
  async putUnless(
    row: IsarSessionEntity,
    from: Date,
    to: Date,
    clashes: (stored: IsarSessionEntity) => boolean,
  ): Promise<boolean> {
    const table = this.table;
    return this.database.transaction('rw', table, async () => {
      const near = await table.where('startedAtUtc').between(from, to, true, true).toArray();
      if (near.some((s) => clashes(readIsarSessionEntity(s as Stored)))) return false;
      await this.save(row);
      return true;
    });
  }

  /** Deletes the row of that uuid; writes nothing when there is none. */
  async deleteByUuid(uuid: string): Promise<void> {
    const row = await this.getByUuid(uuid);
    if (row === null) return;
    const table = this.table;
    await this.database.transaction('rw', table, () => table.delete(row.id));
  }

  /**
   * Deletes the rows of the motor found before the write, and gives their number; with none,
   * gives 0 without opening a write transaction (so no watch stream emits).
   */
  async deleteForMotor(motorUuid: string): Promise<number> {
    const ids = await this.table.where('motorUuid').equals(motorUuid).primaryKeys();
    if (ids.length === 0) return 0;
    const table = this.table;
    await this.database.transaction('rw', table, () => table.bulkDelete(ids));
    return ids.length;
  }
}
