/*
 * Runs FirmwareService through whole updates against emulators of the web host and the bench, with
 * files held in memory. One cloud emulator serves the whole run, while the bench rig, the files
 * and the service are made anew for each test. Tests switch on a fault or change an identity, call
 * the service, and compare both the user-facing message and what the emulators recorded. That
 * record shows whether an image or a Wi-Fi password request reached the bench. A test that
 * replaces the rig must also rebuild the service, which holds the rig's connections.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../../../platform/memory-files.test-support';
import { startBenchRig, type BenchRig } from '../../../../tools/bench-emulator/test-rig.test-support';
import { startCloudEmulator, type CloudEmulator } from '../../../../tools/cloud-emulator/emulator';
import type { FirmwareFaultMode } from '../../../../tools/cloud-emulator/firmware-host';
import { Esp32Endpoint } from '../../esp32/domain/esp32-endpoint';
import { FirmwareServiceException } from '../domain/firmware-service-exception';
import { FirmwareService, type FirmwareTiming } from './firmware-service';

/**
 * Short limits keep the failing cases quick. The reboot wait of 3000 ms must stay well above the
 * emulator's restart time of 100 ms set in beforeEach.
 */
const QUICK: Partial<FirmwareTiming> = {
  internetMs: 400,
  benchMs: 400,
  rebootWaitMs: 3000,
  rebootAttemptPauseMs: 50,
};

/**
 * Shared by every test, so faults and published images must be reset before each one.
 */
let cloud: CloudEmulator;
let rig: BenchRig;
let files: MemoryAppFiles;
let service: FirmwareService;

beforeAll(async () => {
  cloud = await startCloudEmulator({ devices: [], onMail: () => undefined });
});
afterAll(async () => {
  await cloud.close();
});

// Order matters: the rig has to exist before serviceFor reads its parts, and the cloud is cleared
// before version 1.2.0 is published, so that each test starts from that image.
beforeEach(async () => {
  rig = await startBenchRig();
  await rig.pair();
  rig.emulator.control.firmware.rebootMs = 100;
  cloud.control.clear();
  cloud.control.firmware.publish('1.2.0', 96 * 1024);
  files = new MemoryAppFiles();
  service = serviceFor(QUICK);
});

/**
 * Reads the current rig and files at the moment of the call. A service made earlier keeps the old
 * ones.
 */
function serviceFor(timing: Partial<FirmwareTiming>): FirmwareService {
  return new FirmwareService({
    http: rig.http,
    security: rig.security,
    secureStore: rig.secureStore,
    files,
    webUrl: cloud.url,
    siteName: 'zarnik.example',
    timing,
  });
}
// The service is disposed first, while the rig it talks to is still open.
afterEach(async () => {
  service.dispose();
  await rig.close();
});

/**
 * Turns the outcome into text so that one comparison covers it. Success gives "sin fallo", and an
 * error of another class gets a prefix, so it cannot match an expected message even if its own
 * text does.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'sin fallo',
    (e: unknown) => (e instanceof FirmwareServiceException ? e.message : `otro fallo: ${String(e)}`),
  );

/**
 * Sorted because a Map lists its keys in insertion order, which these tests do not care about.
 */
const cacheNames = () => [...files.files.keys()].sort();

