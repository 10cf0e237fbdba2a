import { ChangeNotifier } from '../../core/change-notifier';
import { fireAndForget } from '../../core/fire-and-forget';
import { UuidV4Generator, type IdGenerator } from '../../core/identity/id-generator';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { Esp32ConnectionState } from '../../features/esp32/application/esp32-connection-controller';
import { systemLinkClock, type LinkClock } from '../../features/esp32/application/link-clock';
import type { Esp32Status } from '../../features/esp32/domain/esp32-status';
import { stagesFor, type DiagnosticStage } from '../../features/diagnostics/domain/diagnostic-programme';
import {
  MAX_SAMPLES,
  ProtectionMessages,
  STALE_STATUS_MS,
  StageResults,
  percentile,
  protectionMessage,
  safeForStage,
  sampleOf,
  summarizeStage,
  type DiagnosticSample,
  type StageResult,
} from '../../features/diagnostics/domain/diagnostic-samples';
import { buildResult, robustTemperature } from '../../features/diagnostics/domain/diagnostic-scoring';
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
import { clamp } from '../../core/numbers';

export const DiagnosticMessages = {
  initialStatus: 'Coloca el coche en el rodador y pulsa INICIAR DIAGNÓSTICO.',
  benchBusy: 'Detén primero el rodaje actual.',
  preparing: 'Preparando diagnóstico...',
  stopping: 'Deteniendo diagnóstico y verificando parada...',
  noTelemetry: 'No se recibió telemetría suficiente para realizar el diagnóstico.',
  stopNotConfirmed: 'ATENCIÓN: no se pudo confirmar la parada del motor. Pulsa STOP en Rodador.',
  notRestored:
    'Diagnóstico guardado. El rodador sigue en MANUAL: actualiza firmware a 1.1.35 antes de iniciar un programa.',
  stoppedSafely: 'Diagnóstico detenido de forma segura.',
  completed: 'Diagnóstico completado y rodador rearmado.',
  failed: (message: string) => `No se pudo completar: ${message}`,
  partial: (tail: string) => `Diagnóstico interrumpido; se conserva el informe parcial. ${tail}`,
  partialNotRestored: 'Rodador aún en MANUAL.',
  partialNotConfirmed: 'PARADA NO CONFIRMADA.',
  saved: 'Coche, motor y diagnóstico guardados en tu Garaje.',
  saveFailed: (message: string, step: string) =>
    `No se pudo guardar en el Garaje: ${message} Paso fallido: ${step}. Al reintentar se reutiliza lo ya guardado.`,
  exportFailed: (message: string) => `No se pudo exportar el PDF: ${message}`,
} as const;

export const SaveSteps = {
  installation: 'instalación del motor en el coche',
  session: 'registro del rodaje',
} as const;

