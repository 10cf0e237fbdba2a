/*
 * Fetches the published firmware manifest and image over the Internet, keeps one checked copy in
 * the app's support storage, and sends that copy to a bench on the local network. The usual path
 * is getLatestManifest, downloadFirmware, uploadFirmware, then waitForDeviceDiscovery, with a
 * FirmwareDownload carrying the manifest, file path and size between steps. The image is checked
 * against the manifest's SHA-256 after download, on loading from the cache and again before
 * upload, so a file changed on disk is not sent. Both halves share one signed HTTP client, which
 * dispose closes.
 */
import { isJsonObject, tryParseJson } from '../../../core/json';
import type { AppFiles, FilePath } from '../../../platform/files';
import { HttpFailure, openStream, type HttpClient, type HttpResponse } from '../../../platform/http';
import { readText } from '../../esp32/domain/bench-json';
import { Esp32Endpoint } from '../../esp32/domain/esp32-endpoint';
import {
  BENCH_DEFAULT_LOCAL_NAME,
  perDeviceLocalName,
  type ZarnikLocalSecurity,
} from '../../security/zarnik-local-security';
import type { ZarnikSecureStore } from '../../security/zarnik-secure-store';
import { ZarnikSignedHttpClient } from '../../security/zarnik-signed-http-client';
import { DeviceFirmwareInfo, DeviceNetworkStatus, DeviceUserPreferences } from '../domain/device-records';
import { FirmwareManifest } from '../domain/firmware-manifest';
import { FirmwareServiceException } from '../domain/firmware-service-exception';
import { isNewer } from '../domain/firmware-version';
import { errorMessage } from '../../../core/error-message';
import {
  decodeObject,
  decodeObjectOrFail,
  isSocketFailure,
  isTimeout,
  MAX_IMAGE_BYTES,
  otherBenchMessage,
  sha256Hex,
  stallWatch,
  strictLength,
  systemClock,
  TIMING,
  type DiscoveredDevice,
  type FirmwareClock,
  type FirmwareDownload,
  type FirmwareTiming,
  type FirmwareUploadResult,
} from './firmware-io';

export { isNewer, otherBenchMessage };
export type { DiscoveredDevice, FirmwareClock, FirmwareDownload, FirmwareTiming, FirmwareUploadResult };

export interface FirmwareServiceOptions {
  /** A platform client made for this service. */
  http: HttpClient;
  security: ZarnikLocalSecurity;
  secureStore: ZarnikSecureStore;
  files: AppFiles;
  /** The maker's web address (scheme and host) and its site name, as the build sets them. */
  webUrl: string;
  siteName: string;
  timing?: Partial<FirmwareTiming>;
  clock?: FirmwareClock;
}

/**
 * Folder under the support root. removeCache deletes each file listed in it, so nothing that must
 * outlive a new download belongs here.
 */
const CACHE: FilePath = ['firmware_cache'];
/**
 * Entry point of the cache: loadCachedFirmware opens this file first and learns the image's name
 * and digest from it.
 */
const CACHED_MANIFEST = 'manifest.json';
/**
 * First byte an image must have. It is tested before the digest, so an HTML page served in place
 * of the image (first byte 0x3c, "<") is reported as not being firmware rather than as a hash
 * failure.
 */
const MAGIC = 0xe9;
const AP_ENDPOINT = Esp32Endpoint.defaultEndpoint;

/**
 * The firmware of the bench: the published manifest and image (Internet half), the verified cache,
 * and the bench's firmware, network and preference calls (local half).
 */
export class FirmwareService {
  /** The manifest's address on the web host. */
  readonly manifestUri: string;
  private readonly siteName: string;
  private readonly http: ZarnikSignedHttpClient;
  private readonly secureStore: ZarnikSecureStore;
  private readonly files: AppFiles;
  private readonly timing: FirmwareTiming;
  private readonly clock: FirmwareClock;
  private readonly security: ZarnikLocalSecurity;

