/*
 * Shows that repositories cope with stored values of the wrong type. The table-driven cases save a
 * good and a bad record through a repository, overwrite one property of the bad row directly in
 * its Dexie table, and read both back through the repository. The direct write goes round the
 * typed records, which have no place for such values. Garage cases run inside withGarage, which
 * closes the database afterwards; the schema case opens and closes its own.
 */
import type { Table } from 'dexie';
import { describe, expect, it } from 'vitest';
import { GarageSessionStatus, MotorFingerprint } from '../domain/garage-records';
import { DatabaseService } from '../../../storage/isar/database/database-service';
import { migrations } from '../../../storage/isar/database/migration-registry';
import {
  freshDatabaseName,
  openTestGarage,
  testCar,
  testInstallation,
  testMotor,
  testSession,
  type TestGarage,
} from './garage.test-support';
import { missingInteger } from '../../../storage/isar/collections/collection-schema';

// One stored row holding a value of the wrong type (written by an older or foreign build, or
// damaged) reads that value as missing and leaves every other row, and its other fields, alone.

type AnyTable = Table<Record<string, unknown>, number>;

/** Stores a good record through its repository, then damages one stored property of its row. */
async function damage(table: AnyTable, uuid: string, property: string, value: unknown): Promise<void> {
  const stored = await table.where('uuid').equals(uuid).first();
  // Without this check, spreading undefined would store a row holding nothing but the damaged
  // property.
  if (stored === undefined) throw new Error(`no row ${uuid}`);
  // The spread carries the other stored properties along, so just the one under test changes.
  await table.db.transaction('rw', table, () => table.put({ ...stored, [property]: value }));
}

async function withGarage(work: (g: TestGarage) => Promise<void>): Promise<void> {
  const garage = await openTestGarage();
  try {
    // Awaited, so the database stays open until the work has ended; the finally block then closes
    // it even when an expectation fails.
    await work(garage);
  } finally {
    garage.database.close();
  }
}

/**
 * A genuine Date object that holds no valid time, so checking the type alone would let it through.
 */
const notAnInstant = new Date(Number.NaN);

describe('a car row with a property of the wrong type', () => {
  // Text falls back to empty, a flag to false, a required instant to the epoch, a decimal to NaN
  // and a whole number to missingInteger. A finite fraction is cut and not treated as missing:
  // 36.7 gives 36, whereas infinity counts as missing.
  it.each([
    ['name', 42, { name: '' }],
    ['notes', { text: 'x' }, { notes: '', transmissionLayout: '', pinionPhotoPath: null }],
    ['category', ['GT'], { category: '' }],
    ['crownTeeth', '36', { crownTeeth: missingInteger }],
    ['crownTeeth', 36.7, { crownTeeth: 36 }],
    ['pinionTeeth', Number.POSITIVE_INFINITY, { pinionTeeth: missingInteger }],
    ['weightGrams', '80.5', { weightGrams: Number.NaN }],
    ['archived', 'no', { archived: false }],
    ['createdAtUtc', '2026-01-01T00:00:00Z', { createdAtUtc: new Date(0) }],
    ['updatedAtUtc', notAnInstant, { updatedAtUtc: new Date(0) }],
    ['photoPath', 7, { photoPath: null }],
    ['revision', null, { revision: missingInteger }],
  ])('"%s" = %j reads as missing; the other cars stay listed', (property, value, expected) =>
    withGarage(async ({ cars, database }) => {
      await cars.save(testCar({ id: 'good', name: 'Bueno', notes: 'n', pinionBrand: 'P' }));
      await cars.save(testCar({ id: 'bad', name: 'Malo', notes: 'm', pinionTeeth: 12, crownTeeth: 36 }));
      // The cast drops the table's row type, which would otherwise forbid a value of the wrong
      // kind.
      await damage(database.isarCarEntitys as unknown as AnyTable, 'bad', property, value);
      const listed = await cars.getActiveCars();
      // Sorted, because the list is ordered by name and a damaged name, read as empty, changes the
      // car's place in it.
      expect(listed.map((c) => c.id).sort()).toEqual(['bad', 'good']);
      expect(listed.find((c) => c.id === 'good')).toMatchObject({
        name: 'Bueno',
        notes: 'n',
        pinionBrand: 'P',
      });
      expect(listed.find((c) => c.id === 'bad')).toMatchObject(expected);
      expect(await cars.getById('bad')).toMatchObject(expected);
    }),
  );
});

