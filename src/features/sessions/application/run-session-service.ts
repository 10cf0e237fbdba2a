import { UuidV4Generator, type IdGenerator } from '../../../core/identity/id-generator';
import { roundHalfAwayFromZero } from '../../../core/numbers';
import type { Esp32Status } from '../../esp32/domain/esp32-status';
import { GarageSessionStatus, type GarageMotor } from '../../garage/domain/garage-records';
import type { MotorRepository } from '../../motors/data/motor-repository';
import type { LiveChartSample } from '../../roller/domain/live-chart-sample';
import type { LiveTelemetrySnapshot } from '../../roller/domain/live-telemetry-snapshot';
import type { RunProgram } from '../../roller/domain/run-program';
import type { SetupRepository } from '../../setups/data/setup-repository';
import type { SessionRepository } from '../data/session-repository';
import { benchRunOf, type BenchRunLedger } from './bench-run-ledger';
import {
  buildFingerprintSafely,
  defaultRunAnalysis,
  rpmVariationSafely,
  type RunAnalysis,
} from './run-analysis';
import {
  buildRunSession,
  programRunNotes,
  sampleVoltages,
  SIMULATION_COMPLETED_NOTES,
  SIMULATION_INTERRUPTED_NOTES,
  validatedSessionMaxMotorRpm,
  type RunSubject,
  type SessionRecordValues,
} from './run-session-builder';
import { defaultSessionRecorder, type SessionRecorderFactory } from './session-recording';

export const DEFAULT_BENCH_PROGRAM_NAME = 'Programa ESP32';

export interface BenchRunOverrides {
  notesOverride?: string;
  programIdOverride?: string;
  programNameOverride?: string;
}

/**
 * 'claimed': another recording of this page holds the run; 'alreadyStored': another page (or an
 * earlier recording) stored it. Either way nothing was stored here.
 */
export type RunRecordingOutcome = 'stored' | 'claimed' | 'alreadyStored';

export interface RunSessionServiceOptions {
  sessions: SessionRepository;
  motors: MotorRepository;
  /** Where the car's active setup of the moment is read. */
  setups: SetupRepository;
  /** The pending-execution record, cleared once the run is stored, and the claims shared with
   * every other path that records bench runs. */
  ledger: BenchRunLedger;
  recorder?: SessionRecorderFactory;
  analysis?: RunAnalysis;
  ids?: IdGenerator;
}

/**
 * Turns a finished run into its stored session: the figures of a bench run from its last frame
 * and samples, or of a simulated run from its last snapshot, the car and setup snapshots of the
 * moment, the claim on the bench execution and the recorder that refreshes the motor.
 */
export class RunSessionService {
  private readonly recorder: SessionRecorderFactory;
  private readonly analysis: RunAnalysis;
  private readonly ids: IdGenerator;

  constructor(private readonly options: RunSessionServiceOptions) {
    this.recorder = options.recorder ?? defaultSessionRecorder;
    this.analysis = options.analysis ?? defaultRunAnalysis;
    this.ids = options.ids ?? new UuidV4Generator();
  }

