import { base64 } from '../../core/encoding';
import { encodeJson, type JsonEncodable } from '../../core/json';
import { photoFileOfPath } from '../../core/media/photo-storage';
import { toUtcIso } from '../../core/time';
import type { AppFiles } from '../../platform/files';
import type {
  GarageCar,
  GarageMotor,
  GarageSession,
  MotorFingerprint,
  MotorInstallation,
} from '../garage/domain/garage-records';
import type { CarSetup } from '../setups/domain/car-setup';
import type { TrackMap } from '../track-maps/domain/track-map';
import {
  BACKUP_APP_VERSION,
  BACKUP_FORMAT,
  backupInt as int,
  backupReal as num,
  finiteJson,
} from './backup-document';

type JsonObject = { [key: string]: JsonEncodable };

const time = (t: Date): string => toUtcIso(t);
const timeOrNull = (t: Date | null): string | null => (t === null ? null : toUtcIso(t));

export function _carToJson(c: GarageCar): JsonObject {
  return {
    id: c.id,
    name: c.name,
    manufacturer: c.manufacturer,
    model: c.model,
    category: c.category,
    weightGrams: num(c.weightGrams),
    rearTyreDiameterMm: num(c.rearTyreDiameterMm),
    pinionTeeth: int(c.pinionTeeth),
    crownTeeth: int(c.crownTeeth),
    transmissionLayout: c.transmissionLayout,
    pinionBrand: c.pinionBrand,
    crownBrand: c.crownBrand,
    pinionPhotoPath: c.pinionPhotoPath,
    crownPhotoPath: c.crownPhotoPath,
    notes: c.notes,
    photoPath: c.photoPath,
    createdAtUtc: time(c.createdAtUtc),
    updatedAtUtc: time(c.updatedAtUtc),
    archived: c.archived,
    revision: int(c.revision),
  };
}

export function _motorToJson(m: GarageMotor): JsonObject {
  return {
    id: m.id,
    name: m.name,
    manufacturer: m.manufacturer,
    model: m.model,
    reference: m.reference,
    nominalRpm: int(m.nominalRpm),
    nominalVoltageV: num(m.nominalVoltageV),
    purchaseDateUtc: timeOrNull(m.purchaseDateUtc),
    notes: m.notes,
    photoPath: m.photoPath,
    lifetimeMinutes: num(m.lifetimeMinutes),
    equivalentKilometers: num(m.equivalentKilometers),
    sessionCount: int(m.sessionCount),
    legacyHealthPercent: num(m.healthPercent),
    maxRpm: int(m.maxRpm),
    maxCurrentA: num(m.maxCurrentA),
    averageCurrentA: num(m.averageCurrentA),
    maxVoltageV: num(m.maxVoltageV),
    averageVoltageV: num(m.averageVoltageV),
    maxTemperatureC: num(m.maxTemperatureC),
    signatureRipple: num(m.signatureRipple),
    signatureNoisePercent: num(m.signatureNoisePercent),
    signatureEfficiencyPercent: num(m.signatureEfficiencyPercent),
    signatureScore: num(m.signatureScore),
    createdAtUtc: time(m.createdAtUtc),
    updatedAtUtc: time(m.updatedAtUtc),
    archived: m.archived,
    revision: int(m.revision),
  };
}

function fingerprintToJson(f: MotorFingerprint): JsonObject {
  return {
    hasData: f.averageMotorRpm > 0,
    averageMotorRpm: num(f.averageMotorRpm),
    rpmDeviation: num(f.rpmDeviation),
    ripplePercent: num(f.ripplePercent),
    averageCurrentA: num(f.averageCurrentA),
    maximumCurrentA: num(f.maximumCurrentA),
    averageTemperatureC: num(f.averageTemperatureC),
    maximumTemperatureC: num(f.maximumTemperatureC),
    healthScore: num(f.healthScore),
    stabilizationTimeSeconds: f.stabilizationTimeSeconds === null ? null : int(f.stabilizationTimeSeconds),
    trend: f.trend,
  };
}

export function _sessionToJson(s: GarageSession): JsonObject {
  return {
    id: s.id,
    motorId: s.motorId,
    carId: s.carId,
    installationId: s.installationId,
    startedAtUtc: time(s.startedAtUtc),
    endedAtUtc: time(s.endedAtUtc),
    programId: s.programId,
    programName: s.programName,
    status: s.status,
    notes: s.notes,
    sampleCount: int(s.sampleCount),
    averageCurrentA: num(s.averageCurrentA),
    maximumCurrentA: num(s.maximumCurrentA),
    maximumTemperatureC: num(s.maximumTemperatureC),
    maximumMotorRpm: int(s.maximumMotorRpm),
    maximumRollerRpm: int(s.maximumRollerRpm),
    distanceM: num(s.distanceM),
    consumedEnergyWh: num(s.consumedEnergyWh),
    averageVoltageV: num(s.averageVoltageV),
    maximumVoltageV: num(s.maximumVoltageV),
    ripple: num(s.ripple),
    noisePercent: num(s.noisePercent),
    pinionTeethSnapshot: int(s.pinionTeethSnapshot),
    crownTeethSnapshot: int(s.crownTeethSnapshot),
    gearRatioSnapshot: num(s.gearRatioSnapshot),
    wheelDiameterMmSnapshot: num(s.wheelDiameterMmSnapshot),
    transmissionLayoutSnapshot: s.transmissionLayoutSnapshot,
    maximumRealSpeedKmh: num(s.maximumRealSpeedKmh),
    averageRealSpeedKmh: num(s.averageRealSpeedKmh),
    maximumScaleSpeedKmh: num(s.maximumScaleSpeedKmh),
    averageScaleSpeedKmh: num(s.averageScaleSpeedKmh),
    scaleDistanceM: num(s.scaleDistanceM),
    setupIdSnapshot: s.setupIdSnapshot,
    setupNameSnapshot: s.setupNameSnapshot,
    chassisSnapshot: s.chassisSnapshot,
    motorMountSnapshot: s.motorMountSnapshot,
    totalWeightGramsSnapshot: num(s.totalWeightGramsSnapshot),
    excludedFromStatistics: s.excludedFromStatistics,
    fingerprint: fingerprintToJson(s.fingerprint),
    createdAtUtc: time(s.createdAtUtc),
    updatedAtUtc: time(s.updatedAtUtc),
    revision: int(s.revision),
  };
}

