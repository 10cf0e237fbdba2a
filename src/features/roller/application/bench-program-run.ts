import { errorMessage } from '../../../core/error-message';
import { fireAndForget } from '../../../core/fire-and-forget';
import type { BenchLink } from '../../esp32/application/bench-link';
import { Esp32ConnectionState } from '../../esp32/application/esp32-connection-controller';
import { Esp32ApiException } from '../../esp32/data/esp32-api-exception';
import type { Esp32Status } from '../../esp32/domain/esp32-status';
import { GarageSessionStatus } from '../../garage/domain/garage-records';
import type { RunNotificationPolicy } from '../../notifications/run-notification-policy';
import { pendingRunRecord, type BenchRunLedger } from '../../sessions/application/bench-run-ledger';
import { RACE_PROGRAM_ID } from '../../sessions/application/execution-recovery';
import {
  raceRunNotes,
  type RunSubject,
  type SessionRecordValues,
} from '../../sessions/application/run-session-builder';
import type { PendingExecution } from '../../sessions/data/execution-recovery-store';
import {
  DEFAULT_BENCH_PROGRAM_NAME,
  type BenchRunOverrides,
  type RunSessionService,
} from '../../sessions/application/run-session-service';
import { clamp } from '../../../core/numbers';
import { LiveChartSample } from '../domain/live-chart-sample';

export const BenchProgramRunMessages = {
  noSlot: 'Selecciona un programa del rodador antes de iniciar.',
  slotNotConfirmed: (slot: number) => `El rodador no confirmó el programa seleccionado (slot ${slot}).`,
  stillManual: 'El rodador sigue en modo manual. Actualiza el firmware a 1.1.35 y repite.',
  notLoaded: 'El rodador no confirmó que el programa esté cargado.',
  startRefused:
    'START rechazado: el ESP32 no entró en ejecución de programa. Se ha detenido para evitar un rodaje en modo residual.',
  stoppedManually: 'Sesión detenida manualmente.',
  resetBeforeEnd: 'Sesión reiniciada antes de finalizar.',
  raceStopped: 'Carrera detenida manualmente.',
} as const;

export const BenchProgramRunTimings = {
  manualExitPauseMs: 250,
  statusReadPauseMs: 180,
  statusReadPauses: 4,
  confirmedStartPauseMs: 120,
} as const;

/** The chart sample of a frame of a running program; none before the program's time runs. */
export function programChartSample(status: Esp32Status): LiveChartSample | null {
  const p = status.program;
  if (!status.running || !(p.programElapsed > 0)) return null;
  const phase = p.totalPhases < 1 ? 0 : clamp(p.currentPhaseIndex, 0, p.totalPhases - 1);
  return new LiveChartSample({
    elapsed: p.programElapsed,
    rpm: status.motorRpm,
    currentA: status.current,
    voltageV: status.voltage,
    temperatureC: status.temperature,
    phaseIndex: phase,
  });
}

class StartFailure extends Error {}

/** The bench never reported the run after the start command; the stop has been sent. */
class StartRefused extends StartFailure {}

export type BenchProgramLink = Pick<
  BenchLink,
  | 'state'
  | 'status'
  | 'programs'
  | 'readStatus'
  | 'loadProgram'
  | 'exitManualMode'
  | 'start'
  | 'stop'
  | 'reset'
>;

/** What the run asks of the page that shows it. */
export interface BenchProgramRunHost {
  /** The garage of the moment: the run's motor, car and installation. */
  subject(): Promise<RunSubject>;
  /** The samples the page buffered of the run, oldest first. */
  samples(): readonly LiveChartSample[];
  /** Builds and stores the session of the subject just read; the page shows the saving and its outcome. */
  recordSession(values: SessionRecordValues, subject: RunSubject): Promise<void>;
  showMessage(text: string): void;
  changed(): void;
}

export interface BenchProgramRunOptions {
  link: BenchProgramLink;
  ledger: BenchRunLedger;
  recording: RunSessionService;
  /** The page's run notifications, shared with its simulated run. */
  alerts: RunNotificationPolicy;
  host: BenchProgramRunHost;
  /** Pauses of the start sequence. */
  wait: (ms: number) => Promise<void>;
}

/**
 * One program run of the bench as the dashboard drives it: the start sequence with its pending
 * record, the following of the frames up to the decision that the run ended, STOP, RESET, the end
 * of a race, and the recording of the run followed by the bench's reset.
 */
