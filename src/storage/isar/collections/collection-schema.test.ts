/*
 * Pins the rules by which stored objects become rows and rows become stored objects. Two sets of
 * defaults are kept apart: a new row takes its class's initial values, while a stored row lacking
 * a property takes the missing value of that property's kind. The installation case goes through a
 * test database; the others work on plain objects.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../database/database.test-support';
import { isarAutoIncrement, missingInteger, readStoredProperty, readStoredRow } from './collection-schema';
import { isarCarEntityProperties, readIsarCarEntity } from './isar-car-entity';
import { IsarMotorEntity, readIsarMotorEntity } from './isar-motor-entity';
import { IsarMotorInstallationEntity, toStoredInstallation } from './isar-motor-installation-entity';
import { IsarSessionEntity, isarSessionEntityProperties, readIsarSessionEntity } from './isar-session-entity';

describe('stored rows', () => {
  it('a row written under an earlier schema reads missing properties by their kind', () => {
    const car = readIsarCarEntity({ id: 7, uuid: 'c', name: 'N' });
    expect(car).toMatchObject({
      id: 7,
      uuid: 'c',
      name: 'N',
      category: '',
      photoPath: null,
      archived: false,
    });
    // Not the 0 a new car starts with: the reader does not apply class initial values to listed
    // properties.
    expect(car.crownTeeth).toBe(missingInteger);
    expect(car.weightGrams).toBeNaN();
    expect(car.createdAtUtc.getTime()).toBe(0);
    expect(readIsarMotorEntity({}).purchaseDateUtc).toBeNull();
  });

  it('new rows start with their initial values', () => {
    const m = new IsarMotorEntity();
    // This marker tells `toStoredObject` to leave the id out of the written object.
    expect(m.id).toBe(isarAutoIncrement);
    expect([m.healthPercent, m.lifetimeMinutes, m.sessionCount, m.revision]).toEqual([100, 0, 0, 1]);
    const s = new IsarSessionEntity();
    expect([
      s.status,
      s.telemetryFormat,
      s.telemetryFormatMajor,
      s.telemetryFormatMinor,
      s.telemetryFinalized,
    ]).toEqual(['completed', 'ZARNIKT', 1, 0, false]);
    expect([s.carUuid, s.installationUuid, s.telemetryRelativePath]).toEqual([null, null, null]);
    // A missing status reads as empty text, so an incomplete row is not taken for a 'completed'
    // one.
    expect(readIsarSessionEntity({ uuid: 'x' }).status).toBe('');
  });

  it('reads one property by its number', () => {
    const stored = { archived: true, uuid: 'u' };
    // The number is the zero-based position in the property list: 0 is archived, 8 is photoPath
    // and 13 is uuid. With 15 entries the last valid number is 14, so 15 throws.
    expect(readStoredProperty(isarCarEntityProperties, stored, 0)).toBe(true);
    expect(readStoredProperty(isarCarEntityProperties, stored, 13)).toBe('u');
    expect(readStoredProperty(isarCarEntityProperties, stored, 8)).toBeNull();
    expect(() => readStoredProperty(isarCarEntityProperties, stored, 15)).toThrow(
      'Unknown property with id 15',
    );
  });

  it('stores "isActive" from the removal time and does not read it back', async () => {
    const db = await openTestDatabase();
    const row = new IsarMotorInstallationEntity();
    Object.assign(row, { uuid: 'i', motorUuid: 'm', carUuid: 'c', installedAtUtc: new Date() });
    // The row still has the unassigned id, so the object is added without one and the database
    // returns the key it chose.
    const id = await db.isarMotorInstallationEntitys.add(toStoredInstallation(row));
    expect((await db.isarMotorInstallationEntitys.get(id))?.isActive).toBe(true);
    // Carrying the assigned id makes the later `put` replace the stored row instead of adding a
    // second, which the final count of 1 confirms.
    row.id = id;
    row.removedAtUtc = new Date();
    await db.isarMotorInstallationEntitys.put(toStoredInstallation(row));
    expect((await db.isarMotorInstallationEntitys.get(id))?.isActive).toBe(false);
    expect(await db.isarMotorInstallationEntitys.count()).toBe(1);
    db.close();
  });

  it('the spelled-out session reader follows the property list for every property', () => {
    // Mixes right and wrong types with edge cases of the right type: 2.5 truncates to 2 in an
    // integer property, and an infinite number there reads as missing.
    const values = ['x', '', 3, 2.5, -0, Number.NaN, Number.POSITIVE_INFINITY, true, null, undefined, {}];
    const dates = [new Date('2026-01-02T03:04:05Z'), new Date(Number.NaN)];
    for (const p of isarSessionEntityProperties) {
      for (const value of [...values, ...dates]) {
        // Builds a new object per call because both readers change their argument; with a shared
        // one, the second reader would see values already cleaned by the first.
        const stored = () => ({ id: 4, uuid: 'u', [p.name]: value });
        const byList = readStoredRow(isarSessionEntityProperties, stored(), IsarSessionEntity);
        // The property name is part of the compared value so that a failure shows which property
        // differs.
        expect({ property: p.name, value: readIsarSessionEntity(stored()) }).toEqual({
          property: p.name,
          value: byList,
        });
      }
    }
  });
});
