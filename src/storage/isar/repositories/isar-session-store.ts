import type { Observable } from '../../../core/observable';
import { IsarSessionEntity, readIsarSessionEntity } from '../collections/isar-session-entity';
import type { StoredRow, ZarnikDatabase } from '../database/zarnik-database';
import { touchesRows, touchesTable } from './committed-changes';
import { sortNewestFirst } from './sort-rows';
import { putReplacingUuid, saveReplacingUuid } from './unique-put';
import { watchAfterChanges } from './watch-stream';

/** A session as the database hands it over, before it is read by the row's rules. */
export type StoredSession = Record<string, unknown>;

/** Makes a stored session into what a listing gives, reading each property by the row's rules. */
export type StoredSessionReader<T> = (stored: StoredSession) => T;

/**
 * Rows one request of a listing reads. One request for a long history makes one long task that
 * copies every row at once; pages of this size keep each task (copying a page, reading its rows)
 * short on a phone, and the event loop (frames, input) gets a turn between them.
 */
export const sessionPageRows = 150;

// A motor's rows between two ids are read as one range (the other motors' rows in it dropped)
// while at least every other row in it is the motor's; sparser rows are fetched by key.
const runMinimum = 16;

/** Whether the result of a read is still wanted; a read that is not stops at its next page. */
export type ReadWanted = () => boolean;

const alwaysWanted: ReadWanted = () => true;

/** Ends a listing whose result nobody waits for any more (it aborts its transaction). */
class ListingDropped extends Error {
  override readonly name = 'AbortError';
}

function stopUnlessWanted(wanted: ReadWanted): void {
  if (!wanted()) throw new ListingDropped('listing dropped');
}

/** A page asked for ahead of its turn: when the listing stops first, its failure is expected. */
function ahead<R>(request: Promise<R>): Promise<R> {
  request.catch(() => undefined);
  return request;
}

type StoredSessionRow = StoredRow<IsarSessionEntity>;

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
  listAll<T extends { startedAtUtc: Date }>(
    read: StoredSessionReader<T>,
    wanted: ReadWanted = alwaysWanted,
  ): Promise<T[]> {
    const table = this.table;
    const pageAfter = (id: number) => table.where(':id').above(id).limit(sessionPageRows).toArray();
    return this._listing(async () => {
      const found: T[] = [];
      let page = await pageAfter(-Infinity);
      for (;;) {
        stopUnlessWanted(wanted);
        // The next page is asked for before this one is read: the database fetches it meanwhile.
        const next = page.length < sessionPageRows ? null : ahead(pageAfter(page[page.length - 1].id!));
        for (const row of page) found.push(read(row as StoredSession));
        if (next === null) return sortNewestFirst(found);
        page = await next;
      }
    });
  }

  /**
   * Runs a listing in one read transaction, so that its pages show one state (writes wait for it
   * to end). Each page is asked for in the task that received the one before, which keeps the
   * transaction open while the event loop turns. Dexie caches no explicit transaction's rows.
   */
  private _listing<R>(list: () => Promise<R>): Promise<R> {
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
    wanted: ReadWanted = alwaysWanted,
  ): Promise<T[]> {
    return (await this._listForMotor(motorUuid, read, wanted)).found;
  }

  /** `listForMotor`, and the ids of its rows, ascending. */
  private _listForMotor<T extends { startedAtUtc: Date }>(
    motorUuid: string,
    read: StoredSessionReader<T>,
    wanted: ReadWanted,
  ): Promise<{ found: T[]; ids: number[] }> {
    const table = this.table;
    return this._listing(async () => {
      // Ascending: the rows of one index value come in id order.
      const ids = await table.where('motorUuid').equals(motorUuid).primaryKeys();
      const pageFrom = (start: number) => {
        const first = ids[start];
        let end = start + 1;
        while (
          end < ids.length &&
          end - start < sessionPageRows &&
          ids[end] - first < 2 * (end - start + 1)
        ) {
          end++;
        }
        if (end - start >= runMinimum) {
          const rows = table
            .where(':id')
            .between(first, ids[end - 1], true, true)
            .toArray();
          return { start, end, ranged: true, rows };
        }
        end = Math.min(start + sessionPageRows, ids.length);
        const rows: Promise<(StoredSessionRow | undefined)[]> = ahead(table.bulkGet(ids.slice(start, end)));
        return { start, end, ranged: false, rows };
      };
      const found: T[] = [];
      let page = ids.length === 0 ? null : pageFrom(0);
      while (page !== null) {
        const rows = await page.rows;
        stopUnlessWanted(wanted);
        const { start, end, ranged } = page;
        // The next page is asked for before this one is read, as in `listAll`.
        page = end < ids.length ? pageFrom(end) : null;
        if (ranged) {
          let k = start;
          for (const row of rows) {
            const id = row!.id!;
            while (k < end && ids[k] < id) k++;
            if (k < end && ids[k] === id) found.push(read(row as StoredSession));
          }
        } else {
          for (const row of rows) if (row !== undefined) found.push(read(row as StoredSession));
        }
      }
      return { found: sortNewestFirst(found), ids };
    });
  }

  watchAll(): Observable<IsarSessionEntity[]> {
    return this.watchListAll(readIsarSessionEntity);
  }

  /** `listAll` at once and after every committed change of the sessions. */
  watchListAll<T extends { startedAtUtc: Date }>(read: StoredSessionReader<T>): Observable<T[]> {
    const { name } = this.database;
    const table = this.table.name;
    return watchAfterChanges(() => ({
      read: (wanted) => this.listAll(read, wanted),
      affected: (changes) => touchesTable(changes, name, table),
    }));
  }

  watchForMotor(motorUuid: string): Observable<IsarSessionEntity[]> {
    return this.watchListForMotor(motorUuid, readIsarSessionEntity);
  }

  /**
   * `listForMotor` at once and after every committed change of a row it listed last or of a row
   * of the motor.
   */
  watchListForMotor<T extends { startedAtUtc: Date }>(
    motorUuid: string,
    read: StoredSessionReader<T>,
  ): Observable<T[]> {
    const { name } = this.database;
    const table = this.table.name;
    return watchAfterChanges(() => {
      let listed: readonly number[] = [];
      return {
        read: async (wanted) => {
          const { found, ids } = await this._listForMotor(motorUuid, read, wanted);
          listed = ids;
          return found;
        },
        affected: (changes) => touchesRows(changes, name, table, listed, 'motorUuid', motorUuid),
      };
    });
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
