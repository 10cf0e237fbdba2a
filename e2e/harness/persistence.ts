// Saves and reads garage records through the real repositories over the browser's IndexedDB.
import { IsarCarRepository } from '../../src/features/garage/data/isar-car-repository';
import { IsarInstallationRepository } from '../../src/features/garage/data/isar-installation-repository';
import {
  GarageSessionStatus,
  MotorFingerprint,
  type GarageCar,
  type GarageMotor,
  type GarageSession,
  type MotorInstallation,
} from '../../src/features/garage/domain/garage-records';
import { IsarMotorRepository } from '../../src/features/motors/data/isar-motor-repository';
import { IsarSessionRepository } from '../../src/features/sessions/data/isar-session-repository';
import { DatabaseService } from '../../src/storage/isar/database/database-service';
import { currentSchemaVersion, migrations } from '../../src/storage/isar/database/migration-registry';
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
 * Shared by all harness calls, each of which asks it for the database through repositories.
 */
const service = new DatabaseService(migrations);

/**
 * Builds new repository objects on every call, so read does not go through the objects that save
 * used, and what it returns does not depend on state they hold.
 */
async function repositories() {
  const database = await service.open();
  return {
    database,
    cars: new IsarCarRepository(new IsarCarStore(database)),
    motors: new IsarMotorRepository(new IsarMotorStore(database)),
    installations: new IsarInstallationRepository(database),
    sessions: new IsarSessionRepository(new IsarSessionStore(database)),
  };
}

// Dates do not cross page.evaluate as Date; the test compares ISO texts.
function plain(record: object | null): Record<string, unknown> | null {
  // A lookup that finds no record passes through as null, so the caller sees a missing record as
  // such and not as an empty object.
  if (record === null) return null;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) {
    // Dates become ISO texts, and the fingerprint, a class instance nested in the session, is
    // flattened by the same function so that its own fields are compared too. Other values are
    // passed on untouched; a new kind of nested object holding dates would need its own case here.
    // An invalid Date makes toISOString throw.
    out[k] = v instanceof Date ? v.toISOString() : v instanceof MotorFingerprint ? plain(v) : v;
  }
  return out;
}

/**
 * Fixed, because expected and save each build the records separately and a current time would
 * differ between the two.
 */
const created = new Date('2026-03-01T10:00:00.000Z');

/**
 * Builds the same four linked records on each call: the installation names the motor and the car,
 * and the session names all three. The ids are repeated as literals in read and refusedInstall, so
 * they must change together.
 */
function records(): {
  car: GarageCar;
  motor: GarageMotor;
  installation: MotorInstallation;
  session: GarageSession;
} {
  return {
    car: testCar({
      id: 'car-e2e',
      name: 'Ferrari 312',
      category: 'GT',
      pinionTeeth: 12,
      crownTeeth: 36,
      weightGrams: 82.5,
      transmissionLayout: 'inline',
      pinionBrand: 'Slot.it',
      notes: 'ruedas nuevas',
      createdAtUtc: created,
      updatedAtUtc: created,
    }),
    motor: testMotor({
      id: 'motor-e2e',
      name: 'Flat 6 ñ',
      nominalRpm: 21000,
      nominalVoltageV: 12,
      purchaseDateUtc: new Date('2025-12-24T00:00:00.000Z'),
      lifetimeMinutes: 37.5,
      healthPercent: 96.5,
    }),
    installation: testInstallation({ id: 'inst-e2e', motorId: 'motor-e2e', carId: 'car-e2e' }),
    session: testSession({
      id: 'session-e2e',
      motorId: 'motor-e2e',
      carId: 'car-e2e',
      installationId: 'inst-e2e',
      status: GarageSessionStatus.completed,
      notes: '{"message":"ok","executionId":"e-1","executionMode":"program"}',
      sampleCount: 240,
      maximumMotorRpm: 20500,
      scaleDistanceM: 1500,
      maximumRealSpeedKmh: 30,
      pinionTeethSnapshot: 12,
      fingerprint: new MotorFingerprint({
        ...MotorFingerprint.empty,
        averageMotorRpm: 18000.5,
        healthScore: 90,
        stabilizationTimeSeconds: 9,
        trend: 'stable',
      }),
    }),
  };
}

// A round trip in two halves: expected shows the records as built in memory, read shows them after
// storage, and both pass through plain so the results can be compared field by field. read and
// refusedInstall expect save to have run first.
(window as unknown as { harness: unknown }).harness = {
  expected() {
    const r = records();
    return {
      car: plain(r.car),
      motor: plain(r.motor),
      installation: plain(r.installation),
      session: plain(r.session),
    };
  },
  async save() {
    const repos = await repositories();
    const r = records();
    // Car and motor go in before the installation that links them, and the session that refers to
    // all three goes last.
    await repos.cars.save(r.car);
    await repos.motors.save(r.motor);
    await repos.installations.install(r.installation);
    await repos.sessions.save(r.session);
  },
  async read() {
    const repos = await repositories();
    // The schema metadata is the row with key 0, the same one markNewerSchema changes. If it is
    // absent, the version is reported as null.
    const meta = await repos.database.isarSchemaMetadataEntitys.get(0);
    return {
      car: plain(await repos.cars.getById('car-e2e')),
      motor: plain(await repos.motors.getById('motor-e2e')),
      installations: (await repos.installations.getAll()).map((i) => plain(i)),
      session: plain(await repos.sessions.getById('session-e2e')),
      activeCars: (await repos.cars.getActiveCars()).length,
      schemaVersion: meta?.schemaVersion ?? null,
    };
  },
  async refusedInstall() {
    const repos = await repositories();
    try {
      // Tries to mount the motor that save already installed in car-e2e into a different car,
      // under a new installation id.
      await repos.installations.install(
        testInstallation({ id: 'inst-2', motorId: 'motor-e2e', carId: 'car-x' }),
      );
      // A distinct text instead of a thrown error, so the caller can tell an accepted installation
      // from a refusal, which comes back as its message.
      return 'installed';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  /** Records a schema version above this build's, as a newer app would leave it. */
  async markNewerSchema() {
    const repos = await repositories();
    // Changes only the version field of the existing row. Dexie's update does not create a missing
    // row, so the database must already hold its metadata.
    await repos.database.isarSchemaMetadataEntitys.update(0, { schemaVersion: currentSchemaVersion + 1 });
    // Closed once the update has finished, so this connection is not left open on a database now
    // marked as newer.
    repos.database.close();
  },
};
// Set last, so that whoever waits for this mark finds the harness object already in place.
document.body.dataset.ready = 'true';
