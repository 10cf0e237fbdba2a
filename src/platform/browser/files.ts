/*
 * Stores files under two top folders of the browser's private file system, addressing each by a
 * list of path segments. Paths are checked first, then the parent folders are walked down to a
 * handle; lookups do not create the folders on the way, writes do. Writing goes through a sink
 * that must be closed for the content to take effect, or aborted to drop it. Browser errors are
 * turned into FileSystemError, with a kind that separates a missing file from a failed access.
 */
import {
  checkFilePath,
  FileSystemError,
  type AppDirectory,
  type AppFiles,
  type FilePath,
  type FileSink,
} from '../files';

// Parts of the file system API that the DOM typings here lack or type loosely.
type MovableFileHandle = FileSystemFileHandle & {
  /**
   * Optional because not every engine has it; rename() tests for it before use.
   */
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type ListableDirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/**
 * Matches on the error's name, so it needs no particular error class.
 */
function isDomError(e: unknown, ...names: string[]): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    'name' in e &&
    names.includes(String((e as { name: unknown }).name))
  );
}

function notFound(path: FilePath): FileSystemError {
  return new FileSystemError(`No existe el archivo ${path.join('/')}.`, 'notFound');
}

function failure(e: unknown, path: FilePath): FileSystemError {
  // Errors already translated, such as the notFound thrown inside the same try block, pass through
  // with their kind intact.
  if (e instanceof FileSystemError) return e;
  // TypeMismatchError means a folder stands where a file was wanted, or the reverse; for the
  // caller there is no such file.
  if (isDomError(e, 'NotFoundError', 'TypeMismatchError')) return notFound(path);
  return new FileSystemError(`No se ha podido acceder al archivo ${path.join('/')}.`, 'io');
}

