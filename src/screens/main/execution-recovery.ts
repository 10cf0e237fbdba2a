import { delay, fireAndForget } from '../../core/fire-and-forget';
import { UuidV4Generator, type IdGenerator } from '../../core/identity/id-generator';
import { encodeJson, isJsonObject, tryParseJson, type JsonEncodable } from '../../core/json';
import type { AppPlatform } from '../../app/app-services';
import { Esp32ConnectionController } from '../../features/esp32/application/esp32-connection-controller';
import type { Esp32Status } from '../../features/esp32/domain/esp32-status';
import { ZarnikLocalSecurity } from '../../features/security/zarnik-local-security';
import { ZarnikSecureStore } from '../../features/security/zarnik-secure-store';
import { SessionRecorder } from '../../features/sessions/domain/session-recorder';
import { HttpFailure, type HttpClient } from '../../platform/http';
import { MemoryPreferencesStore, type PreferencesStore } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure-store';
import {
  GarageSession,
  GarageSessionStatus,
  MotorFingerprint,
} from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import {
  ExecutionRecoveryStore,
  type PendingExecution,
} from '../../features/sessions/data/execution-recovery-store';
import type { SessionRepository } from '../../features/sessions/data/session-repository';

export const RECOVERY_WAIT_MS = 1500;
export const RECOVERED_MESSAGE = 'Rodaje terminado con la app cerrada: sesión recuperada.';

/** Stores a finished run and refreshes its motor's statistics. */
export interface SessionRecording {
  record(session: GarageSession): Promise<void>;
}

export type SessionRecorderFactory = (
  sessions: SessionRepository,
  motors: MotorRepository,
) => SessionRecording;

/**
 * Bench executions being recorded, or recorded, while the app runs. The dashboard and the
 * start-up recovery both claim an execution before storing it, so one execution is stored once
 * even when a slow save of the dashboard overlaps the recovery.
 */
export class ExecutionClaims {
  private readonly claims = new Map<number, 'recording' | 'recorded'>();

  /** False when the execution is being recorded or was recorded already. */
  claim(executionId: number): boolean {
    if (this.claims.has(executionId)) return false;
    this.claims.set(executionId, 'recording');
    return true;
  }

  /** The session is stored. */
  markRecorded(executionId: number): void {
    this.claims.set(executionId, 'recorded');
  }

  /** A recording that failed hands the execution back, so a later attempt may store it. */
  release(executionId: number): void {
    this.claims.delete(executionId);
  }

  isRecording(executionId: number): boolean {
    return this.claims.get(executionId) === 'recording';
  }

  isClaimed(executionId: number): boolean {
    return this.claims.has(executionId);
  }
}

/** The session's notes name that execution under "executionId". */
export function sessionCarriesExecution(session: GarageSession, executionId: number): boolean {
  const json = tryParseJson(session.notes);
  if (!isJsonObject(json)) return false;
  const value = json.executionId;
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  return Math.trunc(value) === executionId;
}

export function recoveredNotes(record: PendingExecution, durationMs: number): string {
  const notes: { [key: string]: JsonEncodable } = {
    message: 'Sesión reconstruida automáticamente tras reabrir la app.',
    recoveredExecution: true,
    executionId: record.executionId,
    executionMode: record.mode,
  };
  if (record.mode === 'track') {
    notes.sessionType = 'trackSimulation';
    notes.trackMapId = record.trackMapId;
    notes.trackMapName = record.trackMapName;
    notes.requestedLaps = record.requestedLaps;
    notes.completedLaps = record.requestedLaps;
    notes.lapDistanceM = record.lapLengthM;
    if (record.requestedLaps > 0) {
      notes.bestLapEstimatedMs = Math.trunc(Math.trunc(durationMs) / record.requestedLaps);
    }
  }
  return encodeJson(notes);
}

/** The session of a run that finished while the app was closed, from its pending record and the bench's figures. */
export function buildRecoveredSession(
  record: PendingExecution,
  status: Esp32Status,
  now: Date,
  id: string,
): GarageSession {
  const elapsed = status.program.programElapsed;
  const duration = elapsed > 0 ? elapsed : now.getTime() - record.startedAtUtc.getTime();
  const end = new Date(record.startedAtUtc.getTime() + duration);
  const distance = status.sessionDistanceM > 0 ? status.sessionDistanceM : status.distanceM;
  const voltage = status.program.targetVoltage;
  return new GarageSession({
    id,
    motorId: record.motorId,
    carId: record.carId,
    installationId: record.installationId,
    startedAtUtc: record.startedAtUtc,
    endedAtUtc: end,
    programId: record.programId,
    programName: record.programName,
    status: GarageSessionStatus.completed,
    notes: recoveredNotes(record, duration),
    sampleCount: 0,
    averageCurrentA: status.averageCurrent,
    maximumCurrentA: status.maxCurrent,
    maximumTemperatureC: status.maxTemperature,
    maximumMotorRpm: status.maxMotorRpm,
    maximumRollerRpm: status.maxRollerRpm,
    distanceM: distance,
    consumedEnergyWh: status.energyWh,
    averageVoltageV: voltage,
    maximumVoltageV: voltage,
    ripple: 0,
    noisePercent: 0,
    pinionTeethSnapshot: 0,
    crownTeethSnapshot: 0,
    gearRatioSnapshot: 0,
    wheelDiameterMmSnapshot: 0,
    transmissionLayoutSnapshot: '',
    maximumRealSpeedKmh: status.maxSpeedKmh,
    averageRealSpeedKmh: status.averageSpeedKmh,
    maximumScaleSpeedKmh: status.maxSpeedKmh * 32,
    averageScaleSpeedKmh: status.averageSpeedKmh * 32,
    scaleDistanceM: distance * 32,
    setupIdSnapshot: '',
    setupNameSnapshot: '',
    chassisSnapshot: '',
    motorMountSnapshot: '',
    totalWeightGramsSnapshot: 0,
    fingerprint: MotorFingerprint.empty,
    excludedFromStatistics: false,
    createdAtUtc: now,
    updatedAtUtc: now,
    revision: 1,
  });
}

