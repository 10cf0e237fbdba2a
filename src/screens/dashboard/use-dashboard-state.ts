import { useEffect, useLayoutEffect, useState } from 'react';
import type { DashboardPorts, DashboardStateOptions } from './dashboard-ports';
import { createDashboardState, type DashboardState } from './dashboard-state';

export interface UseDashboardStateOptions extends Omit<DashboardStateOptions, 'ports'> {
  ports: DashboardPorts;
}

// StrictMode unmounts and remounts at once: the release waits a turn so a remount keeps the state.
const pendingRelease = new WeakMap<DashboardState, ReturnType<typeof setTimeout>>();

/**
 * The page's state, made once per page and released when the page goes. It does not re-render
 * the caller: parts of the page follow what they show with `useNotifierSelector`.
 */
export function useDashboardState(options: UseDashboardStateOptions): DashboardState {
  const [state] = useState(() => createDashboardState(options));
  const { ports } = options;
  useLayoutEffect(() => {
    state.setPorts(ports);
  }, [state, ports]);
  useEffect(() => {
    const pending = pendingRelease.get(state);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingRelease.delete(state);
    }
    state.activate();
    return () => {
      pendingRelease.set(
        state,
        setTimeout(() => {
          pendingRelease.delete(state);
          state.dispose();
        }, 0),
      );
    };
  }, [state]);
  return state;
}
