// How stored rows are read: the property lists of each collection and the values that a row
// written without some property (an earlier schema) reads for it.

export type PropertyType = 'text' | 'integer' | 'real' | 'flag' | 'date';

export interface PropertyDefinition {
  readonly name: string;
  readonly type: PropertyType;
  readonly nullable: boolean;
}

/** Marks a row id still to be assigned by the database (the smallest 64-bit integer). */
export const isarAutoIncrement = -(2 ** 63);

/** What a missing 64-bit integer reads as. */
export const missingInteger = -(2 ** 63);

const epoch = () => new Date(0);

export function property(name: string, type: PropertyType, nullable = false): PropertyDefinition {
  return { name, type, nullable };
}

function missingValue(p: PropertyDefinition): unknown {
  if (p.nullable) return null;
  switch (p.type) {
    case 'text':
      return '';
    case 'integer':
      return missingInteger;
    case 'real':
      return NaN;
    case 'flag':
      return false;
    case 'date':
      return epoch();
  }
}

function readValue(p: PropertyDefinition, v: unknown): unknown {
  if (v === undefined || v === null) return missingValue(p);
  if (p.type === 'date' && !(v instanceof Date)) return missingValue(p);
  return v;
}

/**
 * Copies the properties of a stored object into a fresh row: each takes its stored value, or
 * the missing value of its kind. Properties the list does not name are not taken back.
 */
export function readStoredRow<T extends object>(
  properties: readonly PropertyDefinition[],
  stored: Readonly<Record<string, unknown>>,
  row: T,
): T {
  const target = row as Record<string, unknown>;
  for (const p of properties) target[p.name] = readValue(p, stored[p.name]);
  if (typeof stored.id === 'number') target.id = stored.id;
  return row;
}

/** One property of a stored row by its number in the list. */
export function readStoredProperty(
  properties: readonly PropertyDefinition[],
  stored: Readonly<Record<string, unknown>>,
  index: number,
): unknown {
  const p = Number.isInteger(index) ? properties[index] : undefined;
  if (p === undefined) throw new Error(`Unknown property with id ${index}`);
  return readValue(p, stored[p.name]);
}

/** The object to hand to the database: the row's own properties, without an unassigned id. */
export function toStoredObject<T extends { id: number }>(row: T): Omit<T, 'id'> & { id?: number } {
  const stored: Omit<T, 'id'> & { id?: number } = { ...row };
  if (row.id === isarAutoIncrement) delete stored.id;
  return stored;
}
