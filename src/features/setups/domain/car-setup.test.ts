/*
 * Pins how a setup record is read from stored JSON, copied and written back, and what its gear
 * label shows. Reading fills in absent fields but throws on many values of the wrong kind, and the
 * tests draw that line for each kind of field. The writing tests look at the text itself, since
 * key order and number format are part of what is stored. The last group compares the list helper
 * with the repository's own query, because filter and order are written out in both places and
 * must stay in step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '../../../core/json';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { SharedPreferencesSetupRepository } from '../data/setup-repository';
import { CarSetup, setupsOfCar } from './car-setup';

const NOW = new Date('2026-03-04T05:06:07.890Z');

afterEach(() => {
  vi.useRealTimers();
});

describe('CarSetup.fromJson', () => {
  it('reads an object holding only an id with every default', () => {
    // Absent times fall back to the current time, so the clock is fixed to compare them exactly.
    vi.useFakeTimers({ now: NOW });
    const s = CarSetup.fromJson({ id: 'a' });
    expect(s).toMatchObject({
      id: 'a',
      carId: '',
      name: '',
      motorId: null,
      active: false,
      favorite: false,
      archived: false,
      photoPath: null,
      pinionTeeth: 0,
      wheelDiameterMm: 0,
      bodyScrews: '',
      revision: 1,
    });
    expect(s.createdAtUtc).toEqual(NOW);
    expect(s.updatedAtUtc).toEqual(NOW);
  });

  // A revision of 0 becomes 1. Fractions are cut toward zero, so 2.9 gives 2 and -1.5 gives -1;
  // negative values are let through.
  it.each([
    [0, 1],
    [7, 7],
    [2.9, 2],
    [-1.5, -1],
  ])('revision %j reads as %j', (revision, expected) => {
    expect(CarSetup.fromJson({ revision }).revision).toBe(expected);
  });

  it('reads scalars as text, flags only from true and cuts whole numbers', () => {
    // A flag is set only by the JSON value true: the text 'true' and the number 1 read as false
    // without throwing. 12.7 teeth are cut to 12, not rounded to 13.
    const s = CarSetup.fromJson({ name: 5, notes: true, active: 'true', favorite: 1, pinionTeeth: 12.7 });
    expect(s.name).toBe('5');
    expect(s.notes).toBe('true');
    expect(s.active).toBe(false);
    expect(s.favorite).toBe(false);
    expect(s.pinionTeeth).toBe(12);
  });

  // Plain text accepts numbers and booleans but not a list, while optional text such as
  // `photoPath` refuses even a number. Number fields refuse digits held as text.
  it.each([
    ['pinionTeeth', '12'],
    ['wheelDiameterMm', '21.5'],
    ['photoPath', 5],
    ['motorId', {}],
    ['name', [1]],
    ['totalWeightGrams', Infinity],
  ])('a %s of %j fails the read', (key, value) => {
    expect(() => CarSetup.fromJson({ [key]: value })).toThrow(JsonReadError);
  });

  it('reads times with or without zone and takes now for an unreadable one', () => {
    vi.useFakeTimers({ now: NOW });
    const s = CarSetup.fromJson({ createdAtUtc: '2025-01-02T03:04:05.006Z', updatedAtUtc: 'ayer' });
    expect(s.createdAtUtc.toISOString()).toBe('2025-01-02T03:04:05.006Z');
    expect(s.updatedAtUtc).toEqual(NOW);
    // Without a zone the time is taken as local, so the expected value comes from the local `Date`
    // constructor, whose months count from 0.
    const local = CarSetup.fromJson({ createdAtUtc: '2025-01-02T03:04:05' });
    expect(local.createdAtUtc.getTime()).toBe(new Date(2025, 0, 2, 3, 4, 5).getTime());
    // 2025 has no 29 February and 24:30 is not a time of day. Neither may roll over to the next
    // day; both count as unreadable and give NOW.
    const missing = CarSetup.fromJson({
      createdAtUtc: '2025-02-29T10:00:00Z',
      updatedAtUtc: '2025-01-02T24:30',
    });
    expect([missing.createdAtUtc, missing.updatedAtUtc]).toEqual([NOW, NOW]);
  });
});

describe('CarSetup.toJson', () => {
  it('writes all 49 fields in order, reals with ".0", times as UTC text, and reads back equal', () => {
    // The whole number 20 shows that a real still gets ".0", while the tooth count 11 stays bare.
    // The unknown `media` key is dropped on reading, so it cannot reach the text.
    const s = CarSetup.fromJson({
      id: 'x',
      carId: 'c',
      motorId: 'm',
      active: true,
      pinionTeeth: 11,
      crownTeeth: 32,
      wheelDiameterMm: 20,
      ballastGrams: 1.5,
      createdAtUtc: '2025-01-02T03:04:05.000Z',
      updatedAtUtc: '2025-01-03T03:04:05.000Z',
      revision: 4,
      media: { photo: 'ignored' },
    });
    const text = s.toJsonText();
    const keys = Object.keys(JSON.parse(text) as object);
    // A field added to or left out of `toJson` changes this count, so it must be updated along
    // with the record.
    expect(keys).toHaveLength(49);
    expect(keys.slice(0, 5)).toEqual(['id', 'carId', 'name', 'motorId', 'active']);
    expect(keys.slice(-3)).toEqual(['createdAtUtc', 'updatedAtUtc', 'revision']);
    expect(text).toContain('"wheelDiameterMm":20.0,');
    expect(text).toContain('"ballastGrams":1.5,');
    expect(text).toContain('"pinionTeeth":11,');
    expect(text).toContain('"photoPath":null,');
    expect(text).toContain('"createdAtUtc":"2025-01-02T03:04:05.000Z"');
    expect(text).not.toContain('media');
    expect(CarSetup.fromJson(JSON.parse(text) as Record<string, unknown>)).toEqual(s);
  });

  it('refuses to write a non-finite number', () => {
    // `copyWith` checks nothing, so a NaN can sit in a record; the refusal comes when the text is
    // made.
    const s = CarSetup.fromJson({}).copyWith({ ballastGrams: Number.NaN });
    expect(() => s.toJsonText()).toThrow(/No se puede guardar/);
  });
});

describe('CarSetup.transmissionLabel', () => {
  // 36 / 12 is 3.00 and 32 / 11 is 2.909…, shown as 2.91. A zero on either side gives the fixed
  // text.
  it.each([
    [12, 36, '12 / 36 · 3.00:1'],
    [11, 32, '11 / 32 · 2.91:1'],
    [0, 36, 'Sin transmisión definida'],
    [12, 0, 'Sin transmisión definida'],
  ])('%i and %i teeth give %s', (pinionTeeth, crownTeeth, label) => {
    expect(CarSetup.fromJson({ pinionTeeth, crownTeeth }).transmissionLabel).toBe(label);
  });
});

describe('CarSetup.copyWith', () => {
  it('replaces only the given fields', () => {
    const s = CarSetup.fromJson({ id: 'x', name: 'A', revision: 2 });
    const t = s.copyWith({ name: 'B' });
    expect(t).not.toBe(s);
    expect(t.fields()).toEqual({ ...s.fields(), name: 'B' });
  });
});

describe('setupsOfCar', () => {
  it('picks out and orders a car’s setups from the whole stored list as the store’s own read does', async () => {
    const prefs = new MemoryPreferencesStore();
    const repo = new SharedPreferencesSetupRepository(prefs);
    const at = (day: number) => new Date(Date.UTC(2026, 0, day));
    // 'e' has the latest change (day 9) but is archived, so it must not appear. 'd' leads as the
    // active one despite day 1, the favourites 'g' (day 4) and 'b' (day 2) follow, then 'f' (day
    // 5) and 'a' (day 1).
    const rows: [string, string, boolean, boolean, boolean, number][] = [
      // id, car, active, favourite, archived, day changed
      ['a', 'car-1', false, false, false, 1],
      ['b', 'car-1', false, true, false, 2],
      ['c', 'car-2', true, false, false, 3],
      ['d', 'car-1', true, false, false, 1],
      ['e', 'car-1', false, false, true, 9],
      ['f', 'car-1', false, false, false, 5],
      ['g', 'car-1', false, true, false, 4],
    ];
    await repo.replaceAll(
      rows.map(([id, carId, active, favorite, archived, day]) =>
        CarSetup.fromJson({ id, carId }).copyWith({
          active,
          favorite,
          archived,
          createdAtUtc: at(day),
          updatedAtUtc: at(day),
        }),
      ),
    );
    const all = await repo.getAll();
    // 'car-3' has no setups, so the empty result is compared too.
    for (const car of ['car-1', 'car-2', 'car-3'])
      expect(setupsOfCar(all, car).map((s) => s.id)).toEqual((await repo.getForCar(car)).map((s) => s.id));
    // The fixed list catches a change that makes both implementations wrong in the same way.
    expect(setupsOfCar(all, 'car-1').map((s) => s.id)).toEqual(['d', 'g', 'b', 'f', 'a']);
  });
});
