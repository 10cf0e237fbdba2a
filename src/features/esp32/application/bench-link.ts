import type { Listenable } from '../../../core/change-notifier';
import type { Esp32ApiClient } from '../data/esp32-api-client';
import type { Esp32Endpoint } from '../domain/esp32-endpoint';
import type { Esp32CommandResult, Esp32Program } from '../domain/esp32-program';
import type { Esp32Status } from '../domain/esp32-status';
import type { Esp32ConnectionState } from './esp32-connection-state';

/**
 * The app's link to the bench as screens and services use it: the link's state, the bench's
 * latest status and programs, and the commands. The connection controller is the one in the app;
 * pages that need only part of it take a `Pick<>` of this.
 */
export interface BenchLink extends Listenable {
  readonly state: Esp32ConnectionState;
  /** The latest status frame, or none before the first. */
  readonly status: Esp32Status | null;
  readonly programs: readonly Esp32Program[];
  readonly endpoint: Esp32Endpoint;
  readonly lastError: string | null;
  readonly simulationMode: boolean;
  readonly detailedStatus: string;
  readonly retrySecondsRemaining: number;
  /** The link's own REST client, for pages that send the bench's service requests themselves. */
  readonly api: Esp32ApiClient;

  /** Loads the saved settings and connects unless simulation is on. */
  initialize(): Promise<void>;
  connect(): Promise<boolean>;
  disconnect(): Promise<void>;
  setSimulationMode(on: boolean): Promise<void>;
  updateEndpoint(endpoint: Esp32Endpoint): Promise<void>;
  /** Closes the link for good; only the owner of the link calls it. */
  dispose(): void;

  /** A status read straight from the bench, not the stored latest status. */
  readStatus(): Promise<Esp32Status>;
  loadProgram(slot: number): Promise<Esp32CommandResult>;
  exitManualMode(): Promise<Esp32CommandResult>;
  start(): Promise<Esp32CommandResult>;
  stop(): Promise<Esp32CommandResult>;
  reset(): Promise<Esp32CommandResult>;
  prepareManual(volts: number): Promise<Esp32CommandResult>;
  setManualVoltageLive(volts: number): Promise<Esp32CommandResult>;
  refreshPrograms(): Promise<void>;
  saveProgram(program: Esp32Program): Promise<Esp32CommandResult>;
  deleteProgram(slot: number): Promise<Esp32CommandResult>;
}
