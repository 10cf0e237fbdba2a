/**
 * The base class of an immutable record made from its fields type, so that a record spells each
 * field once:
 *
 *     export interface PointFields { readonly x: number; readonly y: number }
 *     export class Point extends record<PointFields>() { get length() { ... } }
 *
 * The constructor copies the given fields (in their order) into the new instance and freezes it;
 * subclasses add getters and methods only, never instance fields.
 */
export function record<F extends object>(): new (fields: F) => Readonly<F> {
  // A spread copy with the prototype set afterwards is several times faster than
  // `Object.assign(this, fields)`, which matters for lists of thousands of sessions.
  return class {
    constructor(fields: F) {
      return Object.freeze(Object.setPrototypeOf({ ...fields }, new.target.prototype) as object);
    }
  } as unknown as new (fields: F) => Readonly<F>;
}
