/*
 * Lets the user pick or photograph an image and hands back its bytes, shrunk and re-encoded when
 * the options ask for it. Dismissing the dialog gives null. Wherever re-encoding is not possible,
 * the untouched file is returned with its own name and type, so callers must read mimeType and not
 * assume JPEG.
 */
import { clamp } from '../../core/numbers';
import type { ImagePicker, PickedImage, PickImageOptions } from '../image-picker';

/**
 * Browser picker: a file input (with rear-camera capture for the camera), the picked image
 * re-encoded as JPEG through a canvas at the asked width and quality.
 */
export class BrowserImagePicker implements ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.appendChild(input);
      input.click();
    }).then((file) => (file ? prepare(file, options) : null));
  }
}

async function prepare(file: File, options: PickImageOptions): Promise<PickedImage> {
  const original = async (): Promise<PickedImage> => ({
    name: file.name,
    mimeType: file.type,
    bytes: new Uint8Array(await file.arrayBuffer()),
  });
  // With neither option set the file skips the canvas. Setting either one re-encodes it, even if
  // it is already narrow enough.
  if (options.maxWidth === undefined && options.imageQuality === undefined) return original();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not decodable here (HEIC in some browsers): keep the file as it came.
    return original();
  }
  try {
    // Only shrinks: 4000 x 3000 with maxWidth 1000 gives 0.25 and so 1000 x 750, while an 800-wide
    // image keeps scale 1.
    const scale =
      options.maxWidth !== undefined && bitmap.width > options.maxWidth ? options.maxWidth / bitmap.width : 1;
    // A very flat image could round to 0, which would leave an empty canvas: height 1 at scale 0.2
    // rounds to 0 and is raised to 1.
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return original();
    // JPEG has no transparency: paint it white rather than black.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    // The option runs from 0 to 100 and toBlob takes 0 to 1, so 85 becomes 0.85. Left out, it
    // means full quality.
    const quality = clamp(options.imageQuality ?? 100, 0, 100) / 100;
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    if (!blob) return original();
    return {
      name: `${baseName(file.name)}.jpg`,
      mimeType: 'image/jpeg',
      bytes: new Uint8Array(await blob.arrayBuffer()),
    };
  } finally {
    bitmap.close();
  }
}

function baseName(name: string): string {
  // Only the last extension goes: "foto.perfil.png" gives "foto.perfil". A dot in first place is
  // not taken as the start of an extension, and an empty name becomes "imagen".
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return base || 'imagen';
}
