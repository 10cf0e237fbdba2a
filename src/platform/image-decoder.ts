/** Pixels of a decoded image: 8-bit RGBA, 4 bytes per pixel, row after row. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** Decodes the first frame of an image at full size; none when the bytes give no pixels. */
export interface ImageDecoder {
  decodeRgba(bytes: Uint8Array): Promise<DecodedImage | null>;
}
