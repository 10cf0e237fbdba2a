import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { AppRepositories, AppServices } from './app/app-services';
import { ZarnikNotificationCenter } from './features/notifications/zarnik-notification-center';
import { ZarnikLocalSecurity } from './features/security/zarnik-local-security';
import { ZarnikSecureStore } from './features/security/zarnik-secure-store';
import { browserPlatformBindings } from './platform/browser/bindings';
import { StartupFailureScreen, startupFailureMessage } from './app/startup-failure';
import { ZarnikApp } from './app/zarnik-app';

/**
 * Builds the application-wide objects once, in this order, then starts the root view. Each
 * step finishes before the next begins; a failing step stops the start-up with its message.
 */
async function startApplication(root: Root): Promise<void> {
  // 1. Platform bindings, before anything else, and the process-wide bench-link singletons.
  const platform = browserPlatformBindings();
  ZarnikSecureStore.configure(platform.secureStore);
  ZarnikLocalSecurity.configure({ http: platform.http });
  ZarnikNotificationCenter.initialize(platform.notificationsChannel, platform.preferences);

  // 2. Open or create the object database and check its schema version.
  // WIRE: const database = await startupStep('No se pudo abrir la base de datos', () =>
  //         new DatabaseService(migrations).open());

  // 3. Car store and car repository over the open database.
  // WIRE: const cars = new IsarCarRepository(new IsarCarStore(database));

  // 4. Motor store and motor repository.
  // WIRE: const motors = new IsarMotorRepository(new IsarMotorStore(database));

  // 5. Session store and session repository.
  // WIRE: const localSessions = new IsarSessionRepository(new IsarSessionStore(database));

  // 6. The platform's default HTTP client, for the analytics.
  // WIRE: const http = platform.http;

  // 7. Analytics privacy service over that client.
  // WIRE: const privacy = new AnalyticsPrivacyService(http);

  // 8. The analytics-syncing session repository: from here on the only session repository.
  // WIRE: const sessions = new AnalyticsSyncingSessionRepository(localSessions, cars, motors, privacy);

  // 9. Analytics auto-sync: starts in the background, never awaited.
  // WIRE: new AnalyticsAutoSyncCoordinator(privacy, cars, motors, sessions).start();

  // 10. Installation repository directly over the open database.
  // WIRE: const installations = new IsarInstallationRepository(database);

  // 11. The root view with the four repositories.
  const repositories: AppRepositories = { cars: null, motors: null, installations: null, sessions: null };
  const services: AppServices = { repositories, platform };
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