export class BenchProgramRun {
  runActive = false;
  /** The run's end is being recorded, or was: nothing else may record it. */
  sessionHandled = false;
  runStartedAtUtc: Date | null = null;

  constructor(private readonly o: BenchProgramRunOptions) {}

  /** A run is about to start, on the bench or simulated. */
  begin(): void {
    this.sessionHandled = false;
    this.runActive = true;
  }

  /** However a recording ended, the run is over and stays handled. */
  endRecordingAttempt(): void {
    this.runActive = false;
    this.sessionHandled = true;
    this.runStartedAtUtc = null;
  }

  private reportFailure(error: unknown): void {
    const message = errorMessage(error);
    this.o.alerts.hardwareAlert(message);
    this.o.host.showMessage(message);
  }

  // ---- program and start -------------------------------------------------------------------------

  /** The name of the chosen slot's program (none: the one the bench reports selected). */
  programName(chosenSlot: number | null): string {
    const status = this.o.link.status;
    const slot = chosenSlot ?? status?.program.selectedSlot ?? null;
    const listed = this.o.link.programs.find((p) => p.slot === slot);
    if (listed) return listed.name;
    return status ? status.program.name : DEFAULT_BENCH_PROGRAM_NAME;
  }

  /** Has a connected bench load the slot's program at once. */
  async loadSlot(slot: number | null): Promise<void> {
    if (slot === null || this.o.link.state !== Esp32ConnectionState.connected) return;
    await this.o.link.loadProgram(slot);
  }

  /** The start sequence on the chosen slot (none: the one the bench reports selected). */
  async start(subject: RunSubject, chosenSlot: number | null, dialogProgramName: string): Promise<void> {
    let running: Esp32Status;
    try {
      running = await this.runStartSequence(subject, chosenSlot, dialogProgramName);
    } catch (error) {
      const message = errorMessage(error);
      this.runActive = false;
      // Only a start the bench was seen not to run is no run. After any other failure from the
      // start command on, the bench may be running it: a later "finished" frame still stores it.
      if (error instanceof StartRefused) this.runStartedAtUtc = null;
      this.o.alerts.hardwareAlert(message);
      this.o.host.showMessage(message);
      this.o.host.changed();
      return;
    }
    await this.completePendingExecution(subject, running, dialogProgramName);
  }

