import { readJsonInt } from '../../../core/json';
import { clamp } from '../../../core/numbers';
import { readText, type JsonMap } from '../../esp32/domain/bench-json';
import { BENCH_DEFAULT_LOCAL_NAME } from '../../security/zarnik-local-security';

/** A bench reply field of the wrong JSON kind. */
export class DeviceReplyFormatError extends Error {
  constructor(key: string) {
    super(`Valor no válido en "${key}" de la respuesta del rodador.`);
    this.name = 'DeviceReplyFormatError';
  }
}

/** A JSON number cut to its integer part; any other kind present fails. */
function wholeNumber(map: JsonMap, key: string, fallback: number): number {
  try {
    return readJsonInt(map, key, fallback);
  } catch {
    throw new DeviceReplyFormatError(key);
  }
}

/** The installed firmware and its update slots, from "/api/firmware/info". */
export class DeviceFirmwareInfo {
  constructor(
    readonly version: string,
    readonly otaEnabled: boolean,
    readonly runningPartition: string,
    readonly nextPartition: string,
    readonly nextPartitionSize: number,
    /** The bench's own id, "" when the reply has none; tells which bench answered. */
    readonly deviceId: string = '',
  ) {}

  static fromJson(map: JsonMap): DeviceFirmwareInfo {
    wholeNumber(map, 'sketchSize', 0);
    wholeNumber(map, 'flashSize', 0);
    return new DeviceFirmwareInfo(
      readText(map.version, 'desconocida'),
      map.otaEnabled === true,
      readText(map.runningPartition, 'desconocida'),
      readText(map.nextPartition, 'desconocida'),
      wholeNumber(map, 'nextPartitionSize', 0),
      readText(map.deviceId, '').trim(),
    );
  }
}

/** The bench's Wi-Fi state. */
export class DeviceNetworkStatus {
  constructor(
    readonly staConfigured: boolean,
    readonly staConnected: boolean,
    readonly staSsid: string,
    readonly staIp: string,
    readonly apSsid: string,
    readonly mdns: string,
    /** The reply named its own local name (mdns holds the shared default otherwise). */
    readonly mdnsReported: boolean = true,
  ) {}

  static fromJson(map: JsonMap): DeviceNetworkStatus {
    const mdns = readText(map.mdns, '');
    return new DeviceNetworkStatus(
      map.staConfigured === true,
      map.staConnected === true,
      readText(map.staSsid, ''),
      readText(map.staIp, ''),
      readText(map.apSsid, ''),
      map.mdns === undefined || map.mdns === null ? BENCH_DEFAULT_LOCAL_NAME : mdns,
      mdns.trim() !== '',
    );
  }
}

export interface DeviceUserPreferencesFields {
  brakeMode: string;
  softStopMs: number;
  volume: number;
  soundsEnabled: boolean;
  voiceEnabled: boolean;
  readyLedTimeoutMin: number;
}

/** The user preferences stored on the bench. */
export class DeviceUserPreferences implements DeviceUserPreferencesFields {
  constructor(
    readonly brakeMode: string,
    readonly softStopMs: number,
    readonly volume: number,
    readonly soundsEnabled: boolean,
    readonly voiceEnabled: boolean,
    /** Read only: never sent back. */
    readonly voiceAvailable: boolean,
    readonly readyLedTimeoutMin: number,
  ) {}

  static fromJson(map: JsonMap): DeviceUserPreferences {
    return new DeviceUserPreferences(
      readText(map.brakeMode, 'brake'),
      clamp(wholeNumber(map, 'softStopMs', 1000), 300, 3000),
      clamp(wholeNumber(map, 'volume', 65), 0, 100),
      map.soundsEnabled !== false,
      map.voiceEnabled === true,
      map.voiceAvailable === true,
      clamp(wholeNumber(map, 'readyLedTimeoutMin', 10), 0, 240),
    );
  }

  copyWith(changes: Partial<DeviceUserPreferencesFields>): DeviceUserPreferences {
    return new DeviceUserPreferences(
      changes.brakeMode ?? this.brakeMode,
      changes.softStopMs ?? this.softStopMs,
      changes.volume ?? this.volume,
      changes.soundsEnabled ?? this.soundsEnabled,
      changes.voiceEnabled ?? this.voiceEnabled,
      this.voiceAvailable,
      changes.readyLedTimeoutMin ?? this.readyLedTimeoutMin,
    );
  }

  /** The six fields the bench accepts, in their order. */
  toJson(): DeviceUserPreferencesFields {
    return {
      brakeMode: this.brakeMode,
      softStopMs: this.softStopMs,
      volume: this.volume,
      soundsEnabled: this.soundsEnabled,
      voiceEnabled: this.voiceEnabled,
      readyLedTimeoutMin: this.readyLedTimeoutMin,
    };
  }
}
