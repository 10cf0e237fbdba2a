import type { Observable } from '../../../core/observable';
import { IsarSessionEntity } from '../../../storage/isar/collections/isar-session-entity';
import type { IsarSessionStore } from '../../../storage/isar/repositories/isar-session-store';
import { mapStream } from '../../../storage/isar/repositories/watch-stream';
import {
  GarageSession,
  GarageSessionStatus,
  garageSessionStatusByName,
} from '../../garage/domain/garage-records';
import {
  BENCH_RUN_SLACK_MS,
  benchRunOfSession,
  LONGEST_BENCH_RUN_MS,
  sessionRecordsRun,
} from '../domain/bench-run';
import { SessionFingerprintCodec, type DecodedSessionNotes } from './session-fingerprint-codec';
import type { SessionRepository } from './session-repository';

// Every watch emission re-reads the whole list, and decoding a block (base64url, UTF-8, JSON)
// costs more than reading the row. Decoding is a pure function of the stored text, whose results
// are immutable, so they are kept by that text, within a bound.
const decodedNotes = new Map<string, DecodedSessionNotes>();
const decodedNotesLimit = 20_000;

function decodeNotes(stored: string): DecodedSessionNotes {
  let decoded = decodedNotes.get(stored);
  if (decoded === undefined) {
    decoded = SessionFingerprintCodec.decodeAll(stored);
    Object.freeze(decoded.fingerprint);
    Object.freeze(decoded.snapshots);
    Object.freeze(decoded);
    if (decodedNotes.size >= decodedNotesLimit) decodedNotes.clear();
    decodedNotes.set(stored, decoded);
  }
  return decoded;
}

export function sessionFromRow(row: IsarSessionEntity): GarageSession {
  const decoded = decodeNotes(row.notes);
  const s = decoded.snapshots;
  return new GarageSession({
    id: row.uuid,
    motorId: row.motorUuid,
    carId: row.carUuid,
    installationId: row.installationUuid,
    startedAtUtc: row.startedAtUtc,
    endedAtUtc: row.endedAtUtc,
    programId: row.programUuid,
    programName: row.programName,
    status: garageSessionStatusByName(row.status) ?? GarageSessionStatus.completed,
    notes: decoded.notes,
    sampleCount: row.telemetrySampleCount,
    averageCurrentA: row.averageCurrentA,
    maximumCurrentA: row.maximumCurrentA,
    maximumTemperatureC: row.maximumTemperatureC,
    maximumMotorRpm: row.maximumMotorRpm,
    maximumRollerRpm: row.maximumRollerRpm,
    distanceM: row.distanceM,
    consumedEnergyWh: row.consumedEnergyWh,
    averageVoltageV: row.averageVoltageV,
    maximumVoltageV: row.maximumVoltageV,
    ripple: row.ripple,
    noisePercent: row.noisePercent,
    pinionTeethSnapshot: s.pinionTeethSnapshot,
    crownTeethSnapshot: s.crownTeethSnapshot,
    gearRatioSnapshot: s.gearRatioSnapshot,
    wheelDiameterMmSnapshot: s.wheelDiameterMmSnapshot,
    transmissionLayoutSnapshot: s.transmissionLayoutSnapshot,
    maximumRealSpeedKmh: s.maximumRealSpeedKmh,
    averageRealSpeedKmh: s.averageRealSpeedKmh,
    maximumScaleSpeedKmh: s.maximumScaleSpeedKmh,
    averageScaleSpeedKmh: s.averageScaleSpeedKmh,
    scaleDistanceM: s.scaleDistanceM,
    setupIdSnapshot: s.setupIdSnapshot,
    setupNameSnapshot: s.setupNameSnapshot,
    chassisSnapshot: s.chassisSnapshot,
    motorMountSnapshot: s.motorMountSnapshot,
    totalWeightGramsSnapshot: s.totalWeightGramsSnapshot,
    fingerprint: decoded.fingerprint,
    excludedFromStatistics: decoded.excludedFromStatistics,
    createdAtUtc: row.createdAtUtc,
    updatedAtUtc: row.updatedAtUtc,
    revision: row.revision,
  });
}

