// The stores sort in memory; equal keys come in no defined order.

/** By lower-cased name, code unit by code unit (accented initials after z). */
export function sortByName<T extends { name: string }>(rows: readonly T[]): T[] {
  const keyed = rows.map((row) => ({ row, key: row.name.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.row);
}

/** By start time, later instants first; sorts the given list itself (a fresh query result). */
export function sortNewestFirst<T extends { startedAtUtc: Date }>(rows: T[]): T[] {
  return rows.sort((a, b) => b.startedAtUtc.getTime() - a.startedAtUtc.getTime());
}
