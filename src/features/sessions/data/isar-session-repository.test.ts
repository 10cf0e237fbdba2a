/*
 * Checks the Isar session repository against a test garage database, through its public calls and
 * by looking at, or changing, the table underneath. Each test opens its own garage and closes it
 * at the end. The first group covers what a session's row and packed notes give back; the next two
 * cover what live watches share, records by identity and one common read; the last two cover batch
 * saving and the once-only saving of bench runs. Emissions are taken one by one with next, while
 * settle shows whether anything more came.
 */
import { describe, expect, it } from 'vitest';
import { openTestGarage, recordEmissions, testSession } from '../../garage/data/garage.test-support';
import { GarageSession, GarageSessionStatus, MotorFingerprint } from '../../garage/domain/garage-records';

const fingerprint = new MotorFingerprint({
  ...MotorFingerprint.empty,
  averageMotorRpm: 18000,
  healthScore: 90,
  stabilizationTimeSeconds: 8,
  trend: 'improving',
});

describe('IsarSessionRepository', () => {
  it('round-trips every field of a session with fingerprint and snapshots', async () => {
    const { sessions, database } = await openTestGarage();
    const s = testSession({
      carId: 'car-1',
      installationId: 'inst-1',
      status: GarageSessionStatus.interrupted,
      notes: '{"message":"ok","executionId":"e-1","executionMode":"program"}',
      sampleCount: 240,
      averageCurrentA: 0.9,
      maximumMotorRpm: 21000,
      consumedEnergyWh: 1.25,
      pinionTeethSnapshot: 12,
      crownTeethSnapshot: 36,
      gearRatioSnapshot: 3,
      wheelDiameterMmSnapshot: 20.5,
      transmissionLayoutSnapshot: 'inline',
      maximumRealSpeedKmh: 30,
      averageRealSpeedKmh: 20,
      maximumScaleSpeedKmh: 960,
      averageScaleSpeedKmh: 640,
      scaleDistanceM: 1000,
      setupIdSnapshot: 'setup-1',
      setupNameSnapshot: 'Seco',
      chassisSnapshot: 'C',
      motorMountSnapshot: 'M',
      totalWeightGramsSnapshot: 81.5,
      fingerprint,
      excludedFromStatistics: true,
      revision: 2,
    });
    await sessions.save(s);
    expect({ ...(await sessions.getById('session-1')) }).toEqual({ ...s });
    const [row] = await database.isarSessionEntitys.toArray();
    expect(row).toMatchObject({
      status: 'interrupted',
      telemetrySampleCount: 240,
      telemetryFormat: 'ZARNIKT',
      telemetryFinalized: false,
    });
    // The packed block follows the session's own notes after a line break, which lets a read split
    // the two again.
    expect(row.notes.startsWith(`${s.notes}\n[[ZARNIK_FINGERPRINT_V1:`)).toBe(true);
    database.close();
  });

  it('without fingerprint, exclusion or snapshots stores the notes unchanged and loses the speeds', async () => {
    const { sessions, database } = await openTestGarage();
    // The speeds have no columns of their own: they travel in the notes block beside the
    // snapshots. With nothing that calls for a block none is written, so 22 and 700 come back as
    // 0.
    await sessions.save(testSession({ notes: 'manual', averageRealSpeedKmh: 22, maximumScaleSpeedKmh: 700 }));
    expect((await database.isarSessionEntitys.toArray())[0].notes).toBe('manual');
    expect(await sessions.getById('session-1')).toMatchObject({
      notes: 'manual',
      averageRealSpeedKmh: 0,
      maximumScaleSpeedKmh: 0,
      fingerprint: MotorFingerprint.empty,
      excludedFromStatistics: false,
    });
    database.close();
  });

  it('an edited copy keeps the stored creation time and row', async () => {
    const { sessions, database } = await openTestGarage();
    const created = new Date('2026-01-01T00:00:00Z');
    await sessions.save(testSession({ createdAtUtc: created, fingerprint }));
    const stored = (await sessions.getById('session-1'))!;
    const edited = stored.copyWith({ excludedFromStatistics: true, revision: 2 });
    // The copy claims a new creation time, yet the stored one must win; the row is matched by the
    // session's id and replaced, so the table still holds one.
    await sessions.save(new GarageSession({ ...edited, createdAtUtc: new Date() }));
    const rows = await database.isarSessionEntitys.toArray();
    expect(rows).toHaveLength(1);
    expect(await sessions.getById('session-1')).toMatchObject({
      createdAtUtc: created,
      excludedFromStatistics: true,
      revision: 2,
      fingerprint,
    });
    database.close();
  });

  it('a non-finite packed real fails the save and stores nothing', async () => {
    const { sessions, database } = await openTestGarage();
    // Encoding runs before the store is touched, and as save is async its throw arrives as a
    // rejection. The second case has an infinite distance and no fingerprint, and must fail just
    // the same.
    await expect(sessions.save(testSession({ fingerprint, gearRatioSnapshot: NaN }))).rejects.toThrow();
    await expect(sessions.save(testSession({ scaleDistanceM: Infinity }))).rejects.toThrow();
    expect(await sessions.getAll()).toEqual([]);
    database.close();
  });

  it('reads an unknown status as completed and damaged notes without failing', async () => {
    const { sessions, database } = await openTestGarage();
    await sessions.save(testSession());
    // modify writes straight to the table, past the repository's encoding. 'aborted' matches no
    // status name and takes the completed fallback; the unreadable block is cut away with the
    // space before it, leaving 'n'.
    await database.isarSessionEntitys
      .toCollection()
      .modify({ status: 'aborted', notes: 'n \n[[ZARNIK_FINGERPRINT_V1:%%%]]' });
    expect(await sessions.getById('session-1')).toMatchObject({
      status: GarageSessionStatus.completed,
      notes: 'n',
      fingerprint: MotorFingerprint.empty,
    });
    database.close();
  });

  it('lists newest first, per motor, and deletes; unknown ids are no error', async () => {
    const { sessions, database } = await openTestGarage();
    const day = (d: number) => new Date(2026, 2, d, 9, 0);
    // Saved out of order on purpose: days 10, 1, 9 and 11 must come back as 11, 10, 9, 1.
    await sessions.save(testSession({ id: 'today', startedAtUtc: day(10) }));
    await sessions.save(testSession({ id: 'older', startedAtUtc: day(1) }));
    await sessions.save(testSession({ id: 'yesterday', startedAtUtc: day(9) }));
    await sessions.save(testSession({ id: 'other', motorId: 'motor-2', startedAtUtc: day(11) }));
    expect((await sessions.getAll()).map((s) => s.id)).toEqual(['other', 'today', 'yesterday', 'older']);
    const watch = recordEmissions(sessions.watchForMotor('motor-1'));
    expect((await watch.next()).map((s) => s.id)).toEqual(['today', 'yesterday', 'older']);
    expect(await sessions.getById('nope')).toBeNull();
    await sessions.delete('nope');
    expect(await sessions.deleteForMotor('nope')).toBe(0);
    expect(await sessions.deleteForMotor('motor-1')).toBe(3);
    // An empty list is an emission, unlike undefined, which settle gives when nothing came: the
    // watch has reported the three deletions.
    expect(await watch.settle()).toEqual([]);
    expect(await sessions.getForMotor('motor-1')).toEqual([]);
    await sessions.delete('other');
    expect(await sessions.getAll()).toEqual([]);
    watch.stop();
    database.close();
  });

  it('watchAll emits at once and after each save', async () => {
    const { sessions, database } = await openTestGarage();
    const watch = recordEmissions(sessions.watchAll());
    expect(await watch.next()).toEqual([]);
    await sessions.save(testSession());
    expect((await watch.next()).map((s) => s.id)).toEqual(['session-1']);
    watch.stop();
    database.close();
  });

  it('reads a row rewritten behind its back with the new notes, not a remembered decoding', async () => {
    const { sessions, database } = await openTestGarage();
    await sessions.save(testSession({ notes: 'antes', fingerprint }));
    expect((await sessions.getAll())[0]).toMatchObject({ notes: 'antes', fingerprint });
    // No watch is live here, so the repository has kept no row; the new text has no block, and the
    // earlier fingerprint must not survive into the second read.
    await database.isarSessionEntitys.toCollection().modify({ notes: 'después' });
    expect((await sessions.getAll())[0]).toMatchObject({
      notes: 'después',
      fingerprint: MotorFingerprint.empty,
    });
    database.close();
  });
});

