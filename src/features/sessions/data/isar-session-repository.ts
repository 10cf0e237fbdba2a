import type { Observable } from '../../../core/observable';
import { IsarSessionEntity } from '../../../storage/isar/collections/isar-session-entity';
import {
  isarAutoIncrement,
  readDate,
  readInteger,
  readReal,
  readText,
  readTextOrNone,
} from '../../../storage/isar/collections/collection-schema';
import type { IsarSessionStore, StoredSession } from '../../../storage/isar/repositories/isar-session-store';
import {
  GarageSession,
  GarageSessionStatus,
  type GarageSessionFields,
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
import { narrowedListing, SharedListing } from './shared-listing';

type SessionFieldsBeingRead = { -readonly [K in keyof GarageSessionFields]: GarageSessionFields[K] };

// Records of rows are built by a constructor of their own that shares the record's prototype: a
// listing builds thousands, and filling `this` in a constructor is several times faster than
// building the fields object and giving it its prototype afterwards. It reads each property by
// the row's rules, so it takes a stored session as found as well as a row already read (reading
// a read value again gives it back).
// Each row read from the database brings its own copy of every text. The ids a session refers to
// repeat over thousands of rows; one copy of each is kept (a bounded table, emptied when full).
const sharedIdsLimit = 4096;
const sharedIds = new Map<string, string>();

function sharedId(text: string): string {
  const known = sharedIds.get(text);
  if (known !== undefined) return known;
  if (sharedIds.size >= sharedIdsLimit) sharedIds.clear();
  sharedIds.set(text, text);
  return text;
}

function sharedIdOrNone(text: string | null): string | null {
  return text === null ? null : sharedId(text);
}

const SessionOfRow = function (this: SessionFieldsBeingRead, row: StoredSession, d: DecodedSessionNotes) {
  const s = d.snapshots;
  this.id = readText(row.uuid);
  this.motorId = sharedId(readText(row.motorUuid));
  this.carId = sharedIdOrNone(readTextOrNone(row.carUuid));
  this.installationId = sharedIdOrNone(readTextOrNone(row.installationUuid));
  this.startedAtUtc = readDate(row.startedAtUtc);
  this.endedAtUtc = readDate(row.endedAtUtc);
  this.programId = sharedId(readText(row.programUuid));
  this.programName = readText(row.programName);
  this.status = garageSessionStatusByName(readText(row.status)) ?? GarageSessionStatus.completed;
  this.notes = d.notes;
  this.sampleCount = readInteger(row.telemetrySampleCount);
  this.averageCurrentA = readReal(row.averageCurrentA);
  this.maximumCurrentA = readReal(row.maximumCurrentA);
  this.maximumTemperatureC = readReal(row.maximumTemperatureC);
  this.maximumMotorRpm = readInteger(row.maximumMotorRpm);
  this.maximumRollerRpm = readInteger(row.maximumRollerRpm);
  this.distanceM = readReal(row.distanceM);
  this.consumedEnergyWh = readReal(row.consumedEnergyWh);
  this.averageVoltageV = readReal(row.averageVoltageV);
  this.maximumVoltageV = readReal(row.maximumVoltageV);
  this.ripple = readReal(row.ripple);
  this.noisePercent = readReal(row.noisePercent);
  this.pinionTeethSnapshot = s.pinionTeethSnapshot;
  this.crownTeethSnapshot = s.crownTeethSnapshot;
  this.gearRatioSnapshot = s.gearRatioSnapshot;
  this.wheelDiameterMmSnapshot = s.wheelDiameterMmSnapshot;
  this.transmissionLayoutSnapshot = s.transmissionLayoutSnapshot;
  this.maximumRealSpeedKmh = s.maximumRealSpeedKmh;
  this.averageRealSpeedKmh = s.averageRealSpeedKmh;
  this.maximumScaleSpeedKmh = s.maximumScaleSpeedKmh;
  this.averageScaleSpeedKmh = s.averageScaleSpeedKmh;
  this.scaleDistanceM = s.scaleDistanceM;
  this.setupIdSnapshot = s.setupIdSnapshot;
  this.setupNameSnapshot = s.setupNameSnapshot;
  this.chassisSnapshot = s.chassisSnapshot;
  this.motorMountSnapshot = s.motorMountSnapshot;
  this.totalWeightGramsSnapshot = s.totalWeightGramsSnapshot;
  this.fingerprint = d.fingerprint;
  this.excludedFromStatistics = d.excludedFromStatistics;
  this.createdAtUtc = readDate(row.createdAtUtc);
  this.updatedAtUtc = readDate(row.updatedAtUtc);
  this.revision = readInteger(row.revision);
} as unknown as new (row: StoredSession, decoded: DecodedSessionNotes) => GarageSession;
SessionOfRow.prototype = GarageSession.prototype;

/** The record of a stored row whose notes decode as given. */
export function sessionFromRow(
  row: IsarSessionEntity,
  decoded: DecodedSessionNotes = SessionFingerprintCodec.decodeAll(row.notes),
): GarageSession {
  return new SessionOfRow(row as unknown as StoredSession, decoded);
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

// Every watch emission re-reads the whole list, and decoding a notes block (base64url, UTF-8,
// JSON) costs more than reading the row. While any watch is live the repository keeps, per row id,
// the record it last made and what its notes decoded to: a row read again whose notes text and
// every other value are unchanged gives the very same record, so the watches of a screen and of
// the pages below it share their rows instead of holding one copy each. The notes text itself is
// not kept (it is most of a row): a 53-bit hash and the length stand for it, and two different
// texts of one length with one hash are too unlikely to matter.
const cachedRowsLimit = 20_000;

interface CachedRow {
  readonly notesLength: number;
  readonly notesHash: number;
  readonly decoded: DecodedSessionNotes;
  readonly session: GarageSession;
}

/** A 53-bit hash of the text's code units (two 32-bit multiplicative hashes, mixed). */
function textHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** Whether two records of one row hold the same values (the decoded parts by identity). */
function sameSession(a: GarageSession, b: GarageSession): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  for (const key in x) {
    const u = x[key];
    const v = y[key];
    if (u === v) continue;
    if (!(u instanceof Date && v instanceof Date)) return false;
    if (!Object.is(u.getTime(), v.getTime())) return false;
  }
  return true;
}

/** Sessions over the session store; keeps no state beyond it but the rows of its live watches. */
export class IsarSessionRepository implements SessionRepository {
  private readonly _rows = new Map<number, CachedRow>();
  private _liveWatches = 0;

  private readonly _all = new SharedListing(() => this._followed(this.store.watchListAll(this._fromStored)));
  // Changes of the sessions counted while every session is watched, and the count when its list
  // came: a delivered list holds every change counted before it (a change during its read drops
  // that read), so while the counts agree it is what a read would find.
  private _changes = 0;
  private _deliveredAt = -1;

  constructor(private readonly store: IsarSessionStore) {}

  /** The record of a stored session as found (or of a row already read). */
  private readonly _fromStored = (stored: StoredSession): GarageSession => {
    const rowId = typeof stored.id === 'number' ? stored.id : isarAutoIncrement;
    const notes = readText(stored.notes);
    const cached = this._rows.get(rowId);
    // Only live watches fill the cache: a one-off read leaves nothing behind.
    const keeping = this._liveWatches > 0;
    const sameLength = cached !== undefined && cached.notesLength === notes.length;
    // The hash walks the whole text: it is made only where it is compared or kept.
    const notesHash = sameLength || keeping ? textHash(notes) : 0;
    const known = sameLength && cached.notesHash === notesHash;
    const decoded = known ? cached.decoded : SessionFingerprintCodec.decodeAll(notes);
    const session = new SessionOfRow(stored, decoded);
    if (known && sameSession(cached.session, session)) return cached.session;
    if (keeping) {
      if (this._rows.size >= cachedRowsLimit) this._rows.clear();
      this._rows.set(rowId, { notesLength: notes.length, notesHash, decoded, session });
    }
    return session;
  };

  /** The stream with the cache of rows kept while it, or any other watch, is subscribed. */
  private _watched(source: Observable<GarageSession[]>): Observable<GarageSession[]> {
    return {
      subscribe: (observer) => {
        this._liveWatches += 1;
        const subscription = source.subscribe(observer);
        let ended = false;
        return {
          unsubscribe: () => {
            subscription.unsubscribe();
            if (ended) return;
            ended = true;
            this._liveWatches -= 1;
            if (this._liveWatches === 0) this._rows.clear();
          },
        };
      },
    };
  }

  /** `_watched` that also counts the changes and notes the count of each delivery. */
  private _followed(source: Observable<GarageSession[]>): Observable<GarageSession[]> {
    const watched = this._watched(source);
    return {
      subscribe: (observer) => {
        const o = typeof observer === 'function' ? { next: observer } : observer;
        const stop = this.store.followChanges(() => (this._changes += 1));
        const subscription = watched.subscribe({
          next: (list) => {
            this._deliveredAt = this._changes;
            o.next?.(list);
          },
          error: (e) => o.error?.(e),
          complete: () => o.complete?.(),
        });
        return {
          unsubscribe: () => {
            stop();
            this._deliveredAt = -1;
            subscription.unsubscribe();
          },
        };
      },
    };
  }

  getAll(): Promise<GarageSession[]> {
    // A page opened over the garage tab takes the list its watch holds instead of reading it again.
    const held = this._all.latest;
    if (held !== null && this._deliveredAt === this._changes) return Promise.resolve([...held]);
    return this.store.listAll(this._fromStored);
  }

  async getById(id: string): Promise<GarageSession | null> {
    const row = await this.store.getByUuid(id);
    return row === null ? null : this._fromStored(row as unknown as StoredSession);
  }

  getForMotor(motorId: string): Promise<GarageSession[]> {
    return this.store.listForMotor(motorId, this._fromStored);
  }

  watchAll(): Observable<GarageSession[]> {
    return this._all;
  }

  watchForMotor(motorId: string): Observable<GarageSession[]> {
    const own = this._watched(this.store.watchListForMotor(motorId, this._fromStored));
    return {
      // While the whole list is watched (the garage tab does), the motor's sessions are taken
      // from it rather than read again.
      subscribe: (observer) =>
        (this._all.running ? narrowedListing(this._all, (s) => s.motorId === motorId) : own).subscribe(
          observer,
        ),
    };
  }

  async save(session: GarageSession): Promise<void> {
    // Encoding first: a non-finite packed real fails the save before anything is read or written.
    await this.store.save(sessionToRow(session));
  }

  async saveAll(sessions: readonly GarageSession[]): Promise<void> {
    await this.store.saveAll(sessions.map(sessionToRow));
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

  deleteAll(): Promise<number> {
    return this.store.deleteAll();
  }
}
