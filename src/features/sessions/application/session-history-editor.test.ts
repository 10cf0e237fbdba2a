import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openTestGarage,
  testMotor,
  testSession,
  type TestGarage,
} from '../../garage/data/garage.test-support';
import { MotorFingerprint } from '../../garage/domain/garage-records';
import type { MotorRepository } from '../../motors/data/motor-repository';
import { DatabaseOptimizer } from '../../backup/database-optimizer';
import { SessionHistoryEditor } from './session-history-editor';

/**
 * A fixed clock, handed to the editor and the optimiser alike, so that update times can be
 * compared exactly.
 */
const NOW = new Date('2026-04-01T12:00:00.000Z');
// Fingerprinted runs: their health comes from the runs alone, not from the stored figure.
const minutes = (id: string, start: number, length: number, extra = {}) =>
  testSession({
    id,
    motorId: 'm1',
    startedAtUtc: new Date(Date.UTC(2026, 2, 1, 10, start)),
    endedAtUtc: new Date(Date.UTC(2026, 2, 1, 10, start + length)),
    maximumMotorRpm: 18000,
    maximumVoltageV: 12,
    averageVoltageV: 11.5,
    averageCurrentA: 1.1,
    sampleCount: 40,
    distanceM: 500,
    fingerprint: new MotorFingerprint({
      ...MotorFingerprint.empty,
      averageMotorRpm: 18000,
      healthScore: 80 + start / 10,
    }),
    ...extra,
  });

describe('SessionHistoryEditor', () => {
  let garage: TestGarage;
  beforeEach(async () => {
    garage = await openTestGarage();
    await garage.motors.save(
      testMotor({ id: 'm1', name: 'Speed 25K', nominalRpm: 20000, nominalVoltageV: 12 }),
    );
    // The lengths of 2, 3 and 4 minutes differ, so a lifetime total tells which sessions were
    // counted.
    await garage.sessions.saveAll([minutes('a', 0, 2), minutes('b', 10, 3), minutes('c', 20, 4)]);
  });
  afterEach(() => garage.database.close());

  // The default is read at each call, after beforeEach has opened the garage. Each call also makes
  // a new editor, so nothing remembered by an earlier instance can help a later one.
  const editor = (motors: MotorRepository = garage.motors) =>
    new SessionHistoryEditor(garage.sessions, motors, () => NOW);
  const stored = async () => (await garage.motors.getById('m1'))!;

  it('leaves the motor as the optimiser would rebuild it, without excluding anything itself', async () => {
    // Saved straight to the repository, which does not rewrite the motor; the two edits that
    // follow account for revision 3.
    await garage.sessions.save(minutes('wild', 30, 1, { maximumMotorRpm: 59000 }));
    await editor().setExcluded((await garage.sessions.getById('b'))!, true);
    await editor().delete((await garage.sessions.getById('c'))!);
    const afterEdits = await stored();
    expect((await garage.sessions.getById('wild'))?.excludedFromStatistics).toBe(false);
    // The three sessions are a, b and wild: 2 + 3 + 1 = 6 minutes. Excluding b from the statistics
    // does not take it out of the count or the lifetime.
    expect(afterEdits).toMatchObject({ sessionCount: 3, lifetimeMinutes: 6, revision: 3, updatedAtUtc: NOW });

    // The optimiser's rewrite over the same sessions, once 'wild' is gone, gives the same figures.
    await garage.sessions.delete('wild');
    // The direct delete bypassed the editor, so the motor still counts 'wild' until this rewrite.
    await editor().rewriteMotor('m1');
    const mine = await stored();
    await new DatabaseOptimizer(garage.motors, garage.sessions, () => NOW).optimize();
    // The revision is levelled on both sides because it tells how often the motor was written, not
    // what its sessions add up to.
    expect({ ...(await stored()), revision: 0 }).toEqual({ ...mine, revision: 0 });
  });

  it('keeps what was edited on the motor meanwhile and leaves archived or missing motors alone', async () => {
    await garage.motors.save(
      testMotor({ id: 'm1', name: 'Renombrado', nominalRpm: 20000, nominalVoltageV: 12, revision: 7 }),
    );
    await editor().delete((await garage.sessions.getById('a'))!);
    // Revision 8 follows the 7 saved just above, which shows that the rewrite starts from the
    // stored motor and not from an older copy.
    expect(await stored()).toMatchObject({ name: 'Renombrado', revision: 8, sessionCount: 2 });

    await garage.motors.archive('m1');
    const archived = await stored();
    await editor().delete((await garage.sessions.getById('b'))!);
    expect(await stored()).toEqual(archived);

    await garage.sessions.save(minutes('orphan', 40, 1, { motorId: 'gone' }));
    // The orphan session is deleted and counted, but no motor is created for it.
    expect(await editor().deleteForMotor('gone')).toBe(1);
    expect(await garage.motors.getById('gone')).toBeNull();
  });

  it('ends right when a slow rewrite of one change overlaps the next change', async () => {
    // The promise's resolver is kept outside, so the test decides when the stalled write goes on.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let saves = 0;
    // The first motor write stalls, as on a busy disk, until the second delete has been stored.
    const slow: MotorRepository = Object.assign(Object.create(garage.motors) as MotorRepository, {
      save: async (m: Parameters<MotorRepository['save']>[0]) => {
        if (saves++ === 0) await held;
        await garage.motors.save(m);
      },
    });
    const first = editor(slow).delete((await garage.sessions.getById('a'))!);
    // Gives the first delete time to remove its session and reach the stalled motor write.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const second = editor(slow).delete((await garage.sessions.getById('b'))!);
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([first, second]);
    // Only c is left, with its 4 minutes. Had the first rewrite's figures landed last, they would
    // show two sessions and 7 minutes. Revision 3 also shows that the second rewrite built on the
    // first, as two rewrites from the same copy would both write 2.
    expect(await stored()).toMatchObject({ sessionCount: 1, lifetimeMinutes: 4, revision: 3 });
  });

  it('keeps the change of the sessions when the motor cannot be written', async () => {
    // The object inherits the real repository and replaces only save, so reads still reach the
    // stored data.
    const failing = Object.assign(Object.create(garage.motors) as MotorRepository, {
      save: () => Promise.reject(new Error('Disco lleno.')),
    });
    // The deletion still resolves with its count of 3: a failed motor write is not passed on to
    // the caller, because the sessions are already gone.
    await expect(editor(failing).deleteForMotor('m1')).resolves.toBe(3);
    expect(await garage.sessions.getAll()).toEqual([]);
    expect((await stored()).revision).toBe(1);

    // A failed rewrite does not hold back the next one.
    await garage.sessions.save(minutes('d', 50, 5));
    await editor().rewriteMotor('m1');
    expect(await stored()).toMatchObject({ revision: 2, sessionCount: 1, lifetimeMinutes: 5 });
  });

  it('fails, with the motor untouched, when the session change itself fails', async () => {
    // Here the session store refuses, so the error must reach the caller, and revision 1 shows
    // that no motor write took place.
    const refusing = Object.assign(Object.create(garage.sessions) as typeof garage.sessions, {
      delete: () => Promise.reject(new Error('Base de datos bloqueada.')),
    });
    const editing = new SessionHistoryEditor(refusing, garage.motors, () => NOW);
    await expect(editing.delete((await garage.sessions.getById('a'))!)).rejects.toThrow(
      'Base de datos bloqueada.',
    );
    expect((await stored()).revision).toBe(1);
  });
});
