// A plausible slot-car motor on a roller: speed follows the voltage with a lag, current rises with
// acceleration and load, and the can heats with the electrical power and cools toward the room.

export interface MotorModel {
  /** rpm per volt above the dead band */
  kv: number;
  deadBandV: number;
  /** spin-up time constant, seconds */
  tauS: number;
  noLoadCurrentA: number;
  /** extra current per volt at steady speed (roller friction, windage) */
  loadCurrentPerV: number;
  windingOhm: number;
  /** motor to roller ratio */
  rollerRatio: number;
  rollerDiameterM: number;
  ambientC: number;
  /** °C per joule of heat */
  heatGain: number;
  /** fraction of the excess temperature lost per second */
  coolingPerS: number;
  /** extra current per °C above the room: a warm can and brushes drag more */
  currentPerC: number;
  /** spread of the RPM readings around the true speed (commutation), as a fraction */
  rpmRipple: number;
}

export const DEFAULT_MOTOR: MotorModel = {
  kv: 2100,
  deadBandV: 0.35,
  tauS: 0.45,
  noLoadCurrentA: 0.12,
  loadCurrentPerV: 0.045,
  windingOhm: 2.4,
  rollerRatio: 0.34,
  rollerDiameterM: 0.021,
  ambientC: 24,
  heatGain: 0.15,
  coolingPerS: 0.012,
  currentPerC: 0.004,
  rpmRipple: 0.004,
};

export class MotorState {
  rpm = 0;
  current = 0;
  voltage = 0;
  temperature: number;
  private runTimeS = 0;

  constructor(readonly model: MotorModel = DEFAULT_MOTOR) {
    this.temperature = model.ambientC;
  }

  /** The speed a sensor reads: the true speed with a small, repeatable commutation wobble. */
  get measuredRpm(): number {
    const t = this.runTimeS;
    return this.rpm * (1 + this.model.rpmRipple * (Math.sin(t * 7.3) * 0.7 + Math.sin(t * 2.9) * 0.3));
  }

  get rollerRpm(): number {
    return this.rpm * this.model.rollerRatio;
  }

  /** Roller surface speed, km/h. */
  get speedKmh(): number {
    return (this.rollerRpm * Math.PI * this.model.rollerDiameterM * 60) / 1000;
  }

  get power(): number {
    return this.voltage * this.current;
  }

  /** Advances the model by dt seconds at the given supply voltage. */
  step(volts: number, dt: number): void {
    const m = this.model;
    this.voltage = Math.max(0, volts);
    const target = this.voltage > m.deadBandV ? m.kv * (this.voltage - m.deadBandV) : 0;
    const before = this.rpm;
    this.rpm += (target - this.rpm) * (1 - Math.exp(-dt / m.tauS));
    if (this.rpm < 1) this.rpm = 0;
    const accel = dt > 0 ? Math.max(0, this.rpm - before) / dt : 0;
    // Accelerating draws current through the winding; a running motor draws its load current.
    const accelCurrent = Math.min(this.voltage / m.windingOhm, accel / (m.kv * m.windingOhm * 4));
    const warm = 1 + m.currentPerC * Math.max(0, this.temperature - m.ambientC);
    this.current =
      this.voltage > 0 ? (m.noLoadCurrentA + m.loadCurrentPerV * this.voltage) * warm + accelCurrent : 0;
    this.runTimeS += dt;
    const heat = this.current * this.current * m.windingOhm + this.power * 0.15;
    this.temperature += (heat * m.heatGain - (this.temperature - m.ambientC) * m.coolingPerS) * dt;
  }
}
