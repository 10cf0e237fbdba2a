// The settings hub over the browser's storage, with a protected entry of its own so the
// technical-access prompt can be driven before the technicians' screens exist.
import { createElement as h, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { PageNavigatorHost } from '../../src/ui/page-navigator';
import { SnackHost } from '../../src/ui/snack';
import { AppTheme } from '../../src/core/theme/app-theme';
import { IsarCarRepository } from '../../src/features/garage/data/isar-car-repository';
import { IsarInstallationRepository } from '../../src/features/garage/data/isar-installation-repository';
import { IsarMotorRepository } from '../../src/features/motors/data/isar-motor-repository';
import { IsarSessionRepository } from '../../src/features/sessions/data/isar-session-repository';
import { BrowserFileDialogs } from '../../src/platform/browser/file-dialogs';
import { OpfsAppFiles } from '../../src/platform/browser/files';
import { LocalStoragePreferencesStore } from '../../src/platform/browser/preferences';
import { createDetachedController } from '../../src/screens/main/main-screen-link';
import { SettingsScreen } from '../../src/screens/settings/settings-screen';
import { DatabaseService } from '../../src/storage/isar/database/database-service';
import { migrations } from '../../src/storage/isar/database/migration-registry';
import { storeTransaction } from '../../src/storage/isar/database/store-transaction';
import { IsarCarStore } from '../../src/storage/isar/repositories/isar-car-store';
import { IsarMotorStore } from '../../src/storage/isar/repositories/isar-motor-store';
import { IsarSessionStore } from '../../src/storage/isar/repositories/isar-session-store';

/**
 * The top-level await holds back the rest of the module, so the screen never renders without a
 * database. If opening fails, nothing is mounted and the ready flag is not set.
 */
const database = await new DatabaseService(migrations).open();

// The repositories, the installations and the store transaction all share the one database opened
// above. The snack host wraps the page navigator, so it stays mounted while pages change inside
// it.
createRoot(document.getElementById('root')!).render(
  h(
    StrictMode,
    null,
    h(
      ThemeProvider,
      { theme: AppTheme.dark },
      h(CssBaseline),
      h(
        SnackHost,
        null,
        h(PageNavigatorHost, {
          initialPage: h(SettingsScreen, {
            carRepository: new IsarCarRepository(new IsarCarStore(database)),
            motorRepository: new IsarMotorRepository(new IsarMotorStore(database)),
            sessionRepository: new IsarSessionRepository(new IsarSessionStore(database)),
            installationRepository: new IsarInstallationRepository(database),
            esp32Controller: createDetachedController(),
            // Nothing outside the settings screen holds loaded data here, so there is nothing to
            // refresh after a restore.
            onDataRestored: () => undefined,
            platform: {
              preferences: new LocalStoragePreferencesStore(),
              files: new OpfsAppFiles(),
              fileDialogs: new BrowserFileDialogs(),
            },
            storeTransaction: storeTransaction(database),
            entryScreens: {
              // A single paragraph stands as the page behind the protected entry. Its text is
              // distinctive, so seeing it tells that the prompt was passed and the entry opened.
              advancedTechnical: () => h('p', null, 'Ajustes avanzados de prueba'),
            },
          }),
        }),
      ),
    ),
  ),
);
// Reached after the database is open and the render is requested. React paints afterwards, so a
// test still has to wait for the content itself.
document.body.dataset.ready = 'true';
