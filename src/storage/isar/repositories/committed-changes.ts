import { cmp, type IntervalTree, type IntervalTreeNode } from 'dexie';
import type { CommittedChanges } from './watch-stream';

// Dexie names what a write changed per table and index, as sets of key ranges; changes that come
// from another page arrive as plain copies of those sets, without their methods.

function changedPart(changes: CommittedChanges, database: string, table: string, index: string) {
  return changes[`idb://${database}/${table}/${index}`] as IntervalTree | undefined;
}

function isNode(tree: IntervalTree | null | undefined): tree is IntervalTreeNode {
  return tree != null && 'from' in tree;
}

/** Whether a change said it might touch every table (a page coming back from the back cache). */
function touchesAll(changes: CommittedChanges): boolean {
  return isNode(changes.all);
}

/** Whether the changes wrote or deleted any row of the table. */
export function touchesTable(changes: CommittedChanges, database: string, table: string): boolean {
  return touchesAll(changes) || isNode(changedPart(changes, database, table, ''));
}

/** Whether a range of the set holds one of the keys (ascending, compared as IndexedDB does). */
function holdsAny(tree: IntervalTree | null | undefined, keys: readonly unknown[]): boolean {
  if (!isNode(tree)) return false;
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(keys[mid], tree.from) < 0) lo = mid + 1;
    else hi = mid;
  }
  if (lo < keys.length && cmp(keys[lo], tree.to) <= 0) return true;
  return holdsAny(tree.l, keys) || holdsAny(tree.r, keys);
}

/**
 * Whether the changes touched a row of the table that has one of the ids (ascending), or a row
 * whose `index` value is `value` before or after the write.
 */
export function touchesRows(
  changes: CommittedChanges,
  database: string,
  table: string,
  ids: readonly number[],
  index: string,
  value: string,
): boolean {
  return (
    touchesAll(changes) ||
    holdsAny(changedPart(changes, database, table, ''), ids) ||
    holdsAny(changedPart(changes, database, table, index), [value])
  );
}
