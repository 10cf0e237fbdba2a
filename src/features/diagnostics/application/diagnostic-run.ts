/*
 * Runs a stepped motor test on the bench and turns its telemetry into a result. A run takes a
 * baseline temperature, puts the bench in manual mode, works through the stages, confirms the stop
 * and then loads a program again. Two paths work side by side: controller notifications collect
 * samples, while the stage loop looks at the latest status on its own timer. They meet in the
 * sample list, the stage index and the stop flag. Samples arrive only between attach and detach,
 * so the page has to attach for a run to have anything to score.
 */
import { errorMessage } from '../../../core/error-message';
import { fireAndForget } from '../../../core/fire-and-forget';
import { clamp } from '../../../core/numbers';
import type { BenchLink } from '../../esp32/application/bench-link';
import { Esp32ConnectionState } from '../../esp32/application/esp32-connection-controller';
import type { LinkClock } from '../../esp32/application/link-clock';
import type { Esp32Status } from '../../esp32/domain/esp32-status';
import { stagesFor, type DiagnosticStage } from '../domain/diagnostic-programme';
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
} from '../domain/diagnostic-samples';
import { buildResult, robustTemperature } from '../domain/diagnostic-scoring';
import type { DiagnosticRecord } from '../domain/diagnostic-session';
import type { IntelligentDiagnosticResult } from '../domain/intelligent-diagnostic-result';

export const DiagnosticRunMessages = {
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
  // The tail may be empty, which leaves a space at the end; the caller trims it.
  partial: (tail: string) => `Diagnóstico interrumpido; se conserva el informe parcial. ${tail}`,
  partialNotRestored: 'Rodador aún en MANUAL.',
  partialNotConfirmed: 'PARADA NO CONFIRMADA.',
} as const;

/**
 * Pauses add up on top of the time the calls take: the baseline waits 4 × 180 = 720 ms, and a stop
 * that is never confirmed waits 4 × 12 × 180 = 8640 ms before it gives up.
 */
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

/** What the run asks of the page that shows it. */
export interface DiagnosticRunHost {
  showMessage(text: string): void;
  /** The run changed what the page shows. */
  changed(): void;
  /** A new run begins: the last result's save is over. */
  newRun(): void;
}

/** Elapsed time on the run's clock. */
class Stopwatch {
  private startedAt: number | null = null;
  /**
   * Milliseconds of the stretches already finished; the one in progress is added when the time is
   * read.
   */
  private banked = 0;

  constructor(private readonly clock: LinkClock) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /** Whole ms. */
  get elapsedMs(): number {
    // With 1200 banked and a stretch begun 300 ms ago this gives 1500.
    return Math.trunc(this.banked + (this.startedAt === null ? 0 : this.clock.now() - this.startedAt));
  }

  /**
   * Zeroes the time without stopping: a running watch goes on counting from now.
   */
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

/**
 * Both bounds are exclusive, and NaN fails as well, so a broken sensor value never becomes a
 * baseline candidate.
 */
const plausible = (t: number) => Number.isFinite(t) && t > -20 && t < 150;

/**
 * The protected stepped run of the diagnostic on the bench in manual mode: the stages with their
 * checks every 500 ms, the confirmed stop, the return to a state ready for a program, and the
 * result. It keeps no pending-execution record and claims no run: nothing is stored as a session
 * until the user saves the result.
 */
export class DiagnosticRun {
  private readonly stopwatch: Stopwatch;
  /**
   * Kept in a field because removing a listener needs the same function object that was added.
   */
  private readonly listener = () => this.onTelemetry();

  samples: DiagnosticSample[] = [];
  stageResults: StageResult[] = [];
  running = false;
  stopRequested = false;
  stageIndex = -1;
  statusText: string = DiagnosticRunMessages.initialStatus;
  /** The end text of the last run, or its protection message; none before the first run ends. */
  endText: string | null = null;
  /** The end text tells of a bench left in an unsafe or unusual state. */
  endWarning = false;
  result: IntelligentDiagnosticResult | null = null;
  /** The result with what the run measured, for the save. */
  record: DiagnosticRecord | null = null;
  /**
   * Null only when no status was known at the start and the baseline has not been read yet.
   */
  baselineTemperature: number | null = null;
  /**
   * The program selected before the run, which the restore loads again.
   */
  savedProgramSlot: number | null = null;
  deep = true;

