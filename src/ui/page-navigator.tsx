import {
  createContext,
  memo,
  useCallback,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { WaitingPage } from './waiting-page';

/** What a page built by the navigator gets: a way to close itself with a result. */
export interface PageRoute {
  /** Closes this page (and anything above it) and completes its push with `result`. */
  pop(result?: unknown): void;
  /**
   * True while this page is the top one, read at the moment it is asked. The route is one object
   * for the page's whole life, so a page below is not rendered again when others open over it.
   */
  readonly isCurrent: boolean;
  /**
   * Asks `guard` before the browser's back action removes this page; when it answers false the
   * page stays, pages above it close and the history entry is put back. Returns the release.
   */
  guardBack(guard: () => boolean): () => void;
}

export interface PushOptions {
  /** An overlay (dialog, bottom sheet) leaves the page below it shown. Pages are opaque. */
  opaque?: boolean;
}

export interface PageNavigator {
  /** Shows a page on top; completes with the value it is popped with (undefined on back). */
  push<T = unknown>(
    page: ReactNode | ((route: PageRoute) => ReactNode),
    options?: PushOptions,
  ): Promise<T | undefined>;
  /** Pops the top page (never the first one) with a result. */
  pop(result?: unknown): void;
  /** Number of pages above the first one. */
  readonly depth: number;
}

interface Entry {
  id: number;
  // Built once: the route never changes, so the page's element does not either.
  page: ReactNode;
  opaque: boolean;
  resolve: (value: unknown) => void;
  guard: (() => boolean) | null;
  // One function per entry, so a page's guard effect does not run again on every render.
  guardBack: (guard: () => boolean) => () => void;
  // One route per entry: a new one on every push or pop would render every page that reads it.
  route: PageRoute;
}

const NavigatorContext = createContext<PageNavigator | null>(null);
const RouteContext = createContext<PageRoute | null>(null);

export function useNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator fuera de PageNavigatorHost.');
  return nav;
}

/** The route of the page the caller sits in. */
export function usePageRoute(): PageRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('usePageRoute fuera de una página.');
  return route;
}

/** Lets the calling page refuse the browser's back action while `allowBack` answers false. */
export function useBackGuard(allowBack: () => boolean): void {
  const route = usePageRoute();
  const latest = useRef(allowBack);
  useEffect(() => {
    latest.current = allowBack;
  });
  const { guardBack } = route;
  useEffect(() => guardBack(() => latest.current()), [guardBack]);
}

const DEPTH_KEY = 'zarnikDepth';

// The first page is never removed by back, so it has nothing to guard.
const noGuard = () => () => undefined;