  constructor(options: FirmwareServiceOptions) {
    // All trailing slashes are cut first, so a base address with or without them gives the same
    // manifest address.
    this.manifestUri = `${options.webUrl.replace(/\/+$/, '')}/firmware/latest.json`;
    this.siteName = options.siteName;
    this.http = new ZarnikSignedHttpClient(options.http, options.security);
    this.security = options.security;
    this.secureStore = options.secureStore;
    this.files = options.files;
    // The later spread wins, so a caller overrides just the keys it passes. A key passed as
    // undefined also replaces the default, so leave out the ones not meant to change.
    this.timing = { ...TIMING, ...options.timing };
    this.clock = options.clock ?? systemClock;
  }

  dispose(): void {
    this.http.close();
  }

  // Internet half.

  async getLatestManifest(): Promise<FirmwareManifest> {
    const site = this.siteName;
    let res: HttpResponse;
    try {
      // no-cache makes HTTP caches check with the server before answering, so an older stored
      // manifest does not hide a new release.
      res = await this.http.send({
        method: 'GET',
        url: this.manifestUri,
        headers: { 'Cache-Control': 'no-cache' },
        timeoutMs: this.timing.internetMs,
      });
    } catch (e) {
      // The narrow cases come before the general HttpFailure branch so that they keep their own
      // advice to the user. An error of no known kind is rethrown unchanged.
      if (isTimeout(e)) {
        throw new FirmwareServiceException(
          `No se puede acceder a ${site}. Conecta el móvil a una red con Internet y vuelve a comprobar.`,
        );
      }
      if (isSocketFailure(e)) {
        throw new FirmwareServiceException(
          'Sin acceso a Internet. Conecta el móvil a una red con Internet para comprobar actualizaciones.',
        );
      }
      if (e instanceof HttpFailure) {
        throw new FirmwareServiceException(`No se pudo conectar con ${site}: ${e.message}`);
      }
      throw e;
    }
    if (res.status !== 200) {
      throw new FirmwareServiceException(`${site} respondió ${res.status} al comprobar actualizaciones.`);
    }
    let manifest: FirmwareManifest;
    try {
      const map = decodeObject(res);
      // This error never leaves the method: the catch below turns it into the invalid JSON
      // message.
      if (map === null) throw new Error('not an object');
      manifest = FirmwareManifest.fromJson(map, this.manifestUri);
    } catch (e) {
      // A FirmwareServiceException raised while reading the manifest already has a text for the
      // user, so it must not be replaced by the general JSON message.
      if (e instanceof FirmwareServiceException) throw e;
      throw new FirmwareServiceException('latest.json no contiene un JSON válido.');
    }
    // Schema and product are checked here, on the fresh manifest; loadCachedFirmware does not
    // repeat these two tests on the stored one.
    if (manifest.schema !== 1) {
      throw new FirmwareServiceException(`Versión de manifiesto no compatible: ${manifest.schema}.`);
    }
    if (manifest.product !== 'ZARNIK') {
      throw new FirmwareServiceException('El firmware publicado pertenece a otro producto.');
    }
    return manifest;
  }

  async downloadFirmware(
    manifest: FirmwareManifest,
    progress: (fraction: number) => void,
  ): Promise<FirmwareDownload> {
    // The tests below run from cheap to costly: length, first byte, digest. The cache is not
    // touched until all have passed, so a failed download leaves the earlier image usable.
    const bytes = await this.fetchImage(manifest, progress);
    // A size below 1 means none was published, and the digest alone decides. The count covers what
    // arrived, not what was kept: with 1000 bytes published and 1200 received, the message says
    // 1200.
    if (manifest.size >= 1 && bytes.count !== manifest.size) {
      throw new FirmwareServiceException(
        `Tamaño incorrecto: descargados ${bytes.count} bytes y publicados ${manifest.size}.`,
      );
    }
    const image = bytes.data;
    if (image.length === 0 || image[0] !== MAGIC) {
      throw new FirmwareServiceException('El archivo descargado no parece un firmware ESP32 válido.');
    }
    // This is a plain text comparison, so both digests must use the same letter case.
    if ((await sha256Hex(image)) !== manifest.sha256) {
      throw new FirmwareServiceException('La comprobación SHA-256 ha fallado. No se guardará el archivo.');
    }
    // The order matters: old files go first, then the image is written, and the manifest last. If
    // the app stops between the two writes, loadCachedFirmware finds no manifest and returns null
    // instead of a half-written release.
    await this.removeCache();
    const file = [...CACHE, manifest.plainFilename];
    await this.files.writeBytes('support', file, image);
    await this.files.writeBytes(
      'support',
      [...CACHE, CACHED_MANIFEST],
      new TextEncoder().encode(JSON.stringify(manifest.toJson())),
    );
    // Reports the end even when no total length was known, in which case fetchImage made no
    // progress calls.
    progress(1);
    return { manifest, file, size: image.length };
  }

