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

interface SavedRow {
  id: number;
  uuid: string;
  createdAtUtc: Date;
}

/**
 * Saves rows in one write transaction: a row whose uuid is stored replaces that row, keeping its
 * id and creation time; the others are inserted with fresh ids. Of rows sharing a uuid the last
 * is written, with the id and creation time of the first, as saving them one after the other
 * would leave them. Ids are written back into the row objects. An empty list writes nothing.
 */
export async function saveReplacingUuid<T extends SavedRow>(
  database: ZarnikDatabase,
  table: Table<StoredRow<T>, number>,
  rows: readonly T[],
  read: (stored: Record<string, unknown>) => T,
): Promise<void> {
  if (rows.length === 0) return;
  await database.transaction('rw', table, async () => {
    // One uuid is looked up by equality: cheaper than a cursor over a key list.
    const byUuid = table.where('uuid');
    const found =
      rows.length === 1
        ? await byUuid.equals(rows[0].uuid).toArray()
        : await byUuid.anyOf(rows.map((r) => r.uuid)).toArray();
    const earlier = new Map<string, SavedRow>();
    for (const stored of found) {
      const row = read(stored as Record<string, unknown>);
      earlier.set(row.uuid, row);
    }
    const latest = new Map<string, T>();
    for (const row of rows) {
      const before = latest.get(row.uuid) ?? earlier.get(row.uuid);
      if (before !== undefined) {
        row.id = before.id;
        row.createdAtUtc = before.createdAtUtc;
      }
      latest.set(row.uuid, row);
    }
    const written = [...latest.values()];
    const ids = await table.bulkPut(written.map(toStoredObject), { allKeys: true });
    const idOf = new Map(written.map((row, i) => [row.uuid, ids[i]]));
    for (const row of rows) row.id = idOf.get(row.uuid) ?? row.id;
  });
}
