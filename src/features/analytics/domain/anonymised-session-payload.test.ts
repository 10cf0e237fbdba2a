/*
 * Pins the shape and the value rules of the record that `_payload` builds for the dataset.
 * `record` feeds it a test session, motor and car under one fixed salt, so a case overrides only
 * the fields it is about. Cases on keys, nulls, durations, dates and hashes read the values
 * directly; those on number notation and the fingerprint go through `encodeJson`, because a
 * decimal point exists only in the text.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../../../core/json';
import { testCar, testMotor, testSession } from '../../garage/data/garage.test-support';
import type { GarageSessionFields } from '../../garage/domain/garage-records';
import { _anon, _clean, _payload } from './anonymised-session-payload';

const SALT = 'c2FsdC1kZS1wcnVlYmEtZGUtbGEtaW5zdGFsYWNpb24=';
const at = (iso: string) => new Date(iso);

function record(f: Partial<GarageSessionFields>, motor = testMotor(), car = testCar()) {
  return _payload(testSession(f), motor, car, SALT);
}

describe('anonymised session payload', () => {
  it('keeps the 47 keys with nulls when there is no car or no motor', () => {
    const full = record({ carId: 'car-1' });
    // Called directly because `record` fills in a motor and a car when they are left out.
    const bare = _payload(testSession({ carId: null }), null, null, SALT);
    // `Object.keys` follows insertion order, so this fixes the order of the keys as well as the
    // set.
    expect(Object.keys(bare)).toEqual(Object.keys(full));
    expect(Object.keys(bare)).toHaveLength(47);
    for (const key of [
      'anonymousCarId',
      'carManufacturer',
      'carModel',
      'carCategory',
      'motorManufacturer',
      'motorNominalRpm',
      'motorNominalVoltageV',
    ]) {
      expect(bare[key], key).toBeNull();
    }
    // Hashing an empty id would give one and the same car hash to every session without a car.
    expect(record({ carId: '' }).anonymousCarId).toBeNull();
  });

  // Milliseconds are truncated, not rounded, so 59.9 s counts as 59.
  it.each([
    ['ended before it started', { endedAtUtc: at('2026-03-01T09:59:00Z') }, 0],
    ['59.9 s', { endedAtUtc: at('2026-03-01T10:00:59.900Z') }, 59],
    ['beyond the 32-bit range', { endedAtUtc: at('2200-01-01T00:00:00Z') }, 2147483647],
  ])('duration of a session that %s', (_, f, seconds) => {
    expect(record(f).durationSeconds).toBe(seconds);
  });

  it.each([
    ['   ', null],
    ['Rampa 12 V', 'programmed'],
    ['', null],
  ])('program name %j gives program class %j', (programName, programClass) => {
    expect(record({ programName }).programClass).toBe(programClass);
  });

  it('cleans texts: spaces only become null, others are trimmed', () => {
    expect(_clean('   ')).toBeNull();
    expect(_clean(null)).toBeNull();
    expect(_clean('  Scaleauto ')).toBe('Scaleauto');
    const r = record({}, testMotor({ manufacturer: ' \t', model: ' Boxer ' }));
    expect([r.motorManufacturer, r.motorModel]).toEqual([null, 'Boxer']);
  });

  it('hashes alike for one id and kind, and apart for another kind of the same text', () => {
    expect(_anon(SALT, 'session', 'x-1')).toMatch(/^[0-9a-f]{64}$/);
    expect(_anon(SALT, 'session', 'x-1')).toBe(_anon(SALT, 'session', 'x-1'));
    // The kind is part of the hashed text: `<salt>|session|x-1` against `<salt>|motor|x-1`.
    expect(_anon(SALT, 'session', 'x-1')).not.toBe(_anon(SALT, 'motor', 'x-1'));
    expect(_anon(SALT, 'session', 'x-1')).not.toBe(_anon(`${SALT}x`, 'session', 'x-1'));
  });

  it('dates the run by its UTC start only', () => {
    // 00:30 on 1 January an hour ahead of UTC is still December in UTC.
    const r = record({ startedAtUtc: at('2025-12-31T23:30:00Z'), endedAtUtc: at('2026-01-01T00:30:00Z') });
    expect([r.sessionYear, r.sessionMonth]).toEqual([2025, 12]);
  });

  it('writes reals with their decimal point, and a non-finite figure as 0.0', () => {
    // Reals are wrapped and keep a decimal point, so 2 is written 2.0. Whole numbers stay plain,
    // so a NaN rpm is written 0.
    const text = encodeJson(
      record({ averageCurrentA: NaN, maximumCurrentA: -Infinity, ripple: 2, maximumMotorRpm: NaN }),
    );
    expect(text).toContain('"averageCurrentA":0.0,"maximumCurrentA":0.0,');
    expect(text).toContain('"maximumMotorRpm":0,');
    expect(text).toContain('"ripple":2.0,');
  });

  it('carries the empty fingerprint of a session without one', () => {
    // Parsed back so that the wrapped reals compare as plain numbers.
    expect(JSON.parse(encodeJson(record({}))).fingerprint).toEqual({
      averageMotorRpm: 0,
      rpmDeviation: 0,
      ripplePercent: 0,
      averageCurrentA: 0,
      maximumCurrentA: 0,
      averageTemperatureC: 0,
      maximumTemperatureC: 0,
      healthScore: 0,
      stabilizationTimeSeconds: null,
      trend: 'insufficientData',
    });
  });
});
