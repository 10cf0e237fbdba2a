import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import GarageOutlined from '@mui/icons-material/GarageOutlined';
import GarageRounded from '@mui/icons-material/GarageRounded';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import { AppServicesContext, type AppRepositories } from '../../ui/app-services';
import { loadSnackBars, useSnack } from '../../ui/snack-host';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { MemoryPreferencesStore, type PreferencesStore } from '../../platform/preferences';
import { AppColors } from '../../core/theme/app-theme';
import { WaitingPage } from '../../ui/waiting-page';
import type { MainScreenLink } from './main-screen-link';
import { HorizontalDragArea } from './horizontal-drag-area';
import { mainPageBuilders, type MainPageBuilder, type MainPageContext } from './main-pages';
import { swipeTargetIndex } from './swipe';
import { garageHubSamples } from '../garage/garage-screen';
import { markFirstScreenShown } from '../../ui/first-screen';
import { TabShownContext } from '../../ui/tab-shown';

interface Tab {
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
}

const tabs: readonly Tab[] = [
  { label: 'Garaje', icon: GarageOutlined, selectedIcon: GarageRounded },
  { label: 'Rodador', icon: SpeedOutlined, selectedIcon: SpeedRounded },
  { label: 'Rodajes', icon: ShowChartOutlined, selectedIcon: ShowChartRounded },
  { label: 'Mapas', icon: RouteOutlined, selectedIcon: RouteRounded },
  { label: 'Ajustes', icon: SettingsOutlined, selectedIcon: SettingsRounded },
];

/** Tabs whose pages show stored data and are rebuilt after a restore (not the settings hub). */
const DATA_TABS = 4;

interface Slot {
  key: string;
  page: ReactNode;
  /** Built before the bench link was there and needing it: shown waiting, built when it comes. */
  waiting: boolean;
}

interface PagesState {
  selected: number;
  _pages: (Slot | null)[];
  /** Times each slot has been built, so a rebuilt page gets a fresh key and fresh state. */
  builds: number[];
}

export interface MainScreenProps {
  repositories: AppRepositories;
  /** The tab pages; the app's table unless a test gives its own. */
  pageBuilders?: readonly MainPageBuilder[];
  /** Makes the screen's bench link; the app's platform one unless a test gives its own. */
  createController?: () => BenchLink;
  /** Where the pending-execution record is kept; the app's preferences unless given. */
  preferences?: PreferencesStore;
}

// StrictMode unmounts and remounts at once: the release waits a turn so a remount keeps the link.
const pendingRelease = new WeakMap<MainScreenLink, ReturnType<typeof setTimeout>>();

type LinkModule = typeof import('./main-screen-link');

// The garage tab needs no bench link: its code (controller, bench clients, recovery) comes in
// once that tab is up.
const loadLinkModule = (): Promise<LinkModule> => import('./main-screen-link');

// A page in the background draws no frames: what waits for the first tab's frame goes on after this.
const UNPAINTED_FALLBACK_MS = 1000;

/**
 * Runs `work` once the first tab's frame has been drawn (in a task after the next frame's start),
 * so that neither its requests nor its running come before that frame. Returns a cancel.
 */
function afterFirstPaint(work: () => void): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    cancel();
    work();
  };
  const fallback = setTimeout(run, UNPAINTED_FALLBACK_MS);
  const cancel = () => {
    clearTimeout(fallback);
    clearTimeout(timer);
    if (frame !== 0) cancelAnimationFrame(frame);
  };
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = 0;
        timer = setTimeout(run, 0);
      });
    });
  } else {
    timer = setTimeout(run, 0);
  }
  return cancel;
}

/** Thrown by the pages' context when a page reads the bench link before it is there. */
class LinkPending extends Error {}

/** A tab page waiting for the bench link; a link that could not load fails like a lazy page. */
function LinkWaiting({ failure }: { failure: unknown }) {
  if (failure !== null) throw failure;
  return <WaitingPage />;
}

/** The bottom bar of the five tabs, the selected one highlighted. */
function MainTabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <BottomNavigation
      component="nav"
      showLabels
      value={selected}
      onChange={(_event, value: number) => onSelect(value)}
      sx={{ flex: 'none', pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}
    >
      {tabs.map((tab, index) => {
        const shown = index === selected;
        const Icon = shown ? tab.selectedIcon : tab.icon;
        return (
          <BottomNavigationAction
            key={tab.label}
            label={tab.label}
            value={index}
            icon={
              <Box
                sx={{
                  width: 56,
                  height: 30,
                  borderRadius: 15,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: shown ? AppColors.navigationIndicator : 'transparent',
                  transition: 'background-color 200ms',
                }}
              >
                <Icon sx={{ fontSize: 24 }} />
              </Box>
            }
          />
        );
      })}
    </BottomNavigation>
  );
}

/** The main screen's own parts as its first tab shows them, for drawing once off the document. */
export function mainScreenSamples(): ReactNode[] {
  return [<MainTabBar key="tabs" selected={0} onSelect={() => undefined} />, ...garageHubSamples()];
}