  /** The image's bytes, held once: a published size sets the buffer, and bytes past it are only counted. */
  private async fetchImage(
    manifest: FirmwareManifest,
    progress: (fraction: number) => void,
  ): Promise<{ data: Uint8Array; count: number }> {
    const lost = () =>
      new FirmwareServiceException('Se perdió la conexión a Internet durante la descarga del firmware.');
    // Rounded up to whole seconds, so a limit of 1500 ms reads as 2 s.
    const stalled = () =>
      new FirmwareServiceException(
        `La descarga del firmware se ha detenido: no llegan datos desde hace ${Math.ceil(this.timing.downloadStallMs / 1000)} s. Comprueba que el móvil tenga Internet e inténtalo de nuevo.`,
      );
    const tooLarge = () =>
      new FirmwareServiceException(
        `El firmware supera el tamaño máximo que admite el rodador (${MAX_IMAGE_BYTES / 2 ** 20} MB).`,
      );
    // A size no bench can hold would only exhaust the phone's memory.
    if (manifest.size > MAX_IMAGE_BYTES) throw tooLarge();
    let res;
    try {
      // internetMs limits the wait for the headers. The body is limited by the stall watch below,
      // so a slow but steady download is not cut off.
      res = await openStream(this.http, {
        method: 'GET',
        url: manifest.firmwareUrl.toString(),
        headers: { 'Cache-Control': 'no-cache' },
        headersTimeoutMs: this.timing.internetMs,
      });
    } catch (e) {
      if (isTimeout(e)) {
        throw new FirmwareServiceException(
          'La descarga ha agotado el tiempo de espera. Comprueba que el móvil tenga Internet e inténtalo de nuevo.',
        );
      }
      if (isSocketFailure(e)) throw lost();
      throw e;
    }
    if (res.status !== 200) {
      // The body will not be read, so the request is dropped here instead of being left open.
      res.cancel();
      throw new FirmwareServiceException(`No se pudo descargar ${manifest.filename} (HTTP ${res.status}).`);
    }
    // The published size wins over the Content-Length header. This value feeds progress and the
    // first buffer size; below 1 it means the total is unknown and no progress is reported.
    const expected = manifest.size >= 1 ? manifest.size : strictLength(res.headers['content-length']);
    // With a published size the buffer is exact and never grows. Otherwise it starts at the
    // announced length or 65536 bytes, whichever is larger.
    let buffer = new Uint8Array(manifest.size >= 1 ? manifest.size : Math.max(expected, 64 * 1024));
    // count is the bytes received and kept the bytes stored. They part only when the server sends
    // more than the published size.
    let count = 0;
    let kept = 0;
    // The iterator is driven by hand because a for-await loop could not race each single read
    // against the stall watch.
    const chunks = res.body[Symbol.asyncIterator]();
    const watch = stallWatch(this.timing.downloadStallMs, this.clock);
    try {
      for (;;) {
        const next = chunks.next();
        // A null step means the stall limit passed before the read finished.
        const step = await watch.race(next);
        if (step === null) {
          // The abandoned read fails once the connection is dropped; nobody waits for it any more.
          next.catch(() => undefined);
          res.cancel();
          throw stalled();
        }
        if (step.done === true) break;
        // Each chunk restarts the wait, so the limit applies to silence and not to the whole
        // download.
        watch.touch();
        const chunk = step.value;
        count += chunk.length;
        // Tested before the chunk is stored, so a stream without a published size cannot grow the
        // buffer past the limit.
        if (count > MAX_IMAGE_BYTES) {
          res.cancel();
          throw tooLarge();
        }
        let take = chunk.length;
        if (manifest.size >= 1) {
          // Cuts the chunk to the room left: with 1000 bytes published and 900 kept, a 300-byte
          // chunk gives 100. Later chunks give 0 but are still counted, which lets
          // downloadFirmware detect the excess.
          take = Math.min(take, buffer.length - kept);
        } else if (kept + take > buffer.length) {
          // Doubling keeps the number of copies low, and the second term covers a chunk larger
          // than that: with a buffer of 65536, 60000 kept and a chunk of 100000, the new buffer
          // holds 160000 bytes.
          const grown = new Uint8Array(Math.max(buffer.length * 2, kept + take));
          grown.set(buffer.subarray(0, kept));
          buffer = grown;
        }
        if (take > 0) buffer.set(take === chunk.length ? chunk : chunk.subarray(0, take), kept);
        kept += take;
        // Clamped because more bytes than expected may arrive.
        if (expected >= 1) progress(Math.min(1, Math.max(0, count / expected)));
      }
    } catch (e) {
      // The stall and size errors thrown in the loop also come through here after their own
      // cancel, so cancel must allow a second call.
      res.cancel();
      // A transport failure in mid-body becomes the lost connection message; the stall and size
      // errors keep their own texts.
      if (e instanceof HttpFailure) throw lost();
      throw e;
    } finally {
      watch.stop();
    }
    // When fewer bytes arrived than the buffer holds, just the filled part is returned. Otherwise
    // the unused zeros at the end would enter the length check and the digest.
    return { data: kept === buffer.length ? buffer : buffer.subarray(0, kept), count };
  }

