import { lazy, Suspense, type ReactNode } from 'react';
import type { AppRepositories } from '../../ui/app-services';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import type { ExecutionClaims } from '../../features/sessions/application/execution-claims';
import { GarageScreen } from '../garage/garage-screen';

// Loaded when the tab is first chosen, so the charts stay out of the first load.
const DashboardScreen = lazy(() =>
  import('../dashboard/dashboard-screen').then((m) => ({ default: m.DashboardScreen })),
);
const SessionsScreen = lazy(() =>
  import('../sessions/sessions-screen').then((m) => ({ default: m.SessionsScreen })),
);
const SettingsScreen = lazy(() =>
  import('../settings/settings-screen').then((m) => ({ default: m.SettingsScreen })),
);
const TrackMapsScreen = lazy(() =>
  import('../maps/track-maps-screen').then((m) => ({ default: m.TrackMapsScreen })),
);

/** What the main screen gives each tab's page when it builds it. */
export interface MainPageContext {
  repositories: AppRepositories;
  /** The app's one bench link, owned by the main screen: pages use it and never dispose it. */
  esp32Controller: BenchLink;
  /** Bench executions being stored, shared by the dashboard and the main screen's recovery. */
  executionClaims: ExecutionClaims;
  /** Run by the settings hub after a backup restore. */
  invalidateDataPagesAfterRestore: () => void;
}

export type MainPageBuilder = (context: MainPageContext) => ReactNode;

/**
 * The page of each tab, in tab order: garage hub, dashboard, sessions list, track maps hub,
 * settings hub. Pages beyond the first are best loaded lazily (React.lazy) to keep the first
 * load small.
 */
export const mainPageBuilders: readonly MainPageBuilder[] = [
  ({ repositories: r }) => (
    <GarageScreen
      carRepository={r.cars}
      motorRepository={r.motors}
      installationRepository={r.installations}
      sessionRepository={r.sessions}
    />
  ),
  ({ repositories: r, esp32Controller, executionClaims }) => (
    <Suspense fallback={null}>
      <DashboardScreen
        carRepository={r.cars}
        motorRepository={r.motors}
        installationRepository={r.installations}
        sessionRepository={r.sessions}
        esp32Controller={esp32Controller}
        executionClaims={executionClaims}
      />
    </Suspense>
  ),
  ({ repositories: r }) => (
    <Suspense fallback={null}>
      <SessionsScreen
        sessionRepository={r.sessions}
        motorRepository={r.motors}
        carRepository={r.cars}
        installationRepository={r.installations}
      />
    </Suspense>
  ),
  ({ repositories: r, esp32Controller, executionClaims }) => (
    <Suspense fallback={null}>
      <TrackMapsScreen
        carRepository={r.cars}
        motorRepository={r.motors}
        installationRepository={r.installations}
        sessionRepository={r.sessions}
        esp32Controller={esp32Controller}
        executionClaims={executionClaims}
      />
    </Suspense>
  ),
  ({ repositories: r, esp32Controller, invalidateDataPagesAfterRestore }) => (
    <Suspense fallback={null}>
      <SettingsScreen
        carRepository={r.cars}
        motorRepository={r.motors}
        sessionRepository={r.sessions}
        installationRepository={r.installations}
        esp32Controller={esp32Controller}
        onDataRestored={invalidateDataPagesAfterRestore}
      />
    </Suspense>
  ),
];
