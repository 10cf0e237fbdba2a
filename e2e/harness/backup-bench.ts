// The backup benchmark's work, run in the page over the browser's own IndexedDB and files: a
// garage seeded with sessions and photos, backed up and restored as the settings hub does it.
// The benchmark in bench/ drives it, samples the heap meanwhile and judges the figures.
import Dexie from 'dexie';
import { openTestGarage, type TestGarage } from '../../src/features/garage/data/garage.test-support';
import { seedGarage } from '../../src/features/backup/backup-seed.test-support';
import { DataExportService } from '../../src/features/backup/data-export-service';
import { SharedPreferencesSetupRepository } from '../../src/features/setups/data/setup-repository';
import { SharedPreferencesTrackMapRepository } from '../../src/features/track-maps/data/track-map-repository';
import type { GarageSession } from '../../src/features/garage/domain/garage-records';
import type { SessionRepository } from '../../src/features/sessions/data/session-repository';
import { OpfsAppFiles } from '../../src/platform/browser/files';
import type { AppDirectory, FilePath } from '../../src/platform/files';
import { MemoryPreferencesStore } from '../../src/platform/preferences';
import { storeTransaction } from '../../src/storage/isar/database/store-transaction';

interface Rig {
  readonly garage: TestGarage;
  readonly service: DataExportService;
}

let rig: Rig | null = null;
let rigs = 0;
// The last backup, kept for the restore that follows it.
let kept: Blob | null = null;

/** A fresh garage in a database and a files folder of its own; gives the photos written. */
async function seed(sessions: number, photoSize: number): Promise<number> {
  await drop();
  rigs += 1;
  const folder = `backup-bench-${rigs}`;
  const files = new OpfsAppFiles(async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true }),
  );
  const garage = await openTestGarage(`zarnik-backup-bench-${rigs}`);
  const prefs = new MemoryPreferencesStore();
  const setups = new SharedPreferencesSetupRepository(prefs);
  const trackMaps = new SharedPreferencesTrackMapRepository(prefs);
  // The same garage as seeded one write at a time, written in bulk: the sessions in one put, the
  // photos side by side, each finished before the benchmark starts.
  const rows: GarageSession[] = [];
  const collecting = { save: async (s: GarageSession) => void rows.push(s) } as unknown as SessionRepository;
  const writes: Promise<void>[] = [];
  const writeBytes = async (dir: AppDirectory, path: FilePath, data: Uint8Array) =>
    void writes.push(files.writeBytes(dir, path, data));
  const deferred = new Proxy(files, {
    get: (target, key) =>
      key === 'writeBytes' ? writeBytes : (Reflect.get(target, key) as () => unknown).bind(target),
  });
  const photos = await seedGarage(
    { garage: { ...garage, sessions: collecting }, files: deferred, setups, trackMaps },
    { sessions, cars: 99, motors: 96, photoSize },
  );
  await garage.sessions.saveAll(rows);
  await Promise.all(writes);
  const { cars, motors, installations } = garage;
  const service = new DataExportService(cars, motors, garage.sessions, installations, setups, trackMaps, {
    files,
    transaction: storeTransaction(garage.database),
  });
  rig = { garage, service };
  return photos;
}

/** The backup as the settings hub makes it; gives the document's size in bytes. */
async function backup(): Promise<number> {
  kept = null;
  kept = (await rig!.service.writeBackupFile()).content;
  return kept.size;
}

/** Restores the last backup, read as the open dialog reads a file; gives the sessions it stored. */
async function restore(): Promise<number> {
  const result = await rig!.service.restoreBackupJson(new Uint8Array(await kept!.arrayBuffer()));
  return result.sessions;
}

async function drop(): Promise<void> {
  kept = null;
  if (rig === null) return;
  rig.garage.database.close();
  await Dexie.delete(rig.garage.database.name);
  rig = null;
}

(window as unknown as { harness: unknown }).harness = { seed, backup, restore, drop };
