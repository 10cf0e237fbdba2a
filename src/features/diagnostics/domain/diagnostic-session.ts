// What a saved diagnostic leaves in the garage: the installation and the session with its notes.
import { encodeJson, real } from '../../../core/json';
import {
  GarageSessionStatus,
  MotorFingerprint,
  MotorInstallation,
  blankSession,
  type GarageCar,
  type GarageMotor,
  type GarageSession,
} from '../../garage/domain/garage-records';
import { mean, type DiagnosticSample, type StageResult } from './diagnostic-samples';
import type { IntelligentDiagnosticResult } from './intelligent-diagnostic-result';

/**
 * Converts a finished diagnostic into the records the garage stores. The caller builds an
 * installation linking motor and car, or supplies one it has, and passes it with the run's record
 * to diagnosticSession, which takes scores and peaks from the result but recomputes averages from
 * the samples. The result's summary travels as JSON in the session notes. Nothing here saves
 * anything: ids and the current time come from the caller, and the functions only return new
 * objects. The ids and names below tell quick from deep sessions.
 */
export const DiagnosticPrograms = {
  quickId: 'intelligent-diagnostic-v1',
  deepId: 'intelligent-diagnostic-v2-deep',
  quickName: 'Diagnóstico inteligente rápido',
  deepName: 'Diagnóstico inteligente profundo',
} as const;

export const INSTALLATION_NOTE = 'Creado desde Diagnóstico Inteligente.';

/** A finished run as the garage keeps it: the result and what the run itself measured. */
export interface DiagnosticRecord {
  readonly result: IntelligentDiagnosticResult;
  /**
   * Needed beside the result because its trend holds no roller, power or speed values and the
   * session averages are taken from these samples.
   */
  readonly samples: readonly DiagnosticSample[];
  readonly stageResults: readonly StageResult[];
  /** When the run's stopwatch started and when its last stage ended. */
  readonly startedAtUtc: Date;
  /**
   * With startedAtUtc it becomes the session's span, so both must come from the run and not from
   * the moment of saving.
   */
  readonly endedAtUtc: Date;
}

/** The notes of a diagnostic session: the result's summary, 27 keys in this order. */
export function diagnosticNotesJson(r: IntelligentDiagnosticResult): string {
  // Stages, trend, creation time and the interrupted flag are left out; the session holds the
  // interruption as its status. The 12 V maximum is cut to a whole number, since a median of
  // readings may carry decimals, and the findings are copied into a new array.
  return encodeJson({
    sessionType: 'intelligentDiagnostic',
    guestDiagnosticConverted: true,
    overallScore: real(r.overallScore),
    stabilityScore: real(r.stabilityScore),
    responseScore: real(r.responseScore),
    thermalScore: real(r.thermalScore),
    repeatabilityScore: real(r.repeatabilityScore),
    transmissionScore: real(r.transmissionScore),
    baselineTemperatureC: real(r.baselineTemperatureC),
    temperatureAtTwoMinutesC: real(r.temperatureAtTwoMinutesC),
    thermalRiseAtTwoMinutesC: real(r.thermalRiseAtTwoMinutesC),
    thermalSlopeCPerMinute: real(r.thermalSlopeCPerMinute),
    projectedTemperature5MinC: real(r.projectedTemperature5MinC),
    projectedTemperature10MinC: real(r.projectedTemperature10MinC),
    thermalVerdict: r.thermalVerdict,
    extendedMode: r.extendedMode,
    maximumMotorRpmAt12V: Math.trunc(r.maximumMotorRpmAt12V),
    currentAt12V: real(r.currentAt12V),
    rippleAt12V: real(r.rippleAt12V),
    rpmPerVoltLoaded: real(r.rpmPerVoltLoaded),
    averagePowerW: real(r.averagePowerW),
    maximumPowerW: real(r.maximumPowerW),
    maximumSpeedKmh: real(r.maximumSpeedKmh),
    transmissionRatio: real(r.transmissionRatio),
    transmissionRatioVariationPercent: real(r.transmissionRatioVariationPercent),
    confidenceScore: real(r.confidenceScore),
    findings: [...r.findings],
  });
}

/**
 * The installation is open, with no removal time, and starts at its first revision. Its start is
 * the time passed in, not the start of the run.
 */
