// The session storage benchmark's work, run in the page against the browser's own IndexedDB:
// sessions saved and listed through the repository against the same work done with raw Dexie
// calls on the same rows. The benchmark in bench/ drives it and judges the medians.
import Dexie from 'dexie';
import { IsarSessionEntity } from '../../src/storage/isar/collections/isar-session-entity';
import { toStoredObject } from '../../src/storage/isar/collections/collection-schema';
import { DatabaseService } from '../../src/storage/isar/database/database-service';
import { migrations } from '../../src/storage/isar/database/migration-registry';
import type { ZarnikDatabase } from '../../src/storage/isar/database/zarnik-database';
import { IsarSessionStore } from '../../src/storage/isar/repositories/isar-session-store';
import {
  IsarSessionRepository,
  sessionToRow,
} from '../../src/features/sessions/data/isar-session-repository';
import {
  GarageSession,
  GarageSessionStatus,
  MotorFingerprint,
} from '../../src/features/garage/domain/garage-records';

let dbCount = 0;
function openDatabase(name: string): Promise<ZarnikDatabase> {
  return new DatabaseService(migrations, { name }).open();
}

function freshDatabase(): Promise<ZarnikDatabase> {
  dbCount += 1;
  return openDatabase(`zarnik-bench-${dbCount}`);
}

const fingerprint = new MotorFingerprint({
  averageMotorRpm: 18250.5,
  rpmDeviation: 210.25,
  ripplePercent: 2.5,
  averageCurrentA: 0.85,
  maximumCurrentA: 1.6,
  averageTemperatureC: 41.5,
  maximumTemperatureC: 55,
  healthScore: 91,
  stabilizationTimeSeconds: 9,
  trend: 'stable',
});

function session(i: number): GarageSession {
  const start = new Date(Date.UTC(2026, 0, 1) + i * 60_000);
  return new GarageSession({
    id: `session-${i}`,
    motorId: `motor-${i % 20}`,
    carId: i % 3 === 0 ? null : `car-${i % 7}`,
    installationId: null,
    startedAtUtc: start,
    endedAtUtc: new Date(start.getTime() + 45_000),
    programId: 'esp32-slot-2',
    programName: 'Rodaje',
    status: GarageSessionStatus.completed,
    notes: `{"message":"ok","executionId":"e-${i}","executionMode":"program"}`,
    sampleCount: 240,
    averageCurrentA: 0.85,
    maximumCurrentA: 1.6,
    maximumTemperatureC: 55,
    maximumMotorRpm: 21000,
    maximumRollerRpm: 7000,
    distanceM: 350.5,
    consumedEnergyWh: 0.42,
    averageVoltageV: 9.5,
    maximumVoltageV: 12,
    ripple: 0.02,
    noisePercent: 1.5,
    pinionTeethSnapshot: 12,
    crownTeethSnapshot: 36,
    gearRatioSnapshot: 3,
    wheelDiameterMmSnapshot: 20.5,
    transmissionLayoutSnapshot: 'inline',
    maximumRealSpeedKmh: 30.5,
    averageRealSpeedKmh: 22.25,
    maximumScaleSpeedKmh: 976,
    averageScaleSpeedKmh: 712,
    scaleDistanceM: 11216,
    setupIdSnapshot: 'setup-1',
    setupNameSnapshot: 'Seco',
    chassisSnapshot: 'C',
    motorMountSnapshot: 'M',
    totalWeightGramsSnapshot: 82.5,
    fingerprint,
    excludedFromStatistics: false,
    createdAtUtc: start,
    updatedAtUtc: start,
    revision: 1,
  });
}

/** The stored objects the repository would write, for the raw baselines. */
function rawRows(sessions: readonly GarageSession[]): Omit<IsarSessionEntity, 'id'>[] {
  return sessions.map((s) => toStoredObject(sessionToRow(s)) as Omit<IsarSessionEntity, 'id'>);
}

// With the browser started with an exposed collector, a full collection before each timed run, so
// that neither side pays for the other's garbage.
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