  /**
   * Null means there is no usable image. Files that cannot be read or parsed are left in place,
   * while an image that was read but fails the checks is deleted with its manifest.
   */
  async loadCachedFirmware(): Promise<FirmwareDownload | null> {
    let manifest: FirmwareManifest;
    let image: Uint8Array;
    let file: FilePath;
    try {
      const manifestFile = [...CACHE, CACHED_MANIFEST];
      if (!(await this.files.exists('support', manifestFile))) return null;
      const map = tryParseJson(new TextDecoder().decode(await this.files.readBytes('support', manifestFile)));
      if (!isJsonObject(map)) return null;
      manifest = FirmwareManifest.fromJson(map, this.manifestUri);
      file = [...CACHE, manifest.plainFilename];
      if (!(await this.files.exists('support', file))) return null;
      image = await this.files.readBytes('support', file);
    } catch {
      return null;
    }
    // The same tests as after a download, cheapest first, so the digest is computed only when the
    // others pass.
    const intact =
      image.length > 0 &&
      image[0] === MAGIC &&
      (manifest.size < 1 || manifest.size === image.length) &&
      (await sha256Hex(image)) === manifest.sha256;
    if (!intact) {
      await this.clearCachedFirmware();
      return null;
    }
    return { manifest, file, size: image.length };
  }

  /**
   * Best effort, unlike removeCache: downloadFirmware calls that one directly, so there a failed
   * deletion stops the new image from being written.
   */
  async clearCachedFirmware(): Promise<void> {
    try {
      await this.removeCache();
    } catch {
      // A cache that cannot be emptied now is checked again at the next loading.
    }
  }

  private async removeCache(): Promise<void> {
    for (const name of await this.files.list('support', CACHE)) {
      await this.files.delete('support', [...CACHE, name]);
    }
  }

  // Local half: finding the bench, the upload and the wait for its return.

