/*
 * Exercises the firmware page's model against emulators of the cloud server and the bench, with
 * files and preferences held in memory. The tests share module variables: the cloud lives for the
 * whole run, while the bench, the files and the recorded confirmations are renewed before each
 * test. Most scenarios start from a helper that opens the page and downloads the published
 * version, then change the bench and attempt the install. They check both what the page shows and
 * what the bench received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBenchRig, type BenchRig } from '../../../tools/bench-emulator/test-rig.test-support';
import { startCloudEmulator, type CloudEmulator } from '../../../tools/cloud-emulator/emulator';
import { Esp32ConnectionState } from '../../features/esp32/application/esp32-connection-controller';
import { Esp32SettingsStore } from '../../features/esp32/data/esp32-settings-store';
import { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';
import { FirmwareService } from '../../features/firmware/data/firmware-service';
import { MemoryAppFiles } from '../../platform/memory-files.test-support';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { FirmwareScreenModel, formatBytes } from './firmware-screen-model';

let cloud: CloudEmulator;
let rig: BenchRig;
let files: MemoryAppFiles;
/**
 * Versions passed to the confirmation prompt, in order. `answer` is the reply the prompt gives, so
 * a test can cancel by setting it to false.
 */
let asked: string[];
let answer: boolean;

beforeAll(async () => {
  cloud = await startCloudEmulator({ devices: [], onMail: () => undefined });
});
afterAll(() => cloud.close());
beforeEach(async () => {
  rig = await startBenchRig();
  // The emulated reboot must fit well inside the 2000 ms the service is given to wait for the
  // bench.
  rig.emulator.control.firmware.rebootMs = 50;
  // Clearing comes before publishing because the cloud is shared between tests; the other order
  // would risk wiping the version just published.
  cloud.control.clear();
  cloud.control.firmware.publish('1.2.0', 64 * 1024);
  files = new MemoryAppFiles();
  asked = [];
  answer = true;
});
afterEach(() => rig.close());

/**
 * Each call builds a new service and model over the same files and secure store, so a second call
 * behaves like reopening the page with the earlier download still cached. Passing another `webUrl`
 * simulates a lost server.
 */
function model(webUrl = cloud.url): FirmwareScreenModel {
  const service = new FirmwareService({
    http: rig.http,
    security: rig.security,
    secureStore: rig.secureStore,
    files,
    webUrl,
    siteName: 'zarnik.example',
    timing: { internetMs: 300, benchMs: 300, rebootWaitMs: 2000, rebootAttemptPauseMs: 50 },
  });
  // New preferences for each model: an endpoint saved by one is not seen by the next.
  const settings = new Esp32SettingsStore(new MemoryPreferencesStore());
  return new FirmwareScreenModel({
    service,
    settings,
    controller: { state: Esp32ConnectionState.disconnected, endpoint: Esp32Endpoint.defaultEndpoint },
    secureStore: rig.secureStore,
    webUrl,
    siteName: 'zarnik.example',
    ui: {
      // Read when the prompt is shown, not when the model is built, so a test may change `answer`
      // after downloading.
      confirmInstall: (v) => {
        asked.push(v);
        return Promise.resolve(answer);
      },
      snack: () => undefined,
    },
  });
}

/**
 * The download needs the manifest that initialization fetches, hence the order. The assertion on
 * the button makes a failed setup show up here instead of later in the test.
 */
async function downloaded(): Promise<FirmwareScreenModel> {
  const m = model();
  await m.initialize();
  await m.downloadFirmware();
  expect(m.installButton).toEqual({ label: 'INSTALAR 1.2.0', enabled: true });
  return m;
}

