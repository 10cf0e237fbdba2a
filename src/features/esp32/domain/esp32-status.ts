/*
 * Turns one bench message into a status in a single pass, with the program's progress as a nested
 * object. Plain fields go straight through the lenient readers, while readings with a known range
 * are replaced when they fall outside it. Order counts in the constructor, because the maxima
 * borrow current readings assigned before them. Whether a program has ended is worked out on
 * request from the type, the running flag and the nested part.
 */
import {
  firstPositiveDouble,
  readBool,
  readDouble,
  readInteger,
  readObject,
  readText,
  validDouble,
  validRpm,
  type JsonMap,
} from './bench-json';

/** Durations are whole milliseconds. */
export class Esp32ProgramStatus {
  readonly name: string;
  readonly loaded: boolean;
  readonly active: boolean;
  readonly finished: boolean;
  readonly currentPhaseIndex: number;
  readonly totalPhases: number;
  readonly targetVoltage: number;
  /** ms */
  readonly phaseElapsed: number;
  /** ms */
  readonly phaseRemaining: number;
  /** ms */
  readonly programElapsed: number;
  /** ms */
  readonly programTotal: number;
  readonly selectedSlot: number;

  /**
   * Values are not checked against each other or for sign, so currentPhaseIndex may exceed
   * totalPhases and a negative time is kept.
   */
  constructor(json: JsonMap) {
    this.name = readText(json.name, '');
    this.loaded = readBool(json.loaded);
    this.active = readBool(json.active);
    this.finished = readBool(json.finished);
    this.currentPhaseIndex = readInteger(json.currentPhaseIndex);
    this.totalPhases = readInteger(json.totalPhases);
    this.targetVoltage = readDouble(json.targetVoltage);
    this.phaseElapsed = readInteger(json.phaseElapsedMs);
    this.phaseRemaining = readInteger(json.phaseRemainingMs);
    this.programElapsed = readInteger(json.programElapsedMs);
    this.programTotal = readInteger(json.programTotalMs);
    this.selectedSlot = readInteger(json.selectedSlot);
  }

  static fromJson(json: JsonMap): Esp32ProgramStatus {
    return new Esp32ProgramStatus(json);
  }
}

/**
 * The order is the precedence: a speedScaleKmh of 0 gives way to a scaleSpeedKmh of 41.5.
 */
const SCALE_SPEED_KEYS = ['speedScaleKmh', 'scaleSpeedKmh', 'speedKmhScale'] as const;

/** One status frame of the bench; each frame replaces the previous one. */
export class Esp32Status {
  readonly type: string;
  readonly running: boolean;
  readonly state: string;
  readonly alarm: string;
  readonly program: Esp32ProgramStatus;
  readonly motorRpm: number;
  readonly rollerRpm: number;
  readonly temperature: number;
  readonly voltage: number;
  readonly current: number;
  readonly power: number;
  readonly speedKmh: number;
  readonly speedScaleKmh: number;
  readonly distanceM: number;
  readonly maxMotorRpm: number;
  readonly maxRollerRpm: number;
  readonly maxSpeedKmh: number;
  readonly averageSpeedKmh: number;
  readonly maxTemperature: number;
  readonly maxCurrent: number;
  readonly averageCurrent: number;
  readonly energyWh: number;
  readonly sessionDistanceM: number;
  readonly rpmSource: string;
  readonly drvFault: boolean;
  readonly manualMode: boolean;
  readonly manualVoltage: number;
  readonly executionId: number;
  readonly executionMode: string;

  private constructor(json: JsonMap) {
    this.type = readText(json.type, 'telemetry');
    this.running = readBool(json.running);
    this.state = readText(json.state, 'UNKNOWN');
    this.alarm = readText(json.alarm, 'none');
    const nested = readObject(json.program);
    // A frame without a program object has its top-level values renamed to the nested keys, so
    // both forms pass through the same readers. The keys left out, such as loaded, read as false
    // or 0. A nested object, even an empty one, is used alone and nothing is filled in from the
    // flat keys.
    this.program = Esp32ProgramStatus.fromJson(
      nested ?? {
        name: json.programName,
        active: json.running,
        finished: false,
        targetVoltage: json.targetVoltage,
        programElapsedMs: json.elapsedMs,
        programTotalMs: readInteger(json.elapsedMs) + readInteger(json.remainingMs),
        selectedSlot: 0,
      },
    );
    // A reading outside the window becomes 0 and is not clamped, so 70000 gives 0.
    this.motorRpm = validRpm(json.motorRPM, 60000);
    this.rollerRpm = validRpm(json.rollerRPM, 30000);
    this.temperature = readDouble(json.temperature);
    this.voltage = readDouble(json.voltage);
    this.current = readDouble(json.current);
    this.power = readDouble(json.power);
    this.speedKmh = validDouble(json.speedKmh, 80);
    // The raw speed is used, not the checked field: a speedKmh of 95 leaves that field at 0 but
    // gives a scale of 32 * 95 = 3040.
    this.speedScaleKmh = firstPositiveDouble(json, SCALE_SPEED_KEYS, 32 * readDouble(json.speedKmh));
    this.distanceM = validDouble(json.distanceM, 100_000_000);
    // motorRpm must be assigned before this line. It replaces only a maximum out of range: 60001
    // with a motorRPM of 9000 gives 9000, while a missing maximum reads as 0, which is in range
    // and stays.
    this.maxMotorRpm = validRpm(json.maxMotorRPM, 60000, this.motorRpm);
    this.maxRollerRpm = validRpm(json.maxRollerRPM, 30000, this.rollerRpm);
    this.maxSpeedKmh = validDouble(json.maxSpeedKmh, 80, this.speedKmh);
    this.averageSpeedKmh = readDouble(json.averageSpeedKmh);
    this.maxTemperature = readDouble(json.maxTemperature);
    this.maxCurrent = readDouble(json.maxCurrent);
    this.averageCurrent = readDouble(json.averageCurrent);
    this.energyWh = readDouble(json.energyWh);
    this.sessionDistanceM = readDouble(json.sessionDistanceM);
    this.rpmSource = readText(json.rpmSource, 'unknown');
    this.drvFault = readBool(json.drvFault);
    this.manualMode = readBool(json.manualMode);
    // The target is held to the same window: 16 with a target of 9.5 gives 9.5, and 16 with a
    // target of 20 gives 0. A missing manualVoltage gives 0 whatever the target is.
    this.manualVoltage = validDouble(json.manualVoltage, 15, validDouble(json.targetVoltage, 15));
    this.executionId = readInteger(json.executionId);
    this.executionMode = readText(json.executionMode, 'none');
  }

  /** Reads one frame; never fails on content. */
  static fromJson(json: JsonMap): Esp32Status {
    return new Esp32Status(json);
  }

  /** The frame announces the end of a program, or the bench is idle with its program finished. */
  get programFinished(): boolean {
    if (this.type === 'programFinished') return true;
    // Asked before the nested flag, so a finished flag does not count while the bench still runs.
    if (this.running) return false;
    return this.program.finished;
  }
}

/** Progress of a track-map run, built by the track run from the frames. */
export interface Esp32TrackStatus {
  readonly running: boolean;
  readonly finished: boolean;
  readonly currentSegmentIndex: number;
  readonly segmentCount: number;
  readonly requestedLaps: number;
  readonly completedLaps: number;
  readonly lapLengthM: number;
  readonly distanceM: number;
  readonly lapPositionM: number;
  readonly targetVoltage: number;
}
