/*
 * Holds the run page's selection, run context, chart and recording, for a run simulated in the app
 * or one done by the bench. Selection changes and garage stream events lead to refreshContext(),
 * which resolves cars, motors and setups into the shown context, while start() and the recording
 * resolve their own fresh one. Frames from either source go through a listener into one shared
 * chart buffer, and a finished or stopped run ends in _recordSession(). The page calls setPorts()
 * for its dialogs, activate() to begin following and dispose() at the end. Asynchronous steps
 * check the disposed flag after waiting, because the page may have gone meanwhile.
 */
import { ChangeNotifier } from '../../core/change-notifier';
import { errorMessage } from '../../core/error-message';
import { delay, fireAndForget } from '../../core/fire-and-forget';
import type { Subscription } from '../../core/observable';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { Esp32ConnectionState } from '../../features/esp32/application/esp32-connection-controller';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import { GarageSessionStatus, type GarageMotor } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { ZarnikNotificationPreferences } from '../../features/notifications/notification-preferences';
import { RunNotificationPolicy } from '../../features/notifications/run-notification-policy';
import { BenchProgramRun, programChartSample } from '../../features/roller/application/bench-program-run';
import { LiveChartBuffer } from '../../features/roller/application/live-chart-buffer';
import { RollerRunController, RollerRunState } from '../../features/roller/application/roller-run-controller';
import { snapshotChartSample } from '../../features/roller/domain/live-telemetry-snapshot';
import { builtInRunPrograms, type RunProgram } from '../../features/roller/domain/run-program';
import type {
  RunSubject,
  SessionRecordValues,
} from '../../features/sessions/application/run-session-builder';
import type { RunSessionService } from '../../features/sessions/application/run-session-service';
import type { SetupRepository } from '../../features/setups/data/setup-repository';
import {
  DashboardMessages,
  otherMotorSetup,
  setupChangeConfirmation,
  setupChoiceRequest,
  silentPorts,
  type DashboardPorts,
  type DashboardStateOptions,
} from './dashboard-ports';
import {
  contextSignature,
  emptyRunContext,
  findMotor,
  resolveRunContext,
  type RunContext,
  type SelectionMode,
} from './dashboard-run-context';

// ---- the state -----------------------------------------------------------------------------------

/** State and logic of the "Rodador" page: run context, run control and recording. */
export class DashboardState extends ChangeNotifier {
  private readonly _simulation = new RollerRunController();
  /**
   * Shared by simulated and bench runs, and also the source of the samples stored with a session,
   * so clearing it or pausing the chart affects what is recorded.
   */
  private readonly _chartBuffer = new LiveChartBuffer();
  private _chartPaused = false;
  readonly esp32Controller: BenchLink;
  /**
   * The motor and car ids are set together as a pair. A null motor id makes _recordSession()
   * return without storing.
   */
  private _selectedMotorId: string | null = null;
  private _selectedCarId: string | null = null;
  private _selectionMode: SelectionMode = 'car';
  private _selectedProgram: RunProgram = builtInRunPrograms[0];
  /**
   * Null means no slot was chosen here; displayedRemoteSlot then falls back to the slot the bench
   * reports.
   */
  private _selectedRemoteSlot: number | null = null;
  private readonly _setupRepository: SetupRepository;
  /**
   * Goes up by one with each change of the active setup. resolveLoop() compares it before and
   * after its read to discard a context read too early.
   */
  private _reloadKey = 0;
  /**
   * True while _recordSession() is working. It disables the controls and also turns away a second
   * recording.
   */
  private _saving = false;

  private readonly carRepository: CarRepository;
  private readonly motorRepository: MotorRepository;
  private readonly installationRepository: InstallationRepository;
  private readonly runNotifications: RunNotificationPolicy;
  private readonly recording: RunSessionService;
  /** The bench side of the run: start, follow, stop, reset and its recording. */
  private readonly run: BenchProgramRun;

  private ports: DashboardPorts;

