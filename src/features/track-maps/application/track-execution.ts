import { ChangeNotifier, ValueNotifier } from '../../../core/change-notifier';
import { fireAndForget } from '../../../core/fire-and-forget';
import { UuidV4Generator, type IdGenerator } from '../../../core/identity/id-generator';
import { encodeJson, real, type JsonEncodable } from '../../../core/json';
import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import type { BenchLink } from '../../esp32/application/bench-link';
import { Esp32ConnectionState } from '../../esp32/application/esp32-connection-controller';
import type { Esp32Endpoint } from '../../esp32/domain/esp32-endpoint';
import type { Esp32CommandResult } from '../../esp32/domain/esp32-program';
import type { Esp32Status, Esp32TrackStatus } from '../../esp32/domain/esp32-status';
import type { CarRepository } from '../../garage/data/car-repository';
import type { InstallationRepository } from '../../garage/data/installation-repository';
import {
  GarageSessionStatus,
  type GarageCar,
  type GarageMotor,
  type MotorInstallation,
} from '../../garage/domain/garage-records';
import type { MotorRepository } from '../../motors/data/motor-repository';
import { ZarnikNotificationPreferences } from '../../notifications/notification-preferences';
import type { RunNotifications } from '../../notifications/run-notification-policy';
import { MotorAnalyzer } from '../../roller/domain/motor-analyzer';
import { LiveChartSample } from '../../roller/domain/live-chart-sample';
import { PendingExecution, type ExecutionRecoveryStore } from '../../sessions/data/execution-recovery-store';
import type { SessionRepository } from '../../sessions/data/session-repository';
import type { ExecutionClaims } from '../../sessions/application/execution-claims';
import { buildRunSession } from '../../sessions/application/run-session-builder';
import type { BenchRun } from '../../sessions/domain/bench-run';
import { MotorFingerprintCalculator } from '../../sessions/domain/motor-fingerprint-calculator';
import type { SetupRepository } from '../../setups/data/setup-repository';
import type { CarSetup } from '../../setups/domain/car-setup';
import { TrackDistanceRunner } from '../domain/track-distance-runner';
import type { TrackMap } from '../domain/track-map';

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
  fault: 'Se ha detectado un fallo durante la ejecución del mapa.',
} as const;

export const LAP_CHOICES = [1, 3, 5, 10, 20, 50] as const;
export const MAX_TRACK_SAMPLES = 10_000;
export const LIVE_PUSH_MS = 450;

/** One snapshot for the live view. Durations are whole milliseconds. */
export interface TrackLiveTelemetryData {
  readonly running: boolean;
  readonly finished: boolean;
  readonly motorRpm: number;
  readonly rollerRpm: number;
  readonly voltage: number;
  readonly current: number;
  readonly temperature: number;
  readonly speedKmh: number;
  readonly distanceM: number;
  readonly targetVoltage: number;
  readonly completedLaps: number;
  readonly requestedLaps: number;
  readonly sectorIndex: number;
  readonly sectorCount: number;
  readonly ripplePercent: number;
  readonly driverFault: boolean;
  readonly alarm: string;
  readonly elapsedMs: number;
  readonly lastLapMs: number | null;
  readonly bestLapMs: number | null;
}

export const initialTrackLiveTelemetry: TrackLiveTelemetryData = Object.freeze({
  running: false,
  finished: false,
  motorRpm: 0,
  rollerRpm: 0,
  voltage: 0,
  current: 0,
  temperature: 0,
  speedKmh: 0,
  distanceM: 0,
  targetVoltage: 0,
  completedLaps: 0,
  requestedLaps: 0,
  sectorIndex: 0,
  sectorCount: 0,
  ripplePercent: 0,
  driverFault: false,
  alarm: 'none',
  elapsedMs: 0,
  lastLapMs: null,
  bestLapMs: null,
});

