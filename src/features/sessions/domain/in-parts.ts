/**
 * A calculation over a long history that pauses between parts of its work, so a caller on the
 * page can hand the thread back between them; its value is what the generator returns.
 */
export type InParts<T> = Generator<void, T, void>;

/** Sessions handled between two pauses. */
export const SESSIONS_PER_PART = 1000;

/** The calculation run to its end without pausing. */
export function whole<T>(parts: InParts<T>): T {
  for (;;) {
    const step = parts.next();
    if (step.done) return step.value;
  }
}

/** A calculation with no pause in it, in the shape of one that has. */
// eslint-disable-next-line require-yield
export function* atOnce<T>(calculate: () => T): InParts<T> {
  return calculate();
}
