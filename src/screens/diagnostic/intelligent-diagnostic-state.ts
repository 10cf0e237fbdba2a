/*
 * Holds what the diagnostic page shows and does, between the run on the bench and the garage's
 * repositories. Bench work is delegated to a `DiagnosticRun`, whose figures are read through
 * getters and whose changes are passed on to this object's listeners. Once the run has a record,
 * saving goes through the motor form, the car form, the installation and the session, keeping what
 * each step achieved so that a retry continues from there. Exporting hands the result to the
 * page's share port. Work that finishes after closing neither shows messages nor notifies.
 */
import { ChangeNotifier } from '../../core/change-notifier';
import { errorMessage } from '../../core/error-message';
import { UuidV4Generator, type IdGenerator } from '../../core/identity/id-generator';
import { systemLinkClock, type LinkClock } from '../../features/esp32/application/link-clock';
import {
  DiagnosticRun,
  DiagnosticRunMessages,
  type DiagnosticBenchLink,
} from '../../features/diagnostics/application/diagnostic-run';
import type { DiagnosticStage } from '../../features/diagnostics/domain/diagnostic-programme';
import type { DiagnosticSample, StageResult } from '../../features/diagnostics/domain/diagnostic-samples';
import {
  diagnosticInstallation,
  diagnosticSession,
  type DiagnosticRecord,
} from '../../features/diagnostics/domain/diagnostic-session';
import type { IntelligentDiagnosticResult } from '../../features/diagnostics/domain/intelligent-diagnostic-result';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { GarageCar, GarageMotor, MotorInstallation } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import {
  defaultSessionRecorder,
  type SessionRecorderFactory,
} from '../../features/sessions/application/session-recording';

/**
 * Joins the run's messages with those of saving and exporting, so the page and the tests read all
 * of them from one object.
 */
export const DiagnosticMessages = {
  ...DiagnosticRunMessages,
  saved: 'Coche, motor y diagnóstico guardados en tu Garaje.',
  // The error text goes in as it is, directly before the name of the failed step, so it needs its
  // own closing full stop.
  saveFailed: (message: string, step: string) =>
    `No se pudo guardar en el Garaje: ${message} Paso fallido: ${step}. Al reintentar se reutiliza lo ya guardado.`,
  exportFailed: (message: string) => `No se pudo exportar el PDF: ${message}`,
} as const;

/**
 * Step names that are inserted into `saveFailed`; they are shown to the user.
 */
export const SaveSteps = {
  installation: 'instalación del motor en el coche',
  session: 'registro del rodaje',
} as const;

/**
 * The garage forms the save opens: each resolves to the record the user saved, or none when the
 * form was left without saving.
 */
export interface DiagnosticGarageForms {
  openMotorForm(): Promise<GarageMotor | null>;
  openCarForm(): Promise<GarageCar | null>;
}

/** What the page provides: snack bars, the garage forms and the report's share. */
export interface DiagnosticPorts {
  showMessage(text: string): void;
  forms: DiagnosticGarageForms;
  shareReport(result: IntelligentDiagnosticResult): Promise<void>;
}

export interface IntelligentDiagnosticOptions {
  controller: DiagnosticBenchLink;
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  sessionRepository: SessionRepository;
  ports: DiagnosticPorts;
  /**
   * This and the two options below may be left out. The state then uses the system clock, random
   * UUIDs and the default session recorder.
   */
  clock?: LinkClock;
  ids?: IdGenerator;
  recorder?: SessionRecorderFactory;
}

/** What the save of one result has stored so far, so a retry stores nothing twice. */
interface SaveProgress {
  motor: GarageMotor | null;
  car: GarageCar | null;
  /**
   * Built before it is stored and kept with its id, so a retry can look for that same id in the
   * repository.
   */
  installation: MotorInstallation | null;
  installationStored: boolean;
  /**
   * Assigned on the first attempt and reused afterwards, so a repeated record call carries the
   * same session id.
   */
  sessionId: string | null;
}

/**
 * The diagnostic page's state: the run it shows (its figures and its commands), the save of the
 * result to the garage and the report's export.
 */
