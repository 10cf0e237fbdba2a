/*
 * Runs the car repository against a test database and checks what it returns and, where it
 * matters, the raw stored row. Each test opens its own garage, saves cars built by `testCar` and
 * closes the database at the end. The raw rows are read as well because the repository hides how
 * the transmission fields are kept: they travel inside the notes column and are taken out again on
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { openTestGarage, recordEmissions, testCar, testSession } from './garage.test-support';

const t1 = new Date('2026-02-01T00:00:00Z');
const t2 = new Date('2026-05-01T00:00:00Z');

describe('IsarCarRepository', () => {
  it('trims the descriptive texts but not the notes', async () => {
    const { cars, database } = await openTestGarage();
    await cars.save(
      testCar({ name: '  Ferrari 312  ', manufacturer: ' Scalextric ', category: ' GT ', notes: '  ojo  ' }),
    );
    expect(await cars.getById('car-1')).toMatchObject({
      name: 'Ferrari 312',
      manufacturer: 'Scalextric',
      category: 'GT',
      notes: '  ojo  ',
    });
    // Without transmission data the codec appends no block, so the raw column equals the typed
    // notes, outer spaces included.
    expect((await database.isarCarEntitys.toArray())[0].notes).toBe('  ojo  ');
    database.close();
  });

  it('round-trips the transmission fields through the notes block', async () => {
    const { cars, database } = await openTestGarage();
    const car = testCar({
      notes: 'n',
      transmissionLayout: 'sidewinder',
      pinionBrand: 'P',
      crownBrand: 'C',
      pinionPhotoPath: 'p.jpg',
      pinionTeeth: 12,
      crownTeeth: 36,
      weightGrams: 80.5,
      photoPath: 'car.jpg',
    });
    await cars.save(car);
    const read = await cars.getById('car-1');
    expect({ ...read }).toEqual({ ...car });
    expect((await database.isarCarEntitys.toArray())[0].notes).toContain('\n[[ZARNIK_TRANSMISSION_V1:');

    // Saving the same id again rebuilds the notes column whole. The earlier block disappears and
    // its fields read back as empty text or null; nothing is merged from the old row.
    await cars.save(testCar({ notes: 'plain' }));
    expect((await database.isarCarEntitys.toArray())[0].notes).toBe('plain');
    expect(await cars.getById('car-1')).toMatchObject({
      transmissionLayout: '',
      pinionPhotoPath: null,
      crownPhotoPath: null,
    });
    database.close();
  });

  // The second save hands over t2 as creation time, yet t1 is read back. Revision 5 is stored as
  // 5, not 6, so raising it on a save is up to the caller.
  it('replaces by id keeping the stored creation time and row, storing revision and update time as given', async () => {
    const { cars, database } = await openTestGarage();
    await cars.save(testCar({ createdAtUtc: t1 }));
    const [before] = await database.isarCarEntitys.toArray();
    await cars.save(testCar({ name: 'Nuevo', createdAtUtc: t2, updatedAtUtc: t2, revision: 5 }));
    const rows = await database.isarCarEntitys.toArray();
    expect(rows).toHaveLength(1);
    expect(rows[0].id).toBe(before.id);
    expect(await cars.getById('car-1')).toMatchObject({
      name: 'Nuevo',
      createdAtUtc: t1,
      updatedAtUtc: t2,
      revision: 5,
    });
    database.close();
  });

  it('archive hides the car from the active list and watch, raising the revision each time', async () => {
    const { cars, database } = await openTestGarage();
    await cars.save(testCar({ notes: 'n', pinionBrand: 'P', revision: 3 }));
    await cars.save(testCar({ id: 'car-2', name: 'Otro' }));
    const watch = recordEmissions(cars.watchActiveCars());
    expect((await watch.next()).map((c) => c.id)).toEqual(['car-1', 'car-2']);
    // Lower bound for the update time that `archive` sets itself, so it has to be taken before the
    // call.
    const before = Date.now();
    await cars.archive('car-1');
    expect((await watch.next()).map((c) => c.id)).toEqual(['car-2']);
    expect((await cars.getActiveCars()).map((c) => c.id)).toEqual(['car-2']);
    const archived = await cars.getById('car-1');
    expect(archived).toMatchObject({ archived: true, revision: 4, notes: 'n', pinionBrand: 'P' });
    expect(archived!.updatedAtUtc.getTime()).toBeGreaterThanOrEqual(before);
    // Archiving an already archived car still counts as a change: revision 3 became 4 and now
    // becomes 5.
    await cars.archive('car-1');
    expect((await cars.getById('car-1'))?.revision).toBe(5);
    watch.stop();
    database.close();
  });

  it('unknown ids are not errors; delete removes only the car', async () => {
    const { cars, sessions, database } = await openTestGarage();
    expect(await cars.getById('nope')).toBeNull();
    await cars.archive('nope');
    await cars.delete('nope');
    await cars.save(testCar());
    // This session keeps pointing at car-1 after the delete, so readers of sessions must expect a
    // car id that finds no car.
    await sessions.save(testSession({ carId: 'car-1' }));
    await cars.delete('car-1');
    expect(await cars.getById('car-1')).toBeNull();
    expect(await sessions.getById('session-1')).not.toBeNull();
    database.close();
  });
});
