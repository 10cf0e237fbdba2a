/** The application's two directories. */
export type AppDirectory = 'documents' | 'support';

/** A file path inside one application directory, as segments ("zarnik", "photos", "car", "x.jpg"). */
export type FilePath = readonly string[];

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: 'notFound' | 'invalidPath' | 'io',
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** A file written piece by piece: nothing is at its path until `close` ends it. */
export interface FileSink {
  write(data: Uint8Array): Promise<void>;
  /** Ends the file and puts it at its path, replacing what was there. */
  close(): Promise<void>;
  /** Drops what was written; the path keeps what it had. */
  abort(): Promise<void>;
}

/**
 * Application files. Every implementation refuses a segment that is empty, ".", ".." or holds a
 * path separator, so no path can leave its directory.
 */
export interface AppFiles {
  readBytes(dir: AppDirectory, path: FilePath): Promise<Uint8Array>;
  /** Writes the file whole, creating its parent folders. */
  writeBytes(dir: AppDirectory, path: FilePath, data: Uint8Array): Promise<void>;
  /** Opens a file to write piece by piece, creating its parent folders. */
  openWrite(dir: AppDirectory, path: FilePath): Promise<FileSink>;
  /** The file's content as a blob, read from storage as it is used rather than held in memory. */
  readBlob(dir: AppDirectory, path: FilePath): Promise<Blob>;
  copy(dir: AppDirectory, from: FilePath, to: FilePath): Promise<void>;
  /** Moves a file over another in the same directory, replacing it. */
  rename(dir: AppDirectory, from: FilePath, to: FilePath): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(dir: AppDirectory, path: FilePath): Promise<void>;
  exists(dir: AppDirectory, path: FilePath): Promise<boolean>;
  /** Names of the files directly inside a folder; a missing folder lists nothing. */
  list(dir: AppDirectory, folder: FilePath): Promise<string[]>;
}

export function checkFilePath(path: FilePath): void {
  if (path.length === 0) throw new FileSystemError('Ruta de archivo vacía.', 'invalidPath');
  for (const s of path) {
    if (!s || s === '.' || s === '..' || /[/\\\0]/.test(s)) {
      throw new FileSystemError(`Ruta de archivo no válida: ${path.join('/')}`, 'invalidPath');
    }
  }
}