/** The bench calls of the execution, on its own client. */
export interface TrackBenchApi {
  loadTrackMap(
    endpoint: Esp32Endpoint,
    laps: number,
    segments: readonly JsonEncodable[],
  ): Promise<Esp32CommandResult>;
  startTrackMap(endpoint: Esp32Endpoint): Promise<Esp32CommandResult>;
  stopTrackMap(endpoint: Esp32Endpoint): Promise<Esp32CommandResult>;
  getStatus(endpoint: Esp32Endpoint): Promise<Esp32Status>;
  dispose(): void;
}

export type TrackExecutionLink = Pick<
  BenchLink,
  'state' | 'status' | 'endpoint' | 'connect' | 'addListener' | 'removeListener'
>;

export interface TrackExecutionOptions {
  map: TrackMap;
  link: TrackExecutionLink;
  api: TrackBenchApi;
  cars: CarRepository;
  motors: MotorRepository;
  installations: InstallationRepository;
  sessions: SessionRepository;
  setups: SetupRepository;
  recoveryStore: ExecutionRecoveryStore;
  /** Shared with the dashboard and the main screen's recovery: one bench run, one session. */
  claims: ExecutionClaims;
  notifications: RunNotifications;
  ids?: IdGenerator;
  now?: () => Date;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The bench's alarm as an alert text, or none when it reports nothing wrong. */
export function trackAlarmText(status: Pick<Esp32Status, 'alarm' | 'drvFault'>): string | null {
  const alarm = status.alarm.trim();
  const upper = alarm.toUpperCase();
  const alarmed = alarm !== '' && upper !== 'NONE' && upper !== 'OK';
  if (!status.drvFault && !alarmed) return null;
  return alarm === '' || upper === 'NONE' ? TrackExecutionTexts.fault : alarm;
}

/** The highest motor RPM believed: from the motor's nominal figures at the run's highest voltage. */
export function plausibleMotorRpmLimit(motor: GarageMotor | null, highestVoltage: number): number {
  if (!motor || !(motor.nominalRpm > 0) || !(motor.nominalVoltageV > 0)) return 45_000;
  const v = highestVoltage > 0 ? highestVoltage : 15;
  const ratio = clamp(v / motor.nominalVoltageV, 0.25, 1.35);
  return clamp(roundHalfAwayFromZero(motor.nominalRpm * ratio * 1.22 + 1200), 8_000, 50_000);
}

/** Keeps single spikes of the bench's motor RPM out; a jump counts after three consistent readings. */
export class MotorRpmFilter {
  lastAccepted = 0;
  candidate = 0;
  candidateCount = 0;
  highestAccepted = 0;

  reset(): void {
    this.lastAccepted = this.candidate = this.candidateCount = this.highestAccepted = 0;
  }

  apply(reading: number, ceiling: number): number {
    if (!(reading > 0)) return 0;
    if (reading > ceiling) {
      this.candidate = 0;
      this.candidateCount = 0;
      return this.lastAccepted;
    }
    const last = this.lastAccepted;
    if (last > 1000 && Math.abs(reading - last) > roundHalfAwayFromZero(last * 0.38 + 2500)) {
      if (this.candidate > 0 && Math.abs(reading - this.candidate) <= this.candidate * 0.08 + 500) {
        this.candidateCount++;
      } else {
        this.candidate = reading;
        this.candidateCount = 1;
      }
      if (this.candidateCount < 3) return last;
    }
    this.candidate = 0;
    this.candidateCount = 0;
    this.lastAccepted = reading;
    if (reading > this.highestAccepted) this.highestAccepted = reading;
    return reading;
  }
}

/**
 * Plays one track map on the bench and records the run: the plan sent, the start, the tracking of
 * each status frame (position, laps, filtered RPM, figures, alerts, live view) and the stored
 * session. The page shows it and calls its operations.
 */
export class TrackExecution extends ChangeNotifier {
  readonly map: TrackMap;
  /** Shared with the live view. */
  readonly live = new ValueNotifier<TrackLiveTelemetryData>(initialTrackLiveTelemetry);

