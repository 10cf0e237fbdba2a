/*
 * Turns the figures of a hand-typed run into the same session record a recorded run has. The start
 * time, sample count, speeds and scale distance are worked out from the typed figures, the
 * transmission snapshot comes from the car in the context, and what a form cannot supply is filled
 * with zeros, empty texts or an empty fingerprint. The function reads no clock and makes no id, so
 * equal input gives equal figures.
 */
import { roundHalfAwayFromZero } from '../../../core/numbers';
import {
  GarageSession,
  MotorFingerprint,
  type GarageCar,
  type GarageSessionStatus,
} from '../../garage/domain/garage-records';

/** The figures typed into the manual session form, already read as numbers. */
export interface ManualSessionFigures {
  readonly program: string;
  readonly status: GarageSessionStatus;
  /**
   * May be fractional: 20.5 minutes become 1230 whole seconds.
   */
  readonly durationMinutes: number;
  readonly distanceM: number;
  readonly energyWh: number;
  readonly averageCurrentA: number;
  readonly maximumCurrentA: number;
  readonly averageVoltageV: number;
  readonly maximumVoltageV: number;
  readonly motorRpm: number;
  readonly rollerRpm: number;
  /**
   * Stored as the maximum temperature of the run.
   */
  readonly temperatureC: number;
  readonly ripple: number;
  readonly noisePercent: number;
  readonly notes: string;
}

/**
 * What the form does not hold: the identity of the record, its links and the save time.
 */
export interface ManualSessionContext {
  readonly id: string;
  readonly motorId: string;
  readonly carId: string | null;
  readonly installationId: string | null;
  /** The installed car when it is still active; its figures fill the transmission snapshot. */
  readonly car: GarageCar | null;
  /**
   * Serves as the end of the run and as both the creation and the update time.
   */
  readonly savedAtUtc: Date;
}

// The roller's circumference (Ø 35 mm) in metres, and the scale of the cars.
const ROLLER_CIRCUMFERENCE_M = Math.PI * 0.035;
const SCALE = 32;
/**
 * Used to give a typed run a plausible sample count: 1200 s make 6000 samples.
 */
const SAMPLES_PER_SECOND = 5;

/** A run typed by hand, as complete as a recorded one; it ends at the save time. */
export function buildManualSession(f: ManualSessionFigures, c: ManualSessionContext): GarageSession {
  // Rounded once to whole seconds, so that the start time and the sample count agree on the same
  // length.
  const seconds = roundHalfAwayFromZero(f.durationMinutes * 60);
  const end = c.savedAtUtc;
  // Rounded before the speed is worked out, so the stored speed matches the stored roller RPM.
  const rollerRpm = roundHalfAwayFromZero(f.rollerRpm);
  // RPM times circumference is metres a minute; 0.06 (60 / 1000) turns that into km/h.
  const realSpeed = rollerRpm * ROLLER_CIRCUMFERENCE_M * 0.06;
  const car = c.car;
  // Trimmed first, so the program id and the program name come from the same text: "  Test Pista "
  // gives "manual-test pista" and "Test Pista".
  const program = f.program.trim();
  return new GarageSession({
    id: c.id,
    motorId: c.motorId,
    carId: c.carId,
    installationId: c.installationId,
    startedAtUtc: new Date(end.getTime() - seconds * 1000),
    endedAtUtc: end,
    programId: `manual-${program.toLowerCase()}`,
    programName: program,
    status: f.status,
    notes: f.notes.trim(),
    sampleCount: seconds * SAMPLES_PER_SECOND,
    averageCurrentA: f.averageCurrentA,
    maximumCurrentA: f.maximumCurrentA,
    maximumTemperatureC: f.temperatureC,
    maximumMotorRpm: roundHalfAwayFromZero(f.motorRpm),
    maximumRollerRpm: rollerRpm,
    distanceM: f.distanceM,
    consumedEnergyWh: f.energyWh,
    averageVoltageV: f.averageVoltageV,
    maximumVoltageV: f.maximumVoltageV,
    ripple: f.ripple,
    noisePercent: f.noisePercent,
    pinionTeethSnapshot: car?.pinionTeeth ?? 0,
    crownTeethSnapshot: car?.crownTeeth ?? 0,
    gearRatioSnapshot:
      car && car.pinionTeeth > 0 && car.crownTeeth > 0 ? car.crownTeeth / car.pinionTeeth : 0,
    wheelDiameterMmSnapshot: car?.rearTyreDiameterMm ?? 0,
    transmissionLayoutSnapshot: car?.transmissionLayout ?? '',
    maximumRealSpeedKmh: realSpeed,
    averageRealSpeedKmh: 0,
    maximumScaleSpeedKmh: realSpeed * SCALE,
    averageScaleSpeedKmh: 0,
    scaleDistanceM: f.distanceM * SCALE,
    setupIdSnapshot: '',
    setupNameSnapshot: '',
    chassisSnapshot: '',
    motorMountSnapshot: '',
    totalWeightGramsSnapshot: 0,
    fingerprint: MotorFingerprint.empty,
    excludedFromStatistics: false,
    createdAtUtc: end,
    updatedAtUtc: end,
    revision: 1,
  });
}
