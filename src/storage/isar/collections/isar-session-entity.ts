/*
 * Defines the session row and converts stored objects into it in place. The reading rules exist
 * twice, in the property list and in the spelled-out reader, so a property that is added, renamed
 * or retyped must change in both as well as in the class. The collection schema test compares the
 * two property by property.
 */
import {
  isarAutoIncrement,
  property,
  readDate,
  readFlag,
  readInteger,
  readReal,
  readText,
  readTextOrNone,
  type PropertyDefinition,
} from './collection-schema';

/** A stored session. The reserved telemetry properties keep their initial values in this release. */
export class IsarSessionEntity {
  id: number = isarAutoIncrement;
  averageCurrentA = 0.0;
  averageVoltageV = 0.0;
  /**
   * Null means the session has no car; motorUuid is not nullable, so when absent from a stored row
   * it reads as empty text instead.
   */
  carUuid: string | null = null;
  consumedEnergyWh = 0.0;
  createdAtUtc!: Date;
  distanceM = 0.0;
  endedAtUtc!: Date;
  installationUuid: string | null = null;
  maximumCurrentA = 0.0;
  maximumMotorRpm = 0;
  maximumRollerRpm = 0;
  maximumTemperatureC = 0.0;
  maximumVoltageV = 0.0;
  motorUuid!: string;
  noisePercent = 0.0;
  nominalSamplePeriodMicroseconds = 0;
  notes = '';
  programName = '';
  programUuid = '';
  revision = 1;
  ripple = 0.0;
  startedAtUtc!: Date;
  /**
   * This and the other initial values reach new rows only. A stored row without a status reads '',
   * not 'completed'.
   */
  status = 'completed';
  telemetryFinalized = false;
  telemetryFormat = 'ZARNIKT';
  telemetryFormatMajor = 1;
  telemetryFormatMinor = 0;
  telemetryPayloadCrc32 = 0;
  telemetryRelativePath: string | null = null;
  telemetrySampleCount = 0;
  updatedAtUtc!: Date;
  uuid!: string;
}

/**
 * The order gives each property its number for `readStoredProperty`. A `true` third argument must
 * be matched by `readTextOrNone` in the reader below, otherwise an absent value would read ''
 * there and null here.
 */
export const isarSessionEntityProperties: readonly PropertyDefinition[] = [
  property('averageCurrentA', 'real'),
  property('averageVoltageV', 'real'),
  property('carUuid', 'text', true),
  property('consumedEnergyWh', 'real'),
  property('createdAtUtc', 'date'),
  property('distanceM', 'real'),
  property('endedAtUtc', 'date'),
  property('installationUuid', 'text', true),
  property('maximumCurrentA', 'real'),
  property('maximumMotorRpm', 'integer'),
  property('maximumRollerRpm', 'integer'),
  property('maximumTemperatureC', 'real'),
  property('maximumVoltageV', 'real'),
  property('motorUuid', 'text'),
  property('noisePercent', 'real'),
  property('nominalSamplePeriodMicroseconds', 'integer'),
  property('notes', 'text'),
  property('programName', 'text'),
  property('programUuid', 'text'),
  property('revision', 'integer'),
  property('ripple', 'real'),
  property('startedAtUtc', 'date'),
  property('status', 'text'),
  property('telemetryFinalized', 'flag'),
  property('telemetryFormat', 'text'),
  property('telemetryFormatMajor', 'integer'),
  property('telemetryFormatMinor', 'integer'),
  property('telemetryPayloadCrc32', 'integer'),
  property('telemetryRelativePath', 'text', true),
  property('telemetrySampleCount', 'integer'),
  property('updatedAtUtc', 'date'),
  property('uuid', 'text'),
];

/**
 * Reads a stored session row in place, by the rules of `readStoredRow`. Spelled out rather than
 * looped over the property list: a listing reads thousands of rows, and naming each property is
 * several times faster than looking it up by a name held in a variable.
 */
export function readIsarSessionEntity(s: Record<string, unknown>): IsarSessionEntity {
  // A value that is not a number becomes NaN, not 0, and NaN carries through sums and averages, so
  // code that totals sessions has to allow for it.
  s.averageCurrentA = readReal(s.averageCurrentA);
  s.averageVoltageV = readReal(s.averageVoltageV);
  s.carUuid = readTextOrNone(s.carUuid);
  s.consumedEnergyWh = readReal(s.consumedEnergyWh);
  // An absent or invalid date reads as the 1970 epoch, so such a session sorts among the oldest by
  // date.
  s.createdAtUtc = readDate(s.createdAtUtc);
  s.distanceM = readReal(s.distanceM);
  s.endedAtUtc = readDate(s.endedAtUtc);
  s.installationUuid = readTextOrNone(s.installationUuid);
  s.maximumCurrentA = readReal(s.maximumCurrentA);
  // Truncates toward zero, so 1234.9 reads as 1234; an absent, NaN or infinite value reads as
  // `missingInteger`, a large negative number rather than 0.
  s.maximumMotorRpm = readInteger(s.maximumMotorRpm);
  s.maximumRollerRpm = readInteger(s.maximumRollerRpm);
  s.maximumTemperatureC = readReal(s.maximumTemperatureC);
  s.maximumVoltageV = readReal(s.maximumVoltageV);
  s.motorUuid = readText(s.motorUuid);
  s.noisePercent = readReal(s.noisePercent);
  s.nominalSamplePeriodMicroseconds = readInteger(s.nominalSamplePeriodMicroseconds);
  s.notes = readText(s.notes);
  s.programName = readText(s.programName);
  s.programUuid = readText(s.programUuid);
  s.revision = readInteger(s.revision);
  s.ripple = readReal(s.ripple);
  s.startedAtUtc = readDate(s.startedAtUtc);
  s.status = readText(s.status);
  // Only a stored `true` counts; 1 or 'true' reads as false.
  s.telemetryFinalized = readFlag(s.telemetryFinalized);
  s.telemetryFormat = readText(s.telemetryFormat);
  s.telemetryFormatMajor = readInteger(s.telemetryFormatMajor);
  s.telemetryFormatMinor = readInteger(s.telemetryFormatMinor);
  s.telemetryPayloadCrc32 = readInteger(s.telemetryPayloadCrc32);
  // Null covers both a session stored without a path and a value that is not text; a stored empty
  // string stays ''.
  s.telemetryRelativePath = readTextOrNone(s.telemetryRelativePath);
  s.telemetrySampleCount = readInteger(s.telemetrySampleCount);
  s.updatedAtUtc = readDate(s.updatedAtUtc);
  s.uuid = readText(s.uuid);
  // The id is not in the property list, so it is handled apart. The fallback is the value
  // `readStoredRow` would take from a new row, here without constructing one.
  if (typeof s.id !== 'number') s.id = isarAutoIncrement;
  // Swapping the prototype makes the object pass `instanceof IsarSessionEntity` without copying
  // it. The constructor does not run, so the class's initial values cannot overwrite what was just
  // read.
  return Object.setPrototypeOf(s, IsarSessionEntity.prototype) as IsarSessionEntity;
}
