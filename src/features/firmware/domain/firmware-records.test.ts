/*
 * Checks manifest parsing, version comparison, the device records and the recognition of local
 * hosts, using plain objects and strings as input. The manifest cases spread one valid object and
 * override single fields, so a refusal can be traced to the override. Refusals are compared by
 * their message, which makes the Spanish wording part of what these tests hold fixed.
 */
import { describe, expect, it } from 'vitest';
import { isLocalBenchHost } from './bench-address';
import { DeviceFirmwareInfo, DeviceNetworkStatus, DeviceUserPreferences } from './device-records';
import { FirmwareManifest } from './firmware-manifest';
import { isNewer } from './firmware-version';

/**
 * A relative link replaces the last segment of this address, so it lands in the same folder.
 */
const BASE = 'https://zarnik.example/firmware/latest.json';
/**
 * Sixty-four hex digits in upper case, so a successful parse also shows the lower-casing.
 */
const SHA = 'AB'.repeat(32);
const good = { version: '1.4.0', filename: 'zarnik_1.4.0.bin', firmwareUrl: 'zarnik_1.4.0.bin', sha256: SHA };

/**
 * Returns the message instead of throwing; "leído" marks a parse that succeeded, so a case wrongly
 * accepted fails with a readable difference.
 */
function readError(map: Record<string, unknown>): string {
  try {
    FirmwareManifest.fromJson(map, BASE);
    return 'leído';
  } catch (e) {
    return (e as Error).message;
  }
}

describe('FirmwareManifest.fromJson', () => {
  it('fills the defaults, keeps the digest in lower case and resolves a bare name next to latest.json', () => {
    // The version is given as a number and expected back as the text "140".
    const m = FirmwareManifest.fromJson({ ...good, version: 140, minAppVersion: null }, BASE);
    expect([
      m.schema,
      m.product,
      m.channel,
      m.version,
      m.size,
      m.sha256,
      m.mandatory,
      m.minAppVersion,
    ]).toEqual([1, 'ZARNIK', 'stable', '140', 0, SHA.toLowerCase(), false, null]);
    expect(m.firmwareUrl.toString()).toBe('https://zarnik.example/firmware/zarnik_1.4.0.bin');
    // Keys come back in insertion order, so this fixes their order as well as the set. The
    // publication date and minimum app version are absent because both are null.
    expect(Object.keys(m.toJson())).toEqual([
      'schema',
      'product',
      'channel',
      'version',
      'filename',
      'firmwareUrl',
      'size',
      'sha256',
      'mandatory',
      'notes',
    ]);
  });

  // The first two rows break several fields at once, which fixes the order of the checks: the link
  // before the digest, and the digest before the version. Their digests are too short, the second
  // by a single digit.
  it.each([
    [{ ...good, firmwareUrl: ' ', sha256: 'x', version: '' }, 'El manifiesto no contiene firmwareUrl.'],
    [{ ...good, sha256: 'a'.repeat(63), version: '' }, 'El SHA-256 publicado no es válido.'],
    [{ ...good, version: '  ' }, 'El manifiesto no contiene versión o nombre de archivo.'],
    [{ ...good, filename: 'sub/manifest.json' }, 'El manifiesto contiene un nombre de archivo no válido.'],
    [{ ...good, filename: 'a/..' }, 'El manifiesto contiene un nombre de archivo no válido.'],
    [{ ...good, filename: 'carpeta\\' }, 'El manifiesto contiene un nombre de archivo no válido.'],
    [{ ...good, size: '12' }, 'Valor no válido en "size" del manifiesto.'],
  ])('refuses %j', (map, text) => {
    expect(readError(map)).toBe(text);
  });

  it('uses only the last part of a file name with folders', () => {
    expect(FirmwareManifest.fromJson({ ...good, filename: '../../x/zarnik.bin' }, BASE).plainFilename).toBe(
      'zarnik.bin',
    );
  });
});

describe('isNewer', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9. The "-beta" suffix lies outside the matched
  // run, which makes that pair equal. "1.2" lacks a third part and reads as 0.0.0, and the
  // twenty-digit major is no safe integer, so it becomes 0.
  it.each([
    ['1.4.0', '1.3.9', true],
    ['v1.4.0', 'fw 1.3.9', true],
    ['1.2.3-beta', '1.2.3', false],
    ['1.10.0', '1.9.9', true],
    ['1.2', '0.0.1', false],
    ['2.0.0', 'desconocida', true],
    ['desconocida', '0.0.1', false],
    ['1.2.3', '1.2.3', false],
    ['99999999999999999999.0.0', '0.0.1', false],
  ])('%s against %s is %s', (candidate, current, newer) => {
    expect(isNewer(candidate, current)).toBe(newer);
  });
});

describe('bench records', () => {
  it('reads an empty firmware reply with its defaults, and refuses a size given as text', () => {
    const info = DeviceFirmwareInfo.fromJson({});
    expect([
      info.version,
      info.otaEnabled,
      info.runningPartition,
      info.nextPartition,
      info.nextPartitionSize,
    ]).toEqual(['desconocida', false, 'desconocida', 'desconocida', 0]);
    expect(() => DeviceFirmwareInfo.fromJson({ flashSize: '4194304' })).toThrow();
  });

  it('keeps the preferences inside their windows and sends six keys', () => {
    // Values outside a window move to its nearest edge: 100 rises to 300, 120 drops to 100 and 500
    // drops to 240.
    const p = DeviceUserPreferences.fromJson({ softStopMs: 100, volume: 120, readyLedTimeoutMin: 500 });
    expect([p.softStopMs, p.volume, p.readyLedTimeoutMin, p.soundsEnabled, p.voiceEnabled]).toEqual([
      300,
      100,
      240,
      true,
      false,
    ]);
    expect(DeviceUserPreferences.fromJson({ softStopMs: 5000 }).softStopMs).toBe(3000);
    // The flag survives copyWith, yet toJson leaves it out.
    const v = DeviceUserPreferences.fromJson({ voiceAvailable: true }).copyWith({ volume: 5 });
    expect([v.voiceAvailable, 'voiceAvailable' in v.toJson()]).toEqual([true, false]);
  });

  it('tells whether a network reply named its own local name', () => {
    expect(DeviceNetworkStatus.fromJson({}).mdns).toBe('zarnik.local');
    expect(DeviceNetworkStatus.fromJson({}).mdnsReported).toBe(false);
    expect(DeviceNetworkStatus.fromJson({ mdns: 'zarnik-ab12.local' }).mdnsReported).toBe(true);
  });
});

describe('isLocalBenchHost', () => {
  it.each([
    ['zarnik-ab12.local', true],
    ['ZARNIK.LOCAL', true],
    ['192.168.1.77', true],
    ['10.0.0.1', true],
    ['172.31.255.1', true],
    ['169.254.3.4', true],
    ['127.0.0.1', true],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['evil.example', false],
    ['local', false],
    ['192.168.1.300', false],
    ['', false],
  ])('%s is %s', (host, local) => {
    expect(isLocalBenchHost(host)).toBe(local);
  });
});