describe('FirmwareService against the web host and the bench emulators', () => {
  it('updates the bench: manifest, download with progress, upload with progress, return on the other slot', async () => {
    const manifest = await service.getLatestManifest();
    // Comparing the digest with its own lower-case form checks its case without fixing its value.
    expect([manifest.version, manifest.size, manifest.sha256]).toEqual([
      '1.2.0',
      96 * 1024,
      manifest.sha256.toLowerCase(),
    ]);
    const downloaded: number[] = [];
    const download = await service.downloadFirmware(manifest, (f) => downloaded.push(f));
    expect(downloaded.length).toBeGreaterThan(2);
    expect(downloaded.at(-1)).toBe(1);
    // Progress stays between 0 and 1 and may repeat a value but not go back.
    expect(downloaded.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= downloaded[i - 1]))).toBe(true);
    expect(cacheNames()).toEqual([
      'support:firmware_cache/manifest.json',
      'support:firmware_cache/zarnik_1.2.0.bin',
    ]);
    expect((await service.loadCachedFirmware())?.manifest.toJson()).toEqual(manifest.toJson());

    // No endpoint is given, and the bench is found at its access point address.
    const before = await service.discoverDevice(null);
    expect(before.endpoint.displayAddress).toBe('192.168.4.1');
    const uploaded: number[] = [];
    // The expected id is in lower case while the bench reports ZRN-EMU001; the upload must go
    // ahead all the same.
    await service.uploadFirmware(before.endpoint, download, (f) => uploaded.push(f), 'zrn-emu001');
    expect(uploaded.length).toBeGreaterThan(2);
    expect(uploaded.at(-1)).toBe(1);
    // One entry per image received, by size, so this also shows that the image arrived once and
    // whole.
    expect(rig.emulator.control.firmware.received).toEqual([96 * 1024]);
    const upload = rig.emulator.control.requests.find((r) => r.path === '/api/firmware/update');
    expect(upload?.signature).toBe('valid');

    const seconds: number[] = [];
    // The partition that ran before the upload is passed along, so a return on the other slot can
    // be told from a return on the old one.
    const back = await service.waitForDeviceDiscovery(
      '1.2.0',
      (s) => seconds.push(s),
      before.endpoint,
      before.info.runningPartition,
    );
    expect([back.info.version, back.info.runningPartition]).toEqual(['1.2.0', 'ota_1']);
    // The first figure reported cannot exceed the 3000 ms reboot wait, which is 3 seconds.
    expect(seconds[0]).toBeLessThanOrEqual(3);

    // The phone signs with the restarted bench's new boot id from here on.
    await service.uploadFirmware(back.endpoint, download, () => undefined, 'zrn-emu001');
    // The list grows to two entries, so the second upload was accepted after the restart.
    expect(rig.emulator.control.firmware.received).toEqual([96 * 1024, 96 * 1024]);
  });

  // Each row holds the fault, the step expected to refuse it and the exact message. The step also
  // decides how many image requests the host should have seen.
  const refused: [FirmwareFaultMode, 'manifest' | 'download', string][] = [
    ['schema2', 'manifest', 'Versión de manifiesto no compatible: 2.'],
    ['schemaText', 'manifest', 'latest.json no contiene un JSON válido.'],
    ['wrongProduct', 'manifest', 'El firmware publicado pertenece a otro producto.'],
    ['shortDigest', 'manifest', 'El SHA-256 publicado no es válido.'],
    [
      'sizeOffByOne',
      'download',
      `Tamaño incorrecto: descargados ${96 * 1024} bytes y publicados ${96 * 1024 + 1}.`,
    ],
    ['badMagic', 'download', 'El archivo descargado no parece un firmware ESP32 válido.'],
    ['wrongDigest', 'download', 'La comprobación SHA-256 ha fallado. No se guardará el archivo.'],
    [
      'slowHeaders',
      'download',
      'La descarga ha agotado el tiempo de espera. Comprueba que el móvil tenga Internet e inténtalo de nuevo.',
    ],
    ['dropMidBody', 'download', 'Se perdió la conexión a Internet durante la descarga del firmware.'],
    ['hugeSize', 'manifest', 'El firmware supera el tamaño máximo que admite el rodador (16 MB).'],
    ['endlessBody', 'download', 'El firmware supera el tamaño máximo que admite el rodador (16 MB).'],
  ];

  it.each(refused)(
    'refuses a web host with %s at the %s, keeping the earlier cache',
    async (mode, stage, text) => {
      // A good download first, which fills the cache to be preserved and accounts for the first
      // image request.
      await service.downloadFirmware(await service.getLatestManifest(), () => undefined);
      // A copy is needed: files.files is the live map, and comparing it with itself would pass
      // whatever happened.
      const cached = new Map(files.files);
      cloud.control.firmware.fault = mode;
      const got = await failure(
        service.getLatestManifest().then((m) => service.downloadFirmware(m, () => undefined)),
      );
      expect(got).toBe(text);
      // A refusal at the manifest leaves the count at 1, from the earlier download; a refusal at
      // the download means the image was asked for again, hence 2.
      expect(cloud.control.firmware.imageRequests).toBe(stage === 'manifest' ? 1 : 2);
      expect(files.files).toEqual(cached);
      expect(rig.emulator.control.firmware.received).toEqual([]);
    },
  );

  it('takes a relative image address and a reply without a length', async () => {
    cloud.control.firmware.fault = 'relativeUrl';
    const relative = await service.getLatestManifest();
    // The relative address is resolved against the web host's own URL.
    expect(relative.firmwareUrl.toString()).toBe(`${cloud.url}/firmware/zarnik_1.2.0.bin`);
    expect((await service.downloadFirmware(relative, () => undefined)).size).toBe(96 * 1024);

    cloud.control.firmware.fault = 'noLength';
    const unsized = await service.getLatestManifest();
    // Size 0 means that the length is not known, not that the image is empty.
    expect(unsized.size).toBe(0);
    const progress: number[] = [];
    const download = await service.downloadFirmware(unsized, (f) => progress.push(f));
    // Without a total there is nothing to measure a fraction against, so progress is reported
    // once, as 1 at the end.
    expect([download.size, progress]).toEqual([96 * 1024, [1]]);
  });

  it('gives up an image that stops arriving, but not one that keeps dripping', async () => {
    // The stall limit is 500 ms here, with a drip pause of 60 seconds to exceed it and later one
    // of 80 ms to stay below it.
    const stalling = serviceFor({ ...QUICK, downloadStallMs: 500 });
    const firmware = cloud.control.firmware;
    firmware.fault = 'drip';
    firmware.dripMs = 60_000;
    const progress: number[] = [];
    const stopped = await failure(
      stalling.getLatestManifest().then((m) => stalling.downloadFirmware(m, (f) => progress.push(f))),
    );
    // The 500 ms limit is worded as 1 s in the message.
    expect(stopped).toBe(
      'La descarga del firmware se ha detenido: no llegan datos desde hace 1 s. Comprueba que el móvil tenga Internet e inténtalo de nuevo.',
    );
    // The first 16 bytes of 98304 did arrive, so the download stopped in the body and not while
    // waiting for the headers.
    expect(progress).toEqual([16 / (96 * 1024)]);
    // A partial image leaves nothing behind in the cache.
    expect(cacheNames()).toEqual([]);

    // Slow but steady: every gap is shorter than the stall time, the whole far longer.
    firmware.publish('1.2.0', 2048);
    // 2048 bytes in pieces of 128 make 16 pieces; at 80 ms apart they take over a second, more
    // than twice the stall limit.
    firmware.dripBytes = 128;
    firmware.dripMs = 80;
    const started = Date.now();
    const download = await stalling.downloadFirmware(await stalling.getLatestManifest(), () => undefined);
    expect(Date.now() - started).toBeGreaterThan(500);
    expect(download.size).toBe(2048);
    // afterEach disposes only the shared service, so this one is released here.
    stalling.dispose();
  });

  it('translates a web host that cannot be reached', async () => {
    const offline = new FirmwareService({
      http: rig.http,
      security: rig.security,
      secureStore: rig.secureStore,
      files,
      webUrl: 'http://192.168.200.9',
      siteName: 'zarnik.example',
      timing: QUICK,
    });
    // The network error has to arrive as a FirmwareServiceException, otherwise the helper's prefix
    // would break the match.
    expect(await failure(offline.getLatestManifest())).toBe(
      'Sin acceso a Internet. Conecta el móvil a una red con Internet para comprobar actualizaciones.',
    );
  });
});

