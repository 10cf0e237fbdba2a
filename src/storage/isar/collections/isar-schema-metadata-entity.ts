/*
 * Defines the schema metadata row and reads a stored object into it by the shared rules, changing
 * that object in place.
 */
import { property, readStoredRow, type PropertyDefinition } from './collection-schema';

/** The one row (id 0) through which the database knows its schema version. */
export class IsarSchemaMetadataEntity {
  /**
   * A stored row without a numeric id reads as 0 here, not as the unassigned marker.
   */
  id = 0;
  appBuild!: string;
  createdAtUtc!: Date;
  zarnikmVersion!: string;
  zarniktVersion!: string;
  /**
   * Applies to new rows only: a stored row lacking it reads `missingInteger`, not 1.
   */
  schemaVersion = 1;
  updatedAtUtc!: Date;
}

export const isarSchemaMetadataEntityProperties: readonly PropertyDefinition[] = [
  property('appBuild', 'text'),
  property('createdAtUtc', 'date'),
  property('zarnikmVersion', 'text'),
  property('zarniktVersion', 'text'),
  property('schemaVersion', 'integer'),
  property('updatedAtUtc', 'date'),
];

export function readIsarSchemaMetadataEntity(stored: Record<string, unknown>): IsarSchemaMetadataEntity {
  return readStoredRow(isarSchemaMetadataEntityProperties, stored, IsarSchemaMetadataEntity);
}
