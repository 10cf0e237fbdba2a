// Fills a garage with cars of several categories and gearings and their recorded runs, through the
// real repositories of the browser, for the garage-wide comparison pages.
import { IsarCarRepository } from '../../src/features/garage/data/isar-car-repository';
import { MotorFingerprint } from '../../src/features/garage/domain/garage-records';
import { IsarMotorRepository } from '../../src/features/motors/data/isar-motor-repository';
import { IsarSessionRepository } from '../../src/features/sessions/data/isar-session-repository';
import { DatabaseService } from '../../src/storage/isar/database/database-service';
import { migrations } from '../../src/storage/isar/database/migration-registry';
import { IsarCarStore } from '../../src/storage/isar/repositories/isar-car-store';
import { IsarMotorStore } from '../../src/storage/isar/repositories/isar-motor-store';
import { IsarSessionStore } from '../../src/storage/isar/repositories/isar-session-store';
import { testCar, testMotor, testSession } from '../../src/features/garage/data/garage.test-support';

/**
 * The gearings are chosen for the filters: 12 / 36 belongs to one car, while 11 and 34 both occur
 * but not together. The last car has no teeth entered, so it stands for a car without a known
 * gearing.
 */
const CARS = [
  { name: 'Porsche 911 GT3 RSR', category: 'GT3', pinion: 12, crown: 36 },
  { name: 'Lancia Stratos', category: 'Rally', pinion: 11, crown: 36 },
  { name: 'Ford GT40', category: 'Clásicos', pinion: 12, crown: 34 },
  { name: 'Toyota GR010', category: 'Hypercar', pinion: 13, crown: 36 },
  { name: 'BMW M1 Procar', category: 'Grupo 5', pinion: 0, crown: 0 },
];

// Set on window so that a test can call it through page.evaluate; the cast is needed because the
// Window type has no such field.
(window as unknown as { harness: unknown }).harness = {
  async seed(): Promise<void> {
    // Opens a connection of this page's own to the database and closes it when all the writes are
    // done.
    const database = await new DatabaseService(migrations).open();
    const cars = new IsarCarRepository(new IsarCarStore(database));
    const motors = new IsarMotorRepository(new IsarMotorStore(database));
    const sessions = new IsarSessionRepository(new IsarSessionStore(database));
    await motors.save(
      testMotor({ id: 'motor-1', name: 'Motor banco', nominalRpm: 21000, nominalVoltageV: 12 }),
    );
    const t0 = Date.UTC(2026, 2, 1, 10);
    // Counts runs across all the cars, not per car, so session ids and start times do not repeat.
    let n = 0;
    // Ids count from 1, so the Porsche is car-1. Each car is saved before the sessions that refer
    // to it.
    for (const [i, c] of CARS.entries()) {
      const carId = `car-${i + 1}`;
      await cars.save(
        testCar({
          id: carId,
          name: c.name,
          manufacturer: 'Slot.it',
          model: 'Serie',
          category: c.category,
          weightGrams: 80,
          rearTyreDiameterMm: 19.5,
          pinionTeeth: c.pinion,
          crownTeeth: c.crown,
        }),
      );
      // The last car has no runs: its card shows the first advice.
      const runs = i === CARS.length - 1 ? 0 : 1 + ((i * 2) % 4);
      // For the five cars this gives 1, 3, 1, 3 and 0 runs, eight in all over four cars, which is
      // the sentence the analytics test looks for. Changing the list or the formula changes that
      // count.
      for (let k = 0; k < runs; k++) {
        n += 1;
        // One hour between starts and two minutes per run, so no two sessions overlap.
        const start = t0 + n * 3_600_000;
        // Figures grow with the car's index and, more slowly, with the run's, so the cars rank in
        // a fixed order on speed. The third run of the second car has i = 1 and k = 2: 17.2 + 1.9
        // + 0.8 = 19.9 km/h, and 636.8 at scale. Setup names alternate, so a car with three runs
        // has two in Seco and one in Mojado.
        await sessions.save(
          testSession({
            id: `session-${n}`,
            carId,
            startedAtUtc: new Date(start),
            endedAtUtc: new Date(start + 120_000),
            averageCurrentA: 0.55 + i * 0.12 + k * 0.03,
            maximumTemperatureC: 34 + i * 4 + k,
            maximumMotorRpm: 19_500 + i * 700 + k * 150,
            maximumRealSpeedKmh: 17.2 + i * 1.9 + k * 0.4,
            averageRealSpeedKmh: 12.5 + i * 1.1 + k * 0.3,
            maximumScaleSpeedKmh: (17.2 + i * 1.9 + k * 0.4) * 32,
            distanceM: 320 + i * 45 + k * 20,
            ripple: k % 2 === 0 ? 0.04 + i / 100 : 4 + i,
            setupIdSnapshot: '',
            setupNameSnapshot: k % 2 === 0 ? 'Seco' : 'Mojado',
            fingerprint: new MotorFingerprint({
              ...MotorFingerprint.empty,
              averageMotorRpm: 17_000 + i * 600 + k * 100,
              healthScore: 78 + i * 3 - k,
            }),
          }),
        );
      }
    }
    database.close();
  },
};
// Set last, after the harness exists; the tests wait for this mark before they call it.
document.body.dataset.ready = 'true';
