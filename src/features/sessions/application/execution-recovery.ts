import { delay, fireAndForget } from '../../../core/fire-and-forget';
import { UuidV4Generator, type IdGenerator } from '../../../core/identity/id-generator';
import { encodeJson, type JsonEncodable } from '../../../core/json';
import type { Esp32Program } from '../../esp32/domain/esp32-program';
import type { Esp32Status } from '../../esp32/domain/esp32-status';
import { blankSession, GarageSessionStatus, type GarageSession } from '../../garage/domain/garage-records';
import type { MotorRepository } from '../../motors/data/motor-repository';
import { PendingExecution, type ExecutionRecoveryStore } from '../data/execution-recovery-store';
import { sessionExecutionId, sessionRecordsRun, type BenchRun } from '../domain/bench-run';
import type { SessionRepository } from '../data/session-repository';
import type { ExecutionClaims } from './execution-claims';
import type { SessionRecorderFactory } from './session-recording';

export const RECOVERY_WAIT_MS = 1500;
export const RECOVERED_MESSAGE = 'Rodaje terminado con la app cerrada: sesión recuperada.';

/** The session's notes name that execution under "executionId". */
export function sessionCarriesExecution(session: GarageSession, executionId: number): boolean {
  return sessionExecutionId(session) === executionId;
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

/**
 * How long the recovered run lasted: the bench's elapsed time; without one, the time since the
 * recorded start, but never more than the program's planned length; 0 when that length is not
 * known, so a start recorded long ago adds nothing to the motor's lifetime.
 */
export function recoveredDurationMs(
  record: PendingExecution,
  status: Esp32Status,
  now: Date,
  plannedMs: number | null,
): number {
  const elapsed = status.program.programElapsed;
  if (elapsed > 0) return elapsed;
  if (plannedMs === null || !(plannedMs > 0)) return 0;
  const since = now.getTime() - record.startedAtUtc.getTime();
  return since < 0 ? 0 : since > plannedMs ? plannedMs : since;
}

/** The planned length of the record's program: the bench's total, else the phases of its slot. */
export function plannedProgramMs(
  record: PendingExecution,
  status: Esp32Status,
  programs: readonly Esp32Program[],
): number | null {
  if (status.program.programTotal > 0) return status.program.programTotal;
  const slot = /^esp32-slot-(\d+)$/.exec(record.programId);
  if (!slot) return null;
  const program = programs.find((p) => p.slot === Number(slot[1]));
  return program && program.totalDuration > 0 ? program.totalDuration : null;
}

/** The session of a run that finished while the app was closed, from its pending record and the bench's figures. */
export function buildRecoveredSession(
  record: PendingExecution,
  status: Esp32Status,
  now: Date,
  id: string,
  plannedMs: number | null = null,
): GarageSession {
  const duration = recoveredDurationMs(record, status, now, plannedMs);
  const end = new Date(record.startedAtUtc.getTime() + duration);
  const distance = status.sessionDistanceM > 0 ? status.sessionDistanceM : status.distanceM;
  const voltage = status.program.targetVoltage;
  return blankSession({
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
    averageCurrentA: status.averageCurrent,
    maximumCurrentA: status.maxCurrent,
    maximumTemperatureC: status.maxTemperature,
    maximumMotorRpm: status.maxMotorRpm,
    maximumRollerRpm: status.maxRollerRpm,
    distanceM: distance,
    consumedEnergyWh: status.energyWh,
    averageVoltageV: voltage,
    maximumVoltageV: voltage,
    maximumRealSpeedKmh: status.maxSpeedKmh,
    averageRealSpeedKmh: status.averageSpeedKmh,
    maximumScaleSpeedKmh: status.maxSpeedKmh * 32,
    averageScaleSpeedKmh: status.averageSpeedKmh * 32,
    scaleDistanceM: distance * 32,
    createdAtUtc: now,
    updatedAtUtc: now,
  });
}

export interface ExecutionRecoveryOptions {
  /** The controller's latest status. */
  status: () => Esp32Status | null;
  /** The bench's program list, for the planned length of a run the bench gives no time for. */
  programs?: () => readonly Esp32Program[];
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
    let claimed: BenchRun | null = null;
    try {
      await this.wait(RECOVERY_WAIT_MS);
      const { store, sessions, claims } = this.options;
      const stored = await store.load();
      const now = new Date();
      const record = stored === null ? null : recordOfFinishedRun(stored, status, now);
      if (record === null) return;
      const planned = plannedProgramMs(record, status, this.options.programs?.() ?? []);
      const duration = recoveredDurationMs(record, status, now, planned);
      const run: BenchRun = {
        executionId: record.executionId,
        startedAtUtc: record.startedAtUtc,
        endedAtUtc: new Date(record.startedAtUtc.getTime() + duration),
      };
      // The dashboard is storing this run itself and clears the record when it is done.
      if (claims.isRecording(run)) return;
      const all = await sessions.getAll();
      if (all.some((s) => sessionRecordsRun(s, run))) {
        await store.clear();
        return;
      }
      if (!claims.claim(run)) return;
      claimed = run;
      const session = buildRecoveredSession(record, status, now, this.ids.next(), planned);
      const result = await this.options.recorder(sessions, this.options.motors).record(session);
      claims.markRecorded(run);
      claimed = null;
      await store.clear();
      // Stored by another page of the app meanwhile: nothing was recovered here.
      if (result === 'stored' && this.options.isMounted()) this.options.showMessage(RECOVERED_MESSAGE);
    } catch {
      // Shown nowhere: the record stays and a later notification tries again.
      if (claimed !== null) this.options.claims.release(claimed);
    } finally {
      this._reconciling = false;
    }
  }
}

/** How much later than its recorded start the bench may report a run's elapsed time. */
export const RECORDED_START_SLACK_MS = 5000;

/** The program id of a race, run on the bench's manual mode. */
export const RACE_PROGRAM_ID = 'race-manual';

/** The record names the program the bench reports: its slot, or manual mode for a race. */
function recordNamesProgram(record: PendingExecution, status: Esp32Status): boolean {
  const manual = status.manualMode || status.executionMode === 'manual';
  if (record.programId === RACE_PROGRAM_ID) return manual;
  const slot = /^esp32-slot-(\d+)$/.exec(record.programId);
  // A manual or track run leaves the slot selected: it is still not that program.
  if (slot === null || manual || status.executionMode === 'track') return false;
  return Number(slot[1]) === status.program.selectedSlot;
}

/**
 * The pending record as the record of the finished run the bench reports, or none when it is of
 * another run. A record written before the start command carries no execution id yet: the run
 * is that one when it could have run since the recorded start and is of the record's program;
 * a later run of another program leaves the record alone.
 */
export function recordOfFinishedRun(
  record: PendingExecution,
  status: Esp32Status,
  now: Date,
): PendingExecution | null {
  if (record.executionId > 0) return record.executionId === status.executionId ? record : null;
  const since = now.getTime() - record.startedAtUtc.getTime();
  if (status.program.programElapsed > since + RECORDED_START_SLACK_MS) return null;
  if (!recordNamesProgram(record, status)) return null;
  return new PendingExecution({ ...record, executionId: status.executionId });
}
