// Plain PNG reading and writing for tests and the asset script: 8-bit grey, RGB or RGBA, not interlaced.
import { deflateSync, inflateSync } from 'node:zlib';
import type { DecodedImage, ImageDecoder } from '../image-decoder';

const SIGNATURE = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Entry n is the CRC remainder of the single byte n after eight shift steps, so crc32 needs one
 * lookup per byte instead of eight rounds.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG requires. JavaScript's XOR gives a signed
 * number, so the last shift makes it unsigned; writeUInt32BE throws on a negative value.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data, hence the slice from
 * byte 4.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixels as a PNG file (RGBA, no filtering). */
export function encodePng(image: DecodedImage): Uint8Array {
  const { width, height, data } = image;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA). The three bytes after them stay zero: standard
  // compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 6;
  // Each row has one filter byte before its pixels: a 2 by 3 image takes (2 * 4 + 1) * 3 = 27
  // bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 4 + 1);
    rows[at] = 0;
    rows.set(data.subarray(y * width * 4, (y + 1) * width * 4), at + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Samples per pixel by PNG colour type: grey, RGB, grey with alpha, RGBA. A type not listed, such
 * as palette (3), makes decodePng return null.
 */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b = 20, c =
 * 12 the estimate is 18 and the distances are 8, 2 and 6, so b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The pixels of a PNG as RGBA, or none when the bytes are no PNG this reader knows. */
export function decodePng(bytes: Uint8Array): DecodedImage | null {
  // A view on the same memory; the offset matters when the caller passes a slice of a larger
  // buffer.
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) return null;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= buf.length;) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) return null;
      channels = CHANNELS[data[9]] ?? 0;
      if (channels === 0) return null;
    } else if (type === 'IDAT') {
      // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    // Steps over the length, type and CRC fields, 4 bytes each, plus the data.
    at += 12 + length;
  }
  if (width < 1 || height < 1 || channels === 0) return null;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(idat));
  } catch {
    return null;
  }
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) return null;
  const plain = new Uint8Array(stride * height);
  // Filters refer to bytes already restored, so rows go top down and bytes left to right.
  // Neighbours outside the image count as 0, and sums wrap: filter 1 with v = 250 and a = 10 gives
  // 260 & 255 = 4.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= channels ? plain[y * stride + x - channels] : 0;
      const b = y > 0 ? plain[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? plain[(y - 1) * stride + x - channels] : 0;
      const add =
        filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      plain[y * stride + x] = (v + add) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = plain.subarray(i * channels, i * channels + channels);
    const grey = channels <= 2;
    rgba[i * 4] = p[0];
    rgba[i * 4 + 1] = grey ? p[0] : p[1];
    rgba[i * 4 + 2] = grey ? p[0] : p[2];
    // Images without an alpha channel become fully opaque.
    rgba[i * 4 + 3] = channels === 4 ? p[3] : channels === 2 ? p[1] : 255;
  }
  return { width, height, data: rgba };
}

/** The test implementation of the platform's image decoder: PNG only. */
export class NodePngDecoder implements ImageDecoder {
  async decodeRgba(bytes: Uint8Array): Promise<DecodedImage | null> {
    return decodePng(bytes);
  }
}
