import { encodeJson, jsonTextForm, real } from '../../../core/json';
import { adoptRecord } from '../../../core/record';
import { decodeBlockPayload, findNotesBlock, lastMarkerAt, notesBlock } from '../../garage/data/notes-block';
import { MotorFingerprint, type GarageSessionFields } from '../../garage/domain/garage-records';

const MARKER = '\n[[ZARNIK_FINGERPRINT_V1:';

/** The session values packed into the stored notes besides the fingerprint and the exclusion flag. */
export type SessionSnapshotFields = Pick<
  GarageSessionFields,
  | 'pinionTeethSnapshot'
  | 'crownTeethSnapshot'
  | 'gearRatioSnapshot'
  | 'wheelDiameterMmSnapshot'
  | 'transmissionLayoutSnapshot'
  | 'maximumRealSpeedKmh'
  | 'averageRealSpeedKmh'
  | 'maximumScaleSpeedKmh'
  | 'averageScaleSpeedKmh'
  | 'scaleDistanceM'
  | 'setupIdSnapshot'
  | 'setupNameSnapshot'
  | 'chassisSnapshot'
  | 'motorMountSnapshot'
  | 'totalWeightGramsSnapshot'
>;

/** Everything a stored session's notes carry, read in one pass. */
export interface DecodedSessionNotes {
  readonly notes: string;
  readonly fingerprint: MotorFingerprint;
  readonly excludedFromStatistics: boolean;
  readonly snapshots: SessionSnapshotFields;
}

function readPayload(stored: string, markerAt?: number): Record<string, unknown> | null {
  const block = findNotesBlock(stored, MARKER, markerAt);
  if (block === null) return null;
  try {
    return decodeBlockPayload(block.payload);
  } catch {
    return null;
  }
}

// Each value is read by its own name: a listing decodes thousands of payloads, and a named
// property read is several times faster than one by a key held in a variable.

/** A fingerprint real: missing or null gives 0; any other non-finite value throws. */
function fingerprintReal(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error('fingerprint');
  return v;
}

function fingerprintOf(map: Record<string, unknown> | null): MotorFingerprint {
  if (map === null) return MotorFingerprint.empty;
  try {
    const stab = map.stabilizationTimeSeconds;
    let stabilizationTimeSeconds: number | null = null;
    if (stab !== undefined && stab !== null) {
      stabilizationTimeSeconds = Math.trunc(fingerprintReal(stab)) + 0;
    }
    const trend = map.trend;
    if (trend !== undefined && trend !== null && typeof trend !== 'string') return MotorFingerprint.empty;
    return adoptRecord(MotorFingerprint, {
      averageMotorRpm: fingerprintReal(map.averageMotorRpm),
      rpmDeviation: fingerprintReal(map.rpmDeviation),
      ripplePercent: fingerprintReal(map.ripplePercent),
      averageCurrentA: fingerprintReal(map.averageCurrentA),
      maximumCurrentA: fingerprintReal(map.maximumCurrentA),
      averageTemperatureC: fingerprintReal(map.averageTemperatureC),
      maximumTemperatureC: fingerprintReal(map.maximumTemperatureC),
      healthScore: fingerprintReal(map.healthScore),
      stabilizationTimeSeconds,
      trend: typeof trend === 'string' ? trend : 'insufficientData',
    });
  } catch {
    return MotorFingerprint.empty;
  }
}

function excludedOf(map: Record<string, unknown> | null): boolean {
  return map !== null && map.excludedFromStatistics === true;
}

// A value of the wrong kind cannot come from our encoder; such a field reads as its default.
function snapshotWhole(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
}

function snapshotReal(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function snapshotText(v: unknown, key: string): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  try {
    return jsonTextForm(v, key);
  } catch {
    return '';
  }
}

function stripAt(stored: string, markerAt: number): string {
  if (markerAt < 0) return stored;
  const notes = stored.slice(0, markerAt).trimEnd();
  // A slice of a long text keeps the whole text alive in the engine; the notes are kept with the
  // session for as long as it is listed, the stored text with its block need not be.
  return notes === '' ? '' : (JSON.parse(JSON.stringify(notes)) as string);
}