describe('a motor row with a property of the wrong type', () => {
  // The purchase date may be null, so a bad one reads as null and not as the epoch. An archived
  // value of 1 is not a boolean and reads as false, which keeps the motor in the active list.
  it.each([
    ['name', ['M'], { name: '' }],
    ['purchaseDateUtc', 'ayer', { purchaseDateUtc: null }],
    ['healthPercent', '90', { healthPercent: Number.NaN }],
    ['sessionCount', 2.5, { sessionCount: 2 }],
    ['maxRpm', true, { maxRpm: missingInteger }],
    ['archived', 1, { archived: false }],
    ['notes', 3, { notes: '' }],
  ])('"%s" = %j reads as missing; the other motors stay listed', (property, value, expected) =>
    withGarage(async ({ motors, database }) => {
      await motors.save(testMotor({ id: 'good', name: 'Bueno', healthPercent: 95 }));
      await motors.save(testMotor({ id: 'bad', name: 'Malo', sessionCount: 4 }));
      await damage(database.isarMotorEntitys as unknown as AnyTable, 'bad', property, value);
      const listed = await motors.getActiveMotors();
      expect(listed.map((m) => m.id).sort()).toEqual(['bad', 'good']);
      expect(listed.find((m) => m.id === 'good')).toMatchObject({ name: 'Bueno', healthPercent: 95 });
      expect(listed.find((m) => m.id === 'bad')).toMatchObject(expected);
    }),
  );
});

describe('an installation row with a property of the wrong type', () => {
  // A bad removal time reads as null, so the installation counts as active. The installation time
  // cannot be null and falls back to the epoch.
  it.each([
    ['removedAtUtc', 'ayer', { removedAtUtc: null, isActive: true }],
    ['installedAtUtc', 5, { installedAtUtc: new Date(0) }],
    ['motorUuid', 5, { motorId: '' }],
    ['notes', false, { notes: '' }],
    ['revision', '2', { revision: missingInteger }],
  ])('"%s" = %j reads as missing; the other installations stay listed', (property, value, expected) =>
    withGarage(async ({ installations, database }) => {
      const removed = new Date('2026-03-02T00:00:00Z');
      await installations.install(testInstallation({ id: 'good', motorId: 'm1', notes: 'ok' }));
      // Stored as already ended, so the removal-time row can show isActive turning true.
      await installations.install(testInstallation({ id: 'bad', motorId: 'm2', removedAtUtc: removed }));
      await damage(database.isarMotorInstallationEntitys as unknown as AnyTable, 'bad', property, value);
      const listed = await installations.getAll();
      expect(listed.map((i) => i.id).sort()).toEqual(['bad', 'good']);
      expect(listed.find((i) => i.id === 'good')).toMatchObject({ motorId: 'm1', notes: 'ok' });
      expect(listed.find((i) => i.id === 'bad')).toMatchObject(expected);
    }),
  );

  it('a removal time of the wrong type counts as active when installing again', () =>
    withGarage(async ({ installations, database }) => {
      // Stored as ended, so the refusal below comes from the damaged removal time: the motor would
      // otherwise be free.
      await installations.install(testInstallation({ id: 'old', removedAtUtc: new Date('2026-03-02') }));
      await damage(database.isarMotorInstallationEntitys as unknown as AnyTable, 'old', 'removedAtUtc', 7);
      await expect(installations.install(testInstallation({ id: 'new' }))).rejects.toThrow(
        'El motor ya está instalado en otro coche.',
      );
      await installations.removeActiveForMotor('motor-1', new Date('2026-04-01T00:00:00Z'));
      // Closing finds the damaged row as active too, gives it a proper removal time and raises its
      // revision from 1 to 2.
      expect((await installations.getAll())[0]).toMatchObject({ id: 'old', isActive: false, revision: 2 });
    }));
});

