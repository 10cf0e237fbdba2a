import type { Table } from 'dexie';
import type { Observable } from '../../../core/observable';
import type { StoredRow, ZarnikDatabase } from '../database/zarnik-database';
import { sortByName } from './sort-rows';
import { putReplacingUuid, saveReplacingUuid } from './unique-put';
import { watchQuery } from './watch-stream';

interface NamedRow {
  id: number;
  uuid: string;
  name: string;
  archived: boolean;
  createdAtUtc: Date;
  updatedAtUtc: Date;
  revision: number;
}

/** The operations shared by the car and motor stores. */
export abstract class IsarNamedStore<T extends NamedRow> {
  constructor(protected readonly database: ZarnikDatabase) {}

  protected abstract get table(): Table<StoredRow<T>, number>;
  protected abstract read(stored: Record<string, unknown>): T;

  /** The row of that uuid (case-sensitive), archived or not; null when none. */
  async getByUuid(uuid: string): Promise<T | null> {
    const stored = await this.table.where('uuid').equals(uuid).first();
    return stored === undefined ? null : this.read(stored as Record<string, unknown>);
  }

  /** Rows not archived, by name. */
  async getAll(): Promise<T[]> {
    const all = await this.table.toArray();
    const rows: T[] = [];
    for (const stored of all) {
      // "archived" is a flag, not an IndexedDB key: filtered here rather than through an index.
      if (stored.archived !== true) rows.push(this.read(stored as Record<string, unknown>));
    }
    return sortByName(rows);
  }

  watchAll(): Observable<T[]> {
    return watchQuery(() => this.getAll());
  }

  put(row: T): Promise<void> {
    return putReplacingUuid(this.database, this.table, row);
  }

  /** Writes a record's row; a row already stored under its uuid keeps its id and creation time. */
  save(row: T): Promise<void> {
    return saveReplacingUuid(this.database, this.table, [row], (stored) => this.read(stored));
  }

  /** Archives the row of that uuid, stamping the time and one more revision; none, nothing. */
  async archiveByUuid(uuid: string): Promise<void> {
    const row = await this.getByUuid(uuid);
    if (row === null) return;
    row.archived = true;
    row.updatedAtUtc = new Date();
    row.revision = row.revision + 1;
    await this.put(row);
  }

  /** Deletes the row of that uuid; false, writing nothing, when there is none. */
  async deleteByUuid(uuid: string): Promise<boolean> {
    const row = await this.getByUuid(uuid);
    if (row === null) return false;
    const table = this.table;
    return this.database.transaction('rw', table, async () => {
      const count = await table.where('id').equals(row.id).delete();
      return count > 0;
    });
  }
}
