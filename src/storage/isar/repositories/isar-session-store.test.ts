/*
 * Checks the session store's paged listings and watches against an order computed in memory. Each
 * test seeds a new database with more rows than one page holds, then compares uuids with
 * `newestFirst`. The watch tests take one emission with `next()` and use `settle()` to prove that
 * no further one follows. Some tests act from inside the row reader, which is how they hit the
 * moment when a listing is between its first page and its last.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { toStoredObject } from '../collections/collection-schema';
import { IsarSessionEntity } from '../collections/isar-session-entity';
import { openTestDatabase, recordEmissions } from '../database/database.test-support';
import type { ZarnikDatabase } from '../database/zarnik-database';
import { IsarSessionStore, sessionPageRows, type StoredSession } from './isar-session-store';

// Long histories, read page by page: more rows than a page holds, in several layouts of motors.

interface Listed {
  readonly uuid: string;
  readonly startedAtUtc: Date;
  readonly programName: string;
}

/**
 * Keeps `startedAtUtc` because the listing sorts on it after the reader has run.
 */
const listed = (s: StoredSession): Listed => ({
  uuid: s.uuid as string,
  startedAtUtc: s.startedAtUtc as Date,
  programName: s.programName as string,
});

/**
 * Row 1 starts 563 minutes after midnight (7919 % 613) and row 2 at 513. Rows n and n + 613 share
 * a start, so ties need more than 613 rows.
 */
function row(n: number, motorUuid: string, programName = 'A'): IsarSessionEntity {
  const r = new IsarSessionEntity();
  // Start times out of id order, with ties (which keep id order).
  const t = new Date(Date.UTC(2026, 0, 1) + ((n * 7919) % 613) * 60_000);
  Object.assign(r, { uuid: `s${n}`, motorUuid, programName, startedAtUtc: t, endedAtUtc: t });
  Object.assign(r, { createdAtUtc: t, updatedAtUtc: t });
  return r;
}

/** Stores rows 0 … count-1 in id order, each of the motor `motorOf` gives it. */
async function seed(db: ZarnikDatabase, count: number, motorOf: (n: number) => string) {
  const rows = Array.from({ length: count }, (_, n) => row(n, motorOf(n)));
  await db.isarSessionEntitys.bulkAdd(rows.map(toStoredObject));
  return rows;
}

/** What a listing must give: newest start first, equal starts in id (= seeding) order. */
const newestFirst = (rows: readonly IsarSessionEntity[]) =>
  rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.startedAtUtc.getTime() - a.r.startedAtUtc.getTime() || a.i - b.i)
    .map(({ r }) => r.uuid);

/** The row's place in seeding (and id) order. */
const seeded = (r: IsarSessionEntity) => Number(r.uuid.slice(1));
const uuids = (rows: readonly { uuid: string }[]) => rows.map((r) => r.uuid);
const quiet = () => new Promise((r) => setTimeout(r, 80));

/**
 * The `await` before returning matters: without it the database would be closed while the work was
 * still running.
 */
async function withDb<T>(work: (db: ZarnikDatabase, store: IsarSessionStore) => Promise<T>): Promise<T> {
  const db = await openTestDatabase();
  try {
    return await work(db, new IsarSessionStore(db));
  } finally {
    db.close();
  }
}