describe('IsarSessionRepository watches sharing rows', () => {
  const seeded = async () => {
    const garage = await openTestGarage();
    // Two motors with one session each; both carry something that needs a notes block, a
    // fingerprint for 'a' and the exclusion flag for 'b', so decoding takes part in these tests.
    await garage.sessions.saveAll([
      testSession({ id: 'a', motorId: 'm-1', notes: 'primera', fingerprint }),
      testSession({ id: 'b', motorId: 'm-2', notes: 'segunda', excludedFromStatistics: true }),
    ]);
    return garage;
  };
  const byId = (list: readonly GarageSession[], id: string) => list.find((s) => s.id === id);

  it('hands every live watch the same record of an unchanged row', async () => {
    const { sessions, database } = await seeded();
    const all = recordEmissions(sessions.watchAll());
    const motor = recordEmissions(sessions.watchForMotor('m-1'));
    const [everyRow, motorRows] = [await all.next(), await motor.next()];
    // toBe asks for the very same object: the motor's watch takes its rows from the watched full
    // list, and getAll copies the array but not the records.
    expect(motorRows[0]).toBe(byId(everyRow, 'a'));
    expect(byId(await sessions.getAll(), 'b')).toBe(byId(everyRow, 'b'));
    all.stop();
    motor.stop();
    database.close();
  });

  // Each row gives the change written to the table and what the fresh record must show. The first
  // leaves a block without its closing brackets, which stays in the notes as plain text; the
  // second removes the block, and the fingerprint with it; the others leave the notes alone, so
  // only the comparison of the remaining values can notice them.
  it.each([
    [
      'the notes text',
      { notes: 'primera [[ZARNIK_FINGERPRINT_V1:roto' },
      { notes: 'primera [[ZARNIK_FINGERPRINT_V1:roto' },
    ],
    ['the notes block', { notes: 'primera' }, { notes: 'primera', fingerprint: MotorFingerprint.empty }],
    ['a column', { maximumMotorRpm: 4321 }, { maximumMotorRpm: 4321, notes: 'primera' }],
    [
      'a time',
      { endedAtUtc: new Date('2030-01-01T00:00:00Z') },
      { endedAtUtc: new Date('2030-01-01T00:00:00Z') },
    ],
  ] as const)('a row whose %s changed is read afresh', async (_, change, expected) => {
    const { sessions, database } = await seeded();
    const all = recordEmissions(sessions.watchAll());
    const before = byId(await all.next(), 'a');
    await database.isarSessionEntitys.where('uuid').equals('a').modify(change);
    const after = byId(await all.next(), 'a');
    expect(after).not.toBe(before);
    expect(after).toMatchObject(expected);
    all.stop();
    database.close();
  });

  it('keeps nothing once the last watch ends, and a read without a watch keeps nothing', async () => {
    const { sessions, database } = await seeded();
    const first = recordEmissions(sessions.watchAll());
    const watched = await first.next();
    // Ending the only watch drops the kept rows, so the reads that follow build new records, and
    // since a read without a watch keeps nothing, even two reads in a row share no record.
    first.stop();
    const [read, again] = [await sessions.getAll(), await sessions.getAll()];
    expect(byId(read, 'a')).not.toBe(byId(watched, 'a'));
    expect(byId(again, 'a')).not.toBe(byId(read, 'a'));
    expect(again).toEqual(watched);
    database.close();
  });
});

