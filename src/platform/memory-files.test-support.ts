/*
 * Keeps files as byte arrays in one map, keyed by directory name and joined path, so folders exist
 * only as key prefixes. Bytes are copied on the way in and out, so a caller can't alter stored
 * content through an array it still holds. A missing file surfaces as the notFound error of
 * readBytes, which copy, rename and readBlob also go through.
 */
import {
  checkFilePath,
  FileSystemError,
  type AppDirectory,
  type AppFiles,
  type FilePath,
  type FileSink,
} from './files';

/** In-memory application files for tests. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();

  /**
   * Checks the path first; ['a', 'b.txt'] in 'support' gives 'support:a/b.txt'.
   */
  private key(dir: AppDirectory, path: FilePath): string {
    checkFilePath(path);
    return `${dir}:${path.join('/')}`;
  }

  async readBytes(dir: AppDirectory, path: FilePath): Promise<Uint8Array> {
    const data = this.files.get(this.key(dir, path));
    if (!data) throw new FileSystemError(`No existe el archivo ${path.join('/')}.`, 'notFound');
    return data.slice();
  }
  async writeBytes(dir: AppDirectory, path: FilePath, data: Uint8Array): Promise<void> {
    this.files.set(this.key(dir, path), data.slice());
  }
  async openWrite(dir: AppDirectory, path: FilePath): Promise<FileSink> {
    const key = this.key(dir, path);
    const parts: Uint8Array[] = [];
    // Pieces gather in parts and reach the map only on close, so until then readers see the
    // earlier content or none.
    return {
      write: async (data) => {
        parts.push(data.slice());
      },
      close: async () => {
        this.files.set(key, new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer()));
      },
      abort: async () => {
        parts.length = 0;
      },
    };
  }
  async readBlob(dir: AppDirectory, path: FilePath): Promise<Blob> {
    return new Blob([(await this.readBytes(dir, path)) as Uint8Array<ArrayBuffer>]);
  }
  async copy(dir: AppDirectory, from: FilePath, to: FilePath): Promise<void> {
    await this.writeBytes(dir, to, await this.readBytes(dir, from));
  }
  async rename(dir: AppDirectory, from: FilePath, to: FilePath): Promise<void> {
    const data = await this.readBytes(dir, from);
    this.files.set(this.key(dir, to), data);
    this.files.delete(this.key(dir, from));
  }
  async delete(dir: AppDirectory, path: FilePath): Promise<void> {
    this.files.delete(this.key(dir, path));
  }
  async exists(dir: AppDirectory, path: FilePath): Promise<boolean> {
    return this.files.has(this.key(dir, path));
  }
  async list(dir: AppDirectory, folder: FilePath): Promise<string[]> {
    // The closing slash keeps folder 'x' from matching 'xy/f', and names with a further slash are
    // dropped because they lie in subfolders.
    const prefix = `${this.key(dir, folder)}/`;
    return [...this.files.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length));
  }
}
