import type { Observable, Observer, Subscription } from '../../../core/observable';

/**
 * One watch of a listing shared by all its subscribers: the list is read once per change however
 * many pages follow it, and a page that subscribes while it runs is handed the last delivered
 * list at once instead of reading thousands of rows again. The watch starts with its first
 * subscriber and ends with its last, letting go of the list.
 */
export class SharedListing<T> implements Observable<T> {
  private readonly _observers = new Set<Observer<T>>();
  private _source: Subscription | null = null;
  private _last: { value: T } | null = null;

  constructor(private readonly _open: () => Observable<T>) {}

  /** The list the running watch delivered last; null before its first or with none running. */
  get latest(): T | null {
    return this._last?.value ?? null;
  }

  /** Whether a watch runs now (a subscriber may still wait for its first list). */
  get running(): boolean {
    return this._source !== null;
  }

  subscribe(observer: Observer<T> | ((value: T) => void)): Subscription {
    const o: Observer<T> = typeof observer === 'function' ? { next: observer } : { ...observer };
    this._observers.add(o);
    if (this._source === null) {
      const source = this._open();
      let subscription: Subscription | null = null;
      this._source = { unsubscribe: () => subscription?.unsubscribe() };
      subscription = source.subscribe({
        next: (value) => {
          this._last = { value };
          for (const each of [...this._observers]) if (this._observers.has(each)) each.next?.(value);
        },
        error: (error) => {
          const failed = [...this._observers];
          this._stop();
          for (const each of failed) each.error?.(error);
        },
        complete: () => {
          const ended = [...this._observers];
          this._stop();
          for (const each of ended) each.complete?.();
        },
      });
    } else if (this._last !== null) {
      // As a watch's own first list comes: after the subscriber has its subscription.
      const { value } = this._last;
      queueMicrotask(() => {
        if (this._observers.has(o)) o.next?.(value);
      });
    }
    return {
      unsubscribe: () => {
        if (!this._observers.delete(o)) return;
        if (this._observers.size === 0) this._stop();
      },
    };
  }

  private _stop(): void {
    this._observers.clear();
    const source = this._source;
    this._source = null;
    this._last = null;
    source?.unsubscribe();
  }
}

/**
 * `source` with each list narrowed by `keep`; a list whose narrowed items are the very same as
 * the last delivered ones is not delivered again.
 */
export function narrowedListing<T>(
  source: Observable<readonly T[]>,
  keep: (item: T) => boolean,
): Observable<T[]> {
  return {
    subscribe(observer: Observer<T[]> | ((value: T[]) => void)): Subscription {
      const o: Observer<T[]> = typeof observer === 'function' ? { next: observer } : observer;
      let last: T[] | null = null;
      return source.subscribe({
        next: (list) => {
          const narrowed = list.filter(keep);
          const same =
            last !== null &&
            last.length === narrowed.length &&
            narrowed.every((item, i) => item === last![i]);
          if (same) return;
          last = narrowed;
          o.next?.(narrowed);
        },
        error: (e) => o.error?.(e),
        complete: () => o.complete?.(),
      });
    },
  };
}