  /** The bench start sequence; gives the status read that confirmed the run. */
  private async runStartSequence(
    subject: RunSubject,
    chosenSlot: number | null,
    dialogProgramName: string,
  ): Promise<Esp32Status> {
    const controller = this.o.link;
    const read = () => controller.readStatus();
    const slot = chosenSlot ?? controller.status?.program.selectedSlot ?? null;
    if (slot === null || slot < 0) throw new StartFailure(BenchProgramRunMessages.noSlot);
    await controller.loadProgram(slot);
    let status = controller.status;
    if (!status || status.program.selectedSlot !== slot) {
      throw new StartFailure(BenchProgramRunMessages.slotNotConfirmed(slot));
    }
    if (status.manualMode) {
      try {
        await controller.exitManualMode();
        await this.o.wait(BenchProgramRunTimings.manualExitPauseMs);
        await controller.loadProgram(slot);
        status = await read();
      } catch {
        // the status of the first load decides
      }
      if (status.manualMode) throw new StartFailure(BenchProgramRunMessages.stillManual);
    }
    if (!status.program.loaded) throw new StartFailure(BenchProgramRunMessages.notLoaded);
    const startedAtUtc = new Date();
    this.runStartedAtUtc = startedAtUtc;
    // Written before the command: an app closed from here on still finds the run on its next
    // start. The execution id follows once the bench reports it.
    const pending = pendingRunRecord(subject, {
      executionId: 0,
      mode: 'program',
      programId: `esp32-slot-${slot}`,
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
    for (let i = 0; i < BenchProgramRunTimings.statusReadPauses && notRunning(s); i++) {
      await this.o.wait(BenchProgramRunTimings.statusReadPauseMs);
      s = await read();
    }
    if (notRunning(s)) {
      try {
        await controller.stop();
      } catch {
        // the refusal below is what the user must read
      }
      if (pending) await this.clearPending();
      throw new StartRefused(BenchProgramRunMessages.startRefused);
    }
    await this.o.wait(BenchProgramRunTimings.confirmedStartPauseMs);
    return s;
  }

  private async savePending(record: PendingExecution): Promise<void> {
    try {
      await this.o.ledger.savePending(record);
    } catch {
      // the run goes on without a recovery record
    }
  }

  private async clearPending(): Promise<void> {
    try {
      await this.o.ledger.clearPending();
    } catch {
      // a record left behind names no run the bench reports finished
    }
  }

  /** Completes the pending record with the execution id of the confirmed run. */
  private async completePendingExecution(
    subject: RunSubject,
    confirmed: Esp32Status,
    dialogProgramName: string,
  ): Promise<void> {
    try {
      const s = confirmed.executionId > 0 ? confirmed : await this.o.link.readStatus();
      if (!(s.executionId > 0)) return;
      const record = pendingRunRecord(subject, {
        executionId: s.executionId,
        mode: s.executionMode,
        programId: `esp32-slot-${s.program.selectedSlot}`,
        programName: s.program.name !== '' ? s.program.name : dialogProgramName,
        startedAtUtc: this.runStartedAtUtc ?? new Date(),
      });
      if (record) await this.o.ledger.savePending(record);
    } catch {
      // the record without its execution id still names the run
    }
  }

  // ---- following the bench -----------------------------------------------------------------------

  /** One frame of the bench: a running frame makes the run the page's, a finished one ends it. */
  follow(status: Esp32Status): void {
    if (status.running) {
      this.runActive = true;
      this.runStartedAtUtc ??= new Date(Date.now() - status.program.programElapsed);
    }
    if ((this.runActive || this.runStartedAtUtc !== null) && !this.sessionHandled && status.programFinished) {
      this.sessionHandled = true;
      fireAndForget(this.saveRealSession(GarageSessionStatus.completed, status));
    }
  }

  // ---- stop, reset, race end ---------------------------------------------------------------------

  /** STOP: the run is stopped and recorded as interrupted from the frame seen before the command. */
  async stop(): Promise<void> {
    const status = this.o.link.status;
    if (!status?.running) return;
    // Handled before the command: a "finished" frame during it must not store the run as completed.
    const handledBefore = this.sessionHandled;
    this.sessionHandled = true;
    try {
      await this.o.link.stop();
    } catch (error) {
      this.sessionHandled = handledBefore;
      this.reportFailure(error);
      return;
    }
    try {
      this.o.alerts.interrupted(BenchProgramRunMessages.stoppedManually);
      await this.saveRealSession(GarageSessionStatus.interrupted, status);
    } catch (error) {
      this.reportFailure(error);
    }
  }

  /** "RESET DE SESIÓN" on the bench; fails with the command's failure, the run left as it was. */
  async reset(): Promise<void> {
    await this.o.link.reset();
    this.o.alerts.interrupted(BenchProgramRunMessages.resetBeforeEnd);
    this.runActive = false;
    this.sessionHandled = false;
    this.runStartedAtUtc = null;
  }

  /** Race mode's finish operation; fails, after reporting, with the failure of the stop or the recording. */
  async finishRace({ completed }: { completed: boolean }): Promise<void> {
    const status = this.o.link.status;
    if (!status?.running) return;
    this.sessionHandled = true;
    try {
      await this.o.link.stop();
      this.o.alerts.raceEnded(completed, status, BenchProgramRunMessages.raceStopped);
      await this.saveRealSession(
        completed ? GarageSessionStatus.completed : GarageSessionStatus.interrupted,
        status,
        {
          notesOverride: raceRunNotes(completed, status),
          programIdOverride: RACE_PROGRAM_ID,
          programNameOverride: 'Modo Carrera',
        },
      );
    } catch (error) {
      this.sessionHandled = false;
      this.reportFailure(error);
      throw error;
    }
  }

  // ---- recording ---------------------------------------------------------------------------------

  /** Records a bench run from its last frame and the buffered samples, then resets the bench. */
  private async saveRealSession(
    status: GarageSessionStatus,
    frame: Esp32Status,
    overrides: BenchRunOverrides = {},
  ): Promise<void> {
    const host = this.o.host;
    try {
      const subject = await host.subject();
      await host.recordSession(
        this.o.recording.benchRunValues({
          status,
          frame,
          startedAtUtc: this.runStartedAtUtc,
          samples: host.samples(),
          motor: subject.motor,
          overrides,
        }),
        subject,
      );
    } finally {
      this.runActive = false;
      this.runStartedAtUtc = null;
      host.changed();
    }
    try {
      await this.o.link.reset();
    } catch {
      // the session is stored; a bench that did not reset is reset by the next START
    }
  }
}
