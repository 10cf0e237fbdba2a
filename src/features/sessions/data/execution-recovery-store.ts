/*
 * Keeps a started run as one JSON text in the preferences until it is cleared. Saving turns the
 * record into a plain object and encodes it; loading goes the other way, through parsing, an
 * object check and a field-by-field read that fills gaps with defaults. That read may throw on a
 * field of the wrong kind, and load is where the error becomes null. Save and clear let preference
 * errors through.
 */
import {
  encodeJson,
  isJsonObject,
  readJsonInt,
  readJsonReal,
  readJsonText,
  real,
  tryParseJson,
  type JsonEncodable,
} from '../../../core/json';
import { parseDateTime, toUtcIso } from '../../../core/time';
import type { PreferencesStore } from '../../../platform/preferences';
import { record } from '../../../core/record';

export const PENDING_EXECUTION_KEY = 'zarnik_pending_execution_v1';

export interface PendingExecutionFields {
  readonly executionId: number;
  readonly mode: string;
  readonly motorId: string;
  readonly carId: string | null;
  readonly installationId: string | null;
  readonly programId: string;
  readonly programName: string;
  readonly startedAtUtc: Date;
  readonly trackMapId: string | null;
  readonly trackMapName: string | null;
  readonly requestedLaps: number;
  readonly lapLengthM: number;
}

/** The run started on the bench that is still to be recorded as a session. */
export class PendingExecution extends record<PendingExecutionFields>() {
  /**
   * The start time goes out as UTC ISO text, and real makes a whole lap length such as 25 come out
   * as 25.0. fromJson reads these same keys, so a key renamed here must be renamed there.
   */
  toJson(): { [key: string]: JsonEncodable } {
    return {
      executionId: this.executionId,
      mode: this.mode,
      motorId: this.motorId,
      carId: this.carId,
      installationId: this.installationId,
      programId: this.programId,
      programName: this.programName,
      startedAtUtc: toUtcIso(this.startedAtUtc),
      trackMapId: this.trackMapId,
      trackMapName: this.trackMapName,
      requestedLaps: this.requestedLaps,
      lapLengthM: real(this.lapLengthM),
    };
  }

  /** Lenient read; a number field of another kind throws `JsonReadError`. */
  static fromJson(json: Readonly<Record<string, unknown>>): PendingExecution {
    // Absent and null both read as null, which keeps "none" apart from the empty text that the
    // required texts fall back to.
    const textOrNone = (key: string) =>
      json[key] === undefined || json[key] === null ? null : readJsonText(json, key);
    // An absent, non-text or unparsable start time becomes the moment of loading, so two loads of
    // such a record can differ.
    const started = json.startedAtUtc;
    return new PendingExecution({
      executionId: readJsonInt(json, 'executionId'),
      mode: readJsonText(json, 'mode', 'program'),
      motorId: readJsonText(json, 'motorId'),
      carId: textOrNone('carId'),
      installationId: textOrNone('installationId'),
      programId: readJsonText(json, 'programId'),
      programName: readJsonText(json, 'programName'),
      startedAtUtc: (typeof started === 'string' ? parseDateTime(started) : null) ?? new Date(),
      trackMapId: textOrNone('trackMapId'),
      trackMapName: textOrNone('trackMapName'),
      requestedLaps: readJsonInt(json, 'requestedLaps'),
      lapLengthM: readJsonReal(json, 'lapLengthM'),
    });
  }
}

/** At most one pending run, under one preference; every save replaces it. Holds no state. */
export class ExecutionRecoveryStore {
  constructor(private readonly prefs: PreferencesStore) {}

  async save(pending: PendingExecution): Promise<void> {
    await this.prefs.setString(PENDING_EXECUTION_KEY, encodeJson(pending.toJson()));
  }

  /** Never fails: a record that cannot be read is no pending run (and stays stored). */
  async load(): Promise<PendingExecution | null> {
    // The try covers the awaited read, the parsing and fromJson together, so a rejected preference
    // read ends as null just like a bad field.
    try {
      const text = await this.prefs.getString(PENDING_EXECUTION_KEY);
      if (!text) return null;
      const json = tryParseJson(text);
      return isJsonObject(json) ? PendingExecution.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    await this.prefs.remove(PENDING_EXECUTION_KEY);
  }
}
