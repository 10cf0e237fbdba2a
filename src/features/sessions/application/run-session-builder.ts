/*
 * Turns the raw material of a finished run into the session record that gets stored. The helpers
 * reduce samples and the last bench frame to notes, voltages and a maximum RPM; callers gather
 * these in a SessionRecordValues, and buildRunSession joins that with the motor, car, installation
 * and active setup. No state is kept and no clock is read: the id and the time are passed in.
 */
import { encodeJson } from '../../../core/json';
import { clamp, maxOf, meanOf, roundHalfAwayFromZero } from '../../../core/numbers';
import type { Esp32Status } from '../../esp32/domain/esp32-status';
import {
  GarageSession,
  GarageSessionStatus,
  type GarageCar,
  type GarageMotor,
  type MotorFingerprint,
  type MotorInstallation,
} from '../../garage/domain/garage-records';
import type { LiveChartSample } from '../../roller/domain/live-chart-sample';
import type { CarSetup } from '../../setups/domain/car-setup';

/** The motor, car and installation a run was made with. */
export interface RunSubject {
  /**
   * Nullable here, yet buildRunSession throws without it; a missing car or installation is
   * accepted and stored as a null id.
   */
  readonly motor: GarageMotor | null;
  readonly car: GarageCar | null;
  readonly installation: MotorInstallation | null;
}

/** What a finished run hands to the common recording step. */
export interface SessionRecordValues {
  readonly startedAtUtc: Date;
  readonly endedAtUtc: Date;
  readonly fingerprint: MotorFingerprint;
  readonly maximumMotorRpm: number;
  readonly maximumRollerRpm: number;
  readonly notes: string;
  readonly averageCurrentA: number;
  readonly averageVoltageV: number;
  readonly distanceM: number;
  readonly consumedEnergyWh: number;
  readonly maximumCurrentA: number;
  readonly maximumTemperatureC: number;
  readonly maximumVoltageV: number;
  /**
   * Simulated runs carry the snapshot's figure, while bench runs give 0.
   */
  readonly noisePercent: number;
  readonly programId: string;
  readonly programName: string;
  /**
   * A fraction for bench runs, whose measured percentage is divided by 100 first: 12.5 % arrives
   * as 0.125.
   */
  readonly ripple: number;
  /**
   * Bench runs derive this from the elapsed time, one per 250 ms, and not from the length of the
   * sample buffer: 5000 ms gives 20.
   */
  readonly sampleCount: number;
  readonly status: GarageSessionStatus;
  /**
   * The speeds are optional because simulated runs do not supply them; the builder stores 0 for a
   * missing one.
   */
  readonly maximumRealSpeedKmh?: number;
  readonly averageRealSpeedKmh?: number;
  readonly maximumScaleSpeedKmh?: number;
  readonly averageScaleSpeedKmh?: number;
  /**
   * Missing, zero or negative makes the builder use distanceM × 32 instead.
   */
  readonly scaleDistanceM?: number;
  /** The bench execution the session records; none for a simulated run. */
  readonly executionId?: number | null;
}

/**
 * Simulated runs store plain text, not the JSON of bench runs. They use the interrupted text for
 * that one status and this one for the rest, whereas programRunNotes treats each status but
 * completed as stopped.
 */
export const SIMULATION_COMPLETED_NOTES = 'Simulación completada.';
export const SIMULATION_INTERRUPTED_NOTES = 'Simulación detenida manualmente.';

/** Notes of a bench program run. */
export function programRunNotes(status: GarageSessionStatus, frame: Esp32Status): string {
  return encodeJson({
    message:
      status === GarageSessionStatus.completed
        ? 'Sesión real recibida del ESP32.'
        : 'Sesión real detenida desde la app.',
    executionId: Math.trunc(frame.executionId),
    executionMode: frame.executionMode,
  });
}

/** Notes of a race run handed over by race mode. */
export function raceRunNotes(completed: boolean, frame: Esp32Status): string {
  return encodeJson({
    message: completed ? 'Carrera completada desde la app.' : 'Carrera detenida manualmente desde la app.',
    sessionType: 'race',
    executionId: Math.trunc(frame.executionId),
    executionMode: frame.executionMode,
  });
}