describe('a session row with a property of the wrong type', () => {
  // One value differs from the empty fingerprint, so losing the fingerprint would be noticed.
  const fingerprint = new MotorFingerprint({ ...MotorFingerprint.empty, averageMotorRpm: 18000 });

  // Damaged notes also cost the fingerprint and the pinion snapshot, which falls from 12 to 0,
  // because both are recovered from the stored notes. The car is optional and reads as null, while
  // the motor is required and reads as empty text. A count of 240.7 is cut to 240.
  it.each([
    ['notes', 42, { notes: '', fingerprint: MotorFingerprint.empty, pinionTeethSnapshot: 0 }],
    ['notes', null, { notes: '', excludedFromStatistics: false }],
    ['startedAtUtc', 'hoy', { startedAtUtc: new Date(0) }],
    ['endedAtUtc', notAnInstant, { endedAtUtc: new Date(0) }],
    ['status', 7, { status: GarageSessionStatus.completed }],
    ['carUuid', 9, { carId: null }],
    ['motorUuid', { id: 'm' }, { motorId: '' }],
    ['maximumMotorRpm', '21000', { maximumMotorRpm: missingInteger }],
    ['telemetrySampleCount', 240.7, { sampleCount: 240 }],
    ['averageCurrentA', '0.8', { averageCurrentA: Number.NaN }],
    ['programName', false, { programName: '' }],
  ])('"%s" = %j reads as missing; the other sessions stay listed', (property, value, expected) =>
    withGarage(async ({ sessions, database }) => {
      // Months count from 0 in this constructor, so the good session starts on 2 March local time.
      await sessions.save(
        testSession({ id: 'good', notes: 'bien', fingerprint, startedAtUtc: new Date(2026, 2, 2) }),
      );
      await sessions.save(testSession({ id: 'bad', notes: 'mal', fingerprint, pinionTeethSnapshot: 12 }));
      await damage(database.isarSessionEntitys as unknown as AnyTable, 'bad', property, value);
      for (const listed of [await sessions.getAll(), await sessions.getForMotor('motor-1')]) {
        const good = listed.find((s) => s.id === 'good');
        expect(good).toMatchObject({ notes: 'bien', fingerprint });
        // With its motor id damaged, the bad session cannot be expected in the list for motor-1,
        // so that row is skipped here. The full list and the read by id below still cover it.
        if (property !== 'motorUuid') expect(listed.find((s) => s.id === 'bad')).toMatchObject(expected);
      }
      expect((await sessions.getAll()).map((s) => s.id).sort()).toEqual(['bad', 'good']);
      expect(await sessions.getById('bad')).toMatchObject(expected);
    }),
  );
});

describe('the schema row with a property of the wrong type', () => {
  it('still opens when only a descriptive text is damaged', async () => {
    const name = freshDatabaseName();
    const first = await new DatabaseService(migrations, { name }).open();
    // The double cast gets a number past the text type of this property.
    await first.isarSchemaMetadataEntitys.update(0, { appBuild: 8 as unknown as string });
    first.close();
    // Opening under the same name meets the row damaged above, so this is the step that would fail
    // if a bad descriptive text blocked the start.
    const again = await new DatabaseService(migrations, { name }).open();
    // The version stored beside the damaged text must still read as 1.
    expect((await again.isarSchemaMetadataEntitys.get(0))?.schemaVersion).toBe(1);
    again.close();
  });
});
