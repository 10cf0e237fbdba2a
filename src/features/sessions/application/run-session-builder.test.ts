/*
 * Checks the functions that work out a run's maximum RPM, voltages and notes, and the session
 * record built from such figures. The first three groups feed hand-made samples or bench frames to
 * one function at a time and compare exact results. The last group passes one fixed set of figures
 * and one car through buildRunSession and varies only the setup and the layout option, so a
 * changed snapshot can be traced to that choice.
 */
import { describe, expect, it } from 'vitest';
import { Esp32Status } from '../../esp32/domain/esp32-status';
import { GarageSessionStatus, MotorFingerprint } from '../../garage/domain/garage-records';
import { LiveChartSample } from '../../roller/domain/live-chart-sample';
import { CarSetup } from '../../setups/domain/car-setup';
import { testCar, testInstallation, testMotor } from '../../garage/data/garage.test-support';
import {
  buildRunSession,
  programRunNotes,
  raceRunNotes,
  sampleVoltages,
  validatedSessionMaxMotorRpm,
  type SessionRecordValues,
} from './run-session-builder';

/**
 * The default 12 V is within the usable range, so a case that gives only an RPM is not dropped for
 * its voltage.
 */
const sample = (rpm: number, voltageV = 12, elapsed = 0) =>
  new LiveChartSample({ elapsed, rpm, currentA: 0.3, voltageV, temperatureC: 30, phaseIndex: 0 });
const frame = (maxMotorRpm: number, motorRpm = 0) => ({ maxMotorRpm, motorRpm });

describe('validatedSessionMaxMotorRpm', () => {
  // At 12 V the voltage ratio is 1, so this motor's ceiling is 20000 × 1.22 + 1200 = 25600 RPM: a
  // bench maximum of 25000 counts, while 26000 and the 30000 sample do not.
  const nominal = testMotor({ nominalRpm: 20000, nominalVoltageV: 12 });
  // RPMs rise by one from 10000, so the expected value tells which index was picked: 10099 is
  // index 99.
  const ramp = (n: number) => Array.from({ length: n }, (_, i) => sample(10000 + i));

  // In the last three rows no sample is usable, as 31 V is over the limit or the list is empty, so
  // the frame decides. Its maximum is taken if it lies in 1 to 60000, else its current RPM under
  // the same test, else 0; 70000 fails, which leaves 8000.
  it.each([
    ['5 samples: the largest', ramp(5), frame(0), null, 10004],
    ['10 samples: index 9, the largest', ramp(10), frame(0), null, 10009],
    ['101 samples: index 99, one below the largest', ramp(101), frame(0), null, 10099],
    ['a spike above the ceiling is not counted', [...ramp(5), sample(30000)], frame(0), nominal, 10004],
    ['a bench maximum above the ceiling is ignored', ramp(5), frame(26000), nominal, 10004],
    ['a bench maximum under the ceiling counts', ramp(5), frame(25000), nominal, 25000],
    ['no nominal data: ceiling 45000', [sample(44000), sample(46000)], frame(0), null, 44000],
    ['no usable sample: the bench maximum', [sample(9000, 31)], frame(12000, 8000), null, 12000],
    ['no usable sample nor maximum: the bench RPM', [], frame(70000, 8000), null, 8000],
    ['nothing at all', [], frame(0, 0), null, 0],
  ])('%s', (_case, samples, f, motor, expected) => {
    expect(validatedSessionMaxMotorRpm(samples, f, motor)).toBe(expected);
  });
});

describe('sampleVoltages', () => {
  it('falls back to the target voltage when no voltage lies in 0…30 V', () => {
    expect(sampleVoltages([sample(1, 0), sample(1, 31), sample(1, NaN)], 9)).toEqual({
      average: 9,
      maximum: 9,
    });
    // The 40 V reading is dropped, leaving 6 and 12. Their mean happens to equal the fallback of
    // 9, so it is the maximum of 12 that proves the samples were used.
    expect(sampleVoltages([sample(1, 6), sample(1, 12), sample(1, 40)], 9)).toEqual({
      average: 9,
      maximum: 12,
    });
  });
});

describe('session notes', () => {
  const f = Esp32Status.fromJson({ executionId: 1234, executionMode: 'program' });
  it('writes the program-run and race notes in their key order', () => {
    // The whole text is compared, so a change in key order fails here even though the parsed
    // objects would be equal.
    expect(programRunNotes(GarageSessionStatus.completed, f)).toBe(
      '{"message":"Sesión real recibida del ESP32.","executionId":1234,"executionMode":"program"}',
    );
    expect(programRunNotes(GarageSessionStatus.interrupted, f)).toBe(
      '{"message":"Sesión real detenida desde la app.","executionId":1234,"executionMode":"program"}',
    );
    expect(raceRunNotes(false, f)).toBe(
      '{"message":"Carrera detenida manualmente desde la app.","sessionType":"race","executionId":1234,"executionMode":"program"}',
    );
    expect(JSON.parse(raceRunNotes(true, f)).message).toBe('Carrera completada desde la app.');
  });
});

