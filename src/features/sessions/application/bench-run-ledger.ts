import { PendingExecution, type ExecutionRecoveryStore } from '../data/execution-recovery-store';
import type { BenchRun } from '../domain/bench-run';
import type { ExecutionClaims } from './execution-claims';
import type { RunSubject } from './run-session-builder';

/** What a page knows of the run it starts, for its pending-execution record. */
export interface PendingRunFields {
  readonly executionId: number;
  readonly mode: string;
  readonly programId: string;
  readonly programName: string;
  readonly startedAtUtc: Date;
  readonly trackMapId?: string | null;
  readonly trackMapName?: string | null;
  readonly requestedLaps?: number;
  readonly lapLengthM?: number;
}

/** The pending-execution record of a run of the subject's motor; none without a motor. */
export function pendingRunRecord(subject: RunSubject, run: PendingRunFields): PendingExecution | null {
  const motor = subject.motor;
  if (!motor) return null;
  return new PendingExecution({
    executionId: run.executionId,
    mode: run.mode,
    motorId: motor.id,
    carId: subject.car?.id ?? null,
    installationId: subject.installation?.id ?? null,
    programId: run.programId,
    programName: run.programName,
    startedAtUtc: run.startedAtUtc,
    trackMapId: run.trackMapId ?? null,
    trackMapName: run.trackMapName ?? null,
    requestedLaps: run.requestedLaps ?? 0,
    lapLengthM: run.lapLengthM ?? 0,
  });
}

/** The bench run of an execution id, or none when the bench gave no id. */
export function benchRunOf(executionId: number, startedAtUtc: Date, endedAtUtc: Date): BenchRun | null {
  return executionId > 0 ? { executionId, startedAtUtc, endedAtUtc } : null;
}

/**
 * The bookkeeping every page that starts and records bench runs shares: the pending-execution
 * record that lets the start-up recovery store a run the app did not see end, and the claims that
 * keep one run from being stored twice. A run without an execution id (none) claims nothing.
 */
export class BenchRunLedger {
  constructor(
    readonly recoveryStore: ExecutionRecoveryStore,
    readonly claims: ExecutionClaims,
  ) {}

  savePending(record: PendingExecution): Promise<void> {
    return this.recoveryStore.save(record);
  }

  clearPending(): Promise<void> {
    return this.recoveryStore.clear();
  }

  /** False when another recording holds the run, or stored it already. */
  claim(run: BenchRun | null): boolean {
    return run === null || this.claims.claim(run);
  }

  /** A recording that stored nothing hands the run back. */
  release(run: BenchRun | null): void {
    if (run !== null) this.claims.release(run);
  }

  /** The run's session is stored: nothing else may store it, and its pending record goes. */
  async stored(run: BenchRun | null): Promise<void> {
    if (run !== null) this.claims.markRecorded(run);
    await this.recoveryStore.clear();
  }
}