describe('FirmwareScreenModel', () => {
  it('installs the download and confirms the bench back with it', async () => {
    const m = await downloaded();
    await m.installDownloaded();
    expect(asked).toEqual(['1.2.0']);
    expect([m.status, m.progress, m.download, m.deviceInfo?.runningPartition]).toEqual([
      'Firmware 1.2.0 instalado y verificado automáticamente.',
      1,
      null,
      'ota_1',
    ]);
    // The cached file is deleted once the new version is confirmed.
    expect(files.files.size).toBe(0);
  });

  it('keeps a cached download without Internet, and clears it once the bench runs that version', async () => {
    await downloaded();
    // The download made above is still in `files`, so only the server is out of reach for this
    // model.
    const offline = model('http://192.168.200.9');
    await offline.initialize();
    expect(offline.serverError).toBe(
      'Sin acceso a Internet. Conecta el móvil a una red con Internet para comprobar actualizaciones.',
    );
    // The two checks at opening race; a check of its own ends on the server's line.
    await offline.checkServer();
    expect(offline.status).toBe('Sin Internet, pero el firmware descargado sigue disponible.');
    expect(offline.installButton).toEqual({ label: 'INSTALAR 1.2.0', enabled: true });

    // The bench changes version without any install by this model. Opening the page again is
    // enough to recognise the match and drop the cached download.
    rig.emulator.control.firmware.version = '1.2.0';
    const after = model();
    await after.initialize();
    expect(after.status).toBe('Firmware 1.2.0 instalado y verificado automáticamente.');
    expect(after.download).toBeNull();
    expect(after.downloadButton).toEqual({ label: 'RODADOR YA TIENE 1.2.0', enabled: false });
  });

  it.each([
    [
      'a slot smaller than the file',
      (r: BenchRig) => void (r.emulator.control.firmware.partitionSize = 1000),
      'El firmware descargado no cabe en la partición OTA del rodador.',
      [],
    ],
    [
      'a bench without an update slot',
      (r: BenchRig) => void (r.emulator.control.firmware.otaEnabled = false),
      'El firmware instalado no tiene una partición OTA disponible.',
      [],
    ],
    ['a cancelled confirmation', () => void (answer = false), null, ['1.2.0']],
  ])('sends nothing for %s', async (_case, arrange, error, confirmations) => {
    // The download comes first and the obstacle second, which shows that installing examines the
    // bench again instead of relying on what the page saw when it opened.
    const m = await downloaded();
    arrange(rig);
    await m.installDownloaded();
    // The two refusals happen before the prompt, so `asked` stays empty; the cancelled case asks
    // once and leaves no error.
    expect([m.error, asked]).toEqual([error, confirmations]);
    expect(rig.emulator.control.firmware.received).toEqual([]);
    expect(m.download).not.toBeNull();
  });

  it('installs on a bench that reports no id when this phone is paired with none', async () => {
    // The bench started by the shared setup is closed before its replacement; the teardown then
    // closes the new one.
    await rig.close();
    rig = await startBenchRig({ deviceId: '' });
    rig.emulator.control.firmware.rebootMs = 50;
    const m = await downloaded();
    await m.installDownloaded();
    expect([m.error, m.status]).toEqual([null, 'Firmware 1.2.0 instalado y verificado automáticamente.']);
    // Exactly one transfer arrived, with the full 65,536 bytes.
    expect(rig.emulator.control.firmware.received).toEqual([64 * 1024]);
  });

  it('refuses to install on a bench other than the paired one', async () => {
    // Pairs the phone with an id different from the one the emulated bench reports.
    await rig.secureStore.saveLocalCredential({
      bootId: '',
      clientId: 'c',
      clientName: 'Móvil',
      clientSecret: 'ab'.repeat(32),
      deviceId: 'ZRN-MIO001',
    });
    const m = await downloaded();
    await m.installDownloaded();
    expect(m.error).toBe(
      'En 192.168.4.1 ha respondido el rodador ZRN-EMU001, no el tuyo. No se le ha enviado nada.',
    );
    // This status belongs to the failed transfer step, so the mismatch is detected during the
    // upload call, before any firmware is received.
    expect(m.status).toBe(
      'La transferencia del firmware no se completó. El archivo se conserva para reintentar.',
    );
    expect(rig.emulator.control.firmware.received).toEqual([]);
  });

  it.each([
    [0, '—'],
    [900_000, '879 KB'],
    [1_500_000, '1.43 MB'],
    [1_048_576, '1.00 MB'],
  ])('shows %d bytes as %s', (bytes, text) => {
    // 900,000 / 1024 is 878.9 and rounds to 879 KB; 1,500,000 / 1,048,576 is 1.4305, shown as 1.43
    // MB.
    expect(formatBytes(bytes)).toBe(text);
  });
});
