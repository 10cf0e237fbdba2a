// Builders of motors and session histories for the motor report tests and benchmarks.
import {
  testMotor as garageTestMotor,
  testSession as garageTestSession,
} from '../../garage/data/garage.test-support';
import {
  GarageMotor,
  GarageSession,
  MotorFingerprint,
  type GarageMotorFields,
  type GarageSessionFields,
  type MotorFingerprintFields,
} from '../../garage/domain/garage-records';

const BASE_MS = Date.UTC(2025, 0, 1, 8, 0, 0);

export function testMotor(overrides: Partial<GarageMotorFields> = {}): GarageMotor {
  return garageTestMotor({
    name: 'Motor de prueba',
    manufacturer: 'Marca',
    model: 'Modelo',
    reference: 'REF-1',
    nominalRpm: 20000,
    nominalVoltageV: 12,
    createdAtUtc: new Date(BASE_MS),
    updatedAtUtc: new Date(BASE_MS),
    ...overrides,
  });
}

export function testFingerprint(overrides: Partial<MotorFingerprintFields> = {}): MotorFingerprint {
  return new MotorFingerprint({
    averageMotorRpm: 20000,
    rpmDeviation: 50,
    ripplePercent: 1,
    averageCurrentA: 0.4,
    maximumCurrentA: 0.6,
    averageTemperatureC: 30,
    maximumTemperatureC: 35,
    healthScore: 90,
    stabilizationTimeSeconds: null,
    trend: 'stable',
    ...overrides,
  });
}

export interface TestSessionOptions extends Partial<GarageSessionFields> {
  /** Start, in hours after the fixture's base time. */
  readonly atHours?: number;
  /** Length of the run in seconds (default 120). */
  readonly seconds?: number;
  /** Fingerprint changes; null gives the empty fingerprint. */
  readonly fp?: Partial<MotorFingerprintFields> | null;
}

let sequence = 0;

/** A plausible fingerprinted 12 V run; each call starts one minute after the previous one. */
export function testSession(options: TestSessionOptions = {}): GarageSession {
  const { atHours, seconds = 120, fp, ...fields } = options;
  sequence += 1;
  const startMs = atHours === undefined ? BASE_MS + sequence * 60_000 : BASE_MS + atHours * 3_600_000;
  const started = fields.startedAtUtc ?? new Date(startMs);
  return garageTestSession({
    id: `session-${sequence}`,
    startedAtUtc: started,
    endedAtUtc: new Date(started.getTime() + seconds * 1000),
    programName: '',
    sampleCount: 100,
    averageCurrentA: 0.4,
    maximumCurrentA: 0.6,
    maximumTemperatureC: 35,
    maximumMotorRpm: 21000,
    averageVoltageV: 12,
    maximumVoltageV: 12,
    fingerprint: fp === null ? MotorFingerprint.empty : testFingerprint(fp),
    createdAtUtc: started,
    updatedAtUtc: started,
    ...fields,
  });
}

/**
 * A long history for the benchmarks: a slow wear with some excluded runs, at voltages spread
 * evenly but out of order over 6 to 12 V, as no two real runs hold exactly the same voltage.
 */
export function testHistory(count: number, motorId = 'motor-1'): GarageSession[] {
  const out: GarageSession[] = [];
  for (let i = 0; i < count; i++) {
    const step = i * 0.6180339887498949;
    const volts = 6 + 6 * (step - Math.floor(step));
    out.push(
      testSession({
        motorId,
        atHours: i * 0.5,
        seconds: 300,
        averageVoltageV: volts,
        maximumVoltageV: volts + 0.4,
        excludedFromStatistics: i % 11 === 0,
        distanceM: 800,
        fp: {
          averageMotorRpm: volts * 1650 - i * 0.01,
          ripplePercent: 1 + (i % 5) * 0.3,
          averageCurrentA: 0.35 + (i % 3) * 0.05,
          averageTemperatureC: 30 + (i % 4),
          healthScore: 95 - i * 0.001,
        },
      }),
    );
  }
  return out;
}