  async discoverDevice(preferred: Esp32Endpoint | null): Promise<DiscoveredDevice> {
    // Listed in order of preference: the caller's endpoint, the known bench's own local name, the
    // access point, the shared default name. All are asked at once, but the choice follows this
    // order, so the preferred endpoint wins even when another answers sooner.
    const candidates: Esp32Endpoint[] = [];
    const add = (e: Esp32Endpoint) => {
      if (e.host.trim() === '') return;
      // Keeps the same address from being asked twice, for example when the preferred endpoint is
      // already the access point.
      if (candidates.some((c) => c.host === e.host && c.port === e.port)) return;
      candidates.push(e);
    };
    if (preferred) add(preferred);
    const preferredId = await this.secureStore.preferredDeviceId();
    // deviceId is consulted only when the preferred id is null or undefined. A blank result simply
    // adds no candidate.
    const id = (preferredId ?? (await this.secureStore.deviceId()) ?? '').trim();
    if (id !== '') add(new Esp32Endpoint(perDeviceLocalName(id), 80));
    add(AP_ENDPOINT);
    add(new Esp32Endpoint(BENCH_DEFAULT_LOCAL_NAME, 80));

    let lastError: unknown = null;
    // Each failure becomes null, so one silent address does not reject the whole search.
    // Promise.all still waits for every candidate, so the search lasts as long as the slowest one
    // even when another answered at once.
    const answers = await Promise.all(
      candidates.map((endpoint) =>
        this.getDeviceInfo(endpoint).then(
          (info): DiscoveredDevice => ({ endpoint, info }),
          (e: unknown) => {
            // Holds the failure that came last in time, not in list order; it is used only as
            // detail in the final message.
            lastError = e;
            return null;
          },
        ),
      ),
    );
    const found = answers.find((a) => a !== null);
    // Any bench that answers is accepted, and its id is not compared here. uploadFirmware and
    // configureDeviceNetwork do that through ensureBench.
    if (found) return found;
    const detail = lastError === null ? '' : errorMessage(lastError);
    throw new FirmwareServiceException(`No se encuentra el ZARNIK ni en la red local ni en su AP. ${detail}`);
  }

  async waitForDeviceDiscovery(
    expectedVersion: string,
    secondsLeft: (seconds: number) => void,
    preferred: Esp32Endpoint | null,
    runningPartitionBefore: string,
  ): Promise<DiscoveredDevice> {
    // The deadline is tested at the start of each round, so the last round's pause and search may
    // run past it.
    const deadline = this.clock.now() + this.timing.rebootWaitMs;
    let lastError = '';
    let from = preferred;
    while (this.clock.now() < deadline) {
      // Cut to whole seconds: 4900 ms left is reported as 4, and the last second as 0.
      secondsLeft(Math.trunc((deadline - this.clock.now()) / 1000));
      // The pause also comes before the first attempt, giving the bench time to restart.
      await this.clock.sleep(this.timing.rebootAttemptPauseMs);
      try {
        const found = await this.discoverDevice(from);
        // Whoever answered is tried first in the next round, even if it still runs the old
        // firmware.
        from = found.endpoint;
        // Both conditions are needed. When the same version is installed again, the version
        // matches even before the restart, and only the changed partition shows that the new image
        // is running. The version must match as exact text.
        if (
          found.info.version === expectedVersion &&
          found.info.runningPartition !== runningPartitionBefore
        ) {
          // The restarted bench has a new boot id: the next signed call must carry it.
          await this.security.getPublicInfo(found.endpoint).catch(() => undefined);
          // Reached even if refreshing the public info failed, because version and partition have
          // already confirmed the update.
          return found;
        }
        lastError = `El rodador responde con ${found.info.version} / ${found.info.runningPartition}.`;
      } catch (e) {
        lastError = errorMessage(e);
      }
    }
    throw new FirmwareServiceException(
      `Verificación pendiente: el rodador todavía no ha reaparecido en la red. ${lastError}`,
    );
  }

  /**
   * Refuses, before anything is sent, a bench other than the expected one. Ids match apart from
   * case and surrounding spaces; an unidentified bench passes only where the caller allows it and
   * nothing else was expected either.
   */
  private async ensureBench(
    endpoint: Esp32Endpoint,
    expectedDeviceId: string,
    allowUnidentified = false,
  ): Promise<void> {
    // The bench is asked afresh on every call, as another one may now answer at the same address.
    // If it cannot be reached, this throws and the caller sends nothing.
    const info = await this.getDeviceInfo(endpoint);
    const expected = expectedDeviceId.trim().toLowerCase();
    const reported = info.deviceId.trim().toLowerCase();
    // Expected " AB12 " matches a reported "ab12". Expected "ab12" with no reported id is refused,
    // and so is an empty expectation when the bench does report an id.
    const same = expected === '' ? allowUnidentified && reported === '' : reported === expected;
    if (!same) throw new FirmwareServiceException(otherBenchMessage(info.deviceId, endpoint));
  }