export function _installationToJson(i: MotorInstallation): JsonObject {
  return {
    id: i.id,
    motorId: i.motorId,
    carId: i.carId,
    installedAtUtc: time(i.installedAtUtc),
    removedAtUtc: timeOrNull(i.removedAtUtc),
    notes: i.notes,
    revision: int(i.revision),
  };
}

/** What the writer reads, in the order it reads it. */
export interface BackupContents {
  readonly cars: readonly GarageCar[];
  readonly motors: readonly GarageMotor[];
  readonly sessions: readonly GarageSession[];
  readonly installations: readonly MotorInstallation[];
  readonly setups: readonly CarSetup[];
  readonly trackMaps: readonly TrackMap[];
}

/** Writes the "zarnik-backup-v4" document of the contents, reading the photos one at a time. */
export class BackupWriter {
  constructor(private readonly files: AppFiles) {}

  async write(contents: BackupContents, exportedAt: Date): Promise<Uint8Array> {
    const cars: JsonEncodable[] = [];
    for (const c of contents.cars) cars.push(await this._carToJsonWithMedia(c));
    const motors: JsonEncodable[] = [];
    for (const m of contents.motors) motors.push(await this._motorToJsonWithMedia(m));
    const sessions = contents.sessions.map(_sessionToJson);
    const installations = contents.installations.map(_installationToJson);
    const setups: JsonEncodable[] = [];
    for (const s of contents.setups) setups.push(await this._setupToJsonWithMedia(s));
    const trackMaps = contents.trackMaps.map((m) => finiteJson(m.toJson()));
    const document: JsonObject = {
      format: BACKUP_FORMAT,
      appVersion: BACKUP_APP_VERSION,
      exportedAtUtc: toUtcIso(exportedAt),
      counts: {
        cars: cars.length,
        motors: motors.length,
        sessions: sessions.length,
        installations: installations.length,
        setups: setups.length,
        trackMaps: trackMaps.length,
      },
      cars,
      motors,
      sessions,
      installations,
      setups,
      trackMaps,
    };
    return new TextEncoder().encode(encodeJson(document, 2));
  }

  private async _carToJsonWithMedia(c: GarageCar): Promise<JsonObject> {
    const photo = await this._encodeMedia(c.photoPath);
    const pinion = await this._encodeMedia(c.pinionPhotoPath);
    const crown = await this._encodeMedia(c.crownPhotoPath);
    return { ..._carToJson(c), media: { photo, pinion, crown } };
  }

  private async _motorToJsonWithMedia(m: GarageMotor): Promise<JsonObject> {
    return { ..._motorToJson(m), media: { photo: await this._encodeMedia(m.photoPath) } };
  }

  private async _setupToJsonWithMedia(s: CarSetup): Promise<JsonObject> {
    const json = finiteJson(s.toJson()) as JsonObject;
    const photo = await this._encodeMedia(s.photoPath);
    const pinion = await this._encodeMedia(s.pinionPhotoPath);
    const crown = await this._encodeMedia(s.crownPhotoPath);
    const chassis = await this._encodeMedia(s.chassisPhotoPath);
    const motorMount = await this._encodeMedia(s.motorMountPhotoPath);
    return { ...json, media: { photo, pinion, crown, chassis, motorMount } };
  }

  /**
   * The media object of one stored photo, or null. Only a file inside the photo folders is ever
   * read; a missing, empty or unreadable file gives null and never fails the backup.
   */
  async _encodeMedia(path: string | null): Promise<JsonObject | null> {
    if (path === null || path.trim() === '') return null;
    const file = photoFileOfPath(path);
    if (file === null) return null;
    try {
      if (!(await this.files.exists('documents', file))) return null;
      const bytes = await this.files.readBytes('documents', file);
      if (bytes.length === 0) return null;
      const name = file[file.length - 1];
      const dot = name.lastIndexOf('.');
      return {
        name,
        extension: dot >= 0 ? name.slice(dot).toLowerCase() : '',
        base64: base64.encode(bytes),
      };
    } catch {
      return null;
    }
  }
}
