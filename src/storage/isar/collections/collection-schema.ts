// How stored rows are read: the property lists of each collection and the values that a row
// written without some property (an earlier schema) reads for it.

export type PropertyType = 'text' | 'integer' | 'real' | 'flag' | 'date';

export interface PropertyDefinition {
  readonly name: string;
  readonly type: PropertyType;
  readonly nullable: boolean;
  /** The value a stored value reads as: itself when it has the property's type, else missing. */
  readonly read: (stored: unknown) => unknown;
}

/** Marks a row id still to be assigned by the database (the smallest 64-bit integer). */
export const isarAutoIncrement = -(2 ** 63);

/** What a missing 64-bit integer reads as. */
export const missingInteger = -(2 ** 63);

// A stored value of the wrong type reads as missing, so one damaged row cannot break a list.

const isDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());

export const readText = (v: unknown): string => (typeof v === 'string' ? v : '');
export const readTextOrNone = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const readReal = (v: unknown): number => (typeof v === 'number' ? v : NaN);
export const readFlag = (v: unknown): boolean => v === true;
export const readDate = (v: unknown): Date => (isDate(v) ? v : new Date(0));
export const readDateOrNone = (v: unknown): Date | null => (isDate(v) ? v : null);

/** The column holds 64-bit integers: a finite real stored there reads truncated toward zero. */
export function readInteger(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return missingInteger;
  return Number.isInteger(v) ? v : Math.trunc(v) + 0;
}

const readers: Record<PropertyType, (v: unknown) => unknown> = {
  text: readText,
  integer: readInteger,
  real: readReal,
  flag: readFlag,
  date: readDate,
};

/** Texts and dates are the only properties that can be none. */
export function property(name: string, type: PropertyType, nullable = false): PropertyDefinition {
  if (!nullable) return { name, type, nullable, read: readers[type] };
  if (type === 'text') return { name, type, nullable, read: readTextOrNone };
  if (type === 'date') return { name, type, nullable, read: readDateOrNone };
  throw new Error(`A ${type} property cannot be none: ${name}`);
}

/**
 * Reads a stored object as a row of the given class, in place: the object is the database's
 * fresh copy, so it becomes the row instead of being copied. Each listed property keeps its
 * stored value when that has the property's type, and otherwise reads as missing. Properties
 * the list does not name stay as they are.
 */
export function readStoredRow<T extends object>(
  properties: readonly PropertyDefinition[],
  stored: Record<string, unknown>,
  rowClass: new () => T & { id: number },
): T {
  for (const p of properties) stored[p.name] = p.read(stored[p.name]);
  if (typeof stored.id !== 'number') stored.id = new rowClass().id;
  return Object.setPrototypeOf(stored, rowClass.prototype) as T;
}

/** One property of a stored row by its number in the list. */
export function readStoredProperty(
  properties: readonly PropertyDefinition[],
  stored: Readonly<Record<string, unknown>>,
  index: number,
): unknown {
  const p = Number.isInteger(index) ? properties[index] : undefined;
  if (p === undefined) throw new Error(`Unknown property with id ${index}`);
  return p.read(stored[p.name]);
}

/** The object to hand to the database: the row's own properties, without an unassigned id. */
export function toStoredObject<T extends { id: number }>(row: T): Omit<T, 'id'> & { id?: number } {
  if (row.id !== isarAutoIncrement) return { ...row };
  // A rest copy rather than `delete`, which would leave a slow dictionary object to clone.
  const { id: _unassigned, ...stored } = row;
  return stored;
}
