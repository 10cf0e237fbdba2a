/*
 * Describes the entries of the settings hub in two tables that share the same keys: one holds the
 * wording of each panel, the other the function that builds the screen it opens. The hub uses the
 * second table to decide whether a panel appears, takes its text from the first, and calls the
 * builder with the repositories and the bench link when the user opens it. The screens are React
 * lazy components, so rendering one suspends until its module has loaded and relies on a Suspense
 * boundary above it.
 */
import { lazy, type ReactNode } from 'react';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';

/** What an entry's screen may be given when it opens. */
export interface SettingsEntryContext {
  /**
   * Every builder receives the same object and takes what its screen needs: the repositories go to
   * the privacy screen, the bench link to touch calibration and firmware.
   */
  readonly carRepository: CarRepository;
  readonly motorRepository: MotorRepository;
  readonly sessionRepository: SessionRepository;
  readonly esp32Controller: BenchLink;
}

/** The panels of the hub that open another screen. */
export type SettingsEntryKey =
  | 'security'
  | 'benchSettings'
  | 'touchCalibration'
  | 'hardwareDiagnostics'
  | 'firmware'
  | 'categories'
  | 'privacy'
  | 'notifications'
  | 'advancedTechnical';

/**
 * Leaving out an optional field selects the ordinary behaviour: the entry opens without a code,
 * and its button is disabled while a data action runs.
 */
export interface SettingsEntryPanel {
  readonly title: string;
  readonly text: string;
  readonly button: string;
  /** Asks for the technical code first; the text names what opens. */
  readonly protectedTarget?: string;
  /** Stays enabled while a data action runs. */
  readonly alwaysEnabled?: boolean;
}

/**
 * The Record type requires a panel for each key, so adding a key without its text fails to
 * compile. A panel here is not enough to make the entry visible; that depends on
 * `settingsEntryScreens`.
 */
export const settingsEntryPanels: Readonly<Record<SettingsEntryKey, SettingsEntryPanel>> = {
  security: {
    title: 'SEGURIDAD ZARNIK',
    text: 'Cuenta verificada, registro del rodador y autorización de móviles. Las órdenes locales quedan firmadas criptográficamente.',
    button: 'CUENTA Y SEGURIDAD',
  },
  benchSettings: {
    title: 'AJUSTES DEL RODADOR',
    text: 'Estado de conexión, Wi-Fi, modo de frenado, volumen, sonidos, voz e iluminación de espera.',
    button: 'CONFIGURAR RODADOR',
  },
  touchCalibration: {
    title: 'PANTALLA TÁCTIL',
    text: 'Calibra cada ILI9341/XPT2046 desde la app. Cinco puntos, detección de orientación y guardado permanente en el rodador.',
    button: 'CALIBRAR TÁCTIL',
  },
  hardwareDiagnostics: {
    title: 'DIAGNÓSTICO DE HARDWARE',
    text: 'Estado técnico del rodador, red, sensores, NTC, memoria y periféricos. Acceso protegido por contraseña.',
    button: 'ABRIR DIAGNÓSTICO',
    protectedTarget: 'diagnóstico de hardware',
  },
  firmware: {
    title: 'ACTUALIZACIONES',
    text: 'Comprueba la versión publicada, descarga el firmware y actualiza el rodador de forma segura por OTA.',
    button: 'VER ACTUALIZACIONES',
  },
  categories: {
    title: 'CATEGORÍAS DE COCHES',
    text: 'Crea, ordena y personaliza las categorías que utilizas en tu garaje.',
    button: 'GESTIONAR CATEGORÍAS',
    alwaysEnabled: true,
  },
  privacy: {
    title: 'DATOS Y PRIVACIDAD',
    text: 'Decide si quieres aportar datos técnicos de rodaje al dataset ZARNIK. La participación es opcional y revocable.',
    button: 'PRIVACIDAD Y PARTICIPACIÓN',
  },
  notifications: {
    title: 'NOTIFICACIONES',
    text: 'Avisos de inicio y fin, alerta de temperatura, errores y una notificación permanente mientras el rodador está trabajando.',
    button: 'CONFIGURAR NOTIFICACIONES',
  },
  advancedTechnical: {
    title: 'AJUSTE TÉCNICO',
    text: 'Acceso protegido a calibración y parámetros internos del sistema de control.',
    button: 'ENTRAR CON CONTRASEÑA',
    protectedTarget: 'configuración avanzada',
  },
};

