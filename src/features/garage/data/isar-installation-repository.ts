import type { Observable } from '../../../core/observable';
import {
  IsarMotorInstallationEntity,
  readIsarMotorInstallationEntity,
  toStoredInstallation,
} from '../../../storage/isar/collections/isar-motor-installation-entity';
import type { ZarnikDatabase } from '../../../storage/isar/database/zarnik-database';
import { watchQuery } from '../../../storage/isar/repositories/watch-stream';
import { MotorInstallation } from '../domain/garage-records';
import { MotorAlreadyInstalledError, type InstallationRepository } from './installation-repository';

type Stored = Record<string, unknown>;

function fromRow(row: IsarMotorInstallationEntity): MotorInstallation {
  return new MotorInstallation({
    id: row.uuid,
    motorId: row.motorUuid,
    carId: row.carUuid,
    installedAtUtc: row.installedAtUtc,
    removedAtUtc: row.removedAtUtc,
    notes: row.notes,
    revision: row.revision,
  });
}

function toRow(installation: MotorInstallation): IsarMotorInstallationEntity {
  const row = new IsarMotorInstallationEntity();
  row.uuid = installation.id;
  row.motorUuid = installation.motorId;
  row.carUuid = installation.carId;
  row.installedAtUtc = installation.installedAtUtc;
  row.removedAtUtc = installation.removedAtUtc;
  row.notes = installation.notes;
  row.revision = installation.revision;
  return row;
}

// Read as the rows are read, so a removal time of the wrong type counts as none here too.
const isActive = (stored: unknown) => readIsarMotorInstallationEntity(stored as Stored).removedAtUtc === null;

function newestFirst(list: MotorInstallation[]): MotorInstallation[] {
  const keyed = list.map((i) => ({ i, t: i.installedAtUtc.getTime() }));
  keyed.sort((a, b) => (a.t < b.t ? 1 : a.t > b.t ? -1 : 0));
  return keyed.map((k) => k.i);
}

/** Installations directly over the open database. A motor has at most one active installation. */
export class IsarInstallationRepository implements InstallationRepository {
  constructor(private readonly database: ZarnikDatabase) {}

  private get table() {
    return this.database.isarMotorInstallationEntitys;
  }

  async getAll(): Promise<MotorInstallation[]> {
    const all = await this.table.toArray();
    return newestFirst(all.map((s) => fromRow(readIsarMotorInstallationEntity(s as Stored))));
  }

  watchInstallations(): Observable<MotorInstallation[]> {
    return watchQuery(() => this.getAll());
  }

  async install(installation: MotorInstallation): Promise<void> {
    const table = this.table;
    await this.database.transaction('rw', table, async () => {
      if ((await this.activeRow(installation.motorId)) !== undefined) throw new MotorAlreadyInstalledError();
      await this.addNew(installation);
    });
  }

  async removeActiveForMotor(motorId: string, removedAt: Date): Promise<void> {
    await this.database.transaction('rw', this.table, () => this.closeActive(motorId, removedAt));
  }

  async changeCar(installation: MotorInstallation): Promise<void> {
    // One transaction: a failed insert rolls the closing back, so the motor never ends unmounted.
    await this.database.transaction('rw', this.table, async () => {
      await this.closeActive(installation.motorId, installation.installedAtUtc);
      await this.addNew(installation);
    });
  }

  // The helpers below run inside the callers' transactions.

  private activeRow(motorId: string) {
    // "removedAtUtc is none" cannot be an index key: filter the motor's rows in memory.
    return this.table.where('motorUuid').equals(motorId).filter(isActive).first();
  }

  private async closeActive(motorId: string, removedAt: Date): Promise<void> {
    const active = await this.activeRow(motorId);
    if (active === undefined) return;
    const row = readIsarMotorInstallationEntity(active as Stored);
    row.removedAtUtc = new Date(removedAt.getTime());
    row.revision = row.revision + 1;
    await this.table.put(toStoredInstallation(row));
  }

  private async addNew(installation: MotorInstallation): Promise<void> {
    const table = this.table;
    const row = toRow(installation);
    // Always a new row; an old row of the same uuid gives way, as the unique index does.
    const clashing = await table.where('uuid').equals(row.uuid).primaryKeys();
    if (clashing.length > 0) await table.bulkDelete(clashing);
    await table.add(toStoredInstallation(row));
  }

  async replaceAll(installations: readonly MotorInstallation[]): Promise<void> {
    const table = this.table;
    const rows = installations.map((i) => toStoredInstallation(toRow(i)));
    await this.database.transaction('rw', table, async () => {
      await table.clear();
      if (rows.length === 0) return;
      // A list holding one uuid twice keeps the later entry, as the replacing index would.
      const byUuid = new Map(rows.map((r) => [r.uuid, r]));
      await table.bulkAdd([...byUuid.values()]);
    });
  }
}
