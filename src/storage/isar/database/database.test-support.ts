// Test helpers: a fresh database per call (a unique name over fake-indexeddb) and small records.
import type { Observable } from '../../../core/observable';
import type { CarRepository } from '../../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../../features/garage/data/installation-repository';
import { IsarCarRepository } from '../../../features/garage/data/isar-car-repository';
import { IsarInstallationRepository } from '../../../features/garage/data/isar-installation-repository';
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
} from '../../../features/garage/domain/garage-records';
import { IsarMotorRepository } from '../../../features/motors/data/isar-motor-repository';
import type { MotorRepository } from '../../../features/motors/data/motor-repository';
import { IsarSessionRepository } from '../../../features/sessions/data/isar-session-repository';
import type { SessionRepository } from '../../../features/sessions/data/session-repository';
import { IsarCarStore } from '../repositories/isar-car-store';
import { IsarMotorStore } from '../repositories/isar-motor-store';
import { IsarSessionStore } from '../repositories/isar-session-store';
import { DatabaseService } from './database-service';
import { migrations } from './migration-registry';
import type { ZarnikDatabase } from './zarnik-database';

let counter = 0;

/** A name no other test uses. */
export function freshDatabaseName(): string {
  counter += 1;
  return `zarnik-test-${counter}-${Math.random().toString(36).slice(2)}`;
}

/** Opens a new, empty database through the service (schema row written). */
export function openTestDatabase(name = freshDatabaseName()): Promise<ZarnikDatabase> {
  return new DatabaseService(migrations, { name }).open();
}

export interface TestGarage {
  readonly database: ZarnikDatabase;
  readonly cars: CarRepository;
  readonly motors: MotorRepository;
  readonly installations: InstallationRepository;
  readonly sessions: SessionRepository;
}

/** A fresh database with the four repositories wired as the start-up wires them. */
export async function openTestGarage(name = freshDatabaseName()): Promise<TestGarage> {
  const database = await openTestDatabase(name);
  return {
    database,
    cars: new IsarCarRepository(new IsarCarStore(database)),
    motors: new IsarMotorRepository(new IsarMotorStore(database)),
    installations: new IsarInstallationRepository(database),
    sessions: new IsarSessionRepository(new IsarSessionStore(database)),
  };
}

const t0 = new Date('2026-03-01T10:00:00.000Z');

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

/** Collects the emissions of a watch stream; `next()` waits for the next one not yet taken. */
export function recordEmissions<T>(source: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters: (() => void)[] = [];
  let taken = 0;
  const sub = source.subscribe({
    next: (v) => {
      values.push(v);
      waiters.splice(0).forEach((w) => w());
    },
    error: (e) => {
      errors.push(e);
      waiters.splice(0).forEach((w) => w());
    },
  });
  return {
    values,
    errors,
    async next(timeoutMs = 2000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      while (values.length <= taken) {
        if (errors.length > 0) throw errors[0];
        if (Date.now() > deadline) throw new Error('no emission');
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 20);
        });
      }
      return values[taken++];
    },
    /** Waits a quiet time and takes what arrived meanwhile: the last new emission, or undefined. */
    async settle(quietMs = 80): Promise<T | undefined> {
      await new Promise((r) => setTimeout(r, quietMs));
      const fresh = values.length > taken ? values.at(-1) : undefined;
      taken = values.length;
      return fresh;
    },
    stop: () => sub.unsubscribe(),
  };
}