describe('IsarSessionStore over long histories', () => {
  // 375 rows, read as pages of 150, 150 and 75.
  const many = Math.trunc(sessionPageRows * 2.5);

  // The layouts steer the motor listing between its two ways of reading. One motor, or two taking
  // turns, is dense enough for id ranges; one row in five is fetched by key. The last layout uses
  // both: rows 0 to 78 hold 43 matches and form a range, but row 91 is followed by 97, too far for
  // a run, so that page goes by key.
  it.each([
    ['one motor', (_n: number) => 'm'],
    ['two motors taking turns', (n: number) => (n % 2 === 0 ? 'm' : 'o')],
    ['a motor in one row of five', (n: number) => (n % 5 === 0 ? 'm' : 'o')],
    ['runs and stray rows', (n: number) => (n % 97 < 40 || n % 13 === 0 ? 'm' : 'o')],
  ])('lists every row of the motor, newest first, with %s', (_layout, motorOf) =>
    withDb(async (db, store) => {
      const rows = await seed(db, many * 2, motorOf);
      const mine = rows.filter((r) => r.motorUuid === 'm');
      expect(uuids(await store.listForMotor('m', listed))).toEqual(newestFirst(mine));
      expect(uuids(await store.getAll())).toEqual(newestFirst(rows));
      const watch = recordEmissions(store.watchListForMotor('m', listed));
      expect(uuids(await watch.next())).toEqual(newestFirst(mine));
      expect(await watch.settle()).toBeUndefined();
      watch.stop();
    }),
  );

  it('a watch of every row delivers the whole sorted list once, and again once per write', () =>
    withDb(async (db, store) => {
      const rows = await seed(db, many, () => 'm');
      const watch = recordEmissions(store.watchListAll(listed));
      expect(uuids(await watch.next())).toEqual(newestFirst(rows));
      expect(await watch.settle()).toBeUndefined();
      // One delete is one write transaction, hence exactly one more emission.
      await store.deleteByUuid('s7');
      expect(uuids(await watch.next())).toEqual(newestFirst(rows.filter((r) => r.uuid !== 's7')));
      expect(await watch.settle()).toBeUndefined();
      expect(watch.values).toHaveLength(2);
      watch.stop();
    }));

  it('a write that comes while the pages are read leads to the final list, never a mixed one', () =>
    withDb(async (db, store) => {
      const rows = await seed(db, many, () => 'm');
      // The first row and the last are on different pages.
      const first = rows[0];
      const last = rows[many - 1];
      let readRows = 0;
      const watch = recordEmissions(
        store.watchListAll((s) => {
          readRows += 1;
          // While the first page is being read, as a write of its own.
          if (readRows === 1) {
            first.programName = 'B';
            last.programName = 'B';
            // Started outside the listing's transaction, since a write cannot join a read-only
            // one. It is not awaited: it has to wait for the listing to end, and the reader is
            // synchronous.
            void Dexie.ignoreTransaction(() => store.saveAll([first, last]));
          }
          return listed(s);
        }),
      );
      await watch.next();
      // A list from before the write may or may not be delivered first, so emissions are taken
      // until one shows the change; if none does, `next()` throws after its timeout.
      let final = watch.values.at(-1)!;
      while (final.find((s) => s.uuid === last.uuid)?.programName !== 'B') {
        await watch.next();
        final = watch.values.at(-1)!;
      }
      expect(await watch.settle()).toBeUndefined();
      for (const list of watch.values) {
        expect(uuids(list)).toEqual(newestFirst(rows));
        const names = list.filter((s) => s.uuid === first.uuid || s.uuid === last.uuid);
        // Both rows are saved in one transaction and each listing reads in one, so a list shows
        // the old name on both or the new name on both.
        expect(new Set(names.map((s) => s.programName)).size).toBe(1);
      }
      expect(final.find((s) => s.uuid === first.uuid)?.programName).toBe('B');
      watch.stop();
    }));

  it('a subscription ended while the pages are read stops reading and delivers nothing', () =>
    withDb(async (db, store) => {
      await seed(db, many, () => 'm');
      for (const watchOf of [
        (read: (s: StoredSession) => Listed) => store.watchListAll(read),
        (read: (s: StoredSession) => Listed) => store.watchListForMotor('m', read),
      ]) {
        let readRows = 0;
        // A placeholder, because the reader needs a stop function before `recordEmissions` has
        // returned one. The real one is assigned below, before the first row is read.
        let stop = () => {};
        const watch = recordEmissions(
          watchOf((s) => {
            readRows += 1;
            if (readRows === 1) stop();
            return listed(s);
          }),
        );
        stop = watch.stop;
        await quiet();
        expect(watch.values).toEqual([]);
        expect(watch.errors).toEqual([]);
        // Whether the result is still wanted is checked between pages, not between rows: the page
        // in hand is read to its end and the next is not.
        expect(readRows).toBe(sessionPageRows);
        // The stopped read leaves the database free.
        expect(await store.getAll()).toHaveLength(many);
      }
    }));

  it("a motor's watch follows its own rows and not the other motors' rows", () =>
    withDb(async (db, store) => {
      const rows = await seed(db, many, (n) => (n % 2 === 0 ? 'm' : 'o'));
      let mine = rows.filter((r) => r.motorUuid === 'm');
      const watch = recordEmissions(store.watchListForMotor('m', listed));
      expect(uuids(await watch.next())).toEqual(newestFirst(mine));
      // Odd positions belong to the other motor. Changing, deleting and adding such rows touches
      // neither a listed id nor this motor's index value.
      const other = rows[1];
      other.programName = 'changed';
      await store.save(other);
      await store.deleteByUuid(rows[3].uuid);
      await store.save(row(many + 1, 'o'));
      expect(await watch.settle()).toBeUndefined();

      // Each step has a label, a write and the rows expected after it. The functions look at
      // `mine` when called, so they see the list the previous step left.
      const steps: [string, () => Promise<unknown>, () => IsarSessionEntity[]][] = [
        ['deleted', () => store.deleteByUuid(mine[5].uuid), () => mine.filter((r) => r !== mine[5])],
        [
          'moved to another motor',
          () => store.save(Object.assign(mine[0], { motorUuid: 'o' })),
          () => mine.slice(1),
        ],
        [
          'moved from another motor',
          () => store.save(Object.assign(rows[5], { motorUuid: 'm' })),
          () => [...mine, rows[5]].sort((a, b) => seeded(a) - seeded(b)),
        ],
        ['added', () => store.save(row(many + 2, 'm')), () => [...mine, row(many + 2, 'm')]],
      ];
      for (const [what, write, expected] of steps) {
        await write();
        // Replaced only after the write, because the write picks its row from the old list.
        mine = expected();
        expect(uuids((await watch.next()) ?? []), what).toEqual(newestFirst(mine));
        expect(await watch.settle(), what).toBeUndefined();
      }
      watch.stop();
    }));
});
