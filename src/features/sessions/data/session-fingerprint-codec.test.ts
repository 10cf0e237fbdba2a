/*
 * Pins down the text format in which a session's fingerprint, exclusion flag and snapshots travel
 * at the end of its notes, and how that text is read back. Most cases encode a session and decode
 * the result; the others feed in hand-made blocks to reach input that encoding would not produce.
 * Reading is tolerant and falls back to defaults, while writing refuses non-finite reals. The
 * fixtures are shared by the cases, which spread them into new objects instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { base64Url } from '../../../core/encoding';
import { MotorFingerprint } from '../../garage/domain/garage-records';
import {
  SessionFingerprintCodec,
  sessionSnapshotsOf,
  type SessionSnapshotFields,
} from './session-fingerprint-codec';

/**
 * Must equal the codec's own unexported marker, leading newline included; otherwise the searches
 * below find nothing and the hand-made blocks go unread.
 */
const MARKER = '\n[[ZARNIK_FINGERPRINT_V1:';
const block = (json: string) => `${MARKER}${base64Url.encodeText(json)}]]`;
/**
 * An empty map yields 0 for the numbers and '' for the texts, the same values a session without a
 * readable block gets.
 */
const noSnapshots: SessionSnapshotFields = sessionSnapshotsOf({});
const fingerprint = new MotorFingerprint({
  averageMotorRpm: 15000,
  rpmDeviation: 120.5,
  ripplePercent: 2,
  averageCurrentA: 0.8,
  maximumCurrentA: 1.5,
  averageTemperatureC: 40,
  maximumTemperatureC: 55.25,
  healthScore: 92,
  stabilizationTimeSeconds: 12,
  trend: 'stable',
});
const snapshots: SessionSnapshotFields = {
  pinionTeethSnapshot: 12,
  crownTeethSnapshot: 36,
  gearRatioSnapshot: 3,
  wheelDiameterMmSnapshot: 20.5,
  transmissionLayoutSnapshot: 'inline "ñ"',
  maximumRealSpeedKmh: 30,
  averageRealSpeedKmh: 25.5,
  maximumScaleSpeedKmh: 960,
  averageScaleSpeedKmh: 816,
  scaleDistanceM: 1500,
  setupIdSnapshot: 'setup-1',
  setupNameSnapshot: 'Seco',
  chassisSnapshot: 'C1',
  motorMountSnapshot: 'M1',
  totalWeightGramsSnapshot: 80,
};

