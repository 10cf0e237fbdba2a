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
