import { base64, utf8DecodeStrict } from '../../core/encoding';
import type { IdGenerator } from '../../core/identity/id-generator';
import { isJsonObject } from '../../core/json';
import {
  isPlainFileName,
  photoExtension,
  photoFileOfPath,
  photoLocation,
  type PhotoFolder,
} from '../../core/media/photo-storage';
import { parseStrictInt, parseStrictReal } from '../../core/numbers';
import { parseDateTime } from '../../core/time';
import type { AppFiles } from '../../platform/files';
import {
  GarageCar,
  GarageMotor,
  GarageSession,
  GarageSessionStatus,
  garageSessionStatusByName,
  MotorFingerprint,
  MotorInstallation,
} from '../garage/domain/garage-records';
import { CarSetup } from '../setups/domain/car-setup';
import { TrackMap } from '../track-maps/domain/track-map';
import { READABLE_BACKUP_FORMATS } from './backup-document';
import { RestoredPhotos } from './restored-photos';

type JsonMap = Readonly<Record<string, unknown>>;

/** A backup refused or a restore that failed; the message is a sentence for the user. */
export class BackupRestoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupRestoreError';
  }
}

/** What a restore wrote, in this order. */
export interface BackupRestoreResult {
  readonly cars: number;
  readonly motors: number;
  readonly sessions: number;
  readonly installations: number;
  readonly setups: number;
  readonly trackMaps: number;
}

/** Everything a checked backup holds, read into records, with its photos staged. */
export interface CheckedBackup {
  readonly cars: readonly GarageCar[];
  readonly motors: readonly GarageMotor[];
  readonly sessions: readonly GarageSession[];
  readonly installations: readonly MotorInstallation[];
  readonly setups: readonly CarSetup[];
  readonly trackMaps: readonly TrackMap[];
}

const required = (key: string) => new BackupRestoreError(`Campo obligatorio vacío: ${key}`);
const badDate = () => new BackupRestoreError('Fecha inválida en backup.');

