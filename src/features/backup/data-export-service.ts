import { UuidV4Generator, type IdGenerator } from '../../core/identity/id-generator';
import type { AppFiles, FilePath } from '../../platform/files';
import type { StoreTransaction } from '../../storage/isar/database/store-transaction';
import type { CarRepository } from '../garage/data/car-repository';
import type { InstallationRepository } from '../garage/data/installation-repository';
import type { MotorRepository } from '../motors/data/motor-repository';
import type { SessionRepository } from '../sessions/data/session-repository';
import type { SetupRepository } from '../setups/data/setup-repository';
import type { CarSetup } from '../setups/domain/car-setup';
import type { TrackMapRepository } from '../track-maps/data/track-map-repository';
import type { TrackMap } from '../track-maps/domain/track-map';
import { _fileTimestamp, type BackupDocument, type BackupFile } from './backup-document';
import {
  BackupChecker,
  BackupRestoreError,
  type BackupRestoreResult,
  type CheckedBackup,
} from './backup-restore';
import { BackupWriter, type BackupContents } from './backup-writer';
import { RestoredPhotos } from './restored-photos';
import { sessionsCsvText } from './sessions-csv';

export interface DataExportOptions {
  /** The application files; photos live in its documents directory. */
  readonly files: AppFiles;
  /** One write transaction over every collection of the database, for the replacement. */
  readonly transaction: StoreTransaction;
  readonly now?: () => Date;
  /** Ids for restored setups that come without one. */
  readonly ids?: IdGenerator;
}

const utf8 = new TextEncoder();

// Backups are written here as they are made, in the support directory, until the next backup.
const BACKUP_FOLDER: FilePath = ['backups'];
// The name a backup has while it is being written: only a finished backup takes its own name.
const PARTIAL: FilePath = [...BACKUP_FOLDER, 'backup.json.partial'];

/** Backups of the whole garage, their restore, and the sessions as CSV. */
export class DataExportService {
  private readonly files: AppFiles;
  private readonly transaction: StoreTransaction;
  private readonly now: () => Date;
  private readonly ids: IdGenerator;

  constructor(
    private readonly cars: CarRepository,
    private readonly motors: MotorRepository,
    private readonly sessions: SessionRepository,
    private readonly installations: InstallationRepository,
    private readonly setups: SetupRepository,
    private readonly trackMaps: TrackMapRepository,
    options: DataExportOptions,
  ) {
    this.files = options.files;
    this.transaction = options.transaction;
    this.now = options.now ?? (() => new Date());
    this.ids = options.ids ?? new UuidV4Generator();
  }

  /** The "zarnik-backup-v4" document of the active cars and motors and every other record. */
  async buildBackupJson(): Promise<BackupDocument> {
    const contents = await this.backupContents();
    const bytes = await new BackupWriter(this.files).write(contents, this.now());
    return { fileName: this.backupFileName(), bytes };
  }

  /**
   * The same document written into the application's support files as it is made, so that the
   * whole of it is never held in memory; gives the finished file. A backup that fails part-way
   * leaves no file, and what an interrupted one left behind is cleared first.
   */
  async writeBackupFile(): Promise<BackupFile> {
    const contents = await this.backupContents();
    await this.clearBackupFolder();
    const exportedAt = this.now();
    const sink = await this.files.openWrite('support', PARTIAL);
    try {
      await new BackupWriter(this.files).writeTo(contents, exportedAt, (bytes) => sink.write(bytes));
    } catch (e) {
      await sink.abort();
      throw e;
    }
    const fileName = this.backupFileName();
    const file = [...BACKUP_FOLDER, fileName];
    try {
      await sink.close();
      await this.files.rename('support', PARTIAL, file);
    } catch (e) {
      await this.files.delete('support', PARTIAL).catch(() => undefined);
      throw e;
    }
    return { fileName, content: await this.files.readBlob('support', file) };
  }

  // Stamped once the document is made, as the one-piece backup is.
  private backupFileName(): string {
    return `zarnik_backup_${_fileTimestamp(this.now())}.json`;
  }

