// A minimal photo form over the real browser layers: the OPFS files, the browser image picker,
// the photo storage and both photo views.
import { createElement as h, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import { AppTheme } from '../../src/core/theme/app-theme';
import { PHOTO_JPEG_QUALITY, PhotoMaxWidth, PhotoStorageService } from '../../src/core/media/photo-storage';
import { UuidV4Generator } from '../../src/core/identity/id-generator';
import { OpfsAppFiles } from '../../src/platform/browser/files';
import { BrowserImagePicker } from '../../src/platform/browser/image-picker';
import type { ImageSource, PickedImage } from '../../src/platform/image-picker';
import { AssetPhoto } from '../../src/widgets/media/asset-photo';
import { PhotoEditor } from '../../src/widgets/media/photo-editor';
import { PhotoStorageContext } from '../../src/widgets/media/photo-storage-context';

/**
 * One instance serves both the storage service and the harness object below, so photoFiles() and
 * writeOutside() look at the same files that the form saves.
 */
const files = new OpfsAppFiles();
const photos = new PhotoStorageService(files);
const picker = new BrowserImagePicker();
const carId = new UuidV4Generator().next();
/**
 * Mirrors the saved path outside React, so storedPath() and storedSize() can read it without
 * reaching into component state. save() sets it once its storage calls have succeeded; choosing or
 * removing a photo in the form leaves it alone.
 */
let storedPath: string | null = null;

function PhotoForm() {
  const [path, setPath] = useState<string | null>(null);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  // Removal is staged: the flag hides the stored photo, and the file stays until save() runs.
  const [removed, setRemoved] = useState(false);
  const [status, setStatus] = useState('');

  const pick = async (source: ImageSource) => {
    const image = await picker.pickImage({
      source,
      maxWidth: PhotoMaxWidth.carOrMotor,
      imageQuality: PHOTO_JPEG_QUALITY,
    });
    // A pick that yields no image keeps whatever was chosen before.
    if (image) setPicked(image);
  };
  // Applies the staged changes to storage. The staged state is cleared after the storage calls, so
  // when one of them throws, the picked image and the removed flag stay in the form and the
  // message goes to the status line.
  const save = async () => {
    try {
      let next = path;
      // The deletion comes first and resets next to null, so after remove-then-pick persist() gets
      // no previous photo. Without a removal it gets the current path as the photo being replaced.
      if (removed) {
        await photos.delete(path);
        next = null;
      }
      if (picked) next = await photos.persist(carId, next, picked, 'car');
      storedPath = next;
      setPath(next);
      setPicked(null);
      setRemoved(false);
      setStatus('Guardado');
    } catch (e) {
      setStatus(e instanceof Error ? e.message : String(e));
    }
  };
  // The editor shows this staged view, while the AssetPhoto further down is given path itself and
  // so changes only after a save.
  const shown = removed ? null : path;
  return h(
    'div',
    { style: { width: 360, padding: 16 } },
    h(
      'div',
      { 'data-testid': 'editor' },
      h(PhotoEditor, {
        storedPath: shown,
        pickedFile: picked,
        fallbackIcon: DirectionsCarRounded,
        onGallery: () => void pick('gallery'),
        onCamera: () => void pick('camera'),
        onRemove:
          shown || picked
            ? () => {
                // Drops an unsaved pick as well as hiding the stored photo. Otherwise save() would
                // delete the old file and then store the pick the user had just dismissed.
                setPicked(null);
                setRemoved(true);
              }
            : null,
      }),
    ),
    h('button', { type: 'button', onClick: () => void save() }, 'Guardar'),
    h('output', { 'data-testid': 'status' }, status),
    h(
      'div',
      { 'data-testid': 'stored' },
      h(AssetPhoto, { path, fallbackIcon: DirectionsCarRounded, width: 200, height: 120, borderRadius: 12 }),
    ),
  );
}

/**
 * Turns the outcome of a call into plain text: 'aceptado' when it resolves, the error's message
 * when it throws. One refused call therefore does not stop the ones after it.
 */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'aceptado';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

(window as unknown as { harness: unknown }).harness = {
  carId,
  storedPath: () => storedPath,
  /** Every file under documents/zarnik/photos, as "<kind>/<name>". */
  async photoFiles(): Promise<string[]> {
    const kinds = ['car', 'chassis', 'crown', 'motor', 'motorMount', 'pinion', 'setup'];
    const out: string[] = [];
    for (const kind of kinds) {
      for (const name of await files.list('documents', ['zarnik', 'photos', kind]))
        out.push(`${kind}/${name}`);
    }
    return out;
  },
  async storedSize(): Promise<{ width: number; height: number; jpeg: boolean }> {
    const bytes = await photos.read(storedPath ?? '');
    // Decoding the bytes gives the real pixel size of the saved image, whatever its name or
    // declared type says.
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    // A JPEG stream starts with the bytes FF D8, so this tests the content and not the file
    // extension.
    return { width: bitmap.width, height: bitmap.height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
  },
  async writeOutside(): Promise<void> {
    // Written straight through files, beside the photo folders and not in them, so that
    // outsideExists() can tell whether the file survived the calls in hostile().
    await files.writeBytes('documents', ['secret.db'], new Uint8Array([1, 2, 3]));
  },
  async outsideExists(): Promise<boolean> {
    return files.exists('documents', ['secret.db']);
  },
  async hostile(): Promise<string[]> {
    const image: PickedImage = { name: 'x.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1]) };
    // The calls are awaited one after another, so the position in the result identifies the call:
    // persist, persist, delete, read.
    return [
      await refusal(() => photos.persist('../secret', null, image, 'car')),
      // A foreign previous photo does not stop a new one, and dropping one only forgets it.
      await refusal(() => photos.persist(carId, '/documents/secret.db', image, 'car')),
      await refusal(() => photos.delete('/documents/zarnik/photos/car/../../../secret.db')),
      await refusal(() => photos.read('/documents/secret.db')),
    ];
  },
};

createRoot(document.getElementById('root')!).render(
  h(
    StrictMode,
    null,
    h(
      ThemeProvider,
      { theme: AppTheme.dark },
      h(CssBaseline),
      h(PhotoStorageContext.Provider, { value: photos }, h(PhotoForm)),
    ),
  ),
);
// React's render() only schedules the work, so the flag means this script has run to its end, not
// that the form is already painted.
document.body.dataset.ready = 'true';
