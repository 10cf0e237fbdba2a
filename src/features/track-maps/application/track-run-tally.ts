/*
 * Adds up a track run one bench status at a time and decides which notifications each step causes.
 * The tally's ceiling for motor RPM depends on the highest voltage that `add` has recorded, and
 * `add` expects an RPM already worked out, so `filteredRpm` belongs before `add` in a step. The
 * alerts keep separate state and have no reset: their latch and last fault live as long as the
 * instance.
 */
import type { Esp32Status } from '../../esp32/domain/esp32-status';
import type { GarageMotor } from '../../garage/domain/garage-records';
import type { ZarnikNotificationPreferences } from '../../notifications/notification-preferences';
import type { RunNotifications } from '../../notifications/run-notification-policy';
import { LiveChartSample } from '../../roller/domain/live-chart-sample';
import type { TrackRunTotals } from './track-run-session';
import {
  LapTimer,
  MAX_TRACK_SAMPLES,
  MotorRpmFilter,
  plausibleMotorRpmLimit,
  trackAlarmText,
} from './track-run-telemetry';

/** The figures of one track run, added up step by step; reset at each start. */
export class TrackRunTally implements TrackRunTotals {
  steps = 0;
  currentSum = 0;
  voltageSum = 0;
  highestVoltage = 0;
  highestRoller = 0;
  readonly rpm = new MotorRpmFilter();
  readonly laps = new LapTimer();
  samples: LiveChartSample[] = [];

  get highestAcceptedRpm(): number {
    return this.rpm.highestAccepted;
  }

  /**
   * The filter and the lap timer are cleared in place, while the samples get a new array, so an
   * array handed out earlier keeps the previous run's samples.
   */
  reset(start: Date): void {
    this.steps = 0;
    this.currentSum = this.voltageSum = this.highestVoltage = this.highestRoller = 0;
    this.rpm.reset();
    this.laps.reset(start);
    this.samples = [];
  }

  /** The status's motor RPM through the filter, under the ceiling of the voltages seen so far. */
  filteredRpm(status: Esp32Status, motor: GarageMotor | null): number {
    return this.rpm.apply(status.motorRpm, plausibleMotorRpmLimit(motor, this.highestVoltage));
  }

  /** One tracking step's figures, laps and sample. */
  add(
    status: Esp32Status,
    step: { motorRpm: number; completedLaps: number; sectorIndex: number; at: Date; elapsed: number },
    startedAtUtc: Date | null,
  ): void {
    // A roller reading of 30,000 still counts towards the maximum; 30,001 is ignored here, yet the
    // step's current and voltage are added all the same.
    if (status.rollerRpm > 0 && status.rollerRpm <= 30_000 && status.rollerRpm > this.highestRoller) {
      this.highestRoller = status.rollerRpm;
    }
    this.steps++;
    this.currentSum += status.current;
    this.voltageSum += status.voltage;
    if (status.voltage > this.highestVoltage) this.highestVoltage = status.voltage;
    // Does nothing unless the lap count has risen since the last step.
    this.laps.update(step.completedLaps, step.at, startedAtUtc);
    this.samples.push(
      new LiveChartSample({
        elapsed: step.elapsed,
        rpm: step.motorRpm,
        currentA: status.current,
        voltageV: status.voltage,
        temperatureC: status.temperature,
        phaseIndex: step.sectorIndex,
      }),
    );
    // Drops the oldest samples: the 10,001st push removes the first one. The sums and `steps` keep
    // their share of it.
    if (this.samples.length > MAX_TRACK_SAMPLES)
      this.samples.splice(0, this.samples.length - MAX_TRACK_SAMPLES);
  }
}

/** The notices of a track run's steps: the ongoing-run update, the temperature latch and the faults. */
export class TrackRunAlerts {
  temperatureLatch = false;
  activeFault: string | null = null;
  lastNotificationUpdate: number | null = null;

  /**
   * `post` gets a function to run, not a promise, so running it and handling its failure are up to
   * the caller.
   */
  constructor(private readonly post: (send: (n: RunNotifications) => Promise<void>) => void) {}

  onStep(
    status: Esp32Status,
    step: { t: number; elapsed: number; motorRpm: number },
    prefs: ZarnikNotificationPreferences,
  ): void {
    const { t, elapsed, motorRpm } = step;
    // Counts whole seconds: 1,999 ms after the last update posts nothing, 2,000 ms does. The first
    // step posts at once.
    if (this.lastNotificationUpdate === null || Math.trunc((t - this.lastNotificationUpdate) / 1000) >= 2) {
      this.lastNotificationUpdate = t;
      this.post((n) => n.updateRunning(elapsed, motorRpm, 0, status.temperature, status.voltage));
    }
    const threshold = prefs.temperatureAlertC;
    // The gap of 3 degrees stops repeats around the threshold. With 60, an alert goes out at 60, a
    // dip to 58 keeps the latch, and only 57 or less arms it again.
    if (prefs.temperatureAlerts && status.temperature >= threshold && !this.temperatureLatch) {
      this.temperatureLatch = true;
      this.post((n) => n.temperatureAlert(status.temperature));
    } else if (this.temperatureLatch && status.temperature <= threshold - 3) {
      this.temperatureLatch = false;
    }
    // Once per fault: a lasting alarm is not posted again on every frame.
    const fault = trackAlarmText(status);
    if (fault === null) {
      this.activeFault = null;
    } else if (fault !== this.activeFault) {
      // Remembered even when alerts are off, so switching them on during a lasting fault does not
      // post it.
      this.activeFault = fault;
      if (prefs.alerts) this.post((n) => n.hardwareAlert(fault));
    }
  }
}
