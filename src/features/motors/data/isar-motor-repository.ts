/*
 * Converts motors between the domain record and the stored row, and serves them through a
 * repository that delegates to the store. Reads pass each row through `motorFromRow`, writes pass
 * the record through `motorToRow`. The two conversions mirror each other: a field added to one but
 * not the other is lost between saving and reading. Order, archiving and change notices are left
 * to the store.
 */
import type { Observable } from '../../../core/observable';
import { IsarMotorEntity } from '../../../storage/isar/collections/isar-motor-entity';
import type { IsarMotorStore } from '../../../storage/isar/repositories/isar-motor-store';
import { mapStream } from '../../../storage/isar/repositories/watch-stream';
import { GarageMotor } from '../../garage/domain/garage-records';
import type { MotorRepository } from './motor-repository';

/**
 * Copies the values as they stand, without checks or defaults; the domain id is the row's `uuid`.
 */
export function motorFromRow(row: IsarMotorEntity): GarageMotor {
  return new GarageMotor({
    id: row.uuid,
    name: row.name,
    manufacturer: row.manufacturer,
    model: row.model,
    reference: row.reference,
    nominalRpm: row.nominalRpm,
    nominalVoltageV: row.nominalVoltageV,
    purchaseDateUtc: row.purchaseDateUtc,
    notes: row.notes,
    photoPath: row.photoPath,
    lifetimeMinutes: row.lifetimeMinutes,
    equivalentKilometers: row.equivalentKilometers,
    sessionCount: row.sessionCount,
    healthPercent: row.healthPercent,
    maxRpm: row.maxRpm,
    maxCurrentA: row.maxCurrentA,
    averageCurrentA: row.averageCurrentA,
    maxVoltageV: row.maxVoltageV,
    averageVoltageV: row.averageVoltageV,
    maxTemperatureC: row.maxTemperatureC,
    signatureRipple: row.signatureRipple,
    signatureNoisePercent: row.signatureNoisePercent,
    signatureEfficiencyPercent: row.signatureEfficiencyPercent,
    signatureScore: row.signatureScore,
    createdAtUtc: row.createdAtUtc,
    updatedAtUtc: row.updatedAtUtc,
    archived: row.archived,
    revision: row.revision,
  });
}

export function motorToRow(motor: GarageMotor): IsarMotorEntity {
  const row = new IsarMotorEntity();
  row.uuid = motor.id;
  // Texts are trimmed on the way in only: " M " is stored as "M", while the caller's own record
  // keeps its spaces until it is read again.
  row.name = motor.name.trim();
  row.manufacturer = motor.manufacturer.trim();
  row.model = motor.model.trim();
  row.reference = motor.reference.trim();
  row.nominalRpm = motor.nominalRpm;
  row.nominalVoltageV = motor.nominalVoltageV;
  row.purchaseDateUtc = motor.purchaseDateUtc;
  row.notes = motor.notes.trim();
  // Stored exactly as given, unlike the texts around it.
  row.photoPath = motor.photoPath;
  row.lifetimeMinutes = motor.lifetimeMinutes;
  row.equivalentKilometers = motor.equivalentKilometers;
  row.sessionCount = motor.sessionCount;
  row.healthPercent = motor.healthPercent;
  row.maxRpm = motor.maxRpm;
  row.maxCurrentA = motor.maxCurrentA;
  row.averageCurrentA = motor.averageCurrentA;
  row.maxVoltageV = motor.maxVoltageV;
  row.averageVoltageV = motor.averageVoltageV;
  row.maxTemperatureC = motor.maxTemperatureC;
  row.signatureRipple = motor.signatureRipple;
  row.signatureNoisePercent = motor.signatureNoisePercent;
  row.signatureEfficiencyPercent = motor.signatureEfficiencyPercent;
  row.signatureScore = motor.signatureScore;
  // The record's own time is passed on; no stored row is looked up here, so keeping an earlier
  // creation time is up to the store's save.
  row.createdAtUtc = motor.createdAtUtc;
  row.updatedAtUtc = motor.updatedAtUtc;
  row.archived = motor.archived;
  row.revision = motor.revision;
  return row;
}

/** Motors over the motor store; keeps no state beyond it. */
export class IsarMotorRepository implements MotorRepository {
  constructor(private readonly store: IsarMotorStore) {}

  async getActiveMotors(): Promise<GarageMotor[]> {
    // Maps row by row, so the store's order and selection come through unchanged.
    return (await this.store.getAll()).map(motorFromRow);
  }

  async getById(id: string): Promise<GarageMotor | null> {
    const row = await this.store.getByUuid(id);
    // The conversion reads fields off the row, so a missing motor has to be answered before it.
    return row === null ? null : motorFromRow(row);
  }

  watchActiveMotors(): Observable<GarageMotor[]> {
    // The whole list is converted again for each emission, so observers get new motor objects and
    // should compare by id, not by identity.
    return mapStream(this.store.watchAll(), (rows) => rows.map(motorFromRow));
  }

  async save(motor: GarageMotor): Promise<void> {
    await this.store.save(motorToRow(motor));
  }

  async archive(id: string): Promise<void> {
    // Only the id goes down; a record the caller still holds keeps its old archived flag and
    // revision.
    await this.store.archiveByUuid(id);
  }

  async delete(id: string): Promise<void> {
    await this.store.deleteByUuid(id);
  }
}
