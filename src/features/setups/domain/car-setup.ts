/*
 * Holds the setup record of a car, its conversion to and from the stored JSON object, and the
 * ordering used to list one car's setups. Stored data enters through `fromJson`, which fills gaps
 * with defaults; changes go through `copyWith`, and `toJson` turns the record back into a plain
 * object for encoding. The interface, `toJson` and `fromJson` each spell out the same 49 fields,
 * so a new field has to be added to all three. Nothing here advances the revision or the change
 * time: callers pass them in like other changes.
 */
import {
  encodeJson,
  readJsonFlag,
  readJsonInt,
  readJsonReal,
  readJsonText,
  readJsonTextOrNone,
  real,
  type JsonEncodable,
} from '../../../core/json';
import { parseDateTime, toUtcIso } from '../../../core/time';
import { record } from '../../../core/record';

/** Every field of a car setup, in stored order. */
export interface CarSetupFields {
  /**
   * Reads as '' when absent; nothing in this class demands that it be filled in or unique.
   */
  readonly id: string;
  readonly carId: string;
  readonly name: string;
  /**
   * Null when none is stored. Optional text is stricter than plain text: a stored number throws
   * here but would be read as text in `name`.
   */
  readonly motorId: string | null;
  /**
   * The record does not enforce one active setup per car; the repository does so on `save` by
   * clearing the flag on the car's others.
   */
  readonly active: boolean;
  readonly favorite: boolean;
  /**
   * An archived setup can still have `active` set; the car's list and the lookup of its active
   * setup both leave it out.
   */
  readonly archived: boolean;
  readonly notes: string;
  readonly photoPath: string | null;
  /**
   * Whole teeth, with fractions cut on reading. The default 0 counts as not given, since the label
   * needs both counts to be at least 1.
   */
  readonly pinionTeeth: number;
  readonly crownTeeth: number;
  readonly transmissionLayout: string;
  readonly pinionBrand: string;
  readonly crownBrand: string;
  readonly pinionPhotoPath: string | null;
  readonly crownPhotoPath: string | null;
  readonly wheelDiameterMm: number;
  readonly wheelBrand: string;
  readonly tyreModel: string;
  readonly chassisBrand: string;
  readonly chassisModel: string;
  readonly chassisMaterial: string;
  readonly chassisRigidity: string;
  readonly chassisWeightGrams: number;
  readonly chassisModifications: string;
  readonly chassisPhotoPath: string | null;
  readonly motorMountBrand: string;
  readonly motorMountModel: string;
  readonly motorMountType: string;
  readonly motorMountMaterial: string;
  readonly motorMountHardness: string;
  readonly motorMountOffsetMm: number;
  readonly motorMountSuspension: string;
  readonly motorMountClearance: string;
  readonly motorMountPhotoPath: string | null;
  readonly totalWeightGrams: number;
  readonly ballastGrams: number;
  readonly weightDistribution: string;
  readonly frontRideHeightMm: number;
  readonly rearRideHeightMm: number;
  readonly guide: string;
  readonly braids: string;
  readonly axles: string;
  readonly bearings: string;
  readonly magnet: string;
  readonly bodyScrews: string;
  /**
   * An absent or unreadable time becomes the moment of reading, so such a setup gets a different
   * time on each read until it is written back.
   */
  readonly createdAtUtc: Date;
  readonly updatedAtUtc: Date;
  /**
   * Never 0 after reading. The repository adds 1 on setups it changes itself, but stores the one
   * passed to `save` with the revision it came with.
   */
  readonly revision: number;
}

/** One named set-up of one car. Immutable: changes make a new record with `copyWith`. */
export class CarSetup extends record<CarSetupFields>() {
  /**
   * The changes are spread over the current fields without any check, so a key present with the
   * value undefined replaces the old value instead of leaving it.
   */
  copyWith(changes: Partial<CarSetupFields>): CarSetup {
    return new CarSetup({ ...this.fields(), ...changes });
  }

  /** The fields as a plain object. */
  fields(): CarSetupFields {
    // Spreading takes own properties only, so the getter `transmissionLabel` is not included. The
    // copy is shallow: both `Date` objects are shared with the record and must not be modified.
    return { ...this };
  }

