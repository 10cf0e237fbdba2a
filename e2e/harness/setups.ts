// Seeds a garage for the setup analytics: cars, a motor in the first car, setups through the
// setup store and sessions that carry the setups' snapshots.
import { IsarCarRepository } from '../../src/features/garage/data/isar-car-repository';
import { IsarInstallationRepository } from '../../src/features/garage/data/isar-installation-repository';
import { MotorFingerprint } from '../../src/features/garage/domain/garage-records';
import { IsarMotorRepository } from '../../src/features/motors/data/isar-motor-repository';
import { IsarSessionRepository } from '../../src/features/sessions/data/isar-session-repository';
import { SharedPreferencesSetupRepository } from '../../src/features/setups/data/setup-repository';
import { CarSetup } from '../../src/features/setups/domain/car-setup';
import { LocalStoragePreferencesStore } from '../../src/platform/browser/preferences';
import { DatabaseService } from '../../src/storage/isar/database/database-service';
import { migrations } from '../../src/storage/isar/database/migration-registry';
import { IsarCarStore } from '../../src/storage/isar/repositories/isar-car-store';
import { IsarMotorStore } from '../../src/storage/isar/repositories/isar-motor-store';
import { IsarSessionStore } from '../../src/storage/isar/repositories/isar-session-store';
import {
  testCar,
  testInstallation,
  testMotor,
  testSession,
} from '../../src/features/garage/data/garage.test-support';

/**
 * k is not part of the saved setup: it scales the figures of the sessions run with it, which makes
 * the setups differ in a known way. The last one has a wheel diameter of 0, so the analytics also
 * meet a setup without a usable diameter.
 */
const SETUPS = [
  { id: 'setup-seco', name: 'Seco rápido', pinionTeeth: 12, crownTeeth: 36, wheelDiameterMm: 20.5, k: 1.1 },
  { id: 'setup-lluvia', name: 'Lluvia', pinionTeeth: 11, crownTeeth: 36, wheelDiameterMm: 19.8, k: 0.9 },
  { id: 'setup-largo', name: 'Largo técnico', pinionTeeth: 13, crownTeeth: 34, wheelDiameterMm: 0, k: 1 },
];

(window as unknown as { harness: unknown }).harness = {
  // Saves the cars and the motor before the installation that joins them, then the setups, then
  // the sessions that refer to all of these by id.
  async seed(): Promise<void> {
    const database = await new DatabaseService(migrations).open();
    const cars = new IsarCarRepository(new IsarCarStore(database));
    const motors = new IsarMotorRepository(new IsarMotorStore(database));
    const installations = new IsarInstallationRepository(database);
    const sessions = new IsarSessionRepository(new IsarSessionStore(database));
    const setups = new SharedPreferencesSetupRepository(new LocalStoragePreferencesStore());
    await cars.save(testCar({ id: 'car-a', name: 'Porsche 956', manufacturer: 'Slot.it', model: 'CA09' }));
    await cars.save(testCar({ id: 'car-b', name: 'Audi R8', manufacturer: 'NSR', model: 'LMP' }));
    await motors.save(
      testMotor({ id: 'motor-a', name: 'Boxer 25K', nominalRpm: 25000, nominalVoltageV: 12 }),
    );
    // The motor goes into car-a alone; car-b stays without motor, setups or sessions.
    await installations.install(testInstallation({ id: 'inst-a', motorId: 'motor-a', carId: 'car-a' }));
    for (const s of SETUPS) {
      await setups.save(
        CarSetup.fromJson({
          id: s.id,
          carId: 'car-a',
          name: s.name,
          pinionTeeth: s.pinionTeeth,
          crownTeeth: s.crownTeeth,
          wheelDiameterMm: s.wheelDiameterMm,
        }),
      );
    }
    const day = 86_400_000;
    const t0 = Date.UTC(2026, 1, 1, 10);
    // With i % 3 the fourteen sessions take the setups in turn: five runs each for the first two
    // and four for the third.
    for (let i = 0; i < 14; i++) {
      // Session 13 falls on the second setup (13 % 3 is 1) and keeps its gear and wheel snapshots,
      // but its setup id and name are blanked, so it cannot be matched to a setup by id.
      const s = SETUPS[i % 3];
      // One run a day. The length grows by ten seconds each time, from 90 seconds for the first to
      // 220 for the last.
      const start = new Date(t0 + i * day);
      // A repeatable variation in place of random noise: i from 0 to 4 gives 1.00, 1.02, 1.04,
      // 1.01 and 1.03, and then it starts again. The highest peak is session 12, 21000 * 1.1 *
      // 1.04 = 24024 rpm, still under the motor's nominal 25000.
      const wobble = 1 + ((i * 7) % 5) / 100;
      await sessions.save(
        testSession({
          id: `session-${i}`,
          motorId: 'motor-a',
          carId: 'car-a',
          startedAtUtc: start,
          endedAtUtc: new Date(start.getTime() + (90 + i * 10) * 1000),
          sampleCount: 120,
          maximumMotorRpm: Math.round(21000 * s.k * wobble),
          averageCurrentA: 0.9 * s.k * wobble,
          maximumTemperatureC: 38 + 6 * s.k + i * 0.3,
          maximumRealSpeedKmh: 18 * s.k * wobble,
          // One stored figure the bench sent as not a number: it must not spoil any average.
          distanceM: i === 5 ? NaN : 240 + 30 * i,
          pinionTeethSnapshot: s.pinionTeeth,
          crownTeethSnapshot: s.crownTeeth,
          gearRatioSnapshot: s.crownTeeth / s.pinionTeeth,
          wheelDiameterMmSnapshot: s.wheelDiameterMm,
          totalWeightGramsSnapshot: 80 + (i % 4) * 2,
          setupIdSnapshot: i === 13 ? '' : s.id,
          setupNameSnapshot: i === 13 ? '' : s.name,
          fingerprint: new MotorFingerprint({
            ...MotorFingerprint.empty,
            averageMotorRpm: 18000,
            healthScore: 70 + (i % 5) * 5,
          }),
        }),
      );
    }
    // Closes this call's own connection; longRuns() opens another for itself.
    database.close();
  },
  /** Runs of an hour's length and of a peak past the motor's window, beside the seeded ones. */
  async longRuns(): Promise<void> {
    const database = await new DatabaseService(migrations).open();
    const sessions = new IsarSessionRepository(new IsarSessionStore(database));
    // Months count from zero in Date.UTC, so this is four weeks after the first seeded run and
    // later than the last one.
    const start = Date.UTC(2026, 2, 1, 10);
    // 725 seconds is 12 min 5 s and 3725 seconds is 1 h 2 min 5 s, one duration on each side of
    // the hour. The second peak, 40000 rpm, lies well above the nominal 25000.
    for (const [i, seconds, rpm] of [
      [0, 725, 22000],
      [1, 3725, 40000],
    ]) {
      const began = new Date(start + i * 86_400_000);
      await sessions.save(
        testSession({
          id: `session-long-${i}`,
          motorId: 'motor-a',
          carId: 'car-a',
          startedAtUtc: began,
          endedAtUtc: new Date(began.getTime() + seconds * 1000),
          sampleCount: 120,
          maximumMotorRpm: rpm,
          ripple: 0.1234,
        }),
      );
    }
    database.close();
  },
};
document.body.dataset.ready = 'true';
