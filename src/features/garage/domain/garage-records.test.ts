/*
 * Checks the garage records' derived texts, name lookup and copying against literal expected
 * values. The table cases build a record with one or two fields set and read a getter, so they pin
 * rounding, truncation and the fallback for missing data. The copy cases spread both records into
 * plain objects, so a field lost or altered by `copyWith` shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { testCar, testMotor, testSession } from '../data/garage.test-support';
import { LiveChartSample } from '../../roller/domain/live-chart-sample';
import {
  GarageSessionStatus,
  MotorFingerprint,
  garageSessionStatusByName,
  garageSessionStatusText,
} from './garage-records';

const fp = (stabilizationTimeSeconds: number | null) =>
  new MotorFingerprint({ ...MotorFingerprint.empty, averageMotorRpm: 15000, stabilizationTimeSeconds });

describe('derived texts', () => {
  it.each([
    [12, 36, '12 / 36 · 3.00:1'],
    [0, 36, '—'],
    [12, 0, '—'],
    [7, 22, '7 / 22 · 3.14:1'],
  ])('car ratio %i/%i gives %s', (pinionTeeth, crownTeeth, text) => {
    expect(testCar({ pinionTeeth, crownTeeth }).transmissionRatio).toBe(text);
  });

  // 37.5 rounds half away from zero to 38 before the split into hours and minutes; 125 splits into
  // 2 × 60 + 5.
  it.each([
    [125, '2 h 05 min'],
    [37.5, '0 h 38 min'],
    [0, '0 h 00 min'],
  ])('motor lifetime %f minutes gives %s', (lifetimeMinutes, text) => {
    expect(testMotor({ lifetimeMinutes }).formattedLifetime).toBe(text);
  });

  // Part seconds are cut, not rounded: 3,599,999 ms becomes 3599 s and stays below the hour form.
  // From an hour on the seconds are dropped, so 3725 s reads 1 h 02 min. An end before the start
  // shows as zero.
  it.each([
    [247_000, '4 min 07 s'],
    [3_725_000, '1 h 02 min'],
    [3_600_000, '1 h 00 min'],
    [3_599_999, '59 min 59 s'],
    [-5_000, '0 min 00 s'],
  ])('session of %i ms shows %s', (ms, text) => {
    const start = new Date('2026-01-01T00:00:00Z');
    const s = testSession({ startedAtUtc: start, endedAtUtc: new Date(start.getTime() + ms) });
    expect(s.duration).toBe(ms);
    expect(s.formattedDuration).toBe(text);
  });

  // Minutes never roll over into hours: 6000 s is 100 full minutes.
  it.each([
    [null, 'No detectada'],
    [65, '01:05'],
    [6000, '100:00'],
  ])('stabilisation %s shows %s', (secs, text) => {
    expect(fp(secs).stabilizationLabel).toBe(text);
  });

  it('sample seconds count whole milliseconds', () => {
    const s = new LiveChartSample({
      elapsed: 1234.9,
      rpm: 1,
      currentA: 0,
      voltageV: 0,
      temperatureC: 0,
      phaseIndex: 0,
    });
    // 1234.9 ms is cut to 1234 before dividing by 1000; rounding would give 1.235.
    expect(s.seconds).toBe(1.234);
    expect(Object.keys(s)).toEqual(['elapsed', 'rpm', 'currentA', 'voltageV', 'temperatureC', 'phaseIndex']);
  });

  it('names the session statuses and finds them by name', () => {
    expect(garageSessionStatusText(GarageSessionStatus.interrupted)).toBe('GarageSessionStatus.interrupted');
    expect(garageSessionStatusByName('imported')).toBe(GarageSessionStatus.imported);
    // The lookup is case-sensitive, and an unknown name gives null instead of throwing.
    expect(garageSessionStatusByName('Completed')).toBeNull();
  });

  it('has one shared empty fingerprint, read as none', () => {
    expect(MotorFingerprint.empty.trend).toBe('insufficientData');
    expect(MotorFingerprint.empty.isPresent).toBe(false);
    // `blankSession` hands this same object to sessions by default, so a write to it would reach
    // them all.
    expect(Object.isFrozen(MotorFingerprint.empty)).toBe(true);
  });
});

describe('copyWith', () => {
  it('a session copy with a new exclusion flag keeps fingerprint, snapshots and figures', () => {
    const s = testSession({
      fingerprint: fp(30),
      scaleDistanceM: 320,
      pinionTeethSnapshot: 12,
      distanceM: 10,
      notes: 'n',
    });
    const t = new Date('2026-04-01T00:00:00Z');
    const c = s.copyWith({ excludedFromStatistics: true, updatedAtUtc: t, revision: 2 });
    expect(c).not.toBe(s);
    // The copy shares the fingerprint by reference.
    expect(c.fingerprint).toBe(s.fingerprint);
    expect({ ...c }).toEqual({ ...s, excludedFromStatistics: true, updatedAtUtc: t, revision: 2 });
  });

  it('a motor copy replaces statistics only; undefined keeps the old value', () => {
    const m = testMotor({ name: 'M', sessionCount: 3, healthPercent: 90 });
    // Spread directly, the undefined would overwrite 90; `definedOnly` drops that key first.
    const c = m.copyWith({ sessionCount: 4, healthPercent: undefined });
    expect({ ...c }).toEqual({ ...m, sessionCount: 4 });
    expect(c.formattedLifetime).toBe('0 h 00 min');
  });
});
