// Fills a large garage through the real repositories of the browser: cars of several categories
// and gearings, each with a motor installed and a few saved setups, spare motors, and a long
// history of runs that carry the setups' snapshots, for the garage-wide comparison pages.
import { IsarCarRepository } from '../../src/features/garage/data/isar-car-repository';
import { IsarInstallationRepository } from '../../src/features/garage/data/isar-installation-repository';
import { MotorFingerprint, type GarageSession } from '../../src/features/garage/domain/garage-records';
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
 * A car's index here drives everything derived from it: its id, its motor, its gearing and which
 * runs are its own. Names must stay unique, because seed keys its counts by name and two equal
 * names would share one entry.
 */
export const GARAGE_CARS: readonly { name: string; category: string }[] = [
  { name: 'Porsche 911 GT3 RSR', category: 'GT3' },
  { name: 'Porsche 956', category: 'Grupo C' },
  { name: 'Audi R8 LMS', category: 'GT3' },
  { name: 'Ferrari 488 GTE', category: 'GT' },
  { name: 'Aston Martin Vantage', category: 'Gran Turismo' },
  { name: 'BMW M1 Procar', category: 'Grupo 5' },
  { name: 'Lancia Stratos', category: 'Rally' },
  { name: 'Lancia Delta S4', category: 'Rally' },
  { name: 'Audi Quattro S1', category: 'Rally' },
  { name: 'Peugeot 205 T16', category: 'Rally' },
  { name: 'Ford GT40', category: 'Clásicos' },
  { name: 'Jaguar D-Type', category: 'Clásico' },
  { name: 'Ferrari 250 GTO', category: 'Histórico' },
  { name: 'Porsche 917K', category: 'Clásicos' },
  { name: 'Toyota GR010', category: 'Hypercar' },
  { name: 'Peugeot 9X8', category: 'Hypercar' },
  { name: 'Cadillac V-Series.R', category: 'Hypercar' },
  { name: 'Oreca 07', category: 'LMP2' },
  { name: 'McLaren F1 GTR', category: 'GT1' },
  { name: 'Mercedes CLK GTR', category: 'GT1' },
  { name: 'Dallara F1 Speed', category: 'Velocidad' },
  { name: 'Lola T70', category: 'Velocidad' },
  { name: 'Chevron B19', category: 'Speed' },
  { name: 'Nissan GT-R Nismo', category: 'GT3' },
];
/**
 * Must stay above the number of cars. With 24 cars, motors 0 to 23 are each installed in the car
 * of the same index and 24 to 29 are spares; with no spares, the modulo in run would divide by
 * zero and give NaN ids.
 */
export const GARAGE_MOTORS = 30;
const SETUP_NAMES = ['Seco rápido', 'Lluvia', 'Largo técnico', 'Sprint'];

/** What `seed` stored, for the figures the pages must show. */
export interface SeededGarage {
  /** Runs counted in the statistics, over the whole garage. */
  readonly counted: number;
  /** Per car name: its runs counted in the statistics, and those with its own motor. */
  readonly counts: Readonly<Record<string, { readonly counted: number; readonly ownMotor: number }>>;
}

/**
 * Indexes count from 0 and ids from 1, so car 0 is car-01. Seeding and run both build ids through
 * these helpers, which keeps the runs' references matching the stored rows.
 */
const carId = (i: number) => `car-${String(i + 1).padStart(2, '0')}`;
const motorId = (i: number) => `motor-${String(i + 1).padStart(2, '0')}`;
/**
 * Gives 3 setups to even cars and 4 to odd ones. It may not exceed the length of SETUP_NAMES,
 * which is indexed by setup number.
 */
const setupCount = (car: number) => 3 + (car % 2);
const setupId = (car: number, k: number) => `${carId(car)}-setup-${k + 1}`;

/**
 * Everything is computed from the run's index and the start time, with no randomness, so the same
 * arguments give the same run. Runs go round the cars in turn: run 50 is car 2 in round 2, since
 * 50 = 2 * 24 + 2.
 */