  private _context: RunContext = emptyRunContext;
  /**
   * Signature of the context last applied, kept so that a resolution with the same result does not
   * notify the page.
   */
  private contextSignature = '';
  /**
   * True while resolveLoop() is in progress; requests arriving then set resolveAgain instead of
   * starting a second loop.
   */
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
    this._setupRepository = options.runs.setups;
    this.runNotifications = new RunNotificationPolicy(options.notifications);
    this.recording = options.runs.recording;
    // The host's functions read this state when they are called, not now, so the run sees the
    // selection, samples and ports of that moment.
    this.run = new BenchProgramRun({
      link: options.esp32Controller,
      ledger: options.runs.ledger,
      recording: this.recording,
      alerts: this.runNotifications,
      wait: options.wait ?? delay,
      host: {
        // Resolves the garage anew instead of handing over the shown context, which may lag behind
        // a selection just made.
        subject: () => this._resolveContext(),
        samples: () => this._chartBuffer.samples,
        recordSession: (values, subject) => this._recordSession(values, subject),
        showMessage: (text) => this._snack(text),
        changed: () => this.notify(),
      },
    });
    // Stands in until the page calls setPorts(), so messages and dialogs have a target from the
    // start.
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
    return this.run.runActive;
  }
  get sessionHandled(): boolean {
    return this.run.sessionHandled;
  }
  get runStartedAtUtc(): Date | null {
    return this.run.runStartedAtUtc;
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
    // The context can lack a motor, for instance while it is the empty one; the selected id is
    // then looked up among the context's motors.
    return this._context.motor ?? findMotor(this._context.motors, this._selectedMotorId);
  }
  /**
   * In simulation mode the local run decides and the bench's status is ignored. For the bench, a
   * missing status counts as not running.
   */
  get running(): boolean {
    if (this.simulationMode) return this._simulation.state === RollerRunState.running;
    return this.esp32Controller.status?.running === true;
  }
  get connected(): boolean {
    return this.esp32Controller.state === Esp32ConnectionState.connected;
  }
  /**
   * A simulated run needs no bench, so simulation mode counts as ready without a connection.
   */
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
  /**
   * Needs both a running run and a reachable source. If the last bench status still says running
   * but the connection is lost, ready is false, so STOP is off, and START stays off because
   * running is true.
   */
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
    // Uses ?? and not ||, so a chosen slot 0 is kept. With nothing chosen and 3 reported the
    // result is 3; with no status either it is null.
    return this._selectedRemoteSlot ?? this.esp32Controller.status?.program.selectedSlot ?? null;
  }

  /** The page hands its current dialogs and snack bar on every render. */
  setPorts(ports: DashboardPorts): void {
    this.ports = ports;
  }

  // ---- life cycle --------------------------------------------------------------------------------

  /** First showing: follows the bench, the simulated run and the garage. Idempotent. */
  activate(): void {
    // Also refuses after dispose(), which would otherwise leave listeners and subscriptions that
    // nobody removes.
    if (this.activated || this.disposed) return;
    this.activated = true;
    this._simulation.addListener(this._onSimulationChanged);
    this.esp32Controller.addListener(this._onEsp32Changed);
    fireAndForget(() => this.runNotifications.loadPreferences());
    // The emitted lists are not used: each emission is a signal to read the whole context again. A
    // stream error is swallowed and leaves the last context on show.
    const refresh = { next: () => this.refreshContext(), error: () => undefined };
    this.watches = [
      this.carRepository.watchActiveCars().subscribe(refresh),
      this.motorRepository.watchActiveMotors().subscribe(refresh),
      this.installationRepository.watchInstallations().subscribe(refresh),
    ];
    // The first resolution is requested here, so the page does not depend on a stream emitting at
    // once.
    this.refreshContext();
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before anything is torn down, so that callbacks and awaits still in progress find it and
    // stop. The simulation and the chart buffer are disposed here because this class created them;
    // the bench controller came from outside and just loses its listener.
    this.disposed = true;
    this._simulation.removeListener(this._onSimulationChanged);
    this.esp32Controller.removeListener(this._onEsp32Changed);
    for (const w of this.watches) w.unsubscribe();
    this.watches = [];
    this._simulation.dispose();
    this._chartBuffer.dispose();
    super.dispose();
  }

  /**
   * Late results of asynchronous work may arrive after dispose(); the check keeps them from
   * reaching listeners.
   */
  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private _snack(text: string): void {
    if (!this.disposed) this.ports.showMessage(text);
  }

  // ---- run context -------------------------------------------------------------------------------

  private _resolveContext(): Promise<RunContext> {
    // The selection is copied into the request at the call. A change made while the read is under
    // way is not seen by it and needs another resolution.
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
    // Set before the loop is started, so a request made during its first read finds it true and
    // just marks resolveAgain.
    this.resolving = true;
    fireAndForget(this.resolveLoop());
  }

  private async resolveLoop(): Promise<void> {
    try {
      do {
        // Cleared before the read, not after it, so that a request arriving during the read
        // survives and causes another pass.
        this.resolveAgain = false;
        const key = this._reloadKey;
        let context: RunContext;
        try {
          context = await this._resolveContext();
        } catch {
          // A failed read shows the empty context instead of the previous one and does not end the
          // loop, so a request made meanwhile is still served.
          context = emptyRunContext;
        }
        if (this.disposed) return;
        // A resolution begun before an active-setup change would show the old setup.
        if (key !== this._reloadKey) {
          // In a do-while loop, continue jumps to the condition. Without this flag the loop would
          // end there and the outdated context would be dropped with no new read.
          this.resolveAgain = true;
          continue;
        }
        const signature = contextSignature(context);
        const changed = signature !== this.contextSignature;
        // Stored even when the signature is unchanged, and before applyFirstChoice(), which picks
        // from the options in this field.
        this._context = context;
        this.contextSignature = signature;
        // The context just read belongs to a request without a selection, so one more pass is
        // needed. Example: with no car selected and one car in the garage, pass one selects it and
        // notifies, pass two resolves with that car; applyFirstChoice() then returns false and the
        // loop can end.
        if (this.applyFirstChoice()) {
          this.resolveAgain = true;
          this.notify();
        } else if (changed) {
          this.notify();
        }
      } while (this.resolveAgain && !this.disposed);
    } finally {
      // Runs on disposal and errors too; left at true, it would block later refreshes. No await
      // lies between the loop's last check and this line, so no request can slip in unnoticed.
      this.resolving = false;
    }
  }

  /** Once options exist, the first one is chosen; true when the selection changed. */
  private applyFirstChoice(): boolean {
    const c = this._context;
    if (this._selectionMode === 'car') {
      // Fills an empty selection but does not replace an existing one, even when that id is
      // missing from the options. This also keeps resolveLoop() from repeating without end.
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

  /**
   * Notifies first so the controls show the new choice at once; the context that fits it follows
   * when the resolution ends.
   */
  private selectionChanged(): void {
    this.notify();
    this.refreshContext();
  }

  setSelectionMode(value: SelectionMode | null): void {
    if (value === null || this.disposed) return;
    this._selectionMode = value;
    const c = this._context;
    // Uses the options already resolved, sparing the extra pass that applyFirstChoice() would
    // cause. An id that is already selected is kept when the mode changes.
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
    // The motor follows the car through the shown options. If the car is not among them the motor
    // becomes null, which start() can fill again from the context it resolves.
    this._selectedMotorId = option?.motor.id ?? null;
    this.selectionChanged();
  }

  chooseMotor(motorId: string): void {
    if (this.disposed) return;
    const option = this._context.motorOptions.find((o) => o.motor.id === motorId);
    this._selectedMotorId = motorId;
    // The counterpart of chooseCar(): the car follows the motor, or becomes null if the motor is
    // not among the shown options.
    this._selectedCarId = option?.car.id ?? null;
    this.selectionChanged();
  }

  /**
   * The program takes no part in resolving the context, so a notification is enough and the garage
   * is not read again.
   */
  chooseProgram(program: RunProgram | null): void {
    if (program === null || this.disposed) return;
    this._selectedProgram = program;
    this.notify();
  }

  /** Chooses a bench slot and, when connected, has the bench load it at once. */
  async selectRemoteProgram(slot: number | null): Promise<void> {
    if (this.disposed) return;
    // Stored before the bench is asked to load it, and kept if loading fails; the failure appears
    // as a message.
    this._selectedRemoteSlot = slot;
    this.notify();
    try {
      await this.run.loadSlot(slot);
    } catch (error) {
      this._snack(DashboardMessages.loadFailed(errorMessage(error)));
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
    // Worked out once, before the dialogs open, so the choice and the confirmation speak of the
    // same motor even if the selection changes in between.
    const otherMotor = otherMotorSetup(this._selectedMotorId);
    const chosenId = await this.ports.chooseSetup(setupChoiceRequest(car, context, otherMotor));
    // Null means nothing was chosen, and picking the setup that is already active needs no write;
    // both end without a message.
    if (chosenId === null || chosenId === active?.id) return;
    const chosen = context.setups.find((s) => s.id === chosenId);
    if (!chosen || this.disposed) return;
    const confirmed = await this.ports.confirm(setupChangeConfirmation(car, current, chosen, otherMotor));
    if (!confirmed) return;
    // A failed write rejects to the caller before the key, the shown context or the success
    // message is touched.
    await this._setupRepository.setActive(car.id, chosen.id);
    if (this.disposed) return;
    // Must come before refreshContext(). If a resolution that began with key 4 is still reading,
    // it finds 5 when it returns, discards its result and reads again.
    this._reloadKey++;
    // Clears the old setup from the page until the new resolution arrives.
    this._context = emptyRunContext;
    this.contextSignature = '';
    this.notify();
    this.refreshContext();
    this._snack(DashboardMessages.setupActive(chosen.name));
  }

  /** Opens the bench address editor and applies what it returns. */
  async configureEndpoint(): Promise<void> {
    const result = await this.ports.editEndpoint(this.esp32Controller.endpoint);
    // Null means the editor returned nothing to apply, so the endpoint stays as it is.
    if (this.disposed || result === null) return;
    await this.esp32Controller.updateEndpoint(result);
  }

  /**
   * While paused, the listeners drop samples instead of holding them back. Resuming leaves a gap
   * in the chart and in the samples passed to a recording.
   */
  togglePausedChart(): void {
    this._chartPaused = !this._chartPaused;
    this.notify();
  }

  /**
   * Unlike restartChart(), this leaves the paused flag alone and does not notify the listeners of
   * this state.
   */
  clearChart(): void {
    this._chartBuffer.clear();
  }

  /** A run's chart starts empty and sampling: START, RESET and a race start. */
  restartChart(): void {
    this._chartBuffer.clear();
    this._chartPaused = false;
    this.notify();
  }

  // ---- run control -------------------------------------------------------------------------------

  private dialogProgramName(): string {
    if (this.simulationMode) return this._selectedProgram.name;
    return this.run.programName(this._selectedRemoteSlot);
  }

  /** START: confirmation, then the simulated run or the bench's start sequence. */
  async start(): Promise<void> {
    // Reads the garage anew, so the confirmation shows the current car, motor and setup even if
    // the shown context is still being refreshed.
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

    // Sets the selection to the confirmed pair, since it may have changed while the dialog was
    // open or lacked one of the two ids. Recording later depends on the motor id.
    this._selectedCarId = car.id;
    this._selectedMotorId = motor.id;
    // The run is begun and the chart emptied before either source starts, so the first samples
    // fall into the new run's chart.
    this.run.begin();
    this.restartChart();

    if (this.simulationMode) {
      this._simulation.start(this._selectedProgram);
      return;
    }
    // Checked after the confirmation because the connection can drop while the dialog is open. No
    // bench run follows, so runActive is set back to false for the page.
    if (this.esp32Controller.state !== Esp32ConnectionState.connected) {
      this._snack(DashboardMessages.notConnected);
      this.run.runActive = false;
      this.notify();
      return;
    }
    // Passes on the context the user confirmed instead of resolving it a second time.
    await this.run.start(context, this._selectedRemoteSlot, programName);
  }

  /** STOP: the simulated run is stopped and recorded; a bench run is stopped and recorded as interrupted. */
  async stop(): Promise<void> {
    if (this.simulationMode) {
      // A run that has completed by itself is recorded by the simulation listener, so stopping in
      // another state than running must not record it again.
      if (this._simulation.state !== RollerRunState.running) return;
      this._simulation.stop();
      await this._saveSimulationSession(GarageSessionStatus.interrupted);
      return;
    }
    await this.run.stop();
  }

  /** "RESET DE SESIÓN". */
  async reset(): Promise<void> {
    if (this.simulationMode) {
      this._simulation.reset();
      this.restartChart();
      return;
    }
    try {
      await this.run.reset();
    } catch (error) {
      // A failed bench reset ends here, leaving the chart as it was and showing the error instead
      // of the success message.
      this._snack(errorMessage(error));
      return;
    }
    this.restartChart();
    this._snack(DashboardMessages.resetDone);
  }

  /** Race mode's finish operation; fails, after reporting, with the failure of the stop or the recording. */
  finishRace(options: { completed: boolean }): Promise<void> {
    return this.run.finishRace(options);
  }

  // ---- listeners ---------------------------------------------------------------------------------

  private readonly _onEsp32Changed = (): void => {
    // Written as an arrow function field so that addListener() and removeListener() get the same
    // function and it keeps its this.
    if (this.disposed) return;
    const status = this.esp32Controller.status;
    if (status) {
      this.runNotifications.onFrame(status);
      const sample = programChartSample(status);
      if (!this._chartPaused && sample) this._chartBuffer.add(sample);
      // Comes after the sample is added, so whatever the run reads through the host's samples()
      // already includes this frame, unless the chart is paused.
      this.run.follow(status);
    }
    // The garage is re-read when its streams emit, not on every frame of the bench.
    this.notify();
  };

  private readonly _onSimulationChanged = (): void => {
    if (this.disposed) return;
    const sample = snapshotChartSample(this._simulation.snapshot);
    if (!this._chartPaused && sample) this._chartBuffer.add(sample);
    this.notify();
    if (this._simulation.state === RollerRunState.completed && !this.run.sessionHandled) {
      // Set before the asynchronous recording starts. Further notifications with the state still
      // completed find it true and do not start a second recording.
      this.run.sessionHandled = true;
      fireAndForget(this._saveSimulationSession(GarageSessionStatus.completed));
    }
  };

  // ---- recording ---------------------------------------------------------------------------------

  /** Records the simulated run from its last snapshot. */
  private async _saveSimulationSession(status: GarageSessionStatus): Promise<void> {
    const start = this._simulation.startedAtUtc;
    // Without a start time there is no run to record, and the simulation is not reset either.
    if (!start) return;
    try {
      // The values are put together before _recordSession() waits for anything, so they hold the
      // snapshot, program and samples of this moment.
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
      // Runs after a failed or refused recording as well, so the simulated run is not kept for
      // another attempt. It must follow the recording, which needs the start time and snapshot.
      this._simulation.reset();
    }
  }

  /**
   * Builds and stores the session; `_saving` blocks the run controls for its whole length. A bench
   * run hands the garage it has just read for the run's figures, so it is not read twice.
   */
  private async _recordSession(values: SessionRecordValues, subject?: RunSubject): Promise<void> {
    // A request during another recording is dropped, not queued, and ends without a message.
    if (this._saving || this._selectedMotorId === null) return;
    this._saving = true;
    this.notify();
    try {
      // A simulated run brings no subject, so its garage data is read here, using the selection
      // that start() set.
      const context = subject ?? (await this._resolveContext());
      // Without a motor nothing is stored and endRecordingAttempt() is skipped, but the finally
      // block still releases the controls.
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
        // The error ends here as a message, so callers waiting for this method do not see a failed
        // recording as a rejection.
        this._snack(DashboardMessages.saveFailed(errorMessage(error)));
      }
      // Reached after a stored, a claimed and a failed recording alike, because the inner catch
      // has already handled the error.
      this.run.endRecordingAttempt();
    } finally {
      // However the recording ends, the run controls come back.
      this._saving = false;
      this.notify();
    }
  }
}

/** The page's state; the page disposes it when it goes. */
export function createDashboardState(options: DashboardStateOptions): DashboardState {
  // The new state has not attached its listeners or read the garage yet; that begins with
  // activate().
  return new DashboardState(options);
}