/**
 * Zero is excluded and 30 V is included; NaN and infinities fail too.
 */
const usableVoltage = (v: number) => Number.isFinite(v) && v > 0 && v <= 30;

/** Mean and largest of the usable sample voltages, or the fallback for both. */
export function sampleVoltages(
  samples: readonly LiveChartSample[],
  fallback: number,
): { average: number; maximum: number } {
  const voltages = samples.map((s) => s.voltageV).filter(usableVoltage);
  // Returning here keeps meanOf and maxOf from being given an empty list.
  if (voltages.length === 0) return { average: fallback, maximum: fallback };
  return { average: meanOf(voltages), maximum: maxOf(voltages) };
}

/**
 * The session's maximum motor RPM: a high percentile of the plausible samples, under a ceiling
 * from the motor's nominal data, so a single spike does not become the maximum; the bench's own
 * maximum counts when it lies under the ceiling.
 */
export function validatedSessionMaxMotorRpm(
  samples: readonly LiveChartSample[],
  frame: Pick<Esp32Status, 'maxMotorRpm' | 'motorRpm'>,
  motor: GarageMotor | null,
): number {
  // A sample needs both a plausible RPM (100 to 60000, ends included) and a usable voltage, since
  // its voltage also feeds the ceiling below.
  const kept = samples.filter(
    (s) => Number.isFinite(s.rpm) && s.rpm >= 100 && s.rpm <= 60000 && usableVoltage(s.voltageV),
  );
  const inBenchRange = (x: number) => x >= 1 && x <= 60000;
  // Without usable samples there is no voltage to scale a ceiling from, so the bench figures are
  // held only to the fixed range.
  if (kept.length === 0) {
    if (inBenchRange(frame.maxMotorRpm)) return frame.maxMotorRpm;
    if (inBenchRange(frame.motorRpm)) return frame.motorRpm;
    return 0;
  }
  // Taken before the ceiling is applied, so a sample later rejected as a spike still counts for
  // its voltage.
  const vmax = maxOf(kept.map((s) => s.voltageV));
  let ceiling = 45000;
  if (motor && motor.nominalRpm > 0 && motor.nominalVoltageV > 0) {
    // The ratio scales the nominal RPM to the voltage actually reached, within limits. A 20000
    // RPM, 12 V motor run at 9 V gives 0.75, so 20000 × 0.75 × 1.22 + 1200 = 19500. At a ratio of
    // 0.25 the sum is 7300, which the lower bound raises to 8000.
    const ratio = clamp(vmax / motor.nominalVoltageV, 0.25, 1.35);
    ceiling = clamp(roundHalfAwayFromZero(motor.nominalRpm * ratio * 1.22 + 1200), 8000, 50000);
  }
  // The numeric comparator matters, as the default sort compares text. Mapping and filtering have
  // already made a new array, so sorting in place leaves the caller's samples alone.
  const rpms = kept
    .map((s) => roundHalfAwayFromZero(s.rpm))
    .filter((r) => r >= 1 && r <= ceiling)
    .sort((a, b) => a - b);
  if (rpms.length === 0) return 0;
  // Picks the value at 99 % of the index range. With 40 samples 39 × 0.99 = 38.61 rounds to 39,
  // still the largest; with 60, 58.41 rounds to 58 and the top one is skipped. In short runs,
  // then, only the ceiling holds back a spike.
  const value =
    rpms.length >= 10
      ? rpms[clamp(roundHalfAwayFromZero((rpms.length - 1) * 0.99), 0, rpms.length - 1)]
      : rpms[rpms.length - 1];
  const b = frame.maxMotorRpm;
  // The bench maximum can raise the result but not lower it.
  return b >= 1 && b <= ceiling ? Math.max(value, b) : value;
}

const joined = (a: string, b: string) => `${a} ${b}`.trim();

