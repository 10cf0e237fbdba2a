import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { IsarSessionEntity } from '../src/storage/isar/collections/isar-session-entity';
import { toStoredObject } from '../src/storage/isar/collections/collection-schema';
import { DatabaseService } from '../src/storage/isar/database/database-service';
import { migrations } from '../src/storage/isar/database/migration-registry';
import type { ZarnikDatabase } from '../src/storage/isar/database/zarnik-database';
import { IsarSessionStore } from '../src/storage/isar/repositories/isar-session-store';
import { IsarSessionRepository, sessionToRow } from '../src/features/sessions/data/isar-session-repository';
import {
  GarageSession,
  GarageSessionStatus,
  MotorFingerprint,
} from '../src/features/garage/domain/garage-records';
import { judge, measure, report, runBenchmark } from './harness';

// Sessions saved through the repository against the same work with raw Dexie calls, in one run.

let dbCount = 0;
async function freshDatabase(): Promise<ZarnikDatabase> {
  dbCount += 1;
  return new DatabaseService(migrations, { name: `zarnik-bench-${dbCount}` }).open();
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

/** The stored objects the repository would write, for the raw baseline. */
function rawRows(sessions: readonly GarageSession[]): Omit<IsarSessionEntity, 'id'>[] {
  return sessions.map((s) => toStoredObject(sessionToRow(s)) as Omit<IsarSessionEntity, 'id'>);
}

export default async function run(): Promise<void> {
  const saveCount = 1_000;
  const toSave = Array.from({ length: saveCount }, (_, i) => session(i));
  const toSaveRaw = rawRows(toSave);

  const repoSave = await measure(async () => {
    const db = await freshDatabase();
    const repo = new IsarSessionRepository(new IsarSessionStore(db));
    for (const s of toSave) await repo.save(s);
    db.close();
  }, 3);
  const rawSave = await measure(async () => {
    const db = await freshDatabase();
    await db.isarSessionEntitys.bulkPut(toSaveRaw.map((r) => ({ ...r })));
    db.close();
  }, 3);
  report(`save ${saveCount} sessions one by one (repository)`, repoSave, rawSave, 'raw bulkPut');
  judge(`save ${saveCount} sessions one by one against raw bulkPut`, repoSave / rawSave, 2, '×');

  const listCount = 10_000;
  const db = await freshDatabase();
  await db.isarSessionEntitys.bulkPut(rawRows(Array.from({ length: listCount }, (_, i) => session(i))));
  const repo = new IsarSessionRepository(new IsarSessionStore(db));
  let listed = 0;
  // The first listing decodes every notes block; later ones (each watch emission) reuse them.
  const coldStart = performance.now();
  await repo.getAll();
  const repoColdList = performance.now() - coldStart;
  const repoList = await measure(async () => {
    listed = (await repo.getAll()).length;
  });
  const rawList = await measure(async () => {
    await db.isarSessionEntitys.toArray();
  });
  if (listed !== listCount) throw new Error(`listed ${listed} of ${listCount} sessions`);
  report(`list ${listCount} sessions, first time (repository getAll)`, repoColdList, rawList, 'raw toArray');
  report(`list ${listCount} sessions (repository getAll)`, repoList, rawList, 'raw toArray');
  judge(`list ${listCount} sessions, first time, against raw toArray`, repoColdList / rawList, 1.5, '×');
  judge(`list ${listCount} sessions against raw toArray`, repoList / rawList, 1.5, '×');
  db.close();
}

await runBenchmark(run);
