/*
 * Checks the path between a stored setup and the form: setupFieldTexts turns a setup into texts,
 * and buildCarSetup turns texts back into a setup. The cases go through draft, which overlays a
 * few typed texts on what the form would show on opening, so each test names just the fields it is
 * about. A fixed clock makes the creation and update times comparable exactly.
 */
import { describe, expect, it } from 'vitest';
import { CarSetup } from './car-setup';
import { buildCarSetup, SETUP_FORM_FIELDS, setupFieldTexts, setupNameError } from './setup-form-fields';

const NOW = new Date('2026-05-06T07:08:09.000Z');
const noPhotos = {
  photoPath: null,
  pinionPhotoPath: null,
  crownPhotoPath: null,
  chassisPhotoPath: null,
  motorMountPhotoPath: null,
};

/**
 * With no edited setup the base texts are all empty and the id is 'new-id'; with one, its id and
 * its stored texts are the base, as when the form opens on it.
 */
function draft(texts: Partial<ReturnType<typeof setupFieldTexts>>, edited: CarSetup | null = null) {
  return {
    id: edited?.id ?? 'new-id',
    carId: 'car-1',
    texts: { ...setupFieldTexts(edited), ...texts },
    motorId: null,
    active: false,
    favorite: false,
    photos: noPhotos,
    edited,
    now: NOW,
  };
}

describe('setup form fields', () => {
  it('has the 35 typed fields, each filling a different setup field', () => {
    expect(SETUP_FORM_FIELDS).toHaveLength(35);
    // A field named twice would shrink the set: the later entry would overwrite the earlier one
    // when the setup is built.
    expect(new Set(SETUP_FORM_FIELDS.map((f) => f.field)).size).toBe(35);
  });

  it('a new setup with only a name is empty, zero, unlinked, revision 1, created when updated', () => {
    const s = buildCarSetup(draft({ name: '  Seco  ' }));
    // The expected side goes through fromJson with the other fields absent, so this also ties an
    // untouched form to the defaults of a setup read from JSON.
    expect(s.toJson()).toEqual(
      CarSetup.fromJson({
        id: 'new-id',
        carId: 'car-1',
        name: 'Seco',
        revision: 1,
        createdAtUtc: NOW.toISOString(),
        updatedAtUtc: NOW.toISOString(),
      }).toJson(),
    );
  });

  // Whole fields refuse any decimal part instead of rounding, so "12.5" and even "12,0" give 0,
  // while decimal fields take comma or point. Negative numbers pass in both kinds. `as const`
  // keeps the field names literal, which lets the built setup be indexed by them.
  it.each([
    ['pinion', '12', 'pinionTeeth', 12],
    ['pinion', ' 12 ', 'pinionTeeth', 12],
    ['pinion', '12.5', 'pinionTeeth', 0],
    ['pinion', '12,0', 'pinionTeeth', 0],
    ['crown', '-3', 'crownTeeth', -3],
    ['crown', 'abc', 'crownTeeth', 0],
    ['wheelDiameter', '21,5', 'wheelDiameterMm', 21.5],
    ['mountOffset', '-0.25', 'motorMountOffsetMm', -0.25],
    ['ballast', '1,2,3', 'ballastGrams', 0],
    ['totalWeight', '', 'totalWeightGrams', 0],
    ['frontHeight', '1e400', 'frontRideHeightMm', 0],
  ] as const)('%s typed "%s" stores %s = %j', (key, text, field, value) => {
    expect(buildCarSetup(draft({ name: 'x', [key]: text }))[field]).toBe(value);
  });

  it('editing keeps id and creation, raises the revision and never stores archived', () => {
    const edited = CarSetup.fromJson({
      id: 'e1',
      carId: 'car-1',
      name: 'Viejo',
      archived: true,
      revision: 4,
      createdAtUtc: '2025-01-01T00:00:00.000Z',
    });
    const s = buildCarSetup(draft({ name: 'Nuevo' }, edited));
    // Revision 4 becomes 5, and the archived flag of the edited setup is dropped because a save
    // writes false.
    expect(s).toMatchObject({ id: 'e1', name: 'Nuevo', archived: false, revision: 5 });
    expect(s.createdAtUtc.toISOString()).toBe('2025-01-01T00:00:00.000Z');
    expect(s.updatedAtUtc).toEqual(NOW);
  });

  it('opens a stored setup with its texts, 0 as empty and decimals with their point', () => {
    const texts = setupFieldTexts(
      CarSetup.fromJson({
        name: 'A',
        pinionTeeth: 0,
        crownTeeth: 36,
        wheelDiameterMm: 0,
        chassisWeightGrams: 21,
        motorMountOffsetMm: 0.5,
        guide: 'Slot.it',
      }),
    );
    expect(texts).toMatchObject({
      name: 'A',
      pinion: '',
      crown: '36',
      wheelDiameter: '',
      chassisWeight: '21.0',
      mountOffset: '0.5',
      guide: 'Slot.it',
    });
    // What a field shows reads back as the stored value.
    expect(buildCarSetup(draft(texts)).chassisWeightGrams).toBe(21);
  });

  // Blank is judged after trimming, but the check leaves the text itself alone; the trimming of a
  // stored name happens in buildCarSetup.
  it.each([
    ['', 'Obligatorio'],
    ['   ', 'Obligatorio'],
    [' a ', null],
  ])('name "%s" checks as %j', (name, error) => {
    expect(setupNameError({ ...setupFieldTexts(null), name })).toBe(error);
  });
});