  private readonly o: TrackExecutionOptions;
  private readonly ids: IdGenerator;
  private readonly now: () => Date;
  private endpoint: Esp32Endpoint;
  private listening = false;
  private disposed = false;

  cars: readonly GarageCar[] = [];
  motors: readonly GarageMotor[] = [];
  installations: readonly MotorInstallation[] = [];
  car: GarageCar | null = null;
  setup: CarSetup | null = null;
  installation: MotorInstallation | null = null;
  motor: GarageMotor | null = null;
  requestedLaps = 5;
  busy = false;
  loaded = false;
  running = false;
  statusText: string = TrackExecutionTexts.preparing;
  lastStatus: Esp32Status | null = null;
  trackStatus: Esp32TrackStatus | null = null;
  notificationPreferences = ZarnikNotificationPreferences.defaults;
  /** Opens the live view over the page; set by the page. */
  openLiveView: (() => void) | null = null;

  /** The lap count the bench was given with the loaded plan. */
  private planLaps = 0;
  private runLaps = 0;
  private runner: TrackDistanceRunner | null = null;
  private lastSectorIndex = -1;
  private stepInProgress = false;
  private temperatureLatch = false;
  private activeFault: string | null = null;
  /** The run's end is being recorded, or was: nothing else may record it. */
  private handled = false;
  private startedAtUtc: Date | null = null;
  private steps = 0;
  private currentSum = 0;
  private voltageSum = 0;
  private highestVoltage = 0;
  private highestRoller = 0;
  private readonly rpm = new MotorRpmFilter();
  private lastCompletedLaps = 0;
  private lapMark: Date | null = null;
  private lastLapMs: number | null = null;
  private bestLapMs: number | null = null;
  private samples: LiveChartSample[] = [];
  private lastPush: number | null = null;
  private lastNotificationUpdate: number | null = null;

  constructor(options: TrackExecutionOptions) {
    super();
    this.o = options;
    this.map = options.map;
    this.ids = options.ids ?? new UuidV4Generator();
    this.now = options.now ?? (() => new Date());
    this.endpoint = options.link.endpoint;
  }

  get sectorCount(): number {
    return this.map.segments.length;
  }

  get lapLengthM(): number {
    return this.map.totalLengthM;
  }

  /** The samples kept of the run, oldest first. */
  get runSamples(): readonly LiveChartSample[] {
    return this.samples;
  }

  get highestAcceptedRpm(): number {
    return this.rpm.highestAccepted;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private setText(text: string): void {
    this.statusText = text;
    this.changed();
  }

  // ---- life --------------------------------------------------------------------------------------

  /** Opening: preferences, the controller's notifications, then `initialize`. */
  async open(): Promise<void> {
    fireAndForget(async () => {
      const prefs = await this.o.notifications.loadPreferences();
      if (!this.disposed) this.notificationPreferences = prefs;
    });
    if (!this.listening) {
      this.listening = true;
      this.o.link.addListener(this.onLink);
    }
    await this.initialize();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.listening) this.o.link.removeListener(this.onLink);
    this.live.dispose();
    this.o.api.dispose();
    super.dispose();
  }

  async initialize(): Promise<void> {
    const link = this.o.link;
    this.endpoint = link.endpoint;
    if (link.state !== Esp32ConnectionState.connected) {
      await link.connect();
      this.endpoint = link.endpoint;
    }
    this.cars = await this.o.cars.getActiveCars();
    this.motors = await this.o.motors.getActiveMotors();
    this.installations = await this.o.installations.getAll();
    const carIds = new Set(this.cars.map((c) => c.id));
    const open = this.installations.find((i) => i.removedAtUtc === null && carIds.has(i.carId));
    this.car = open ? (this.cars.find((c) => c.id === open.carId) ?? null) : (this.cars[0] ?? null);
    await this.loadActiveSetupAndInstallation();
    this.setText(this.motor ? TrackExecutionTexts.ready : TrackExecutionTexts.readyNoMotor);
  }

