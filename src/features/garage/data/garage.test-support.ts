// Test helpers: the garage's repositories over a fresh database, and small records.
import { freshDatabaseName, openTestDatabase } from '../../../storage/isar/database/database.test-support';
import { IsarCarStore } from '../../../storage/isar/repositories/isar-car-store';
import { IsarMotorStore } from '../../../storage/isar/repositories/isar-motor-store';
import { IsarSessionStore } from '../../../storage/isar/repositories/isar-session-store';
import { IsarMotorRepository } from '../../motors/data/isar-motor-repository';
import type { MotorRepository } from '../../motors/data/motor-repository';
import { IsarSessionRepository } from '../../sessions/data/isar-session-repository';
import type { SessionRepository } from '../../sessions/data/session-repository';
import type { ZarnikDatabase } from '../../../storage/isar/database/zarnik-database';
import {
  blankSession,
  GarageCar,
  GarageMotor,
  GarageSessionStatus,
  MotorInstallation,
  type GarageSession,
  type GarageCarFields,
  type GarageMotorFields,
  type GarageSessionFields,
  type MotorInstallationFields,
} from '../domain/garage-records';
import type { CarRepository } from './car-repository';
import type { InstallationRepository } from './installation-repository';
import { IsarCarRepository } from './isar-car-repository';
import { IsarInstallationRepository } from './isar-installation-repository';

export {
  freshDatabaseName,
  openTestDatabase,
  recordEmissions,
} from '../../../storage/isar/database/database.test-support';

/**
 * The repositories share this one open database, so a row altered directly in a table is what they
 * read afterwards. Nothing here closes it; whoever opens the garage must call close on the
 * database.
 */
export interface TestGarage {
  readonly database: ZarnikDatabase;
  readonly cars: CarRepository;
  readonly motors: MotorRepository;
  readonly installations: InstallationRepository;
  readonly sessions: SessionRepository;
}

/** A fresh database with the four repositories wired as the start-up wires them. */
export async function openTestGarage(name = freshDatabaseName()): Promise<TestGarage> {
  // The default name is worked out anew on each call, so every unnamed garage asks for its own.
  const database = await openTestDatabase(name);
  // Cars, motors and sessions reach the database through a store, while installations take it
  // directly.
  return {
    database,
    cars: new IsarCarRepository(new IsarCarStore(database)),
    motors: new IsarMotorRepository(new IsarMotorStore(database)),
    installations: new IsarInstallationRepository(database),
    sessions: new IsarSessionRepository(new IsarSessionStore(database)),
  };
}

/**
 * One fixed instant, so the records do not depend on the clock. The builders below all pass this
 * same Date object, so a test that needs another time should give a new Date and not alter this
 * one.
 */
const t0 = new Date('2026-03-01T10:00:00.000Z');

/**
 * Overrides are spread last and therefore win over the defaults. Saving a second car needs a
 * different id, because a save under the same id replaces the first.
 */
export function testCar(f: Partial<GarageCarFields> = {}): GarageCar {
  return new GarageCar({
    id: 'car-1',
    name: 'Coche',
    manufacturer: '',
    model: '',
    category: '',
    weightGrams: 0,
    rearTyreDiameterMm: 0,
    pinionTeeth: 0,
    crownTeeth: 0,
    transmissionLayout: '',
    pinionBrand: '',
    crownBrand: '',
    pinionPhotoPath: null,
    crownPhotoPath: null,
    notes: '',
    photoPath: null,
    createdAtUtc: t0,
    updatedAtUtc: t0,
    archived: false,
    revision: 1,
    ...f,
  });
}

/**
 * An unused motor: counters and measurements at zero, full health and no purchase date. Its id is
 * the motorId that the installation and session builders use, so the three link up without
 * overrides.
 */
export function testMotor(f: Partial<GarageMotorFields> = {}): GarageMotor {
  return new GarageMotor({
    id: 'motor-1',
    name: 'Motor',
    manufacturer: '',
    model: '',
    reference: '',
    nominalRpm: 0,
    nominalVoltageV: 0,
    purchaseDateUtc: null,
    notes: '',
    photoPath: null,
    lifetimeMinutes: 0,
    equivalentKilometers: 0,
    sessionCount: 0,
    healthPercent: 100,
    maxRpm: 0,
    maxCurrentA: 0,
    averageCurrentA: 0,
    maxVoltageV: 0,
    averageVoltageV: 0,
    maxTemperatureC: 0,
    signatureRipple: 0,
    signatureNoisePercent: 0,
    signatureEfficiencyPercent: 0,
    signatureScore: 0,
    createdAtUtc: t0,
    updatedAtUtc: t0,
    archived: false,
    revision: 1,
    ...f,
  });
}

/**
 * Active by default, because the removal time is null. A second install that changes only the id
 * is refused, since both name motor-1; end the first one or choose another motor.
 */
export function testInstallation(f: Partial<MotorInstallationFields> = {}): MotorInstallation {
  return new MotorInstallation({
    id: 'inst-1',
    motorId: 'motor-1',
    carId: 'car-1',
    installedAtUtc: t0,
    removedAtUtc: null,
    notes: '',
    revision: 1,
    ...f,
  });
}

/**
 * Leaves the fields not listed here to blankSession. The session is completed and lasts one
 * minute, from 10:00:00 to 10:01:00 UTC. Overriding the start does not move the end, so a test
 * about duration must set both.
 */
export function testSession(f: Partial<GarageSessionFields> = {}): GarageSession {
  return blankSession({
    id: 'session-1',
    motorId: 'motor-1',
    startedAtUtc: t0,
    endedAtUtc: new Date(t0.getTime() + 60_000),
    programId: 'esp32-slot-1',
    programName: 'Programa',
    status: GarageSessionStatus.completed,
    createdAtUtc: t0,
    updatedAtUtc: t0,
    ...f,
  });
}