describe('IsarSessionRepository watches sharing one read', () => {
  const seeded = async () => {
    const garage = await openTestGarage();
    // One session a day from 1 to 3 March, so newest first is c, b, a; 'a' and 'c' belong to m-1.
    await garage.sessions.saveAll([
      testSession({ id: 'a', motorId: 'm-1', startedAtUtc: new Date('2026-03-01T10:00:00Z') }),
      testSession({ id: 'b', motorId: 'm-2', startedAtUtc: new Date('2026-03-02T10:00:00Z') }),
      testSession({ id: 'c', motorId: 'm-1', startedAtUtc: new Date('2026-03-03T10:00:00Z') }),
    ]);
    return garage;
  };
  const ids = (list: readonly GarageSession[]) => list.map((s) => s.id);

  it('hands a later watch of every session the list already delivered, then both each change once', async () => {
    const { sessions, database } = await seeded();
    const first = recordEmissions(sessions.watchAll());
    const list = await first.next();
    const second = recordEmissions(sessions.watchAll());
    // The same array, not just an equal one: the second watch joins the running listing and is
    // handed its latest list without another read.
    expect(await second.next()).toBe(list);
    await sessions.delete('b');
    expect(ids(await first.next())).toEqual(['c', 'a']);
    expect(ids(await second.next())).toEqual(['c', 'a']);
    expect([await first.settle(), await second.settle()]).toEqual([undefined, undefined]);
    first.stop();
    second.stop();
    // With no watch left the next one reads afresh.
    await sessions.save(testSession({ id: 'd', motorId: 'm-2' }));
    const third = recordEmissions(sessions.watchAll());
    // Sorted by id because this test gives 'd' no start time, so its place in the list is not
    // fixed here.
    expect(ids(await third.next()).sort()).toEqual(['a', 'c', 'd']);
    third.stop();
    database.close();
  });

  it('a one-off read while every session is watched gives the held list, and right after a write what is stored', async () => {
    const { sessions, database } = await seeded();
    const all = recordEmissions(sessions.watchAll());
    const list = await all.next();
    const held = await sessions.getAll();
    // getAll copies the array, so a caller who reorders its result cannot disturb the watch's
    // list; the records inside are shared.
    expect(held).not.toBe(list);
    expect(held).toEqual(list);
    expect(held[0]).toBe(list[0]);
    await sessions.save(
      testSession({ id: 'g', motorId: 'm-2', startedAtUtc: new Date('2026-03-05T10:00:00Z') }),
    );
    // The save raises the change count past the one noted at the last delivery, so getAll stops
    // using the held list and reads the store until the watch has delivered again. The delete made
    // straight on the table below has to count as well.
    expect(ids(await sessions.getAll())).toEqual(['g', 'c', 'b', 'a']);
    await database.isarSessionEntitys.where('uuid').equals('a').delete();
    expect(ids(await sessions.getAll())).toEqual(['g', 'c', 'b']);
    // The watch catches up with both writes, one delivery or two.
    let delivered = await all.next();
    while (delivered.some((s) => s.id === 'a')) delivered = await all.next();
    expect(ids(delivered)).toEqual(['g', 'c', 'b']);
    all.stop();
    database.close();
  });

  it("a motor's watch under the watch of every session gives the motor's list, and again only when its rows change", async () => {
    const { sessions, database } = await seeded();
    const all = recordEmissions(sessions.watchAll());
    await all.next();
    const motor = recordEmissions(sessions.watchForMotor('m-1'));
    expect(ids(await motor.next())).toEqual(ids(await sessions.getForMotor('m-1')));
    await sessions.save(testSession({ id: 'e', motorId: 'm-2' }));
    // Waiting for the full watch first makes sure the save of 'e' has gone round, so the silence
    // of the motor's watch is a decision and not a delay.
    await all.next();
    expect(await motor.settle()).toBeUndefined();
    await sessions.save(
      testSession({ id: 'f', motorId: 'm-1', startedAtUtc: new Date('2026-03-04T10:00:00Z') }),
    );
    expect(ids(await motor.next())).toEqual(['f', 'c', 'a']);
    // The motor's watch outlives the one it joined.
    all.stop();
    await sessions.delete('a');
    expect(ids(await motor.next())).toEqual(['f', 'c']);
    motor.stop();
    database.close();
  });
});