/** The row of a session; fails when a packed real is not finite. Reserved columns keep their initial values. */
export function sessionToRow(session: GarageSession): IsarSessionEntity {
  const row = new IsarSessionEntity();
  row.uuid = session.id;
  row.motorUuid = session.motorId;
  row.carUuid = session.carId;
  row.installationUuid = session.installationId;
  row.startedAtUtc = session.startedAtUtc;
  row.endedAtUtc = session.endedAtUtc;
  row.programUuid = session.programId;
  row.programName = session.programName;
  row.status = session.status;
  row.notes = SessionFingerprintCodec.encode(
    session.notes,
    session.fingerprint,
    session.excludedFromStatistics,
    session,
  );
  row.telemetrySampleCount = session.sampleCount;
  row.averageCurrentA = session.averageCurrentA;
  row.maximumCurrentA = session.maximumCurrentA;
  row.maximumTemperatureC = session.maximumTemperatureC;
  row.maximumMotorRpm = session.maximumMotorRpm;
  row.maximumRollerRpm = session.maximumRollerRpm;
  row.distanceM = session.distanceM;
  row.consumedEnergyWh = session.consumedEnergyWh;
  row.averageVoltageV = session.averageVoltageV;
  row.maximumVoltageV = session.maximumVoltageV;
  row.ripple = session.ripple;
  row.noisePercent = session.noisePercent;
  row.createdAtUtc = session.createdAtUtc;
  row.updatedAtUtc = session.updatedAtUtc;
  row.revision = session.revision;
  return row;
}

/** Sessions over the session store; keeps no state beyond it. */
export class IsarSessionRepository implements SessionRepository {
  constructor(private readonly store: IsarSessionStore) {}

  async getAll(): Promise<GarageSession[]> {
    return (await this.store.getAll()).map(sessionFromRow);
  }

  async getById(id: string): Promise<GarageSession | null> {
    const row = await this.store.getByUuid(id);
    return row === null ? null : sessionFromRow(row);
  }

  async getForMotor(motorId: string): Promise<GarageSession[]> {
    return (await this.store.getForMotor(motorId)).map(sessionFromRow);
  }

  watchAll(): Observable<GarageSession[]> {
    return mapStream(this.store.watchAll(), (rows) => rows.map(sessionFromRow));
  }

  watchForMotor(motorId: string): Observable<GarageSession[]> {
    return mapStream(this.store.watchForMotor(motorId), (rows) => rows.map(sessionFromRow));
  }

  async save(session: GarageSession): Promise<void> {
    // Encoding first: a non-finite packed real fails the save before anything is read or written.
    const row = sessionToRow(session);
    const found = await this.store.getByUuid(session.id);
    if (found !== null) {
      row.id = found.id;
      row.createdAtUtc = found.createdAtUtc;
    }
    await this.store.put(row);
  }

  async saveRun(session: GarageSession): Promise<boolean> {
    const run = benchRunOfSession(session);
    if (run === null) {
      await this.save(session);
      return true;
    }
    const row = sessionToRow(session);
    const from = new Date(run.startedAtUtc.getTime() - LONGEST_BENCH_RUN_MS);
    const to = new Date(Math.max(run.startedAtUtc.getTime(), run.endedAtUtc.getTime()) + BENCH_RUN_SLACK_MS);
    return this.store.putUnless(row, from, to, (stored) => {
      if (stored.uuid === session.id) return false;
      return sessionRecordsRun(sessionFromRow(stored), run);
    });
  }

  async delete(id: string): Promise<void> {
    await this.store.deleteByUuid(id);
  }

  deleteForMotor(motorId: string): Promise<number> {
    return this.store.deleteForMotor(motorId);
  }
}
