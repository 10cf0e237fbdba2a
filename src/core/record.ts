/**
 * The base class of an immutable record made from its fields type, so that a record spells each
 * field once:
 *
 *     export interface PointFields { readonly x: number; readonly y: number }
 *     export class Point extends record<PointFields>() { get length() { ... } }
 *
 * The constructor copies the given fields (in their order) into the new instance; the fields are
 * `readonly`. Subclasses add getters and methods only, never instance fields.
 */
export function record<F extends object>(): new (fields: F) => Readonly<F> {
  // A spread copy given the prototype afterwards is several times faster than
  // `Object.assign(this, fields)`, which matters for lists of thousands of sessions. Records are
  // not frozen for the same reason: freezing costs more than the copy.
  return class {
    constructor(fields: F) {
      return Object.setPrototypeOf({ ...fields }, new.target.prototype) as object;
    }
  } as unknown as new (fields: F) => Readonly<F>;
}

/**
 * A record of the class that holds the given fields object itself, without copying it: for a
 * fields object that the caller has just built and gives up (a list read from the database).
 */
export function adoptRecord<F extends object, R>(recordClass: new (fields: F) => R, fields: F): R {
  return Object.setPrototypeOf(fields, recordClass.prototype) as R;
}
