import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { EnqueueSnack } from './snack-bars';

type SnackBarsModule = typeof import('./snack-bars');

// The snack bars' code is no part of the first screen; messages shown before it came wait for it.
let snackBarsModule: SnackBarsModule | null = null;
let snackBarsLoading: Promise<SnackBarsModule> | null = null;
let snackBarsArrived!: (m: SnackBarsModule) => void;
const snackBarsArrival = new Promise<SnackBarsModule>((resolve) => {
  snackBarsArrived = resolve;
});

/** Fetches the snack bars' code, once; a failed load is tried again on the next call. */
export function loadSnackBars(): Promise<SnackBarsModule> {
  snackBarsLoading ??= import('./snack-bars').then(
    (m) => {
      snackBarsModule = m;
      snackBarsArrived(m);
      return m;
    },
    (error: unknown) => {
      snackBarsLoading = null;
      throw error;
    },
  );
  return snackBarsLoading;
}

export interface SnackOptions {
  /** How long it stays, in milliseconds (4000 when not given). */
  durationMs?: number;
}

export type ShowSnack = (message: string, options?: SnackOptions) => void;

const SnackContext = createContext<ShowSnack | null>(null);

export interface SnackHostProps {
  children: ReactNode;
  /** The bars' code comes with the first message or loadSnackBars(), not when the host mounts. */
  lazyBars?: boolean;
}

export function SnackHost({ children, lazyBars = false }: SnackHostProps) {
  const [bars, setBars] = useState(() => snackBarsModule);
  const enqueue = useRef<EnqueueSnack | null>(null);
  const waiting = useRef<{ message: string; durationMs: number }[]>([]);

  useEffect(() => {
    if (bars) return;
    let live = true;
    if (!lazyBars) loadSnackBars().catch(() => undefined);
    void snackBarsArrival.then((m) => {
      if (live) setBars(m);
    });
    return () => {
      live = false;
    };
  }, [bars, lazyBars]);

  const connect = useCallback((to: EnqueueSnack | null) => {
    enqueue.current = to;
    if (to) for (const m of waiting.current.splice(0)) to(m.message, m.durationMs);
  }, []);

  const show = useCallback<ShowSnack>((message, options) => {
    const durationMs = options?.durationMs ?? 4000;
    if (enqueue.current) {
      enqueue.current(message, durationMs);
      return;
    }
    waiting.current.push({ message, durationMs });
    loadSnackBars().catch(() => undefined);
  }, []);

  return (
    <SnackContext.Provider value={show}>
      {/* Floating above the bottom navigation bar. */}
      <GlobalStyles
        styles={{ '.zarnik-snack-bottom': { bottom: 'calc(84px + env(safe-area-inset-bottom)) !important' } }}
      />
      {children}
      {bars && <bars.SnackBars connect={connect} />}
    </SnackContext.Provider>
  );
}

const ignore: ShowSnack = () => undefined;

/** Shows floating snack bars, queued and timed. */
export function useSnack(): ShowSnack {
  return useContext(SnackContext) ?? ignore;
}
