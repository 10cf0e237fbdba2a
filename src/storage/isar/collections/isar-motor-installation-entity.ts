import {
  isarAutoIncrement,
  property,
  readStoredRow,
  toStoredObject,
  type PropertyDefinition,
} from './collection-schema';

/**
 * A stored installation. "isActive" is not kept in the row object: every write stores it from
 * "removedAtUtc" (see `toStoredInstallation`), and reads do not take it back.
 */
export class IsarMotorInstallationEntity {
  id: number = isarAutoIncrement;
  carUuid!: string;
  installedAtUtc!: Date;
  motorUuid!: string;
  notes = '';
  removedAtUtc: Date | null = null;
  revision = 1;
  uuid!: string;
}

export const isarMotorInstallationEntityProperties: readonly PropertyDefinition[] = [
  property('carUuid', 'text'),
  property('installedAtUtc', 'date'),
  property('isActive', 'flag'),
  property('motorUuid', 'text'),
  property('notes', 'text'),
  property('removedAtUtc', 'date', true),
  property('revision', 'integer'),
  property('uuid', 'text'),
];

const keptProperties = isarMotorInstallationEntityProperties.filter((p) => p.name !== 'isActive');

export function readIsarMotorInstallationEntity(
  stored: Record<string, unknown>,
): IsarMotorInstallationEntity {
  delete stored.isActive;
  return readStoredRow(keptProperties, stored, IsarMotorInstallationEntity);
}

export type StoredInstallation = Omit<IsarMotorInstallationEntity, 'id'> & { id?: number; isActive: boolean };

/** The object written for an installation row, with "isActive" derived from "removedAtUtc". */
export function toStoredInstallation(row: IsarMotorInstallationEntity): StoredInstallation {
  return { ...toStoredObject(row), isActive: row.removedAtUtc === null };
}