// Each screen's code loads when its entry is first opened.
const SecurityScreen = lazy(() =>
  import('../account/security/security-screen').then((m) => ({ default: m.SecurityScreen })),
);
/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one. These
 * constants belong at module level: created during a render, each would be a new component type
 * and React would remount the screen.
 */
const TouchCalibrationScreen = lazy(() =>
  import('../bench-tools/touch-calibration-screen').then((m) => ({ default: m.TouchCalibrationScreen })),
);
const SystemDiagnosticsScreen = lazy(() =>
  import('../bench-tools/system-diagnostics-screen').then((m) => ({ default: m.SystemDiagnosticsScreen })),
);
const AdvancedTechnicalScreen = lazy(() =>
  import('../bench-tools/advanced-technical-screen').then((m) => ({ default: m.AdvancedTechnicalScreen })),
);
const CategorySettingsScreen = lazy(() =>
  import('./category-settings-screen').then((m) => ({ default: m.CategorySettingsScreen })),
);
const NotificationSettingsScreen = lazy(() =>
  import('./notification-settings-screen').then((m) => ({ default: m.NotificationSettingsScreen })),
);

const PrivacyDataScreen = lazy(() =>
  import('../privacy/privacy-data-screen').then((m) => ({ default: m.PrivacyDataScreen })),
);

/**
 * Reached in two ways, from its own entry and through the page handed to the security screen. Both
 * use this one lazy component, so its code is loaded once.
 */
const BenchSettingsScreen = lazy(() =>
  import('../bench-settings/bench-settings-screen').then((m) => ({ default: m.BenchSettingsScreen })),
);
const FirmwareScreen = lazy(() =>
  import('../firmware/firmware-screen').then((m) => ({ default: m.FirmwareScreen })),
);

/** Builds the screen an entry opens. */
export type SettingsEntryScreen = (context: SettingsEntryContext) => ReactNode;

/**
 * The screens the hub's entries open, one line per screen that the app has; an entry without
 * its screen is not shown, and a section left with nothing has no header.
 */
export const settingsEntryScreens: Partial<Record<SettingsEntryKey, SettingsEntryScreen>> = {
  // The bench settings page is passed as a function, so its element is made when the security
  // screen calls for it.
  security: () => <SecurityScreen benchSettingsPage={() => <BenchSettingsScreen />} />,
  privacy: (c) => (
    <PrivacyDataScreen
      carRepository={c.carRepository}
      motorRepository={c.motorRepository}
      sessionRepository={c.sessionRepository}
    />
  ),
  // The same bench link goes under the prop name `controller` here and `esp32Controller` on the
  // firmware screen.
  touchCalibration: (c) => <TouchCalibrationScreen controller={c.esp32Controller} />,
  // The technical code is not asked for here. The hub reads `protectedTarget` from the panel and
  // runs the prompt before it calls this builder; the advanced technical entry works the same way.
  hardwareDiagnostics: () => <SystemDiagnosticsScreen />,
  advancedTechnical: () => <AdvancedTechnicalScreen />,
  categories: () => <CategorySettingsScreen />,
  notifications: () => <NotificationSettingsScreen />,
  benchSettings: () => <BenchSettingsScreen />,
  firmware: ({ esp32Controller }) => <FirmwareScreen esp32Controller={esp32Controller} />,
};