describe('IsarSessionRepository.saveAll', () => {
  const created = new Date('2026-01-01T00:00:00Z');
  const later = new Date('2026-06-01T00:00:00Z');

  it('stores new sessions and replaces stored ones as saving them one by one would', async () => {
    const { sessions, database } = await openTestGarage();
    await sessions.save(testSession({ id: 'stored', createdAtUtc: created, notes: 'viejo' }));
    const [before] = await database.isarSessionEntitys.toArray();
    // 'twice' is in the batch two times: the second entry wins the contents, but the creation time
    // of the first stays, just as two saves in a row would leave it. 'stored' likewise keeps the
    // creation time of its earlier save.
    await sessions.saveAll([
      testSession({ id: 'stored', createdAtUtc: later, notes: 'nuevo', fingerprint, revision: 2 }),
      testSession({ id: 'twice', createdAtUtc: created, notes: 'primero' }),
      testSession({ id: 'fresh', createdAtUtc: later }),
      testSession({ id: 'twice', createdAtUtc: later, notes: 'segundo', excludedFromStatistics: true }),
    ]);
    const rows = await database.isarSessionEntitys.toArray();
    expect(rows.map((r) => r.uuid).sort()).toEqual(['fresh', 'stored', 'twice']);
    expect(rows.find((r) => r.uuid === 'stored')?.id).toBe(before.id);
    expect(await sessions.getById('stored')).toMatchObject({
      notes: 'nuevo',
      createdAtUtc: created,
      fingerprint,
      revision: 2,
    });
    expect(await sessions.getById('twice')).toMatchObject({
      notes: 'segundo',
      excludedFromStatistics: true,
      createdAtUtc: created,
    });
    expect((await sessions.getById('fresh'))?.createdAtUtc).toEqual(later);
    database.close();
  });

  it('stores nothing when one session cannot be encoded', async () => {
    const { sessions, database } = await openTestGarage();
    await sessions.save(testSession({ id: 'kept', notes: 'sigue' }));
    // saveAll encodes the whole list before handing it to the store, so the NaN in the second
    // session stops 'a' from being written too, and 'kept' keeps its old notes.
    await expect(
      sessions.saveAll([
        testSession({ id: 'a' }),
        testSession({ id: 'kept', fingerprint, gearRatioSnapshot: NaN }),
      ]),
    ).rejects.toThrow();
    expect((await sessions.getAll()).map((s) => [s.id, s.notes])).toEqual([['kept', 'sigue']]);
    database.close();
  });

  it('writes in one change that watchers see once, and an empty list writes nothing', async () => {
    const { sessions, database } = await openTestGarage();
    const watch = recordEmissions(sessions.watchAll());
    expect(await watch.next()).toEqual([]);
    await sessions.saveAll([]);
    expect(await watch.settle()).toBeUndefined();
    await sessions.saveAll([testSession({ id: 'a' }), testSession({ id: 'b' }), testSession({ id: 'c' })]);
    expect((await watch.next()).map((s) => s.id).sort()).toEqual(['a', 'b', 'c']);
    expect(await watch.settle()).toBeUndefined();
    watch.stop();
    database.close();
  });
});

