/*
 * Reads one diagnostics message into an object with read-only fields and turns parts of it into
 * short Spanish verdicts for display. The constructor converts each value by kind: flags, texts
 * with a default, real numbers, and integers rounded half away from zero. The verdict functions
 * are separate and take just the status text or the two line flags, so they can be called without
 * a whole reading.
 */
import { readBool, readDouble, readRoundedInteger, readText, type JsonMap } from './bench-json';

/** One reading of the bench's motor-driver diagnostics; integers are rounded, not cut. */
export class MotorDriverDiagnostics {
  readonly driverOnline: boolean;
  readonly rcOutConnected: boolean;
  readonly rcOutActive: boolean;
  readonly faultActive: boolean;
  readonly calibrating: boolean;
  readonly estimatorState: string;
  readonly message: string;
  readonly calibrationStep: string;
  readonly rpmContrastStatus: string;
  readonly vmVoltage: number;
  readonly ipropiVoltage: number;
  readonly rcOutFrequencyHz: number;
  readonly calibrationQuality: number;
  readonly rpmErrorPercent: number;
  readonly rpmConfidence: number;
  readonly estimatedRpm: number;
  readonly rcOutRpm: number;
  readonly rpmDifference: number;
  readonly pwmPercent: number;
  readonly invRValue: number;
  readonly kmcValue: number;
  readonly fltGainSel: number;
  readonly csGainSel: number;
  readonly calibrationProgress: number;
  readonly hardwareCounter: number;
  readonly speedRaw: number;

  private constructor(j: JsonMap) {
    this.driverOnline = readBool(j.driverOnline);
    this.rcOutConnected = readBool(j.rcOutConnected);
    this.rcOutActive = readBool(j.rcOutActive);
    this.faultActive = readBool(j.faultActive);
    this.calibrating = readBool(j.calibrating);
    this.estimatorState = readText(j.estimatorState, 'UNKNOWN');
    this.message = readText(j.message, '');
    this.calibrationStep = readText(j.calibrationStep, 'Inactiva');
    // The default is a key of CONTRAST, so a reading without a status gives 'Esperando motor' and
    // not a mismatch.
    this.rpmContrastStatus = readText(j.rpmContrastStatus, 'IDLE');
    // The real numbers are finite but have no window, so negative values pass through.
    this.vmVoltage = readDouble(j.vmVoltage);
    this.ipropiVoltage = readDouble(j.ipropiVoltage);
    this.rcOutFrequencyHz = readDouble(j.rcOutFrequencyHz);
    this.calibrationQuality = readDouble(j.calibrationQuality);
    this.rpmErrorPercent = readDouble(j.rpmErrorPercent);
    this.rpmConfidence = readDouble(j.rpmConfidence);
    // 1234.5 gives 1235 and -2.5 gives -3, but a text must hold a whole number: '1234.5' reads as
    // 0.
    this.estimatedRpm = readRoundedInteger(j.estimatedRpm);
    this.rcOutRpm = readRoundedInteger(j.rcOutRpm);
    this.rpmDifference = readRoundedInteger(j.rpmDifference);
    this.pwmPercent = readRoundedInteger(j.pwmPercent);
    // The driver parameters are kept as reported, without the limits of Esp32AdvancedSettings: 300
    // stays 300 here and becomes 255 there.
    this.invRValue = readRoundedInteger(j.invRValue);
    this.kmcValue = readRoundedInteger(j.kmcValue);
    this.fltGainSel = readRoundedInteger(j.fltGainSel);
    this.csGainSel = readRoundedInteger(j.csGainSel);
    this.calibrationProgress = readRoundedInteger(j.calibrationProgress);
    this.hardwareCounter = readRoundedInteger(j.hardwareCounter);
    this.speedRaw = readRoundedInteger(j.speedRaw);
  }

  static fromJson(json: JsonMap): MotorDriverDiagnostics {
    return new MotorDriverDiagnostics(json);
  }
}

export type VerdictTone = 'grey' | 'green' | 'yellow' | 'red';

/**
 * The keys are compared exactly, case included; a status added here needs no other change in
 * rpmContrastVerdict.
 */
const CONTRAST: Readonly<Record<string, readonly [string, VerdictTone]>> = {
  IDLE: ['Esperando motor', 'grey'],
  EXCELLENT: ['Excelente', 'green'],
  GOOD: ['Correcto', 'green'],
  WARNING: ['Advertencia', 'yellow'],
  RC_OUT_NO_SIGNAL: ['RC_OUT sin señal', 'red'],
};

/** The verdict of the RPM contrast; any status outside the table reads as a mismatch. */
export function rpmContrastVerdict(status: string): { label: string; tone: VerdictTone } {
  // The own-key test matters because a plain lookup of 'toString' would find the inherited
  // function, and taking it apart as a pair below would throw.
  const hit = Object.prototype.hasOwnProperty.call(CONTRAST, status) ? CONTRAST[status] : undefined;
  const [label, tone] = hit ?? ['No coinciden', 'red'];
  return { label, tone };
}

/** The state of the RC_OUT line. */
export function rcOutLineState(d: Pick<MotorDriverDiagnostics, 'rcOutConnected' | 'rcOutActive'>): string {
  // The activity flag has no say until the line is connected, so an active but unconnected line
  // still reads as not configured.
  if (!d.rcOutConnected) return 'NO CONFIGURADO';
  return d.rcOutActive ? 'ACTIVO' : 'SIN PULSOS';
}