  private async backupContents(): Promise<BackupContents> {
    const cars = await this.cars.getActiveCars();
    const motors = await this.motors.getActiveMotors();
    const sessions = await this.sessions.getAll();
    const installations = await this.installations.getAll();
    const setups = await this.setups.getAll();
    const trackMaps = await this.trackMaps.getAll();
    return { cars, motors, sessions, installations, setups, trackMaps };
  }

  private async clearBackupFolder(): Promise<void> {
    for (const name of await this.files.list('support', BACKUP_FOLDER)) {
      await this.files.delete('support', [...BACKUP_FOLDER, name]);
    }
  }

  /** Every session as one CSV line, newest start first. */
  async buildSessionsCsv(): Promise<BackupDocument> {
    const sessions = await this.sessions.getAll();
    return {
      fileName: `zarnik_sessions_${_fileTimestamp(this.now())}.csv`,
      bytes: utf8.encode(sessionsCsvText(sessions)),
    };
  }

  /**
   * Checks the whole file first, staging its photos; only a file that passes replaces the
   * garage. The setups and maps, kept outside the database, are written first and put back
   * when the database transaction (or anything before it) fails, so a failed restore changes
   * no record, setup, map or photo; what was staged is dropped. The photos go into place only
   * once everything is stored.
   */
  async restoreBackupJson(bytes: Uint8Array): Promise<BackupRestoreResult> {
    const photos = new RestoredPhotos(this.files);
    await photos.begin();
    let checked: CheckedBackup;
    let previous: PreviousLists;
    try {
      checked = await new BackupChecker(this.files, photos, this.ids).check(bytes);
    } catch (e) {
      await photos.discard();
      throw e;
    }
    try {
      previous = { setups: await this.setups.getAll(), trackMaps: await this.trackMaps.getAll() };
    } catch (e) {
      await photos.discard();
      throw unchanged(e);
    }
    try {
      await this.setups.replaceAll(checked.setups);
      await this.trackMaps.replaceAll(checked.trackMaps);
      await this.replaceRecords(checked);
    } catch (e) {
      await photos.discard();
      if (!(await this.putBack(previous))) {
        throw new BackupRestoreError(
          `No se pudo completar la restauración: coches, motores, instalaciones y sesiones siguen como estaban, pero no se pudieron recuperar los setups y mapas anteriores${detail(e)}.`,
          { cause: e },
        );
      }
      throw unchanged(e);
    }
    await photos.place();
    return {
      cars: checked.cars.length,
      motors: checked.motors.length,
      sessions: checked.sessions.length,
      installations: checked.installations.length,
      setups: checked.setups.length,
      trackMaps: checked.trackMaps.length,
    };
  }

  private async replaceRecords(b: CheckedBackup): Promise<void> {
    await this.transaction(async () => {
      const cars = await this.cars.getActiveCars();
      const motors = await this.motors.getActiveMotors();
      // The sessions go and come as one write each: row by row, 10,000 of them took most of a minute.
      await this.sessions.deleteAll();
      for (const c of cars) await this.cars.delete(c.id);
      for (const m of motors) await this.motors.delete(m.id);
      for (const c of b.cars) await this.cars.save(c);
      for (const m of b.motors) await this.motors.save(m);
      await this.sessions.saveAll(b.sessions);
      await this.installations.replaceAll(b.installations);
    });
  }

  /** Writes the setups and maps stored before the restore back; false when one would not go. */
  private async putBack(previous: PreviousLists): Promise<boolean> {
    const setups = await twice(() => this.setups.replaceAll(previous.setups));
    const trackMaps = await twice(() => this.trackMaps.replaceAll(previous.trackMaps));
    return setups && trackMaps;
  }
}

// The failure that stopped the restore may have been passing: the old lists get a second try.
async function twice(write: () => Promise<void>): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await write();
      return true;
    } catch {
      // tried again below, once
    }
  }
  return false;
}

interface PreviousLists {
  readonly setups: readonly CarSetup[];
  readonly trackMaps: readonly TrackMap[];
}

function unchanged(e: unknown): BackupRestoreError {
  return new BackupRestoreError(
    `No se pudo completar la restauración y no se ha cambiado nada: los datos anteriores siguen intactos${detail(e)}.`,
    { cause: e },
  );
}

function detail(e: unknown): string {
  const message = e instanceof Error ? e.message.trim().replace(/\.$/, '') : '';
  return message ? ` (${message})` : '';
}
