// What the emulated bench keeps of its firmware, its network and the user preferences.
export interface BenchUserPreferences {
  brakeMode: string;
  softStopMs: number;
  volume: number;
  soundsEnabled: boolean;
  voiceEnabled: boolean;
  voiceAvailable: boolean;
  readyLedTimeoutMin: number;
}

/** What the emulated bench keeps of its firmware and network. */
export class BenchFirmware {
  version = '1.1.35-emu';
  runningPartition: 'ota_0' | 'ota_1' = 'ota_0';
  otaEnabled = true;
  partitionSize = 1_572_864;
  /** The next update is received but the bench boots the old partition again. */
  failNextBoot = false;
  /** How long the bench is gone while it restarts. */
  rebootMs = 1500;
  rebootingUntilMs = 0;
  /** Byte counts of the images received, oldest first. */
  readonly received: number[] = [];
  /** Home networks the bench can join: name → password. */
  readonly homeNetworks = new Map<string, string>();
  /** The address the bench gets on a home network, and its own local name ('' gives none). */
  homeIp = '192.168.1.77';
  mdns = '';
  staSsid = '';
  staConnected = false;
  apSsid = 'ZARNIK_EMU001';
  user: BenchUserPreferences = {
    brakeMode: 'brake',
    softStopMs: 1000,
    volume: 65,
    soundsEnabled: true,
    voiceEnabled: false,
    voiceAvailable: false,
    readyLedTimeoutMin: 10,
  };

  get nextPartition(): 'ota_0' | 'ota_1' {
    return this.runningPartition === 'ota_0' ? 'ota_1' : 'ota_0';
  }

  rebooting(nowMs: number): boolean {
    return nowMs < this.rebootingUntilMs;
  }
}
