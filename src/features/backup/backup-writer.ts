/*
 * Turns the garage's records into the indented JSON backup and hands it on as UTF-8 pieces.
 * `BackupWriter.writeTo` writes the head with the counts, then the six lists in a fixed order;
 * each record is mapped to a plain object, given its photos as base64 where it has them, encoded
 * and shifted to its depth. The text passes through one `PieceWriter`, which holds the only
 * running state, so its calls must be awaited one after another and end with a flush. `write` runs
 * the same path and joins the pieces, which keeps both outputs equal. An unusable photo becomes
 * null, while a failing sink ends the backup.
 */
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

/**
 * The order in which members are set is their order in the document, so moving a line in the
 * mappers below changes the output.
 */
type JsonObject = { [key: string]: JsonEncodable };

const time = (t: Date): string => toUtcIso(t);
const timeOrNull = (t: Date | null): string | null => (t === null ? null : toUtcIso(t));

/**
 * Fields are copied by name, so a new field of the record stays out of the backup until it is
 * added here. `num` writes a real with a fractional part (1500 becomes `1500.0`) and `int` writes
 * a whole number (`12`); choosing the wrong one changes the text even when the value is equal.
 */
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

/**
 * `healthPercent` goes out under the key `legacyHealthPercent`. The key belongs to the document
 * format and must stay even if the record's field is renamed.
 */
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
  // Derived, not stored: an average speed of 0, as in the empty fingerprint, gives false, and so
  // does NaN, since it compares false with any number.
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

/**
 * The snapshot fields come from the session itself and are not looked up in the current car or
 * setup, so later changes to those do not alter the session's backup.
 */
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

/** The members before the lists: the format, the time of the backup and the count of each list. */
function documentHead(contents: BackupContents, exportedAt: Date): JsonObject {
  // The counts are the lengths of the same arrays that `writeTo` walks, so they agree with the
  // lists and can stand before them without a second pass.
  return {
    format: BACKUP_FORMAT,
    appVersion: BACKUP_APP_VERSION,
    exportedAtUtc: toUtcIso(exportedAt),
    counts: {
      cars: contents.cars.length,
      motors: contents.motors.length,
      sessions: contents.sessions.length,
      installations: contents.installations.length,
      setups: contents.setups.length,
      trackMaps: contents.trackMaps.length,
    },
  };
}

/** Text gathered up to this many characters before it is encoded and handed on. */
const PIECE_CHARS = 1 << 18;
// The lists sit two levels down: every line of an element moves right by two indents.
const ELEMENT_BREAK = '\n    ';

/** Gathers the document's text and hands it on as UTF-8 pieces of a bounded size. */
class PieceWriter {
  private readonly encoder = new TextEncoder();
  private parts: string[] = [];
  /**
   * Counts UTF-16 units, not bytes: `ó` is one here and two bytes once encoded, so a piece may
   * hold more bytes than `PIECE_CHARS`.
   */
  private chars = 0;

  constructor(private readonly sink: (bytes: Uint8Array) => Promise<void>) {}

  /**
   * The limit is checked after adding, and a part is never split: 262,100 waiting characters plus
   * a part of 5,000 leave as one piece of 267,100. Whole parts also keep a surrogate pair from
   * being cut between two encodings.
   */
  async text(part: string): Promise<void> {
    this.parts.push(part);
    this.chars += part.length;
    if (this.chars >= PIECE_CHARS) await this.flush();
  }

  async flush(): Promise<void> {
    // Nothing waiting means no call to the sink, so it never gets an empty piece.
    if (this.chars === 0) return;
    const text = this.parts.join('');
    // Cleared before the sink is awaited, so the strings can be freed while the bytes are being
    // written. If the sink fails, this text is gone; the rejection ends the backup and nothing is
    // retried.
    this.parts = [];
    this.chars = 0;
    await this.sink(this.encoder.encode(text));
  }
}

/** Writes the "zarnik-backup-v4" document of the contents, reading the photos one at a time. */
export class BackupWriter {
  constructor(private readonly files: AppFiles) {}

