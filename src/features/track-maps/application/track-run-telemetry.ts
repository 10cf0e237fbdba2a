import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import type { Esp32Status } from '../../esp32/domain/esp32-status';
import type { GarageMotor } from '../../garage/domain/garage-records';

/** The hardware alert of a fault the bench names no alarm for. */
export const TRACK_FAULT_TEXT = 'Se ha detectado un fallo durante la ejecución del mapa.';

export const MAX_TRACK_SAMPLES = 10_000;
export const LIVE_PUSH_MS = 450;

/** One snapshot for the live view. Durations are whole milliseconds. */
export interface TrackLiveTelemetryData {
  readonly running: boolean;
  readonly finished: boolean;
  readonly motorRpm: number;
  readonly rollerRpm: number;
  readonly voltage: number;
  readonly current: number;
  readonly temperature: number;
  readonly speedKmh: number;
  readonly distanceM: number;
  readonly targetVoltage: number;
  readonly completedLaps: number;
  readonly requestedLaps: number;
  readonly sectorIndex: number;
  readonly sectorCount: number;
  readonly ripplePercent: number;
  readonly driverFault: boolean;
  readonly alarm: string;
  readonly elapsedMs: number;
  readonly lastLapMs: number | null;
  readonly bestLapMs: number | null;
}

export const initialTrackLiveTelemetry: TrackLiveTelemetryData = Object.freeze({
  running: false,
  finished: false,
  motorRpm: 0,
  rollerRpm: 0,
  voltage: 0,
  current: 0,
  temperature: 0,
  speedKmh: 0,
  distanceM: 0,
  targetVoltage: 0,
  completedLaps: 0,
  requestedLaps: 0,
  sectorIndex: 0,
  sectorCount: 0,
  ripplePercent: 0,
  driverFault: false,
  alarm: 'none',
  elapsedMs: 0,
  lastLapMs: null,
  bestLapMs: null,
});

/** The bench's alarm as an alert text, or none when it reports nothing wrong. */
export function trackAlarmText(status: Pick<Esp32Status, 'alarm' | 'drvFault'>): string | null {
  const alarm = status.alarm.trim();
  const upper = alarm.toUpperCase();
  const alarmed = alarm !== '' && upper !== 'NONE' && upper !== 'OK';
  if (!status.drvFault && !alarmed) return null;
  return alarm === '' || upper === 'NONE' ? TRACK_FAULT_TEXT : alarm;
}

/** The highest motor RPM believed: from the motor's nominal figures at the run's highest voltage. */
export function plausibleMotorRpmLimit(motor: GarageMotor | null, highestVoltage: number): number {
  if (!motor || !(motor.nominalRpm > 0) || !(motor.nominalVoltageV > 0)) return 45_000;
  const v = highestVoltage > 0 ? highestVoltage : 15;
  const ratio = clamp(v / motor.nominalVoltageV, 0.25, 1.35);
  return clamp(roundHalfAwayFromZero(motor.nominalRpm * ratio * 1.22 + 1200), 8_000, 50_000);
}

/** Keeps single spikes of the bench's motor RPM out; a jump counts after three consistent readings. */
export class MotorRpmFilter {
  lastAccepted = 0;
  candidate = 0;
  candidateCount = 0;
  highestAccepted = 0;

  reset(): void {
    this.lastAccepted = this.candidate = this.candidateCount = this.highestAccepted = 0;
  }

  apply(reading: number, ceiling: number): number {
    if (!(reading > 0)) return 0;
    if (reading > ceiling) {
      this.candidate = 0;
      this.candidateCount = 0;
      return this.lastAccepted;
    }
    const last = this.lastAccepted;
    if (last > 1000 && Math.abs(reading - last) > roundHalfAwayFromZero(last * 0.38 + 2500)) {
      if (this.candidate > 0 && Math.abs(reading - this.candidate) <= this.candidate * 0.08 + 500) {
        this.candidateCount++;
      } else {
        this.candidate = reading;
        this.candidateCount = 1;
      }
      if (this.candidateCount < 3) return last;
    }
    this.candidate = 0;
    this.candidateCount = 0;
    this.lastAccepted = reading;
    if (reading > this.highestAccepted) this.highestAccepted = reading;
    return reading;
  }
}

/** The live view's snapshot of a status, with the figures the run adds to it. */
export function trackLiveData(
  status: Esp32Status,
  figures: Omit<
    TrackLiveTelemetryData,
    'rollerRpm' | 'voltage' | 'current' | 'temperature' | 'speedKmh' | 'driverFault' | 'alarm' | 'elapsedMs'
  >,
  /** The run's own elapsed time, for a status without the program's. */
  elapsed: number,
): TrackLiveTelemetryData {
  return {
    running: figures.running,
    finished: figures.finished,
    motorRpm: figures.motorRpm,
    rollerRpm: status.rollerRpm,
    voltage: status.voltage,
    current: status.current,
    temperature: status.temperature,
    speedKmh: status.speedKmh,
    distanceM: figures.distanceM,
    targetVoltage: figures.targetVoltage,
    completedLaps: figures.completedLaps,
    requestedLaps: figures.requestedLaps,
    sectorIndex: figures.sectorIndex,
    sectorCount: figures.sectorCount,
    ripplePercent: figures.ripplePercent,
    driverFault: status.drvFault,
    alarm: status.alarm,
    elapsedMs: status.program.programElapsed > 0 ? status.program.programElapsed : elapsed,
    lastLapMs: figures.lastLapMs,
    bestLapMs: figures.bestLapMs,
  };
}

/** Lap times from the completed-lap count of each tracking step; several laps in one step give one time. */
export class LapTimer {
  lastCompletedLaps = 0;
  lapMark: Date | null = null;
  lastLapMs: number | null = null;
  bestLapMs: number | null = null;

  reset(start: Date): void {
    this.lastCompletedLaps = 0;
    this.lapMark = start;
    this.lastLapMs = this.bestLapMs = null;
  }

  update(completed: number, at: Date, startedAtUtc: Date | null): void {
    if (completed <= this.lastCompletedLaps) return;
    const since = this.lapMark ?? startedAtUtc;
    const lap = since ? Math.trunc(at.getTime() - since.getTime()) : 0;
    if (lap > 250) {
      this.lastLapMs = lap;
      if (this.bestLapMs === null || lap < this.bestLapMs) this.bestLapMs = lap;
    }
    this.lapMark = at;
    this.lastCompletedLaps = completed;
  }
}
