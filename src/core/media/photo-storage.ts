import { ValueNotifier } from '../change-notifier';
import type { AppFiles, FilePath } from '../../platform/files';
import type { PickedImage } from '../../platform/image-picker';

/** Kinds of photo; each name is also its sub-folder. */
export type PhotoAssetType = 'car' | 'chassis' | 'crown' | 'motor' | 'motorMount' | 'pinion' | 'setup';

export const PHOTO_ASSET_TYPES: readonly PhotoAssetType[] = [
  'car',
  'chassis',
  'crown',
  'motor',
  'motorMount',
  'pinion',
  'setup',
];

/** What the forms ask of the image picker. */
export const PHOTO_JPEG_QUALITY = 88;
export const PhotoMaxWidth = { carOrMotor: 1800, carPart: 1400, setup: 1600 } as const;

/**
 * Folders a restore puts a setup's part photos in, apart from the car's: a setup may share its
 * id with a car, and the two must never name the same file.
 */
export type SetupPartPhotoFolder = 'setup_pinion' | 'setup_crown' | 'setup_chassis' | 'setup_mount';

/** Every folder a stored photo may sit in, directly inside the photos root. */
export type PhotoFolder = PhotoAssetType | SetupPartPhotoFolder;

export const PHOTO_FOLDERS: readonly PhotoFolder[] = [
  ...PHOTO_ASSET_TYPES,
  'setup_pinion',
  'setup_crown',
  'setup_chassis',
  'setup_mount',
];

const PHOTO_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.heic'] as const;
const PHOTOS_FOLDER: FilePath = ['zarnik', 'photos'];
/** Stored photo paths are texts in the application documents directory. */
const PATH_PREFIX = `/documents/${PHOTOS_FOLDER.join('/')}/`;
const TEMP_SUFFIX = '.part';

/**
 * A name that stays inside its folder: not empty, not "." or "..", without separators or
 * control characters. Photos are named after their record's id (with the forms' suffix), whatever
 * its shape, so this is also the rule for an asset id.
 */
export function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f-\u009f]/.test(name);
}

export class PhotoStorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoStorageError';
  }
}

function isPhotoAssetType(kind: string): kind is PhotoAssetType {
  return (PHOTO_ASSET_TYPES as readonly string[]).includes(kind);
}

function isPhotoFolder(folder: string): folder is PhotoFolder {
  return (PHOTO_FOLDERS as readonly string[]).includes(folder);
}

/** The stored file's extension: the picked name's, lower-cased, when it is a known image kind. */
export function photoExtension(fileName: string): string {
  const name = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot).toLowerCase() : '';
  return (PHOTO_EXTENSIONS as readonly string[]).includes(ext) ? ext : '.jpg';
}

interface PhotoLocation {
  readonly kind: PhotoFolder;
  readonly fileName: string;
  readonly file: FilePath;
}

function folderOf(kind: PhotoFolder): FilePath {
  return [...PHOTOS_FOLDER, kind];
}

function pathText(kind: PhotoFolder, fileName: string): string {
  return `${PATH_PREFIX}${kind}/${fileName}`;
}

/**
 * Reads a stored photo path. Paths come from records, and records from restored backups, so
 * only a plain file directly inside one of the photo folders is ours; any other path gives null.
 * The name itself may be anything plain (IMG_7.PNG from an older version, say).
 */
function ownPhoto(path: string): PhotoLocation | null {
  if (!path.startsWith(PATH_PREFIX)) return null;
  const rest = path.slice(PATH_PREFIX.length).split('/');
  if (rest.length !== 2) return null;
  const [kind, fileName] = rest;
  if (!isPhotoFolder(kind) || !isPlainFileName(fileName)) return null;
  return { kind, fileName, file: [...folderOf(kind), fileName] };
}

/** `ownPhoto` for reading, where a foreign path is refused. */
function locate(path: string): PhotoLocation {
  const own = ownPhoto(path);
  if (own === null) {
    throw new PhotoStorageError(
      'La ruta de la fotografía no es válida: está fuera de la carpeta de fotografías.',
    );
  }
  return own;
}

/** The folder every photo folder sits in, inside the documents directory. */
export const PHOTOS_ROOT: FilePath = PHOTOS_FOLDER;

/**
 * Where a photo in that folder, of that asset id and extension, is stored: its path text and
 * its file. None when the id or the extension breaks the naming rules.
 */
export function photoLocation(
  kind: PhotoFolder,
  assetId: string,
  extension: string,
): { readonly path: string; readonly file: FilePath } | null {
  if (!isPhotoFolder(kind) || !isPlainFileName(assetId)) return null;
  if (!(PHOTO_EXTENSIONS as readonly string[]).includes(extension)) return null;
  const fileName = `${assetId}${extension}`;
  return { path: pathText(kind, fileName), file: [...folderOf(kind), fileName] };
}