  /** "12 / 36 · 3.00:1", or "Sin transmisión definida" without both tooth counts. */
  get transmissionLabel(): string {
    // This also keeps a pinion of 0 out of the division below.
    if (this.pinionTeeth < 1 || this.crownTeeth < 1) return 'Sin transmisión definida';
    // The ratio is crown over pinion: 11 and 32 teeth give 32 / 11 = 2.909…, shown as "11 / 32 ·
    // 2.91:1".
    return `${this.pinionTeeth} / ${this.crownTeeth} · ${(this.crownTeeth / this.pinionTeeth).toFixed(2)}:1`;
  }

  /**
   * The order of the keys is the order of the stored text. `real` marks numbers that keep a
   * decimal part, so 20 is written as 20.0, while tooth counts and the revision stay bare. The
   * return type accepts any keys, so the compiler does not report a field left out here; its value
   * would be lost on the next save and read.
   */
  toJson(): { [key: string]: JsonEncodable } {
    return {
      id: this.id,
      carId: this.carId,
      name: this.name,
      motorId: this.motorId,
      active: this.active,
      favorite: this.favorite,
      archived: this.archived,
      notes: this.notes,
      photoPath: this.photoPath,
      pinionTeeth: this.pinionTeeth,
      crownTeeth: this.crownTeeth,
      transmissionLayout: this.transmissionLayout,
      pinionBrand: this.pinionBrand,
      crownBrand: this.crownBrand,
      pinionPhotoPath: this.pinionPhotoPath,
      crownPhotoPath: this.crownPhotoPath,
      wheelDiameterMm: real(this.wheelDiameterMm),
      wheelBrand: this.wheelBrand,
      tyreModel: this.tyreModel,
      chassisBrand: this.chassisBrand,
      chassisModel: this.chassisModel,
      chassisMaterial: this.chassisMaterial,
      chassisRigidity: this.chassisRigidity,
      chassisWeightGrams: real(this.chassisWeightGrams),
      chassisModifications: this.chassisModifications,
      chassisPhotoPath: this.chassisPhotoPath,
      motorMountBrand: this.motorMountBrand,
      motorMountModel: this.motorMountModel,
      motorMountType: this.motorMountType,
      motorMountMaterial: this.motorMountMaterial,
      motorMountHardness: this.motorMountHardness,
      motorMountOffsetMm: real(this.motorMountOffsetMm),
      motorMountSuspension: this.motorMountSuspension,
      motorMountClearance: this.motorMountClearance,
      motorMountPhotoPath: this.motorMountPhotoPath,
      totalWeightGrams: real(this.totalWeightGrams),
      ballastGrams: real(this.ballastGrams),
      weightDistribution: this.weightDistribution,
      frontRideHeightMm: real(this.frontRideHeightMm),
      rearRideHeightMm: real(this.rearRideHeightMm),
      guide: this.guide,
      braids: this.braids,
      axles: this.axles,
      bearings: this.bearings,
      magnet: this.magnet,
      bodyScrews: this.bodyScrews,
      createdAtUtc: toUtcIso(this.createdAtUtc),
      updatedAtUtc: toUtcIso(this.updatedAtUtc),
      revision: this.revision,
    };
  }

  /**
   * Throws when a number is NaN or infinite, so text that has been returned can be read back.
   */
  toJsonText(): string {
    return encodeJson(this.toJson());
  }