  /** The whole document at once: the pieces `writeTo` hands on, joined. */
  async write(contents: BackupContents, exportedAt: Date): Promise<Uint8Array> {
    const pieces: Uint8Array[] = [];
    await this.writeTo(contents, exportedAt, async (bytes) => {
      // The array can be kept without a copy, because the encoder returns a new one for each
      // piece.
      pieces.push(bytes);
    });
    // The sum of the lengths sizes the result once. Pieces of 300 and 200 bytes give 500, copied
    // in at 0 and at 300.
    const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of pieces) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /**
   * The document handed to `sink` piece by piece as it is made, each record (and photo) encoded
   * when its turn comes: the bytes are those of the whole document indented by two, and no more
   * than one record's text and one photo are held at a time.
   */
  async writeTo(
    contents: BackupContents,
    exportedAt: Date,
    sink: (bytes: Uint8Array) => Promise<void>,
  ): Promise<void> {
    const out = new PieceWriter(sink);
    const head = encodeJson(documentHead(contents, exportedAt), 2);
    // The head without its closing line: the lists follow as further members.
    await out.text(head.slice(0, head.length - '\n}'.length));
    // Each list begins with the comma that closes the member before it. That works for the first
    // list too, because the head always leaves members in front of it.
    const list = async <T>(
      key: string,
      records: readonly T[],
      toJson: (r: T) => JsonEncodable | Promise<JsonEncodable>,
    ) => {
      await out.text(`,\n  "${key}": `);
      if (records.length === 0) {
        await out.text('[]');
        return;
      }
      await out.text('[');
      // The next record is mapped only after this one's text has been taken, so photos of
      // different records are not read together.
      for (const [i, r] of records.entries()) {
        // Only layout breaks are matched: a line break inside a string is already escaped by the
        // JSON encoder. A field indented by 2 in its own record ends up at 6, under an element
        // that starts at 4.
        const json = encodeJson(await toJson(r), 2).replace(/\n/g, ELEMENT_BREAK);
        await out.text(i > 0 ? `,${ELEMENT_BREAK}${json}` : `${ELEMENT_BREAK}${json}`);
      }
      await out.text('\n  ]');
    };
    // The order of these calls is the order of the lists in the document. The arrow functions keep
    // `this`, which the media methods need to reach the files; the session and installation
    // mappers need none and are passed directly.
    await list('cars', contents.cars, (c) => this._carToJsonWithMedia(c));
    await list('motors', contents.motors, (m) => this._motorToJsonWithMedia(m));
    await list('sessions', contents.sessions, _sessionToJson);
    await list('installations', contents.installations, _installationToJson);
    await list('setups', contents.setups, (s) => this._setupToJsonWithMedia(s));
    // A map supplies its own JSON, so non-finite numbers are replaced over the whole value instead
    // of field by field.
    await list('trackMaps', contents.trackMaps, (m) => finiteJson(m.toJson()));
    await out.text('\n}');
    // The last text is usually below the piece limit and would never reach the sink without this
    // call.
    await out.flush();
  }

  private async _carToJsonWithMedia(c: GarageCar): Promise<JsonObject> {
    const photo = await this._encodeMedia(c.photoPath);
    const pinion = await this._encodeMedia(c.pinionPhotoPath);
    const crown = await this._encodeMedia(c.crownPhotoPath);
    // `media` is spread in last and has all its keys each time, with null for a photo that is
    // absent, so a reader can count on the shape.
    return { ..._carToJson(c), media: { photo, pinion, crown } };
  }

  private async _motorToJsonWithMedia(m: GarageMotor): Promise<JsonObject> {
    return { ..._motorToJson(m), media: { photo: await this._encodeMedia(m.photoPath) } };
  }

  private async _setupToJsonWithMedia(s: CarSetup): Promise<JsonObject> {
    // Cleaned before the media are added, so the pass does not have to walk the long base64
    // strings.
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
    // Null when the path does not lead to a file in a photo folder. This comes before any file
    // access, so `/documents/secret.db` is turned down without being looked up.
    const file = photoFileOfPath(path);
    if (file === null) return null;
    // Covers both the lookup and the read, so a file deleted between the two also ends as null.
    try {
      if (!(await this.files.exists('documents', file))) return null;
      const bytes = await this.files.readBytes('documents', file);
      if (bytes.length === 0) return null;
      // `file` is a list of path segments, and the last one is the file's name.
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