function run(i: number, t0: number): GarageSession {
  const car = i % GARAGE_CARS.length;
  const round = Math.floor(i / GARAGE_CARS.length);
  // Most runs with the car's own motor, some with a spare one.
  const motor = round % 5 === 4 ? GARAGE_CARS.length + (round % (GARAGE_MOTORS - GARAGE_CARS.length)) : car;
  // Every ninth round has no setup, marked by -1, which later becomes an empty id and name.
  // Otherwise the setup rotates with the round: run 50 gives (2 * 7 + 2) % 3 = 1, the car's second
  // setup.
  const k = round % 9 === 8 ? -1 : (round * 7 + car) % setupCount(car);
  // Pinion and crown repeat the formulas seed uses for the saved setups, so a run's snapshot
  // agrees with the setup it names. For car 2 with setup 1 both give pinion 11 + 3 % 3 = 11 and
  // crown 36. A run without a setup takes the first setup's gearing. Change one place and the
  // other must follow.
  const pinion = 11 + ((car + Math.max(k, 0)) % 3);
  const crown = 34 + (car % 3);
  const step = i * 0.6180339887498949;
  // The fractional part of multiples of the golden ratio's inverse: a repeatable value from 0 up
  // to but not including 1 that spreads evenly without a short cycle. Runs 1, 2 and 3 give about
  // 0.618, 0.236 and 0.854.
  const wobble = step - Math.floor(step);
  // Makes cars and setups differ in speed by a steady factor: up to 0.30 from the car and up to
  // 0.08 from the setup, with nothing added when k is -1. Car 0 with its first setup gets 1.02.
  const speed = 1 + (car % 7) / 20 + (k + 1) / 50;
  // Runs start 30 minutes apart and last 45 to 284 seconds, so they never overlap and their start
  // times follow their index.
  const start = t0 + i * 1_800_000;
  const seconds = 45 + ((i * 37) % 240);
  const rpm = Math.round((17_000 + 4_000 * wobble) * speed);
  return testSession({
    id: `run-${String(i).padStart(5, '0')}`,
    motorId: motorId(motor),
    carId: carId(car),
    startedAtUtc: new Date(start),
    endedAtUtc: new Date(start + seconds * 1000),
    sampleCount: seconds * 10,
    programName: `Programa ${1 + (i % 3)}`,
    excludedFromStatistics: i % 13 === 4,
    averageVoltageV: 9 + 3 * wobble,
    maximumVoltageV: 9.4 + 3 * wobble,
    maximumMotorRpm: rpm,
    averageCurrentA: 0.45 + 0.3 * wobble + (car % 4) * 0.05,
    maximumTemperatureC: 34 + (i % 9) + 6 * wobble,
    maximumRealSpeedKmh: 15 + 6 * wobble * speed,
    averageRealSpeedKmh: 11 + 4 * wobble * speed,
    maximumScaleSpeedKmh: (15 + 6 * wobble * speed) * 32,
    distanceM: 200 + ((i * 53) % 600),
    ripple: 0.02 + (i % 5) / 100,
    pinionTeethSnapshot: pinion,
    crownTeethSnapshot: crown,
    gearRatioSnapshot: crown / pinion,
    wheelDiameterMmSnapshot: 19.5 + (car % 3) * 0.5,
    totalWeightGramsSnapshot: 78 + (car % 5) * 2 + (i % 3),
    setupIdSnapshot: k < 0 ? '' : setupId(car, k),
    setupNameSnapshot: k < 0 ? '' : SETUP_NAMES[k],
    fingerprint: new MotorFingerprint({
      ...MotorFingerprint.empty,
      averageMotorRpm: rpm * 0.92,
      rpmDeviation: 40 + (i % 6) * 8,
      averageCurrentA: 0.4 + 0.3 * wobble,
      healthScore: 96 - (round % 40) * 0.5 - (i % 4),
    }),
  });
}

