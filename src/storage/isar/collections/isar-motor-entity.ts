/*
 * Defines the motor row and reads stored objects into it through the shared row reader. Initial
 * values in the class serve new motors only; a listed property absent from a stored object is
 * filled by the rule of its type in the property list.
 */
import { isarAutoIncrement, property, readStoredRow, type PropertyDefinition } from './collection-schema';

/** A stored motor with its running statistics. */
export class IsarMotorEntity {
  id: number = isarAutoIncrement;
  archived = false;
  averageCurrentA = 0.0;
  averageVoltageV = 0.0;
  createdAtUtc!: Date;
  equivalentKilometers = 0.0;
  /**
   * A new motor starts at full health, but a stored one without this property reads NaN, so the
   * two cases stay distinguishable.
   */
  healthPercent = 100.0;
  lifetimeMinutes = 0.0;
  manufacturer = '';
  maxCurrentA = 0.0;
  maxRpm = 0;
  maxTemperatureC = 0.0;
  maxVoltageV = 0.0;
  model = '';
  name!: string;
  nominalRpm = 0;
  nominalVoltageV = 0.0;
  notes = '';
  photoPath: string | null = null;
  /**
   * Null stands for no purchase date, and an absent or invalid stored date reads as null too;
   * createdAtUtc, which is not nullable, falls back to the 1970 epoch instead.
   */
  purchaseDateUtc: Date | null = null;
  reference = '';
  revision = 1;
  sessionCount = 0;
  signatureEfficiencyPercent = 0.0;
  signatureNoisePercent = 0.0;
  signatureRipple = 0.0;
  signatureScore = 0.0;
  updatedAtUtc!: Date;
  uuid!: string;
}

/**
 * The type given here sets the reading rule: an 'integer' such as maxRpm drops a stored fraction,
 * so 2.9 reads as 2, while a 'real' keeps it. Positions serve as property numbers, so order
 * matters.
 */
export const isarMotorEntityProperties: readonly PropertyDefinition[] = [
  property('archived', 'flag'),
  property('averageCurrentA', 'real'),
  property('averageVoltageV', 'real'),
  property('createdAtUtc', 'date'),
  property('equivalentKilometers', 'real'),
  property('healthPercent', 'real'),
  property('lifetimeMinutes', 'real'),
  property('manufacturer', 'text'),
  property('maxCurrentA', 'real'),
  property('maxRpm', 'integer'),
  property('maxTemperatureC', 'real'),
  property('maxVoltageV', 'real'),
  property('model', 'text'),
  property('name', 'text'),
  property('nominalRpm', 'integer'),
  property('nominalVoltageV', 'real'),
  property('notes', 'text'),
  property('photoPath', 'text', true),
  property('purchaseDateUtc', 'date', true),
  property('reference', 'text'),
  property('revision', 'integer'),
  property('sessionCount', 'integer'),
  property('signatureEfficiencyPercent', 'real'),
  property('signatureNoisePercent', 'real'),
  property('signatureRipple', 'real'),
  property('signatureScore', 'real'),
  property('updatedAtUtc', 'date'),
  property('uuid', 'text'),
];

/**
 * Changes and returns the object passed in, so the caller must not need its raw values afterwards.
 */
export function readIsarMotorEntity(stored: Record<string, unknown>): IsarMotorEntity {
  return readStoredRow(isarMotorEntityProperties, stored, IsarMotorEntity);
}
