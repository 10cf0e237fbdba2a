/*
 * Exercises the recovery store over in-memory preferences from both ends: tests save through the
 * store and read the raw text, or plant raw text and load it. One sample track run serves several
 * tests, and setup gives each test its own preferences, so no test sees another's record. The
 * cases show how failures are split: load turns them into null, while save and clear pass them on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { ExecutionRecoveryStore, PENDING_EXECUTION_KEY, PendingExecution } from './execution-recovery-store';

const STARTED = new Date('2026-05-06T07:08:09.123Z');
const NOW = new Date('2026-06-01T00:00:00.000Z');

const trackRun = new PendingExecution({
  executionId: 42,
  mode: 'track',
  motorId: 'm1',
  carId: 'c1',
  installationId: null,
  programId: 'track:map-1',
  programName: 'Mapa · Jarama',
  startedAtUtc: STARTED,
  trackMapId: 'map-1',
  trackMapName: 'Jarama',
  requestedLaps: 10,
  lapLengthM: 25,
});

function setup() {
  const prefs = new MemoryPreferencesStore();
  return { prefs, store: new ExecutionRecoveryStore(prefs) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ExecutionRecoveryStore', () => {
  it('saves a track run in the stored form and loads it back equal', async () => {
    const { prefs, store } = setup();
    await store.save(trackRun);
    // The text is compared whole, so key order counts too, and the whole number 25 must appear as
    // 25.0 because toJson marks that field as a real.
    expect(await prefs.getString(PENDING_EXECUTION_KEY)).toBe(
      '{"executionId":42,"mode":"track","motorId":"m1","carId":"c1","installationId":null,' +
        '"programId":"track:map-1","programName":"Mapa · Jarama","startedAtUtc":"2026-05-06T07:08:09.123Z",' +
        '"trackMapId":"map-1","trackMapName":"Jarama","requestedLaps":10,"lapLengthM":25.0}',
    );
    const loaded = await store.load();
    expect(loaded).toEqual(trackRun);
    expect(loaded?.startedAtUtc.getTime()).toBe(STARTED.getTime());
  });

  it('replaces the run on a second save and forgets it on clear', async () => {
    const { store } = setup();
    await store.save(trackRun);
    // Spreading the run copies its fields, so the two saves differ in id and mode only.
    await store.save(new PendingExecution({ ...trackRun, executionId: 43, mode: 'program' }));
    expect((await store.load())?.executionId).toBe(43);
    await store.clear();
    expect(await store.load()).toBeNull();
  });

  it('fills missing fields with their defaults', async () => {
    // The clock is frozen because an unreadable or absent start time falls back to the current
    // time, which could not be compared exactly otherwise; afterEach gives the real clock back.
    vi.useFakeTimers({ now: NOW });
    const { prefs, store } = setup();
    // Values of a near kind are converted rather than refused: 7.9 is cut to 7 and the number 3
    // becomes the text '3'.
    await prefs.setString(
      PENDING_EXECUTION_KEY,
      '{"executionId":7.9,"motorId":3,"carId":null,"startedAtUtc":"pronto"}',
    );
    expect(await store.load()).toEqual(
      new PendingExecution({
        executionId: 7,
        mode: 'program',
        motorId: '3',
        carId: null,
        installationId: null,
        programId: '',
        programName: '',
        startedAtUtc: NOW,
        trackMapId: null,
        trackMapName: null,
        requestedLaps: 0,
        lapLengthM: 0,
      }),
    );
    await prefs.setString(PENDING_EXECUTION_KEY, '{"executionId":1}');
    expect((await store.load())?.startedAtUtc).toEqual(NOW);
  });

  it('reads a zone-less start time as local time', async () => {
    const { prefs, store } = setup();
    await prefs.setString(PENDING_EXECUTION_KEY, '{"startedAtUtc":"2026-05-06T07:08:09"}');
    // Month 4 is May, since Date counts months from zero; building the expected value from local
    // parts keeps the test true in any time zone.
    expect((await store.load())?.startedAtUtc.getTime()).toBe(new Date(2026, 4, 6, 7, 8, 9).getTime());
  });

  // 1e400 is valid JSON but overflows to Infinity when parsed, so that case fails on its value,
  // not on its syntax.
  it.each([
    ['not JSON', '{'],
    ['an array', '[{"executionId":1}]'],
    ['a JSON text', '"x"'],
    ['an execution id that is a text', '{"executionId":"42"}'],
    ['laps that are a flag', '{"requestedLaps":true}'],
    ['a lap length that is infinite', '{"lapLengthM":1e400}'],
  ])('loads %s as no pending run and leaves it stored', async (_label, text) => {
    const { prefs, store } = setup();
    await prefs.setString(PENDING_EXECUTION_KEY, text);
    expect(await store.load()).toBeNull();
    expect(await prefs.getString(PENDING_EXECUTION_KEY)).toBe(text);
  });

  it('load never fails, even when the preferences do', async () => {
    const { prefs, store } = setup();
    vi.spyOn(prefs, 'getString').mockRejectedValue(new Error('fallo'));
    expect(await store.load()).toBeNull();
  });

  it('lets failures of save and clear reach the caller', async () => {
    const { prefs, store } = setup();
    vi.spyOn(prefs, 'setString').mockRejectedValue(new Error('lleno'));
    vi.spyOn(prefs, 'remove').mockRejectedValue(new Error('bloqueado'));
    await expect(store.save(trackRun)).rejects.toThrow('lleno');
    await expect(store.clear()).rejects.toThrow('bloqueado');
  });
});