  /**
   * Final: once set, neither start nor attach does anything.
   */
  private closed = false;
  private attached = false;
  private runStartUtc = 0;
  private lastStatus: Esp32Status | null = null;
  private lastStatusAt = 0;
  /**
   * Set when a check ended the run; it is put before the end text and makes the ending a warning.
   */
  private protection: string | null = null;

  constructor(
    readonly controller: DiagnosticBenchLink,
    private readonly clock: LinkClock,
    private readonly host: DiagnosticRunHost,
  ) {
    this.stopwatch = new Stopwatch(this.clock);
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

  /**
   * The wait cannot be cut short, so a stop request is noticed by the stage loop only when the
   * current pause ends.
   */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private redraw(): void {
    if (!this.closed) this.host.changed();
  }

  // ---- the run -------------------------------------------------------------------------------

  async start(): Promise<void> {
    // Both refusals are silent; only a bench that is already turning gets a message.
    if (this.running || this.closed) return;
    if (!this.connected) return;
    const latest = this.controller.status;
    if (latest?.running) {
      this.host.showMessage(DiagnosticRunMessages.benchBusy);
      return;
    }
    // Set before the first await, so a second call finds the run in progress and returns.
    this.running = true;
    this.stopRequested = false;
    this.result = null;
    this.record = null;
    this.host.newRun();
    this.samples = [];
    this.stageResults = [];
    this.stageIndex = -1;
    this.statusText = DiagnosticRunMessages.preparing;
    this.endText = null;
    this.endWarning = false;
    this.protection = null;
    this.baselineTemperature = latest ? latest.temperature : null;
    // Read now, before manual mode is entered, so the restore knows which program to bring back.
    this.savedProgramSlot = latest ? latest.program.selectedSlot : null;
    this.redraw();

    // Stages and depth are fixed here: a change of the deep setting during the run must not mix
    // two programmes in one record.
    const stages = this.stages;
    const deep = this.deep;
    // Null means that no stop has been tried yet; the catch block uses this to avoid repeating the
    // whole stop sequence.
    let confirmed: boolean | null = null;
    try {
      this.baselineTemperature = await this.captureBaselineTemperature();
      // The watch may hold the previous run's time. Starting it only after the baseline keeps
      // those reads out of the elapsed time and of the samples.
      this.stopwatch.stop();
      this.stopwatch.reset();
      this.stopwatch.start();
      this.runStartUtc = this.clock.now();
      this.markStatusSeen();
      // The first voltage is set here, which is why the stage loop sends one only from the second
      // stage on.
      await this.controller.prepareManual(stages[0].voltage);
      // A stop requested during the baseline or the preparation skips the motor start, yet the
      // confirmed stop below still runs.
      if (!this.stopRequested) {
        await this.controller.start();
        await this.runStages(stages);
      }
      // Halting the watch first also ends sampling, so the slowing motor does not count in the
      // result.
      this.stopwatch.stop();
      confirmed = await this.stopMotorConfirmed();
      // Thrown after the stop, so the catch block finds its answer in place and goes straight to
      // the restore.
      if (this.samples.length === 0) throw new Error(DiagnosticRunMessages.noTelemetry);
      // A protection trip sets the stop flag too, so it also marks the record as interrupted.
      const record = this.buildRecord(deep, this.stopRequested || !confirmed);
      // A program is loaded only on a motor seen at rest.
      const restored = confirmed ? await this.restoreProgramReadyState() : false;
      this.finish(record, this.normalEndText(confirmed, restored), !confirmed || !restored);
    } catch (error) {
      this.stopwatch.stop();
      // Reached without an answer when the preparation, the motor start or a stage failed, so the
      // motor may still be turning.
      if (confirmed === null) confirmed = await this.stopMotorConfirmed();
      const restored = confirmed ? await this.restoreProgramReadyState() : false;
      let record: DiagnosticRecord | null = null;
      // Whatever was measured before the failure is kept as a partial report; if that cannot be
      // built either, the error message is shown instead.
      if (this.samples.length > 0) {
        try {
          record = this.buildRecord(deep, true);
        } catch {
          record = null;
        }
      }
      const text =
        record === null
          ? DiagnosticRunMessages.failed(errorMessage(error))
          : DiagnosticRunMessages.partial(
              !confirmed
                ? DiagnosticRunMessages.partialNotConfirmed
                : !restored
                  ? DiagnosticRunMessages.partialNotRestored
                  : '',
            ).trim();
      this.finish(record, text, true);
    }
  }

  /**
   * The status line gets the bare end text, while the end text proper has the protection message
   * in front. After a close nothing more is published, as the page is gone.
   */
  private finish(record: DiagnosticRecord | null, endText: string, warning: boolean): void {
    const text = this.protection ? `${this.protection} ${endText}` : endText;
    this.statusText = endText;
    if (this.closed) return;
    this.record = record;
    this.result = record?.result ?? null;
    this.running = false;
    this.endText = text;
    this.endWarning = warning || this.protection !== null;
    this.host.changed();
    this.host.showMessage(text);
  }

  /**
   * An unconfirmed stop outranks a missing restore, and both outrank the question of whether the
   * user stopped the run.
   */
  private normalEndText(confirmed: boolean, restored: boolean): string {
    if (!confirmed) return DiagnosticRunMessages.stopNotConfirmed;
    if (!restored) return DiagnosticRunMessages.notRestored;
    return this.stopRequested ? DiagnosticRunMessages.stoppedSafely : DiagnosticRunMessages.completed;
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
    // The arrays are copied, so the record does not change with the live lists. The end is the
    // start plus the measured time, which leaves out the wait for the stop.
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
      // Guarded stages depend on what was measured so far. A skipped one gets its own result, the
      // bench keeps its present voltage, and the loop goes on to the next stage.
      if (stage.guarded && !safeForStage(stage, this.samples, this.baselineTemperature)) {
        this.stageResults.push(StageResults.skipped(stage));
        continue;
      }
      // Telemetry tags its samples with this index, so it changes together with the voltage.
      this.stageIndex = i;
      if (i > 0) await this.controller.setManualVoltageLive(stage.voltage);
      this.statusText = `${stage.name} · ${stage.voltage.toFixed(1)} V`;
      this.redraw();
      const stageStart = this.stopwatch.elapsedMs;
      let message: string | null = null;
      // The time is compared only between checks, so a stage ends at the first check at or past
      // its duration: 1200 ms would last about 1500.
      while (!this.stopRequested && this.stopwatch.elapsedMs - stageStart < stage.durationMs) {
        await this.sleep(DiagnosticTimings.checkMs);
        message = this.protectionCheck();
        if (message !== null) break;
      }
      // Summarised even when the stage was cut short, so its samples still show in the report.
      this.stageResults.push(summarizeStage(stage, i, this.samples));
      if (message !== null) {
        // Uses the same flag as a user's stop.
        this.stopRequested = true;
        this.protection = message;
        this.statusText = message;
        return;
      }
    }
  }

