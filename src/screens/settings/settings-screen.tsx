/*
 * Shows the settings hub: sections of cards that open other screens, choose the analysis profile,
 * maintain or back up the data and summarise the system. A static list fixes the order, and
 * entries without a screen are left out before drawing. The file actions and the optimiser share
 * one lock, so they do not run at the same time, and the cards follow it to disable their
 * controls. The snapshot is read again when the tab is shown and after a restore or an
 * optimisation. Work that outlives the screen is prevented from updating its state.
 */
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { AppServicesContext } from '../../ui/app-services';
import type { AppPlatform } from '../../platform/app-platform';
import { useDialogs } from '../../ui/dialogs';
import { useNavigator } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack';
import { useTabShown } from '../../ui/tab-shown';
import { AppColors } from '../../core/theme/app-theme';
import { DataExportService } from '../../features/backup/data-export-service';
import { DatabaseOptimizer } from '../../features/backup/database-optimizer';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { Esp32SettingsStore } from '../../features/esp32/data/esp32-settings-store';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import {
  defaultMotorAnalysisProfile,
  MotorAnalysisProfile,
  MotorAnalysisProfileStore,
  profileLabel,
} from '../../features/sessions/domain/analysis-profile';
import { SharedPreferencesSetupRepository } from '../../features/setups/data/setup-repository';
import { SharedPreferencesTrackMapRepository } from '../../features/track-maps/data/track-map-repository';
import type { StoreTransaction } from '../../storage/isar/database/store-transaction';
import { ZarnikHeader } from '../about/zarnik-header';
import {
  settingsEntryPanels,
  settingsEntryScreens,
  type SettingsEntryContext,
  type SettingsEntryKey,
  type SettingsEntryScreen,
} from './settings-entries';
import { _formatBytes } from './settings-format';
import { TechnicalAccessScreen } from './technical-access-screen';
import { BackupCard } from './widgets/backup-card';
import { ProfileCard } from './widgets/profile-card';
import { ActionButton, EntryCard, ProtectionsCard } from './widgets/settings-cards';
import { SnapshotCard, type SystemSnapshot } from './widgets/system-snapshot-card';

/** The facilities the hub works with; the app's own unless a test gives them. */
export type SettingsPlatform = Pick<AppPlatform, 'preferences' | 'files' | 'fileDialogs'>;

/**
 * The repositories and the bench link are required. The platform and the transaction may be left
 * out when the app's services context supplies them.
 */
export interface SettingsScreenProps {
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  sessionRepository: SessionRepository;
  installationRepository: InstallationRepository;
  esp32Controller: BenchLink;
  /** Run after a complete restore: the main screen rebuilds its data tabs. */
  onDataRestored: () => void;
  platform?: SettingsPlatform;
  storeTransaction?: StoreTransaction;
  /** The screens the entries open; the app's table unless a test gives its own. */
  entryScreens?: Partial<Record<SettingsEntryKey, SettingsEntryScreen>>;
}

/**
 * Either an entry that opens another screen or a card the hub draws itself. The second group must
 * also appear in `BUILT_IN` and have a case in `renderItem`.
 */
type Item = SettingsEntryKey | 'profile' | 'maintenance' | 'backup' | 'snapshot' | 'protections';

interface Section {
  readonly title: string;
  readonly subtitle: string;
  readonly items: readonly Item[];
}

/**
 * The order of the sections and of their items is the order on the page. Listing an entry here
 * does not guarantee that it appears, since items without a screen are filtered out.
 */
const SECTIONS: readonly Section[] = [
  {
    title: 'CUENTA Y SEGURIDAD',
    subtitle: 'Propiedad, vinculación y dispositivos autorizados',
    items: ['security'],
  },
  {
    title: 'RODADOR',
    subtitle: 'Conexión, comportamiento y actualizaciones',
    items: ['benchSettings', 'touchCalibration', 'hardwareDiagnostics', 'firmware'],
  },
  {
    title: 'ANÁLISIS Y ORGANIZACIÓN',
    subtitle: 'Inteligencia del motor y categorías',
    items: ['profile', 'categories'],
  },
  {
    title: 'DATOS',
    subtitle: 'Mantenimiento, copias y exportación',
    items: ['maintenance', 'backup', 'privacy'],
  },
  {
    title: 'SISTEMA Y SOPORTE',
    subtitle: 'Diagnóstico y acceso técnico',
    items: ['notifications', 'snapshot', 'advancedTechnical', 'protections'],
  },
];

/**
 * Items that need no screen in the entry table. A new built-in card missing from this set would be
 * filtered out before `renderItem` could reach its case.
 */
