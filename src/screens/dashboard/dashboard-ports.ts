import type { BenchLink } from '../../features/esp32/application/bench-link';
import type { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { GarageCar, GarageMotor } from '../../features/garage/domain/garage-records';
import { BenchProgramRunMessages } from '../../features/roller/application/bench-program-run';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import {
  RunNotificationTexts,
  type RunNotifications,
} from '../../features/notifications/run-notification-policy';
import type { BenchRunServices } from '../../features/sessions/application/bench-run-services';
import type { CarSetup } from '../../features/setups/domain/car-setup';
import { setupTransmissionText, type RunContext } from './dashboard-run-context';

export const DashboardMessages = {
  noSelection: 'Selecciona un coche con motor instalado, o selecciona el motor manualmente.',
  notConnected: 'Conecta primero con el rodador.',
  ...BenchProgramRunMessages,
  resetDone: 'Sesión del ESP32 reiniciada.',
  loadFailed: (message: string) => `No se pudo cargar el programa: ${message}`,
  noCar: 'El motor seleccionado no está instalado en ningún coche.',
  noSetups: 'Este coche todavía no tiene setups. Créalo desde Garaje → Setups.',
  setupActive: (name: string) => `Setup activo: ${name}`,
  savedCompleted: 'Rodaje completado y guardado.',
  savedInterrupted: 'Rodaje detenido y guardado.',
  saveFailed: (message: string) => `No se pudo guardar: ${message}`,
  driverFault: RunNotificationTexts.driverFault,
} as const;

/** What the START confirmation dialog shows. */
export interface StartConfirmation {
  readonly car: GarageCar;
  readonly motor: GarageMotor;
  readonly programName: string;
  readonly activeSetup: CarSetup | null;
}

export interface SetupChoiceRow {
  readonly setupId: string;
  readonly name: string;
  /** Transmission line, with " · asociado a otro motor" when it applies. */
  readonly subtitle: string;
  /** The car's active setup (filled red radio). */
  readonly active: boolean;
}

/** The "Setup del rodaje" choice dialog. */
export interface SetupChoiceRequest {
  readonly title: string;
  readonly text: string;
  readonly rows: readonly SetupChoiceRow[];
}

export interface ConfirmationRequest {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** Dialogs, pages and snack bars of the page; the state asks for them and waits. */
export interface DashboardPorts {
  /** A snack bar (4 s). */
  showMessage(text: string): void;
  /** The "Confirmar rodaje" dialog: true only on START. */
  confirmStart(request: StartConfirmation): Promise<boolean>;
  /** The setup choice dialog: the chosen setup id, or null on cancel. */
  chooseSetup(request: SetupChoiceRequest): Promise<string | null>;
  confirm(request: ConfirmationRequest): Promise<boolean>;
  /** Opens the bench address editor; null when the user leaves it by back navigation. */
  editEndpoint(current: Esp32Endpoint): Promise<Esp32Endpoint | null>;
}

export const silentPorts: DashboardPorts = {
  showMessage: () => undefined,
  confirmStart: () => Promise.resolve(false),
  chooseSetup: () => Promise.resolve(null),
  confirm: () => Promise.resolve(false),
  editEndpoint: () => Promise.resolve(null),
};

/** The setup is tied to a motor other than the selected one. */
export function otherMotorSetup(selectedMotorId: string | null): (setup: CarSetup) => boolean {
  return (s) => s.motorId !== null && s.motorId !== selectedMotorId;
}

/** The "Setup del rodaje" dialog over the context's setups of its car. */
export function setupChoiceRequest(
  car: GarageCar,
  context: Pick<RunContext, 'setups' | 'activeSetup'>,
  otherMotor: (setup: CarSetup) => boolean,
): SetupChoiceRequest {
  const active = context.activeSetup;
  const current = active?.name ?? 'Ninguno';
  const rows = context.setups.map((s) => ({
    setupId: s.id,
    name: s.name,
    subtitle: setupTransmissionText(s) + (otherMotor(s) ? ' · asociado a otro motor' : ''),
    active: active !== null && s.id === active.id,
  }));
  return {
    title: 'Setup del rodaje',
    text: `El setup actual de ${car.name} es “${current}”. Selecciona otro si quieres cambiarlo antes del rodaje.`,
    rows,
  };
}

/** The "Cambiar setup actual" confirmation. */
export function setupChangeConfirmation(
  car: GarageCar,
  current: string,
  chosen: CarSetup,
  otherMotor: (setup: CarSetup) => boolean,
): ConfirmationRequest {
  let text = `¿Cambiar “${current}” por “${chosen.name}” para ${car.name}?`;
  if (otherMotor(chosen))
    text += '\n\nAviso: este setup está asociado a un motor diferente del seleccionado.';
  return { title: 'Cambiar setup actual', text, cancelLabel: 'NO', confirmLabel: 'SÍ, CAMBIAR' };
}

export type DashboardNotifications = RunNotifications;

export interface DashboardStateOptions {
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  esp32Controller: BenchLink;
  /** The setups, the pending-execution record with the claims shared with the main screen's
   * recovery, and the recording of runs. */
  runs: BenchRunServices;
  ports?: DashboardPorts;
  /** The app's notification centre. */
  notifications: DashboardNotifications;
  /** Pauses of the start sequence; tests may shorten them. */
  wait?: (ms: number) => Promise<void>;
}