/** The stored session of a run, with the car and setup snapshots of the moment. */
export function buildRunSession(options: {
  id: string;
  values: SessionRecordValues;
  context: RunSubject;
  setup: CarSetup | null;
  now: Date;
  /**
   * A track run takes the car's transmission layout when the setup's is empty; a dashboard run
   * keeps the setup's, empty or not.
   */
  carLayoutForEmptySetup?: boolean;
}): GarageSession {
  const { id, values: v, context, setup, now } = options;
  const motor = context.motor;
  // RunSessionService.record reaches this before anything is stored, so the throw makes it release
  // its claim on the run.
  if (!motor) throw new Error('No hay motor seleccionado.');
  const car = context.car;
  let gearRatio = 0;
  // Both tooth counts come from the same source, never the pinion of one and the crown of the
  // other. If neither source has usable teeth the ratio stays 0, which also avoids dividing by
  // zero.
  if (setup && setup.pinionTeeth > 0 && setup.crownTeeth > 0)
    gearRatio = setup.crownTeeth / setup.pinionTeeth;
  else if (car && car.pinionTeeth >= 1 && car.crownTeeth > 0) gearRatio = car.crownTeeth / car.pinionTeeth;
  const scaleDistance = v.scaleDistanceM ?? 0;
  const carLayout = car?.transmissionLayout ?? '';
  // A present setup wins even when its layout is empty; the car's replaces it only if the caller
  // opted in.
  let layout = setup ? setup.transmissionLayout : carLayout;
  if (setup && layout === '' && options.carLayoutForEmptySetup === true) layout = carLayout;
  // In the snapshot fields a present setup's zeros are kept, and the car stands in only when there
  // is no setup. A later change to the car or setup does not alter these copied figures.
  return new GarageSession({
    id,
    motorId: motor.id,
    carId: car?.id ?? null,
    installationId: context.installation?.id ?? null,
    startedAtUtc: v.startedAtUtc,
    endedAtUtc: v.endedAtUtc,
    programId: v.programId,
    programName: v.programName,
    status: v.status,
    notes: v.notes,
    sampleCount: v.sampleCount,
    averageCurrentA: v.averageCurrentA,
    maximumCurrentA: v.maximumCurrentA,
    maximumTemperatureC: v.maximumTemperatureC,
    maximumMotorRpm: v.maximumMotorRpm,
    maximumRollerRpm: v.maximumRollerRpm,
    distanceM: v.distanceM,
    consumedEnergyWh: v.consumedEnergyWh,
    averageVoltageV: v.averageVoltageV,
    maximumVoltageV: v.maximumVoltageV,
    ripple: v.ripple,
    noisePercent: v.noisePercent,
    pinionTeethSnapshot: setup ? setup.pinionTeeth : (car?.pinionTeeth ?? 0),
    crownTeethSnapshot: setup ? setup.crownTeeth : (car?.crownTeeth ?? 0),
    gearRatioSnapshot: gearRatio,
    wheelDiameterMmSnapshot: setup ? setup.wheelDiameterMm : (car?.rearTyreDiameterMm ?? 0),
    transmissionLayoutSnapshot: layout,
    maximumRealSpeedKmh: v.maximumRealSpeedKmh ?? 0,
    averageRealSpeedKmh: v.averageRealSpeedKmh ?? 0,
    maximumScaleSpeedKmh: v.maximumScaleSpeedKmh ?? 0,
    averageScaleSpeedKmh: v.averageScaleSpeedKmh ?? 0,
    scaleDistanceM: scaleDistance > 0 ? scaleDistance : v.distanceM * 32,
    setupIdSnapshot: setup?.id ?? '',
    setupNameSnapshot: setup?.name ?? '',
    chassisSnapshot: setup ? joined(setup.chassisBrand, setup.chassisModel) : '',
    motorMountSnapshot: setup ? joined(setup.motorMountBrand, setup.motorMountModel) : '',
    totalWeightGramsSnapshot: setup ? setup.totalWeightGrams : (car?.weightGrams ?? 0),
    fingerprint: v.fingerprint,
    excludedFromStatistics: false,
    createdAtUtc: now,
    updatedAtUtc: now,
    revision: 1,
  });
}
