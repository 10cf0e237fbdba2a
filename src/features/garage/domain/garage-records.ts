import { roundHalfAwayFromZero } from '../../../core/numbers';
import { record } from '../../../core/record';

// The garage's immutable records. Times are Date instants; durations are milliseconds.

const pad2 = (n: number) => String(n).padStart(2, '0');

export interface GarageCarFields {
  readonly id: string;
  readonly name: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly category: string;
  readonly weightGrams: number;
  readonly rearTyreDiameterMm: number;
  readonly pinionTeeth: number;
  readonly crownTeeth: number;
  readonly transmissionLayout: string;
  readonly pinionBrand: string;
  readonly crownBrand: string;
  readonly pinionPhotoPath: string | null;
  readonly crownPhotoPath: string | null;
  readonly notes: string;
  readonly photoPath: string | null;
  readonly createdAtUtc: Date;
  readonly updatedAtUtc: Date;
  readonly archived: boolean;
  readonly revision: number;
}

export class GarageCar extends record<GarageCarFields>() {
  /** "12 / 36 · 3.00:1", or "—" without both gear counts. */
  get transmissionRatio(): string {
    if (!(this.pinionTeeth >= 1) || !(this.crownTeeth >= 1)) return '—';
    const ratio = this.crownTeeth / this.pinionTeeth;
    return `${this.pinionTeeth} / ${this.crownTeeth} · ${ratio.toFixed(2)}:1`;
  }
}

export interface GarageMotorFields {
  readonly id: string;
  readonly name: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly reference: string;
  readonly nominalRpm: number;
  readonly nominalVoltageV: number;
  readonly purchaseDateUtc: Date | null;
  readonly notes: string;
  readonly photoPath: string | null;
  readonly lifetimeMinutes: number;
  readonly equivalentKilometers: number;
  readonly sessionCount: number;
  readonly healthPercent: number;
  readonly maxRpm: number;
  readonly maxCurrentA: number;
  readonly averageCurrentA: number;
  readonly maxVoltageV: number;
  readonly averageVoltageV: number;
  readonly maxTemperatureC: number;
  readonly signatureRipple: number;
  readonly signatureNoisePercent: number;
  readonly signatureEfficiencyPercent: number;
  readonly signatureScore: number;
  readonly createdAtUtc: Date;
  readonly updatedAtUtc: Date;
  readonly archived: boolean;
  readonly revision: number;
}

/** The fields a motor copy may replace: statistics, update time and revision. */
export type GarageMotorChanges = Partial<
  Pick<
    GarageMotorFields,
    | 'lifetimeMinutes'
    | 'equivalentKilometers'
    | 'sessionCount'
    | 'healthPercent'
    | 'maxRpm'
    | 'maxCurrentA'
    | 'averageCurrentA'
    | 'maxVoltageV'
    | 'averageVoltageV'
    | 'maxTemperatureC'
    | 'signatureRipple'
    | 'signatureNoisePercent'
    | 'signatureEfficiencyPercent'
    | 'signatureScore'
    | 'updatedAtUtc'
    | 'revision'
  >
>;

export class GarageMotor extends record<GarageMotorFields>() {
  /** "2 h 05 min" from the lifetime rounded to whole minutes. */
  get formattedLifetime(): string {
    const rounded = roundHalfAwayFromZero(this.lifetimeMinutes);
    const m = Number.isFinite(rounded) ? rounded : 0;
    return `${Math.trunc(m / 60)} h ${pad2(m % 60)} min`;
  }

  copyWith(changes: GarageMotorChanges): GarageMotor {
    return new GarageMotor({ ...this, ...definedOnly(changes) });
  }
}

/** One mounting of a motor in a car; active while `removedAtUtc` is none. */
export interface MotorInstallationFields {
  readonly id: string;
  readonly motorId: string;
  readonly carId: string;
  readonly installedAtUtc: Date;
  readonly removedAtUtc: Date | null;
  readonly notes: string;
  readonly revision: number;
}