// The page's caller gets back the figures counted while seeding, so it can compare them with what
// the pages show without working out the run pattern again.
(window as unknown as { harness: unknown }).harness = {
  async seed(sessionCount: number): Promise<SeededGarage> {
    const database = await new DatabaseService(migrations).open();
    const cars = new IsarCarRepository(new IsarCarStore(database));
    const motors = new IsarMotorRepository(new IsarMotorStore(database));
    const installations = new IsarInstallationRepository(database);
    const sessions = new IsarSessionRepository(new IsarSessionStore(database));
    const setups = new SharedPreferencesSetupRepository(new LocalStoragePreferencesStore());
    // A fixed start, 6 January 2025 at 09:00 UTC (months count from 0), keeps the run dates the
    // same whenever the garage is seeded.
    const t0 = Date.UTC(2025, 0, 6, 9);
    // Stores the spare motors too, and all of them before the installations that refer to them by
    // id.
    for (let m = 0; m < GARAGE_MOTORS; m++) {
      await motors.save(
        testMotor({
          id: motorId(m),
          name: `Motor ${m + 1}`,
          manufacturer: 'Scaleauto',
          model: 'SC-27',
          nominalRpm: 21000 + (m % 4) * 2000,
          nominalVoltageV: 12,
          healthPercent: 90,
        }),
      );
    }
    for (const [i, c] of GARAGE_CARS.entries()) {
      await cars.save(
        testCar({
          id: carId(i),
          name: c.name,
          manufacturer: 'Slot.it',
          model: 'Serie',
          category: c.category,
          weightGrams: 78 + (i % 5) * 2,
          rearTyreDiameterMm: 19.5 + (i % 3) * 0.5,
          pinionTeeth: 11 + (i % 3),
          crownTeeth: 34 + (i % 3),
        }),
      );
      // Car and motor share the index, and this pairing is what ownMotor counts below rely on.
      await installations.install(
        testInstallation({ id: `inst-${i + 1}`, motorId: motorId(i), carId: carId(i) }),
      );
      for (let k = 0; k < setupCount(i); k++) {
        const pinion = 11 + ((i + k) % 3);
        await setups.save(
          CarSetup.fromJson({
            id: setupId(i, k),
            carId: carId(i),
            name: SETUP_NAMES[k],
            pinionTeeth: pinion,
            crownTeeth: 34 + (i % 3),
            wheelDiameterMm: 19.5 + (i % 3) * 0.5,
          }),
        );
      }
    }
    // Every car gets an entry before the runs are made, so a car without counted runs shows up
    // with zeros instead of being absent.
    const counts: Record<string, { counted: number; ownMotor: number }> = {};
    for (const c of GARAGE_CARS) counts[c.name] = { counted: 0, ownMotor: 0 };
    let counted = 0;
    // Saves in batches of at most 500 so that the whole history is never held as one array: 1200
    // runs go as 500, 500 and 200. A count of 0 saves no runs.
    for (let i = 0; i < sessionCount; i += 500) {
      const batch: GarageSession[] = [];
      for (let j = i; j < Math.min(sessionCount, i + 500); j++) {
        const s = run(j, t0);
        batch.push(s);
        // The run is already in the batch at this point: excluded runs are stored like the others
        // and are left out of the figures only. Moving this above the push would lose them from
        // the history.
        if (s.excludedFromStatistics) continue;
        const car = j % GARAGE_CARS.length;
        counted += 1;
        counts[GARAGE_CARS[car].name].counted += 1;
        // Compares ids instead of repeating the spare motor rule, so the count follows whatever
        // run chose. Over the first 120 runs each car has five, the fifth with a spare motor.
        if (s.motorId === motorId(car)) counts[GARAGE_CARS[car].name].ownMotor += 1;
      }
      await sessions.saveAll(batch);
    }
    database.close();
    return { counted, counts };
  },
};
document.body.dataset.ready = 'true';
