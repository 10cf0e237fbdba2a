// The bench's firmware slots and over-the-air update, its Wi-Fi state and the user preferences.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LinkClock } from '../../src/features/esp32/application/link-clock';
import type { Bench } from './bench-model';
import { imageVersion } from './firmware-image';
import { no, sendJson, type RouteGroup } from './routes';
import type { BenchFirmware } from './firmware-state';

/**
 * Shared by the status route and a successful join, so both report the same fields. staIp is empty
 * while disconnected, and the mdns key is left out when the bench has no local name.
 */
function networkReply(fw: BenchFirmware, deviceId: string): Record<string, unknown> {
  return {
    staConfigured: fw.staSsid !== '',
    staConnected: fw.staConnected,
    staSsid: fw.staSsid,
    staIp: fw.staConnected ? fw.homeIp : '',
    apSsid: fw.apSsid,
    apIp: '192.168.4.1',
    deviceId,
    hostname: 'zarnik',
    ...(fw.mdns !== '' ? { mdns: fw.mdns } : {}),
  };
}

/**
 * Handlers read fw at request time, so a join, an update or a settings change shows in the next
 * reply. Preferences must be read through fw.user, because saving replaces that object.
 */
export const firmwareNetworkRoutes: RouteGroup = (routes, { bench, deviceId }) => {
  const fw = bench.firmware;
  routes
    .add('GET', '/api/firmware/info', () => [
      200,
      {
        version: fw.version,
        otaEnabled: fw.otaEnabled,
        runningPartition: fw.runningPartition,
        nextPartition: fw.nextPartition,
        nextPartitionSize: fw.partitionSize,
        updating: false,
        sketchSize: 1_200_000,
        flashSize: 4_194_304,
        staConnected: fw.staConnected,
        staIp: fw.staConnected ? fw.homeIp : '',
        apIp: '192.168.4.1',
        apSsid: fw.apSsid,
        deviceId,
        hostname: 'zarnik',
        ...(fw.mdns !== '' ? { mdns: fw.mdns } : {}),
      },
    ])
    .add('GET', '/api/network/status', () => [200, networkReply(fw, deviceId)])
    .add('POST', '/api/network/config', ({ form }) => {
      const ssid = form.get('ssid') ?? '';
      const password = form.get('password') ?? '';
      if (ssid.trim() === '') return [400, no('Falta el SSID.')];
      // The name is looked up as sent, untrimmed. A missing password counts as empty, so it
      // matches a network stored with an empty one; undefined alone means an unknown network.
      const known = fw.homeNetworks.get(ssid);
      if (known === undefined) return [200, no(`No se encuentra la red ${ssid}.`)];
      if (known !== password) return [200, no('Contraseña Wi-Fi incorrecta.')];
      // State changes only after name and password match, and before networkReply runs, so the
      // answer already carries the new name and address.
      fw.staSsid = ssid;
      fw.staConnected = true;
      return [200, { ok: true, message: 'Conectado.', ...networkReply(fw, deviceId) }];
    })
    .add('GET', '/api/config/user', () => [200, fw.user])
    .add('POST', '/api/config/user', ({ json }) => {
      const p = json();
      if (!p) return [400, no('JSON no válido.')];
      // Numbers are truncated, then clamped: a softStopMs of 5000 becomes 3000 and 450.9 becomes
      // 450. Anything else, such as the string "500", keeps the current value.
      const int = (k: string, lo: number, hi: number, now: number) =>
        typeof p[k] === 'number' ? Math.min(hi, Math.max(lo, Math.trunc(p[k] as number))) : now;
      const u = fw.user;
      // Fields missing from the body keep their value, so partial updates work; voiceAvailable
      // ignores what the client sends.
      fw.user = {
        brakeMode: p.brakeMode === 'coast' ? 'coast' : p.brakeMode === 'brake' ? 'brake' : u.brakeMode,
        softStopMs: int('softStopMs', 300, 3000, u.softStopMs),
        volume: int('volume', 0, 100, u.volume),
        soundsEnabled: typeof p.soundsEnabled === 'boolean' ? p.soundsEnabled : u.soundsEnabled,
        voiceEnabled: typeof p.voiceEnabled === 'boolean' ? p.voiceEnabled : u.voiceEnabled,
        voiceAvailable: u.voiceAvailable,
        readyLedTimeoutMin: int('readyLedTimeoutMin', 0, 240, u.readyLedTimeoutMin),
      };
      return [200, { ok: true, message: 'Ajustes guardados.' }];
    });
};

/**
 * The update upload, read as it arrives (an image is never held whole): the file part's first bytes
 * name its version and must open with 0xE9. Accepted, the bench restarts into the other slot with
 * a new boot id, or into the same one when told to fail.
 */
export function receiveFirmwareUpload(
  req: IncomingMessage,
  res: ServerResponse,
  bench: Bench,
  clock: LinkClock,
  onReboot: () => void,
): void {
  const fw = bench.firmware;
  const boundary = /boundary=("?)([^";]+)\1/i.exec(req.headers['content-type'] ?? '')?.[2];
  if (!boundary) {
    req.resume();
    sendJson(res, 400, no('Se esperaba multipart/form-data.'));
    return;
  }
  // Length of the closing delimiter after the file, 11 bytes for the boundary abc. The size
  // computed at the end relies on the file being the last part.
  const tail = Buffer.byteLength(`\r\n--${boundary}--\r\n`);
  let head = Buffer.alloc(0);
  let headerEnd = -1;
  let total = 0;
  req.on('data', (chunk: Buffer) => {
    total += chunk.length;
    // Only the first 4096 bytes are kept, so the part headers and version marker must fit there;
    // total still counts every byte.
    if (head.length < 4096) head = Buffer.concat([head, chunk.subarray(0, 4096 - head.length)]);
  });
  req.on('end', () => {
    headerEnd = head.indexOf('\r\n\r\n');
    const partHead = headerEnd < 0 ? '' : head.subarray(0, headerEnd).toString('latin1');
    if (headerEnd < 0 || !/name="firmware"/.test(partHead)) {
      sendJson(res, 400, no('Falta el archivo de firmware.'));
      return;
    }
    const start = head.subarray(headerEnd + 4);
    // With 5000 bytes in all, headerEnd at 150 and a tail of 11, the image is 5000 - 154 - 11 =
    // 4835 bytes.
    const size = total - (headerEnd + 4) - tail;
    if (size <= 0 || start[0] !== 0xe9) {
      sendJson(res, 200, no('La imagen no es un firmware ESP32.'));
      return;
    }
    if (size > fw.partitionSize) {
      sendJson(res, 200, no('La imagen no cabe en la partición OTA.'));
      return;
    }
    fw.received.push(size);
    // An image with the right first byte but no marker is still accepted and leaves the version as
    // it was.
    const version = imageVersion(start) ?? fw.version;
    sendJson(res, 200, {
      ok: true,
      message: 'Actualización recibida. Reiniciando…',
      received: size,
      rebooting: true,
    });
    fw.rebootingUntilMs = clock.now() + fw.rebootMs;
    clock.setTimeout(() => {
      // A failed boot is used up by one update and keeps the old version and slot; onReboot runs
      // either way.
      if (fw.failNextBoot) fw.failNextBoot = false;
      else {
        fw.version = version;
        // nextPartition is derived from runningPartition, so this one assignment swaps the slots.
        fw.runningPartition = fw.nextPartition;
      }
      onReboot();
    }, fw.rebootMs);
  });
}