describe('IsarSessionRepository.saveRun', () => {
  const t = Date.parse('2026-04-02T09:00:00.000Z');
  // The execution id goes into the notes as JSON; a run lasts 45 seconds unless told otherwise,
  // and start times count in milliseconds from t.
  const runSession = (id: string, executionId: number, startMs: number, lengthMs = 45_000) =>
    testSession({
      id,
      notes: JSON.stringify({ message: 'x', executionId }),
      startedAtUtc: new Date(t + startMs),
      endedAtUtc: new Date(t + startMs + lengthMs),
    });

  it('stores a run once when two recordings of it race, even begun at the same moment', async () => {
    const garage = await openTestGarage();
    try {
      // Same execution id, starts 600 ms apart and different session ids, so only the run itself
      // can show the two are one. Neither save is awaited before the other begins.
      const results = await Promise.all([
        garage.sessions.saveRun(runSession('page-a', 7, 0)),
        garage.sessions.saveRun(runSession('page-b', 7, 600)),
      ]);
      // Sorting leaves open which of the two wins: one must be stored and the other turned away.
      expect([...results].sort()).toEqual([false, true]);
      expect(await garage.sessions.getAll()).toHaveLength(1);
    } finally {
      garage.database.close();
    }
  });

  // The stored run spans 0 to 45 seconds. With the same id, a start at 60 seconds lies past its
  // end and is a new run, while 30 seconds falls inside and is refused. Saving 'stored' again is
  // accepted because the check passes over the row with the session's own id.
  it.each([
    ['another execution id over the same time', runSession('other', 8, 0), true],
    ['the same id, a later run of a rebooted bench', runSession('later', 7, 60_000), true],
    ['the same id, started within the stored run', runSession('within', 7, 30_000), false],
    ['a session of no bench execution', testSession({ id: 'plain', startedAtUtc: new Date(t) }), true],
    ['the stored session itself, saved again', runSession('stored', 7, 0), true],
  ])('beside a stored run, %s is stored: %s', async (_case, session, stored) => {
    const garage = await openTestGarage();
    try {
      await garage.sessions.saveRun(runSession('stored', 7, 0));
      expect(await garage.sessions.saveRun(session)).toBe(stored);
      const ids = (await garage.sessions.getAll()).map((s) => s.id);
      expect(ids.includes(session.id)).toBe(stored || session.id === 'stored');
    } finally {
      garage.database.close();
    }
  });
});
