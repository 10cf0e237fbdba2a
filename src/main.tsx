import { deferredObject } from './core/deferred';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { AppRepositories, AppServices } from './ui/app-services';
import { ZarnikNotificationCenter } from './features/notifications/zarnik-notification-center';
import { ZarnikLocalSecurity } from './features/security/zarnik-local-security';
import { ZarnikSecureStore } from './features/security/zarnik-secure-store';
import { browserPlatformBindings } from './platform/browser/bindings';
import { StartupFailureScreen, startupFailureMessage, startupStep } from './app/startup-failure';
import { IsarCarRepository } from './features/garage/data/isar-car-repository';
import { IsarInstallationRepository } from './features/garage/data/isar-installation-repository';
import { IsarMotorRepository } from './features/motors/data/isar-motor-repository';
import type { ExecutionRecoveryStore } from './features/sessions/data/execution-recovery-store';
import { IsarSessionRepository } from './features/sessions/data/isar-session-repository';
import type { SetupRepository } from './features/setups/data/setup-repository';
import { DatabaseService } from './storage/isar/database/database-service';
import { migrations } from './storage/isar/database/migration-registry';
import { storeTransaction } from './storage/isar/database/store-transaction';
import { IsarCarStore } from './storage/isar/repositories/isar-car-store';
import { IsarMotorStore } from './storage/isar/repositories/isar-motor-store';
import { IsarSessionStore } from './storage/isar/repositories/isar-session-store';
import { ZarnikApp } from './app/zarnik-app';
import { AnalyticsAutoSyncCoordinator } from './features/analytics/application/analytics-auto-sync-coordinator';
import { AnalyticsSyncingSessionRepository } from './features/analytics/application/analytics-syncing-session-repository';
import { lazyAnalyticsUploader } from './features/analytics/application/analytics-uploader';
import { browserAppLifecycle } from './platform/browser/app-lifecycle';
import { firstScreenShown } from './ui/first-screen';

/**
 * Builds the application-wide objects once, in this order, then starts the root view. Each
 * step finishes before the next begins; a failing step stops the start-up with its message.
 */
async function startApplication(root: Root): Promise<void> {
  // 1. Platform bindings, before anything else, and what the bench link and the run notices use.
  const platform = browserPlatformBindings();
  const secureStore = new ZarnikSecureStore(platform.secureStore);
  const benchSecurity = new ZarnikLocalSecurity({
    secureStore,
    http: platform.http,
  });
  const notifications = ZarnikNotificationCenter.initialize(
    platform.notificationsChannel,
    platform.preferences,
  );

  // 2. Open or create the object database and check its schema version.
  const database = await startupStep('No se pudo abrir la base de datos', () =>
    new DatabaseService(migrations).open(),
  );

  // 3. Car store and car repository over the open database.
  const cars = new IsarCarRepository(new IsarCarStore(database));

  // 4. Motor store and motor repository.
  const motors = new IsarMotorRepository(new IsarMotorStore(database));

  // 5. Session store and session repository.
  const localSessions = new IsarSessionRepository(new IsarSessionStore(database));

  // 6. The HTTP client of the analytics: the platform's default one.
  const http = platform.http;

  // 7. The analytics client, shared by the syncing repository and the automatic synchronisation.
  // Its code comes with its first use, after the first screen.
  const analytics = lazyAnalyticsUploader(async () => {
    const { AnalyticsPrivacyService } = await import('./features/analytics/data/analytics-privacy-service');
    return new AnalyticsPrivacyService({ http, secureStore, preferences: platform.preferences });
  });

  // 8. From here on every screen receives the wrapper; step 5's repository is reached through it.
  const sessions = new AnalyticsSyncingSessionRepository(localSessions, cars, motors, analytics);

  // 9. Background synchronisation: once the first screen is up, every 300 s and on each return
  // to the foreground.
  const autoSync = new AnalyticsAutoSyncCoordinator({
    privacyService: analytics,
    carRepository: cars,
    motorRepository: motors,
    sessionRepository: sessions,
    lifecycle: browserAppLifecycle,
  });
  void firstScreenShown().then(() => autoSync.start());

  // 10. Installation repository directly over the open database.
  const installations = new IsarInstallationRepository(database);

  // 11. The root view with the four repositories.
  const repositories: AppRepositories = { cars, motors, installations, sessions };
  const services: AppServices = {
    repositories,
    storeTransaction: storeTransaction(database),
    platform,
    benchSecurity,
    secureStore,
    notifications,
    // Only the pages that run the bench use these: their code loads with the first call.
    setups: deferredObject<SetupRepository>(async () => {
      const { SharedPreferencesSetupRepository } = await import('./features/setups/data/setup-repository');
      return new SharedPreferencesSetupRepository(platform.preferences);
    }),
    recoveryStore: deferredObject<ExecutionRecoveryStore>(async () => {
      const { ExecutionRecoveryStore } = await import('./features/sessions/data/execution-recovery-store');
      return new ExecutionRecoveryStore(platform.preferences);
    }),
  };
  root.render(
    <StrictMode>
      <ZarnikApp services={services} />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  startApplication(root).catch((error: unknown) => {
    root.render(<StartupFailureScreen message={startupFailureMessage(error)} />);
  });
}
