// Seeds a car with its installed motor and reads back the sessions the dashboard stored.
import { IsarCarRepository } from '../../src/features/garage/data/isar-car-repository';
import { IsarInstallationRepository } from '../../src/features/garage/data/isar-installation-repository';
import { IsarMotorRepository } from '../../src/features/motors/data/isar-motor-repository';
import { IsarSessionRepository } from '../../src/features/sessions/data/isar-session-repository';
import { DatabaseService } from '../../src/storage/isar/database/database-service';
import { migrations } from '../../src/storage/isar/database/migration-registry';
import { IsarCarStore } from '../../src/storage/isar/repositories/isar-car-store';
import { IsarMotorStore } from '../../src/storage/isar/repositories/isar-motor-store';
import { IsarSessionStore } from '../../src/storage/isar/repositories/isar-session-store';
import { testCar, testInstallation, testMotor } from '../../src/features/garage/data/garage.test-support';

/**
 * One service for the life of the page, shared by every harness call below.
 */
const service = new DatabaseService(migrations);

/**
 * Gives the four repositories over the same opened database, so an installation is written where
 * its car and motor are. Each harness call asks for them anew.
 */
async function repositories() {
  const database = await service.open();
  return {
    cars: new IsarCarRepository(new IsarCarStore(database)),
    motors: new IsarMotorRepository(new IsarMotorStore(database)),
    installations: new IsarInstallationRepository(database),
    sessions: new IsarSessionRepository(new IsarSessionStore(database)),
  };
}

// The calls a test makes through page.evaluate: seed first, then let the dashboard work, then read
// back. Results cross from the page to the test as data, so each read copies chosen fields into
// plain objects instead of returning the records themselves.
(window as unknown as { harness: unknown }).harness = {
  // The car and the motor are saved before the installation that names them both. The ids are
  // fixed, so a test can compare against them, and motor() below looks its motor up by the same
  // one.
  async seed() {
    const r = await repositories();
    await r.cars.save(
      testCar({ id: 'car-e2e', name: 'Ferrari 312', manufacturer: 'Scalextric', model: '312 T' }),
    );
    await r.motors.save(
      testMotor({ id: 'motor-e2e', name: 'Falcon 25K', nominalRpm: 25000, nominalVoltageV: 12 }),
    );
    await r.installations.install(
      testInstallation({ id: 'inst-e2e', motorId: 'motor-e2e', carId: 'car-e2e' }),
    );
  },
  // The status is turned into text, so a test compares a string and not an object of the app.
  async sessions() {
    const r = await repositories();
    return (await r.sessions.getAll()).map((s) => ({
      id: s.id,
      motorId: s.motorId,
      carId: s.carId,
      status: String(s.status),
      programId: s.programId,
      programName: s.programName,
      notes: s.notes,
      maximumMotorRpm: s.maximumMotorRpm,
      averageVoltageV: s.averageVoltageV,
      maximumVoltageV: s.maximumVoltageV,
      sampleCount: s.sampleCount,
    }));
  },
  /** What the garage holds: every motor, car, installation and session, by their main fields. */
  async garage() {
    // Motors and cars come from the active getters, installations and sessions from getAll.
    // Installations are given without an id, so they are recognised by their motor and car.
    const r = await repositories();
    return {
      motors: (await r.motors.getActiveMotors()).map((m) => ({
        id: m.id,
        name: m.name,
        sessionCount: m.sessionCount,
      })),
      cars: (await r.cars.getActiveCars()).map((c) => ({ id: c.id, name: c.name })),
      installations: (await r.installations.getAll()).map((i) => ({
        motorId: i.motorId,
        carId: i.carId,
        notes: i.notes,
      })),
      sessions: (await r.sessions.getAll()).map((s) => ({
        motorId: s.motorId,
        carId: s.carId,
        programId: s.programId,
        status: String(s.status),
        notes: s.notes,
        maximumMotorRpm: s.maximumMotorRpm,
        ripple: s.ripple,
        durationMs: s.duration,
      })),
    };
  },
  // Gives the seeded motor's running totals, to be compared before and after a session. Before
  // seed() has run there is no such motor and the answer is null, not an error.
  async motor() {
    const r = await repositories();
    const m = await r.motors.getById('motor-e2e');
    return m ? { sessionCount: m.sessionCount, maxRpm: m.maxRpm, lifetimeMinutes: m.lifetimeMinutes } : null;
  },
};
