/*
 * Declares what running a track map from the app needs: the texts shown along the way, the lap
 * choices, the bench calls and the bundle of collaborators handed to the execution. Apart from
 * trackBenchApi, which creates a client, and the text builders, it holds no behaviour. The bench
 * is reached by two separate routes, a shared link narrowed to six members and a client of its own
 * for the map commands.
 */
import type { IdGenerator } from '../../../core/identity/id-generator';
import type { JsonEncodable } from '../../../core/json';
import type { BenchLink } from '../../esp32/application/bench-link';
import { Esp32ApiClient, type Esp32ApiClientOptions } from '../../esp32/data/esp32-api-client';
import type { Esp32Endpoint } from '../../esp32/domain/esp32-endpoint';
import type { Esp32CommandResult } from '../../esp32/domain/esp32-program';
import type { Esp32Status } from '../../esp32/domain/esp32-status';
import type { CarRepository } from '../../garage/data/car-repository';
import type { InstallationRepository } from '../../garage/data/installation-repository';
import type { MotorRepository } from '../../motors/data/motor-repository';
import type { RunNotifications } from '../../notifications/run-notification-policy';
import type { BenchRunLedger } from '../../sessions/application/bench-run-ledger';
import type { SessionRepository } from '../../sessions/data/session-repository';
import type { SetupRepository } from '../../setups/data/setup-repository';
import type { TrackMap } from '../domain/track-map';
import { TRACK_FAULT_TEXT } from './track-run-telemetry';

/**
 * Entries are plain strings, or functions where a name or an error message has to be inserted. `as
 * const` keeps each text as a literal type and the table read-only to the compiler.
 */
export const TrackExecutionTexts = {
  preparing: 'Preparando...',
  readyNoMotor: 'Mapa listo. Este coche no tiene un motor instalado registrado.',
  ready: 'Mapa listo. La ejecución se hará desde la app.',
  motorInstalled: (name: string) => `Motor instalado: ${name}`,
  noMotor: 'Este coche no tiene un motor instalado registrado.',
  noValidSectors: 'El mapa no tiene sectores válidos.',
  loading: 'Preparando ejecución del mapa en la app...',
  loaded: 'Plan autónomo cargado. El mapa completo permanece en la app.',
  chooseCarAndMotor: 'Selecciona coche y motor antes de iniciar.',
  noSectors: 'El mapa no contiene sectores.',
  starting: 'Iniciando mapa desde la app...',
  running: 'Mapa autónomo en ejecución. Puedes bloquear el móvil.',
  error: (m: string) => `Error: ${m}`,
  stopError: (m: string) => `Error al detener: ${m}`,
  telemetryLost: (m: string) => `Telemetría interrumpida: ${m}`,
  finishedByBench: 'Mapa completado autónomamente por el rodador.',
  benchStopped: 'El rodador se detuvo antes de completar el mapa.',
  stoppedManually: 'Ejecución del mapa detenida manualmente.',
  unloaded: 'Mapa retirado del ejecutor de la app.',
  missingData: 'Finalizado, pero faltan datos para guardar.',
  savedCompleted: 'Mapa completado y guardado como rodaje.',
  savedInterrupted: 'Mapa detenido y guardado como rodaje interrumpido.',
  fault: TRACK_FAULT_TEXT,
} as const;

/**
 * `as const` makes this a tuple of literals, so a lap type can be derived from it and other counts
 * are rejected at compile time.
 */
export const LAP_CHOICES = [1, 3, 5, 10, 20, 50] as const;

/** The bench calls of the execution, on its own client. */
export interface TrackBenchApi {
  /**
   * Laps and segments travel in this call alone; starting takes just the endpoint, so the plan has
   * to be loaded before it.
   */
  loadTrackMap(
    endpoint: Esp32Endpoint,
    laps: number,
    segments: readonly JsonEncodable[],
  ): Promise<Esp32CommandResult>;
  startTrackMap(endpoint: Esp32Endpoint): Promise<Esp32CommandResult>;
  stopTrackMap(endpoint: Esp32Endpoint): Promise<Esp32CommandResult>;
  /**
   * Each call is given its endpoint, so a caller can follow an address change without building
   * another client.
   */
  getStatus(endpoint: Esp32Endpoint): Promise<Esp32Status>;
  /**
   * Belongs to whoever created the client, as each trackBenchApi call returns a new one with its
   * own lifetime.
   */
  dispose(): void;
}

/** The page's own signed bench client, over the platform's HTTP. */
export function trackBenchApi(options: Esp32ApiClientOptions): TrackBenchApi {
  return new Esp32ApiClient(options);
}

export type TrackExecutionLink = Pick<
  BenchLink,
  'state' | 'status' | 'endpoint' | 'connect' | 'addListener' | 'removeListener'
>;

/**
 * Repositories and the ledger are passed in rather than created, so the execution works on the
 * same instances as its caller.
 */
export interface TrackExecutionOptions {
  map: TrackMap;
  link: TrackExecutionLink;
  api: TrackBenchApi;
  cars: CarRepository;
  motors: MotorRepository;
  installations: InstallationRepository;
  sessions: SessionRepository;
  setups: SetupRepository;
  /** The pending record, and the claims shared with the dashboard and the main screen's
   * recovery: one bench run, one session. */
  ledger: BenchRunLedger;
  notifications: RunNotifications;
  ids?: IdGenerator;
  /**
   * Optional like the id generator: supplying both makes times and ids predictable, for example in
   * a test.
   */
  now?: () => Date;
}
