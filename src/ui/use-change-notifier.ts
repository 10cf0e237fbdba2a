import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../core/change-notifier';

/**
 * Re-renders the caller on every notification of `notifier`. The snapshot is a counter
 * bumped per notification, so even a notification without a visible change re-renders.
 */
export function useChangeNotifier<T extends Listenable>(notifier: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return notifier;
}

/** Both records hold the same keys with identical values (`Object.is`). */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !Object.is(a[k], b[k])) return false;
  }
  return true;
}

/**
 * The part of `notifier` that `select` reads. A notification re-renders the caller only when
 * the new selection differs from the last one by `isEqual`; until then the same value is
 * handed back, so memoised children downstream stay put. `select` may be a new function on
 * every render.
 */
export function useNotifierSelector<N extends Listenable, T>(
  notifier: N,
  select: (notifier: N) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const held = useRef<{ notifier: N; value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const read = useCallback(() => {
    const next = select(notifier);
    const h = held.current;
    if (h && h.notifier === notifier && isEqual(h.value, next)) return h.value;
    held.current = { notifier, value: next };
    return next;
  }, [notifier, select, isEqual]);
  return useSyncExternalStore(subscribe, read, read);
}