describe('FirmwareService sends nothing to a bench it cannot trust', () => {
  it('refuses another bench at the address, for the upload and for the Wi-Fi password', async () => {
    const download = await service.downloadFirmware(await service.getLatestManifest(), () => undefined);
    const upload = await failure(
      service.uploadFirmware(rig.endpoint, download, () => undefined, 'ZRN-OTRO99'),
    );
    expect(upload).toBe(
      'En 192.168.4.1 ha respondido el rodador ZRN-EMU001, no el tuyo. No se le ha enviado nada.',
    );
    // The network and password are correct for the emulator, so the refusal can come only from the
    // bench's identity.
    rig.emulator.control.firmware.homeNetworks.set('Casa', 'secreta');
    expect(await failure(service.configureDeviceNetwork(rig.endpoint, 'Casa', 'secreta', 'ZRN-OTRO99'))).toBe(
      'En 192.168.4.1 ha respondido el rodador ZRN-EMU001, no el tuyo. No se le ha enviado nada.',
    );
    // The message alone is not proof; the recorded paths show that neither request left the phone.
    const sent = rig.emulator.control.requests.map((r) => r.path);
    expect(sent).not.toContain('/api/firmware/update');
    expect(sent).not.toContain('/api/network/config');
  });

  // [id the bench reports, id the phone expects, refusal or null when the image goes out]
  const identities: [string, string, string | null][] = [
    ['', '', null],
    ['', '   ', null],
    ['ZRN-EMU001', ' zrn-emu001 ', null],
    [
      '',
      'ZRN-MIO001',
      'En 192.168.4.1 ha respondido un rodador sin identificar, no el tuyo. No se le ha enviado nada.',
    ],
    [
      'ZRN-EMU001',
      '',
      'En 192.168.4.1 ha respondido el rodador ZRN-EMU001, no el tuyo. No se le ha enviado nada.',
    ],
  ];

  // Ids match regardless of case and surrounding spaces, and two blank ids match for an upload. A
  // blank on just one side is a refusal.
  it.each(identities)(
    'upload to a bench reporting "%s" when "%s" is expected; refusal: %s',
    async (reported, expected, refusal) => {
      // Downloaded before the rig is replaced. The files object stays the same, so the new service
      // can still read the image.
      const download = await service.downloadFirmware(await service.getLatestManifest(), () => undefined);
      service.dispose();
      await rig.close();
      rig = await startBenchRig({ deviceId: reported });
      // Rebuilt because the previous service was bound to the closed rig.
      service = serviceFor(QUICK);
      if (expected.trim() === '') {
        // The Wi-Fi password still needs a bench that names itself as the expected one.
        rig.emulator.control.firmware.homeNetworks.set('Casa', 'secreta');
        // Only the ending is compared, since the start names either an unidentified bench or
        // ZRN-EMU001, depending on the row. So two blank ids, enough for an upload, are not enough
        // for a password.
        expect(
          await failure(service.configureDeviceNetwork(rig.endpoint, 'Casa', 'secreta', expected)),
        ).toMatch(/ no el tuyo\. No se le ha enviado nada\.$/);
      }
      const got = await failure(service.uploadFirmware(rig.endpoint, download, () => undefined, expected));
      expect(got).toBe(refusal ?? 'sin fallo');
      // Checks both directions: an accepted upload delivers the full image, a refused one delivers
      // nothing.
      expect(rig.emulator.control.firmware.received).toEqual(refusal === null ? [96 * 1024] : []);
    },
  );

  it('refuses a cached image whose bytes no longer match the published digest', async () => {
    const download = await service.downloadFirmware(await service.getLatestManifest(), () => undefined);
    const key = 'support:firmware_cache/zarnik_1.2.0.bin';
    // Copied so that the stored array is not altered in place before the damaged one is put back.
    const bytes = files.files.get(key)!.slice();
    // Flipping every bit is certain to change the byte. The size and the start of the image stay
    // as they were, leaving the digest to reveal the damage.
    bytes[100] ^= 0xff;
    files.files.set(key, bytes);
    expect(await failure(service.uploadFirmware(rig.endpoint, download, () => undefined, 'ZRN-EMU001'))).toBe(
      'El archivo guardado no coincide con el SHA-256 publicado. Vuelve a descargar el firmware.',
    );
    // The digest is checked before sending, so the upload path was never requested.
    expect(rig.emulator.control.requests.map((r) => r.path)).not.toContain('/api/firmware/update');
    // The damaged cache is dropped at the next opening.
    expect(await service.loadCachedFirmware()).toBeNull();
    // The manifest goes together with the image, leaving no record of a file that is gone.
    expect(cacheNames()).toEqual([]);
  });

  it('reports a restart back on the old slot as a failure', async () => {
    const download = await service.downloadFirmware(await service.getLatestManifest(), () => undefined);
    // The upload itself still succeeds; the failure shows only when the bench comes back.
    rig.emulator.control.firmware.failNextBoot = true;
    await service.uploadFirmware(rig.endpoint, download, () => undefined, 'ZRN-EMU001');
    // The slot given is the one that ran before, ota_0. The bench answers from it again with its
    // old version, and the message names both so the user can see what is running.
    expect(
      await failure(service.waitForDeviceDiscovery('1.2.0', () => undefined, rig.endpoint, 'ota_0')),
    ).toBe(
      'Verificación pendiente: el rodador todavía no ha reaparecido en la red. El rodador responde con 1.1.35-emu / ota_0.',
    );
  });
});

