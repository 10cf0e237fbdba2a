// Emulated firmware images: the ESP32 magic byte, then a marker naming the version, then filler.
const MARKER = 'ZRNFW ';

/** An image of exactly `size` bytes (at least the header) that announces `version`. */
export function firmwareImage(version: string, size = 4096): Uint8Array {
  const head = new TextEncoder().encode(`${MARKER}${version}\n`);
  const image = new Uint8Array(Math.max(size, head.length + 1));
  image[0] = 0xe9;
  image.set(head, 1);
  for (let i = head.length + 1; i < image.length; i++) image[i] = (i * 31) & 0xff;
  return image;
}

/** The version an image announces in its first bytes, or null. */
export function imageVersion(start: Uint8Array): string | null {
  const text = new TextDecoder('latin1').decode(start.subarray(1, 128));
  const m = /^ZRNFW (\S+)\n/.exec(text);
  return m ? m[1] : null;
}
