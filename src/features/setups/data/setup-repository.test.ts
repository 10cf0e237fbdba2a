/*
 * Drives the preference-backed setup store over an in-memory preferences store, checking both what
 * it returns and the exact text left under its keys. Most tests seed the list with `save` or
 * `replaceAll`, act on it, then read it back in list order. Where a test must tell rewritten
 * setups from untouched ones, the fake clock starts only after seeding, so rewritten ones carry
 * its time and the rest keep the seeded one. The second group plants unreadable text directly in
 * the preference and follows it through the next write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { CarSetup, type CarSetupFields } from '../domain/car-setup';
import { SETUPS_KEY, SharedPreferencesSetupRepository, UNREADABLE_SETUPS_KEY } from './setup-repository';

const T0 = new Date('2026-01-01T10:00:00.000Z');
const T1 = new Date('2026-01-02T10:00:00.000Z');
const NOW = new Date('2026-02-01T12:00:00.000Z');

/**
 * Both times and the revision are pinned because `fromJson` would otherwise take the current time,
 * and two calls with the same fields would not encode to the same text. The given fields are
 * spread last and win.
 */
const setup = (fields: Partial<CarSetupFields>) =>
  CarSetup.fromJson({}).copyWith({ createdAtUtc: T0, updatedAtUtc: T0, revision: 1, ...fields });

