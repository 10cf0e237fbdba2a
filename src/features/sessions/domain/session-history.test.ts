/*
 * Checks the history's summary tiles, its groups per motor, the two-slot comparison selection and
 * the search for a session's car. The functions are called directly on records from the shared
 * garage helpers, whose defaults fill whatever a case leaves out, such as a common motor id. Times
 * are minutes after one fixed UTC hour, so the numbers passed to `at` show the order of events.
 */
import { describe, expect, it } from 'vitest';
import { testCar, testInstallation, testMotor, testSession } from '../../garage/data/garage.test-support';
import {
  buildGroups,
  dropFromSelection,
  emptySelection,
  resolvedCarForSession,
  selectedPair,
  summarizeSessions,
  toggleSelection,
} from './session-history';

const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 10, minute));
const lasting = (id: string, seconds: number, excluded = false) =>
  testSession({
    id,
    startedAtUtc: at(0),
    endedAtUtc: new Date(at(0).getTime() + seconds * 1000),
    excludedFromStatistics: excluded,
  });

describe('history summary and groups', () => {
  it('adds whole minutes of the counted sessions only', () => {
    const s = summarizeSessions([
      lasting('a', 59),
      lasting('b', 119),
      lasting('c', 3600),
      lasting('d', 600, true),
    ]);
    // Each session is cut to whole minutes before adding: 0 + 1 + 60 = 61. Adding the seconds
    // first would give 3,778 s, or 62 minutes.
    expect(s).toEqual({ motors: 1, sessions: 3, time: '1 h 1 m', excluded: 1 });
    expect(summarizeSessions([lasting('x', 90, true)])).toEqual({
      motors: 0,
      sessions: 0,
      time: '0 h 0 m',
      excluded: 1,
    });
  });

  it('a session that ends before it starts adds nothing to the time', () => {
    // An end some 8000 years before the start, as a damaged backup can carry.
    const broken = testSession({ id: 'z', startedAtUtc: at(0), endedAtUtc: new Date(-2.5e14) });
    // The valid session's 3,660 s are 61 minutes, and the broken one must not pull that total
    // down.
    expect(summarizeSessions([lasting('a', 3660), broken]).time).toBe('1 h 1 m');
    expect(summarizeSessions([broken]).time).toBe('0 h 0 m');
  });

  it('groups per motor, newest first, with archived motors as none', () => {
    const sessions = [
      testSession({ id: 'a1', motorId: 'a', startedAtUtc: at(1) }),
      testSession({ id: 'b1', motorId: 'b', startedAtUtc: at(5) }),
      testSession({ id: 'a2', motorId: 'a', startedAtUtc: at(3) }),
    ];
    // Only motor "a" is active, so group "b" keeps its id with a null motor. It still leads,
    // because minute 5 is later than minute 3.
    const groups = buildGroups(sessions, [testMotor({ id: 'a' })]);
    expect(groups.map((g) => [g.motorId, g.motor?.id ?? null, g.sessions.map((s) => s.id)])).toEqual([
      ['b', null, ['b1']],
      ['a', 'a', ['a2', 'a1']],
    ]);
  });
});

describe('comparison selection', () => {
  const s = (id: string, motorId = 'm') => ({ id, motorId });

  it('keeps two sessions of one motor, dropping the earliest pick', () => {
    let sel = emptySelection;
    for (const id of ['s1', 's2', 's3']) sel = toggleSelection(sel, s(id));
    // The third pick moved s2 into slot A and pushed s1 out.
    expect(sel).toEqual({ slotA: 's2', slotB: 's3', motorId: 'm' });
    // Picking a chosen session again clears its own slot; s3 does not move up.
    sel = toggleSelection(sel, s('s2'));
    expect(sel).toEqual({ slotA: '', slotB: 's3', motorId: 'm' });
    sel = toggleSelection(sel, s('o1', 'other'));
    expect(sel).toEqual({ slotA: 'o1', slotB: '', motorId: 'other' });
    expect(toggleSelection(sel, s('o1', 'other'))).toEqual(emptySelection);
  });

  it('forgets a deleted session and gives the pair oldest first', () => {
    const sel = { slotA: 'new', slotB: 'old', motorId: 'm' };
    expect(dropFromSelection(sel, 'new')).toEqual({ slotA: '', slotB: 'old', motorId: 'm' });
    expect(dropFromSelection(dropFromSelection(sel, 'new'), 'old')).toEqual(emptySelection);
    const pair = selectedPair(
      [testSession({ id: 'new', startedAtUtc: at(9) }), testSession({ id: 'old', startedAtUtc: at(1) })],
      sel,
    );
    // Slot A holds the newer session, so the order must come from the start times.
    expect(pair?.map((p) => p.id)).toEqual(['old', 'new']);
    expect(selectedPair([testSession({ id: 'new' })], sel)).toBeNull();
  });
});

describe('car of a session', () => {
  const cars = [testCar({ id: 'c1', name: 'Uno' }), testCar({ id: 'c2', name: 'Dos' })];
  // Both installations meet at minute 10, where the removal no longer covers the instant and the
  // new installation already does.
  const removed = testInstallation({ id: 'i1', carId: 'c1', installedAtUtc: at(0), removedAtUtc: at(10) });
  const later = testInstallation({ id: 'i2', carId: 'c2', installedAtUtc: at(10) });

  // The first case starts at minute 5, before i2 was installed, so only its explicit installation
  // id can lead to c2.
  it.each([
    ['its own installation', { installationId: 'i2', startedAtUtc: at(5) }, 'c2'],
    ['the installation in force at its start', { installationId: 'gone', startedAtUtc: at(5) }, 'c1'],
    ['the later one from the removal instant', { startedAtUtc: at(10) }, 'c2'],
    ['its car id without installation', { motorId: 'other', carId: 'c1' }, 'c1'],
    ['nothing for an archived car', { motorId: 'other', carId: 'archived' }, null],
  ])('finds %s', (_, fields, carId) => {
    const car = resolvedCarForSession(testSession(fields), [later, removed], cars);
    expect(car?.id ?? null).toBe(carId);
  });
});