/** The file a stored path names inside the photo folders; none for any other path. */
export function photoFileOfPath(path: string): FilePath | null {
  return ownPhoto(path)?.file ?? null;
}

/** A photo written for a record not saved yet; settled once with `keep` or `drop`. */
export interface PendingPhoto {
  readonly path: string;
  keep(): Promise<void>;
  drop(): Promise<void>;
}

/**
 * Keeps picked photos in documents/zarnik/photos/<kind>, named after the record they belong
 * to. Records keep the returned path text.
 */
export class PhotoStorageService {
  /** Counts the changes to stored photos, so views showing a path read it again. */
  readonly changes = new ValueNotifier(0);

  constructor(private readonly files: AppFiles) {}

  /**
   * Stores a picked photo for an asset and returns its path. The new file is written aside and
   * moved over the target only once complete, so a failure keeps the older photo. The previous
   * photo is deleted only when it is one of ours of the same kind: a file elsewhere (a path from
   * another phone's backup, say) is never touched, and the record simply points at the new one.
   */
  async persist(
    assetId: string,
    previousPath: string | null,
    picked: PickedImage,
    kind: PhotoAssetType,
  ): Promise<string> {
    const pending = await this.stage(assetId, previousPath, picked, kind);
    await pending.keep();
    return pending.path;
  }

  /**
   * Writes a picked photo beside the previous one without touching it, for a record that is yet
   * to be saved. `path` is where the photo will be; `keep` (after the save) puts it there and
   * deletes the previous photo, `drop` (after a failed save) removes what was written, so the
   * stored record still finds its own photo. A photo replacing one at the same path waits in a
   * side file until `keep`.
   */
  async stage(
    assetId: string,
    previousPath: string | null,
    picked: PickedImage,
    kind: PhotoAssetType,
  ): Promise<PendingPhoto> {
    if (!isPhotoAssetType(kind)) throw new PhotoStorageError('Tipo de fotografía no válido.');
    if (!isPlainFileName(assetId)) {
      throw new PhotoStorageError('El identificador de la fotografía no es válido.');
    }
    const own = previousPath ? ownPhoto(previousPath) : null;
    const previous = own !== null && own.kind === kind ? own : null;
    const fileName = `${assetId}${photoExtension(picked.name)}`;
    const target: FilePath = [...folderOf(kind), fileName];
    const temp: FilePath = [...folderOf(kind), `${fileName}${TEMP_SUFFIX}`];
    const inPlace = previous !== null && previous.fileName === fileName;
    try {
      await this.files.writeBytes('documents', temp, picked.bytes);
      if (!inPlace) await this.files.rename('documents', temp, target);
    } catch (e) {
      await this.files.delete('documents', temp).catch(() => undefined);
      throw e;
    } finally {
      this.changed();
    }
    return {
      path: pathText(kind, fileName),
      keep: async () => {
        if (inPlace) {
          try {
            await this.files.rename('documents', temp, target);
          } catch (e) {
            await this.files.delete('documents', temp).catch(() => undefined);
            throw e;
          } finally {
            this.changed();
          }
        } else if (previous) {
          await this.files.delete('documents', previous.file);
          this.changed();
        }
      },
      drop: async () => {
        await this.files.delete('documents', inPlace ? temp : target);
        this.changed();
      },
    };
  }

  /**
   * Deletes the photo at a path; an empty path, a missing file or a path outside the photo
   * folders does nothing, so that dropping a foreign photo only clears the record's reference.
   */
  async delete(path: string | null): Promise<void> {
    const own = path ? ownPhoto(path) : null;
    if (own === null) return;
    if (!(await this.files.exists('documents', own.file))) return;
    await this.files.delete('documents', own.file);
    this.changed();
  }

  /** Whether a photo file is stored at the path; an empty path has none. */
  async exists(path: string | null): Promise<boolean> {
    if (!path) return false;
    return this.files.exists('documents', locate(path).file);
  }

  async read(path: string): Promise<Uint8Array> {
    return this.files.readBytes('documents', locate(path).file);
  }

  private changed(): void {
    this.changes.value = this.changes.value + 1;
  }
}

const services = new WeakMap<AppFiles, PhotoStorageService>();

/** The one photo storage over a files layer. */
export function photoStorageFor(files: AppFiles): PhotoStorageService {
  let service = services.get(files);
  if (!service) {
    service = new PhotoStorageService(files);
    services.set(files, service);
  }
  return service;
}