function repo() {
  const prefs = new MemoryPreferencesStore();
  return { prefs, repo: new SharedPreferencesSetupRepository(prefs) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('SharedPreferencesSetupRepository', () => {
  it('reads nothing when nothing is stored', async () => {
    const { repo: r } = repo();
    expect(await r.getForCar('c')).toEqual([]);
    expect(await r.getActiveForCar('c')).toBeNull();
    expect(await r.getAll()).toEqual([]);
  });

  it('keeps one active setup per car when a new active setup is saved', async () => {
    const { repo: r } = repo();
    await r.save(setup({ id: 'a', carId: 'c', active: true }));
    await r.save(setup({ id: 'other-car', carId: 'd', active: true }));
    vi.useFakeTimers({ now: NOW });
    // The saved setup is stored as given, so 'b' keeps revision 9 and T0. 'a' is deactivated as a
    // side effect and goes from revision 1 to 2 with the time NOW; 'other-car' belongs to car 'd'
    // and is left alone.
    await r.save(setup({ id: 'b', carId: 'c', active: true, revision: 9 }));
    const all = await r.getAll();
    expect(all.map((s) => [s.id, s.active, s.revision])).toEqual([
      ['a', false, 2],
      ['other-car', true, 1],
      ['b', true, 9],
    ]);
    expect(all[0].updatedAtUtc).toEqual(NOW);
    expect(all[2].updatedAtUtc).toEqual(T0);
    expect((await r.getActiveForCar('c'))?.id).toBe('b');
  });

  it('saving an inactive setup changes no other, and an existing id keeps its place', async () => {
    const { repo: r, prefs } = repo();
    await r.save(setup({ id: 'a', carId: 'c', active: true }));
    await r.save(setup({ id: 'b', carId: 'c' }));
    const before = await prefs.getString(SETUPS_KEY);
    // 'b' is inactive and simply replaces itself, so the text must come out identical: 'a' stays
    // active and gets neither a new time nor a new revision.
    await r.save(setup({ id: 'b', carId: 'c' }));
    expect(await prefs.getString(SETUPS_KEY)).toBe(before);
    await r.save(setup({ id: 'a', carId: 'c', name: 'renamed', active: true }));
    expect((await r.getAll()).map((s) => [s.id, s.name])).toEqual([
      ['a', 'renamed'],
      ['b', ''],
    ]);
  });

  it('setActive rewrites every setup of the car, archived and unknown ids included', async () => {
    const { repo: r } = repo();
    await r.replaceAll([
      setup({ id: 'a', carId: 'c', active: true }),
      setup({ id: 'b', carId: 'c', archived: true }),
      setup({ id: 'x', carId: 'd', active: true }),
    ]);
    vi.useFakeTimers({ now: NOW });
    await r.setActive('c', 'b');
    let all = await r.getAll();
    expect(all.map((s) => [s.id, s.active, s.revision, s.updatedAtUtc.getTime()])).toEqual([
      ['a', false, 2, NOW.getTime()],
      ['b', true, 2, NOW.getTime()],
      ['x', true, 1, T0.getTime()],
    ]);
    // An archived active setup is not the car's active one.
    expect(await r.getActiveForCar('c')).toBeNull();
    // No setup matches, so the car ends with none active. 'a' was already inactive and still goes
    // from revision 2 to 3.
    await r.setActive('c', 'missing');
    all = await r.getAll();
    expect(all.filter((s) => s.carId === 'c').map((s) => [s.active, s.revision])).toEqual([
      [false, 3],
      [false, 3],
    ]);
  });

  it('lists a car: active first, then favourites, then newest change; archived left out', async () => {
    const { repo: r } = repo();
    await r.replaceAll([
      setup({ id: 'old', carId: 'c', updatedAtUtc: T0 }),
      setup({ id: 'new', carId: 'c', updatedAtUtc: T1 }),
      setup({ id: 'fav', carId: 'c', favorite: true, updatedAtUtc: T0 }),
      setup({ id: 'act', carId: 'c', active: true, updatedAtUtc: T0 }),
      setup({ id: 'arch', carId: 'c', archived: true, updatedAtUtc: T1 }),
      setup({ id: 'else', carId: 'd' }),
    ]);
    // 'act' and 'fav' lead despite their older T0, because the flags are compared before the time;
    // the time then puts 'new' (T1) ahead of 'old' (T0).
    expect((await r.getForCar('c')).map((s) => s.id)).toEqual(['act', 'fav', 'new', 'old']);
  });

  it('deletes every setup with the id', async () => {
    const { repo: r } = repo();
    await r.replaceAll([setup({ id: 'a' }), setup({ id: 'b' }), setup({ id: 'a' })]);
    await r.delete('a');
    expect((await r.getAll()).map((s) => s.id)).toEqual(['b']);
  });

  it('stores the JSON array of the records in list order', async () => {
    const { repo: r, prefs } = repo();
    const list = [setup({ id: 'a', wheelDiameterMm: 21 }), setup({ id: 'b' })];
    await r.replaceAll(list);
    // The expected text is built from each record's own `toJsonText`, so the store must encode
    // elements the same way, including 21 written as 21.0.
    expect(await prefs.getString(SETUPS_KEY)).toBe(`[${list.map((s) => s.toJsonText()).join(',')}]`);
    expect(await r.getAll()).toEqual(list);
  });

  it('a failing encode writes nothing', async () => {
    const { repo: r, prefs } = repo();
    await r.save(setup({ id: 'a' }));
    const before = await prefs.getString(SETUPS_KEY);
    // Infinity has no JSON form, so the save must reject before the preference is touched.
    await expect(r.save(setup({ id: 'b', ballastGrams: Infinity }))).rejects.toThrow();
    expect(await prefs.getString(SETUPS_KEY)).toBe(before);
  });
});

describe('an unreadable stored list', () => {
  // One bad element or field makes the whole list unreadable: in the third case the well-formed
  // first element is not salvaged.
  it.each([
    ['not JSON', '{nope'],
    ['not an array', '{"id":"a"}'],
    ['an element that is not an object', '[{"id":"a"},1]'],
    ['a field of the wrong kind', '[{"id":"a","pinionTeeth":"12"}]'],
  ])('(%s) reads as empty and is kept aside before the next write', async (_label, text) => {
    const { repo: r, prefs } = repo();
    await prefs.setString(SETUPS_KEY, text);
    expect(await r.getAll()).toEqual([]);
    expect(await r.getActiveForCar('a')).toBeNull();
    // Reading alone leaves the text in place; it is set aside by the next write.
    expect(await prefs.getString(SETUPS_KEY)).toBe(text);

    await r.save(setup({ id: 'n' }));
    expect((await r.getAll()).map((s) => s.id)).toEqual(['n']);
    expect(await prefs.getString(UNREADABLE_SETUPS_KEY)).toBe(text);
  });

  it('never overwrites an earlier unreadable text that was kept', async () => {
    const { repo: r, prefs } = repo();
    await prefs.setString(SETUPS_KEY, 'first');
    // The first write sets 'first' aside and leaves '[]'. The second finds a readable list and
    // must keep no copy, which leaves the `.2` key for 'second'.
    await r.replaceAll([]);
    await r.replaceAll([]);
    await prefs.setString(SETUPS_KEY, 'second');
    // Deleting an unknown id still writes the list, which is enough to set the unreadable text
    // aside.
    await r.delete('x');
    expect(await prefs.getString(UNREADABLE_SETUPS_KEY)).toBe('first');
    expect(await prefs.getString(`${UNREADABLE_SETUPS_KEY}.2`)).toBe('second');
    expect(await prefs.getString(SETUPS_KEY)).toBe('[]');
  });
});
