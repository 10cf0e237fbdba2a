import { lazy, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import ThemeProvider from '@mui/system/ThemeProvider';
import { AppTheme } from '../core/theme/app-theme';
import { SplashScreen } from '../screens/splash/splash-screen';
import type { ZarnikSecureStore } from '../features/security/zarnik-secure-store';
import { AccountGate, onboardingNeeded } from './account-gate';
import { AppServicesContext, type AppRepositories, type AppServices } from '../ui/app-services';
import { PageNavigatorHost } from '../ui/page-navigator';
import { QueuedSnackHost } from '../ui/snack-host';
import { AppErrorBoundary } from './startup-failure';

export const SPLASH_DURATION_MS = 2400;

// The app's theme has no CSS variables: Material's own provider would hand it, as here, to the
// system one with `vars` unset, but it brings the CSS-variables provider into the first load.
const appTheme = { ...AppTheme.dark, vars: null };

type MainScreenModule = typeof import('../screens/main/main-screen');

// The main screen is not needed by the splash: it loads while the splash runs.
let mainScreenModule: MainScreenModule | null = null;
const loadMainScreen = () =>
  import('../screens/main/main-screen').then((m) => {
    mainScreenModule = m;
    return m;
  });
const LazyMainScreen = lazy(() => loadMainScreen().then((m) => ({ default: m.MainScreen })));

// What the splash prepares: the main screen's code, then its first tab's parts drawn once.
const prepareMainScreen = () =>
  loadMainScreen().then((screen) =>
    import('./warm-up').then((m) => m.warmUpFirstTab(appTheme, screen.mainScreenSamples())),
  );

/**
 * The main screen, shown at once when its code came in during the splash; otherwise it suspends
 * and the account gate shows its waiting page until the code is there.
 */
function LoadedMainScreen({ repositories }: { repositories: AppRepositories }) {
  // Chosen once: changing the component later would build the screen anew.
  const [Screen] = useState(() => mainScreenModule?.MainScreen ?? LazyMainScreen);
  return <Screen repositories={repositories} />;
}

export function buildMainScreen(repositories: AppRepositories): ReactNode {
  return <LoadedMainScreen repositories={repositories} />;
}

/** The root view: title, theme, snack bars and the page stack, opening on the bootstrap. */
export function ZarnikApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = 'ZARNIK';
  }, []);
  const repositories = services.repositories;
  const destination = useCallback(() => buildMainScreen(repositories), [repositories]);
  return (
    <AppServicesContext.Provider value={services}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <AppErrorBoundary>
          <QueuedSnackHost>
            <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
              <PageNavigatorHost
                initialPage={<AppBootstrap destination={destination} secureStore={services.secureStore} />}
              />
            </Box>
          </QueuedSnackHost>
        </AppErrorBoundary>
      </ThemeProvider>
    </AppServicesContext.Provider>
  );
}

export interface AppBootstrapProps {
  destination: () => ReactNode;
  splashDurationMs?: number;
  /** Starts loading what the destination needs while the splash shows. */
  preload?: () => unknown;
  /** Handed to the account gate. */
  secureStore: ZarnikSecureStore;
}

/** Splash first, then the account gate for the rest of the app's life. */
export function AppBootstrap({
  destination,
  splashDurationMs = SPLASH_DURATION_MS,
  preload = prepareMainScreen,
  secureStore,
}: AppBootstrapProps) {
  // The gate opens with the decision's answer when it came in during the splash.
  const [gate, setGate] = useState<{ answer?: boolean } | null>(null);
  const answer = useRef<boolean | undefined>(undefined);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // A failed preload shows up later, when the page itself loads.
    Promise.resolve()
      .then(preload)
      .catch(() => undefined);
  }, [preload]);
  // The gate's question is read while the splash runs, so its answer is there when the splash ends.
  const decision = useMemo(() => {
    const read = onboardingNeeded(secureStore);
    // The gate handles a failure once it is shown.
    read.catch(() => undefined);
    return read;
  }, [secureStore]);
  useEffect(() => {
    answer.current = undefined;
    let live = true;
    decision.then(
      (onboarding) => {
        if (live) answer.current = onboarding;
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [decision]);
  const openGate = useCallback(() => {
    if (mounted.current) setGate({ answer: answer.current });
  }, []);
  if (gate === null) return <SplashScreen durationMs={splashDurationMs} onComplete={openGate} />;
  return (
    <AccountGate
      destination={destination}
      secureStore={secureStore}
      decision={decision}
      answer={gate.answer}
    />
  );
}