export const DiagnosticTimings = {
  checkMs: 500,
  baselineReads: 4,
  baselinePauseMs: 180,
  stopCycles: 4,
  stopReads: 12,
  stopPauseMs: 180,
  exitReads: 15,
  exitPauseMs: 150,
  loadReads: 12,
  loadPauseMs: 160,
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

export type DiagnosticBenchLink = Pick<
  BenchLink,
  | 'state'
  | 'status'
  | 'programs'
  | 'addListener'
  | 'removeListener'
  | 'readStatus'
  | 'prepareManual'
  | 'setManualVoltageLive'
  | 'start'
  | 'stop'
  | 'exitManualMode'
  | 'loadProgram'
>;

export interface IntelligentDiagnosticOptions {
  controller: DiagnosticBenchLink;
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  sessionRepository: SessionRepository;
  ports: DiagnosticPorts;
  clock?: LinkClock;
  ids?: IdGenerator;
  recorder?: SessionRecorderFactory;
}

/** Elapsed time on the run's clock. */
class Stopwatch {
  private startedAt: number | null = null;
  private banked = 0;

  constructor(private readonly clock: LinkClock) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /** Whole ms. */
  get elapsedMs(): number {
    return Math.trunc(this.banked + (this.startedAt === null ? 0 : this.clock.now() - this.startedAt));
  }

  reset(): void {
    this.banked = 0;
    if (this.startedAt !== null) this.startedAt = this.clock.now();
  }

  start(): void {
    if (this.startedAt === null) this.startedAt = this.clock.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.banked += this.clock.now() - this.startedAt;
    this.startedAt = null;
  }
}

/** What the save of one result has stored so far, so a retry stores nothing twice. */
interface SaveProgress {
  motor: GarageMotor | null;
  car: GarageCar | null;
  installation: MotorInstallation | null;
  installationStored: boolean;
  sessionId: string | null;
}

const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const plausible = (t: number) => Number.isFinite(t) && t > -20 && t < 150;

/**
 * The diagnostic page's state: the protected stepped run on the bench in manual mode, its result,
 * the save to the garage and the report's export.
 */
export class IntelligentDiagnosticScreenState extends ChangeNotifier {
  readonly controller: DiagnosticBenchLink;
  private readonly options: IntelligentDiagnosticOptions;
  private readonly clock: LinkClock;
  private readonly ids: IdGenerator;
  private readonly stopwatch: Stopwatch;
  private readonly listener = () => this.onTelemetry();

  samples: DiagnosticSample[] = [];
  stageResults: StageResult[] = [];
  running = false;
  stopRequested = false;
  exporting = false;
  saving = false;
  saved = false;
  stageIndex = -1;
  statusText: string = DiagnosticMessages.initialStatus;
  /** The end text of the last run, or its protection message; none before the first run ends. */
  endText: string | null = null;
  /** The end text tells of a bench left in an unsafe or unusual state. */
  endWarning = false;
  result: IntelligentDiagnosticResult | null = null;
  /** The result with what the run measured, for the save. */
  record: DiagnosticRecord | null = null;
  baselineTemperature: number | null = null;
  savedProgramSlot: number | null = null;
  deep = true;

  private closed = false;
  private attached = false;
  private runStartUtc = 0;
  private lastStatus: Esp32Status | null = null;
  private lastStatusAt = 0;
  private protection: string | null = null;
  private saveProgress: SaveProgress | null = null;

  constructor(options: IntelligentDiagnosticOptions) {
    super();
    this.options = options;
    this.controller = options.controller;
    this.clock = options.clock ?? systemLinkClock;
    this.ids = options.ids ?? new UuidV4Generator();
    this.stopwatch = new Stopwatch(this.clock);
    this.attach();
  }

  get stages(): readonly DiagnosticStage[] {
    return stagesFor(this.deep);
  }

  get connected(): boolean {
    return this.controller.state === Esp32ConnectionState.connected;
  }

  get elapsedMs(): number {
    return this.stopwatch.elapsedMs;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  setDeep(deep: boolean): void {
    if (this.running || this.result !== null) return;
    this.deep = deep;
    this.notifyListeners();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private redraw(): void {
    if (!this.closed) this.notifyListeners();
  }

  // ---- the run -------------------------------------------------------------------------------

  async startDiagnostic(): Promise<void> {
    if (this.running || this.closed) return;
    if (!this.connected) return;
    const latest = this.controller.status;
    if (latest?.running) {
      this.options.ports.showMessage(DiagnosticMessages.benchBusy);
      return;
    }
    this.running = true;
    this.stopRequested = false;
    this.result = null;
    this.record = null;
    this.saveProgress = null;
    this.saved = false;
    this.samples = [];
    this.stageResults = [];
    this.stageIndex = -1;
    this.statusText = DiagnosticMessages.preparing;
    this.endText = null;
    this.endWarning = false;
    this.protection = null;
    this.baselineTemperature = latest ? latest.temperature : null;
    this.savedProgramSlot = latest ? latest.program.selectedSlot : null;
    this.redraw();

    const stages = this.stages;
    const deep = this.deep;
    let confirmed: boolean | null = null;
    try {
      this.baselineTemperature = await this.captureBaselineTemperature();
      this.stopwatch.stop();
      this.stopwatch.reset();
      this.stopwatch.start();
      this.runStartUtc = this.clock.now();
      this.markStatusSeen();
      await this.controller.prepareManual(stages[0].voltage);
      if (!this.stopRequested) {
        await this.controller.start();
        await this.runStages(stages);
      }
      this.stopwatch.stop();
      confirmed = await this.stopMotorConfirmed();
      if (this.samples.length === 0) throw new Error(DiagnosticMessages.noTelemetry);
      const record = this.buildRecord(deep, this.stopRequested || !confirmed);
      const restored = confirmed ? await this.restoreProgramReadyState() : false;
      this.finish(record, this.normalEndText(confirmed, restored), !confirmed || !restored);
    } catch (error) {
      this.stopwatch.stop();
      if (confirmed === null) confirmed = await this.stopMotorConfirmed();
      const restored = confirmed ? await this.restoreProgramReadyState() : false;
      let record: DiagnosticRecord | null = null;
      if (this.samples.length > 0) {
        try {
          record = this.buildRecord(deep, true);
        } catch {
          record = null;
        }
      }
      const text =
        record === null
          ? DiagnosticMessages.failed(failureText(error))
          : DiagnosticMessages.partial(
              !confirmed
                ? DiagnosticMessages.partialNotConfirmed
                : !restored
                  ? DiagnosticMessages.partialNotRestored
                  : '',
            ).trim();
      this.finish(record, text, true);
    }
  }

  private finish(record: DiagnosticRecord | null, endText: string, warning: boolean): void {
    const text = this.protection ? `${this.protection} ${endText}` : endText;
    this.statusText = endText;
    if (this.closed) return;
    this.record = record;
    this.result = record?.result ?? null;
    this.running = false;
    this.endText = text;
    this.endWarning = warning || this.protection !== null;
    this.notifyListeners();
    this.options.ports.showMessage(text);
  }

  private normalEndText(confirmed: boolean, restored: boolean): string {
    if (!confirmed) return DiagnosticMessages.stopNotConfirmed;
    if (!restored) return DiagnosticMessages.notRestored;
    return this.stopRequested ? DiagnosticMessages.stoppedSafely : DiagnosticMessages.completed;
  }

  private buildRecord(deep: boolean, interrupted: boolean): DiagnosticRecord {
    const elapsedMs = this.stopwatch.elapsedMs;
    const result = buildResult({
      samples: this.samples,
      stageResults: this.stageResults,
      baselineTemperature: this.baselineTemperature,
      deep,
      elapsedMs,
      interrupted,
      now: new Date(this.clock.now()),
    });
    return {
      result,
      samples: [...this.samples],
      stageResults: [...this.stageResults],
      startedAtUtc: new Date(this.runStartUtc),
      endedAtUtc: new Date(this.runStartUtc + elapsedMs),
    };
  }

  private async runStages(stages: readonly DiagnosticStage[]): Promise<void> {
    for (let i = 0; i < stages.length; i++) {
      if (this.stopRequested) return;
      const stage = stages[i];
      if (stage.guarded && !safeForStage(stage, this.samples, this.baselineTemperature)) {
        this.stageResults.push(StageResults.skipped(stage));
        continue;
      }
      this.stageIndex = i;
      if (i > 0) await this.controller.setManualVoltageLive(stage.voltage);
      this.statusText = `${stage.name} · ${stage.voltage.toFixed(1)} V`;
      this.redraw();
      const stageStart = this.stopwatch.elapsedMs;
      let message: string | null = null;
      while (!this.stopRequested && this.stopwatch.elapsedMs - stageStart < stage.durationMs) {
        await this.sleep(DiagnosticTimings.checkMs);
        message = this.protectionCheck();
        if (message !== null) break;
      }
      this.stageResults.push(summarizeStage(stage, i, this.samples));
      if (message !== null) {
        this.stopRequested = true;
        this.protection = message;
        this.statusText = message;
        return;
      }
    }
  }

  private markStatusSeen(): void {
    const s = this.controller.status;
    if (s !== this.lastStatus || this.lastStatusAt === 0) {
      this.lastStatus = s;
      this.lastStatusAt = this.clock.now();
    }
  }

  /** The check of the latest status made every 500 ms while a stage runs. */
  private protectionCheck(): string | null {
    this.markStatusSeen();
    const status = this.controller.status;
    if (status === null) return null;
    const message = protectionMessage(status);
    if (message !== null) return message;
    // Frames that stopped coming leave the last one in place while the motor keeps its voltage.
    if (this.clock.now() - this.lastStatusAt > STALE_STATUS_MS) return ProtectionMessages.stale;
    return null;
  }

  stopDiagnostic(): void {
    if (!this.running) return;
    this.stopRequested = true;
    fireAndForget(this.stopMotorConfirmed());
    this.statusText = DiagnosticMessages.stopping;
    this.redraw();
  }

  /** Follows the controller again after `detach` (a page mounted once more). */
  attach(): void {
    if (this.closed || this.attached) return;
    this.attached = true;
    this.controller.addListener(this.listener);
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.controller.removeListener(this.listener);
  }

  get isAttached(): boolean {
    return this.attached;
  }

  /** The page closed: a run in progress is stopped and the bench restored, without waiting. */
  close(): void {
    if (this.closed) return;
    this.detach();
    this.closed = true;
    this.stopRequested = true;
    if (this.running) fireAndForget(this.bestEffortStop());
    this.dispose();
  }

  private onTelemetry(): void {
    this.markStatusSeen();
    if (!this.running || !this.stopwatch.isRunning) return;
    const status = this.controller.status;
    if (!status) return;
    const sample = sampleOf(status, this.stopwatch.elapsedMs, this.stageIndex);
    if (!sample) return;
    this.samples.push(sample);
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
    this.redraw();
  }

  async captureBaselineTemperature(): Promise<number> {
    const latest = this.controller.status;
    const candidates: number[] = [];
    if (latest && plausible(latest.temperature)) candidates.push(latest.temperature);
    for (let i = 0; i < DiagnosticTimings.baselineReads; i++) {
      try {
        const s = await this.controller.readStatus();
        if (plausible(s.temperature)) candidates.push(s.temperature);
      } catch {
        // a failed read only leaves one candidate fewer
      }
      await this.sleep(DiagnosticTimings.baselinePauseMs);
    }
    return robustTemperature(candidates, latest ? latest.temperature : 0);
  }

  /** True once a status read straight from the bench shows it not running. */
  async stopMotorConfirmed(): Promise<boolean> {
    if (!this.connected) return false;
    for (let cycle = 0; cycle < DiagnosticTimings.stopCycles; cycle++) {
      try {
        await this.controller.stop();
      } catch {
        // the reads below decide
      }
      for (let i = 0; i < DiagnosticTimings.stopReads; i++) {
        try {
          if (!(await this.controller.readStatus()).running) return true;
        } catch {
          // one unsuccessful attempt
        }
        await this.sleep(DiagnosticTimings.stopPauseMs);
      }
    }
    return false;
  }

  /** Takes the bench out of manual mode and loads a program; true once it reports ready. */
  async restoreProgramReadyState(): Promise<boolean> {
    if (!this.connected) return false;
    try {
      await this.controller.exitManualMode();
    } catch {
      // the reads below decide
    }
    const idle = (s: Esp32Status) => !s.running && !s.manualMode;
    for (let i = 0; i < DiagnosticTimings.exitReads; i++) {
      try {
        if (idle(await this.controller.readStatus())) break;
      } catch {
        // one unsuccessful attempt
      }
      await this.sleep(DiagnosticTimings.exitPauseMs);
    }
    let slot = this.savedProgramSlot;
    if (slot === null || slot < 0) {
      const programs = this.controller.programs;
      slot = programs.length > 0 ? programs[0].slot : null;
    }
    if (slot !== null && slot >= 0) {
      try {
        await this.controller.loadProgram(slot);
      } catch {
        // the reads below decide
      }
    }
    for (let i = 0; i < DiagnosticTimings.loadReads; i++) {
      try {
        const s = await this.controller.readStatus();
        if (idle(s) && (slot === null || slot < 0 || s.program.selectedSlot === slot)) return true;
      } catch {
        // one unsuccessful attempt
      }
      await this.sleep(DiagnosticTimings.loadPauseMs);
    }
    return false;
  }

  async bestEffortStop(): Promise<void> {
    await this.stopMotorConfirmed();
    await this.restoreProgramReadyState();
  }

  // ---- live figures --------------------------------------------------------------------------

  /** The rise since the start of the run, never below 0. */
  currentThermalRise(): number {
    const samples = this.samples;
    if (samples.length === 0) return 0;
    const temps = (list: readonly DiagnosticSample[]) => list.map((s) => s.temperature);
    const start = robustTemperature(
      temps(samples.filter((s) => Math.trunc(s.elapsedMs / 1000) <= 10)),
      this.baselineTemperature ?? samples[0].temperature,
    );
    const now = robustTemperature(temps(samples.slice(-12)), samples[samples.length - 1].temperature);
    return Math.max(0, now - start);
  }

  /** The ripple of the last 15 s of turning samples, in percent. */
  liveRipplePercent(): number {
    if (this.samples.length < 5) return 0;
    const from = Math.max(0, Math.trunc(this.stopwatch.elapsedMs) - 15000);
    const recent = this.samples.filter((s) => Math.trunc(s.elapsedMs) >= from && s.motorRpm >= 100);
    if (recent.length < 5) return 0;
    const rpms = recent.map((s) => s.motorRpm).sort((a, b) => a - b);
    const m = rpms.reduce((s, x) => s + x, 0) / rpms.length;
    if (!(m > 0)) return 0;
    return clamp(((percentile(rpms, 0.95) - percentile(rpms, 0.05)) / m) * 100, 0, 100);
  }

  // ---- saving and exporting ------------------------------------------------------------------

  async saveToGarage(): Promise<void> {
    const record = this.record;
    if (record === null || this.saving || this.saved || this.closed) return;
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
      if (motor === null || this.closed) return;
      progress.motor = motor;
    }
    if (progress.car === null) {
      const car = await forms.openCarForm();
      if (car === null || this.closed) return;
      progress.car = car;
    }
    if (this.record !== record) return;
    this.saving = true;
    this.redraw();
    let step: string = SaveSteps.installation;
    try {
      const now = new Date(this.clock.now());
      const { motor, car } = progress;
      if (!progress.installationStored) {
        const installation = (progress.installation ??= diagnosticInstallation(
          this.ids.next(),
          motor,
          car,
          now,
        ));
        const stored = (await this.options.installationRepository.getAll()).some(
          (x) => x.id === installation.id,
        );
        if (!stored) await this.options.installationRepository.install(installation);
        progress.installationStored = true;
      }
      step = SaveSteps.session;
      const session = diagnosticSession({
        id: (progress.sessionId ??= this.ids.next()),
        record,
        motor,
        car,
        installation: progress.installation!,
        now,
      });
      const recorder = (this.options.recorder ?? defaultSessionRecorder)(
        this.options.sessionRepository,
        this.options.motorRepository,
      );
      await recorder.record(session);
      if (this.closed) return;
      this.saved = true;
      this.options.ports.showMessage(DiagnosticMessages.saved);
    } catch (error) {
      if (!this.closed)
        this.options.ports.showMessage(DiagnosticMessages.saveFailed(failureText(error), step));
    } finally {
      if (!this.closed) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  async exportPdf(): Promise<void> {
    const result = this.result;
    if (result === null || this.exporting || this.closed) return;
    this.exporting = true;
    this.redraw();
    try {
      await this.options.ports.shareReport(result);
    } catch (error) {
      if (!this.closed) this.options.ports.showMessage(DiagnosticMessages.exportFailed(failureText(error)));
    } finally {
      if (!this.closed) {
        this.exporting = false;
        this.notifyListeners();
      }
    }
  }
}
