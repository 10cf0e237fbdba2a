/*
 * Runs the car and session stores against a database opened afresh for each test, covering list
 * order, replacement by uuid, deletion and live updates. Rows come from small builders, go in
 * through a store's put, and are read back through the store or straight from the table. The watch
 * tests record a stream's emissions and take the first one before writing, so that later emissions
 * can be tied to the writes that follow.
 */
import { describe, expect, it } from 'vitest';
import { IsarCarEntity } from '../collections/isar-car-entity';
import { IsarSessionEntity } from '../collections/isar-session-entity';
import { openTestDatabase, recordEmissions } from '../database/database.test-support';
import type { ZarnikDatabase } from '../database/zarnik-database';
import { IsarCarStore } from './isar-car-store';
import { IsarSessionStore } from './isar-session-store';

/**
 * Fields not named here stay as the entity's constructor left them. No id is given, so the store's
 * put has to assign one.
 */
function car(uuid: string, name: string, archived = false): IsarCarEntity {
  const row = new IsarCarEntity();
  Object.assign(row, { uuid, name, archived, createdAtUtc: new Date(0), updatedAtUtc: new Date(0) });
  return row;
}

/**
 * One instant fills all four dates, so startedAt alone decides where a session falls in the list.
 */
function session(uuid: string, motorUuid: string, startedAt: string): IsarSessionEntity {
  const row = new IsarSessionEntity();
  const t = new Date(startedAt);
  Object.assign(row, { uuid, motorUuid, startedAtUtc: t, endedAtUtc: t, createdAtUtc: t, updatedAtUtc: t });
  return row;
}

const names = (rows: { name: string }[]) => rows.map((r) => r.name);
const uuids = (rows: { uuid: string }[]) => rows.map((r) => r.uuid);

/**
 * The await in the return matters: without it the finally block would close the database while the
 * test body was still running. The database is also closed when an expectation fails.
 */
