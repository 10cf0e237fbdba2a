import type { Table } from 'dexie';
import { toStoredObject } from '../collections/collection-schema';
import type { StoredRow, ZarnikDatabase } from '../database/zarnik-database';

/**
 * Puts a row in one write transaction with the replacing "uuid" index emulated: a stored row of
 * another id with the same uuid is deleted first (IndexedDB would refuse the put instead). A row
 * without an id gets a fresh one, written back into the row object.
 */
export async function putReplacingUuid<T extends { id: number; uuid: string }>(
  database: ZarnikDatabase,
  table: Table<StoredRow<T>, number>,
  row: T,
  stored: StoredRow<T> = toStoredObject(row),
): Promise<void> {
  const id = await database.transaction('rw', table, async () => {
    const clashing = await table.where('uuid').equals(row.uuid).primaryKeys();
    const others = clashing.filter((key) => key !== stored.id);
    if (others.length > 0) await table.bulkDelete(others);
    return table.put(stored);
  });
  row.id = id;
}
