import { isarAutoIncrement, property, readStoredRow, type PropertyDefinition } from './collection-schema';

/** A stored session. The reserved telemetry properties keep their initial values in this release. */
export class IsarSessionEntity {
  id: number = isarAutoIncrement;
  averageCurrentA = 0.0;
  averageVoltageV = 0.0;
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

export function readIsarSessionEntity(stored: Readonly<Record<string, unknown>>): IsarSessionEntity {
  return readStoredRow(isarSessionEntityProperties, stored, new IsarSessionEntity());
}