export class MotorInstallation extends record<MotorInstallationFields>() {
  get isActive(): boolean {
    return this.removedAtUtc === null;
  }
}

/** Outcome of a run; stored by member name. */
export enum GarageSessionStatus {
  completed = 'completed',
  interrupted = 'interrupted',
  imported = 'imported',
}

export const garageSessionStatusValues: readonly GarageSessionStatus[] = [
  GarageSessionStatus.completed,
  GarageSessionStatus.interrupted,
  GarageSessionStatus.imported,
];

/** "GarageSessionStatus.completed" and so on. */
export function garageSessionStatusText(status: GarageSessionStatus): string {
  return `GarageSessionStatus.${status}`;
}

const statusByName = new Map<string, GarageSessionStatus>(garageSessionStatusValues.map((s) => [s, s]));

/** The member of that name, or none. */
export function garageSessionStatusByName(name: string): GarageSessionStatus | null {
  return statusByName.get(name) ?? null;
}

export interface MotorFingerprintFields {
  readonly averageMotorRpm: number;
  readonly rpmDeviation: number;
  readonly ripplePercent: number;
  readonly averageCurrentA: number;
  readonly maximumCurrentA: number;
  readonly averageTemperatureC: number;
  readonly maximumTemperatureC: number;
  readonly healthScore: number;
  /** Whole seconds, or none when no steady phase was found. */
  readonly stabilizationTimeSeconds: number | null;
  /** Name of a motor trend: "improving", "stable", "worsening" or "insufficientData". */
  readonly trend: string;
}

export class MotorFingerprint extends record<MotorFingerprintFields>() {
  /** The one shared "no fingerprint" value. */
  static readonly empty: MotorFingerprint = Object.freeze(
    new MotorFingerprint({
      averageMotorRpm: 0,
      rpmDeviation: 0,
      ripplePercent: 0,
      averageCurrentA: 0,
      maximumCurrentA: 0,
      averageTemperatureC: 0,
      maximumTemperatureC: 0,
      healthScore: 0,
      stabilizationTimeSeconds: null,
      trend: 'insufficientData',
    }),
  );

  /** Readers treat a fingerprint without a positive mean RPM as none. */
  get isPresent(): boolean {
    return this.averageMotorRpm > 0;
  }

  /** "01:05", or "No detectada" without a stabilisation time. */
  get stabilizationLabel(): string {
    const s = this.stabilizationTimeSeconds;
    if (s === null) return 'No detectada';
    return `${pad2(Math.trunc(s / 60))}:${pad2(s % 60)}`;
  }
}

export const emptyMotorFingerprint: MotorFingerprint = MotorFingerprint.empty;

export interface GarageSessionFields {
  readonly id: string;
  readonly motorId: string;
  readonly carId: string | null;
  readonly installationId: string | null;
  readonly startedAtUtc: Date;
  readonly endedAtUtc: Date;
  readonly programId: string;
  readonly programName: string;
  readonly status: GarageSessionStatus;
  readonly notes: string;
  readonly sampleCount: number;
  readonly averageCurrentA: number;
  readonly maximumCurrentA: number;
  readonly maximumTemperatureC: number;
  readonly maximumMotorRpm: number;
  readonly maximumRollerRpm: number;
  readonly distanceM: number;
  readonly consumedEnergyWh: number;
  readonly averageVoltageV: number;
  readonly maximumVoltageV: number;
  readonly ripple: number;
  readonly noisePercent: number;
  readonly pinionTeethSnapshot: number;
  readonly crownTeethSnapshot: number;
  readonly gearRatioSnapshot: number;
  readonly wheelDiameterMmSnapshot: number;
  readonly transmissionLayoutSnapshot: string;
  readonly maximumRealSpeedKmh: number;
  readonly averageRealSpeedKmh: number;
  readonly maximumScaleSpeedKmh: number;
  readonly averageScaleSpeedKmh: number;
  readonly scaleDistanceM: number;
  readonly setupIdSnapshot: string;
  readonly setupNameSnapshot: string;
  readonly chassisSnapshot: string;
  readonly motorMountSnapshot: string;
  readonly totalWeightGramsSnapshot: number;
  readonly fingerprint: MotorFingerprint;
  readonly excludedFromStatistics: boolean;
  readonly createdAtUtc: Date;
  readonly updatedAtUtc: Date;
  readonly revision: number;
}

