/*
 * Runs the photo service over an in-memory files layer and checks both the paths it returns and
 * the files it leaves behind. Callers see paths that start with /documents, while the memory layer
 * keys the same file as "documents:" plus the rest, so expectations come in both forms. The cases
 * follow a photo as it is stored at once, or staged and then kept or dropped, and later read,
 * replaced and deleted. Ids and paths that point outside the photo's own folder must leave foreign
 * files as they were.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../../platform/memory-files.test-support';
import { FileSystemError, type AppDirectory, type FilePath } from '../../platform/files';
import type { PickedImage } from '../../platform/image-picker';
import { PhotoStorageError, PhotoStorageService, photoExtension, photoStorageFor } from './photo-storage';

const ID = '3f2b8c1e-9d4a-4e6b-8c2d-1a2b3c4d5e6f';
const OTHER = '0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d';
const ROOT = '/documents/zarnik/photos';

/**
 * The MIME type stays image/jpeg even for names such as a.png, so the extensions expected in these
 * tests come from the name alone.
 */
const picked = (name: string, ...bytes: number[]): PickedImage => ({
  name,
  mimeType: 'image/jpeg',
  bytes: new Uint8Array(bytes),
});

/**
 * The test holds the same files object as the service, so it can plant files beforehand and
 * inspect what was written.
 */
function setup() {
  const files = new MemoryAppFiles();
  return { files, photos: new PhotoStorageService(files) };
}

/**
 * Sorted, so that comparisons do not depend on the order in which files were added.
 */
const stored = (files: MemoryAppFiles) => [...files.files.keys()].sort();

