import { JsonReal, real, type JsonEncodable } from '../../core/json';
import { fileStamp } from '../../core/time';

/** A generated file: the name the save dialog suggests and the whole content. */
export interface BackupDocument {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** A generated file written into the application's files: its suggested name and its content, read from storage as it is saved. */
export interface BackupFile {
  readonly fileName: string;
  readonly content: Blob;
}

export const BACKUP_FORMAT = 'zarnik-backup-v4';
/** Every format the restore reads, newest first. */
export const READABLE_BACKUP_FORMATS: readonly string[] = [
  'zarnik-backup-v4',
  'zarnik-backup-v3',
  'zarnik-backup-v2',
  'zarnik-backup-v1',
];

/** The application's version text as the document carries it. */
export const BACKUP_APP_VERSION = '2.22.0+22200';

/** yyyyMMdd_HHmmss of the local time, shared by the backup and the CSV. */
export function _fileTimestamp(time: Date): string {
  return fileStamp(time);
}

/**
 * A real as the document writes it. A non-finite value has no JSON form: it is written 0.0,
 * which is what the restore reads for an unreadable real, so one odd figure never fails a backup.
 */
export function backupReal(value: number): JsonReal {
  return real(Number.isFinite(value) ? value : 0);
}

/** A whole number as the document writes it; a non-finite value is written 0. */
export function backupInt(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
}

/**
 * The same JSON with every non-finite number, plain or real, written as 0.0: for the records
 * whose JSON form belongs to their own modules (setups, track maps).
 */
export function finiteJson(value: JsonEncodable): JsonEncodable {
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? value : real(0);
  if (typeof value === 'number') return Number.isFinite(value) ? value : real(0);
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v: JsonEncodable) => finiteJson(v));
  const out: { [key: string]: JsonEncodable } = {};
  for (const [k, v] of Object.entries(value as Record<string, JsonEncodable | undefined>)) {
    if (v !== undefined) out[k] = finiteJson(v);
  }
  return out;
}
