/*
 * Saves motors through the repository of a newly opened test garage and reads them back, through
 * the repository or straight from the table when the number of rows matters. Each test opens its
 * own database and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { openTestGarage, testMotor, testSession } from '../../garage/data/garage.test-support';

const t1 = new Date('2026-02-01T00:00:00Z');

describe('IsarMotorRepository', () => {
  it('lists by lower-cased name with accented initials after z', async () => {
    const { motors, database } = await openTestGarage();
    const named = ['Ártico', 'zeta', 'Alfa', 'alfa', 'Beta'];
    for (const [i, name] of named.entries()) await motors.save(testMotor({ id: `m${i}`, name }));
    const listed = (await motors.getActiveMotors()).map((m) => m.name);
    // Both names fold to the same key, so the name does not settle their mutual order; sorting the
    // pair keeps the test independent of it.
    expect(listed.slice(0, 2).sort()).toEqual(['Alfa', 'alfa']);
    // "á" has a higher code unit than "z", so the accented name comes last.
    expect(listed.slice(2)).toEqual(['Beta', 'zeta', 'Ártico']);
    database.close();
  });

  it('round-trips every field, trims texts and notes, keeps the creation time', async () => {
    const { motors, database } = await openTestGarage();
    const motor = testMotor({
      name: ' M ',
      reference: ' R ',
      notes: ' n ',
      purchaseDateUtc: t1,
      photoPath: 'm.jpg',
      lifetimeMinutes: 12.5,
      maxRpm: 30000,
      healthPercent: 88.5,
      signatureScore: 70,
    });
    await motors.save(motor);
    // Only the three padded texts may differ from what was saved.
    expect({ ...(await motors.getById('motor-1')) }).toEqual({
      ...motor,
      name: 'M',
      reference: 'R',
      notes: 'n',
    });
    await motors.save(motor.copyWith({ sessionCount: 2, revision: 2 }));
    const stored = await database.isarMotorEntitys.toArray();
    // The second save has the same id, so it replaces the row instead of adding one.
    expect(stored).toHaveLength(1);
    expect((await motors.getById('motor-1'))?.sessionCount).toBe(2);
    await motors.archive('motor-1');
    expect(await motors.getActiveMotors()).toEqual([]);
    // Archiving raised the saved revision 2 to 3, and the motor can still be fetched by id.
    expect((await motors.getById('motor-1'))?.revision).toBe(3);
    database.close();
  });

  it('deleting a motor leaves its sessions', async () => {
    const { motors, sessions, database } = await openTestGarage();
    await motors.save(testMotor());
    await sessions.save(testSession());
    await motors.delete('motor-1');
    expect(await motors.getById('motor-1')).toBeNull();
    expect(await sessions.getForMotor('motor-1')).toHaveLength(1);
    database.close();
  });
});
