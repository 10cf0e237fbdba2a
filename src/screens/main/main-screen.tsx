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
import { useSnack } from '../../ui/snack';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { MemoryPreferencesStore, type PreferencesStore } from '../../platform/preferences';
import { AppColors } from '../../core/theme/app-theme';
import { createAppController, createDetachedController, MainScreenLink } from './main-screen-link';
import { HorizontalDragArea } from './horizontal-drag-area';
import { mainPageBuilders, type MainPageBuilder, type MainPageContext } from './main-pages';
import { swipeTargetIndex } from './swipe';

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

  // The one bench link of the app, for the screen's whole life.
  const [link] = useState(
    () =>
      new MainScreenLink({
        controller:
          createController?.() ??
          (services
            ? createAppController(services.platform, services.benchSecurity)
            : createDetachedController()),
        sessions: repositories.sessions,
        motors: repositories.motors,
        preferences: preferences ?? services?.platform.preferences ?? new MemoryPreferencesStore(),
        showMessage: (text) => snackRef.current(text, { durationMs: 4000 }),
        isMounted: () => mounted.current,
      }),
  );
  useEffect(() => {
    const pending = pendingRelease.get(link);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingRelease.delete(link);
    }
    link.start();
    return () => {
      pendingRelease.set(
        link,
        setTimeout(() => {
          pendingRelease.delete(link);
          link.release();
        }, 0),
      );
    };
  }, [link]);

  const context = useRef<MainPageContext | null>(null);

  const _createPage = (index: number): ReactNode => {
    if (index < 0 || index >= pageBuilders.length || !context.current) return null;
    return pageBuilders[index](context.current);
  };

  const buildInto = (s: PagesState, index: number): PagesState => {
    const builds = s.builds.slice();
    builds[index]++;
    const _pages = s._pages.slice();
    _pages[index] = { key: `${index}:${builds[index]}`, page: _createPage(index) };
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

  context.current ??= {
    repositories,
    esp32Controller: link.controller,
    executionClaims: link.executionClaims,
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
              {slot.page}
            </Box>
          ),
        )}
      </HorizontalDragArea>
      <BottomNavigation
        component="nav"
        showLabels
        value={state.selected}
        onChange={(_event, value: number) => _selectPage(value)}
        sx={{ flex: 'none', pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}
      >
        {tabs.map((tab, index) => {
          const selected = index === state.selected;
          const Icon = selected ? tab.selectedIcon : tab.icon;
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
                    bgcolor: selected ? AppColors.navigationIndicator : 'transparent',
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
    </Box>
  );
}
