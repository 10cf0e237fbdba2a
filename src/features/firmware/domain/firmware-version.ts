// Versions compare by the first major.minor.patch run in their text; anything else reads as 0.0.0.

function part(digits: string): number {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The three numbers of a version text. */
export function numericVersion(version: string): [number, number, number] {
  const m = /(\d+)\.(\d+)\.(\d+)/.exec(version);
  return m ? [part(m[1]), part(m[2]), part(m[3])] : [0, 0, 0];
}

/** True when the candidate is strictly newer than the current version. */
export function isNewer(candidate: string, current: string): boolean {
  const a = numericVersion(candidate);
  const b = numericVersion(current);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}
