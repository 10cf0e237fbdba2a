// The simulated bench: its motor, stored programs and what it is running.
import { BenchFirmware } from './firmware-state';
import { randomBytes } from 'node:crypto';
import { BenchTools } from './bench-tools-state';
import { BenchFaultModes } from './faults';
import { DEFAULT_MOTOR, MotorState, type MotorModel } from './motor';

export interface ProgramPhase {
  targetVoltage: number;
  durationMs: number;
}

export interface StoredProgram {
  /**
   * The lookup key: a program is found by this number, not by its position in the array.
   */
  slot: number;
  name: string;
  phases: ProgramPhase[];
}

export const DEFAULT_PROGRAMS: StoredProgram[] = [
  {
    slot: 0,
    name: 'Rodaje suave',
    phases: [
      { targetVoltage: 3, durationMs: 20000 },
      { targetVoltage: 4.5, durationMs: 20000 },
      { targetVoltage: 6, durationMs: 20000 },
    ],
  },
  {
    slot: 1,
    name: 'Progresivo',
    phases: [
      { targetVoltage: 6, durationMs: 15000 },
      { targetVoltage: 9, durationMs: 15000 },
      { targetVoltage: 12, durationMs: 15000 },
    ],
  },
  { slot: 2, name: 'Prueba rápida', phases: [{ targetVoltage: 8, durationMs: 5000 }] },
];

/**
 * Rounds to d decimals by scaling up and back: round(2.347, 2) goes through 234.7 and 235 to 2.35.
 */
export const round = (x: number, d: number) => Math.round(x * 10 ** d) / 10 ** d;

/**
 * A run starts with begin, which clears the session figures and sets the mode. Each step then
 * takes the target voltage for that mode, drives the motor with it and adds the result to the
 * figures, until a program or track run reaches its end. The frame method reads the same fields
 * into a status record. The fields are public, so callers can set the slot, track and manual
 * values directly.
 */
export class Bench {
  readonly motor: MotorState;
  readonly faultModes = new BenchFaultModes();
  readonly tools = new BenchTools();
  readonly firmware = new BenchFirmware();
  /**
   * Programs and their phase arrays are copied, so adding a phase here leaves the defaults alone.
   * The phase objects are still shared: replace one rather than edit it in place.
   */
  programs: StoredProgram[] = DEFAULT_PROGRAMS.map((p) => ({ ...p, phases: [...p.phases] }));
  bootId = randomBytes(6).toString('hex');
  selectedSlot = 0;
  loaded = false;
  running = false;
  finished = false;
  manualMode = false;
  manualStuck = false;
  manualVoltage = 0;
  executionMode = 'none';
  executionId = 0;
  // Runs before this emulator started count too, until the next reboot restarts at 1.
  private nextExecutionId = 1000 + Math.floor(Math.random() * 1000);
  elapsedMs = 0;
  /** The IR_WHEEL odometer: metres the roller has turned since the bench booted; never reset by a run. */
  odometerM = 0;
  // session figures, reset by /api/reset and by each start
  distanceM = 0;
  sessionDistanceM = 0;
  maxRpm = 0;
  maxRoller = 0;
  maxSpeed = 0;
  maxTemp = 0;
  maxCurrent = 0;
  /**
   * This and speedSum are divided by samples in frame. Each step counts once whatever its length,
   * so the averages are per step, not per second.
   */
  currentSum = 0;
  speedSum = 0;
  samples = 0;
  energyWh = 0;
  advanced = { invRValue: 45, kmcValue: 255, fltGainSel: 3, csGainSel: 0 };
  calibratingUntilMs = 0;
  calibrationStartedMs = 0;
  track: { laps: number; segments: { lengthM: number; voltageV: number }[] } | null = null;

  constructor(motor: Partial<MotorModel> = {}) {
    this.motor = new MotorState({ ...DEFAULT_MOTOR, ...motor });
  }

  get program(): StoredProgram | undefined {
    return this.programs.find((p) => p.slot === this.selectedSlot);
  }

  /**
   * Slot 0 of the defaults gives 3 × 20000 = 60000. An empty slot gives 0, so a program run on it
   * ends at its first step.
   */
  get totalMs(): number {
    return this.program?.phases.reduce((s, p) => s + p.durationMs, 0) ?? 0;
  }