interface Side<S> {
  readonly prepare: () => Promise<S>;
  readonly timed: (state: S) => Promise<unknown>;
  readonly cleanUp: (state: S) => unknown;
}

/** Median wall times of a figure and its baseline, in ms. */
export type Medians = [number, number];

/**
 * Median wall times in ms of the two sides over `rounds` rounds, after one warm-up round. Each
 * round runs both, in turns, so that a change of load on the machine reaches both alike.
 */
async function compare<S>(rounds: number, a: Side<S>, b: Side<S>): Promise<Medians> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i <= rounds; i++) {
    const order = i % 2 === 0 ? [0, 1] : [1, 0];
    for (const which of order) {
      const side = which === 0 ? a : b;
      const state = await side.prepare();
      collectGarbage();
      const t0 = performance.now();
      await side.timed(state);
      const t = performance.now() - t0;
      await side.cleanUp(state);
      if (i > 0) times[which].push(t);
    }
  }
  const median = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
  return [median(times[0]), median(times[1])];
}

const closeDb = (db: ZarnikDatabase) => db.close();
// Deleted, not only closed, so that no round's rows weigh on the next.
const deleteDb = async (db: ZarnikDatabase) => {
  db.close();
  await Dexie.delete(db.name);
};

async function saving(count: number, rounds: number): Promise<{ oneByOne: Medians; atOnce: Medians }> {
  const sessions = Array.from({ length: count }, (_, i) => session(i));
  const raw = rawRows(sessions);
  const inFreshDb = { prepare: () => freshDatabase(), cleanUp: deleteDb };

  const oneByOne = await compare(
    rounds,
    {
      ...inFreshDb,
      timed: async (db) => {
        const repo = new IsarSessionRepository(new IsarSessionStore(db));
        for (const s of sessions) await repo.save(s);
      },
    },
    {
      ...inFreshDb,
      // Each row in a transaction of its own, as the repository writes it.
      timed: async (db) => {
        const table = db.isarSessionEntitys;
        for (const r of raw) await db.transaction('rw', table, () => table.put({ ...r }));
      },
    },
  );

  const atOnce = await compare(
    rounds,
    {
      ...inFreshDb,
      timed: (db) => new IsarSessionRepository(new IsarSessionStore(db)).saveAll(sessions),
    },
    {
      ...inFreshDb,
      timed: (db) => {
        const table = db.isarSessionEntitys;
        return db.transaction('rw', table, () => table.bulkPut(raw.map((r) => ({ ...r }))));
      },
    },
  );
  return { oneByOne, atOnce };
}

async function listing(count: number, rounds: number): Promise<{ cold: Medians; warm: Medians }> {
  dbCount += 1;
  const name = `zarnik-bench-${dbCount}`;
  const db = await openDatabase(name);
  await db.isarSessionEntitys.bulkPut(rawRows(Array.from({ length: count }, (_, i) => session(i))));
  db.close();
  const checked = (n: number) => {
    if (n !== count) throw new Error(`listed ${n} of ${count} sessions`);
  };

  // Cold: the first listing after opening the database, by a new repository (nothing decoded yet).
  const reopened = { prepare: () => openDatabase(name), cleanUp: closeDb };
  const cold = await compare(
    rounds,
    {
      ...reopened,
      timed: async (db) =>
        checked((await new IsarSessionRepository(new IsarSessionStore(db)).getAll()).length),
    },
    { ...reopened, timed: async (db) => checked((await db.isarSessionEntitys.toArray()).length) },
  );

  // Warm: later listings by the same repository, as each watch emission is.
  const open = await openDatabase(name);
  const repo = new IsarSessionRepository(new IsarSessionStore(open));
  const same = { prepare: async () => open, cleanUp: () => undefined };
  const warm = await compare(
    rounds,
    { ...same, timed: async () => checked((await repo.getAll()).length) },
    { ...same, timed: async (db) => checked((await db.isarSessionEntitys.toArray()).length) },
  );
  await deleteDb(open);
  return { cold, warm };
}

(window as unknown as { harness: unknown }).harness = { saving, listing };
