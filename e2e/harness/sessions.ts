// Fills the sessions history through the real repositories of the browser.
import { IsarMotorRepository } from '../../src/features/motors/data/isar-motor-repository';
import { IsarSessionRepository } from '../../src/features/sessions/data/isar-session-repository';
import { MotorFingerprint } from '../../src/features/garage/domain/garage-records';
import { DatabaseService } from '../../src/storage/isar/database/database-service';
import { migrations } from '../../src/storage/isar/database/migration-registry';
import { IsarMotorStore } from '../../src/storage/isar/repositories/isar-motor-store';
import { IsarSessionStore } from '../../src/storage/isar/repositories/isar-session-store';
import { testMotor, testSession } from '../../src/features/garage/data/garage.test-support';

/**
 * Sessions handed to one saveAll() call. It bounds how many records are built in memory at a time.
 */
const CHUNK = 500;

(window as unknown as { harness: unknown }).harness = {
  /** `count` runs of a few minutes each, shared out over `motors` motors, every tenth one excluded. */
  async seed(count: number, motors: number) {
    const database = await new DatabaseService(migrations).open();
    const motorRepository = new IsarMotorRepository(new IsarMotorStore(database));
    const sessions = new IsarSessionRepository(new IsarSessionStore(database));
    for (let m = 0; m < motors; m++) {
      await motorRepository.save(
        testMotor({
          id: `motor-${m}`,
          name: `Motor ${m + 1}`,
          manufacturer: 'Banco',
          nominalRpm: 25000,
          nominalVoltageV: 12,
        }),
      );
    }
    const start = Date.UTC(2025, 0, 1);
    for (let from = 0; from < count; from += CHUNK) {
      const chunk = [];
      // Math.min cuts the last chunk short: a count of 1200 is saved as 500, 500 and 200.
      for (let i = from; i < Math.min(count, from + CHUNK); i++) {
        // Runs start one hour apart and last 240 to 246 seconds, so they never overlap. Session 8,
        // for example, starts eight hours after the first and lasts 241 seconds, as 8 % 7 is 1.
        // The other remainders vary the figures in the same repeatable way, and i % 10 === 9
        // excludes sessions 9, 19, 29 and so on.
        const began = new Date(start + i * 3_600_000);
        chunk.push(
          testSession({
            id: `session-${i}`,
            motorId: `motor-${i % motors}`,
            programName: `Rodaje ${i + 1}`,
            startedAtUtc: began,
            endedAtUtc: new Date(began.getTime() + 240_000 + (i % 7) * 1000),
            sampleCount: 1200,
            maximumMotorRpm: 20000 + (i % 500),
            maximumVoltageV: 12,
            averageVoltageV: 11.5,
            averageCurrentA: 0.4,
            maximumCurrentA: 0.8,
            ripple: 0.02,
            excludedFromStatistics: i % 10 === 9,
            fingerprint: new MotorFingerprint({
              ...MotorFingerprint.empty,
              averageMotorRpm: 19000 + (i % 300),
              rpmDeviation: 150,
              ripplePercent: 2 + (i % 5) / 10,
              averageCurrentA: 0.4,
              healthScore: 70 + (i % 25),
              stabilizationTimeSeconds: 20,
              trend: 'stable',
            }),
          }),
        );
      }
      // Awaited before the next chunk is built, so the chunks are written in order.
      await sessions.saveAll(chunk);
    }
  },
};