export function diagnosticInstallation(id: string, motor: GarageMotor, car: GarageCar, now: Date) {
  return new MotorInstallation({
    id,
    motorId: motor.id,
    carId: car.id,
    installedAtUtc: now,
    removedAtUtc: null,
    notes: INSTALLATION_NOTE,
    revision: 1,
  });
}

/**
 * The installation should join this same motor and car: the session copies the three ids
 * separately, so a mismatched set would yield a session that contradicts its installation.
 */
export interface DiagnosticSessionParts {
  readonly id: string;
  readonly record: DiagnosticRecord;
  readonly motor: GarageMotor;
  readonly car: GarageCar;
  readonly installation: MotorInstallation;
  readonly now: Date;
}

/** The session of a saved diagnostic; its span is the run's own, not the time of the save. */
export function diagnosticSession({
  id,
  record,
  motor,
  car,
  installation,
  now,
}: DiagnosticSessionParts): GarageSession {
  const r = record.result;
  // Standstill samples would pull the averages down, so the averages and sampleCount cover turning
  // samples only: 200 samples with 20 at rest are stored as 180. The peaks come from the result
  // instead, where current and temperature are taken over the whole run.
  const moving = record.samples.filter((s) => s.motorRpm >= 1);
  const averageCurrentA = mean(moving.map((s) => s.current));
  // Skipped stages never applied their voltage, so they must not raise the session's maximum. It
  // is the highest stage voltage, not the highest sampled one, and 0 when all were skipped.
  const ranVoltages = record.stageResults.filter((s) => !s.skipped).map((s) => s.voltage);
  // Crown over pinion, so 27 and 9 teeth give 3. Missing tooth counts give 0 instead of a division
  // by zero.
  const gearRatio = car.pinionTeeth >= 1 && car.crownTeeth > 0 ? car.crownTeeth / car.pinionTeeth : 0;
  // Fields not listed keep what blankSession gives them. The snapshot fields record the car's
  // gearing and tyre as they are now, so a later change of gears leaves this session's figures
  // alone. Ripple appears in two units: 3.5 % is 0.035 on the session but 3.5 in the fingerprint.
  // The fingerprint's deviation and health score are fixed zeros, not measurements.
  return blankSession({
    id,
    motorId: motor.id,
    carId: car.id,
    installationId: installation.id,
    startedAtUtc: record.startedAtUtc,
    endedAtUtc: record.endedAtUtc,
    programId: r.extendedMode ? DiagnosticPrograms.deepId : DiagnosticPrograms.quickId,
    programName: r.extendedMode ? DiagnosticPrograms.deepName : DiagnosticPrograms.quickName,
    status: r.interrupted ? GarageSessionStatus.interrupted : GarageSessionStatus.completed,
    notes: diagnosticNotesJson(r),
    sampleCount: moving.length,
    averageCurrentA,
    maximumCurrentA: r.maximumCurrentA,
    maximumTemperatureC: r.maximumTemperatureC,
    maximumMotorRpm: r.maximumMotorRpm,
    maximumRollerRpm: r.maximumRollerRpm,
    averageVoltageV: mean(moving.map((s) => s.voltage)),
    maximumVoltageV: ranVoltages.length > 0 ? Math.max(...ranVoltages) : 0,
    // Stored as a fraction, as every other run stores it; the notes keep the percentage.
    ripple: r.averageRipplePercent / 100,
    pinionTeethSnapshot: car.pinionTeeth,
    crownTeethSnapshot: car.crownTeeth,
    gearRatioSnapshot: gearRatio,
    wheelDiameterMmSnapshot: car.rearTyreDiameterMm,
    transmissionLayoutSnapshot: car.transmissionLayout,
    fingerprint: new MotorFingerprint({
      averageMotorRpm: mean(moving.map((s) => s.motorRpm)),
      rpmDeviation: 0,
      ripplePercent: r.averageRipplePercent,
      averageCurrentA,
      maximumCurrentA: r.maximumCurrentA,
      averageTemperatureC: mean(moving.map((s) => s.temperature)),
      maximumTemperatureC: r.maximumTemperatureC,
      healthScore: 0,
      stabilizationTimeSeconds: null,
      trend: 'diagnostic',
    }),
    excludedFromStatistics: false,
    createdAtUtc: now,
    updatedAtUtc: now,
    revision: 1,
  });
}