/** The fields a session copy may replace. */
export type GarageSessionChanges = Partial<
  Pick<
    GarageSessionFields,
    | 'maximumMotorRpm'
    | 'maximumRollerRpm'
    | 'distanceM'
    | 'maximumRealSpeedKmh'
    | 'averageRealSpeedKmh'
    | 'maximumScaleSpeedKmh'
    | 'averageScaleSpeedKmh'
    | 'excludedFromStatistics'
    | 'updatedAtUtc'
    | 'revision'
  >
>;

export class GarageSession extends record<GarageSessionFields>() {
  /** Milliseconds from start to end (negative when the end lies before the start). */
  get duration(): number {
    return this.endedAtUtc.getTime() - this.startedAtUtc.getTime();
  }

  /** "4 min 07 s" under an hour, "1 h 02 min" from an hour on. */
  get formattedDuration(): string {
    const raw = Math.trunc(this.duration / 1000);
    const s = raw < 0 || Number.isNaN(raw) ? 0 : Math.min(raw, 2 ** 31);
    const hours = Math.trunc(s / 3600);
    const minutes = Math.trunc((s % 3600) / 60);
    const seconds = s % 60;
    return hours < 1 ? `${minutes} min ${pad2(seconds)} s` : `${hours} h ${pad2(minutes)} min`;
  }

  copyWith(changes: GarageSessionChanges): GarageSession {
    return new GarageSession({ ...this, ...definedOnly(changes) });
  }
}

/** What a session must be told; every other field of `blankSession` starts empty. */
export type BlankSessionRequired = Pick<
  GarageSessionFields,
  | 'id'
  | 'motorId'
  | 'startedAtUtc'
  | 'endedAtUtc'
  | 'programId'
  | 'programName'
  | 'status'
  | 'createdAtUtc'
  | 'updatedAtUtc'
>;

/**
 * A session with no car, installation or notes, every figure and snapshot 0 or empty, the empty
 * fingerprint, counted in the statistics, at revision 1; the given fields replace those.
 */
export function blankSession(fields: BlankSessionRequired & Partial<GarageSessionFields>): GarageSession {
  return new GarageSession({
    carId: null,
    installationId: null,
    notes: '',
    sampleCount: 0,
    averageCurrentA: 0,
    maximumCurrentA: 0,
    maximumTemperatureC: 0,
    maximumMotorRpm: 0,
    maximumRollerRpm: 0,
    distanceM: 0,
    consumedEnergyWh: 0,
    averageVoltageV: 0,
    maximumVoltageV: 0,
    ripple: 0,
    noisePercent: 0,
    pinionTeethSnapshot: 0,
    crownTeethSnapshot: 0,
    gearRatioSnapshot: 0,
    wheelDiameterMmSnapshot: 0,
    transmissionLayoutSnapshot: '',
    maximumRealSpeedKmh: 0,
    averageRealSpeedKmh: 0,
    maximumScaleSpeedKmh: 0,
    averageScaleSpeedKmh: 0,
    scaleDistanceM: 0,
    setupIdSnapshot: '',
    setupNameSnapshot: '',
    chassisSnapshot: '',
    motorMountSnapshot: '',
    totalWeightGramsSnapshot: 0,
    fingerprint: MotorFingerprint.empty,
    excludedFromStatistics: false,
    revision: 1,
    ...fields,
  });
}

/** Drops keys given as undefined, so that `{ revision: undefined }` keeps the old value. */
function definedOnly<T extends object>(changes: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    if (changes[key] !== undefined) out[key] = changes[key];
  }
  return out;
}