/** Snapshot values of a payload (the empty map gives 0 and empty texts). */
export function sessionSnapshotsOf(map: Readonly<Record<string, unknown>>): SessionSnapshotFields {
  return {
    pinionTeethSnapshot: snapshotWhole(map.pinionTeethSnapshot),
    crownTeethSnapshot: snapshotWhole(map.crownTeethSnapshot),
    gearRatioSnapshot: snapshotReal(map.gearRatioSnapshot),
    wheelDiameterMmSnapshot: snapshotReal(map.wheelDiameterMmSnapshot),
    maximumRealSpeedKmh: snapshotReal(map.maximumRealSpeedKmh),
    averageRealSpeedKmh: snapshotReal(map.averageRealSpeedKmh),
    maximumScaleSpeedKmh: snapshotReal(map.maximumScaleSpeedKmh),
    averageScaleSpeedKmh: snapshotReal(map.averageScaleSpeedKmh),
    scaleDistanceM: snapshotReal(map.scaleDistanceM),
    totalWeightGramsSnapshot: snapshotReal(map.totalWeightGramsSnapshot),
    transmissionLayoutSnapshot: snapshotText(map.transmissionLayoutSnapshot, 'transmissionLayoutSnapshot'),
    setupIdSnapshot: snapshotText(map.setupIdSnapshot, 'setupIdSnapshot'),
    setupNameSnapshot: snapshotText(map.setupNameSnapshot, 'setupNameSnapshot'),
    chassisSnapshot: snapshotText(map.chassisSnapshot, 'chassisSnapshot'),
    motorMountSnapshot: snapshotText(map.motorMountSnapshot, 'motorMountSnapshot'),
  };
}

/** Packs a session's fingerprint, exclusion flag and snapshots at the end of its notes. Holds no state. */
export const SessionFingerprintCodec = {
  /** Fails (JsonEncodeError) when a packed real is not finite. */
  encode(
    notes: string,
    fingerprint: MotorFingerprint,
    excludedFromStatistics: boolean,
    s: SessionSnapshotFields,
  ): string {
    const base = SessionFingerprintCodec.strip(notes);
    const hasSnapshots =
      s.pinionTeethSnapshot > 0 ||
      s.crownTeethSnapshot > 0 ||
      s.maximumRealSpeedKmh > 0 ||
      s.scaleDistanceM > 0 ||
      s.setupIdSnapshot !== '';
    if (!(fingerprint.averageMotorRpm > 0) && !excludedFromStatistics && !hasSnapshots) return base;
    const f = fingerprint;
    const json = encodeJson({
      excludedFromStatistics,
      averageMotorRpm: real(f.averageMotorRpm),
      rpmDeviation: real(f.rpmDeviation),
      ripplePercent: real(f.ripplePercent),
      averageCurrentA: real(f.averageCurrentA),
      maximumCurrentA: real(f.maximumCurrentA),
      averageTemperatureC: real(f.averageTemperatureC),
      maximumTemperatureC: real(f.maximumTemperatureC),
      healthScore: real(f.healthScore),
      stabilizationTimeSeconds: f.stabilizationTimeSeconds,
      trend: f.trend,
      pinionTeethSnapshot: s.pinionTeethSnapshot,
      crownTeethSnapshot: s.crownTeethSnapshot,
      gearRatioSnapshot: real(s.gearRatioSnapshot),
      wheelDiameterMmSnapshot: real(s.wheelDiameterMmSnapshot),
      transmissionLayoutSnapshot: s.transmissionLayoutSnapshot,
      maximumRealSpeedKmh: real(s.maximumRealSpeedKmh),
      averageRealSpeedKmh: real(s.averageRealSpeedKmh),
      maximumScaleSpeedKmh: real(s.maximumScaleSpeedKmh),
      averageScaleSpeedKmh: real(s.averageScaleSpeedKmh),
      scaleDistanceM: real(s.scaleDistanceM),
      setupIdSnapshot: s.setupIdSnapshot,
      setupNameSnapshot: s.setupNameSnapshot,
      chassisSnapshot: s.chassisSnapshot,
      motorMountSnapshot: s.motorMountSnapshot,
      totalWeightGramsSnapshot: real(s.totalWeightGramsSnapshot),
    });
    return base + notesBlock(MARKER, json);
  },

  /** The fingerprint of the block; the empty fingerprint for anything unreadable. */
  decode(stored: string): MotorFingerprint {
    return fingerprintOf(readPayload(stored));
  },

  decodeExcludedFromStatistics(stored: string): boolean {
    return excludedOf(readPayload(stored));
  },

  /** A copy of the whole payload; empty without a readable block. */
  decodePayload(stored: string): Record<string, unknown> {
    return { ...(readPayload(stored) ?? {}) };
  },

  /** The user's notes: cut at the last marker, closed or not. */
  strip(stored: string): string {
    return stripAt(stored, lastMarkerAt(stored, MARKER));
  },

  /** strip, decode, decodeExcludedFromStatistics and the snapshots, decoding the block once. */
  decodeAll(stored: string): DecodedSessionNotes {
    const markerAt = lastMarkerAt(stored, MARKER);
    const map = readPayload(stored, markerAt);
    return {
      notes: stripAt(stored, markerAt),
      fingerprint: fingerprintOf(map),
      excludedFromStatistics: excludedOf(map),
      snapshots: sessionSnapshotsOf(map ?? {}),
    };
  },
};