const BUILT_IN: ReadonlySet<Item> = new Set(['profile', 'maintenance', 'backup', 'snapshot', 'protections']);

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The "Ajustes" tab: administration entries, analysis profile, data actions and a system snapshot. */
export function SettingsScreen(props: SettingsScreenProps) {
  // The context is read directly and may be empty, which lets the hub run on the props alone.
  const services = useContext(AppServicesContext);
  const platform = props.platform ?? services?.platform;
  const transaction = props.storeTransaction ?? services?.storeTransaction;
  // Past this line both values are defined, so the actions below use them without further checks.
  if (!platform || !transaction) throw new Error('SettingsScreen sin servicios de la aplicación.');
  const entryScreens = props.entryScreens ?? settingsEntryScreens;

  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnack();
  // Set in the effect and not just at creation, so that when React's Strict Mode runs the cleanup
  // and then the effect again, the value ends up true.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The initialiser runs once, so the store keeps its identity between renders. A new store each
  // time would also give `_loadSnapshot` a new identity and make its effect read the data after
  // every render.
  const [settingsStore] = useState(() => new Esp32SettingsStore(platform.preferences));
  const [profileStore] = useState(() => new MotorAnalysisProfileStore(platform.preferences));
  const [profile, setProfile] = useState<MotorAnalysisProfile>(defaultMotorAnalysisProfile);
  const [busy, setBusy] = useState(false);
  // The ref is the lock and the `busy` state is its visible side. State changes show up at the
  // next render, so two quick clicks could both see `busy` as false; the ref stops the second one
  // immediately.
  const busyRef = useRef(false);
  const [lastFile, setLastFile] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [snapshot, setSnapshot] = useState<SystemSnapshot | null>(null);
  const exportService = useRef<DataExportService | null>(null);

  const { carRepository, motorRepository, sessionRepository, installationRepository, onDataRestored } = props;

  // Built at the first backup, export or restore and then kept. It holds the repositories it was
  // created with, even if the props change later.
  const _exportService = () =>
    (exportService.current ??= new DataExportService(
      carRepository,
      motorRepository,
      sessionRepository,
      installationRepository,
      new SharedPreferencesSetupRepository(platform.preferences),
      new SharedPreferencesTrackMapRepository(platform.preferences),
      { files: platform.files, transaction },
    ));

  // Reads can overlap (the tab shown again, a restore): only the latest one is shown.
  const snapshotReads = useRef(0);
  // Each read takes the next number and shows its result only if no newer one has started. If read
  // 1 finishes after read 2 has begun, 1 no longer equals the counter and its result is dropped.
  // If any of the five requests fails, the snapshot already on screen stays.
  const _loadSnapshot = useCallback(() => {
    const read = ++snapshotReads.current;
    Promise.all([
      carRepository.getActiveCars(),
      motorRepository.getActiveMotors(),
      sessionRepository.getAll(),
      settingsStore.loadEndpoint(),
      settingsStore.loadSimulationMode(),
    ]).then(
      ([cars, motors, sessions, endpoint, simulation]) => {
        if (!mounted.current || read !== snapshotReads.current) return;
        // `sessions` counts all of them, the excluded ones included, so `excluded` is a part of
        // that total and not an addition to it.
        setSnapshot({
          cars: cars.length,
          motors: motors.length,
          sessions: sessions.length,
          excluded: sessions.filter((s) => s.excludedFromStatistics).length,
          host: endpoint.host,
          port: endpoint.port,
          simulation,
        });
      },
      () => undefined,
    );
  }, [carRepository, motorRepository, sessionRepository, settingsStore]);

  // The hub stays mounted behind the other tabs: its counts are read again each time it is shown.
  const tabShown = useTabShown();
  // Also runs again when a repository prop changes while the tab is shown, because that gives
  // `_loadSnapshot` a new identity.
  useEffect(() => {
    if (tabShown) _loadSnapshot();
  }, [tabShown, _loadSnapshot]);

  // Until the stored profile arrives, or if reading it fails, the default one is shown.
  useEffect(() => {
    profileStore.load().then(
      (stored) => mounted.current && setProfile(stored),
      () => undefined,
    );
  }, [profileStore]);

  // Takes the lock, or returns false if a data action already holds it. A caller that gets true
  // must call `end` in a `finally`, or the controls would stay disabled after an error.
  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // The ref is released even after the screen has gone; the state is updated just while it is
  // mounted.
  const end = () => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  // Stores first and updates the card afterwards, so a failed write leaves the previous profile on
  // display and shows the error as a message.
  const _saveAnalysisProfile = async (next: MotorAnalysisProfile) => {
    try {
      await profileStore.save(next);
    } catch (e) {
      if (mounted.current) snack(message(e));
      return;
    }
    if (!mounted.current) return;
    setProfile(next);
    snack(`Perfil de análisis ${profileLabel(next)} activado.`);
  };

  // Shared by the backup and the CSV export: takes the lock, builds the document, offers it to the
  // save dialog and reports the outcome. `label` opens the success message, so a 1536-byte CSV
  // gives "CSV de sesiones creado (1.5 KB).".
  const _saveGeneratedFile = async (
    build: (service: DataExportService) => Promise<{ fileName: string; content: Uint8Array | Blob }>,
    extension: string,
    label: string,
  ) => {
    // Returns before the `try`, so a refused call does not reach the `finally` and release a lock
    // held by another action.
    if (!begin()) return;
    setErrorText(null);
    try {
      const document = await build(_exportService());
      // A Blob reports its bytes as `size` and a byte array as `length`.
      const size = document.content instanceof Blob ? document.content.size : document.content.length;
      const path = await platform.fileDialogs.saveFile({
        suggestedName: document.fileName,
        extension,
        bytes: document.content,
      });
      if (!mounted.current) return;
      // A null path means the user cancelled. That is not an error, and the last file shown stays
      // as it was.
      if (path === null) {
        snack('Guardado cancelado.');
      } else {
        setLastFile(path);
        snack(`${label} (${_formatBytes(size)}).`);
      }
    } catch (e) {
      if (mounted.current) {
        setErrorText(message(e));
        snack('No se pudo guardar el archivo.');
      }
    } finally {
      end();
    }
  };

  // Picks a file, asks for confirmation and then replaces the data. The lock is taken after the
  // confirmation, so the controls are not disabled while the user is still deciding.
  const _loadPreviousBackup = async () => {
    if (busyRef.current) return;
    // Records whether this call took the lock. The `finally` also runs when the user cancels, and
    // releasing then could free a lock that another action holds.
    let started = false;
    try {
      const file = await platform.fileDialogs.openFile('json');
      // Cancelling the file dialog ends here without a message.
      if (!mounted.current || file === null) return;
      // A file was chosen but its content could not be read. Unlike a cancellation, this goes to
      // the `catch` and is shown as an error.
      if (file.bytes === null) throw new Error('No se pudo leer el archivo seleccionado.');
      const bytes = file.bytes;
      const confirmed = await dialogs.showConfirmDialog({
        title: 'Restaurar copia de seguridad',
        message: (
          <Typography sx={{ whiteSpace: 'pre-line', color: AppColors.grey }}>
            {`Vas a cargar “${file.name}”.\n\nLos coches, motores, instalaciones, setups, mapas y sesiones actuales serán sustituidos por los contenidos de esta copia.\n\nTe recomiendo crear una copia de seguridad del estado actual antes de continuar.`}
          </Typography>
        ),
        cancelLabel: 'CANCELAR',
        confirmLabel: 'CARGAR BACKUP',
      });
      // The lock is tested again because another data action may have started while the dialogs
      // were open.
      if (!confirmed || !begin()) return;
      started = true;
      setErrorText(null);
      const result = await _exportService().restoreBackupJson(bytes);
      if (mounted.current) {
        setLastFile(file.name);
        onDataRestored();
        snack(
          `Backup restaurado: ${result.cars} coches, ${result.motors} motores, ${result.installations} instalaciones, ${result.setups} setups, ${result.trackMaps} mapas y ${result.sessions} sesiones.`,
        );
        _loadSnapshot();
      }
    } catch (e) {
      if (mounted.current) {
        setErrorText(message(e));
        snack('No se pudo cargar la copia de seguridad.');
      }
    } finally {
      if (started) end();
    }
  };

  // Like the restore, it takes the lock after the confirmation. If another action holds it by
  // then, nothing runs.
  const _optimizeDatabase = async () => {
    const confirmed = await dialogs.showConfirmDialog({
      title: 'Optimizar base de datos',
      message:
        'Se revisarán los rodajes, se excluirán automáticamente los registros físicamente imposibles y se reconstruirán los acumulados de todos los motores.',
      cancelLabel: 'CANCELAR',
      confirmLabel: 'OPTIMIZAR',
    });
    if (!confirmed || !begin()) return;
    // The lock is taken by now, so the `finally` below releases it whether the pass succeeds or
    // fails.
    try {
      const r = await new DatabaseOptimizer(motorRepository, sessionRepository).optimize();
      if (mounted.current) {
        snack(
          `Optimización completa: ${r.checkedSessions} rodajes, ${r.excludedSessions} excluidos y ${r.rebuiltMotors} motores reconstruidos.`,
        );
        _loadSnapshot();
      }
    } catch (e) {
      if (mounted.current) snack(`Error al optimizar: ${message(e)}`);
    } finally {
      end();
    }
  };

  const entryContext: SettingsEntryContext = {
    carRepository,
    motorRepository,
    sessionRepository,
    esp32Controller: props.esp32Controller,
  };

  // Opens an entry's screen, first asking for the technical code when its panel names a
  // `protectedTarget`. The screen is built after the code is accepted, so a refused prompt creates
  // nothing.
  const _openEntry = async (key: SettingsEntryKey, screen: SettingsEntryScreen) => {
    const target = settingsEntryPanels[key].protectedTarget;
    if (target !== undefined) {
      const granted = await navigator.push<boolean>(<TechnicalAccessScreen target={target} />);
      // Compared with `true` because going back resolves the push with `undefined`.
      if (granted !== true || !mounted.current) return;
      // The prompt is closing: the guarded screen goes up on the next turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The hub may have gone during that extra turn, so the check is repeated before pushing.
      if (!mounted.current) return;
    }
    void navigator.push(screen(entryContext));
  };

  // Draws one item of a section. The built-in cards have their own cases; what remains for the
  // default branch is an entry key, which is why it can index both tables there.
  const renderItem = (item: Item): ReactNode => {
    switch (item) {
      case 'profile':
        return (
          <ProfileCard
            key={item}
            profile={profile}
            busy={busy}
            onChoose={(p) => void _saveAnalysisProfile(p)}
          />
        );
      case 'maintenance':
        return (
          <EntryCard
            key={item}
            title="MANTENIMIENTO DE DATOS"
            text="Revisa telemetría anómala y reconstruye los acumulados y análisis derivados de los motores."
          >
            <ActionButton disabled={busy} onClick={() => void _optimizeDatabase()}>
              OPTIMIZAR Y RECONSTRUIR
            </ActionButton>
          </EntryCard>
        );
      // The card receives the state and three callbacks, while the lock, the messages and the file
      // handling stay in the hub.
      case 'backup':
        return (
          <BackupCard
            key={item}
            busy={busy}
            lastFile={lastFile}
            errorText={errorText}
            onBackup={() =>
              // Written to a file as it is made: a large garage is never held whole in memory.
              void _saveGeneratedFile((s) => s.writeBackupFile(), 'json', 'Copia de seguridad creada')
            }
            onRestore={() => void _loadPreviousBackup()}
            onCsv={() =>
              void _saveGeneratedFile(
                async (s) => {
                  // The CSV arrives with its data under `bytes`, whereas `_saveGeneratedFile`
                  // expects `content`.
                  const csv = await s.buildSessionsCsv();
                  return { fileName: csv.fileName, content: csv.bytes };
                },
                'csv',
                'CSV de sesiones creado',
              )
            }
          />
        );
      case 'snapshot':
        return <SnapshotCard key={item} snapshot={snapshot} />;
      case 'protections':
        return <ProtectionsCard key={item} />;
      default: {
        const screen = entryScreens[item];
        // Hidden entries were filtered out earlier; this check also tells TypeScript that the
        // builder exists.
        if (!screen) return null;
        const panel = settingsEntryPanels[item];
        return (
          <EntryCard key={item} title={panel.title} text={panel.text}>
            <ActionButton
              disabled={busy && !panel.alwaysEnabled}
              icon={panel.protectedTarget !== undefined ? <LockOutlined /> : undefined}
              onClick={() => void _openEntry(item, screen)}
            >
              {panel.button}
            </ActionButton>
          </EntryCard>
        );
      }
    }
  };

  // The cast holds because the built-in names are answered by the first test, which leaves just
  // entry keys for the lookup.
  const shown = (item: Item) => BUILT_IN.has(item) || entryScreens[item as SettingsEntryKey] !== undefined;

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 1.5, pb: 4 }}>
      <ZarnikHeader />
      <Typography component="h1" sx={{ mt: 2.5, fontSize: 26, fontWeight: 900, letterSpacing: 0.5 }}>
        AJUSTES
      </Typography>
      <Typography sx={{ color: AppColors.grey }}>Configuración organizada por áreas del sistema.</Typography>
      {SECTIONS.map((section) => {
        const items = section.items.filter(shown);
        // A section left with no items returns nothing, so its title and subtitle are not drawn
        // either.
        if (items.length === 0) return null;
        return (
          <Box component="section" key={section.title} aria-label={section.title} sx={{ mt: 3 }}>
            <Typography
              component="h2"
              sx={{ fontSize: 14, fontWeight: 900, letterSpacing: 1.2, color: AppColors.brandRed }}
            >
              {section.title}
            </Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.grey, mb: 1.5 }}>{section.subtitle}</Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{items.map(renderItem)}</Box>
          </Box>
        );
      })}
    </Box>
  );
}
