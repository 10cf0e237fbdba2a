import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { EnqueueSnack, SnackBarsProps } from './snack-bars';

type SnackBarsModule = typeof import('./snack-bars');

// The app's snack bars are no part of its first screen: their code comes after it, and messages
// shown before it came wait for it.
let loadedBars: SnackBarsModule | null = null;
let loadingBars: Promise<SnackBarsModule> | null = null;
let barsArrived!: (m: SnackBarsModule) => void;
const barsArrival = new Promise<SnackBarsModule>((resolve) => {
  barsArrived = resolve;
});

/** Fetches the snack bars' code, once; a failed load is tried again on the next call. */
export function loadSnackBars(): Promise<SnackBarsModule> {
  loadingBars ??= import('./snack-bars').then(
    (m) => {
      loadedBars = m;
      barsArrived(m);
      return m;
    },
    (error: unknown) => {
      loadingBars = null;
      throw error;
    },
  );
  return loadingBars;
}

export interface SnackOptions {
  /** How long it stays, in milliseconds (4000 when not given). */
  durationMs?: number;
}

export type ShowSnack = (message: string, options?: SnackOptions) => void;

const SnackContext = createContext<ShowSnack | null>(null);

const SNACK_BOTTOM = 'calc(84px + env(safe-area-inset-bottom))';
const SNACK_TOP = 'calc(64px + env(safe-area-inset-top))';

const snackStyles = {
  '.zarnik-snack-bottom': { bottom: `${SNACK_BOTTOM} !important` },
  '.zarnik-snack-bottom.zarnik-snack-top': { top: `${SNACK_TOP} !important`, bottom: 'auto !important' },
  // Spans from the top bars' upper edge to the bottom bars' lower edge, for the bars to measure.
  '.zarnik-snack-probe': {
    position: 'fixed',
    top: SNACK_TOP,
    bottom: SNACK_BOTTOM,
    left: 0,
    width: 0,
    visibility: 'hidden',
    pointerEvents: 'none',
  },
} as const;

export interface QueuedSnackHostProps {
  children: ReactNode;
  /** The bars, when their code is at hand; otherwise they come with the first message or loadSnackBars(). */
  bars?: ComponentType<SnackBarsProps>;
}

/** Shows the snack bars over its children; messages wait while the bars are not up yet. */
export function QueuedSnackHost({ children, bars }: QueuedSnackHostProps) {
  const [arrived, setArrived] = useState(() => loadedBars?.SnackBars ?? null);
  const Bars = bars ?? arrived;
  const enqueue = useRef<EnqueueSnack | null>(null);
  const waiting = useRef<{ message: string; durationMs: number }[]>([]);

  useEffect(() => {
    if (Bars) return;
    let live = true;
    void barsArrival.then((m) => {
      if (live) setArrived(() => m.SnackBars);
    });
    return () => {
      live = false;
    };
  }, [Bars]);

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
      {/* Floating above the bottom navigation bar, or below the title bar while a main button is there. */}
      <GlobalStyles styles={snackStyles} />
      {children}
      {Bars && <Bars connect={connect} />}
    </SnackContext.Provider>
  );
}

const ignore: ShowSnack = () => undefined;

/** Shows floating snack bars, queued and timed. */
export function useSnack(): ShowSnack {
  return useContext(SnackContext) ?? ignore;
}
