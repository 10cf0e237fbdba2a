/*
 * Runs NodeAppFiles against a real temporary folder, made before each test and removed after it,
 * so the tests share no files. The cases follow files through writing, moving and deleting, then
 * check the error codes for missing files and refused paths. Some read the disk directly with
 * readdir, because list hides temporary files.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../files';
import { NodeAppFiles } from './files';

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('NodeAppFiles', () => {
  let root: string;
  let files: NodeAppFiles;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'zarnik-files-'));
    files = new NodeAppFiles(root);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('writes, reads, copies, renames, lists and deletes inside one directory', async () => {
    const a = ['zarnik', 'photos', 'car', 'a.jpg'];
    const b = ['zarnik', 'photos', 'car', 'b.jpg'];
    const moved = ['zarnik', 'photos', 'motor', 'c.jpg'];

    await files.writeBytes('documents', a, bytes('uno'));
    expect(text(await files.readBytes('documents', a))).toBe('uno');
    expect(await files.exists('support', a)).toBe(false);

    await files.copy('documents', a, b);
    // Changing the source after the copy shows that b holds bytes of its own.
    await files.writeBytes('documents', a, bytes('dos'));
    expect(text(await files.readBytes('documents', b))).toBe('uno');
    expect(await files.list('documents', ['zarnik', 'photos', 'car'])).toEqual(['a.jpg', 'b.jpg']);

    // The motor folder does not exist yet, so rename has to create the target's parent.
    await files.rename('documents', b, moved);
    expect(await files.exists('documents', b)).toBe(false);
    expect(text(await files.readBytes('documents', moved))).toBe('uno');

    // A rename over an existing file replaces it; a rename onto itself keeps it.
    await files.rename('documents', moved, a);
    expect(text(await files.readBytes('documents', a))).toBe('uno');
    await files.rename('documents', a, a);
    expect(text(await files.readBytes('documents', a))).toBe('uno');

    await files.delete('documents', a);
    // The second delete finds nothing and must still resolve.
    await files.delete('documents', a);
    expect(await files.exists('documents', a)).toBe(false);
    // The car folder is now empty on disk while nowhere never existed; both list as empty.
    expect(await files.list('documents', ['zarnik', 'photos', 'car'])).toEqual([]);
    expect(await files.list('documents', ['nowhere'])).toEqual([]);
  });

  it('keeps the two directories apart under the root and leaves no temporary file', async () => {
    await files.writeBytes('support', ['firmware_cache', 'manifest.json'], bytes('{}'));
    expect(await files.exists('documents', ['firmware_cache', 'manifest.json'])).toBe(false);
    // Read straight from disk, since list would filter out a leftover temporary file.
    expect(await readdir(join(root, 'support', 'firmware_cache'))).toEqual(['manifest.json']);
  });

  it('writes a file piece by piece, showing nothing at its path until closed, and drops an aborted one', async () => {
    const path = ['zarnik', 'exports', 'copia.json'];
    await files.writeBytes('support', path, bytes('antes'));
    const sink = await files.openWrite('support', path);
    await sink.write(bytes('{"a":'));
    // The first piece is already written aside, yet the path still gives the old content.
    expect(text(await files.readBytes('support', path))).toBe('antes');
    await sink.write(bytes('1}'));
    await sink.close();
    expect(text(await files.readBytes('support', path))).toBe('{"a":1}');
    expect(await (await files.readBlob('support', path)).text()).toBe('{"a":1}');

    const aborted = await files.openWrite('support', path);
    await aborted.write(bytes('a medias'));
    await aborted.abort();
    expect(text(await files.readBytes('support', path))).toBe('{"a":1}');
    // Neither the closed sink nor the aborted one may leave its temporary file behind.
    expect(await readdir(join(root, 'support', 'zarnik', 'exports'))).toEqual(['copia.json']);
    await expect(files.readBlob('support', ['none.bin'])).rejects.toMatchObject({ code: 'notFound' });
  });

  it('lists files only, not folders', async () => {
    await files.writeBytes('documents', ['x', 'inner', 'f.bin'], bytes('1'));
    await files.writeBytes('documents', ['x', 'g.bin'], bytes('2'));
    // Here inner is a direct child but a folder, and f.bin lies one level deeper.
    expect(await files.list('documents', ['x'])).toEqual(['g.bin']);
  });

  it('reports a missing file as notFound', async () => {
    // Held as functions so that each operation starts only on its turn and its rejection is
    // awaited at once.
    for (const op of [
      () => files.readBytes('documents', ['none.bin']),
      () => files.copy('documents', ['none.bin'], ['other.bin']),
      () => files.rename('documents', ['none.bin'], ['other.bin']),
    ]) {
      await expect(op()).rejects.toMatchObject({ code: 'notFound' });
    }
    // A failed copy or rename must not have created its target.
    expect(await files.exists('documents', ['other.bin'])).toBe(false);
  });

  // Each row is an argument list with one path in it, hence the extra brackets; the last row
  // passes a path with no segments. The others hold parent steps, separators inside a segment, a
  // lone dot and an empty segment.
  it.each([[['..', 'escape.txt']], [['a', '..', '..', 'x']], [['a/b']], [['a\\b']], [['.']], [['']], [[]]])(
    'refuses the path %j',
    async (path) => {
      await expect(files.writeBytes('documents', path, bytes('x'))).rejects.toBeInstanceOf(FileSystemError);
      await expect(files.readBytes('documents', path)).rejects.toMatchObject({ code: 'invalidPath' });
      await expect(files.delete('documents', path)).rejects.toMatchObject({ code: 'invalidPath' });
    },
  );
});