  /**
   * Reads a stored setup leniently (missing values get their defaults); a value of the wrong
   * kind throws `JsonReadError`.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): CarSetup {
    // Read ahead of the others because its default differs: absent and 0 both end up as 1, while
    // other values, negatives included, are kept after cutting fractions.
    const revision = readJsonInt(json, 'revision');
    // Taken once, so that a setup missing both times gets the same moment for each.
    const now = new Date();
    // Times are more lenient than the other fields: a number, or text that is no valid date, gives
    // `now` instead of throwing.
    const time = (v: unknown) => (typeof v === 'string' ? parseDateTime(v) : null) ?? now;
    return new CarSetup({
      id: readJsonText(json, 'id'),
      carId: readJsonText(json, 'carId'),
      name: readJsonText(json, 'name'),
      motorId: readJsonTextOrNone(json, 'motorId'),
      active: readJsonFlag(json, 'active'),
      favorite: readJsonFlag(json, 'favorite'),
      archived: readJsonFlag(json, 'archived'),
      notes: readJsonText(json, 'notes'),
      photoPath: readJsonTextOrNone(json, 'photoPath'),
      pinionTeeth: readJsonInt(json, 'pinionTeeth'),
      crownTeeth: readJsonInt(json, 'crownTeeth'),
      transmissionLayout: readJsonText(json, 'transmissionLayout'),
      pinionBrand: readJsonText(json, 'pinionBrand'),
      crownBrand: readJsonText(json, 'crownBrand'),
      pinionPhotoPath: readJsonTextOrNone(json, 'pinionPhotoPath'),
      crownPhotoPath: readJsonTextOrNone(json, 'crownPhotoPath'),
      wheelDiameterMm: readJsonReal(json, 'wheelDiameterMm'),
      wheelBrand: readJsonText(json, 'wheelBrand'),
      tyreModel: readJsonText(json, 'tyreModel'),
      chassisBrand: readJsonText(json, 'chassisBrand'),
      chassisModel: readJsonText(json, 'chassisModel'),
      chassisMaterial: readJsonText(json, 'chassisMaterial'),
      chassisRigidity: readJsonText(json, 'chassisRigidity'),
      chassisWeightGrams: readJsonReal(json, 'chassisWeightGrams'),
      chassisModifications: readJsonText(json, 'chassisModifications'),
      chassisPhotoPath: readJsonTextOrNone(json, 'chassisPhotoPath'),
      motorMountBrand: readJsonText(json, 'motorMountBrand'),
      motorMountModel: readJsonText(json, 'motorMountModel'),
      motorMountType: readJsonText(json, 'motorMountType'),
      motorMountMaterial: readJsonText(json, 'motorMountMaterial'),
      motorMountHardness: readJsonText(json, 'motorMountHardness'),
      motorMountOffsetMm: readJsonReal(json, 'motorMountOffsetMm'),
      motorMountSuspension: readJsonText(json, 'motorMountSuspension'),
      motorMountClearance: readJsonText(json, 'motorMountClearance'),
      motorMountPhotoPath: readJsonTextOrNone(json, 'motorMountPhotoPath'),
      totalWeightGrams: readJsonReal(json, 'totalWeightGrams'),
      ballastGrams: readJsonReal(json, 'ballastGrams'),
      weightDistribution: readJsonText(json, 'weightDistribution'),
      frontRideHeightMm: readJsonReal(json, 'frontRideHeightMm'),
      rearRideHeightMm: readJsonReal(json, 'rearRideHeightMm'),
      guide: readJsonText(json, 'guide'),
      braids: readJsonText(json, 'braids'),
      axles: readJsonText(json, 'axles'),
      bearings: readJsonText(json, 'bearings'),
      magnet: readJsonText(json, 'magnet'),
      bodyScrews: readJsonText(json, 'bodyScrews'),
      createdAtUtc: time(json.createdAtUtc),
      updatedAtUtc: time(json.updatedAtUtc),
      revision: revision === 0 ? 1 : revision,
    });
  }
}

/**
 * A car's setups in the order its list shows them: those not archived, the active one first, then
 * the favourites, then the latest changed.
 */
export function setupsOfCar(all: readonly CarSetup[], carId: string): CarSetup[] {
  // `filter` makes a new array, so the in-place `sort` leaves `all` as it was. Flags become 1 or 0
  // and are subtracted b minus a to put true first; a difference of 0 falls through `||` to the
  // next key. Setups equal on all three keep their order in `all`, as `sort` is stable.
  // `getForCar` in the repository repeats this comparison, so change both together.
  return all
    .filter((s) => s.carId === carId && !s.archived)
    .sort(
      (a, b) =>
        Number(b.active) - Number(a.active) ||
        Number(b.favorite) - Number(a.favorite) ||
        b.updatedAtUtc.getTime() - a.updatedAtUtc.getTime(),
    );
}