/** The value as text: texts unchanged, other scalars as written, lists and objects as JSON. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

export function _string(map: JsonMap, key: string): string {
  const text = textOf(map[key]).trim();
  if (text === '') throw required(key);
  return text;
}

function _text(map: JsonMap, key: string): string {
  return textOf(map[key]);
}

export function _nullableString(map: JsonMap, key: string): string | null {
  const text = textOf(map[key]);
  return text === '' ? null : text;
}

export function _int(map: JsonMap, key: string, fallback = 0): number {
  const v = map[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : fallback;
  if (typeof v === 'string') return parseStrictInt(v) ?? fallback;
  return fallback;
}

/** A real; anything unreadable, and any non-finite value, is 0 (what the writer puts there). */
export function _double(map: JsonMap, key: string): number {
  const v = map[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseStrictReal(v) : null;
  return n !== null && Number.isFinite(n) ? n : 0;
}

export function _date(map: JsonMap, key: string): Date {
  const v = map[key];
  const parsed = v === undefined || v === null ? null : parseDateTime(textOf(v));
  if (parsed === null) throw badDate();
  return parsed;
}

export function _nullableDate(map: JsonMap, key: string): Date | null {
  const v = map[key];
  if (v === undefined || v === null || v === '') return null;
  const parsed = parseDateTime(textOf(v));
  if (parsed === null) throw badDate();
  return parsed;
}

const flag = (map: JsonMap, key: string) => map[key] === true;

/**
 * An id that names photo files: a required text that is also a plain file name. Control
 * characters, separators, "." and ".." could steer a file name out of its folder.
 */
function _plainId(map: JsonMap, key: string): string {
  const id = _string(map, key);
  if (!isPlainFileName(id)) {
    throw new BackupRestoreError(`Identificador no válido en backup: ${JSON.stringify(id)}`);
  }
  return id;
}

/** `_jsonList`: the JSON objects of a list member, in order; anything else gives none. */
export function _jsonList(map: JsonMap, key: string): JsonMap[] {
  const v = map[key];
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

export function _carFromJson(j: JsonMap): GarageCar {
  return new GarageCar({
    id: _plainId(j, 'id'),
    name: _string(j, 'name'),
    manufacturer: _string(j, 'manufacturer'),
    model: _string(j, 'model'),
    category: _string(j, 'category'),
    weightGrams: _double(j, 'weightGrams'),
    rearTyreDiameterMm: _double(j, 'rearTyreDiameterMm'),
    pinionTeeth: _int(j, 'pinionTeeth'),
    crownTeeth: _int(j, 'crownTeeth'),
    transmissionLayout: _text(j, 'transmissionLayout'),
    pinionBrand: _text(j, 'pinionBrand'),
    crownBrand: _text(j, 'crownBrand'),
    pinionPhotoPath: _nullableString(j, 'pinionPhotoPath'),
    crownPhotoPath: _nullableString(j, 'crownPhotoPath'),
    notes: _text(j, 'notes'),
    photoPath: _nullableString(j, 'photoPath'),
    createdAtUtc: _date(j, 'createdAtUtc'),
    updatedAtUtc: _date(j, 'updatedAtUtc'),
    archived: flag(j, 'archived'),
    revision: _int(j, 'revision', 1),
  });
}

export function _motorFromJson(j: JsonMap): GarageMotor {
  const healthKey =
    j.legacyHealthPercent !== undefined && j.legacyHealthPercent !== null
      ? 'legacyHealthPercent'
      : 'healthPercent';
  return new GarageMotor({
    id: _plainId(j, 'id'),
    name: _string(j, 'name'),
    manufacturer: _string(j, 'manufacturer'),
    model: _string(j, 'model'),
    reference: _text(j, 'reference'),
    nominalRpm: _int(j, 'nominalRpm'),
    nominalVoltageV: _double(j, 'nominalVoltageV'),
    purchaseDateUtc: _nullableDate(j, 'purchaseDateUtc'),
    notes: _text(j, 'notes'),
    photoPath: _nullableString(j, 'photoPath'),
    lifetimeMinutes: _double(j, 'lifetimeMinutes'),
    equivalentKilometers: _double(j, 'equivalentKilometers'),
    sessionCount: _int(j, 'sessionCount'),
    healthPercent: _double(j, healthKey),
    maxRpm: _int(j, 'maxRpm'),
    maxCurrentA: _double(j, 'maxCurrentA'),
    averageCurrentA: _double(j, 'averageCurrentA'),
    maxVoltageV: _double(j, 'maxVoltageV'),
    averageVoltageV: _double(j, 'averageVoltageV'),
    maxTemperatureC: _double(j, 'maxTemperatureC'),
    signatureRipple: _double(j, 'signatureRipple'),
    signatureNoisePercent: _double(j, 'signatureNoisePercent'),
    signatureEfficiencyPercent: _double(j, 'signatureEfficiencyPercent'),
    signatureScore: _double(j, 'signatureScore'),
    createdAtUtc: _date(j, 'createdAtUtc'),
    updatedAtUtc: _date(j, 'updatedAtUtc'),
    archived: flag(j, 'archived'),
    revision: _int(j, 'revision', 1),
  });
}

function fingerprintFromJson(value: unknown): MotorFingerprint {
  if (!isJsonObject(value)) return MotorFingerprint.empty;
  const stabilization = value.stabilizationTimeSeconds;
  const trend = value.trend;
  return new MotorFingerprint({
    averageMotorRpm: _double(value, 'averageMotorRpm'),
    rpmDeviation: _double(value, 'rpmDeviation'),
    ripplePercent: _double(value, 'ripplePercent'),
    averageCurrentA: _double(value, 'averageCurrentA'),
    maximumCurrentA: _double(value, 'maximumCurrentA'),
    averageTemperatureC: _double(value, 'averageTemperatureC'),
    maximumTemperatureC: _double(value, 'maximumTemperatureC'),
    healthScore: _double(value, 'healthScore'),
    stabilizationTimeSeconds:
      stabilization === undefined || stabilization === null ? null : _int(value, 'stabilizationTimeSeconds'),
    trend: trend === undefined || trend === null ? 'insufficientData' : textOf(trend),
  });
}

export function _sessionFromJson(j: JsonMap): GarageSession {
  return new GarageSession({
    id: _string(j, 'id'),
    motorId: _string(j, 'motorId'),
    carId: _nullableString(j, 'carId'),
    installationId: _nullableString(j, 'installationId'),
    startedAtUtc: _date(j, 'startedAtUtc'),
    endedAtUtc: _date(j, 'endedAtUtc'),
    programId: _text(j, 'programId'),
    programName: _text(j, 'programName'),
    status: garageSessionStatusByName(textOf(j.status)) ?? GarageSessionStatus.imported,
    notes: _text(j, 'notes'),
    sampleCount: _int(j, 'sampleCount'),
    averageCurrentA: _double(j, 'averageCurrentA'),
    maximumCurrentA: _double(j, 'maximumCurrentA'),
    maximumTemperatureC: _double(j, 'maximumTemperatureC'),
    maximumMotorRpm: _int(j, 'maximumMotorRpm'),
    maximumRollerRpm: _int(j, 'maximumRollerRpm'),
    distanceM: _double(j, 'distanceM'),
    consumedEnergyWh: _double(j, 'consumedEnergyWh'),
    averageVoltageV: _double(j, 'averageVoltageV'),
    maximumVoltageV: _double(j, 'maximumVoltageV'),
    ripple: _double(j, 'ripple'),
    noisePercent: _double(j, 'noisePercent'),
    pinionTeethSnapshot: _int(j, 'pinionTeethSnapshot'),
    crownTeethSnapshot: _int(j, 'crownTeethSnapshot'),
    gearRatioSnapshot: _double(j, 'gearRatioSnapshot'),
    wheelDiameterMmSnapshot: _double(j, 'wheelDiameterMmSnapshot'),
    transmissionLayoutSnapshot: _text(j, 'transmissionLayoutSnapshot'),
    maximumRealSpeedKmh: _double(j, 'maximumRealSpeedKmh'),
    averageRealSpeedKmh: _double(j, 'averageRealSpeedKmh'),
    maximumScaleSpeedKmh: _double(j, 'maximumScaleSpeedKmh'),
    averageScaleSpeedKmh: _double(j, 'averageScaleSpeedKmh'),
    scaleDistanceM: _double(j, 'scaleDistanceM'),
    setupIdSnapshot: _text(j, 'setupIdSnapshot'),
    setupNameSnapshot: _text(j, 'setupNameSnapshot'),
    chassisSnapshot: _text(j, 'chassisSnapshot'),
    motorMountSnapshot: _text(j, 'motorMountSnapshot'),
    totalWeightGramsSnapshot: _double(j, 'totalWeightGramsSnapshot'),
    excludedFromStatistics: flag(j, 'excludedFromStatistics'),
    fingerprint: fingerprintFromJson(j.fingerprint),
    createdAtUtc: _date(j, 'createdAtUtc'),
    updatedAtUtc: _date(j, 'updatedAtUtc'),
    revision: _int(j, 'revision', 1),
  });
}

export function _installationFromJson(j: JsonMap): MotorInstallation {
  return new MotorInstallation({
    id: _string(j, 'id'),
    motorId: _string(j, 'motorId'),
    carId: _string(j, 'carId'),
    installedAtUtc: _date(j, 'installedAtUtc'),
    removedAtUtc: _nullableDate(j, 'removedAtUtc'),
    notes: _text(j, 'notes'),
    revision: _int(j, 'revision', 1),
  });
}

export const INFERRED_INSTALLATION_NOTES = 'Relación reconstruida automáticamente desde backup antiguo.';

/** One active installation per car, of its latest session's motor that no other car took first. */
export function _inferInstallations(sessions: readonly GarageSession[]): MotorInstallation[] {
  const ordered = [...sessions].sort((a, b) => b.endedAtUtc.getTime() - a.endedAtUtc.getTime());
  const cars = new Set<string>();
  const motors = new Set<string>();
  const out: MotorInstallation[] = [];
  for (const s of ordered) {
    const carId = s.carId ?? '';
    if (carId === '' || s.motorId === '' || cars.has(carId) || motors.has(s.motorId)) continue;
    const own = (s.installationId ?? '').trim();
    out.push(
      new MotorInstallation({
        id: own !== '' ? (s.installationId as string) : `restored-${s.motorId}-${carId}`,
        motorId: s.motorId,
        carId,
        installedAtUtc: s.startedAtUtc,
        removedAtUtc: null,
        notes: INFERRED_INSTALLATION_NOTES,
        revision: 1,
      }),
    );
    cars.add(carId);
    motors.add(s.motorId);
  }
  return out;
}

interface MediaSlot {
  readonly mediaKey: string;
  readonly pathKey: string;
  readonly kind: PhotoFolder;
  /** Appended to the record's id to name the file, as the forms name it. */
  readonly suffix: string;
}

const CAR_MEDIA: readonly MediaSlot[] = [
  { mediaKey: 'photo', pathKey: 'photoPath', kind: 'car', suffix: '' },
  { mediaKey: 'pinion', pathKey: 'pinionPhotoPath', kind: 'pinion', suffix: '-pinion' },
  { mediaKey: 'crown', pathKey: 'crownPhotoPath', kind: 'crown', suffix: '-crown' },
];
const MOTOR_MEDIA: readonly MediaSlot[] = [
  { mediaKey: 'photo', pathKey: 'photoPath', kind: 'motor', suffix: '' },
];
// A setup's part photos have folders of their own: a setup may share its id with a car.
const SETUP_MEDIA: readonly MediaSlot[] = [
  { mediaKey: 'photo', pathKey: 'photoPath', kind: 'setup', suffix: '' },
  { mediaKey: 'pinion', pathKey: 'pinionPhotoPath', kind: 'setup_pinion', suffix: '-pinion' },
  { mediaKey: 'crown', pathKey: 'crownPhotoPath', kind: 'setup_crown', suffix: '-crown' },
  { mediaKey: 'chassis', pathKey: 'chassisPhotoPath', kind: 'setup_chassis', suffix: '-chassis' },
  { mediaKey: 'motorMount', pathKey: 'motorMountPhotoPath', kind: 'setup_mount', suffix: '-mount' },
];

/**
 * The list with one record per id: a later entry replaces an earlier one in its place, as a
 * save of the same id would, so what is counted is what is stored.
 */
function byId<T extends { readonly id: string }>(records: readonly T[]): T[] {
  const out = new Map<string | number, T>();
  // Records without an id name no other record: each is kept.
  records.forEach((r, i) => out.set(r.id === '' ? i : r.id, r));
  return [...out.values()];
}

const EMPTY: JsonMap = Object.freeze({});

/** The objects of a list member, as `_jsonList` reads them, taken out of the tree. */
function _takeList(root: Record<string, unknown>, key: string): JsonMap[] {
  const list = _jsonList(root, key);
  delete root[key];
  return list;
}

/** Each map read into its record, in order; each map is let go once its record is built. */
function _releasing<T>(maps: JsonMap[], fromJson: (j: JsonMap) => T): T[] {
  const out: T[] = [];
  for (let i = 0; i < maps.length; i++) {
    out.push(fromJson(maps[i]));
    maps[i] = EMPTY;
  }
  return out;
}

/** Phase 1 of a restore: reads and checks the whole document, changing no stored record. */
export class BackupChecker {
  constructor(
    private readonly files: AppFiles,
    private readonly photos: RestoredPhotos,
    private readonly ids: IdGenerator,
  ) {}

  async check(bytes: Uint8Array): Promise<CheckedBackup> {
    // The parsed tree is ours: each list is let go as soon as its records are read from it, and
    // each photo's text once it is staged, so the tree and the records are never held whole.
    const root = this.parse(bytes) as Record<string, unknown>;
    const format = textOf(root.format);
    if (!READABLE_BACKUP_FORMATS.includes(format)) {
      throw new BackupRestoreError(`Formato de backup no compatible: ${format}`);
    }
    const carJson = await this._stagedList(root, 'cars', (j) => _plainId(j, 'id'), CAR_MEDIA);
    const motorJson = await this._stagedList(root, 'motors', (j) => _plainId(j, 'id'), MOTOR_MEDIA);
    const cars = byId(_releasing(carJson, _carFromJson));
    const motors = byId(_releasing(motorJson, _motorFromJson));
    const sessions = byId(_releasing(_takeList(root, 'sessions'), _sessionFromJson));
    let installations = byId(_releasing(_takeList(root, 'installations'), _installationFromJson));
    if (installations.length === 0 && sessions.length > 0) {
      installations = byId(_inferInstallations(sessions));
    }
    const setups: CarSetup[] = [];
    const setupJson = _takeList(root, 'setups');
    for (const [i, j] of setupJson.entries()) {
      // A setup without an id gets its own, so two of them never share photo files.
      const given = textOf(j.id).trim();
      const id = given === '' ? this.ids.next() : given;
      if (!isPlainFileName(id)) {
        throw new BackupRestoreError(`Identificador no válido en backup: ${JSON.stringify(id)}`);
      }
      const withId = given === '' ? { ...j, id } : j;
      setupJson[i] = EMPTY;
      setups.push(CarSetup.fromJson(await this._restoreMedia(withId, id, SETUP_MEDIA)));
    }
    const trackMaps = byId(_releasing(_takeList(root, 'trackMaps'), (j) => TrackMap.fromJson(j)));
    return { cars, motors, sessions, installations, setups: byId(setups), trackMaps };
  }

  /**
   * The records of a list with their photos staged, in order: each record's copy leaves its
   * photos' text behind, and the tree lets go of the record once it is copied.
   */
  private async _stagedList(
    root: Record<string, unknown>,
    key: string,
    idOf: (j: JsonMap) => string,
    slots: readonly MediaSlot[],
  ): Promise<JsonMap[]> {
    const list = _takeList(root, key);
    for (const [i, j] of list.entries()) {
      const restored = await this._restoreMedia(j, idOf(j), slots);
      delete restored.media;
      list[i] = restored;
    }
    return list;
  }

  private parse(bytes: Uint8Array): JsonMap {
    let text: string;
    try {
      text = utf8DecodeStrict(bytes);
    } catch (e) {
      throw new BackupRestoreError('El archivo no está escrito en UTF-8: no es un backup válido.', {
        cause: e,
      });
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      throw new BackupRestoreError('El archivo no es un JSON legible: está incompleto o dañado.', {
        cause: e,
      });
    }
    if (!isJsonObject(value)) throw new BackupRestoreError('El archivo no contiene un backup válido.');
    return value;
  }

  /** A copy of the record whose photo paths name the photos this restore writes or keeps. */
  private async _restoreMedia(
    j: JsonMap,
    id: string,
    slots: readonly MediaSlot[],
  ): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = { ...j };
    const media = isJsonObject(j.media) ? j.media : null;
    for (const slot of slots) {
      const written = media === null ? null : await this.stageMedia(media[slot.mediaKey], slot, id);
      out[slot.pathKey] = written ?? (await this.keptPath(j[slot.pathKey]));
    }
    return out;
  }

  /**
   * Stages one embedded photo and gives the path it will have; none when there is nothing to
   * write. A photo that does not decode is left out alone: the record falls back to its stored
   * path, and the rest of the backup is restored.
   */
  private async stageMedia(entry: unknown, slot: MediaSlot, id: string): Promise<string | null> {
    if (!isJsonObject(entry) || typeof entry.base64 !== 'string' || entry.base64 === '') return null;
    let bytes: Uint8Array;
    try {
      bytes = base64.decode(entry.base64.replace(/\s+/g, ''));
    } catch {
      return null;
    }
    if (bytes.length === 0) return null;
    const extension = photoExtension(`x${textOf(entry.extension).toLowerCase()}`);
    const target = photoLocation(slot.kind, `${id}${slot.suffix}`, extension);
    // An id that is not of our naming cannot name a photo file: the photo is left out.
    if (target === null) return null;
    try {
      await this.photos.stage(slot.kind, target.file, bytes);
    } catch {
      return null;
    }
    return target.path;
  }

  /** A stored path is kept only when it names an existing file inside the photo folders. */
  private async keptPath(value: unknown): Promise<string | null> {
    const path = textOf(value).trim();
    if (path === '') return null;
    const file = photoFileOfPath(path);
    if (file === null) return null;
    try {
      return (await this.files.exists('documents', file)) || this.photos.willWrite(file) ? path : null;
    } catch {
      return null;
    }
  }
}
