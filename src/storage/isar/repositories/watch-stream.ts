import Dexie, { liveQuery, type ObservabilitySet } from 'dexie';
import type { Observable, Observer, Subscription } from '../../../core/observable';

/**
 * A live query as a watch stream: each subscription runs the query at once and again after every
 * committed change of the tables it read. The query must await database calls only.
 */
export function watchQuery<T>(query: () => Promise<T>): Observable<T> {
  return {
    subscribe(observer: Observer<T> | ((value: T) => void)): Subscription {
      const o: Observer<T> = typeof observer === 'function' ? { next: observer } : observer;
      // A live query of its own per subscription: Dexie's keeps its last result for as long as the
      // live query is reachable, so one shared by a stream that a screen memoises would hold the
      // whole list after its last subscriber left.
      const sub = liveQuery(query).subscribe({
        next: (v) => o.next?.(v),
        error: (e: unknown) => o.error?.(e),
        complete: () => o.complete?.(),
      });
      return { unsubscribe: () => sub.unsubscribe() };
    },
  };
}

/** The same stream with each emission converted. */
export function mapStream<A, B>(source: Observable<A>, convert: (value: A) => B): Observable<B> {
  return {
    subscribe(observer: Observer<B> | ((value: B) => void)): Subscription {
      const o: Observer<B> = typeof observer === 'function' ? { next: observer } : observer;
      return source.subscribe({
        next: (v) => {
          let out: B;
          try {
            out = convert(v);
          } catch (e) {
            o.error?.(e);
            return;
          }
          o.next?.(out);
        },
        error: (e) => o.error?.(e),
        complete: () => o.complete?.(),
      });
    },
  };
}

/** Errors of a database closing or a transaction aborting: a live query ends on them silently. */
function endsQuietly(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'DatabaseClosedError' || name === 'AbortError';
}

/** Committed changes as Dexie reports them, from this page and the app's other pages. */
export type CommittedChanges = ObservabilitySet;

/** One subscription's read and its test of which committed changes it must read again after. */
export interface ReadAfterChanges<T> {
  readonly read: (wanted: () => boolean) => Promise<T>;
  readonly affected: (changes: CommittedChanges) => boolean;
}

/**
 * A watch stream that reads its value outside any live query: at once, and again after every
 * committed change that `affected` says it depends on (a live query would observe, and keep a
 * record of, every key the read touched). Changes that come close together lead to one read. A
 * read overtaken by a newer change or by the end of the subscription delivers nothing: `read` is
 * handed a test of whether its result is still wanted, and may stop early by failing.
 */
export function watchAfterChanges<T>(open: () => ReadAfterChanges<T>): Observable<T> {
  return {
    subscribe(observer: Observer<T> | ((value: T) => void)): Subscription {
      const o: Observer<T> = typeof observer === 'function' ? { next: observer } : observer;
      const { read, affected } = open();
      let round = 0;
      let closed = false;
      let due = false;
      const readNow = () => {
        due = false;
        if (closed) return;
        const mine = ++round;
        const wanted = () => !closed && round === mine;
        void read(wanted).then(
          (value) => {
            if (wanted()) o.next?.(value);
          },
          (e: unknown) => {
            if (wanted() && !endsQuietly(e)) o.error?.(e);
          },
        );
      };
      // A timer, not a microtask: Dexie reports a change inside the writing transaction's context,
      // and a read started there would join it.
      const readSoon = () => {
        round += 1;
        if (due) return;
        due = true;
        setTimeout(readNow, 0);
      };
      const onChange = (changes: CommittedChanges) => {
        if (!closed && affected(changes)) readSoon();
      };
      Dexie.on.storagemutated.subscribe(onChange);
      readSoon();
      return {
        unsubscribe: () => {
          if (closed) return;
          closed = true;
          Dexie.on.storagemutated.unsubscribe(onChange);
        },
      };
    },
  };
}