describe('buildRunSession snapshots', () => {
  // The optional speeds and scale distance are absent, so the builder's defaults apply to them.
  const values: SessionRecordValues = {
    startedAtUtc: new Date('2026-04-02T09:00:00Z'),
    endedAtUtc: new Date('2026-04-02T09:00:30Z'),
    fingerprint: MotorFingerprint.empty,
    maximumMotorRpm: 12000,
    maximumRollerRpm: 4000,
    notes: 'n',
    averageCurrentA: 0.3,
    averageVoltageV: 6,
    distanceM: 10,
    consumedEnergyWh: 0.1,
    maximumCurrentA: 0.5,
    maximumTemperatureC: 40,
    maximumVoltageV: 6,
    noisePercent: 0,
    programId: 'quick-test',
    programName: 'Test rápido',
    ripple: 1,
    sampleCount: 150,
    status: GarageSessionStatus.completed,
  };
  const car = testCar({
    pinionTeeth: 11,
    crownTeeth: 33,
    rearTyreDiameterMm: 20.5,
    weightGrams: 98,
    transmissionLayout: 'inline',
  });
  const context = { car, motor: testMotor(), installation: testInstallation() };
  const now = new Date('2026-04-02T09:01:00Z');
  // Starts from a minimal active setup of the same car and overrides just the fields a case is
  // about.
  const setupOf = (over: Partial<ConstructorParameters<typeof CarSetup>[0]>) =>
    CarSetup.fromJson({ id: 'set-1', carId: car.id, name: 'Seco', active: true }).copyWith(over);

  it('takes the car when there is no active setup', () => {
    const s = buildRunSession({ id: 'x', values, context, setup: null, now });
    // The ratio is crown over pinion: 33 / 11 = 3.
    expect([s.pinionTeethSnapshot, s.crownTeethSnapshot, s.gearRatioSnapshot]).toEqual([11, 33, 3]);
    expect([s.wheelDiameterMmSnapshot, s.totalWeightGramsSnapshot, s.transmissionLayoutSnapshot]).toEqual([
      20.5,
      98,
      'inline',
    ]);
    expect([s.setupIdSnapshot, s.setupNameSnapshot, s.chassisSnapshot, s.motorMountSnapshot]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    // With no scale distance given, 320 comes from 10 m × 32.
    expect([s.carId, s.installationId, s.scaleDistanceM, s.revision]).toEqual(['car-1', 'inst-1', 320, 1]);
    expect(s.createdAtUtc).toBe(now);
    expect(s.updatedAtUtc).toBe(now);
  });

  it('takes a present setup even with zero teeth, but the gear ratio falls back to the car', () => {
    const setup = setupOf({
      pinionTeeth: 0,
      crownTeeth: 0,
      wheelDiameterMm: 0,
      transmissionLayout: '',
      totalWeightGrams: 0,
      chassisBrand: 'Plafit',
      chassisModel: '',
      motorMountBrand: ' ',
      motorMountModel: 'Anglewinder',
    });
    const s = buildRunSession({ id: 'x', values, context, setup, now });
    // Teeth are copied from the setup as they are, but a ratio needs positive teeth, so it comes
    // from the car's 33 / 11.
    expect([s.pinionTeethSnapshot, s.crownTeethSnapshot, s.gearRatioSnapshot]).toEqual([0, 0, 3]);
    expect([s.wheelDiameterMmSnapshot, s.totalWeightGramsSnapshot, s.transmissionLayoutSnapshot]).toEqual([
      0,
      0,
      '',
    ]);
    // Brand and model are joined by a space and trimmed, so an empty model or a blank brand leaves
    // no stray spaces.
    expect([s.setupIdSnapshot, s.setupNameSnapshot, s.chassisSnapshot, s.motorMountSnapshot]).toEqual([
      'set-1',
      'Seco',
      'Plafit',
      'Anglewinder',
    ]);
  });
  it.each([
    ['a dashboard run keeps an empty setup layout', '', false, ''],
    ["a track run takes the car's layout for an empty setup layout", '', true, 'inline'],
    ["a track run keeps the setup's own layout", 'anglewinder', true, 'anglewinder'],
  ])('%s', (_case, setupLayout, carLayoutForEmptySetup, expected) => {
    const setup = setupOf({ transmissionLayout: setupLayout });
    const s = buildRunSession({ id: 'x', values, context, setup, now, carLayoutForEmptySetup });
    expect(s.transmissionLayoutSnapshot).toBe(expected);
    expect(s.setupIdSnapshot).toBe('set-1');
  });
});