describe('PhotoStorageService.persist', () => {
  it('stores the picked bytes under the asset id with a lower-cased extension', async () => {
    const { files, photos } = setup();
    const path = await photos.persist(ID, null, picked('/picker/IMG_1.JPG', 1, 2, 3), 'car');
    expect(path).toBe(`${ROOT}/car/${ID}.jpg`);
    expect(stored(files)).toEqual([`documents:zarnik/photos/car/${ID}.jpg`]);
    expect([...(await photos.read(path))]).toEqual([1, 2, 3]);
  });

  it.each([
    ['anim.gif', '.jpg'],
    ['noext', '.jpg'],
    ['a.b/photo', '.jpg'],
    ['x.PNG', '.png'],
    ['x.jpeg', '.jpeg'],
    ['x.webp', '.webp'],
    ['x.HEIC', '.heic'],
  ])('extension of %s is %s', (name, ext) => {
    // An extension outside the accepted ones, such as .gif, falls back to .jpg. In "a.b/photo" the
    // dot belongs to the folder, so the name counts as having no extension.
    expect(photoExtension(name)).toBe(ext);
  });

  it('replaces the file at the same path and keeps it when it is also the previous path', async () => {
    const { files, photos } = setup();
    const first = await photos.persist(`${ID}-mount`, null, picked('a.jpg', 1), 'motorMount');
    // The previous path and the new one are equal here: deleting the previous photo after storing
    // would remove the new one.
    const second = await photos.persist(`${ID}-mount`, first, picked('b.jpg', 2), 'motorMount');
    expect(second).toBe(first);
    expect([...(await photos.read(second))]).toEqual([2]);
    expect(stored(files)).toEqual([`documents:zarnik/photos/motorMount/${ID}-mount.jpg`]);
  });

  it('deletes a previous photo of another extension once the new one is stored', async () => {
    const { files, photos } = setup();
    const png = await photos.persist(ID, null, picked('a.png', 1), 'motor');
    // The same id with another extension gives another path, so the new file does not overwrite
    // the .png and the old one has to be deleted separately.
    const jpg = await photos.persist(ID, png, picked('b.jpg', 2), 'motor');
    expect(jpg).toBe(`${ROOT}/motor/${ID}.jpg`);
    expect(stored(files)).toEqual([`documents:zarnik/photos/motor/${ID}.jpg`]);
  });

  it('keeps the older photo and leaves no temporary file when the copy fails', async () => {
    const { files, photos } = setup();
    const path = await photos.persist(ID, null, picked('a.jpg', 7), 'car');
    // Only the rename fails, so the error comes at the step that would put the new photo in place,
    // after its bytes could already have been written.
    const failing = new (class extends MemoryAppFiles {
      override async rename(_d: AppDirectory, _f: FilePath, _t: FilePath): Promise<void> {
        throw new FileSystemError('No se ha podido acceder al archivo.', 'io');
      }
    })();
    // The failing layer starts with the older photo already stored, as if the fault appeared
    // between the two calls.
    for (const [k, v] of files.files) failing.files.set(k, v);
    const broken = new PhotoStorageService(failing);
    await expect(broken.persist(ID, path, picked('b.jpg', 8), 'car')).rejects.toThrow(FileSystemError);
    // The single entry proves two things: the older photo is still there and no temporary file
    // lies beside it.
    expect(stored(failing)).toEqual([`documents:zarnik/photos/car/${ID}.jpg`]);
    expect([...(await broken.read(path))]).toEqual([7]);
  });

  it.each([
    ['../../secret', 'traversal'],
    [`${ID}/../x`, 'separator'],
    [`${ID}\\x`, 'backslash'],
    ['', 'empty'],
    ['.', 'dot'],
    ['..', 'two dots'],
    [`${ID}\u0000`, 'nul'],
    ['a\u001fb', 'unit separator'],
    ['a\u0085b', 'next line'],
  ])('refuses the asset id %j (%s) and touches no file', async (assetId) => {
    const { files, photos } = setup();
    // The id becomes part of a file name, so separators, dot names and control characters are
    // refused before anything is written.
    await expect(photos.persist(assetId, null, picked('a.jpg', 1), 'car')).rejects.toThrow(PhotoStorageError);
    expect(files.files.size).toBe(0);
  });

  it.each([
    ['/documents/secret.db', 'outside the photo folders'],
    [`${ROOT}/car/../../../secret.db`, 'climbing out'],
    [`${ROOT}/motor/${ID}.jpg`, "another kind's folder"],
    ['/data/user/0/other.app/zarnik/photos/car/x.jpg', "another phone's path"],
  ])('stores the new photo and never touches a foreign previous path %j (%s)', async (previous) => {
    const { files, photos } = setup();
    // Files that the previous paths could lead to. For example,
    // /documents/zarnik/photos/car/../../../secret.db climbs three folders and ends at
    // /documents/secret.db.
    const foreign = [
      'documents:secret.db',
      `documents:zarnik/photos/motor/${ID}.jpg`,
      'documents:zarnik/photos/car/secret.jpg',
    ];
    for (const key of foreign) files.files.set(key, new Uint8Array([9]));
    const path = await photos.persist(ID, previous, picked('a.png', 1), 'car');
    expect(path).toBe(`${ROOT}/car/${ID}.png`);
    expect([...(await photos.read(path))]).toEqual([1]);
    expect(stored(files)).toEqual([...foreign, `documents:zarnik/photos/car/${ID}.png`].sort());
    // The byte 9 shows that the foreign files were not overwritten either, which the list of names
    // alone would not tell.
    for (const key of foreign) expect([...files.files.get(key)!]).toEqual([9]);
  });

  // Records restored from a backup carry their own ids, and older versions named photos freely.
  it.each([
    ['c1', `c1.jpg`],
    ['Coche de Ana-pinion', 'Coche de Ana-pinion.jpg'],
    [`${ID}.jpg`, `${ID}.jpg.jpg`],
  ])('names a photo after the plain id %j', async (assetId, fileName) => {
    // The extension is added to the whole id, even when the id already ends in one: an id ending
    // in .jpg gives a file ending in .jpg.jpg.
    const { files, photos } = setup();
    const path = await photos.persist(assetId, null, picked('a.jpg', 1), 'car');
    expect(path).toBe(`${ROOT}/car/${fileName}`);
    expect(stored(files)).toEqual([`documents:zarnik/photos/car/${fileName}`]);
    expect([...(await photos.read(path))]).toEqual([1]);
  });

  it('replaces a previous photo of any plain name in the same folder', async () => {
    const { files, photos } = setup();
    files.files.set('documents:zarnik/photos/car/IMG_7.PNG', new Uint8Array([9]));
    // The previous name matches neither the new id nor a lower-case extension; lying directly in
    // the folder of the same kind is enough for it to be replaced.
    const path = await photos.persist('c1', `${ROOT}/car/IMG_7.PNG`, picked('b.jpg', 2), 'car');
    expect(stored(files)).toEqual(['documents:zarnik/photos/car/c1.jpg']);
    expect([...(await photos.read(path))]).toEqual([2]);
  });

  it('refuses an unknown kind', async () => {
    const { files, photos } = setup();
    // The cast gets past the compile-time list of kinds to reach the check at run time. As a
    // folder name, ".." would climb out of the photo folders.
    const kind = '..' as unknown as 'car';
    await expect(photos.persist(ID, null, picked('a.jpg', 1), kind)).rejects.toThrow(PhotoStorageError);
    expect(files.files.size).toBe(0);
  });
});