  /** The figures of a bench run, from its last frame `frame` and the buffered samples. */
  benchRunValues(run: {
    status: GarageSessionStatus;
    frame: Esp32Status;
    /** When the run began; none: the frame's elapsed time before now. */
    startedAtUtc: Date | null;
    samples: readonly LiveChartSample[];
    motor: GarageMotor | null;
    overrides?: BenchRunOverrides;
  }): SessionRecordValues {
    const { status, frame, samples, overrides = {} } = run;
    const p = frame.program;
    const start = run.startedAtUtc ?? new Date(Date.now() - p.programElapsed);
    const fingerprint = buildFingerprintSafely(this.analysis, samples);
    const ripplePercent =
      fingerprint.averageMotorRpm > 0
        ? fingerprint.ripplePercent
        : rpmVariationSafely(this.analysis, samples);
    const voltages = sampleVoltages(samples, p.targetVoltage);
    const distance = frame.sessionDistanceM > 0 ? frame.sessionDistanceM : frame.distanceM;
    return {
      startedAtUtc: start,
      endedAtUtc: new Date(start.getTime() + p.programElapsed),
      fingerprint,
      maximumMotorRpm: validatedSessionMaxMotorRpm(samples, frame, run.motor),
      maximumRollerRpm: frame.maxRollerRpm,
      notes: overrides.notesOverride ?? programRunNotes(status, frame),
      averageCurrentA: frame.averageCurrent,
      averageVoltageV: voltages.average,
      distanceM: distance,
      consumedEnergyWh: frame.energyWh,
      maximumCurrentA: frame.maxCurrent,
      maximumTemperatureC: frame.maxTemperature,
      maximumVoltageV: voltages.maximum,
      noisePercent: 0,
      programId: overrides.programIdOverride ?? `esp32-slot-${p.selectedSlot}`,
      programName: overrides.programNameOverride ?? (p.name !== '' ? p.name : DEFAULT_BENCH_PROGRAM_NAME),
      // Stored as a fraction, as the simulated and track runs store it: the readers take a value
      // up to 2 for a fraction, so a low percentage such as 0.24 % must not be stored as 0.24.
      ripple: ripplePercent / 100,
      sampleCount: roundHalfAwayFromZero(p.programElapsed / 250),
      status,
      maximumRealSpeedKmh: frame.maxSpeedKmh,
      averageRealSpeedKmh: frame.averageSpeedKmh,
      maximumScaleSpeedKmh: frame.maxSpeedKmh * 32,
      averageScaleSpeedKmh: frame.averageSpeedKmh * 32,
      scaleDistanceM: distance * 32,
      executionId: frame.executionId,
    };
  }

  /** The figures of a simulated run, from its last snapshot. */
  simulatedRunValues(run: {
    status: GarageSessionStatus;
    startedAtUtc: Date;
    snapshot: LiveTelemetrySnapshot;
    program: RunProgram;
    samples: readonly LiveChartSample[];
  }): SessionRecordValues {
    const { status, startedAtUtc: start, snapshot: s, program } = run;
    return {
      startedAtUtc: start,
      endedAtUtc: new Date(start.getTime() + s.elapsed),
      fingerprint: buildFingerprintSafely(this.analysis, run.samples),
      maximumMotorRpm: s.motorRpm,
      maximumRollerRpm: s.rollerRpm,
      notes:
        status === GarageSessionStatus.interrupted
          ? SIMULATION_INTERRUPTED_NOTES
          : SIMULATION_COMPLETED_NOTES,
      averageCurrentA: s.averageCurrentA,
      averageVoltageV: program.voltageV,
      distanceM: s.distanceM,
      consumedEnergyWh: s.consumedEnergyWh,
      maximumCurrentA: s.maximumCurrentA,
      maximumTemperatureC: s.maximumTemperatureC,
      maximumVoltageV: program.voltageV,
      noisePercent: s.noisePercent,
      programId: program.id,
      programName: program.name,
      ripple: s.ripple,
      sampleCount: s.sampleCount,
      status,
      scaleDistanceM: s.distanceM * 32,
      executionId: null,
    };
  }

  /**
   * Builds the session with the subject's car and active setup of now, stores it through the
   * recorder and clears the pending-execution record. Fails with the recorder's or the store's
   * failure; a failure before the session is stored hands the execution's claim back.
   */
  async record(values: SessionRecordValues, subject: RunSubject): Promise<RunRecordingOutcome> {
    const { ledger } = this.options;
    const run = benchRunOf(values.executionId ?? 0, values.startedAtUtc, values.endedAtUtc);
    // The start-up recovery is storing this run already.
    if (!ledger.claim(run)) return 'claimed';
    let stored = false;
    try {
      const now = new Date();
      const setup = subject.car ? await this.options.setups.getActiveForCar(subject.car.id) : null;
      const session = buildRunSession({ id: this.ids.next(), values, context: subject, setup, now });
      const result = await this.recorder(this.options.sessions, this.options.motors).record(session);
      stored = true;
      await ledger.stored(run);
      return result;
    } catch (error) {
      if (!stored) ledger.release(run);
      throw error;
    }
  }
}