function stateDepth(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const d = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * The page stack. Pages under an opaque page stay mounted (state, scroll, subscriptions) but
 * are hidden and inert. Every push adds a browser history entry, so the back action pops.
 */
export function PageNavigatorHost({ initialPage }: { initialPage: ReactNode }) {
  const stack = useRef<Entry[]>([]);
  const nextId = useRef(1);
  // popstate events caused by our own history.back()/go() calls, to be ignored.
  const ownTraversals = useRef(0);
  // History changes made while one of our traversals is still on its way: a pushState then would
  // cancel it in Chromium and leave the history one entry off the stack, so they wait for it.
  const waitingHistory = useRef<(() => void)[]>([]);
  const whenHistorySettled = useCallback((change: () => void) => {
    waitingHistory.current.push(change);
    while (ownTraversals.current === 0 && waitingHistory.current.length > 0)
      waitingHistory.current.shift()!();
  }, []);
  // What is drawn: the stack as its changes reach the screen. A push reaches it in a transition,
  // after the tap that asked for it, so the new page is rendered in slices that leave room for
  // frames and only its commit is one piece. A pop reaches it at once: a sheet closing into the
  // page it chose is drawn gone first, while the page below is still shown to take back its focus.
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // Pages pushed and not drawn yet: meanwhile a tap must not reach the page still shown under them.
  const unshown = useRef(new Set<number>());
  const shown = useCallback((id: number) => unshown.current.delete(id), []);
  useEffect(() => {
    const swallow = (event: Event) => {
      if (unshown.current.size === 0) return;
      event.stopPropagation();
      event.preventDefault();
    };
    document.addEventListener('click', swallow, true);
    return () => document.removeEventListener('click', swallow, true);
  }, []);
  const drawWithout = useCallback((removed: readonly Entry[]) => {
    for (const e of removed) unshown.current.delete(e.id);
    const ids = new Set(removed.map((e) => e.id));
    setEntries((list) => list.filter((e) => !ids.has(e.id)));
  }, []);
  const firstRoute = useMemo<PageRoute>(
    () => ({
      pop: () => undefined,
      get isCurrent() {
        return stack.current.length === 0;
      },
      guardBack: noGuard,
    }),
    [],
  );

  useEffect(() => {
    const state = window.history.state as unknown;
    const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
    window.history.replaceState({ ...base, [DEPTH_KEY]: stack.current.length }, '');

    const onPopState = (event: PopStateEvent) => {
      if (ownTraversals.current > 0) {
        ownTraversals.current--;
        whenHistorySettled(() => undefined);
        return;
      }
      const depth = stateDepth(event.state);
      const before = stack.current.length;
      if (depth >= before) return;
      // The highest page that refuses to go stays, with everything under it.
      let keep = depth;
      for (let i = before - 1; i >= depth; i--) {
        const guard = stack.current[i].guard;
        if (guard && !guard()) {
          keep = i + 1;
          break;
        }
      }
      const removed = stack.current.splice(keep);
      for (const e of [...removed].reverse()) e.resolve(undefined);
      // The traversal already left the kept pages' entries: put them back, one per page.
      for (let d = depth + 1; d <= keep; d++) {
        const entryDepth = d;
        whenHistorySettled(() => window.history.pushState({ [DEPTH_KEY]: entryDepth }, ''));
      }
      drawWithout(removed);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [drawWithout, whenHistorySettled]);

  const popEntry = useCallback(
    (id: number, result: unknown) => {
      const at = stack.current.findIndex((e) => e.id === id);
      if (at < 0) return;
      const removed = stack.current.splice(at);
      const [target, ...above] = removed;
      for (const e of above.reverse()) e.resolve(undefined);
      target.resolve(result);
      whenHistorySettled(() => {
        ownTraversals.current++;
        window.history.go(-removed.length);
      });
      drawWithout(removed);
    },
    [drawWithout, whenHistorySettled],
  );

  const navigator = useMemo<PageNavigator>(
    () => ({
      push<T>(page: ReactNode | ((route: PageRoute) => ReactNode), options?: PushOptions) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const guardBack = (guard: () => boolean) => {
            entry.guard = guard;
            return () => {
              if (entry.guard === guard) entry.guard = null;
            };
          };
          const route: PageRoute = {
            pop: (result?: unknown) => popEntry(id, result),
            get isCurrent() {
              return stack.current[stack.current.length - 1]?.id === id;
            },
            guardBack,
          };
          const entry: Entry = {
            id,
            page: (
              <Suspense fallback={<WaitingPage />}>
                {typeof page === 'function' ? page(route) : page}
              </Suspense>
            ),
            opaque: options?.opaque ?? true,
            resolve: resolve as (value: unknown) => void,
            guard: null,
            guardBack,
            route,
          };
          stack.current.push(entry);
          unshown.current.add(id);
          const depth = stack.current.length;
          whenHistorySettled(() => window.history.pushState({ [DEPTH_KEY]: depth }, ''));
          startTransition(() => setEntries((list) => [...list, entry]));
        });
      },
      pop(result?: unknown) {
        const top = stack.current[stack.current.length - 1];
        if (top) popEntry(top.id, result);
      },
      get depth() {
        return stack.current.length;
      },
    }),
    [popEntry, whenHistorySettled],
  );

  // Index of the highest opaque layer: everything below it is covered.
  let coverFrom = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].opaque) {
      coverFrom = i + 1; // layer index: 0 is the initial page, i + 1 is entries[i]
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <Layer hidden={coverFrom > 0} route={firstRoute}>
        {initialPage}
      </Layer>
      {entries.map((entry, i) => (
        <Layer
          key={entry.id}
          id={entry.id}
          hidden={i + 1 < coverFrom}
          overlay={!entry.opaque}
          route={entry.route}
          onShown={shown}
        >
          {entry.page}
        </Layer>
      ))}
    </NavigatorContext.Provider>
  );
}

// Memoised: a push or pop renders the host again, and the layers whose place did not change skip.
const Layer = memo(function Layer({
  id = 0,
  hidden,
  overlay = false,
  route,
  onShown,
  children,
}: {
  id?: number;
  hidden: boolean;
  overlay?: boolean;
  route: PageRoute;
  onShown?: (id: number) => void;
  children: ReactNode;
}) {
  useLayoutEffect(() => {
    onShown?.(id);
  }, [onShown, id]);
  // Overlays (dialogs, sheets) portal their own surface; they need no full-screen box.
  if (overlay) return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
  return (
    <RouteContext.Provider value={route}>
      <Box
        inert={hidden}
        aria-hidden={hidden || undefined}
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          bgcolor: 'background.default',
          // Each page paints in its own stacking context, so nothing of a lower page rises above it.
          isolation: 'isolate',
        }}
        style={hidden ? { visibility: 'hidden', contentVisibility: 'hidden' } : undefined}
      >
        {children}
      </Box>
    </RouteContext.Provider>
  );
});