  async loadActiveSetupAndInstallation(): Promise<void> {
    const car = this.car;
    if (!car) {
      this.setup = this.installation = this.motor = null;
      return;
    }
    this.setup = await this.o.setups.getActiveForCar(car.id);
    this.installation = this.installations.find((i) => i.removedAtUtc === null && i.carId === car.id) ?? null;
    const byId = (id: string | null | undefined) =>
      id ? (this.motors.find((m) => m.id === id) ?? null) : null;
    this.motor = byId(this.installation?.motorId) ?? byId(this.setup?.motorId);
  }

  async chooseCar(carId: string): Promise<void> {
    if (this.running) return;
    this.car = this.cars.find((c) => c.id === carId) ?? null;
    await this.loadActiveSetupAndInstallation();
    this.setText(
      this.motor ? TrackExecutionTexts.motorInstalled(this.motor.name) : TrackExecutionTexts.noMotor,
    );
  }

  chooseLaps(laps: number): void {
    if (this.running) return;
    this.requestedLaps = laps;
    this.changed();
  }

  private readonly onLink = (): void => {
    const status = this.o.link.status;
    if (status) this.endpoint = this.o.link.endpoint;
    if (this.running) fireAndForget(this.poll());
    else if (status) this.lastStatus = status;
  };

  // ---- the plan ----------------------------------------------------------------------------------

  /** The plan the bench gets: per sector its length and its voltage held to 0 … 15 V. */
  uploadSegments(): JsonEncodable[] {
    return this.map.segments.map((s) => ({
      lengthM: real(s.lengthM),
      voltageV: real(Number.isNaN(s.voltageV) ? 0 : clamp(s.voltageV, 0, 15)),
    }));
  }

