/*
 * Checks the rule that a motor has at most one active installation, and that changes spanning
 * several writes happen whole or not at all. Installations go in through `install`, `changeCar` or
 * `replaceAll` and are read back with `getAll`, newest first. Some tests also keep a watch open,
 * because a live query has to go on emitting after a transaction has been aborted.
 */
import { describe, expect, it, vi } from 'vitest';
import { openTestGarage, recordEmissions, testInstallation } from './garage.test-support';
import { MotorAlreadyInstalledError } from './installation-repository';

const at = (iso: string) => new Date(iso);

describe('IsarInstallationRepository', () => {
  it('refuses a second active installation of a motor, in any car, writing nothing', async () => {
    const { installations, database } = await openTestGarage();
    await installations.install(testInstallation());
    // Both the car that already holds the motor and a different one are tried, since the check
    // looks at the motor id alone.
    for (const carId of ['car-1', 'car-2']) {
      const refused = installations.install(testInstallation({ id: `other-${carId}`, carId }));
      await expect(refused).rejects.toBeInstanceOf(MotorAlreadyInstalledError);
      await expect(refused).rejects.toThrow('El motor ya está instalado en otro coche.');
    }
    expect((await installations.getAll()).map((i) => i.id)).toEqual(['inst-1']);
    database.close();
  });

  it('closes the active installation, then allows a new one listed first', async () => {
    const { installations, database } = await openTestGarage();
    await installations.install(testInstallation({ installedAtUtc: at('2026-01-01T08:00:00Z') }));
    // A local-time instant is stored as the same instant.
    const removedAt = new Date(2026, 0, 5, 12, 30);
    await installations.removeActiveForMotor('motor-1', removedAt);
    // These two calls find no active row and return without writing. That is why inst-1 ends at
    // revision 2 and keeps the first removal time.
    await installations.removeActiveForMotor('motor-1', new Date());
    await installations.removeActiveForMotor('nobody', new Date());
    await installations.install(
      testInstallation({ id: 'inst-2', carId: 'car-2', installedAtUtc: at('2026-01-06T08:00:00Z') }),
    );
    const all = await installations.getAll();
    expect(all.map((i) => [i.id, i.isActive, i.revision])).toEqual([
      ['inst-2', true, 1],
      ['inst-1', false, 2],
    ]);
    expect(all[1].removedAtUtc?.getTime()).toBe(removedAt.getTime());
    database.close();
  });

  // The limit is per motor, not per car: `activeRow` searches by motor id, so motor-2 does not see
  // the row of motor-1.
  it('lets two motors be active in one car', async () => {
    const { installations, database } = await openTestGarage();
    await installations.install(testInstallation());
    await installations.install(testInstallation({ id: 'inst-2', motorId: 'motor-2' }));
    expect((await installations.getAll()).filter((i) => i.isActive)).toHaveLength(2);
    database.close();
  });

  it('replaceAll swaps the collection without the one-active check; the watch keeps up', async () => {
    const { installations, database } = await openTestGarage();
    const watch = recordEmissions(installations.watchInstallations());
    expect(await watch.next()).toEqual([]);
    await installations.install(testInstallation());
    expect((await watch.next()).map((i) => i.id)).toEqual(['inst-1']);
    // A refused install aborts its transaction; the live query must survive it.
    await expect(installations.install(testInstallation({ id: 'x' }))).rejects.toThrow();
    // Two active installations of one motor, which `install` would refuse. `replaceAll` stores a
    // list as given, including revision 4, and `b` comes back first because it was installed
    // later.
    const restored = [
      testInstallation({ id: 'a', installedAtUtc: at('2026-01-01T00:00:00Z') }),
      testInstallation({
        id: 'b',
        installedAtUtc: at('2026-02-01T00:00:00Z'),
        notes: 'restaurada',
        revision: 4,
      }),
    ];
    await installations.replaceAll(restored);
    expect((await watch.settle())?.map((i) => i.id)).toEqual(['b', 'a']);
    expect({ ...(await installations.getAll())[0] }).toEqual({ ...restored[1] });
    // An empty list still clears the table; the method returns before the bulk insert.
    await installations.replaceAll([]);
    expect(await watch.settle()).toEqual([]);
    expect(watch.errors).toEqual([]);
    watch.stop();
    database.close();
  });

  describe('changeCar', () => {
    const movedAt = at('2026-03-10T09:00:00Z');
    const next = testInstallation({ id: 'inst-2', carId: 'car-2', installedAtUtc: movedAt });

    // The new installation's start doubles as the old one's removal time, so no gap or overlap
    // arises between the two cars. Closing raises the old revision from 1 to 2.
    it('closes the old installation and opens the new one at the same instant', async () => {
      const { installations, database } = await openTestGarage();
      await installations.install(testInstallation({ installedAtUtc: at('2026-01-01T08:00:00Z') }));
      await installations.changeCar(next);
      const all = await installations.getAll();
      expect(all.map((i) => [i.id, i.carId, i.removedAtUtc?.toISOString() ?? null, i.revision])).toEqual([
        ['inst-2', 'car-2', null, 1],
        ['inst-1', 'car-1', movedAt.toISOString(), 2],
      ]);
      database.close();
    });

    // With nothing to close, `closeActive` returns early and the insert goes ahead as a plain
    // installation.
    it('installs a motor that had no installation', async () => {
      const { installations, database } = await openTestGarage();
      await installations.changeCar(next);
      expect((await installations.getAll()).map((i) => [i.id, i.isActive])).toEqual([['inst-2', true]]);
      database.close();
    });

    it('keeps the old installation open when storing the new one fails', async () => {
      const { installations, database } = await openTestGarage();
      await installations.install(testInstallation());
      const watch = recordEmissions(installations.watchInstallations());
      await watch.next();
      const table = database.isarMotorInstallationEntitys;
      // Fails the first `add` only, so the later `changeCar` reaches the real method. By then
      // `closeActive` has already put the old row with a removal time and revision 2; finding it
      // active at revision 1 afterwards proves the rollback.
      vi.spyOn(table, 'add').mockImplementationOnce(() => {
        throw new Error('disco lleno');
      });
      await expect(installations.changeCar(next)).rejects.toThrow('disco lleno');
      const all = await installations.getAll();
      expect(all.map((i) => [i.id, i.isActive, i.revision])).toEqual([['inst-1', true, 1]]);
      // The watch survives the aborted transaction and follows the next change.
      await installations.changeCar(next);
      expect((await watch.settle())?.map((i) => [i.id, i.isActive])).toEqual([
        ['inst-2', true],
        ['inst-1', false],
      ]);
      expect(watch.errors).toEqual([]);
      watch.stop();
      database.close();
    });
  });
});
