/*
 * Stores application files on disk, with one folder per directory under a fixed root. Paths are
 * checked and made absolute by resolvePath before any disk work, and the errors of that work are
 * turned into FileSystemError. Whole writes and sinks fill a uniquely named temporary file beside
 * the target and rename it into place, while copy writes its target directly. The instance itself
 * holds nothing but the root.
 */
import { randomUUID } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile, copyFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, isAbsolute } from 'node:path';
import {
  checkFilePath,
  FileSystemError,
  type AppDirectory,
  type AppFiles,
  type FilePath,
  type FileSink,
} from '../files';

/**
 * Marks files still being written; list leaves out names with this ending, including any left by a
 * process that died midway.
 */
const TEMP_SUFFIX = '.zarnik-tmp';

function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e
    ? String((e as { code: unknown }).code)
    : undefined;
}

/**
 * A FileSystemError passes through unchanged and keeps its code. A folder at the path, or a file
 * where a parent folder should be, counts as notFound too.
 */
function failure(e: unknown, path: FilePath): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const code = errorCode(e);
  if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') {
    return new FileSystemError(`No existe el archivo ${path.join('/')}.`, 'notFound');
  }
  return new FileSystemError(`No se ha podido acceder al archivo ${path.join('/')}.`, 'io');
}

/** Application files over node:fs: "documents" and "support" are folders under one root. */
export class NodeAppFiles implements AppFiles {
  private readonly root: string;

  constructor(root: string) {
    // Made absolute once, so a later change of working directory does not move the files.
    this.root = resolve(root);
  }

  private folderOf(dir: AppDirectory): string {
    // The value becomes a folder name, and its type is not enforced at run time, so other strings
    // stop here.
    if (dir !== 'documents' && dir !== 'support') {
      throw new FileSystemError(`Directorio no válido: ${String(dir)}`, 'invalidPath');
    }
    return join(this.root, dir);
  }

  /** Resolves a checked path and proves it stays inside its directory. */
  private resolvePath(dir: AppDirectory, path: FilePath): string {
    checkFilePath(path);
    const base = this.folderOf(dir);
    const full = resolve(base, ...path);
    const rel = relative(base, full);
    // An empty rel means the directory itself, a leading '..' means a path outside it, and an
    // absolute one means another Windows drive. From /r/support, the file /r/documents/x gives
    // '../documents/x' and is refused.
    if (!rel || rel.startsWith('..') || isAbsolute(rel)) {
      throw new FileSystemError(`Ruta de archivo no válida: ${path.join('/')}`, 'invalidPath');
    }
    return full;
  }

  async readBytes(dir: AppDirectory, path: FilePath): Promise<Uint8Array> {
    const full = this.resolvePath(dir, path);
    try {
      const buf = await readFile(full);
      // A view without a copy; the offset matters because a Buffer may sit inside a larger
      // ArrayBuffer.
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (e) {
      throw failure(e, path);
    }
  }

  async writeBytes(dir: AppDirectory, path: FilePath, data: Uint8Array): Promise<void> {
    const full = this.resolvePath(dir, path);
    // Written aside and moved into place, so a failed write never leaves half a file.
    const temp = `${full}.${randomUUID()}${TEMP_SUFFIX}`;
    try {
      await mkdir(dirname(full), { recursive: true });
      await writeFile(temp, data);
      await rename(temp, full);
    } catch (e) {
      // Errors of the clean-up are swallowed so that the caller gets the original failure.
      await rm(temp, { force: true }).catch(() => undefined);
      throw failure(e, path);
    }
  }

  async openWrite(dir: AppDirectory, path: FilePath): Promise<FileSink> {
    const full = this.resolvePath(dir, path);
    // Written aside and moved into place on close, as a whole write is.
    const temp = `${full}.${randomUUID()}${TEMP_SUFFIX}`;
    const drop = () => rm(temp, { force: true }).catch(() => undefined);
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      await mkdir(dirname(full), { recursive: true });
      handle = await open(temp, 'w');
    } catch (e) {
      await drop();
      throw failure(e, path);
    }
    let closed = false;
    const release = async () => {
      if (closed) return;
      // Set before the await, so overlapping calls close the handle once. An abort after a
      // successful close finds the temporary name gone and leaves the target alone.
      closed = true;
      await handle.close();
    };
    return {
      write: async (data) => {
        try {
          // One write may take fewer bytes than asked: if 4 of 10 go out, the next call sends 6
          // from offset 4.
          for (let at = 0; at < data.length;) {
            at += (await handle.write(data, at, data.length - at)).bytesWritten;
          }
        } catch (e) {
          throw failure(e, path);
        }
      },
      close: async () => {
        try {
          // The handle is closed before the rename, because Windows can refuse to move an open
          // file.
          await release();
          await rename(temp, full);
        } catch (e) {
          await drop();
          throw failure(e, path);
        }
      },
      abort: async () => {
        await release().catch(() => undefined);
        await drop();
      },
    };
  }

