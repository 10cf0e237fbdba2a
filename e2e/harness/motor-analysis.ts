// Stores motors with long session histories through the real repositories of the browser.
import { IsarMotorRepository } from '../../src/features/motors/data/isar-motor-repository';
import { IsarSessionRepository } from '../../src/features/sessions/data/isar-session-repository';
import { testSession } from '../../src/features/sessions/domain/motor-report-fixtures.test-support';
import { DatabaseService } from '../../src/storage/isar/database/database-service';
import { migrations } from '../../src/storage/isar/database/migration-registry';
import { testMotor } from '../../src/features/garage/data/garage.test-support';
import { IsarMotorStore } from '../../src/storage/isar/repositories/isar-motor-store';
import { IsarSessionStore } from '../../src/storage/isar/repositories/isar-session-store';
import type { GarageSession } from '../../src/features/garage/domain/garage-records';

/**
 * One motor to store, as the caller of seed describes it. The id also prefixes the run ids, so it
 * must differ between motors, and sessions sets both the number of runs generated and the count
 * saved on the motor's own record.
 */
export interface SeededMotor {
  readonly id: string;
  readonly name: string;
  readonly sessions: number;
  /** Scales the runs' RPM, so motors can be told apart by speed. */
  readonly speed?: number;
}

/** A slowly wearing history over 6 to 12 V with some runs left out of the statistics. */
function history(motor: SeededMotor): GarageSession[] {
  // A factor on the RPM figures only; 1 leaves them as they are, and voltages, temperatures and
  // health do not change with it.
  const speed = motor.speed ?? 1;
  const out: GarageSession[] = [];
  for (let i = 0; i < motor.sessions; i++) {
    // Spreads the voltages evenly yet repeatably by keeping the fractional part of the product.
    // Run 0 gets 6 V and run 1 about 9.71 V, which at speed 1 gives a maximum of 16989 RPM. The
    // value stays below 12 V.
    const step = i * 0.6180339887498949;
    const volts = 6 + 6 * (step - Math.floor(step));
    // Wear shows in the fingerprint: each run takes 0.02 off the average RPM and 0.2 off the
    // health score, on top of a small repeating ripple. Run 100 scores 95 - 20 - 0 = 75. Runs 5,
    // 16, 27 and so on are excluded from the statistics.
    out.push(
      testSession({
        id: `${motor.id}-s${i}`,
        motorId: motor.id,
        atHours: i * 0.5,
        seconds: 300,
        programName: `Programa ${1 + (i % 3)}`,
        averageVoltageV: volts,
        maximumVoltageV: volts + 0.4,
        maximumMotorRpm: Math.round(volts * 1750 * speed),
        maximumTemperatureC: 34 + (i % 7) + volts,
        excludedFromStatistics: i % 11 === 5,
        distanceM: 800,
        fp: {
          averageMotorRpm: volts * 1650 * speed - i * 0.02,
          rpmDeviation: 40 + (i % 6) * 8,
          ripplePercent: 1 + (i % 5) * 0.3,
          averageCurrentA: 0.35 + (i % 3) * 0.05,
          averageTemperatureC: 30 + (i % 4),
          maximumTemperatureC: 36 + (i % 4) + volts,
          healthScore: 95 - i * 0.2 - (i % 4),
        },
      }),
    );
  }
  return out;
}

(window as unknown as { harness: unknown }).harness = {
  async seed(motors: readonly SeededMotor[]): Promise<void> {
    const database = await new DatabaseService(migrations).open();
    const motorRepository = new IsarMotorRepository(new IsarMotorStore(database));
    const sessionRepository = new IsarSessionRepository(new IsarSessionStore(database));
    for (const m of motors) {
      await motorRepository.save(
        testMotor({
          id: m.id,
          name: m.name,
          manufacturer: 'Scaleauto',
          model: 'SC-27',
          reference: 'RX-01',
          nominalRpm: 21000,
          nominalVoltageV: 12,
          sessionCount: m.sessions,
          healthPercent: 90,
        }),
      );
      const sessions = history(m);
      // Batches of 500 written one after another; slice stops at the end of the array, so the last
      // batch may be shorter.
      for (let i = 0; i < sessions.length; i += 500)
        await sessionRepository.saveAll(sessions.slice(i, i + 500));
    }
  },
};
document.body.dataset.ready = 'true';
