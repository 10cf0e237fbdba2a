/*
 * Simulates a motor bench run and publishes its progress to listeners. A step function derives
 * each snapshot from the previous one and the program, and the controller applies it on an
 * interval timer. A run ends as completed once simulated time reaches the program's duration, or
 * as stopping when interrupted; a reset leads back to idle. Simulated time grows by a fixed step
 * per tick and is not read from a clock, so late timers stretch a run in real time without
 * changing its values.
 */
import { ChangeNotifier } from '../../../core/change-notifier';
import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import type { LiveTelemetrySnapshot } from '../domain/live-telemetry-snapshot';
import { zeroTelemetrySnapshot } from '../domain/live-telemetry-snapshot';
import type { RunProgram } from '../domain/run-program';

export enum RollerRunState {
  idle = 'idle',
  running = 'running',
  stopping = 'stopping',
  completed = 'completed',
}

/** Simulated time per tick, and the real period of the ticker. */
export const rollerTickMs = 200;

/** One step of the simulated bench: the snapshot 200 ms after `s` while running `p`. */
export function nextTelemetrySnapshot(s: LiveTelemetrySnapshot, p: RunProgram): LiveTelemetrySnapshot {
  // Everything below depends only on elapsed time, the program and the previous totals. The ramp
  // is full after 18 % of the duration: a 30,000 ms program reaches it at 5,400 ms.
  const e = s.elapsed + rollerTickMs;
  const ms = Math.trunc(e);
  const d = Math.trunc(p.duration);
  const t = ms / 1000;
  const progress = clamp(ms / d, 0, 1);
  const ramp = clamp(progress / 0.18, 0, 1);

  // The sine wobbles the speed by at most 1.8 %. With 12,500 RPM over 30 s, the first tick has a
  // ramp of about 0.037 and gives 466 RPM.
  const motorRpm = clamp(
    roundHalfAwayFromZero(p.targetRpm * ramp * (Math.sin(2.15 * t) * 0.018 + 1)),
    0,
    50000,
  );
  const rollerRpm = roundHalfAwayFromZero(motorRpm * 0.338);
  const speedKmh = rollerRpm * 0.00074;
  // Uses the program's full voltage, not the ramped one, so a 6 V run already draws at least 0.26
  // A on its first tick.
  const currentA = clamp(
    (p.voltageV / 12) * 0.28 + 0.12 + ramp * 0.08 + Math.abs(Math.sin(1.4 * t)) * 0.025,
    0,
    5,
  );
  const temperatureC = clamp(progress * 23 + 24 + Math.abs(Math.sin(0.45 * t)) * 1.2, 0, 120);
  const n = s.sampleCount;
  // Updates the mean from its previous value and count, so no history is kept: 0.30 A over 4 ticks
  // followed by 0.35 A gives 0.31 A.
  const averageCurrentA = n === 0 ? currentA : (s.averageCurrentA * n + currentA) / (n + 1);
  const voltageV = p.voltageV * ramp;

  // The 0.2 in distance and energy is the tick length in seconds and must change together with
  // `rollerTickMs`.
  return Object.freeze({
    elapsed: e,
    motorRpm,
    rollerRpm,
    speedKmh,
    currentA,
    maximumCurrentA: Math.max(s.maximumCurrentA, currentA),
    averageCurrentA,
    temperatureC,
    maximumTemperatureC: Math.max(s.maximumTemperatureC, temperatureC),
    voltageV,
    distanceM: s.distanceM + (speedKmh / 3.6) * 0.2,
    consumedEnergyWh: s.consumedEnergyWh + (voltageV * currentA * 0.2) / 3600,
    ripple: Math.abs(Math.sin(0.7 * t)) * 0.009 + 0.012,
    noisePercent: Math.abs(Math.sin(0.9 * t)) * 1.6 + 2.2,
    sampleCount: n + 1,
  });
}

/** The simulated bench used in simulation mode: a deterministic model advanced every 200 ms. */
export class RollerRunController extends ChangeNotifier {
  private _state = RollerRunState.idle;
  private _program: RunProgram | null = null;
  private _startedAtUtc: Date | null = null;
  private _snapshot: LiveTelemetrySnapshot = zeroTelemetrySnapshot;
  /**
   * Non-null only while an interval is scheduled.
   */
  private _ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  get state(): RollerRunState {
    return this._state;
  }
  get program(): RunProgram | null {
    return this._program;
  }
  get startedAtUtc(): Date | null {
    return this._startedAtUtc;
  }
  get snapshot(): LiveTelemetrySnapshot {
    return this._snapshot;
  }

  /**
   * Ignored during a run and after disposal; from the other states it starts afresh without
   * needing a reset.
   */
  start(program: RunProgram): void {
    if (this._state === RollerRunState.running || this.isDisposed) return;
    this._program = program;
    this._startedAtUtc = this.now();
    this._snapshot = zeroTelemetrySnapshot;
    this._state = RollerRunState.running;
    // The ticker is in place before listeners run, so a listener that stops the run stops it.
    this.cancelTicker();
    this._ticker = setInterval(() => this.tick(), rollerTickMs);
    this.notifyListeners();
  }

  tick(): void {
    const program = this._program;
    if (this._state !== RollerRunState.running || !program) return;
    this._snapshot = nextTelemetrySnapshot(this._snapshot, program);
    // State and final snapshot are both set before the single notification, so listeners see them
    // together. A duration between two ticks ends on the later one: 300 ms completes at 400.
    if (this._snapshot.elapsed >= program.duration) {
      this.cancelTicker();
      this._state = RollerRunState.completed;
    }
    this.notifyListeners();
  }

  /** Interrupts a running run; its program, start time and last snapshot stay readable. */
  stop(): void {
    if (this._state !== RollerRunState.running) return;
    this._state = RollerRunState.stopping;
    this.cancelTicker();
    this.notifyListeners();
  }

  reset(): void {
    this.cancelTicker();
    this._program = null;
    this._startedAtUtc = null;
    this._snapshot = zeroTelemetrySnapshot;
    this._state = RollerRunState.idle;
    this.notifyListeners();
  }

  /**
   * The timer goes first, so no tick can fire on a disposed notifier.
   */
  override dispose(): void {
    this.cancelTicker();
    super.dispose();
  }

  private cancelTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }
}