export function MainScreen({
  repositories,
  pageBuilders = mainPageBuilders,
  createController,
  preferences,
}: MainScreenProps) {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const services = useContext(AppServicesContext);
  const showSnack = useSnack();
  const snackRef = useRef(showSnack);
  useEffect(() => {
    snackRef.current = showSnack;
  }, [showSnack]);

  // The one bench link of the app, from its arrival to the end of the screen's life.
  const linkRef = useRef<MainScreenLink | null>(null);
  const [linkFailure, setLinkFailure] = useState<unknown>(null);
  useEffect(() => {
    let live = true;
    let cancelWait: () => void = () => undefined;
    const current = linkRef.current;
    if (current) {
      const pending = pendingRelease.get(current);
      if (pending !== undefined) {
        clearTimeout(pending);
        pendingRelease.delete(current);
      }
      current.start();
    } else {
      // Once the first tab is drawn, so the requests and their work follow it on screen.
      cancelWait = afterFirstPaint(() => {
        markFirstScreenShown();
        loadSnackBars().catch(() => undefined);
        loadLinkModule().then(
          (m) => {
            if (!live) return;
            const made = makeLink(m);
            linkRef.current = made;
            made.start();
            setState((s) =>
              s._pages.reduce((next, slot, i) => (slot?.waiting ? buildInto(next, i) : next), s),
            );
          },
          (error: unknown) => {
            if (live) setLinkFailure(error ?? new Error('error desconocido'));
          },
        );
      });
    }
    return () => {
      live = false;
      cancelWait();
      const made = linkRef.current;
      if (!made) return;
      pendingRelease.set(
        made,
        setTimeout(() => {
          pendingRelease.delete(made);
          made.release();
        }, 0),
      );
    };
    // Made once with the props of the first render, which are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const makeLink = (m: LinkModule): MainScreenLink =>
    new m.MainScreenLink({
      controller:
        createController?.() ??
        (services
          ? m.createAppController(services.platform, services.benchSecurity)
          : m.createDetachedController()),
      sessions: repositories.sessions,
      motors: repositories.motors,
      preferences: preferences ?? services?.platform.preferences ?? new MemoryPreferencesStore(),
      showMessage: (text) => snackRef.current(text, { durationMs: 4000 }),
      isMounted: () => mounted.current,
    });

  const context = useRef<MainPageContext | null>(null);

  const _createPage = (index: number): Pick<Slot, 'page' | 'waiting'> => {
    if (index < 0 || index >= pageBuilders.length || !context.current) return { page: null, waiting: false };
    try {
      return { page: pageBuilders[index](context.current), waiting: false };
    } catch (error) {
      if (error instanceof LinkPending) return { page: null, waiting: true };
      throw error;
    }
  };

  const buildInto = (s: PagesState, index: number): PagesState => {
    const builds = s.builds.slice();
    builds[index]++;
    const _pages = s._pages.slice();
    _pages[index] = { key: `${index}:${builds[index]}`, ..._createPage(index) };
    return { ...s, _pages, builds };
  };

  const _invalidateDataPagesAfterRestore = useCallback(() => {
    if (!mounted.current) return;
    setState((s) => {
      let next: PagesState = { ...s, _pages: s._pages.map((slot, i) => (i < DATA_TABS ? null : slot)) };
      // The tab on screen cannot stay blank: it is rebuilt at once over the restored data.
      if (s.selected < DATA_TABS) next = buildInto(next, s.selected);
      return next;
    });
    // buildInto only reads refs and props that are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A page whose builder reads the link before it is there is built again when it comes.
  const arrivedLink = (): MainScreenLink => {
    if (!linkRef.current) throw new LinkPending();
    return linkRef.current;
  };
  context.current ??= {
    repositories,
    get esp32Controller() {
      return arrivedLink().controller;
    },
    get executionClaims() {
      return arrivedLink().executionClaims;
    },
    invalidateDataPagesAfterRestore: _invalidateDataPagesAfterRestore,
  };

  const [state, setState] = useState<PagesState>(() =>
    buildInto({ selected: 0, _pages: tabs.map(() => null), builds: tabs.map(() => 0) }, 0),
  );

  const _selectPage = (index: number) => {
    setState((s) => {
      if (index === s.selected || index < 0 || index >= tabs.length) return s;
      const built = s._pages[index] === null ? buildInto(s, index) : s;
      return { ...built, selected: index };
    });
  };

  const _handleHorizontalDragEnd = (velocityX: number) => {
    const target = swipeTargetIndex(state.selected, velocityX, tabs.length);
    if (target !== null) _selectPage(target);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <HorizontalDragArea
        onDragEnd={_handleHorizontalDragEnd}
        sx={{ flex: 1, minHeight: 0, position: 'relative', pt: 'env(safe-area-inset-top)' }}
      >
        {state._pages.map((slot, index) =>
          slot === null ? null : (
            <Box
              key={slot.key}
              data-tab-index={index}
              inert={index !== state.selected}
              aria-hidden={index !== state.selected || undefined}
              sx={{
                position: 'absolute',
                inset: 0,
                top: 'env(safe-area-inset-top)',
                isolation: 'isolate',
              }}
              // Hidden, or inherited: an explicit "visible" would show through a page pushed on top.
              style={index === state.selected ? undefined : { visibility: 'hidden' }}
            >
              <TabShownContext.Provider value={index === state.selected}>
                {slot.waiting ? <LinkWaiting failure={linkFailure} /> : slot.page}
              </TabShownContext.Provider>
            </Box>
          ),
        )}
      </HorizontalDragArea>
      <MainTabBar selected={state.selected} onSelect={_selectPage} />
    </Box>
  );
}
