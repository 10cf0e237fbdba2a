// Test support: a dashboard state over a test garage, with recorded dialogs, messages and notices.
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { Esp32ConnectionController } from '../../features/esp32/application/esp32-connection-controller';
import type { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';
import { ZarnikNotificationCenter } from '../../features/notifications/zarnik-notification-center';
import { ZarnikLocalSecurity } from '../../features/security/zarnik-local-security';
import { ZarnikSecureStore } from '../../features/security/zarnik-secure-store';
import { RecordingNativeChannel } from '../../platform/native-channel';
import { NodeHostResolver } from '../../platform/node/host-resolver';
import { NodeHttpClient } from '../../platform/node/http';
import { VirtualNetworkMap } from '../../platform/node/network-map';
import { NodeWebSocketConnector } from '../../platform/node/websocket';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure-store';
import {
  openTestGarage,
  testCar,
  testInstallation,
  testMotor,
  type TestGarage,
} from '../../features/garage/data/garage.test-support';
import {
  createBenchRunServices,
  type BenchRunServices,
} from '../../features/sessions/application/bench-run-services';
import { ExecutionClaims } from '../../features/sessions/application/execution-claims';
import type { SessionRecorderFactory } from '../../features/sessions/application/session-recording';
import { ExecutionRecoveryStore } from '../../features/sessions/data/execution-recovery-store';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import { SharedPreferencesSetupRepository } from '../../features/setups/data/setup-repository';
import type {
  ConfirmationRequest,
  DashboardStateOptions,
  SetupChoiceRequest,
  StartConfirmation,
} from './dashboard-ports';
import { createDashboardState, type DashboardState } from './dashboard-state';

/** A controller that reaches nothing: every address is unmapped. Simulation stays on. */
export function offlineController(preferences = new MemoryPreferencesStore()): Esp32ConnectionController {
  // One map serves the HTTP client, the WebSocket connector and the host resolver, so all three
  // agree that nothing is reachable.
  const map = new VirtualNetworkMap(false);
  const http = new NodeHttpClient(map);
  return new Esp32ConnectionController({
    preferences,
    connector: new NodeWebSocketConnector(map),
    hostResolver: new NodeHostResolver(map),
    http,
    security: new ZarnikLocalSecurity({ secureStore: new ZarnikSecureStore(new MemorySecureStore()), http }),
  });
}

/**
 * Everything a dashboard test reads or steers. The arrays fill in call order while the state uses
 * its ports, `answers` decides what the dialogs return, and `close` must be called to end the
 * state and its database.
 */
export interface DashboardHarness {
  state: DashboardState;
  garage: TestGarage;
  preferences: MemoryPreferencesStore;
  claims: ExecutionClaims;
  messages: string[];
  confirmations: StartConfirmation[];
  setupChoices: SetupChoiceRequest[];
  confirms: ConfirmationRequest[];
  /** Every pause the start sequence asked for, in ms. */
  waits: number[];
  channel: RecordingNativeChannel;
  /** Bodies of the posted event notifications with that title. */
  events(title: string): string[];
  /**
   * Read at the moment a port is called, so a test can change a field between two dialogs. The
   * harness begins with yes to the start and the confirmation, and null for the setup and the
   * endpoint.
   */
  answers: {
    start: boolean;
    setup: string | null;
    confirm: boolean;
    endpoint: Esp32Endpoint | null;
  };
  close(): void;
}

/** The setups, pending record, claims and recording of a page over the test garage. */
export function dashboardRuns(options: {
  garage: TestGarage;
  /**
   * Backs both the setups and the recovery record. A second call with the same store builds new
   * services over the same stored data, as after a page is opened again.
   */
  preferences: MemoryPreferencesStore;
  claims: ExecutionClaims;
  /**
   * Falls back to the garage's motors when left out.
   */
  motors?: MotorRepository;
  recorder?: SessionRecorderFactory;
}): BenchRunServices {
  return createBenchRunServices({
    sessions: options.garage.sessions,
    motors: options.motors ?? options.garage.motors,
    setups: new SharedPreferencesSetupRepository(options.preferences),
    recoveryStore: new ExecutionRecoveryStore(options.preferences),
    claims: options.claims,
    recorder: options.recorder,
  });
}

/**
 * Dashboard options given here win over the harness's own, because they are spread last into
 * `createDashboardState`. The replacement is whole: passing `ports` leaves the message and dialog
 * arrays empty, and passing `wait` leaves `waits` empty. A key present with the value undefined
 * also overrides.
 */
export interface DashboardHarnessOptions extends Partial<DashboardStateOptions> {
  esp32Controller: BenchLink;
  /** Stores the runs in place of the garage's session recorder. */
  recorder?: SessionRecorderFactory;
  /** Saves car-1 with motor-1 installed (default true). */
  installed?: boolean;
  /** Fills the garage before the state is made. */
  seed?: (garage: TestGarage) => Promise<void>;
}

/**
 * Works in a fixed order: open the garage, save the default car and motor, run the seed, build the
 * state, activate it. The state therefore first meets a garage that is already filled.
 */
export async function dashboardHarness(options: DashboardHarnessOptions): Promise<DashboardHarness> {
  const garage = await openTestGarage();
  // Only an explicit false skips this; leaving the option out installs the motor.
  if (options.installed !== false) {
    // The 11 and 33 teeth give a 3:1 gear. Car and motor are saved before the installation that
    // refers to both by id.
    await garage.cars.save(testCar({ id: 'car-1', name: 'Scalextric GT', pinionTeeth: 11, crownTeeth: 33 }));
    await garage.motors.save(
      testMotor({ id: 'motor-1', name: 'Flat 6', nominalRpm: 25000, nominalVoltageV: 12 }),
    );
    await garage.installations.install(
      testInstallation({ id: 'inst-1', motorId: 'motor-1', carId: 'car-1' }),
    );
  }
  // Runs after the default car and motor are stored, so a seed can add to them or save over them.
  await options.seed?.(garage);
  const preferences = new MemoryPreferencesStore();
  const channel = new RecordingNativeChannel('zarnik/notifications');
  const claims = new ExecutionClaims();
  const messages: string[] = [];
  const confirmations: StartConfirmation[] = [];
  const setupChoices: SetupChoiceRequest[] = [];
  const confirms: ConfirmationRequest[] = [];
  const waits: number[] = [];
  const answers: DashboardHarness['answers'] = { start: true, setup: null, confirm: true, endpoint: null };
  // `options.motorRepository` reaches both sides: the runs through `motors` below, and the state
  // through the final spread. Without the first, the two would read different motors.
  const state = createDashboardState({
    carRepository: garage.cars,
    motorRepository: garage.motors,
    installationRepository: garage.installations,
    runs: dashboardRuns({
      garage,
      preferences,
      claims,
      motors: options.motorRepository,
      recorder: options.recorder,
    }),
    notifications: new ZarnikNotificationCenter(channel, preferences),
    // Records the pause asked for but waits about 1 ms: a request for 3000 adds 3000 to `waits`
    // and returns almost at once. It still goes through a real timer, so other pending work gets
    // its turn.
    wait: (ms) => {
      waits.push(ms);
      return new Promise((r) => setTimeout(r, 1));
    },
    ports: {
      showMessage: (text) => messages.push(text),
      // The request is recorded before the answer is given, and the answer is fixed at this call;
      // changing `answers.start` later affects only the next dialog.
      confirmStart: (r) => {
        confirmations.push(r);
        return Promise.resolve(answers.start);
      },
      chooseSetup: (r) => {
        setupChoices.push(r);
        return Promise.resolve(answers.setup);
      },
      confirm: (r) => {
        confirms.push(r);
        return Promise.resolve(answers.confirm);
      },
      // The one dialog that leaves no record; a test sees only the effect of its answer.
      editEndpoint: () => Promise.resolve(answers.endpoint),
    },
    ...withoutHarnessOptions(options),
  });
  // Activation comes after the state is fully built and before the caller gets it, so a test
  // starts with an active page.
  state.activate();
  return {
    state,
    garage,
    preferences,
    claims,
    messages,
    confirmations,
    setupChoices,
    confirms,
    waits,
    channel,
    answers,
    // Filters the channel's calls anew each time it is asked, so it also sees notices posted since
    // the last look. The title must match exactly.
    events: (title) =>
      channel.calls
        .filter((c) => c.method === 'showEvent' && c.args?.title === title)
        .map((c) => String(c.args?.body)),
    // The state is disposed first, while its database is still open.
    close: () => {
      state.dispose();
      garage.database.close();
    },
  };
}

function withoutHarnessOptions(
  options: DashboardHarnessOptions,
): Omit<DashboardHarnessOptions, 'installed' | 'seed' | 'recorder'> {
  // A shallow copy, so the deletes below leave the caller's options object as it was.
  const rest = { ...options };
  delete rest.installed;
  delete rest.seed;
  delete rest.recorder;
  return rest;
}

export const ALERT_TITLE = '⚠️ Alerta del rodador';

/**
 * Waits in real time. The default of 5 ms is longer than one recorded pause of 1 ms; a sequence
 * with several pauses needs a longer tick or polling.
 */
export const tick = (ms = 5) => new Promise<void>((r) => setTimeout(r, ms));

/** How long and how often vi.waitFor looks again while the database and the bench run in real time. */
export const polling = { timeout: 4000, interval: 5 };
