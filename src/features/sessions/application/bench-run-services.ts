import type { IdGenerator } from '../../../core/identity/id-generator';
import type { MotorRepository } from '../../motors/data/motor-repository';
import type { SetupRepository } from '../../setups/data/setup-repository';
import type { ExecutionRecoveryStore } from '../data/execution-recovery-store';
import type { SessionRepository } from '../data/session-repository';
import { BenchRunLedger } from './bench-run-ledger';
import type { ExecutionClaims } from './execution-claims';
import type { RunAnalysis } from './run-analysis';
import { RunSessionService } from './run-session-service';
import type { SessionRecorderFactory } from './session-recording';

/** What a page that starts and records bench runs is handed. */
export interface BenchRunServices {
  /** Where a car's active setup is read and changed. */
  readonly setups: SetupRepository;
  /** The pending-execution record and the claims shared with the main screen's recovery. */
  readonly ledger: BenchRunLedger;
  /** Turns a finished run into its stored session. */
  readonly recording: RunSessionService;
}

export interface BenchRunServicesOptions {
  /** The application-wide (analytics-syncing) session repository. */
  sessions: SessionRepository;
  motors: MotorRepository;
  setups: SetupRepository;
  recoveryStore: ExecutionRecoveryStore;
  /** Shared with every other path that records bench runs. */
  claims: ExecutionClaims;
  recorder?: SessionRecorderFactory;
  analysis?: RunAnalysis;
  ids?: IdGenerator;
}

export function createBenchRunServices(options: BenchRunServicesOptions): BenchRunServices {
  const ledger = new BenchRunLedger(options.recoveryStore, options.claims);
  return {
    setups: options.setups,
    ledger,
    recording: new RunSessionService({
      sessions: options.sessions,
      motors: options.motors,
      setups: options.setups,
      ledger,
      recorder: options.recorder,
      analysis: options.analysis,
      ids: options.ids,
    }),
  };
}