export interface ExecutionRecoveryOptions {
  /** The controller's latest status. */
  status: () => Esp32Status | null;
  store: Pick<ExecutionRecoveryStore, 'load' | 'clear'>;
  sessions: SessionRepository;
  motors: MotorRepository;
  claims: ExecutionClaims;
  recorder: SessionRecorderFactory;
  showMessage: (text: string) => void;
  /** The main screen is still on screen. */
  isMounted: () => boolean;
  ids?: IdGenerator;
  wait?: (ms: number) => Promise<void>;
}

/** Records, on the next start, a bench run that finished while the app was closed. */
export class PendingExecutionReconciler {
  private _reconciling = false;
  private readonly ids: IdGenerator;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly options: ExecutionRecoveryOptions) {
    this.ids = options.ids ?? new UuidV4Generator();
    this.wait = options.wait ?? delay;
  }

  get reconciling(): boolean {
    return this._reconciling;
  }

  /** The controller listener: never awaited by the notifier. */
  readonly listener = (): void => {
    fireAndForget(this.reconcile());
  };

  async reconcile(): Promise<void> {
    if (this._reconciling) return;
    const status = this.options.status();
    if (!status || !status.programFinished || !(status.executionId > 0)) return;
    this._reconciling = true;
    let claimedId: number | null = null;
    try {
      await this.wait(RECOVERY_WAIT_MS);
      const { store, sessions, claims } = this.options;
      const record = await store.load();
      if (!record || record.executionId !== status.executionId) return;
      // The dashboard is storing this run itself and clears the record when it is done.
      if (claims.isRecording(record.executionId)) return;
      const all = await sessions.getAll();
      if (all.some((s) => sessionCarriesExecution(s, record.executionId))) {
        await store.clear();
        return;
      }
      if (!claims.claim(record.executionId)) return;
      claimedId = record.executionId;
      const session = buildRecoveredSession(record, status, new Date(), this.ids.next());
      await this.options.recorder(sessions, this.options.motors).record(session);
      claims.markRecorded(record.executionId);
      claimedId = null;
      await store.clear();
      if (this.options.isMounted()) this.options.showMessage(RECOVERED_MESSAGE);
    } catch {
      // Shown nowhere: the record stays and a later notification tries again.
      if (claimedId !== null) this.options.claims.release(claimedId);
    } finally {
      this._reconciling = false;
    }
  }
}

// ---- the main screen's link to the bench ---------------------------------------------------------

export interface MainScreenLinkOptions {
  controller: Esp32ConnectionController;
  sessions: SessionRepository;
  motors: MotorRepository;
  /** Behind the pending-execution record. */
  preferences: PreferencesStore;
  showMessage: (text: string) => void;
  isMounted: () => boolean;
  recorder?: SessionRecorderFactory;
  wait?: (ms: number) => Promise<void>;
}

/**
 * The one connection controller of the app with the recovery listening to it, owned by the main
 * screen from its creation to its release.
 */
export class MainScreenLink {
  readonly controller: Esp32ConnectionController;
  readonly executionClaims = new ExecutionClaims();
  readonly reconciler: PendingExecutionReconciler;
  private started = false;
  private released = false;

  constructor(options: MainScreenLinkOptions) {
    this.controller = options.controller;
    this.reconciler = new PendingExecutionReconciler({
      status: () => this.controller.status,
      store: new ExecutionRecoveryStore(options.preferences),
      sessions: options.sessions,
      motors: options.motors,
      claims: this.executionClaims,
      recorder: options.recorder ?? ((sessions, motors) => new SessionRecorder(sessions, motors)),
      showMessage: options.showMessage,
      isMounted: options.isMounted,
      wait: options.wait,
    });
  }

  /** Registers the recovery and starts the controller without waiting; once. */
  start(): void {
    if (this.started || this.released) return;
    this.started = true;
    this.controller.addListener(this.reconciler.listener);
    fireAndForget(this.controller.initialize());
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.controller.removeListener(this.reconciler.listener);
    this.controller.dispose();
  }
}

/** The controller of the app, over the platform's preferences, socket and resolver. */
export function createAppController(
  platform: Pick<AppPlatform, 'preferences' | 'webSocket' | 'hostResolver'>,
) {
  return new Esp32ConnectionController({
    preferences: platform.preferences,
    connector: platform.webSocket,
    hostResolver: platform.hostResolver,
  });
}

/**
 * A controller that reaches nothing, for the main screen shown outside the app (previews and
 * shell tests): in-memory settings with simulation on, and every address refused.
 */
export function createDetachedController(): Esp32ConnectionController {
  const refused = () => Promise.reject(new HttpFailure('refused', 'Sin red.'));
  const http: HttpClient = { send: refused, upload: refused };
  return new Esp32ConnectionController({
    preferences: new MemoryPreferencesStore(),
    connector: { connect: refused },
    hostResolver: { resolveIPv4: refused },
    http,
    security: new ZarnikLocalSecurity({ secureStore: new ZarnikSecureStore(new MemorySecureStore()), http }),
  });
}
