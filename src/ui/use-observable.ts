import { useEffect, useState } from 'react';
import type { Observable } from '../core/observable';

export interface ObservableState<T> {
  value: T;
  error: unknown;
}

interface Held<T> extends ObservableState<T> {
  source: Observable<T>;
}

/**
 * The latest value of a watch stream; `initial` until it first emits. A new `observable`
 * (by identity) resubscribes and shows `initial` again until it emits, so callers memoise it.
 */
export function useObservable<T>(observable: Observable<T>, initial: T): T {
  return useObservableState(observable, initial).value;
}

/** Same as useObservable, also exposing the stream's error when it failed. */
export function useObservableState<T>(observable: Observable<T>, initial: T): ObservableState<T> {
  const [held, setHeld] = useState<Held<T> | null>(null);
  useEffect(() => {
    let live = true;
    const subscription = observable.subscribe({
      next: (value) => {
        if (live) setHeld({ source: observable, value, error: undefined });
      },
      error: (error) => {
        if (live)
          setHeld((h) => ({
            source: observable,
            value: h && h.source === observable ? h.value : initial,
            error,
          }));
      },
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
    // `initial` only matters before the first value; a new literal each render must not resubscribe.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [observable]);
  if (held === null || held.source !== observable) return { value: initial, error: undefined };
  return { value: held.value, error: held.error };
}
