/*
 * Defines the car row and reads stored objects into it. The class gives the values of a new row,
 * while the property list decides how each stored value is read, so a new property belongs in
 * both.
 */
import { isarAutoIncrement, property, readStoredRow, type PropertyDefinition } from './collection-schema';

/** A stored car. "notes" carries the transmission block after the user's notes. */
export class IsarCarEntity {
  id: number = isarAutoIncrement;
  archived = false;
  category = '';
  /**
   * Fields marked `!` have no initial value, so the code that creates a car must set them before
   * storing it.
   */
  createdAtUtc!: Date;
  crownTeeth = 0;
  manufacturer = '';
  model = '';
  name!: string;
  notes = '';
  photoPath: string | null = null;
  pinionTeeth = 0;
  rearTyreDiameterMm = 0.0;
  revision = 1;
  updatedAtUtc!: Date;
  uuid!: string;
  weightGrams = 0.0;
}

/**
 * `readStoredProperty` addresses entries by position, so inserting or reordering one changes the
 * numbers of those after it.
 */
export const isarCarEntityProperties: readonly PropertyDefinition[] = [
  property('archived', 'flag'),
  property('category', 'text'),
  property('createdAtUtc', 'date'),
  property('crownTeeth', 'integer'),
  property('manufacturer', 'text'),
  property('model', 'text'),
  property('name', 'text'),
  property('notes', 'text'),
  property('photoPath', 'text', true),
  property('pinionTeeth', 'integer'),
  property('rearTyreDiameterMm', 'real'),
  property('revision', 'integer'),
  property('updatedAtUtc', 'date'),
  property('uuid', 'text'),
  property('weightGrams', 'real'),
];

export function readIsarCarEntity(stored: Record<string, unknown>): IsarCarEntity {
  return readStoredRow(isarCarEntityProperties, stored, IsarCarEntity);
}