  /**
   * The time moves only when the controller holds a different status object. An unchanged object
   * keeps its first time, and the stale check measures from there.
   */
  private markStatusSeen(): void {
    const s = this.controller.status;
    if (s !== this.lastStatus || this.lastStatusAt === 0) {
      this.lastStatus = s;
      this.lastStatusAt = this.clock.now();
    }
  }

  /** The check of the latest status made every 500 ms while a stage runs. */
  private protectionCheck(): string | null {
    // Looks for a new status here as well, so the age stays right while the page is detached and
    // no listener runs.
    this.markStatusSeen();
    const status = this.controller.status;
    if (status === null) return null;
    const message = protectionMessage(status);
    if (message !== null) return message;
    // Frames that stopped coming leave the last one in place while the motor keeps its voltage.
    if (this.clock.now() - this.lastStatusAt > STALE_STATUS_MS) return ProtectionMessages.stale;
    return null;
  }

  stop(): void {
    if (!this.running) return;
    this.stopRequested = true;
    // Sent at once instead of waiting for the stage loop to wake up. The run still makes its own
    // confirmed stop afterwards, and that one decides the end text.
    fireAndForget(this.stopMotorConfirmed());
    this.statusText = DiagnosticRunMessages.stopping;
    this.redraw();
  }

  /** Follows the controller again after `detach` (a page mounted once more). */
  attach(): void {
    if (this.closed || this.attached) return;
    this.attached = true;
    this.controller.addListener(this.listener);
  }

  /**
   * Ends the sampling only; the stage loop reads the controller itself and keeps its checks.
   */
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
    // Lets the stage loop end by itself, while the stop below goes out without waiting for it.
    this.stopRequested = true;
    if (this.running) fireAndForget(this.bestEffortStop());
  }