  /**
   * Finds the phase that covers a moment of the program. In default slot 0, 25000 ms is past the
   * first 20000, so the result is index 1 with 5000 ms elapsed; exactly 20000 already belongs to
   * index 1.
   */
  phaseAt(ms: number): { index: number; phase: ProgramPhase | undefined; phaseElapsed: number } {
    const phases = this.program?.phases ?? [];
    let start = 0;
    for (let i = 0; i < phases.length; i++) {
      if (ms < start + phases[i].durationMs) return { index: i, phase: phases[i], phaseElapsed: ms - start };
      start += phases[i].durationMs;
    }
    // Past the end, the last phase is reported as fully elapsed. With no phases the index is 0 and
    // the phase undefined.
    const last = phases.length - 1;
    return { index: Math.max(0, last), phase: phases[last], phaseElapsed: phases[last]?.durationMs ?? 0 };
  }

  trackVoltage(): number {
    const t = this.track;
    if (!t || t.segments.length === 0) return 0;
    const lap = t.segments.reduce((s, x) => s + x.lengthM, 0);
    // Folds the distance into one lap: with segments of 4 m and 6 m, 25 m leaves 5, which is 1 m
    // into the second. The guard avoids the NaN that a remainder by zero would give.
    let pos = lap > 0 ? this.sessionDistanceM % lap : 0;
    for (const s of t.segments) {
      if (pos < s.lengthM) return s.voltageV;
      pos -= s.lengthM;
    }
    // Reached when no segment matched, as when all lengths are zero.
    return t.segments[t.segments.length - 1].voltageV;
  }

  /**
   * Zero unless a run is on, even if a manual voltage is set. Modes other than manual and track
   * follow the program's phases.
   */
  targetVoltage(): number {
    if (!this.running) return 0;
    if (this.executionMode === 'manual') return this.manualVoltage;
    if (this.executionMode === 'track') return this.trackVoltage();
    return this.phaseAt(this.elapsedMs).phase?.targetVoltage ?? 0;
  }

  /**
   * Leaves the odometer and the execution id alone, since both outlive a single run.
   */
  resetSession(): void {
    this.distanceM = 0;
    this.sessionDistanceM = 0;
    this.maxRpm = this.maxRoller = this.maxSpeed = this.maxTemp = this.maxCurrent = 0;
    this.currentSum = this.speedSum = this.samples = this.energyWh = 0;
    this.elapsedMs = 0;
  }

  begin(mode: string): void {
    this.resetSession();
    this.running = true;
    this.finished = false;
    this.executionMode = mode;
    this.executionId = this.nextExecutionId++;
  }

  /** A new boot: a new boot id, nothing running, manual mode off, and the run counter from 1. */
  reboot(): void {
    this.bootId = randomBytes(6).toString('hex');
    this.running = false;
    this.manualMode = false;
    this.nextExecutionId = 1;
    this.odometerM = 0;
  }

  /** Advances the bench; returns 'finished' when a program or track run ended in this step. */
  step(dtMs: number): 'finished' | null {
    const dt = dtMs / 1000;
    // Comes before the running check, so the motor still advances at 0 V between runs.
    this.motor.step(this.targetVoltage(), dt);
    // Held values overwrite the motor's own after its step and before the figures are taken, so
    // they count in the maxima and the average current. A held current applies only while the
    // motor has voltage.
    const f = this.faultModes;
    if (f.holdTemperatureC !== null) this.motor.temperature = f.holdTemperatureC;
    if (f.holdCurrentA !== null && this.motor.voltage > 0) this.motor.current = f.holdCurrentA;
    if (!this.running) return null;
    this.elapsedMs += dtMs;
    const m = this.motor;
    const speed = m.speedKmh;
    // Dividing km/h by 3.6 gives m/s: 36 km/h over a 100 ms step adds 10 × 0.1 = 1 m.
    this.distanceM += (speed / 3.6) * dt;
    this.odometerM += (speed / 3.6) * dt;
    this.sessionDistanceM = this.distanceM;
    this.maxRpm = Math.max(this.maxRpm, m.rpm);
    this.maxRoller = Math.max(this.maxRoller, m.rollerRpm);
    this.maxSpeed = Math.max(this.maxSpeed, speed);
    this.maxTemp = Math.max(this.maxTemp, m.temperature);
    this.maxCurrent = Math.max(this.maxCurrent, m.current);
    this.currentSum += m.current;
    this.speedSum += speed;
    this.samples++;
    // Watts times seconds, divided by 3600, gives watt-hours: 36 W for one second adds 0.01.
    this.energyWh += (m.power * dt) / 3600;
    // A manual run never ends here. A track run ends by distance, not time: 3 laps of 10 m finish
    // at 30 m.
    const ended =
      (this.executionMode === 'program' && this.elapsedMs >= this.totalMs) ||
      (this.executionMode === 'track' &&
        this.track !== null &&
        this.sessionDistanceM >= this.track.laps * this.track.segments.reduce((s, x) => s + x.lengthM, 0));
    if (ended) {
      // Cuts off the overshoot of the last step: a 5000 ms program stepped by 300 reaches 5100 and
      // is set back to 5000.
      if (this.executionMode === 'program') this.elapsedMs = this.totalMs;
      this.running = false;
      this.finished = true;
      return 'finished';
    }
    return null;
  }

