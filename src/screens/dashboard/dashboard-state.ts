import { ChangeNotifier } from '../../core/change-notifier';
import { delay, fireAndForget } from '../../core/fire-and-forget';
import type { IdGenerator } from '../../core/identity/id-generator';
import { clamp } from '../../core/numbers';
import type { Subscription } from '../../core/observable';
import type { PreferencesStore } from '../../platform/preferences';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { Esp32ConnectionState } from '../../features/esp32/application/esp32-connection-controller';
import { Esp32ApiException } from '../../features/esp32/data/esp32-api-exception';
import type { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';
import type { Esp32Status } from '../../features/esp32/domain/esp32-status';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import {
  GarageSessionStatus,
  type GarageCar,
  type GarageMotor,
} from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { ZarnikNotificationPreferences } from '../../features/notifications/notification-preferences';
import {
  RunNotificationPolicy,
  RunNotificationTexts,
  RunNotificationTimings,
  type RunNotifications,
} from '../../features/notifications/run-notification-policy';
import { LiveChartBuffer } from '../../features/roller/application/live-chart-buffer';
import { RollerRunController, RollerRunState } from '../../features/roller/application/roller-run-controller';
import { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import { builtInRunPrograms, type RunProgram } from '../../features/roller/domain/run-program';
import {
  ExecutionRecoveryStore,
  PendingExecution,
} from '../../features/sessions/data/execution-recovery-store';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { ExecutionClaims } from '../../features/sessions/application/execution-claims';
import { RACE_PROGRAM_ID } from '../../features/sessions/application/execution-recovery';
import type { RunAnalysis } from '../../features/sessions/application/run-analysis';
import {
  raceRunNotes,
  type SessionRecordValues,
} from '../../features/sessions/application/run-session-builder';
import {
  DEFAULT_BENCH_PROGRAM_NAME,
  RunSessionService,
  type BenchRunOverrides,
} from '../../features/sessions/application/run-session-service';
import type { SessionRecorderFactory } from '../../features/sessions/application/session-recording';
import {
  SharedPreferencesSetupRepository,
  type SetupRepository,
} from '../../features/setups/data/setup-repository';
import type { CarSetup } from '../../features/setups/domain/car-setup';
import {
  emptyRunContext,
  findMotor,
  resolveRunContext,
  type RunContext,
  type SelectionMode,
} from './dashboard-run-context';

// ---- texts ---------------------------------------------------------------------------------------

export const DashboardMessages = {
  noSelection: 'Selecciona un coche con motor instalado, o selecciona el motor manualmente.',
  notConnected: 'Conecta primero con el rodador.',
  noSlot: 'Selecciona un programa del rodador antes de iniciar.',
  slotNotConfirmed: (slot: number) => `El rodador no confirmó el programa seleccionado (slot ${slot}).`,
  stillManual: 'El rodador sigue en modo manual. Actualiza el firmware a 1.1.35 y repite.',
  notLoaded: 'El rodador no confirmó que el programa esté cargado.',
  startRefused:
    'START rechazado: el ESP32 no entró en ejecución de programa. Se ha detenido para evitar un rodaje en modo residual.',
  resetDone: 'Sesión del ESP32 reiniciada.',
  loadFailed: (message: string) => `No se pudo cargar el programa: ${message}`,
  noCar: 'El motor seleccionado no está instalado en ningún coche.',
  noSetups: 'Este coche todavía no tiene setups. Créalo desde Garaje → Setups.',
  setupActive: (name: string) => `Setup activo: ${name}`,
  savedCompleted: 'Rodaje completado y guardado.',
  savedInterrupted: 'Rodaje detenido y guardado.',
  saveFailed: (message: string) => `No se pudo guardar: ${message}`,
  driverFault: RunNotificationTexts.driverFault,
  stoppedManually: 'Sesión detenida manualmente.',
  resetBeforeEnd: 'Sesión reiniciada antes de finalizar.',
  raceStopped: 'Carrera detenida manualmente.',
} as const;

export const DashboardTimings = {
  manualExitPauseMs: 250,
  statusReadPauseMs: 180,
  statusReadPauses: 4,
  confirmedStartPauseMs: 120,
  runningUpdateMinSeconds: RunNotificationTimings.runningUpdateMinSeconds,
  temperatureRearmC: RunNotificationTimings.temperatureRearmC,
} as const;

/** The text of a failure: the bench's sentence, or the failure's own text. */
function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class StartFailure extends Error {}

/** The bench never reported the run after the start command; the stop has been sent. */
class StartRefused extends StartFailure {}

// ---- what the page provides ----------------------------------------------------------------------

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

const silentPorts: DashboardPorts = {
  showMessage: () => undefined,
  confirmStart: () => Promise.resolve(false),
  chooseSetup: () => Promise.resolve(null),
  confirm: () => Promise.resolve(false),
  editEndpoint: () => Promise.resolve(null),
};

export type DashboardNotifications = RunNotifications;

export interface DashboardStateOptions {
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  /** The application-wide (analytics-syncing) session repository. */
  sessionRepository: SessionRepository;
  esp32Controller: BenchLink;
  /** Behind the setup store and the pending-execution record. */
  preferences: PreferencesStore;
  /** Shared with the main screen's recovery, so one execution is stored once. */
  executionClaims?: ExecutionClaims;
  ports?: DashboardPorts;
  /** The app's notification centre. */
  notifications: DashboardNotifications;
  setupRepository?: SetupRepository;
  recoveryStore?: ExecutionRecoveryStore;
  recorder?: SessionRecorderFactory;
  analysis?: RunAnalysis;
  ids?: IdGenerator;
  /** Pauses of the start sequence; tests may shorten them. */
  wait?: (ms: number) => Promise<void>;
}

// ---- the state -----------------------------------------------------------------------------------

/** State and logic of the "Rodador" page: run context, run control and recording. */
export class DashboardState extends ChangeNotifier {
  private readonly _simulation = new RollerRunController();
  private readonly _chartBuffer = new LiveChartBuffer();
  private _chartPaused = false;
  readonly esp32Controller: BenchLink;
  private _selectedMotorId: string | null = null;
  private _selectedCarId: string | null = null;
  private _selectionMode: SelectionMode = 'car';
  private _selectedProgram: RunProgram = builtInRunPrograms[0];
  private _selectedRemoteSlot: number | null = null;
  private readonly _setupRepository: SetupRepository;
  private _reloadKey = 0;
  private _saving = false;
  private _runActive = false;
  private _sessionHandled = false;
  private _runStartedAtUtc: Date | null = null;

  private readonly carRepository: CarRepository;
  private readonly motorRepository: MotorRepository;
  private readonly installationRepository: InstallationRepository;
  private readonly recoveryStore: ExecutionRecoveryStore;
  private readonly runNotifications: RunNotificationPolicy;
  private readonly recording: RunSessionService;
  private readonly wait: (ms: number) => Promise<void>;

  private ports: DashboardPorts;

  private _context: RunContext = emptyRunContext;
  private contextSignature = '';
  private resolving = false;
  private resolveAgain = false;
  private activated = false;
  private disposed = false;
  private watches: Subscription[] = [];

  constructor(options: DashboardStateOptions) {
    super();
    this.carRepository = options.carRepository;
    this.motorRepository = options.motorRepository;
    this.installationRepository = options.installationRepository;
    this.esp32Controller = options.esp32Controller;
    this._setupRepository =
      options.setupRepository ?? new SharedPreferencesSetupRepository(options.preferences);
    this.recoveryStore = options.recoveryStore ?? new ExecutionRecoveryStore(options.preferences);
    this.runNotifications = new RunNotificationPolicy(options.notifications);
    this.recording = new RunSessionService({
      sessions: options.sessionRepository,
      motors: options.motorRepository,
      setups: this._setupRepository,
      recoveryStore: this.recoveryStore,
      claims: options.executionClaims ?? new ExecutionClaims(),
      recorder: options.recorder,
      analysis: options.analysis,
      ids: options.ids,
    });
    this.wait = options.wait ?? delay;
    this.ports = options.ports ?? silentPorts;
  }

  // ---- what the page reads -----------------------------------------------------------------------

  get simulation(): RollerRunController {
    return this._simulation;
  }
  get chartBuffer(): LiveChartBuffer {
    return this._chartBuffer;
  }
  get chartPaused(): boolean {
    return this._chartPaused;
  }
  get selectedMotorId(): string | null {
    return this._selectedMotorId;
  }
  get selectedCarId(): string | null {
    return this._selectedCarId;
  }
  get selectionMode(): SelectionMode {
    return this._selectionMode;
  }
  get selectedProgram(): RunProgram {
    return this._selectedProgram;
  }
  get selectedRemoteSlot(): number | null {
    return this._selectedRemoteSlot;
  }
  get reloadKey(): number {
    return this._reloadKey;
  }
  get saving(): boolean {
    return this._saving;
  }
  get runActive(): boolean {
    return this._runActive;
  }
  get sessionHandled(): boolean {
    return this._sessionHandled;
  }
  get runStartedAtUtc(): Date | null {
    return this._runStartedAtUtc;
  }
  get notificationPreferences(): ZarnikNotificationPreferences {
    return this.runNotifications.preferences;
  }
  /** The last resolved run context (the empty one until the first resolution ends). */
  get context(): RunContext {
    return this._context;
  }
  get isDisposedState(): boolean {
    return this.disposed;
  }

  get simulationMode(): boolean {
    return this.esp32Controller.simulationMode;
  }
  /** The context's motor, or the selected one among the active motors. */
  get motor(): GarageMotor | null {
    return this._context.motor ?? findMotor(this._context.motors, this._selectedMotorId);
  }
  get running(): boolean {
    if (this.simulationMode) return this._simulation.state === RollerRunState.running;
    return this.esp32Controller.status?.running === true;
  }
  get connected(): boolean {
    return this.esp32Controller.state === Esp32ConnectionState.connected;
  }
  get ready(): boolean {
    return this.simulationMode || this.connected;
  }
  /** The mode, selection and setup controls. */
  get enabled(): boolean {
    return !this.running && !this._saving;
  }
  get startEnabled(): boolean {
    return !this.running && this.ready && !this._saving;
  }
  get stopEnabled(): boolean {
    return this.running && this.ready && !this._saving;
  }
  get resetEnabled(): boolean {
    return this.ready && !this.running && !this._saving;
  }
  /** "DIAGNÓSTICO INTELIGENTE", "MODO CARRERA" and "CREAR Y EDITAR PROGRAMAS". */
  get benchToolsEnabled(): boolean {
    return this.connected && !this._saving && !this.running;
  }
  /** "MODO MANUAL" stays available while a run is under way. */
  get manualModeEnabled(): boolean {
    return this.connected && !this._saving;
  }
  get setupChangeEnabled(): boolean {
    return this.enabled && this._context.car !== null;
  }
  /** The chosen bench slot, or the one the bench reports selected. */
  get displayedRemoteSlot(): number | null {
    return this._selectedRemoteSlot ?? this.esp32Controller.status?.program.selectedSlot ?? null;
  }

  /** The page hands its current dialogs and snack bar on every render. */
  setPorts(ports: DashboardPorts): void {
    this.ports = ports;
  }

  // ---- life cycle --------------------------------------------------------------------------------

  /** First showing: follows the bench, the simulated run and the garage. Idempotent. */
  activate(): void {
    if (this.activated || this.disposed) return;
    this.activated = true;
    this._simulation.addListener(this._onSimulationChanged);
    this.esp32Controller.addListener(this._onEsp32Changed);
    fireAndForget(() => this.runNotifications.loadPreferences());
    const refresh = { next: () => this.refreshContext(), error: () => undefined };
    this.watches = [
      this.carRepository.watchActiveCars().subscribe(refresh),
      this.motorRepository.watchActiveMotors().subscribe(refresh),
      this.installationRepository.watchInstallations().subscribe(refresh),
    ];
    this.refreshContext();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._simulation.removeListener(this._onSimulationChanged);
    this.esp32Controller.removeListener(this._onEsp32Changed);
    for (const w of this.watches) w.unsubscribe();
    this.watches = [];
    this._simulation.dispose();
    this._chartBuffer.dispose();
    super.dispose();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private _snack(text: string): void {
    if (!this.disposed) this.ports.showMessage(text);
  }

  // ---- run context -------------------------------------------------------------------------------

  private _resolveContext(): Promise<RunContext> {
    return resolveRunContext(
      {
        carRepository: this.carRepository,
        motorRepository: this.motorRepository,
        installationRepository: this.installationRepository,
        setupRepository: this._setupRepository,
      },
      {
        selectionMode: this._selectionMode,
        selectedCarId: this._selectedCarId,
        selectedMotorId: this._selectedMotorId,
      },
    );
  }

  /**
   * Resolves the shown context anew. One resolution runs at a time; requests meanwhile lead to
   * one more, so a burst of notifications costs two reads of the garage, not one per notification.
   */
  refreshContext(): void {
    if (this.disposed) return;
    if (this.resolving) {
      this.resolveAgain = true;
      return;
    }
    this.resolving = true;
    fireAndForget(this.resolveLoop());
  }

  private async resolveLoop(): Promise<void> {
    try {
      do {
        this.resolveAgain = false;
        const key = this._reloadKey;
        let context: RunContext;
        try {
          context = await this._resolveContext();
        } catch {
          context = emptyRunContext;
        }
        if (this.disposed) return;
        // A resolution begun before an active-setup change would show the old setup.
        if (key !== this._reloadKey) {
          this.resolveAgain = true;
          continue;
        }
        const signature = contextSignature(context);
        const changed = signature !== this.contextSignature;
        this._context = context;
        this.contextSignature = signature;
        if (this.applyFirstChoice()) {
          this.resolveAgain = true;
          this.notify();
        } else if (changed) {
          this.notify();
        }
      } while (this.resolveAgain && !this.disposed);
    } finally {
      this.resolving = false;
    }
  }

  /** Once options exist, the first one is chosen; true when the selection changed. */
  private applyFirstChoice(): boolean {
    const c = this._context;
    if (this._selectionMode === 'car') {
      if (this._selectedCarId !== null || c.carOptions.length === 0) return false;
      this._selectedCarId = c.carOptions[0].car.id;
      this._selectedMotorId = c.carOptions[0].motor.id;
      return true;
    }
    if (this._selectedMotorId !== null || c.motorOptions.length === 0) return false;
    this._selectedMotorId = c.motorOptions[0].motor.id;
    this._selectedCarId = c.motorOptions[0].car.id;
    return true;
  }

  private selectionChanged(): void {
    this.notify();
    this.refreshContext();
  }

  setSelectionMode(value: SelectionMode | null): void {
    if (value === null || this.disposed) return;
    this._selectionMode = value;
    const c = this._context;
    if (value === 'car' && this._selectedCarId === null && c.carOptions.length > 0) {
      this._selectedCarId = c.carOptions[0].car.id;
      this._selectedMotorId = c.carOptions[0].motor.id;
    } else if (value === 'motor' && this._selectedMotorId === null && c.motorOptions.length > 0) {
      this._selectedMotorId = c.motorOptions[0].motor.id;
      this._selectedCarId = c.motorOptions[0].car.id;
    }
    this.selectionChanged();
  }

  chooseCar(carId: string): void {
    if (this.disposed) return;
    const option = this._context.carOptions.find((o) => o.car.id === carId);
    this._selectedCarId = carId;
    this._selectedMotorId = option?.motor.id ?? null;
    this.selectionChanged();
  }

  chooseMotor(motorId: string): void {
    if (this.disposed) return;
    const option = this._context.motorOptions.find((o) => o.motor.id === motorId);
    this._selectedMotorId = motorId;
    this._selectedCarId = option?.car.id ?? null;
    this.selectionChanged();
  }

  chooseProgram(program: RunProgram | null): void {
    if (program === null || this.disposed) return;
    this._selectedProgram = program;
    this.notify();
  }

  /** Chooses a bench slot and, when connected, has the bench load it at once. */
  async selectRemoteProgram(slot: number | null): Promise<void> {
    if (this.disposed) return;
    this._selectedRemoteSlot = slot;
    this.notify();
    if (slot === null || this.esp32Controller.state !== Esp32ConnectionState.connected) return;
    try {
      await this.esp32Controller.loadProgram(slot);
    } catch (error) {
      this._snack(DashboardMessages.loadFailed(failureMessage(error)));
    }
  }

  /** Offers the car's setups and makes the chosen one active after a confirmation. */
  async changeActiveSetup(context: RunContext = this._context): Promise<void> {
    const car = context.car;
    if (!car) {
      this._snack(DashboardMessages.noCar);
      return;
    }
    if (context.setups.length === 0) {
      this._snack(DashboardMessages.noSetups);
      return;
    }
    const active = context.activeSetup;
    const current = active?.name ?? 'Ninguno';
    const selectedMotorId = this._selectedMotorId;
    const otherMotor = (s: CarSetup) => s.motorId !== null && s.motorId !== selectedMotorId;
    const rows = context.setups.map((s) => ({
      setupId: s.id,
      name: s.name,
      subtitle: setupTransmissionText(s) + (otherMotor(s) ? ' · asociado a otro motor' : ''),
      active: active !== null && s.id === active.id,
    }));
    const chosenId = await this.ports.chooseSetup({
      title: 'Setup del rodaje',
      text: `El setup actual de ${car.name} es “${current}”. Selecciona otro si quieres cambiarlo antes del rodaje.`,
      rows,
    });
    if (chosenId === null || chosenId === active?.id) return;
    const chosen = context.setups.find((s) => s.id === chosenId);
    if (!chosen || this.disposed) return;
    let text = `¿Cambiar “${current}” por “${chosen.name}” para ${car.name}?`;
    if (otherMotor(chosen))
      text += '\n\nAviso: este setup está asociado a un motor diferente del seleccionado.';
    const confirmed = await this.ports.confirm({
      title: 'Cambiar setup actual',
      text,
      cancelLabel: 'NO',
      confirmLabel: 'SÍ, CAMBIAR',
    });
    if (!confirmed) return;
    await this._setupRepository.setActive(car.id, chosen.id);
    if (this.disposed) return;
    this._reloadKey++;
    this._context = emptyRunContext;
    this.contextSignature = '';
    this.notify();
    this.refreshContext();
    this._snack(DashboardMessages.setupActive(chosen.name));
  }

  /** Opens the bench address editor and applies what it returns. */
  async configureEndpoint(): Promise<void> {
    const result = await this.ports.editEndpoint(this.esp32Controller.endpoint);
    if (this.disposed || result === null) return;
    await this.esp32Controller.updateEndpoint(result);
  }

  togglePausedChart(): void {
    this._chartPaused = !this._chartPaused;
    this.notify();
  }

  clearChart(): void {
    this._chartBuffer.clear();
  }

  // ---- run control -------------------------------------------------------------------------------

  private dialogProgramName(): string {
    if (this.simulationMode) return this._selectedProgram.name;
    const status = this.esp32Controller.status;
    const slot = this._selectedRemoteSlot ?? status?.program.selectedSlot ?? null;
    const listed = this.esp32Controller.programs.find((p) => p.slot === slot);
    if (listed) return listed.name;
    return status ? status.program.name : DEFAULT_BENCH_PROGRAM_NAME;
  }

  /** START: confirmation, then the simulated run or the bench's start sequence. */
  async start(): Promise<void> {
    const context = await this._resolveContext();
    const car = context.car;
    const motor = context.motor;
    if (!car || !motor) {
      this._snack(DashboardMessages.noSelection);
      return;
    }
    const programName = this.dialogProgramName();
    if (this.disposed) return;
    const confirmed = await this.ports.confirmStart({
      car,
      motor,
      programName,
      activeSetup: context.activeSetup,
    });
    if (!confirmed || this.disposed) return;

    this._selectedCarId = car.id;
    this._selectedMotorId = motor.id;
    this._sessionHandled = false;
    this._runActive = true;
    this._chartBuffer.clear();
    this._chartPaused = false;
    this.notify();

    if (this.simulationMode) {
      this._simulation.start(this._selectedProgram);
      return;
    }
    if (this.esp32Controller.state !== Esp32ConnectionState.connected) {
      this._snack(DashboardMessages.notConnected);
      this._runActive = false;
      this.notify();
      return;
    }
    let running: Esp32Status;
    try {
      running = await this.runStartSequence(context, programName);
    } catch (error) {
      const message = failureMessage(error);
      this._runActive = false;
      // Only a start the bench was seen not to run is no run. After any other failure from the
      // start command on, the bench may be running it: a later "finished" frame still stores it.
      if (error instanceof StartRefused) this._runStartedAtUtc = null;
      this.runNotifications.hardwareAlert(message);
      this._snack(message);
      this.notify();
      return;
    }
    await this.completePendingExecution(context, running, programName);
  }

  /** The bench start sequence; gives the status read that confirmed the run. */
  private async runStartSequence(context: RunContext, dialogProgramName: string): Promise<Esp32Status> {
    const controller = this.esp32Controller;
    const read = () => controller.readStatus();
    const slot = this._selectedRemoteSlot ?? controller.status?.program.selectedSlot ?? null;
    if (slot === null || slot < 0) throw new StartFailure(DashboardMessages.noSlot);
    await controller.loadProgram(slot);
    let status = controller.status;
    if (!status || status.program.selectedSlot !== slot) {
      throw new StartFailure(DashboardMessages.slotNotConfirmed(slot));
    }
    if (status.manualMode) {
      try {
        await controller.exitManualMode();
        await this.wait(DashboardTimings.manualExitPauseMs);
        await controller.loadProgram(slot);
        status = await read();
      } catch {
        // the status of the first load decides
      }
      if (status.manualMode) throw new StartFailure(DashboardMessages.stillManual);
    }
    if (!status.program.loaded) throw new StartFailure(DashboardMessages.notLoaded);
    const startedAtUtc = new Date();
    this._runStartedAtUtc = startedAtUtc;
    // Written before the command: an app closed from here on still finds the run on its next
    // start. The execution id follows once the bench reports it.
    const pending = this.pendingExecution(context, {
      executionId: 0,
      mode: 'program',
      slot,
      programName: status.program.name !== '' ? status.program.name : dialogProgramName,
      startedAtUtc,
    });
    if (pending) await this.savePending(pending);
    try {
      await controller.start();
    } catch (error) {
      // The bench answered and refused: no run. A reply lost to a time-out may hide a run.
      if (error instanceof Esp32ApiException && pending) await this.clearPending();
      throw error;
    }
    const notRunning = (s: Esp32Status) => s.manualMode || !s.running || !s.program.active;
    let s = await read();
    for (let i = 0; i < DashboardTimings.statusReadPauses && notRunning(s); i++) {
      await this.wait(DashboardTimings.statusReadPauseMs);
      s = await read();
    }
    if (notRunning(s)) {
      try {
        await controller.stop();
      } catch {
        // the refusal below is what the user must read
      }
      if (pending) await this.clearPending();
      throw new StartRefused(DashboardMessages.startRefused);
    }
    await this.wait(DashboardTimings.confirmedStartPauseMs);
    return s;
  }

  private pendingExecution(
    context: RunContext,
    run: { executionId: number; mode: string; slot: number; programName: string; startedAtUtc: Date },
  ): PendingExecution | null {
    const motor = context.motor;
    if (!motor) return null;
    return new PendingExecution({
      executionId: run.executionId,
      mode: run.mode,
      motorId: motor.id,
      carId: context.car?.id ?? null,
      installationId: context.installation?.id ?? null,
      programId: `esp32-slot-${run.slot}`,
      programName: run.programName,
      startedAtUtc: run.startedAtUtc,
      trackMapId: null,
      trackMapName: null,
      requestedLaps: 0,
      lapLengthM: 0,
    });
  }

  private async savePending(record: PendingExecution): Promise<void> {
    try {
      await this.recoveryStore.save(record);
    } catch {
      // the run goes on without a recovery record
    }
  }

  private async clearPending(): Promise<void> {
    try {
      await this.recoveryStore.clear();
    } catch {
      // a record left behind names no run the bench reports finished
    }
  }

  /** Completes the pending record with the execution id of the confirmed run. */
  private async completePendingExecution(
    context: RunContext,
    confirmed: Esp32Status,
    dialogProgramName: string,
  ): Promise<void> {
    try {
      const s = confirmed.executionId > 0 ? confirmed : await this.esp32Controller.readStatus();
      if (!(s.executionId > 0)) return;
      const record = this.pendingExecution(context, {
        executionId: s.executionId,
        mode: s.executionMode,
        slot: s.program.selectedSlot,
        programName: s.program.name !== '' ? s.program.name : dialogProgramName,
        startedAtUtc: this._runStartedAtUtc ?? new Date(),
      });
      if (record) await this.recoveryStore.save(record);
    } catch {
      // the record without its execution id still names the run
    }
  }

  /** STOP: the simulated run is stopped and recorded; a bench run is stopped and recorded as interrupted. */
  async stop(): Promise<void> {
    if (this.simulationMode) {
      if (this._simulation.state !== RollerRunState.running) return;
      this._simulation.stop();
      await this._saveSimulationSession(GarageSessionStatus.interrupted);
      return;
    }
    const status = this.esp32Controller.status;
    if (!status?.running) return;
    // Handled before the command: a "finished" frame during it must not store the run as completed.
    const handledBefore = this._sessionHandled;
    this._sessionHandled = true;
    try {
      await this.esp32Controller.stop();
    } catch (error) {
      this._sessionHandled = handledBefore;
      this.reportFailure(error);
      return;
    }
    try {
      this.runNotifications.interrupted(DashboardMessages.stoppedManually);
      await this._saveRealSession(GarageSessionStatus.interrupted, status);
    } catch (error) {
      this.reportFailure(error);
    }
  }

  private reportFailure(error: unknown): void {
    const message = failureMessage(error);
    this.runNotifications.hardwareAlert(message);
    this._snack(message);
  }

  /** "RESET DE SESIÓN". */
  async reset(): Promise<void> {
    if (this.simulationMode) {
      this._simulation.reset();
      this._chartBuffer.clear();
      this._chartPaused = false;
      this.notify();
      return;
    }
    try {
      await this.esp32Controller.reset();
    } catch (error) {
      this._snack(failureMessage(error));
      return;
    }
    this.runNotifications.interrupted(DashboardMessages.resetBeforeEnd);
    this._runActive = false;
    this._sessionHandled = false;
    this._runStartedAtUtc = null;
    this._chartBuffer.clear();
    this._chartPaused = false;
    this.notify();
    this._snack(DashboardMessages.resetDone);
  }

  /** Race mode's finish operation; fails, after reporting, with the failure of the stop or the recording. */
  async finishRace({ completed }: { completed: boolean }): Promise<void> {
    const status = this.esp32Controller.status;
    if (!status?.running) return;
    this._sessionHandled = true;
    try {
      await this.esp32Controller.stop();
      this.runNotifications.raceEnded(completed, status, DashboardMessages.raceStopped);
      await this._saveRealSession(
        completed ? GarageSessionStatus.completed : GarageSessionStatus.interrupted,
        status,
        {
          notesOverride: raceRunNotes(completed, status),
          programIdOverride: RACE_PROGRAM_ID,
          programNameOverride: 'Modo Carrera',
        },
      );
    } catch (error) {
      this._sessionHandled = false;
      this.reportFailure(error);
      throw error;
    }
  }

  // ---- listeners ---------------------------------------------------------------------------------

  private readonly _onEsp32Changed = (): void => {
    if (this.disposed) return;
    const status = this.esp32Controller.status;
    if (status) {
      this.runNotifications.onFrame(status);
      const p = status.program;
      if (!this._chartPaused && status.running && p.programElapsed > 0) {
        const phase = p.totalPhases < 1 ? 0 : clamp(p.currentPhaseIndex, 0, p.totalPhases - 1);
        this._chartBuffer.add(
          new LiveChartSample({
            elapsed: p.programElapsed,
            rpm: status.motorRpm,
            currentA: status.current,
            voltageV: status.voltage,
            temperatureC: status.temperature,
            phaseIndex: phase,
          }),
        );
      }
      if (status.running) {
        this._runActive = true;
        this._runStartedAtUtc ??= new Date(Date.now() - p.programElapsed);
      }
      if (
        (this._runActive || this._runStartedAtUtc !== null) &&
        !this._sessionHandled &&
        status.programFinished
      ) {
        this._sessionHandled = true;
        fireAndForget(this._saveRealSession(GarageSessionStatus.completed, status));
      }
    }
    // The garage is re-read when its streams emit, not on every frame of the bench.
    this.notify();
  };

  private readonly _onSimulationChanged = (): void => {
    if (this.disposed) return;
    const snapshot = this._simulation.snapshot;
    if (!this._chartPaused && snapshot.elapsed > 0) {
      this._chartBuffer.add(
        new LiveChartSample({
          elapsed: snapshot.elapsed,
          rpm: snapshot.motorRpm,
          currentA: snapshot.currentA,
          voltageV: snapshot.voltageV,
          temperatureC: snapshot.temperatureC,
          phaseIndex: 0,
        }),
      );
    }
    this.notify();
    if (this._simulation.state === RollerRunState.completed && !this._sessionHandled) {
      this._sessionHandled = true;
      fireAndForget(this._saveSimulationSession(GarageSessionStatus.completed));
    }
  };

  // ---- recording ---------------------------------------------------------------------------------

  /** Records a bench run from its last frame and the buffered samples, then resets the bench. */
  private async _saveRealSession(
    status: GarageSessionStatus,
    frame: Esp32Status,
    overrides: BenchRunOverrides = {},
  ): Promise<void> {
    try {
      const context = await this._resolveContext();
      await this._recordSession(
        this.recording.benchRunValues({
          status,
          frame,
          startedAtUtc: this._runStartedAtUtc,
          samples: this._chartBuffer.samples,
          motor: context.motor,
          overrides,
        }),
      );
    } finally {
      this._runActive = false;
      this._runStartedAtUtc = null;
      this.notify();
    }
    try {
      await this.esp32Controller.reset();
    } catch {
      // the session is stored; a bench that did not reset is reset by the next START
    }
  }

  /** Records the simulated run from its last snapshot. */
  private async _saveSimulationSession(status: GarageSessionStatus): Promise<void> {
    const start = this._simulation.startedAtUtc;
    if (!start) return;
    try {
      await this._recordSession(
        this.recording.simulatedRunValues({
          status,
          startedAtUtc: start,
          snapshot: this._simulation.snapshot,
          program: this._selectedProgram,
          samples: this._chartBuffer.samples,
        }),
      );
    } finally {
      this._simulation.reset();
    }
  }

  /** Builds and stores the session; `_saving` blocks the run controls for its whole length. */
  private async _recordSession(values: SessionRecordValues): Promise<void> {
    if (this._saving || this._selectedMotorId === null) return;
    this._saving = true;
    this.notify();
    try {
      const context = await this._resolveContext();
      if (!context.motor) return;
      try {
        const outcome = await this.recording.record(values, context);
        // Stored here or by another page of the app: either way the run is stored once.
        if (outcome !== 'claimed') {
          this._snack(
            values.status === GarageSessionStatus.completed
              ? DashboardMessages.savedCompleted
              : DashboardMessages.savedInterrupted,
          );
        }
      } catch (error) {
        this._snack(DashboardMessages.saveFailed(failureMessage(error)));
      }
      this.endRecordingAttempt();
    } finally {
      // However the recording ends, the run controls come back.
      this._saving = false;
      this.notify();
    }
  }

  private endRecordingAttempt(): void {
    this._runActive = false;
    this._sessionHandled = true;
    this._runStartedAtUtc = null;
  }
}

/** "<pinion> / <crown> · <ratio>:1", or "Sin transmisión definida". */
export function setupTransmissionText(setup: CarSetup): string {
  if (setup.pinionTeeth < 1 || setup.crownTeeth < 1) return 'Sin transmisión definida';
  return `${setup.pinionTeeth} / ${setup.crownTeeth} · ${(setup.crownTeeth / setup.pinionTeeth).toFixed(2)}:1`;
}

// What the page shows of a context; records are read anew each time, so compare their versions.
function contextSignature(c: RunContext): string {
  const v = (r: { id: string; revision: number; updatedAtUtc?: Date } | null) =>
    r ? `${r.id}:${r.revision}:${r.updatedAtUtc?.getTime() ?? ''}` : '-';
  return [
    c.motors.map(v).join(','),
    c.cars.map(v).join(','),
    c.carOptions.map((o) => `${o.car.id}/${o.motor.id}/${o.installation.id}`).join(','),
    v(c.motor),
    v(c.car),
    c.installation ? `${c.installation.id}:${c.installation.revision}` : '-',
    c.setups.map(v).join(','),
    v(c.activeSetup),
  ].join('|');
}

/** The page's state; the page disposes it when it goes. */
export function createDashboardState(options: DashboardStateOptions): DashboardState {
  return new DashboardState(options);
}
