import { liveQuery } from 'dexie';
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
