/**
 * Types the lock comparison for TypeScript callers, taking parsed JSON as unknown.
 */
export function readJsonOrNull(path: string): unknown;

export function installMatchesLock(
  lock: unknown,
  installed: unknown,
  isPresent?: (path: string) => boolean,
): boolean;