/** Application files in the origin-private file system: "documents" and "support" are its top folders. */
export class OpfsAppFiles implements AppFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async topFolder(dir: AppDirectory): Promise<FileSystemDirectoryHandle> {
    if (dir !== 'documents' && dir !== 'support') {
      throw new FileSystemError(`Directorio no válido: ${String(dir)}`, 'invalidPath');
    }
    // Created on demand, so reading or listing in a fresh origin finds an empty folder instead of
    // failing.
    return (await this.root()).getDirectoryHandle(dir, { create: true });
  }

  /** The folder holding a path's last segment; null when it does not exist and create is false. */
  private async parentOf(
    dir: AppDirectory,
    path: FilePath,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let folder = await this.topFolder(dir);
    // The last segment is left out: ['a', 'b', 'c.json'] opens a, then b inside it. A path of one
    // segment skips the loop and gives the top folder.
    for (const segment of path.slice(0, -1)) {
      try {
        folder = await folder.getDirectoryHandle(segment, { create });
      } catch (e) {
        // When creating, the same errors are real failures, for example a file standing where a
        // folder has to be made, so they are rethrown.
        if (!create && isDomError(e, 'NotFoundError', 'TypeMismatchError')) return null;
        throw e;
      }
    }
    return folder;
  }

  private async fileHandle(dir: AppDirectory, path: FilePath): Promise<FileSystemFileHandle | null> {
    const parent = await this.parentOf(dir, path, false);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(path[path.length - 1]);
    } catch (e) {
      if (isDomError(e, 'NotFoundError', 'TypeMismatchError')) return null;
      throw e;
    }
  }

  async readBytes(dir: AppDirectory, path: FilePath): Promise<Uint8Array> {
    checkFilePath(path);
    try {
      const handle = await this.fileHandle(dir, path);
      if (!handle) throw notFound(path);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (e) {
      throw failure(e, path);
    }
  }

  async writeBytes(dir: AppDirectory, path: FilePath, data: Uint8Array): Promise<void> {
    const sink = await this.openWrite(dir, path);
    try {
      await sink.write(data);
    } catch (e) {
      // Drops the partial content and leaves the previous file as it was. The close below sits
      // outside the try because the sink aborts by itself when closing fails.
      await sink.abort();
      throw e;
    }
    await sink.close();
  }

  async openWrite(dir: AppDirectory, path: FilePath): Promise<FileSink> {
    checkFilePath(path);
    let writable: FileSystemWritableFileStream;
    try {
      const parent = await this.parentOf(dir, path, true);
      // With create set, parentOf returns a folder or throws, hence the non-null assertion.
      const handle = await parent!.getFileHandle(path[path.length - 1], { create: true });
      // The writable goes to a swap file and replaces the file only on close: no half-written file.
      writable = await handle.createWritable();
    } catch (e) {
      throw failure(e, path);
    }
    return {
      write: async (data) => {
        try {
          await writable.write(data as Uint8Array<ArrayBuffer>);
        } catch (e) {
          throw failure(e, path);
        }
      },
      close: async () => {
        try {
          await writable.close();
        } catch (e) {
          await writable.abort().catch(() => undefined);
          throw failure(e, path);
        }
      },
      // A failed abort is swallowed so that it cannot hide the error that led to it.
      abort: () => writable.abort().catch(() => undefined),
    };
  }

  async readBlob(dir: AppDirectory, path: FilePath): Promise<Blob> {
    checkFilePath(path);
    try {
      const handle = await this.fileHandle(dir, path);
      if (!handle) throw notFound(path);
      // The File returned is a Blob whose bytes are read on use, so a large file is not pulled
      // into memory here as readBytes would do.
      return await handle.getFile();
    } catch (e) {
      throw failure(e, path);
    }
  }

  async copy(dir: AppDirectory, from: FilePath, to: FilePath): Promise<void> {
    checkFilePath(from);
    checkFilePath(to);
    // Read before the paths are compared, so copying a missing file onto itself still fails with
    // notFound.
    const data = await this.readBytes(dir, from);
    if (samePath(from, to)) return;
    await this.writeBytes(dir, to, data);
  }

  async rename(dir: AppDirectory, from: FilePath, to: FilePath): Promise<void> {
    checkFilePath(from);
    checkFilePath(to);
    // Translated here because fileHandle lets raw browser errors through; the message names the
    // source path.
    const handle = (await this.fileHandle(dir, from).catch((e: unknown) => {
      throw failure(e, from);
    })) as MovableFileHandle | null;
    if (!handle) throw notFound(from);
    // Copying a file onto itself and then deleting the source would lose it.
    if (samePath(from, to)) return;
    if (typeof handle.move === 'function') {
      try {
        const parent = await this.parentOf(dir, to, true);
        await handle.move(parent!, to[to.length - 1]);
        return;
      } catch {
        // Some engines refuse to move over an existing file: fall back to copy and delete.
      }
    }
    await this.copy(dir, from, to);
    // Reached only once the copy has been closed. If the copy fails, the source is still there.
    await this.delete(dir, from);
  }

  async delete(dir: AppDirectory, path: FilePath): Promise<void> {
    checkFilePath(path);
    try {
      const parent = await this.parentOf(dir, path, false);
      if (!parent) return;
      const name = path[path.length - 1];
      // removeEntry would also remove an empty folder of that name: only files are deleted here.
      try {
        await parent.getFileHandle(name);
      } catch (e) {
        // Deleting what is not there succeeds quietly, as does a path whose parent folder is
        // missing.
        if (isDomError(e, 'NotFoundError', 'TypeMismatchError')) return;
        throw e;
      }
      await parent.removeEntry(name);
    } catch (e) {
      // The entry may vanish between the check and the removal; the outcome is the one asked for.
      if (isDomError(e, 'NotFoundError')) return;
      throw failure(e, path);
    }
  }

  async exists(dir: AppDirectory, path: FilePath): Promise<boolean> {
    checkFilePath(path);
    try {
      return (await this.fileHandle(dir, path)) !== null;
    } catch (e) {
      throw failure(e, path);
    }
  }

  async list(dir: AppDirectory, folder: FilePath): Promise<string[]> {
    // An empty path is allowed here and stands for the top folder itself.
    if (folder.length > 0) checkFilePath(folder);
    try {
      let handle = await this.topFolder(dir);
      for (const segment of folder) {
        try {
          handle = await handle.getDirectoryHandle(segment);
        } catch (e) {
          if (isDomError(e, 'NotFoundError', 'TypeMismatchError')) return [];
          throw e;
        }
      }
      const names: string[] = [];
      for await (const [name, entry] of (handle as ListableDirectoryHandle).entries()) {
        if (entry.kind === 'file') names.push(name);
      }
      // Compares code units, not locale order, so the result is the same on every device: "B.csv"
      // comes before "a.csv", and "10.csv" before "9.csv".
      return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    } catch (e) {
      throw failure(e, folder);
    }
  }
}

function samePath(a: FilePath, b: FilePath): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}