describe('SessionFingerprintCodec', () => {
  it('writes the 26 keys in order, whole reals with ".0"', () => {
    const stored = SessionFingerprintCodec.encode('{"executionId":"e1"}', fingerprint, false, snapshots);
    // The -2 drops the closing "]]", leaving just the base64url text.
    const payload = base64Url.decodeText(stored.slice(stored.indexOf(MARKER) + MARKER.length, -2));
    // Compared as raw text because parsing would hide both the key order and the difference
    // between 15000.0 and 15000. Seconds and tooth counts are not wrapped as reals, so they stay
    // 12 and 36.
    expect(payload).toBe(
      '{"excludedFromStatistics":false,"averageMotorRpm":15000.0,"rpmDeviation":120.5,"ripplePercent":2.0,' +
        '"averageCurrentA":0.8,"maximumCurrentA":1.5,"averageTemperatureC":40.0,"maximumTemperatureC":55.25,' +
        '"healthScore":92.0,"stabilizationTimeSeconds":12,"trend":"stable","pinionTeethSnapshot":12,' +
        '"crownTeethSnapshot":36,"gearRatioSnapshot":3.0,"wheelDiameterMmSnapshot":20.5,' +
        '"transmissionLayoutSnapshot":"inline \\"ñ\\"","maximumRealSpeedKmh":30.0,"averageRealSpeedKmh":25.5,' +
        '"maximumScaleSpeedKmh":960.0,"averageScaleSpeedKmh":816.0,"scaleDistanceM":1500.0,"setupIdSnapshot":"setup-1",' +
        '"setupNameSnapshot":"Seco","chassisSnapshot":"C1","motorMountSnapshot":"M1","totalWeightGramsSnapshot":80.0}',
    );
    const all = SessionFingerprintCodec.decodeAll(stored);
    expect(all.notes).toBe('{"executionId":"e1"}');
    expect(all.fingerprint).toEqual(fingerprint);
    expect(all.snapshots).toEqual(snapshots);
    expect(SessionFingerprintCodec.decode(stored)).toEqual(fingerprint);
    expect(SessionFingerprintCodec.decodePayload(stored)).toMatchObject({
      trend: 'stable',
      scaleDistanceM: 1500,
    });
  });

  it('writes no block without fingerprint, exclusion or snapshot data', () => {
    // Average speed and gear ratio are not among the fields that trigger a block, so these values
    // are dropped. The space in 'n ' survives because trimming happens only when a marker is cut
    // off.
    const onlySpeed = { ...noSnapshots, averageRealSpeedKmh: 20, gearRatioSnapshot: 3 };
    expect(SessionFingerprintCodec.encode('n ', MotorFingerprint.empty, false, onlySpeed)).toBe('n ');
  });

  // Each row sets just one of the five fields that can trigger a block on their own; numbers need
  // only be above 0, hence 0.1.
  it.each([
    ['pinion teeth', { pinionTeethSnapshot: 1 }],
    ['crown teeth', { crownTeethSnapshot: 1 }],
    ['real speed', { maximumRealSpeedKmh: 0.1 }],
    ['scale distance', { scaleDistanceM: 1 }],
    ['setup id', { setupIdSnapshot: 's' }],
  ])('writes a block for snapshot data (%s)', (_l, extra) => {
    const stored = SessionFingerprintCodec.encode('n', MotorFingerprint.empty, false, {
      ...noSnapshots,
      ...extra,
    });
    expect(stored).toContain(MARKER);
    expect(SessionFingerprintCodec.decodeAll(stored).snapshots).toEqual({ ...noSnapshots, ...extra });
  });

  it('an excluded session without fingerprint still stores a block and reads back excluded', () => {
    const stored = SessionFingerprintCodec.encode('n', MotorFingerprint.empty, true, noSnapshots);
    expect(SessionFingerprintCodec.decodeExcludedFromStatistics(stored)).toBe(true);
    expect(SessionFingerprintCodec.decode(stored)).toEqual(MotorFingerprint.empty);
  });

  // The fingerprint's 15000 rpm matters in both calls: without it encode would return the bare
  // notes before reaching the bad real.
  it.each([NaN, Infinity, -Infinity])('refuses a packed real of %f', (x) => {
    expect(() =>
      SessionFingerprintCodec.encode(
        'n',
        new MotorFingerprint({ ...fingerprint, healthScore: x }),
        false,
        noSnapshots,
      ),
    ).toThrow();
    expect(() =>
      SessionFingerprintCodec.encode('n', fingerprint, false, { ...noSnapshots, gearRatioSnapshot: x }),
    ).toThrow();
  });

  it('re-encoding replaces the old block; only the last block is read', () => {
    const first = SessionFingerprintCodec.encode('n', fingerprint, false, noSnapshots);
    const again = SessionFingerprintCodec.encode(first, MotorFingerprint.empty, true, noSnapshots);
    expect(again.split(MARKER)).toHaveLength(2);
    // With two blocks in a row, only the last is cut, so the first stays behind as part of the
    // notes. The last block has no fingerprint keys, and the earlier one is not used to fill them
    // in.
    const pasted = first + block('{"excludedFromStatistics":true}');
    expect(SessionFingerprintCodec.strip(pasted)).toBe(first);
    expect(SessionFingerprintCodec.decodeExcludedFromStatistics(pasted)).toBe(true);
    expect(SessionFingerprintCodec.decode(pasted)).toEqual(MotorFingerprint.empty);
  });

  it('reads lenient numbers and refuses wrong kinds as a whole', () => {
    const read = SessionFingerprintCodec.decode(
      block('{"averageMotorRpm":1,"stabilizationTimeSeconds":12.9}'),
    );
    expect(read).toEqual(
      new MotorFingerprint({ ...MotorFingerprint.empty, averageMotorRpm: 1, stabilizationTimeSeconds: 12 }),
    );
    // One wrong kind discards the whole fingerprint, even the valid rpm of 1 in the first row.
    // `toBe` checks for the shared empty instance itself.
    for (const bad of [
      '{"averageMotorRpm":1,"trend":5}',
      '{"averageMotorRpm":"1"}',
      '{"stabilizationTimeSeconds":"3"}',
    ]) {
      expect(SessionFingerprintCodec.decode(block(bad))).toBe(MotorFingerprint.empty);
    }
    expect(
      SessionFingerprintCodec.decodeExcludedFromStatistics(block('{"excludedFromStatistics":"true"}')),
    ).toBe(false);
  });

  it('never throws on damaged notes and keeps the text before the marker', () => {
    // In order: a block never closed, a payload that is not base64url, JSON that is not an object,
    // and broken JSON. The notes come back as 'n' since the spaces before the marker are trimmed.
    for (const stored of [
      `n  ${MARKER}abc`,
      `n  ${MARKER}***]]`,
      `n  ${block('[1]')}`,
      `n  ${block('{x')}`,
    ]) {
      const all = SessionFingerprintCodec.decodeAll(stored);
      expect(all).toEqual({
        notes: 'n',
        fingerprint: MotorFingerprint.empty,
        excludedFromStatistics: false,
        snapshots: noSnapshots,
      });
      expect(SessionFingerprintCodec.decodePayload(stored)).toEqual({});
    }
  });

  it('reads snapshot values of the wrong kind as their defaults', () => {
    // Unlike the fingerprint, snapshots fail field by field: 12.7 is cut to 12 and 4 becomes '4',
    // while 'x' and the list fall back to 0 and '' without affecting their neighbours.
    const s = sessionSnapshotsOf({
      pinionTeethSnapshot: 12.7,
      gearRatioSnapshot: 'x',
      setupNameSnapshot: 4,
      chassisSnapshot: [1],
    });
    expect(s).toMatchObject({
      pinionTeethSnapshot: 12,
      gearRatioSnapshot: 0,
      setupNameSnapshot: '4',
      chassisSnapshot: '',
    });
  });
});
