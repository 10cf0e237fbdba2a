import { roundHalfAwayFromZero } from '../../../core/numbers';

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

export class GarageCar implements GarageCarFields {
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

  constructor(f: GarageCarFields) {
    this.id = f.id;
    this.name = f.name;
    this.manufacturer = f.manufacturer;
    this.model = f.model;
    this.category = f.category;
    this.weightGrams = f.weightGrams;
    this.rearTyreDiameterMm = f.rearTyreDiameterMm;
    this.pinionTeeth = f.pinionTeeth;
    this.crownTeeth = f.crownTeeth;
    this.transmissionLayout = f.transmissionLayout;
    this.pinionBrand = f.pinionBrand;
    this.crownBrand = f.crownBrand;
    this.pinionPhotoPath = f.pinionPhotoPath;
    this.crownPhotoPath = f.crownPhotoPath;
    this.notes = f.notes;
    this.photoPath = f.photoPath;
    this.createdAtUtc = f.createdAtUtc;
    this.updatedAtUtc = f.updatedAtUtc;
    this.archived = f.archived;
    this.revision = f.revision;
  }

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

export class GarageMotor implements GarageMotorFields {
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

  constructor(f: GarageMotorFields) {
    this.id = f.id;
    this.name = f.name;
    this.manufacturer = f.manufacturer;
    this.model = f.model;
    this.reference = f.reference;
    this.nominalRpm = f.nominalRpm;
    this.nominalVoltageV = f.nominalVoltageV;
    this.purchaseDateUtc = f.purchaseDateUtc;
    this.notes = f.notes;
    this.photoPath = f.photoPath;
    this.lifetimeMinutes = f.lifetimeMinutes;
    this.equivalentKilometers = f.equivalentKilometers;
    this.sessionCount = f.sessionCount;
    this.healthPercent = f.healthPercent;
    this.maxRpm = f.maxRpm;
    this.maxCurrentA = f.maxCurrentA;
    this.averageCurrentA = f.averageCurrentA;
    this.maxVoltageV = f.maxVoltageV;
    this.averageVoltageV = f.averageVoltageV;
    this.maxTemperatureC = f.maxTemperatureC;
    this.signatureRipple = f.signatureRipple;
    this.signatureNoisePercent = f.signatureNoisePercent;
    this.signatureEfficiencyPercent = f.signatureEfficiencyPercent;
    this.signatureScore = f.signatureScore;
    this.createdAtUtc = f.createdAtUtc;
    this.updatedAtUtc = f.updatedAtUtc;
    this.archived = f.archived;
    this.revision = f.revision;
  }

  /** "2 h 05 min" from the lifetime rounded to whole minutes. */
  get formattedLifetime(): string {
    const rounded = roundHalfAwayFromZero(this.lifetimeMinutes);
    const m = Number.isFinite(rounded) ? rounded : 0;
    return `${Math.trunc(m / 60)} h ${pad2(m % 60)} min`;
  }

  copyWith(changes: GarageMotorChanges): GarageMotor {
    return new GarageMotor({ ...this.fields(), ...definedOnly(changes) });
  }

  private fields(): GarageMotorFields {
    return { ...this };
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

export class MotorInstallation implements MotorInstallationFields {
  readonly id: string;
  readonly motorId: string;
  readonly carId: string;
  readonly installedAtUtc: Date;
  readonly removedAtUtc: Date | null;
  readonly notes: string;
  readonly revision: number;

  constructor(f: MotorInstallationFields) {
    this.id = f.id;
    this.motorId = f.motorId;
    this.carId = f.carId;
    this.installedAtUtc = f.installedAtUtc;
    this.removedAtUtc = f.removedAtUtc;
    this.notes = f.notes;
    this.revision = f.revision;
  }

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

/** The member of that name, or none. */
export function garageSessionStatusByName(name: string): GarageSessionStatus | null {
  return garageSessionStatusValues.find((s) => s === name) ?? null;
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

export class MotorFingerprint implements MotorFingerprintFields {
  readonly averageMotorRpm: number;
  readonly rpmDeviation: number;
  readonly ripplePercent: number;
  readonly averageCurrentA: number;
  readonly maximumCurrentA: number;
  readonly averageTemperatureC: number;
  readonly maximumTemperatureC: number;
  readonly healthScore: number;
  readonly stabilizationTimeSeconds: number | null;
  readonly trend: string;

  constructor(f: MotorFingerprintFields) {
    this.averageMotorRpm = f.averageMotorRpm;
    this.rpmDeviation = f.rpmDeviation;
    this.ripplePercent = f.ripplePercent;
    this.averageCurrentA = f.averageCurrentA;
    this.maximumCurrentA = f.maximumCurrentA;
    this.averageTemperatureC = f.averageTemperatureC;
    this.maximumTemperatureC = f.maximumTemperatureC;
    this.healthScore = f.healthScore;
    this.stabilizationTimeSeconds = f.stabilizationTimeSeconds;
    this.trend = f.trend;
  }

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

export class GarageSession implements GarageSessionFields {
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

  constructor(f: GarageSessionFields) {
    this.id = f.id;
    this.motorId = f.motorId;
    this.carId = f.carId;
    this.installationId = f.installationId;
    this.startedAtUtc = f.startedAtUtc;
    this.endedAtUtc = f.endedAtUtc;
    this.programId = f.programId;
    this.programName = f.programName;
    this.status = f.status;
    this.notes = f.notes;
    this.sampleCount = f.sampleCount;
    this.averageCurrentA = f.averageCurrentA;
    this.maximumCurrentA = f.maximumCurrentA;
    this.maximumTemperatureC = f.maximumTemperatureC;
    this.maximumMotorRpm = f.maximumMotorRpm;
    this.maximumRollerRpm = f.maximumRollerRpm;
    this.distanceM = f.distanceM;
    this.consumedEnergyWh = f.consumedEnergyWh;
    this.averageVoltageV = f.averageVoltageV;
    this.maximumVoltageV = f.maximumVoltageV;
    this.ripple = f.ripple;
    this.noisePercent = f.noisePercent;
    this.pinionTeethSnapshot = f.pinionTeethSnapshot;
    this.crownTeethSnapshot = f.crownTeethSnapshot;
    this.gearRatioSnapshot = f.gearRatioSnapshot;
    this.wheelDiameterMmSnapshot = f.wheelDiameterMmSnapshot;
    this.transmissionLayoutSnapshot = f.transmissionLayoutSnapshot;
    this.maximumRealSpeedKmh = f.maximumRealSpeedKmh;
    this.averageRealSpeedKmh = f.averageRealSpeedKmh;
    this.maximumScaleSpeedKmh = f.maximumScaleSpeedKmh;
    this.averageScaleSpeedKmh = f.averageScaleSpeedKmh;
    this.scaleDistanceM = f.scaleDistanceM;
    this.setupIdSnapshot = f.setupIdSnapshot;
    this.setupNameSnapshot = f.setupNameSnapshot;
    this.chassisSnapshot = f.chassisSnapshot;
    this.motorMountSnapshot = f.motorMountSnapshot;
    this.totalWeightGramsSnapshot = f.totalWeightGramsSnapshot;
    this.fingerprint = f.fingerprint;
    this.excludedFromStatistics = f.excludedFromStatistics;
    this.createdAtUtc = f.createdAtUtc;
    this.updatedAtUtc = f.updatedAtUtc;
    this.revision = f.revision;
  }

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
    return new GarageSession({ ...this.fields(), ...definedOnly(changes) });
  }

  private fields(): GarageSessionFields {
    return { ...this };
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