export class IntelligentDiagnosticScreenState extends ChangeNotifier {
  readonly controller: DiagnosticBenchLink;
  /** The run on the bench. */
  readonly run: DiagnosticRun;
  private readonly options: IntelligentDiagnosticOptions;
  private readonly clock: LinkClock;
  private readonly ids: IdGenerator;

  exporting = false;
  saving = false;
  saved = false;

  /**
   * Null until the first save of a result. It outlives failed and cancelled attempts and is
   * dropped when a new run begins.
   */
  private saveProgress: SaveProgress | null = null;

  constructor(options: IntelligentDiagnosticOptions) {
    super();
    this.options = options;
    this.controller = options.controller;
    this.clock = options.clock ?? systemLinkClock;
    this.ids = options.ids ?? new UuidV4Generator();
    // The run reports back through these callbacks. They use `this.options`, so that field is
    // assigned before the run is created.
    this.run = new DiagnosticRun(this.controller, this.clock, {
      showMessage: (text) => this.options.ports.showMessage(text),
      changed: () => this.notifyListeners(),
      // A new run produces a different result, so the motor, car and ids collected for the
      // previous one must not carry over, and saving is allowed again.
      newRun: () => {
        this.saveProgress = null;
        this.saved = false;
      },
    });
    // Follows the controller from construction on, so the state works without waiting for a page
    // to mount. It needs the run assigned above.
    this.attach();
  }

  // ---- the run, as the page shows it ---------------------------------------------------------

  get samples(): readonly DiagnosticSample[] {
    return this.run.samples;
  }
  get stageResults(): readonly StageResult[] {
    return this.run.stageResults;
  }
  get running(): boolean {
    return this.run.running;
  }
  get stageIndex(): number {
    return this.run.stageIndex;
  }
  get statusText(): string {
    return this.run.statusText;
  }
  get endText(): string | null {
    return this.run.endText;
  }
  get endWarning(): boolean {
    return this.run.endWarning;
  }
  get result(): IntelligentDiagnosticResult | null {
    return this.run.result;
  }
  get record(): DiagnosticRecord | null {
    return this.run.record;
  }
  get baselineTemperature(): number | null {
    return this.run.baselineTemperature;
  }
  get savedProgramSlot(): number | null {
    return this.run.savedProgramSlot;
  }
  /**
   * Writes through to the run, which uses this slot when it brings the bench back to a program.
   */
  set savedProgramSlot(slot: number | null) {
    this.run.savedProgramSlot = slot;
  }
  get deep(): boolean {
    return this.run.deep;
  }
  get stages(): readonly DiagnosticStage[] {
    return this.run.stages;
  }
  get connected(): boolean {
    return this.run.connected;
  }
  get elapsedMs(): number {
    return this.run.elapsedMs;
  }
  get isAttached(): boolean {
    return this.run.isAttached;
  }
  /**
   * The run holds the closed flag, so the page's state and the run cannot disagree about it.
   */
  private get closed(): boolean {
    return this.run.isClosed;
  }

  /**
   * Used where the state may have been closed in the meantime, so that a disposed notifier is not
   * asked to notify.
   */
  private redraw(): void {
    if (!this.closed) this.notifyListeners();
  }

  /**
   * Ignored during a run and while a result is present, so the mode on display stays the one the
   * result was measured with.
   */
  setDeep(deep: boolean): void {
    if (this.running || this.result !== null) return;
    this.run.deep = deep;
    this.notifyListeners();
  }

  startDiagnostic(): Promise<void> {
    return this.run.start();
  }

  /**
   * Returns at once. The stop has been carried out when the promise from `startDiagnostic`
   * settles.
   */
  stopDiagnostic(): void {
    this.run.stop();
  }

  /** Follows the controller again after `detach` (a page mounted once more). */
  attach(): void {
    this.run.attach();
  }

  detach(): void {
    this.run.detach();
  }

  /** The page closed: a run in progress is stopped and the bench restored, without waiting. */
  close(): void {
    // A second close does nothing, so the run is not closed twice.
    if (this.closed) return;
    // Closing the run comes before disposing, because the save and the export check the run's
    // closed flag before they notify.
    this.run.close();
    this.dispose();
  }

