// Whether node_modules already holds what package-lock.json names, so that `npm test` right after
// `npm install` does not install everything again. npm records every install it makes, by
// `npm install` and `npm ci` alike, in node_modules/.package-lock.json; that record is compared
// with the lock file.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The parsed JSON of a file, or null when it is missing or not JSON. */
export function readJsonOrNull(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const packagesOf = (lock) =>
  lock !== null && typeof lock === 'object' && lock.packages !== null && typeof lock.packages === 'object'
    ? lock.packages
    : null;

/**
 * True when every package of the lock is recorded as installed at its locked version and its
 * folder is there. Optional packages (builds for other systems) may be absent, but never present
 * at another version.
 */
export function installMatchesLock(
  lock,
  installed,
  isPresent = (path) => existsSync(join(path, 'package.json')),
) {
  const wanted = packagesOf(lock);
  const have = packagesOf(installed);
  if (wanted === null || have === null) return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue; // the project itself
    const got = have[path];
    if (got === undefined || got === null) {
      if (entry?.optional === true) continue;
      return false;
    }
    if (got.version !== entry?.version || !isPresent(path)) return false;
  }
  return true;
}