  async loadToRam(): Promise<void> {
    if (this.busy) return;
    if (this.sectorCount === 0 || !(this.lapLengthM > 0)) {
      this.setText(TrackExecutionTexts.noValidSectors);
      return;
    }
    this.busy = true;
    this.setText(TrackExecutionTexts.loading);
    try {
      const laps = this.requestedLaps;
      await this.o.api.loadTrackMap(this.endpoint, laps, this.uploadSegments());
      this.lastStatus = await this.o.api.getStatus(this.endpoint);
      this.loaded = true;
      this.planLaps = laps;
      this.trackStatus = {
        running: false,
        finished: false,
        currentSegmentIndex: 0,
        segmentCount: this.sectorCount,
        requestedLaps: laps,
        completedLaps: 0,
        lapLengthM: this.lapLengthM,
        distanceM: 0,
        lapPositionM: 0,
        targetVoltage: this.map.segments[0].voltageV,
      };
      this.statusText = TrackExecutionTexts.loaded;
    } catch (error) {
      const message = failureText(error);
      this.post((n) => n.hardwareAlert(message));
      this.statusText = TrackExecutionTexts.error(message);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  unload(): void {
    if (this.running) return;
    this.runner = null;
    this.lastSectorIndex = -1;
    this.loaded = false;
    this.trackStatus = null;
    this.setText(TrackExecutionTexts.unloaded);
  }

  // ---- start -------------------------------------------------------------------------------------

  async start(): Promise<void> {
    if (this.busy) return;
    if (!this.car || !this.motor) {
      this.setText(TrackExecutionTexts.chooseCarAndMotor);
      return;
    }
    if (this.sectorCount === 0) {
      this.setText(TrackExecutionTexts.noSectors);
      return;
    }
    if (!this.loaded) await this.loadToRam();
    if (!this.loaded) return;
    this.busy = true;
    this.setText(TrackExecutionTexts.starting);
    try {
      const first = this.map.segments[0].voltageV;
      const target = Number.isNaN(first) ? 0 : clamp(first, 0, 15);
      await this.o.api.startTrackMap(this.endpoint);
      const s = await this.o.api.getStatus(this.endpoint);
      this.beginTracking(s, target);
      if (s.executionId > 0) await this.savePending(s.executionId);
      this.running = true;
      this.statusText = TrackExecutionTexts.running;
      this.temperatureLatch = false;
      this.lastNotificationUpdate = this.now().getTime();
      this.changed();
      await this.o.notifications.sessionStarted(this.map.name, 0, { motor: this.motor.name });
      await this.o.notifications.startRunningNotification(0, 0, 0, 0, target);
      if (!this.disposed) this.openLiveView?.();
    } catch (error) {
      this.statusText = TrackExecutionTexts.error(failureText(error));
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private beginTracking(s: Esp32Status, target: number): void {
    const laps = this.planLaps;
    this.runLaps = laps;
    this.runner = new TrackDistanceRunner(this.map, s.distanceM);
    this.lastSectorIndex = 0;
    this.lastPush = null;
    this.lastStatus = s;
    this.trackStatus = {
      running: true,
      finished: false,
      currentSegmentIndex: 0,
      segmentCount: this.sectorCount,
      requestedLaps: laps,
      completedLaps: 0,
      lapLengthM: this.lapLengthM,
      distanceM: 0,
      lapPositionM: 0,
      targetVoltage: target,
    };
    const now = this.now();
    this.startedAtUtc = now;
    this.steps = 0;
    this.lastCompletedLaps = 0;
    this.currentSum = this.voltageSum = this.highestVoltage = this.highestRoller = 0;
    this.rpm.reset();
    this.lapMark = now;
    this.lastLapMs = this.bestLapMs = null;
    this.samples = [];
    this.handled = false;
    this.activeFault = null;
  }

  private async savePending(executionId: number): Promise<void> {
    const motor = this.motor;
    if (!motor || !this.startedAtUtc) return;
    await this.o.recoveryStore.save(
      new PendingExecution({
        executionId,
        mode: 'track',
        motorId: motor.id,
        carId: this.car?.id ?? null,
        installationId: this.installation?.id ?? null,
        programId: `track:${this.map.id}`,
        programName: `Mapa · ${this.map.name}`,
        startedAtUtc: this.startedAtUtc,
        trackMapId: this.map.id,
        trackMapName: this.map.name,
        requestedLaps: this.runLaps,
        lapLengthM: this.lapLengthM,
      }),
    );
  }

  // ---- tracking ----------------------------------------------------------------------------------

  /** One tracking step over the controller's latest status; skipped while another runs. */
  async poll(): Promise<void> {
    if (!this.running || !this.runner || this.stepInProgress || this.handled) return;
    this.stepInProgress = true;
    try {
      const status = this.o.link.status;
      if (!status) return;
      const runner = this.runner;
      const state = runner.update(status.distanceM);
      const finished = status.programFinished;
      const step = state.step;
      let sectorChanged = false;
      if (step && step.index !== this.lastSectorIndex) {
        sectorChanged = true;
        this.lastSectorIndex = step.index;
      }
      const runningNow = status.running && !finished;
      const count = this.sectorCount;
      const sectorIndex = step ? step.index : clamp(this.lastSectorIndex, 0, Math.max(0, count - 1));
      const laps = this.runLaps;
      const completed = clamp(state.completedLaps, 0, laps);
      const target = step ? step.segment.voltageV : 0;
      const nextTrack: Esp32TrackStatus = {
        running: runningNow,
        finished,
        currentSegmentIndex: sectorIndex,
        segmentCount: count,
        requestedLaps: laps,
        completedLaps: completed,
        lapLengthM: this.lapLengthM,
        distanceM: state.travelledM,
        lapPositionM: state.lapPositionM,
        targetVoltage: target,
      };
      const motorRpm = this.rpm.apply(
        status.motorRpm,
        plausibleMotorRpmLimit(this.motor, this.highestVoltage),
      );
      if (status.rollerRpm > 0 && status.rollerRpm <= 30_000 && status.rollerRpm > this.highestRoller) {
        this.highestRoller = status.rollerRpm;
      }
      this.steps++;
      this.currentSum += status.current;
      this.voltageSum += status.voltage;
      if (status.voltage > this.highestVoltage) this.highestVoltage = status.voltage;
      const now = this.now();
      const elapsed = this.startedAtUtc ? now.getTime() - this.startedAtUtc.getTime() : 0;
      this.updateLapTiming(completed, now);
      this.samples.push(
        new LiveChartSample({
          elapsed,
          rpm: motorRpm,
          currentA: status.current,
          voltageV: status.voltage,
          temperatureC: status.temperature,
          phaseIndex: sectorIndex,
        }),
      );
      if (this.samples.length > MAX_TRACK_SAMPLES)
        this.samples.splice(0, this.samples.length - MAX_TRACK_SAMPLES);

      const t = now.getTime();
      const push = this.lastPush === null || t - this.lastPush >= LIVE_PUSH_MS || sectorChanged || finished;
      if (push) {
        this.lastPush = t;
        this.live.value = {
          running: runningNow,
          finished,
          motorRpm,
          rollerRpm: status.rollerRpm,
          voltage: status.voltage,
          current: status.current,
          temperature: status.temperature,
          speedKmh: status.speedKmh,
          distanceM: state.travelledM,
          targetVoltage: target,
          completedLaps: completed,
          requestedLaps: laps,
          sectorIndex,
          sectorCount: count,
          ripplePercent: MotorAnalyzer.calculateQuick(this.samples).ripplePercent,
          driverFault: status.drvFault,
          alarm: status.alarm,
          elapsedMs: status.program.programElapsed > 0 ? status.program.programElapsed : elapsed,
          lastLapMs: this.lastLapMs,
          bestLapMs: this.bestLapMs,
        };
      }
      this.lastStatus = status;
      this.trackStatus = nextTrack;
      if (push) this.changed();

      if (this.lastNotificationUpdate === null || Math.trunc((t - this.lastNotificationUpdate) / 1000) >= 2) {
        this.lastNotificationUpdate = t;
        this.post((n) => n.updateRunning(elapsed, motorRpm, 0, status.temperature, status.voltage));
      }
      const prefs = this.notificationPreferences;
      const threshold = prefs.temperatureAlertC;
      if (prefs.temperatureAlerts && status.temperature >= threshold && !this.temperatureLatch) {
        this.temperatureLatch = true;
        this.post((n) => n.temperatureAlert(status.temperature));
      } else if (this.temperatureLatch && status.temperature <= threshold - 3) {
        this.temperatureLatch = false;
      }
      // Once per fault: a lasting alarm is not posted again on every frame.
      const fault = trackAlarmText(status);
      if (fault === null) {
        this.activeFault = null;
      } else if (fault !== this.activeFault) {
        this.activeFault = fault;
        if (prefs.alerts) this.post((n) => n.hardwareAlert(fault));
      }

      if (finished) await this.finish(state.travelledM, elapsed);
      else if (!status.running) await this.benchStopped();
    } catch (error) {
      const message = TrackExecutionTexts.telemetryLost(failureText(error));
      this.post((n) => n.hardwareAlert(message));
      this.setText(message);
    } finally {
      this.stepInProgress = false;
    }
  }

  private updateLapTiming(completed: number, at: Date): void {
    if (completed <= this.lastCompletedLaps) return;
    const since = this.lapMark ?? this.startedAtUtc;
    const lap = since ? Math.trunc(at.getTime() - since.getTime()) : 0;
    if (lap > 250) {
      this.lastLapMs = lap;
      if (this.bestLapMs === null || lap < this.bestLapMs) this.bestLapMs = lap;
    }
    this.lapMark = at;
    this.lastCompletedLaps = completed;
  }

  /** Claims the run for this page; false when another path records it. */
  private claim(): BenchRun | null | false {
    if (this.handled) return false;
    this.handled = true;
    const id = this.lastStatus?.executionId ?? 0;
    if (!(id > 0) || !this.startedAtUtc) return null;
    const run: BenchRun = { executionId: id, startedAtUtc: this.startedAtUtc, endedAtUtc: this.now() };
    if (!this.o.claims.claim(run)) return false;
    return run;
  }

  private async finish(travelledM: number, elapsed: number): Promise<void> {
    this.running = false;
    const run = this.claim();
    if (run === false) return;
    let final: Esp32Status;
    try {
      final = await this.o.api.getStatus(this.endpoint);
    } catch (error) {
      // Left to the start-up recovery: the pending record stays.
      if (run) this.o.claims.release(run);
      throw error;
    }
    this.lastStatus = final;
    const laps = this.runLaps;
    const planned = this.lapLengthM * laps;
    const distance = travelledM < planned ? planned : travelledM;
    const count = this.sectorCount;
    this.trackStatus = {
      running: false,
      finished: true,
      currentSegmentIndex: count > 0 ? count - 1 : 0,
      segmentCount: count,
      requestedLaps: laps,
      completedLaps: laps,
      lapLengthM: this.lapLengthM,
      distanceM: distance,
      lapPositionM: this.lapLengthM,
      targetVoltage: 0,
    };
    this.live.value = {
      running: false,
      finished: true,
      motorRpm: 0,
      rollerRpm: final.rollerRpm,
      voltage: final.voltage,
      current: final.current,
      temperature: final.temperature,
      speedKmh: final.speedKmh,
      distanceM: distance,
      targetVoltage: 0,
      completedLaps: laps,
      requestedLaps: laps,
      sectorIndex: this.lastSectorIndex,
      sectorCount: count,
      ripplePercent: MotorAnalyzer.calculateQuick(this.samples).ripplePercent,
      driverFault: final.drvFault,
      alarm: final.alarm,
      elapsedMs: final.program.programElapsed > 0 ? final.program.programElapsed : elapsed,
      lastLapMs: this.lastLapMs,
      bestLapMs: this.bestLapMs,
    };
    this.changed();
    try {
      await this.o.notifications.sessionCompleted(elapsed, this.rpm.highestAccepted, final.maxTemperature);
      await this.saveSession(GarageSessionStatus.completed, run);
    } catch (error) {
      if (run) this.o.claims.release(run);
      throw error;
    }
    this.setText(TrackExecutionTexts.finishedByBench);
  }

  private async benchStopped(): Promise<void> {
    this.running = false;
    const run = this.claim();
    if (run === false) return;
    try {
      await this.o.notifications.sessionInterrupted(TrackExecutionTexts.benchStopped);
      await this.saveSession(GarageSessionStatus.interrupted, run);
    } catch (error) {
      if (run) this.o.claims.release(run);
      throw error;
    }
  }

  // ---- stop --------------------------------------------------------------------------------------

  /** The manual stop: the run is marked handled before the command, so a racing finish stores nothing. */
  async stop(): Promise<void> {
    if (this.busy || !this.running || this.handled) return;
    this.busy = true;
    this.changed();
    const run = this.claim();
    try {
      await this.o.api.stopTrackMap(this.endpoint);
    } catch (error) {
      // Still running and tracked.
      this.handled = false;
      if (run) this.o.claims.release(run);
      this.statusText = TrackExecutionTexts.stopError(failureText(error));
      this.busy = false;
      this.changed();
      return;
    }
    try {
      this.running = false;
      await this.o.notifications.sessionInterrupted(TrackExecutionTexts.stoppedManually);
      try {
        this.lastStatus = await this.o.api.getStatus(this.endpoint);
      } catch {
        // the session is stored with the last status held
      }
      if (this.trackStatus)
        this.trackStatus = { ...this.trackStatus, running: false, finished: false, targetVoltage: 0 };
      if (run === false) return;
      await this.saveSession(GarageSessionStatus.interrupted, run);
    } catch (error) {
      if (run) this.o.claims.release(run);
      this.statusText = TrackExecutionTexts.stopError(failureText(error));
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  // ---- the session -------------------------------------------------------------------------------

  /** The notes of the run: the 15 keys in their order. */
  notes(at: Date): string {
    const s = this.lastStatus;
    const t = this.trackStatus;
    const notes: { [key: string]: JsonEncodable } = {
      sessionType: 'trackSimulation',
      trackMapId: this.map.id,
      trackMapName: this.map.name,
      trackMapRevision: this.map.revision,
      requestedLaps: this.runLaps,
      completedLaps: t?.completedLaps ?? 0,
      lapDistanceM: real(this.lapLengthM),
      trackStorage: 'APP_ONLY',
      executionController: 'ESP_AUTONOMOUS_PLAN',
      executionId: s ? Math.trunc(s.executionId) : 0,
      executionMode: s ? s.executionMode : 'none',
      elapsedMs: this.startedAtUtc ? Math.trunc(at.getTime() - this.startedAtUtc.getTime()) : 0,
      lastLapMs: this.lastLapMs,
      bestLapMs: this.bestLapMs,
      mapSnapshot: this.map.toJson(),
    };
    return encodeJson(notes);
  }

  /** Stores the run once; the pending record is cleared only after the session is stored. */
  private async saveSession(status: GarageSessionStatus, run: BenchRun | null): Promise<void> {
    const motor = this.motor;
    const last = this.lastStatus;
    const track = this.trackStatus;
    if (!motor || !this.car || !this.startedAtUtc || !last || !track) {
      this.setText(TrackExecutionTexts.missingData);
      if (run) this.o.claims.release(run);
      return;
    }
    const now = this.now();
    const steps = this.steps;
    const fingerprint = MotorFingerprintCalculator.calculateBestRepeatedPhase(this.samples, 8);
    const ripplePercent =
      fingerprint.averageMotorRpm > 0
        ? fingerprint.ripplePercent
        : MotorAnalyzer.calculateQuick(this.samples).ripplePercent;
    const session = buildRunSession({
      id: this.ids.next(),
      values: {
        startedAtUtc: this.startedAtUtc,
        endedAtUtc: now,
        fingerprint,
        maximumMotorRpm: this.rpm.highestAccepted,
        maximumRollerRpm: this.highestRoller,
        notes: this.notes(now),
        averageCurrentA: steps > 0 ? this.currentSum / steps : 0,
        averageVoltageV: steps > 0 ? this.voltageSum / steps : 0,
        distanceM: track.distanceM,
        consumedEnergyWh: last.energyWh,
        maximumCurrentA: last.maxCurrent,
        maximumTemperatureC: last.maxTemperature,
        maximumVoltageV: this.highestVoltage,
        noisePercent: 0,
        programId: `track:${this.map.id}`,
        programName: `Mapa · ${this.map.name}`,
        ripple: ripplePercent / 100,
        sampleCount: steps,
        status,
        maximumRealSpeedKmh: last.maxSpeedKmh,
        averageRealSpeedKmh: last.averageSpeedKmh,
        maximumScaleSpeedKmh: last.maxSpeedKmh * 32,
        averageScaleSpeedKmh: last.averageSpeedKmh * 32,
        scaleDistanceM: track.distanceM * 32,
      },
      context: { motor, car: this.car, installation: this.installation },
      setup: this.setup,
      now,
      carLayoutForEmptySetup: true,
    });
    // A bench run goes in once, whichever page of the app stores it first.
    if (run) await this.o.sessions.saveRun(session);
    else await this.o.sessions.save(session);
    if (run) this.o.claims.markRecorded(run);
    await this.o.recoveryStore.clear();
    this.setText(
      status === GarageSessionStatus.completed
        ? TrackExecutionTexts.savedCompleted
        : TrackExecutionTexts.savedInterrupted,
    );
  }

  private post(send: (n: RunNotifications) => Promise<void>): void {
    fireAndForget(() => send(this.o.notifications));
  }
}