  frame(type: string): Record<string, unknown> {
    const m = this.motor;
    // A manual or track run in progress has no planned duration, so it reports 0.
    const total = this.executionMode === 'program' || !this.running ? this.totalMs : 0;
    // Capped one millisecond short of the end to stay inside the last phase: a finished 60000 ms
    // program is looked up at 59999.
    const { index, phase, phaseElapsed } = this.phaseAt(
      Math.min(this.elapsedMs, Math.max(0, this.totalMs - 1)),
    );
    const program = this.program;
    // The order sets the precedence: a run in manual mode shows RUNNING, and MANUAL appears only
    // when nothing is running or finished.
    const state = this.running ? 'RUNNING' : this.finished ? 'FINISHED' : this.manualMode ? 'MANUAL' : 'IDLE';
    const speed = m.speedKmh;
    return {
      type,
      running: this.running,
      state,
      alarm: this.faultModes.alarm ?? (m.temperature > 90 ? 'OVERTEMP' : 'none'),
      program: {
        name: program?.name ?? '',
        loaded: this.loaded && program !== undefined,
        active: this.running && this.executionMode === 'program',
        finished: this.finished,
        currentPhaseIndex: index,
        totalPhases: program?.phases.length ?? 0,
        targetVoltage:
          this.executionMode === 'program' ? (phase?.targetVoltage ?? 0) : round(this.targetVoltage(), 2),
        phaseElapsedMs: Math.trunc(phaseElapsed),
        phaseRemainingMs: Math.max(0, Math.trunc((phase?.durationMs ?? 0) - phaseElapsed)),
        programElapsedMs: Math.trunc(this.elapsedMs),
        programTotalMs: total,
        selectedSlot: this.selectedSlot,
      },
      motorRPM: Math.round(m.measuredRpm),
      rollerRPM: Math.round(m.rollerRpm),
      temperature: round(m.temperature, 1),
      voltage: round(m.voltage, 2),
      current: round(m.current, 3),
      power: round(m.power, 2),
      speedKmh: round(speed, 2),
      speedScaleKmh: round(speed * 32, 1),
      // A track plan runs on the wheel's odometer: the phone counts from its reading at the start.
      distanceM: round(this.executionMode === 'track' ? this.odometerM : this.distanceM, 2),
      maxMotorRPM: Math.round(this.maxRpm),
      maxRollerRPM: Math.round(this.maxRoller),
      maxSpeedKmh: round(this.maxSpeed, 2),
      averageSpeedKmh: this.samples ? round(this.speedSum / this.samples, 2) : 0,
      maxTemperature: round(this.maxTemp, 1),
      maxCurrent: round(this.maxCurrent, 3),
      averageCurrent: this.samples ? round(this.currentSum / this.samples, 3) : 0,
      energyWh: round(this.energyWh, 4),
      sessionDistanceM: round(this.sessionDistanceM, 2),
      rpmSource: 'rc_out',
      distanceSource: this.executionMode === 'track' ? 'IR_WHEEL' : 'roller',
      drvFault: this.faultModes.driverFault,
      manualMode: this.manualMode,
      manualVoltage: this.manualVoltage,
      targetVoltage: round(this.targetVoltage(), 2),
      executionId: this.executionId,
      executionMode: this.executionMode,
    };
  }
}
