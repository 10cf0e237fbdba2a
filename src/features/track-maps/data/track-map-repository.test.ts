/*
 * Runs the preference-backed map repository against an in-memory store. The tests look at it from
 * two sides, through `getAll` and at the raw stored text, because the stored order and the order
 * read back can differ. The second group covers stored text that cannot be read: it must count as
 * no maps, yet survive under a separate key once something is written.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { segment, trackMap } from '../domain/track-map.test-support';
import {
  SharedPreferencesTrackMapRepository,
  TRACK_MAPS_KEY,
  UNREADABLE_TRACK_MAPS_KEY,
} from './track-map-repository';

const at = (day: number) => new Date(Date.UTC(2026, 0, day, 12));

/**
 * Returns the store along with the repository, so a test can plant raw text or inspect what was
 * written.
 */
function store() {
  const prefs = new MemoryPreferencesStore();
  return { prefs, repo: new SharedPreferencesTrackMapRepository(prefs) };
}

describe('SharedPreferencesTrackMapRepository', () => {
  it.each([
    ['nothing stored', null],
    ['the empty text', ''],
  ])('reads no maps with %s, and a delete then writes "[]"', async (_label, text) => {
    const { prefs, repo } = store();
    if (text !== null) await prefs.setString(TRACK_MAPS_KEY, text);
    expect(await repo.getAll()).toEqual([]);
    // Deleting an unknown id still rewrites the list, which is what makes "[]" appear.
    await repo.delete('any');
    expect(await prefs.getString(TRACK_MAPS_KEY)).toBe('[]');
    // Empty text counts as an empty list, not as an unreadable one, so nothing is set aside.
    expect(await prefs.containsKey(UNREADABLE_TRACK_MAPS_KEY)).toBe(false);
  });

  it('lists the newest change first', async () => {
    const { repo } = store();
    // `replaceAll` stores the maps in the order given; the sorting happens on reading.
    await repo.replaceAll([
      trackMap({ id: 'old', updatedAtUtc: at(1) }),
      trackMap({ id: 'new', updatedAtUtc: at(3) }),
      trackMap({ id: 'mid', updatedAtUtc: at(2) }),
    ]);
    expect((await repo.getAll()).map((m) => m.id)).toEqual(['new', 'mid', 'old']);
  });

  it('save replaces a stored id in place and appends a new one last, until the next read sorts it', async () => {
    const { prefs, repo } = store();
    await repo.replaceAll([
      trackMap({ id: 'a', updatedAtUtc: at(2) }),
      trackMap({ id: 'b', updatedAtUtc: at(1) }),
    ]);
    // The date stays the same, so the position after 'a' shows the replacement and not a new sort.
    await repo.save(trackMap({ id: 'b', name: 'B2', updatedAtUtc: at(1) }));
    expect((await repo.getAll()).map((m) => [m.id, m.name])).toEqual([
      ['a', 'Mapa'],
      ['b', 'B2'],
    ]);
    // `save` writes back the sorted list it has read, with 'c' at the end. Its date, day 9, only
    // moves it to the front at the next read.
    await repo.save(trackMap({ id: 'c', updatedAtUtc: at(9) }));
    const stored = JSON.parse((await prefs.getString(TRACK_MAPS_KEY))!) as { id: string }[];
    expect(stored.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect((await repo.getAll()).map((m) => m.id)).toEqual(['c', 'a', 'b']);
  });

  it('with a shared id, save replaces the first in newest-first order and delete removes both', async () => {
    const { repo } = store();
    await repo.replaceAll([
      trackMap({ id: 'x', name: 'older', updatedAtUtc: at(1) }),
      trackMap({ id: 'x', name: 'newer', updatedAtUtc: at(2) }),
      trackMap({ id: 'y', updatedAtUtc: at(3) }),
    ]);
    // The read gives 'y', 'newer', 'older', so the first match for 'x' is 'newer', although
    // 'older' was stored ahead of it.
    await repo.save(trackMap({ id: 'x', name: 'saved', updatedAtUtc: at(2) }));
    expect((await repo.getAll()).map((m) => m.name).sort()).toEqual(['Mapa', 'older', 'saved']);
    await repo.delete('x');
    expect((await repo.getAll()).map((m) => m.id)).toEqual(['y']);
  });

  it('stores one JSON array of the maps in their JSON form and reads them back', async () => {
    const { prefs, repo } = store();
    const list = [trackMap({ id: 'a', segments: [segment({ lengthM: 12 })] }), trackMap({ id: 'b' })];
    await repo.replaceAll(list);
    // Compares the exact text, so added whitespace or another key order would fail here.
    expect(await prefs.getString(TRACK_MAPS_KEY)).toBe(`[${list.map((m) => m.toJsonText()).join(',')}]`);
    expect(await repo.getAll()).toEqual(list);
    await repo.replaceAll([]);
    expect(await prefs.getString(TRACK_MAPS_KEY)).toBe('[]');
  });

  it('a map that cannot be written changes nothing', async () => {
    const { prefs, repo } = store();
    await repo.save(trackMap({ id: 'a' }));
    const before = await prefs.getString(TRACK_MAPS_KEY);
    // NaN has no JSON form. The save must fail before the stored text is touched, or map 'a' would
    // be lost with it.
    await expect(repo.save(trackMap({ id: 'b', segments: [segment({ voltageV: NaN })] }))).rejects.toThrow();
    expect(await prefs.getString(TRACK_MAPS_KEY)).toBe(before);
  });
});

describe('an unreadable stored list', () => {
  it.each([
    ['not JSON', '[{'],
    ['an object instead of an array', '{"id":"a"}'],
    ['an array holding a number', '[{"id":"a"},1]'],
    ['a field of the wrong kind', '[{"id":"a","segments":[{"lengthM":"12"}]}]'],
    ['a segments object', '[{"id":"a","segments":{}}]'],
  ])('(%s) reads as no maps and is kept aside before the next write', async (_label, text) => {
    const { prefs, repo } = store();
    await prefs.setString(TRACK_MAPS_KEY, text);
    expect(await repo.getAll()).toEqual([]);
    // Reading alone moves nothing: the unreadable text stays under its own key until the first
    // write.
    expect(await prefs.getString(TRACK_MAPS_KEY)).toBe(text);

    await repo.save(trackMap({ id: 'n' }));
    expect((await repo.getAll()).map((m) => m.id)).toEqual(['n']);
    expect(await prefs.getString(UNREADABLE_TRACK_MAPS_KEY)).toBe(text);
  });

  it('never overwrites an earlier unreadable text that was kept', async () => {
    const { prefs, repo } = store();
    await prefs.setString(TRACK_MAPS_KEY, 'first');
    // This write sets 'first' aside and stores "[]". The second call finds a readable list and so
    // sets nothing aside.
    await repo.replaceAll([]);
    await repo.replaceAll([]);
    await prefs.setString(TRACK_MAPS_KEY, 'second');
    await repo.delete('x');
    // The same text again is already kept under the first key, so no third key appears.
    await prefs.setString(TRACK_MAPS_KEY, 'first');
    await repo.delete('x');
    expect(await prefs.getString(UNREADABLE_TRACK_MAPS_KEY)).toBe('first');
    expect(await prefs.getString(`${UNREADABLE_TRACK_MAPS_KEY}.2`)).toBe('second');
    expect(await prefs.containsKey(`${UNREADABLE_TRACK_MAPS_KEY}.3`)).toBe(false);
    expect(await prefs.getString(TRACK_MAPS_KEY)).toBe('[]');
  });
});
