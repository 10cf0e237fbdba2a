import type { ZarnikDatabase } from './zarnik-database';

/**
 * Runs work as one write transaction over every collection: the repositories' own transactions
 * inside it join it, and a failure anywhere rolls every write of the work back. The work may
 * await database calls only (IndexedDB ends a transaction left idle).
 */
export type StoreTransaction = <T>(work: () => Promise<T>) => Promise<T>;

export function storeTransaction(database: ZarnikDatabase): StoreTransaction {
  return <T>(work: () => Promise<T>) => database.transaction('rw', database.tables, work);
}

/** For stores without a database (tests of other parts): the work runs as it is. */
export const withoutTransaction: StoreTransaction = (work) => work();