  private onTelemetry(): void {
    this.markStatusSeen();
    // Outside the timed part, such as the baseline reads and the final stop, a status is noted as
    // seen but not kept.
    if (!this.running || !this.stopwatch.isRunning) return;
    const status = this.controller.status;
    if (!status) return;
    const sample = sampleOf(status, this.stopwatch.elapsedMs, this.stageIndex);
    if (!sample) return;
    this.samples.push(sample);
    // Drops the oldest sample at the limit, so in a very long run the first stages lose theirs.
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
    this.redraw();
  }

  /**
   * Gathers at most five candidates, the status already known and four fresh reads, leaving out
   * implausible ones. The latest known temperature, or 0 without one, is handed over beside them.
   */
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

  /**
   * Reads the status straight from the bench until `done` holds, at most `attempts` times; a
   * failed read counts as one unsuccessful attempt, and every unsuccessful attempt waits `pauseMs`.
   */
  private async readUntil(
    done: (s: Esp32Status) => boolean,
    attempts: number,
    pauseMs: number,
  ): Promise<boolean> {
    for (let i = 0; i < attempts; i++) {
      try {
        if (done(await this.controller.readStatus())) return true;
      } catch {
        // one unsuccessful attempt
      }
      await this.sleep(pauseMs);
    }
    return false;
  }

  /** True once a status read straight from the bench shows it not running. */
  async stopMotorConfirmed(): Promise<boolean> {
    // Without a connection nothing can be read, so the stop counts as not confirmed and no restore
    // follows.
    if (!this.connected) return false;
    // The stop command is sent again in each cycle, in case an earlier one was lost.
    for (let cycle = 0; cycle < DiagnosticTimings.stopCycles; cycle++) {
      try {
        await this.controller.stop();
      } catch {
        // the reads below decide
      }
      if (await this.readUntil((s) => !s.running, DiagnosticTimings.stopReads, DiagnosticTimings.stopPauseMs))
        return true;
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
    // The answer is not used: the load is tried even if the bench never looked idle, and the last
    // reads give the verdict.
    await this.readUntil(idle, DiagnosticTimings.exitReads, DiagnosticTimings.exitPauseMs);
    let slot = this.savedProgramSlot;
    // Without a usable saved slot the first known program is taken. If there is none either,
    // nothing is loaded and being idle is enough.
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
    // Being idle is not enough once a slot was chosen: with slot 3, the bench must also report 3
    // as selected.
    return this.readUntil(
      (s) => idle(s) && (slot === null || slot < 0 || s.program.selectedSlot === slot),
      DiagnosticTimings.loadReads,
      DiagnosticTimings.loadPauseMs,
    );
  }

  /**
   * Unlike a normal end, this tries the restore even when the stop was not confirmed.
   */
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
    // Whole seconds are compared, so samples up to 10,999 ms count towards the start.
    const start = robustTemperature(
      temps(samples.filter((s) => Math.trunc(s.elapsedMs / 1000) <= 10)),
      this.baselineTemperature ?? samples[0].temperature,
    );
    // The last twelve samples stand for the present, so a single odd reading weighs less.
    const now = robustTemperature(temps(samples.slice(-12)), samples[samples.length - 1].temperature);
    return Math.max(0, now - start);
  }

  /** The ripple of the last 15 s of turning samples, in percent. */
  liveRipplePercent(): number {
    if (this.samples.length < 5) return 0;
    // At 42,000 ms the window begins at 27,000; early in the run it begins at 0.
    const from = Math.max(0, Math.trunc(this.stopwatch.elapsedMs) - 15000);
    const recent = this.samples.filter((s) => Math.trunc(s.elapsedMs) >= from && s.motorRpm >= 100);
    // Counted again after the filter, as a slow or stopped motor may leave too few samples.
    if (recent.length < 5) return 0;
    // The map makes a new array, so sorting does not disturb the order of the samples.
    const rpms = recent.map((s) => s.motorRpm).sort((a, b) => a - b);
    const m = rpms.reduce((s, x) => s + x, 0) / rpms.length;
    if (!(m > 0)) return 0;
    // The spread leaves out the extremes: 20,600 at the 95th percentile, 19,400 at the 5th and a
    // mean of 20,000 give 6 percent.
    return clamp(((percentile(rpms, 0.95) - percentile(rpms, 0.05)) / m) * 100, 0, 100);
  }
}
