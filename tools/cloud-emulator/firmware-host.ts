// The maker's web host as far as firmware goes: the published manifest and its image, with the
// faults a test asks for (each stays until another is set or the control clears it).
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { firmwareImage } from '../bench-emulator/firmware-image';

export type FirmwareFaultMode =
  /** "schema": 2. */
  | 'schema2'
  /** "schema" as the text "1". */
  | 'schemaText'
  /** Another product's manifest. */
  | 'wrongProduct'
  /** A digest of 63 digits. */
  | 'shortDigest'
  /** "firmwareUrl" is the bare file name, next to latest.json. */
  | 'relativeUrl'
  /** "size" one byte more than the image. */
  | 'sizeOffByOne'
  /** The image served does not open with 0xE9. */
  | 'badMagic'
  /** The published digest is another image's. */
  | 'wrongDigest'
  /** The image request gets no headers until the fault is cleared or the emulator closes. */
  | 'slowHeaders'
  /** No "size" published and the image sent without a length. */
  | 'noLength'
  /** Half of the image, then the connection drops. */
  | 'dropMidBody'
  /** A published size of a terabyte. */
  | 'hugeSize'
  /** No size published, and an image that never ends. */
  | 'endlessBody'
  /** The image in pieces of `dripBytes`, one every `dripMs`. */
  | 'drip';

export const FIRMWARE_FAULT_MODES: readonly FirmwareFaultMode[] = [
  'schema2',
  'schemaText',
  'wrongProduct',
  'shortDigest',
  'relativeUrl',
  'sizeOffByOne',
  'badMagic',
  'wrongDigest',
  'slowHeaders',
  'noLength',
  'dropMidBody',
  'hugeSize',
  'endlessBody',
  'drip',
];

const MANIFEST_PATH = '/firmware/latest.json';

export class FirmwareHost {
  version = '1.2.0';
  notes = 'Mejoras de estabilidad y del control de temperatura.';
  image: Uint8Array = firmwareImage('1.2.0', 256 * 1024);
  fault: FirmwareFaultMode | null = null;
  /** Image requests served, so a test can tell that a refused manifest fetched nothing. */
  imageRequests = 0;
  /** The pace of the drip fault. */
  dripBytes = 16;
  dripMs = 1000;
  private readonly held = new Set<ServerResponse>();

  get filename(): string {
    return `zarnik_${this.version}.bin`;
  }

  publish(version: string, size = 256 * 1024): void {
    this.version = version;
    this.image = firmwareImage(version, size);
  }

  private manifest(origin: string): Record<string, unknown> {
    const f = this.fault;
    const sha = createHash('sha256')
      .update(f === 'wrongDigest' ? firmwareImage(`${this.version}-otro`, this.image.length) : this.image)
      .digest('hex');
    return {
      schema: f === 'schema2' ? 2 : f === 'schemaText' ? '1' : 1,
      product: f === 'wrongProduct' ? 'OTRO' : 'ZARNIK',
      channel: 'stable',
      version: this.version,
      filename: this.filename,
      firmwareUrl: f === 'relativeUrl' ? this.filename : `${origin}/firmware/${this.filename}`,
      ...(f === 'noLength' || f === 'endlessBody'
        ? {}
        : { size: f === 'hugeSize' ? 2 ** 40 : this.image.length + (f === 'sizeOffByOne' ? 1 : 0) }),
      sha256: f === 'shortDigest' ? sha.slice(1) : sha.toUpperCase(),
      mandatory: false,
      notes: this.notes,
      publishedAt: '2026-11-02T10:00:00Z',
    };
  }

  /** Serves the request when it is one of the host's; false otherwise. */
  handle(
    method: string,
    path: string,
    origin: string,
    res: ServerResponse,
    cors: Record<string, string>,
  ): boolean {
    if (method !== 'GET') return false;
    if (path === MANIFEST_PATH) {
      const text = JSON.stringify(this.manifest(origin));
      res.writeHead(200, {
        ...cors,
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
      return true;
    }
    if (path !== `/firmware/${this.filename}`) return false;
    this.imageRequests++;
    const f = this.fault;
    if (f === 'slowHeaders') {
      this.held.add(res);
      res.once('close', () => this.held.delete(res));
      return true;
    }
    // A view of the image, copied only when a fault alters it.
    const bytes =
      f === 'badMagic'
        ? Buffer.from(this.image)
        : Buffer.from(this.image.buffer, this.image.byteOffset, this.image.length);
    if (f === 'badMagic') bytes[0] = 0x00;
    const headers: Record<string, string | number> = { ...cors, 'Content-Type': 'application/octet-stream' };
    if (f !== 'noLength' && f !== 'endlessBody') headers['Content-Length'] = bytes.length;
    res.writeHead(200, headers);
    if (f === 'endlessBody') {
      const chunk = Buffer.from(bytes.subarray(0, 64 * 1024));
      // One chunk a turn, so the emulator keeps serving everything else meanwhile.
      const more = (): void => {
        if (res.destroyed) return;
        if (res.write(chunk)) setImmediate(more);
        else res.once('drain', more);
      };
      more();
      return true;
    }
    if (f === 'drip') {
      this.held.add(res);
      let sent = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return;
        const piece = bytes.subarray(sent, sent + this.dripBytes);
        sent += piece.length;
        if (sent >= bytes.length) {
          clearInterval(timer);
          res.end(piece);
        } else res.write(piece);
      }, this.dripMs);
      res.once('close', () => {
        clearInterval(timer);
        this.held.delete(res);
      });
      res.write(bytes.subarray(0, (sent = Math.min(this.dripBytes, bytes.length))));
      return true;
    }
    if (f === 'dropMidBody') {
      res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
      return true;
    }
    if (f === 'noLength') res.flushHeaders();
    res.end(bytes);
    return true;
  }

  clear(): void {
    this.fault = null;
    this.imageRequests = 0;
    this.dripBytes = 16;
    this.dripMs = 1000;
    this.releaseHeld();
  }

  releaseHeld(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
  }
}