  async readBlob(dir: AppDirectory, path: FilePath): Promise<Blob> {
    const full = this.resolvePath(dir, path);
    if (!(await this.isFile(full))) throw failure({ code: 'ENOENT' }, path);
    try {
      // The blob stays backed by the file on disk, so changing the file afterwards can make
      // reading the blob fail.
      return await openAsBlob(full);
    } catch (e) {
      throw failure(e, path);
    }
  }

  async copy(dir: AppDirectory, from: FilePath, to: FilePath): Promise<void> {
    const src = this.resolvePath(dir, from);
    const dst = this.resolvePath(dir, to);
    if (!(await this.isFile(src))) throw failure({ code: 'ENOENT' }, from);
    // Tested after the existence check, so a missing file fails even when both paths are the same.
    if (src === dst) return;
    try {
      await mkdir(dirname(dst), { recursive: true });
      await copyFile(src, dst);
    } catch (e) {
      throw failure(e, from);
    }
  }

  async rename(dir: AppDirectory, from: FilePath, to: FilePath): Promise<void> {
    const src = this.resolvePath(dir, from);
    const dst = this.resolvePath(dir, to);
    if (!(await this.isFile(src))) throw failure({ code: 'ENOENT' }, from);
    if (src === dst) return;
    try {
      await mkdir(dirname(dst), { recursive: true });
      await rename(src, dst);
    } catch (e) {
      throw failure(e, from);
    }
  }

  async delete(dir: AppDirectory, path: FilePath): Promise<void> {
    const full = this.resolvePath(dir, path);
    // A missing file or a folder is left alone without an error. The ENOENT test below covers a
    // file that vanishes between this check and the removal.
    if (!(await this.isFile(full))) return;
    try {
      await rm(full);
    } catch (e) {
      if (errorCode(e) !== 'ENOENT') throw failure(e, path);
    }
  }

  async exists(dir: AppDirectory, path: FilePath): Promise<boolean> {
    return this.isFile(this.resolvePath(dir, path));
  }

  async list(dir: AppDirectory, folder: FilePath): Promise<string[]> {
    const full = folder.length === 0 ? this.folderOf(dir) : this.resolvePath(dir, folder);
    try {
      const entries = await readdir(full, { withFileTypes: true });
      // Sorted by code units rather than by locale, so the order does not depend on the machine:
      // 'B' comes before 'a'.
      return entries
        .filter((e) => e.isFile() && !e.name.endsWith(TEMP_SUFFIX))
        .map((e) => e.name)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    } catch (e) {
      const code = errorCode(e);
      if (code === 'ENOENT' || code === 'ENOTDIR') return [];
      throw failure(e, folder);
    }
  }

  /**
   * Any stat error reads as false, so callers can't tell a missing file from one they may not
   * reach.
   */
  private async isFile(full: string): Promise<boolean> {
    try {
      return (await stat(full)).isFile();
    } catch {
      return false;
    }
  }
}