  /**
   * Sends the cached image to the bench. The bytes read for the upload are the ones checked against
   * the published digest, and only the expected bench receives them.
   */
  async uploadFirmware(
    endpoint: Esp32Endpoint,
    download: FirmwareDownload,
    progress: (fraction: number) => void,
    expectedDeviceId: string,
  ): Promise<FirmwareUploadResult> {
    const image = await this.files.readBytes('support', download.file);
    // No separate size test is needed, since a matching digest already settles the content and its
    // length.
    if (image.length === 0 || image[0] !== MAGIC || (await sha256Hex(image)) !== download.manifest.sha256) {
      throw new FirmwareServiceException(
        'El archivo guardado no coincide con el SHA-256 publicado. Vuelve a descargar el firmware.',
      );
    }
    // A phone never paired with a bench that has no id yet still updates it: nothing names another.
    await this.ensureBench(endpoint, expectedDeviceId, true);
    let res: HttpResponse;
    try {
      // Progress tells how much was sent, not that the bench took it; only the reply examined
      // below decides that.
      res = await this.http.upload(
        {
          method: 'POST',
          url: endpoint.httpUri('/api/firmware/update'),
          timeoutMs: this.timing.uploadMs,
          file: {
            field: 'firmware',
            fileName: download.manifest.plainFilename,
            contentType: 'application/octet-stream',
            data: image,
          },
        },
        (sent, total) => {
          if (total > 0) progress(Math.min(1, Math.max(0, sent / total)));
        },
      );
    } catch (e) {
      if (isTimeout(e)) {
        throw new FirmwareServiceException('La transferencia al rodador ha agotado el tiempo de espera.');
      }
      if (isSocketFailure(e)) {
        throw new FirmwareServiceException(
          'Se perdió la conexión Wi-Fi con el rodador durante la actualización.',
        );
      }
      throw e;
    }
    // A reply that is not a JSON object becomes an empty one, so it falls through to the error
    // built from the HTTP status.
    const reply = decodeObject(res) ?? {};
    // Both signs are required: a 200 with ok false, or with ok as the text "true", is a rejection.
    // Acceptance does not prove that the new image runs; waitForDeviceDiscovery checks that.
    if (res.status >= 200 && res.status <= 299 && reply.ok === true) return { accepted: true };
    const message = readText(reply.message, '').trim();
    throw new FirmwareServiceException(
      message !== '' ? message : `El rodador rechazó la actualización (HTTP ${res.status}).`,
    );
  }

  // Bench calls.

  private benchGet(endpoint: Esp32Endpoint, path: string): Promise<HttpResponse> {
    return this.http.send({ method: 'GET', url: endpoint.httpUri(path), timeoutMs: this.timing.benchMs });
  }

  /**
   * Also serves as the probe of discoverDevice and the identity check of ensureBench, so its
   * messages can surface through those methods.
   */
  async getDeviceInfo(endpoint: Esp32Endpoint): Promise<DeviceFirmwareInfo> {
    let res: HttpResponse;
    try {
      res = await this.benchGet(endpoint, '/api/firmware/info');
    } catch (e) {
      if (isTimeout(e)) {
        throw new FirmwareServiceException(
          'No se encuentra el ZARNIK. Conecta el móvil a la Wi-Fi del rodador y pulsa DETECTAR RODADOR.',
        );
      }
      if (isSocketFailure(e)) {
        throw new FirmwareServiceException('No hay conexión con el ZARNIK. Comprueba la Wi-Fi del rodador.');
      }
      if (e instanceof HttpFailure) {
        throw new FirmwareServiceException(`No se pudo comunicar con el rodador: ${e.message}`);
      }
      throw e;
    }
    if (res.status !== 200) {
      throw new FirmwareServiceException(`El rodador respondió ${res.status} al consultar el firmware.`);
    }
    // Any decoding failure gets the same message, including a numeric field of the wrong kind.
    try {
      return DeviceFirmwareInfo.fromJson(decodeObjectOrFail(res));
    } catch {
      throw new FirmwareServiceException('Respuesta de firmware no válida del rodador.');
    }
  }