  restoreProgramReadyState(): Promise<boolean> {
    return this.run.restoreProgramReadyState();
  }
  currentThermalRise(): number {
    return this.run.currentThermalRise();
  }
  liveRipplePercent(): number {
    return this.run.liveRipplePercent();
  }

  // ---- saving and exporting ------------------------------------------------------------------

  async saveToGarage(): Promise<void> {
    const record = this.record;
    // Requires a finished record and refuses a save that is already writing, a result that is
    // already stored and a closed page.
    if (record === null || this.saving || this.saved || this.closed) return;
    // The first attempt creates the progress and later ones find it filled: with the motor kept
    // and the car missing, the next save opens just the car form.
    const progress = (this.saveProgress ??= {
      motor: null,
      car: null,
      installation: null,
      installationStored: false,
      sessionId: null,
    });
    const { forms } = this.options.ports;
    if (progress.motor === null) {
      const motor = await forms.openMotorForm();
      // Leaving the form is no error, so the save ends without a message. Closing the page while
      // the form is open ends it too.
      if (motor === null || this.closed) return;
      progress.motor = motor;
    }
    if (progress.car === null) {
      const car = await forms.openCarForm();
      if (car === null || this.closed) return;
      progress.car = car;
    }
    // The forms can stay open for long. If the run has a different record by now, the chosen motor
    // and car belong to the old result and nothing is written.
    if (this.record !== record) return;
    this.saving = true;
    this.redraw();
    // Follows the work so that the catch block can name the step that failed; it moves on once the
    // installation is stored.
    let step: string = SaveSteps.installation;
    try {
      // One instant from the injected clock serves both the installation and the session.
      const now = new Date(this.clock.now());
      const { motor, car } = progress;
      if (!progress.installationStored) {
        const installation = (progress.installation ??= diagnosticInstallation(
          this.ids.next(),
          motor,
          car,
          now,
        ));
        // Covers an earlier attempt that stored the installation but failed before the flag was
        // set: its id is found and it is not installed again.
        const stored = (await this.options.installationRepository.getAll()).some(
          (x) => x.id === installation.id,
        );
        if (!stored) await this.options.installationRepository.install(installation);
        // Set after the repository has answered, so a rejected installation is tried again on the
        // next save.
        progress.installationStored = true;
      }
      step = SaveSteps.session;
      // The session is built anew on each attempt from the same record, while its id stays the one
      // drawn first.
      const session = diagnosticSession({
        id: (progress.sessionId ??= this.ids.next()),
        record,
        motor,
        car,
        installation: progress.installation!,
        now,
      });
      // The recorder gets the motors as well as the sessions, since recording a session also
      // updates the motor's count.
      const recorder = (this.options.recorder ?? defaultSessionRecorder)(
        this.options.sessionRepository,
        this.options.motorRepository,
      );
      await recorder.record(session);
      // If the page closed during the write, the session remains stored but no message is shown.
      // The finally block still runs after this return.
      if (this.closed) return;
      this.saved = true;
      this.options.ports.showMessage(DiagnosticMessages.saved);
    } catch (error) {
      if (!this.closed)
        this.options.ports.showMessage(DiagnosticMessages.saveFailed(errorMessage(error), step));
    } finally {
      // Clearing `saving` after a failure is what lets the user try again; `saved` stays false in
      // that case.
      if (!this.closed) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Works on the result alone, so it needs neither a saved session nor a connected bench.
   */
  async exportPdf(): Promise<void> {
    const result = this.result;
    if (result === null || this.exporting || this.closed) return;
    // Set before the share is awaited, so a second request returns early while the first is still
    // open.
    this.exporting = true;
    this.redraw();
    try {
      await this.options.ports.shareReport(result);
    } catch (error) {
      if (!this.closed) this.options.ports.showMessage(DiagnosticMessages.exportFailed(errorMessage(error)));
    } finally {
      // Runs after success and failure alike, so a failed export can be repeated unless the page
      // has closed.
      if (!this.closed) {
        this.exporting = false;
        this.notifyListeners();
      }
    }
  }
}