async function withDb<T>(work: (db: ZarnikDatabase) => Promise<T>): Promise<T> {
  const db = await openTestDatabase();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

describe('IsarCarStore', () => {
  it('lists active rows by lower-cased name in code-unit order', () =>
    withDb(async (db) => {
      const store = new IsarCarStore(db);
      expect(await store.getAll()).toEqual([]);
      // Comparing raw names would put "Zulu" before "beta", since capitals have lower code units.
      // Lower-cased, "zeta" precedes "zulu" at the second letter, and "ábaco" comes last because á
      // (225) is above z (122).
      for (const [u, n] of [
        ['1', 'beta'],
        ['2', 'Alpha'],
        ['3', 'Ábaco'],
        ['4', 'zeta'],
        ['5', 'Zulu'],
      ])
        await store.put(car(u, n));
      // This name would sort ahead of "Alpha", so its absence from the list comes from the
      // archived flag; a lookup by uuid still finds the row.
      await store.put(car('6', 'aardvark', true));
      expect(names(await store.getAll())).toEqual(['Alpha', 'beta', 'zeta', 'Zulu', 'Ábaco']);
      expect((await store.getByUuid('6'))?.archived).toBe(true);
    }));

  it('put assigns an id, replaces by id, and replaces a row holding the same uuid', () =>
    withDb(async (db) => {
      const store = new IsarCarStore(db);
      const row = car('u', 'A');
      await store.put(row);
      expect(row.id).toBeGreaterThan(0);
      // The row now carries the id that put wrote back, so the second put overwrites it and the
      // count stays at 1.
      row.name = 'B';
      await store.put(row);
      expect(await db.isarCarEntitys.count()).toBe(1);
      // A new object with the same uuid but no id of its own: the stored row is deleted and this
      // one goes in under a fresh id.
      const clash = car('u', 'C');
      await store.put(clash);
      expect(clash.id).not.toBe(row.id);
      expect(await db.isarCarEntitys.toArray()).toMatchObject([{ uuid: 'u', name: 'C', id: clash.id }]);
      expect(await store.getByUuid('U')).toBeNull();
      const read = await store.getByUuid('u');
      expect(read).toBeInstanceOf(IsarCarEntity);
      expect(read?.photoPath).toBeNull();
    }));

  it('deleteByUuid reports whether a row went', () =>
    withDb(async (db) => {
      const store = new IsarCarStore(db);
      await store.put(car('u', 'A'));
      expect(await store.deleteByUuid('nope')).toBe(false);
      expect(await store.deleteByUuid('u')).toBe(true);
      expect(await store.getByUuid('u')).toBeNull();
    }));

  it('watch streams emit at once, after changes, and independently', () =>
    withDb(async (db) => {
      const store = new IsarCarStore(db);
      const a = recordEmissions(store.watchAll());
      const b = recordEmissions(store.watchAll());
      expect(await a.next()).toEqual([]);
      expect(await b.next()).toEqual([]);
      const row = car('u', 'A');
      await store.put(row);
      expect(names(await a.next())).toEqual(['A']);
      expect(names(await b.next())).toEqual(['A']);
      b.stop();
      // Archiving the only active row empties the list, which the stream reports as an emission of
      // its own.
      row.archived = true;
      await store.put(row);
      expect(await a.settle()).toEqual([]);
      await store.put(car('v', 'V'));
      expect(names((await a.next()) ?? [])).toEqual(['V']);
      // The two values are the empty list and the one with "A"; the writes made after stop add
      // nothing.
      expect(b.values).toHaveLength(2);
      a.stop();
    }));

  it('a refused write in an explicit transaction leaves the live query working', () =>
    withDb(async (db) => {
      // Dexie 4.4 breaks a live query when a plain add fails on a unique index; the stores write
      // inside explicit transactions, which keep it alive.
      const store = new IsarCarStore(db);
      const watch = recordEmissions(store.watchAll());
      await watch.next();
      await store.put(car('u', 'A'));
      await watch.next();
      const table = db.isarCarEntitys;
      // The uuid "u" is already stored, so the add fails on the unique index and the whole
      // transaction rejects.
      await expect(
        db.transaction('rw', table, () => table.add({ ...car('u', 'dup'), id: undefined })),
      ).rejects.toThrow();
      await store.put(car('u', 'Replaced'));
      await store.put(car('v', 'B'));
      // Only the list after both writes is checked, not how many emissions led to it.
      expect(names((await watch.settle()) ?? [])).toEqual(['B', 'Replaced']);
      expect(watch.errors).toEqual([]);
      watch.stop();
    }));
});

describe('IsarSessionStore', () => {
  it('lists newest first, all and per motor (case-sensitive)', () =>
    withDb(async (db) => {
      const store = new IsarSessionStore(db);
      await store.put(session('old', 'm', '2026-01-01T10:00:00Z'));
      await store.put(session('new', 'm', '2026-01-02T10:00:00Z'));
      // The newest session belongs to a motor whose id differs only in case, so it heads the full
      // list but must be missing from the list for "m".
      await store.put(session('other', 'M', '2026-01-03T10:00:00Z'));
      expect(uuids(await store.getAll())).toEqual(['other', 'new', 'old']);
      expect(uuids(await store.getForMotor('m'))).toEqual(['new', 'old']);
      const read = await store.getByUuid('old');
      // The builder sets none of these four fields, so this checks the values a session has when
      // nobody fills them in.
      expect(read).toMatchObject({
        carUuid: null,
        installationUuid: null,
        telemetryFormat: 'ZARNIKT',
        status: 'completed',
      });
    }));

  it('deleteForMotor deletes what it found and opens no transaction for none', () =>
    withDb(async (db) => {
      const store = new IsarSessionStore(db);
      for (const u of ['a', 'b', 'c']) await store.put(session(u, 'm', '2026-01-01T10:00:00Z'));
      await store.put(session('x', 'other', '2026-01-01T10:00:00Z'));
      const watch = recordEmissions(store.watchAll());
      await watch.next();
      expect(await store.deleteForMotor('none')).toBe(0);
      await store.deleteByUuid('none');
      // Undefined means that nothing was emitted: neither deletion without a match woke the live
      // query.
      expect(await watch.settle()).toBeUndefined();
      expect(await store.deleteForMotor('m')).toBe(3);
      // The first emission after the deletion already lacks all three rows, with no partly emptied
      // list before it.
      expect(uuids((await watch.next()) ?? [])).toEqual(['x']);
      watch.stop();
    }));

  it('watchForMotor follows the motor rows', () =>
    withDb(async (db) => {
      const store = new IsarSessionStore(db);
      const watch = recordEmissions(store.watchForMotor('m'));
      expect(await watch.next()).toEqual([]);
      await store.put(session('a', 'm', '2026-01-01T10:00:00Z'));
      expect(uuids(await watch.next())).toEqual(['a']);
      await store.deleteByUuid('a');
      expect(await watch.settle()).toEqual([]);
      watch.stop();
    }));
});
