/*
 * Checks how typed figures become a full session record: the derived times, counts and speeds, the
 * cleaned program name, and the transmission snapshot with and without a car. The cases start from
 * one set of default figures and one context without a car, and override just what they are about.
 */
import { describe, expect, it } from 'vitest';
import { testCar } from '../../garage/data/garage.test-support';
import { GarageSessionStatus } from '../../garage/domain/garage-records';
import { buildManualSession, type ManualSessionFigures } from './manual-session';

const defaults: ManualSessionFigures = {
  program: 'Rodaje progresivo',
  status: GarageSessionStatus.completed,
  durationMinutes: 20,
  distanceM: 3800,
  energyWh: 1.15,
  averageCurrentA: 0.41,
  maximumCurrentA: 0.81,
  averageVoltageV: 8.4,
  maximumVoltageV: 12,
  motorRpm: 25000,
  rollerRpm: 8500,
  temperatureC: 48,
  ripple: 0.016,
  noisePercent: 3,
  notes: '',
};
const savedAtUtc = new Date('2026-03-01T12:00:00.000Z');
const context = { id: 'id-1', motorId: 'm1', carId: null, installationId: null, car: null, savedAtUtc };

describe('manual session', () => {
  it('builds a complete run from the default figures', () => {
    const s = buildManualSession(defaults, context);
    // 20 minutes are 1200 s, or 1,200,000 ms; at five samples a second that makes the 6000 samples
    // below.
    expect(s.duration).toBe(1_200_000);
    expect(s.endedAtUtc).toEqual(savedAtUtc);
    expect([s.sampleCount, s.programId, s.programName, s.revision]).toEqual([
      6000,
      'manual-rodaje progresivo',
      'Rodaje progresivo',
      1,
    ]);
    // 8500 turns a minute × π × 0.035 m × 0.06 gives 56.08 km/h, and 32 times that is the scale
    // speed.
    expect(s.maximumRealSpeedKmh).toBeCloseTo(56.08, 2);
    expect(s.maximumScaleSpeedKmh).toBeCloseTo(1794.48, 2);
    expect(s.scaleDistanceM).toBe(121600);
    expect([s.pinionTeethSnapshot, s.gearRatioSnapshot, s.transmissionLayoutSnapshot]).toEqual([0, 0, '']);
  });

  it.each([
    ['a fractional duration', { durationMinutes: 20.5 }, { sampleCount: 6150, duration: 1_230_000 }],
    [
      'a program with blanks and capitals',
      { program: '  Test Pista ' },
      { programId: 'manual-test pista', programName: 'Test Pista' },
    ],
    ['a fractional roller RPM', { rollerRpm: 8500.4 }, { maximumRollerRpm: 8500 }],
  ])('reads %s', (_, figures, expected) => {
    const s = buildManualSession({ ...defaults, ...figures }, context);
    // A spread copies own properties only, and `duration` is not among the values handed to the
    // constructor, so it is read by name.
    expect({ ...s, duration: s.duration }).toMatchObject(expected);
  });

  it('copies the car even when a tooth count is 0, without a ratio', () => {
    const car = testCar({
      pinionTeeth: 12,
      crownTeeth: 0,
      rearTyreDiameterMm: 20.5,
      transmissionLayout: 'inline',
    });
    const s = buildManualSession(defaults, { ...context, carId: car.id, installationId: 'i1', car });
    // The crown count of 0 leaves the ratio at 0, but the teeth, tyre and layout are still copied
    // as they are.
    expect([s.carId, s.pinionTeethSnapshot, s.crownTeethSnapshot, s.gearRatioSnapshot]).toEqual([
      car.id,
      12,
      0,
      0,
    ]);
    expect([s.wheelDiameterMmSnapshot, s.transmissionLayoutSnapshot]).toEqual([20.5, 'inline']);
    const full = buildManualSession(defaults, {
      ...context,
      car: testCar({ pinionTeeth: 12, crownTeeth: 36 }),
    });
    // Crown over pinion: 36 / 12.
    expect(full.gearRatioSnapshot).toBe(3);
  });
});