  async getNetworkStatus(endpoint: Esp32Endpoint): Promise<DeviceNetworkStatus> {
    let res: HttpResponse;
    try {
      res = await this.benchGet(endpoint, '/api/network/status');
    } catch (e) {
      if (isTimeout(e)) {
        throw new FirmwareServiceException('No se pudo consultar la configuración Wi-Fi del rodador.');
      }
      if (isSocketFailure(e)) {
        throw new FirmwareServiceException('Se perdió la conexión con el rodador al consultar la red.');
      }
      throw e;
    }
    if (res.status !== 200) {
      throw new FirmwareServiceException(`El rodador respondió ${res.status} al consultar la red.`);
    }
    return DeviceNetworkStatus.fromJson(decodeObjectOrFail(res));
  }

  /**
   * Makes the bench join a home network. The password goes only to the expected bench: another one
   * answering at the address gets nothing.
   */
  async configureDeviceNetwork(
    endpoint: Esp32Endpoint,
    ssid: string,
    password: string,
    expectedDeviceId: string,
  ): Promise<DeviceNetworkStatus> {
    // The network name is trimmed, but the password is sent exactly as typed because spaces may
    // belong to it.
    const name = ssid.trim();
    if (name === '') throw new FirmwareServiceException('Escribe el nombre de la red Wi-Fi.');
    // Stricter than the upload: without the third argument, an empty expected id is refused even
    // when the bench reports none.
    await this.ensureBench(endpoint, expectedDeviceId);
    let res: HttpResponse;
    try {
      // Both values are percent-encoded because "&" and "=" separate form fields: the name "a&b"
      // travels as "a%26b" and cannot start another field.
      res = await this.http.send({
        method: 'POST',
        url: endpoint.httpUri('/api/network/config'),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `ssid=${encodeURIComponent(name)}&password=${encodeURIComponent(password)}`,
        timeoutMs: this.timing.networkConfigMs,
      });
    } catch (e) {
      if (isTimeout(e)) {
        throw new FirmwareServiceException(
          'El rodador tardó demasiado en conectar al router. Comprueba SSID y contraseña.',
        );
      }
      if (isSocketFailure(e)) {
        throw new FirmwareServiceException('Se perdió la conexión mientras se configuraba la Wi-Fi.');
      }
      throw e;
    }
    // Decoded before the status is tested, so that a refusal can show the bench's own message.
    const reply = decodeObjectOrFail(res);
    if (res.status === 200 && reply.ok === true) {
      // The override comes after the spread, so it wins over the reply. Without it, a reply
      // lacking staConfigured would read as not configured right after a successful setup.
      return DeviceNetworkStatus.fromJson({ ...reply, staConfigured: true });
    }
    const message = readText(reply.message, '').trim();
    throw new FirmwareServiceException(
      message !== '' ? message : 'El rodador no pudo conectarse a esa red Wi-Fi.',
    );
  }

  async getUserPreferences(endpoint: Esp32Endpoint): Promise<DeviceUserPreferences> {
    // Transport errors reach the caller untranslated here, unlike in getNetworkStatus.
    const res = await this.benchGet(endpoint, '/api/config/user');
    if (res.status !== 200) {
      throw new FirmwareServiceException(`El rodador respondió ${res.status} al leer los ajustes.`);
    }
    // Decoding fills gaps and applies limits: a volume of 140 becomes 100, and a missing
    // softStopMs becomes 1000.
    return DeviceUserPreferences.fromJson(decodeObjectOrFail(res));
  }

  async saveUserPreferences(
    endpoint: Esp32Endpoint,
    preferences: DeviceUserPreferences,
  ): Promise<DeviceUserPreferences> {
    const res = await this.http.send({
      method: 'POST',
      url: endpoint.httpUri('/api/config/user'),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(preferences.toJson()),
      timeoutMs: this.timing.benchMs,
    });
    if (res.status !== 200) {
      throw new FirmwareServiceException(`El rodador no pudo guardar los ajustes (${res.status}).`);
    }
    // Reads the settings back, so the caller gets what the bench now reports and not what was
    // sent. If this read fails, the call rejects although the save was accepted.
    return this.getUserPreferences(endpoint);
  }
}
