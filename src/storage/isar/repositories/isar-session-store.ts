import type { Observable } from '../../../core/observable';
import { IsarSessionEntity, readIsarSessionEntity } from '../collections/isar-session-entity';
import type { ZarnikDatabase } from '../database/zarnik-database';
import { sortNewestFirst } from './sort-rows';
import { putReplacingUuid, saveReplacingUuid } from './unique-put';
import { watchQuery } from './watch-stream';

/** A session as the database hands it over, before it is read by the row's rules. */
export type StoredSession = Record<string, unknown>;

/** Makes a stored session into what a listing gives, reading each property by the row's rules. */
export type StoredSessionReader<T> = (stored: StoredSession) => T;

/** A fresh query result, each object replaced by what `read` makes of it, sorted newest first. */
function readSorted<T extends { startedAtUtc: Date }>(found: unknown[], read: StoredSessionReader<T>): T[] {
  for (let i = 0; i < found.length; i++) found[i] = read(found[i] as StoredSession);
  return sortNewestFirst(found as T[]);
}

/** The only code that queries and writes the session collection. */
export class IsarSessionStore {
  constructor(private readonly database: ZarnikDatabase) {}

  private get table() {
    return this.database.isarSessionEntitys;
  }

  /** Every row, newest start first. */
  getAll(): Promise<IsarSessionEntity[]> {
    return this.listAll(readIsarSessionEntity);
  }

  /**
   * Every stored session as `read` makes it, newest start first: for a caller that reads each
   * property once anyway, so that no row is first read in place and then copied.
   */
  async listAll<T extends { startedAtUtc: Date }>(read: StoredSessionReader<T>): Promise<T[]> {
    return readSorted(await this._uncached(() => this.table.toArray()), read);
  }

  /**
   * Runs a listing in a read transaction of its own. Inside a live query Dexie would otherwise keep
   * every row it found, as found, for as long as the query is watched, beside what the rows are
   * read into; an explicit transaction is never cached, and a live query still observes it.
   */
  private _uncached<R>(list: () => Promise<R>): Promise<R> {
    return this.database.transaction('r', this.table, list);
  }

  async getByUuid(uuid: string): Promise<IsarSessionEntity | null> {
    const stored = await this.table.where('uuid').equals(uuid).first();
    return stored === undefined ? null : readIsarSessionEntity(stored as StoredSession);
  }

  /** The motor's rows (case-sensitive match), newest start first. */
  getForMotor(motorUuid: string): Promise<IsarSessionEntity[]> {
    return this.listForMotor(motorUuid, readIsarSessionEntity);
  }

  /** `getForMotor` with each stored session made by `read`, as in `listAll`. */
  async listForMotor<T extends { startedAtUtc: Date }>(
    motorUuid: string,
    read: StoredSessionReader<T>,
  ): Promise<T[]> {
    return readSorted(
      await this._uncached(() => this.table.where('motorUuid').equals(motorUuid).toArray()),
      read,
    );
  }

  watchAll(): Observable<IsarSessionEntity[]> {
    return this.watchListAll(readIsarSessionEntity);
  }

  watchListAll<T extends { startedAtUtc: Date }>(read: StoredSessionReader<T>): Observable<T[]> {
    return watchQuery(() => this.listAll(read));
  }

  watchForMotor(motorUuid: string): Observable<IsarSessionEntity[]> {
    return this.watchListForMotor(motorUuid, readIsarSessionEntity);
  }

  watchListForMotor<T extends { startedAtUtc: Date }>(
    motorUuid: string,
    read: StoredSessionReader<T>,
  ): Observable<T[]> {
    return watchQuery(() => this.listForMotor(motorUuid, read));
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
      if (near.some((s) => clashes(readIsarSessionEntity(s as StoredSession)))) return false;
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
