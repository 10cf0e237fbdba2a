/*
 * Walks the session verdict across its thresholds and pins the order in which its rules win. Each
 * table row changes a few fields of a completed run and names the expected class and Spanish
 * reason; the three eligibility flags are then derived from those two instead of being listed.
 * Durations come from a fixed start and an end computed from it, so the results do not depend on
 * the clock. The class labels get a check of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  GarageSessionStatus,
  MotorFingerprint,
  type GarageSessionFields,
} from '../../garage/domain/garage-records';
import { testSession } from '../../garage/data/garage.test-support';
import { SessionDataClass, SessionUploadPolicy, sessionDataClassLabel } from './session-upload-policy';

/**
 * Only the distance to the end matters: run(4.999) ends 4,999 ms after this instant, and run(-120)
 * two minutes before it.
 */
const t0 = new Date('2026-03-01T10:00:00.000Z');
/**
 * The positive averageMotorRpm is what lets a run of 60 s or more reach the full verdict; the
 * policy does not read healthScore.
 */
const fingerprint = new MotorFingerprint({
  ...MotorFingerprint.empty,
  averageMotorRpm: 12_000,
  healthScore: 90,
});

/** A completed run of `seconds` with 10 samples, 6 V and 0.3 A. */
const run = (seconds: number, f: Partial<GarageSessionFields> = {}) =>
  testSession({
    startedAtUtc: t0,
    endedAtUtc: new Date(t0.getTime() + seconds * 1000),
    sampleCount: 10,
    maximumVoltageV: 6,
    maximumCurrentA: 0.3,
    ...f,
  });

const DATASET = 'Sesión válida para dataset y Motor Health';
/**
 * Doubles as the marker for signature eligibility in the assertions below, so it has to match the
 * policy's text exactly.
 */
const FULL = 'Sesión válida para dataset, Motor Health y Motor Signature';

describe('SessionUploadPolicy.assess', () => {
  // Some rows break two rules at once to fix their precedence: 4 s and excluded reports the
  // duration, 9 samples at 0 V reports the samples. The 4.999 s row also shows that durations are
  // not rounded up, since at 5 s the same imported run would be diagnostic.
  it.each([
    [
      '4 s, even excluded',
      run(4, { excludedFromStatistics: true }),
      SessionDataClass.discarded,
      'Duración inferior a 5 s',
    ],
    [
      '4.999 s imported',
      run(4.999, { status: GarageSessionStatus.imported }),
      SessionDataClass.discarded,
      'Duración inferior a 5 s',
    ],
    ['an end before the start', run(-120), SessionDataClass.discarded, 'Duración inferior a 5 s'],
    [
      'an unreadable end',
      run(60, { endedAtUtc: new Date(NaN) }),
      SessionDataClass.discarded,
      'Duración inferior a 5 s',
    ],
    [
      '5 s excluded',
      run(5, { excludedFromStatistics: true }),
      SessionDataClass.diagnostic,
      'Excluida manualmente de estadísticas',
    ],
    [
      'an excluded full run',
      run(600, { fingerprint, excludedFromStatistics: true }),
      SessionDataClass.diagnostic,
      'Excluida manualmente de estadísticas',
    ],
    [
      'an imported run',
      run(600, { fingerprint, status: GarageSessionStatus.imported }),
      SessionDataClass.diagnostic,
      'Sesión importada',
    ],
    ['29 s', run(29.9), SessionDataClass.diagnostic, 'Duración inferior a 30 s'],
    [
      '9 samples without voltage',
      run(45, { sampleCount: 9, maximumVoltageV: 0 }),
      SessionDataClass.diagnostic,
      'Muestras insuficientes',
    ],
    [
      'a voltage of exactly 0.05 V',
      run(45, { maximumVoltageV: 0.05 }),
      SessionDataClass.diagnostic,
      'Sin tensión de motor válida',
    ],
    [
      'a voltage that is not a number',
      run(45, { maximumVoltageV: NaN }),
      SessionDataClass.diagnostic,
      'Sin tensión de motor válida',
    ],
    [
      'an infinite voltage',
      run(45, { maximumVoltageV: Infinity }),
      SessionDataClass.diagnostic,
      'Sin tensión de motor válida',
    ],
    [
      'no RPM and currents of 0.005 A',
      run(45, { averageCurrentA: 0.005, maximumCurrentA: 0.005 }),
      SessionDataClass.diagnostic,
      'Sin evidencia física de motor en marcha',
    ],
    [
      'an infinite current as only evidence',
      run(45, { maximumCurrentA: Infinity }),
      SessionDataClass.diagnostic,
      'Sin evidencia física de motor en marcha',
    ],
    [
      'only roller RPM as evidence',
      run(45, { maximumCurrentA: 0, maximumRollerRpm: 1 }),
      SessionDataClass.valid,
      DATASET,
    ],
    [
      'only motor RPM as evidence',
      run(45, { maximumCurrentA: 0, maximumMotorRpm: 1 }),
      SessionDataClass.valid,
      DATASET,
    ],
    [
      'only an average current of 0.006 A',
      run(45, { maximumCurrentA: 0, averageCurrentA: 0.006 }),
      SessionDataClass.valid,
      DATASET,
    ],
    [
      'an interrupted 30 s run',
      run(30, { status: GarageSessionStatus.interrupted }),
      SessionDataClass.valid,
      DATASET,
    ],
    ['45 s with a fingerprint', run(45, { fingerprint }), SessionDataClass.valid, DATASET],
    ['60 s without a fingerprint', run(60), SessionDataClass.valid, DATASET],
    ['60 s with a fingerprint', run(60, { fingerprint }), SessionDataClass.valid, FULL],
  ])('judges %s', (_, session, dataClass, reason) => {
    const a = SessionUploadPolicy.assess(session);
    expect([a.dataClass, a.reason]).toEqual([dataClass, reason]);
    // Upload and health eligibility follow the valid class together, so one boolean covers both.
    const valid = dataClass === SessionDataClass.valid;
    expect([a.uploadEligible, a.motorHealthEligible]).toEqual([valid, valid]);
    // Signature eligibility needs both 60 s and a fingerprint: 45 s with one and 60 s without one
    // each stop at the dataset reason.
    expect(a.motorSignatureEligible).toBe(reason === FULL);
  });

  it('labels the classes in Spanish', () => {
    expect(
      [SessionDataClass.valid, SessionDataClass.diagnostic, SessionDataClass.discarded].map(
        sessionDataClassLabel,
      ),
    ).toEqual(['VÁLIDA', 'DIAGNÓSTICA', 'DESCARTADA']);
  });
});
