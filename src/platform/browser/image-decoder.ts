/*
 * Decodes an encoded image into RGBA pixels, four bytes each, and gives null when the browser
 * cannot decode it or offers no canvas context.
 */
import type { DecodedImage, ImageDecoder } from '../image-decoder';

/** The browser's own decoder, read back through a canvas. */
export class BrowserImageDecoder implements ImageDecoder {
  async decodeRgba(bytes: Uint8Array): Promise<DecodedImage | null> {
    let bitmap: ImageBitmap;
    try {
      // slice() makes a buffer holding just these bytes; the original may be a view into a larger
      // one.
      bitmap = await createImageBitmap(new Blob([bytes.slice().buffer]));
    } catch {
      return null;
    }
    try {
      const { width, height } = bitmap;
      if (width < 1 || height < 1) return null;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      return { width, height, data: ctx.getImageData(0, 0, width, height).data };
    } finally {
      bitmap.close();
    }
  }
}
