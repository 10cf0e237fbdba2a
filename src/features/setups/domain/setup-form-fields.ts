import { formatReal, parseStrictInt, parseUserDecimal } from '../../../core/numbers';
import { CarSetup, type CarSetupFields } from './car-setup';

/** How a form field's text becomes the setup's value. */
export type SetupFieldKind = 'text' | 'whole' | 'decimal';

type TextField = {
  [K in keyof CarSetupFields]: CarSetupFields[K] extends string ? K : never;
}[keyof CarSetupFields];
type NumberField = {
  [K in keyof CarSetupFields]: CarSetupFields[K] extends number ? K : never;
}[keyof CarSetupFields];

type FieldEntry =
  | { readonly key: string; readonly field: TextField; readonly kind: 'text' }
  | { readonly key: string; readonly field: NumberField; readonly kind: 'whole' | 'decimal' };

/** The form's typed fields, in form order, with the setup field each one fills. */
export const SETUP_FORM_FIELDS = [
  { key: 'name', field: 'name', kind: 'text' },
  { key: 'notes', field: 'notes', kind: 'text' },
  { key: 'pinion', field: 'pinionTeeth', kind: 'whole' },
  { key: 'crown', field: 'crownTeeth', kind: 'whole' },
  { key: 'layout', field: 'transmissionLayout', kind: 'text' },
  { key: 'pinionBrand', field: 'pinionBrand', kind: 'text' },
  { key: 'crownBrand', field: 'crownBrand', kind: 'text' },
  { key: 'wheelDiameter', field: 'wheelDiameterMm', kind: 'decimal' },
  { key: 'wheelBrand', field: 'wheelBrand', kind: 'text' },
  { key: 'tyre', field: 'tyreModel', kind: 'text' },
  { key: 'chassisBrand', field: 'chassisBrand', kind: 'text' },
  { key: 'chassisModel', field: 'chassisModel', kind: 'text' },
  { key: 'chassisMaterial', field: 'chassisMaterial', kind: 'text' },
  { key: 'chassisRigidity', field: 'chassisRigidity', kind: 'text' },
  { key: 'chassisWeight', field: 'chassisWeightGrams', kind: 'decimal' },
  { key: 'chassisMods', field: 'chassisModifications', kind: 'text' },
  { key: 'mountBrand', field: 'motorMountBrand', kind: 'text' },
  { key: 'mountModel', field: 'motorMountModel', kind: 'text' },
  { key: 'mountType', field: 'motorMountType', kind: 'text' },
  { key: 'mountMaterial', field: 'motorMountMaterial', kind: 'text' },
  { key: 'mountHardness', field: 'motorMountHardness', kind: 'text' },
  { key: 'mountOffset', field: 'motorMountOffsetMm', kind: 'decimal' },
  { key: 'mountSuspension', field: 'motorMountSuspension', kind: 'text' },
  { key: 'mountClearance', field: 'motorMountClearance', kind: 'text' },
  { key: 'totalWeight', field: 'totalWeightGrams', kind: 'decimal' },
  { key: 'ballast', field: 'ballastGrams', kind: 'decimal' },
  { key: 'distribution', field: 'weightDistribution', kind: 'text' },
  { key: 'frontHeight', field: 'frontRideHeightMm', kind: 'decimal' },
  { key: 'rearHeight', field: 'rearRideHeightMm', kind: 'decimal' },
  { key: 'guide', field: 'guide', kind: 'text' },
  { key: 'braids', field: 'braids', kind: 'text' },
  { key: 'axles', field: 'axles', kind: 'text' },
  { key: 'bearings', field: 'bearings', kind: 'text' },
  { key: 'magnet', field: 'magnet', kind: 'text' },
  { key: 'bodyScrews', field: 'bodyScrews', kind: 'text' },
] as const satisfies readonly FieldEntry[];

export type SetupFieldKey = (typeof SETUP_FORM_FIELDS)[number]['key'];
export type SetupFieldTexts = Record<SetupFieldKey, string>;

/** The setup's five photos, in the order a save stores them. */
export const SETUP_PHOTO_FIELDS = [
  'photoPath',
  'pinionPhotoPath',
  'crownPhotoPath',
  'chassisPhotoPath',
  'motorMountPhotoPath',
] as const;
export type SetupPhotoField = (typeof SETUP_PHOTO_FIELDS)[number];

/** What the fields hold when the form opens: stored values, numbers left empty when 0. */
export function setupFieldTexts(setup: CarSetup | null): SetupFieldTexts {
  const texts = {} as SetupFieldTexts;
  for (const f of SETUP_FORM_FIELDS) {
    if (!setup) texts[f.key] = '';
    else if (f.kind === 'text') texts[f.key] = setup[f.field];
    else {
      const n = setup[f.field];
      texts[f.key] = n === 0 ? '' : f.kind === 'whole' ? String(n) : formatReal(n);
    }
  }
  return texts;
}

// Whole numbers as typed, anything else (12.5, 12,0, letters, nothing) 0; decimals with a comma or
// a point, unreadable 0. Nothing bounds either.
const wholeOf = (text: string) => parseStrictInt(text) ?? 0;
const decimalOf = (text: string) => parseUserDecimal(text) ?? 0;

/** The name check of the save: the only field that must hold something. */
export function setupNameError(texts: SetupFieldTexts): string | null {
  return texts.name.trim() === '' ? 'Obligatorio' : null;
}

export interface SetupDraft {
  readonly id: string;
  readonly carId: string;
  readonly texts: SetupFieldTexts;
  readonly motorId: string | null;
  readonly active: boolean;
  readonly favorite: boolean;
  readonly photos: Record<SetupPhotoField, string | null>;
  /** The setup being edited; none for a new one. */
  readonly edited: CarSetup | null;
  readonly now: Date;
}

/** The complete setup a save stores. */
export function buildCarSetup(d: SetupDraft): CarSetup {
  const values: Partial<Record<TextField | NumberField, string | number>> = {};
  for (const f of SETUP_FORM_FIELDS) {
    const text = d.texts[f.key];
    values[f.field] = f.kind === 'text' ? text.trim() : f.kind === 'whole' ? wholeOf(text) : decimalOf(text);
  }
  return new CarSetup({
    // Every typed field is filled by the loop above.
    ...(values as unknown as Pick<CarSetupFields, TextField | NumberField>),
    id: d.id,
    carId: d.carId,
    motorId: d.motorId,
    active: d.active,
    favorite: d.favorite,
    archived: false,
    ...d.photos,
    createdAtUtc: d.edited?.createdAtUtc ?? d.now,
    updatedAtUtc: d.now,
    revision: d.edited ? d.edited.revision + 1 : 1,
  });
}