describe('FirmwareService bench calls', () => {
  it('joins a home network and saves preferences, reading back what the bench kept', async () => {
    const fw = rig.emulator.control.firmware;
    // The spaces belong to the password. Below, the network name is trimmed while the password
    // must reach the bench untouched, or joining would fail.
    fw.homeNetworks.set('Casa', ' con espacios ');
    expect(await failure(service.configureDeviceNetwork(rig.endpoint, '   ', 'x', 'ZRN-EMU001'))).toBe(
      'Escribe el nombre de la red Wi-Fi.',
    );
    expect(await failure(service.configureDeviceNetwork(rig.endpoint, 'Casa', 'mala', 'ZRN-EMU001'))).toBe(
      'Contraseña Wi-Fi incorrecta.',
    );
    const joined = await service.configureDeviceNetwork(
      rig.endpoint,
      ' Casa ',
      ' con espacios ',
      'zrn-emu001',
    );
    expect([
      joined.staConfigured,
      joined.staConnected,
      joined.staSsid,
      joined.staIp,
      joined.mdnsReported,
    ]).toEqual([true, true, 'Casa', '192.168.1.77', false]);
    const status = await service.getNetworkStatus(rig.endpoint);
    expect([status.staSsid, status.mdns]).toEqual(['Casa', 'zarnik.local']);

    const prefs = await service.getUserPreferences(rig.endpoint);
    // Two fields are changed; softStopMs is then expected at 1000 to show that an untouched
    // preference survives the save.
    const saved = await service.saveUserPreferences(
      rig.endpoint,
      prefs.copyWith({ brakeMode: 'coast', volume: 30 }),
    );
    expect([saved.brakeMode, saved.volume, saved.softStopMs]).toEqual(['coast', 30, 1000]);
    const post = rig.emulator.control.requests.find(
      (r) => r.method === 'POST' && r.path === '/api/config/user',
    );
    // Array comparison fixes the order of the keys as well as their names, so adding or reordering
    // a field fails here.
    expect(Object.keys(JSON.parse(post!.body) as object)).toEqual([
      'brakeMode',
      'softStopMs',
      'volume',
      'soundsEnabled',
      'voiceEnabled',
      'readyLedTimeoutMin',
    ]);
  });

  it('finds the bench by its own local name before the access point, and names the last error otherwise', async () => {
    await rig.secureStore.savePreferredDeviceId('ZRN-EMU001');
    // The name leads to a home network address that is routed to the same emulator, so the bench
    // is reachable both by name and at its access point. The host in the result tells which was
    // used.
    rig.map.addName('zarnik-emu001.local', '192.168.1.77').route('192.168.1.77', 80, rig.emulator.port);
    expect((await service.discoverDevice(null)).endpoint.host).toBe('zarnik-emu001.local');
    // With the emulator closed, none of the addresses can answer, including the one given as a
    // hint.
    await rig.emulator.close();
    const text = await failure(service.discoverDevice(new Esp32Endpoint('10.0.0.5', 80)));
    // The general sentence comes first, followed by the text of the last error.
    expect(text).toBe(
      'No se encuentra el ZARNIK ni en la red local ni en su AP. No hay conexión con el ZARNIK. Comprueba la Wi-Fi del rodador.',
    );
    // Leaves an open rig for afterEach to close, since this one's emulator is already shut.
    rig = await startBenchRig();
  });
});
