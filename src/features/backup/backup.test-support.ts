// A garage over the real database (fake-indexeddb) and the Node files layer in a temp folder,
// with the backup service wired as the settings hub wires it.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { AppFiles } from '../../platform/files';
import { NodeAppFiles } from '../../platform/node/files';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { storeTransaction, type StoreTransaction } from '../../storage/isar/database/store-transaction';
import { openTestGarage, type TestGarage } from '../garage/data/garage.test-support';
import { SharedPreferencesSetupRepository, type SetupRepository } from '../setups/data/setup-repository';
import {
  SharedPreferencesTrackMapRepository,
  type TrackMapRepository,
} from '../track-maps/data/track-map-repository';
import { uuid } from './backup-seed.test-support';
import { DataExportService } from './data-export-service';

export {
  fullSession,
  photoBytes,
  putPhoto,
  seedGarage,
  uuid,
  type SeedOptions,
} from './backup-seed.test-support';

/**
 * Names only what a test wants replaced; the rig's own parts fill in the rest. The repositories
 * become constructor arguments of the service, while transaction and files go into its options.
 */
export type ServiceChanges = Partial<
  Pick<TestGarage, 'cars' | 'motors' | 'sessions' | 'installations'> & {
    setups: SetupRepository;
    trackMaps: TrackMapRepository;
    transaction: StoreTransaction;
    files: AppFiles;
  }
>;

export interface BackupRig {
  readonly garage: TestGarage;
  readonly root: string;
  readonly files: NodeAppFiles;
  readonly prefs: MemoryPreferencesStore;
  readonly setups: SharedPreferencesSetupRepository;
  readonly trackMaps: SharedPreferencesTrackMapRepository;
  readonly service: DataExportService;
  /** The write transaction over every collection that the service runs the replacement in. */
  readonly transaction: StoreTransaction;
  /** A service over other repositories (a failing one), on the same database and files. */
  serviceWith(changes: ServiceChanges): DataExportService;
  close(): Promise<void>;
}

/**
 * The one instant the service's clock gives, so the export time and the stamp in the file name
 * come out the same in every run.
 */
export const BACKUP_NOW = new Date('2026-03-07T18:04:11.532Z');

export async function openBackupRig(): Promise<BackupRig> {
  const garage = await openTestGarage();
  const root = await mkdtemp(join(tmpdir(), 'zarnik-backup-'));
  const files = new NodeAppFiles(root);
  const prefs = new MemoryPreferencesStore();
  // Setups and maps share one preferences store, outside the database, so the transaction below
  // cannot undo writes to them.
  const setups = new SharedPreferencesSetupRepository(prefs);
  const trackMaps = new SharedPreferencesTrackMapRepository(prefs);
  const transaction: StoreTransaction = storeTransaction(garage.database);
  let next = 0;
  // The counter belongs to the rig, not to a service: the first id is uuid(1, 0xfff), and a second
  // service made by serviceWith carries on from the last number instead of repeating ids.
  const ids = { next: () => uuid(++next, 0xfff) };
  const serviceWith: BackupRig['serviceWith'] = (changes) => {
    // Later spreads win, so a repository in changes replaces the rig's. Leave a key out to keep
    // the default: one present but undefined would overwrite it here.
    const r = { ...garage, setups, trackMaps, ...changes };
    return new DataExportService(r.cars, r.motors, r.sessions, r.installations, r.setups, r.trackMaps, {
      files: changes.files ?? files,
      transaction: changes.transaction ?? transaction,
      now: () => BACKUP_NOW,
      ids,
    });
  };
  return {
    garage,
    root,
    files,
    prefs,
    setups,
    trackMaps,
    service: serviceWith({}),
    transaction,
    serviceWith,
    close: async () => {
      // The database is closed before the folder goes; force lets the removal succeed even when
      // the folder is already gone.
      garage.database.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Every record the garage holds, archived ones included, for comparisons. */
export async function garageState(rig: BackupRig) {
  const { garage } = rig;
  // The archived car and motor are fetched by these two fixed ids, apart from the lists of active
  // ones.
  const ids = [uuid(99, 1), uuid(99, 2)];
  return {
    cars: await garage.cars.getActiveCars(),
    motors: await garage.motors.getActiveMotors(),
    archivedCar: await garage.cars.getById(ids[0]),
    archivedMotor: await garage.motors.getById(ids[1]),
    sessions: await garage.sessions.getAll(),
    installations: await garage.installations.getAll(),
    setups: await rig.setups.getAll(),
    trackMaps: await rig.trackMaps.getAll(),
  };
}

/** Every file under the rig's root (both directories and anything beside them), by path. */
export async function fileTree(rig: BackupRig): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      // Folders are walked but get no entry of their own, so an empty one does not show in a
      // comparison.
      if (entry.isDirectory()) await walk(full);
      else out.set(relative(rig.root, full), (await readFile(full)).toString('base64'));
    }
  };
  await walk(rig.root);
  return out;
}