describe('PhotoStorageService.stage', () => {
  // The stored record names `old`; a pending photo must leave it readable until kept.
  it.each([
    ['the same path', 'a.jpg', 'b.jpg', [`${ID}-setup.jpg`]],
    ['another extension', 'a.png', 'b.jpg', [`${ID}-setup.jpg`, `${ID}-setup.png`]],
  ])('over a photo at %s, keeps the old file until kept, and drop restores it', async (_c, a, b) => {
    const { files, photos } = setup();
    const old = await photos.persist(`${ID}-setup`, null, picked(a, 1), 'setup');
    const before = stored(files);
    const dropped = await photos.stage(`${ID}-setup`, old, picked(b, 2), 'setup');
    // In the first case both photos end up named -setup.jpg, so reading 1 here shows that the
    // pending bytes have not taken that name yet.
    expect([...(await photos.read(old))]).toEqual([1]);
    await dropped.drop();
    expect(stored(files)).toEqual(before);
    expect([...(await photos.read(old))]).toEqual([1]);

    // Staging again after a drop starts from the same stored photo; the new byte 3 tells this
    // attempt from the dropped one.
    const kept = await photos.stage(`${ID}-setup`, old, picked(b, 3), 'setup');
    expect([...(await photos.read(old))]).toEqual([1]);
    await kept.keep();
    expect(kept.path).toBe(`${ROOT}/setup/${ID}-setup.jpg`);
    expect([...(await photos.read(kept.path))]).toEqual([3]);
    // Keeping leaves one file whichever extension the old photo had: an old .jpg is replaced at
    // its path and an old .png is deleted.
    expect(stored(files)).toEqual([`documents:zarnik/photos/setup/${ID}-setup.jpg`]);
  });

  it('dropping a first photo leaves no file behind', async () => {
    const { files, photos } = setup();
    const pending = await photos.stage(`${ID}-chassis`, null, picked('a.jpg', 1), 'chassis');
    // A pending photo can already be found by its path, before the choice between keeping and
    // dropping it.
    expect(await photos.exists(pending.path)).toBe(true);
    await pending.drop();
    expect(files.files.size).toBe(0);
  });
});

describe('PhotoStorageService.delete, exists and read', () => {
  it('deletes a stored photo; an empty path or a missing file does nothing', async () => {
    const { files, photos } = setup();
    const path = await photos.persist(OTHER, null, picked('a.jpg', 1), 'setup');
    await photos.delete(null);
    await photos.delete('');
    // This names a missing file in the folder that holds the other id's photo, which must survive
    // all three calls.
    await photos.delete(`${ROOT}/setup/${ID}.jpg`);
    expect(await photos.exists(path)).toBe(true);
    await photos.delete(path);
    expect(await photos.exists(path)).toBe(false);
    expect(files.files.size).toBe(0);
  });

  it.each([
    '/documents/secret.db',
    `${ROOT}/car/../../../secret.db`,
    `${ROOT}/car/./${ID}.jpg`,
    `${ROOT}//car/${ID}.jpg`,
    `${ROOT}/car/sub/${ID}.jpg`,
    `${ROOT}/other/${ID}.jpg`,
    `${ROOT}/_restore/car/${ID}.jpg`,
    `${ROOT}/car/`,
    `${ROOT}/car/.`,
    `${ROOT}/car/..`,
    `${ROOT}/car/a\\b.jpg`,
    `${ROOT}/car/a\u0001.jpg`,
    `/support${ROOT.slice('/documents'.length)}/car/${ID}.jpg`,
    `/data/user/0/app/zarnik/photos/car/${ID}.jpg`,
  ])('confines %s to the photo folders: dropping it only forgets it', async (path) => {
    const { files, photos } = setup();
    files.files.set('documents:secret.db', new Uint8Array([9]));
    // Delete resolves quietly for a path outside the folders, so a record that carries one can
    // still be dropped, while read and exists reject it.
    await photos.delete(path);
    await expect(photos.read(path)).rejects.toThrow(/fuera de la carpeta de fotografías/);
    await expect(photos.exists(path)).rejects.toThrow(PhotoStorageError);
    expect(stored(files)).toEqual(['documents:secret.db']);
  });

  it.each([
    `${ROOT}/car/IMG_7.PNG`,
    `${ROOT}/setup/A.JPG`,
    `${ROOT}/pinion/c1-pinion.jpeg`,
    `${ROOT}/setup_pinion/s1-pinion.jpg`,
    `${ROOT}/setup_crown/s1-crown.png`,
    `${ROOT}/setup_chassis/s1-chassis.webp`,
    `${ROOT}/setup_mount/s1-mount.heic`,
    `${ROOT}/crown/sin extensión`,
  ])('reads, finds and deletes the photo at %s', async (path) => {
    const { files, photos } = setup();
    // Turns the caller's path into the memory layer's key: /documents/zarnik/photos/car/IMG_7.PNG
    // becomes documents:zarnik/photos/car/IMG_7.PNG.
    files.files.set(`documents:${path.slice('/documents/'.length)}`, new Uint8Array([5]));
    expect(await photos.exists(path)).toBe(true);
    expect([...(await photos.read(path))]).toEqual([5]);
    await photos.delete(path);
    expect(files.files.size).toBe(0);
  });

  it('counts changes so views read a replaced photo again', async () => {
    const { photos } = setup();
    const before = photos.changes.value;
    const path = await photos.persist(ID, null, picked('a.jpg', 1), 'car');
    await photos.delete(path);
    // Starting from 0, the count must pass 1, so a single step for the store and the delete
    // together is not enough.
    expect(photos.changes.value).toBeGreaterThan(before + 1);
  });

  it('gives one service per files layer', () => {
    const files = new MemoryAppFiles();
    // The change counter is reached through the service, so callers with separate services over
    // the same files could miss each other's changes.
    expect(photoStorageFor(files)).toBe(photoStorageFor(files));
    expect(photoStorageFor(new MemoryAppFiles())).not.toBe(photoStorageFor(files));
  });
});
