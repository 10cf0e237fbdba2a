export interface SaveFileRequest {
  /** The name offered to the user. */
  readonly suggestedName: string;
  /** The one extension allowed, without its dot ("json"). */
  readonly extension: string;
  /** The content; a blob (a file of the application's files) is read as it is written. */
  readonly bytes: Uint8Array | Blob;
}

/** A file the user chose to open; bytes none when its content could not be read. */
export interface OpenedFile {
  readonly name: string;
  readonly bytes: Uint8Array | null;
}

/** The system's save and open dialogs. */
export interface FileDialogs {
  /** Lets the user write the bytes to a file; gives the path (or name) written, none when cancelled. */
  saveFile(request: SaveFileRequest): Promise<string | null>;
  /** Lets the user pick one file of that extension (no dot) and reads it; none when cancelled. */
  openFile(extension: string): Promise<OpenedFile | null>;
}

/** Test dialogs: saved files are kept; opens answer with the queued files in order. */
export class FakeFileDialogs implements FileDialogs {
  readonly saved: SaveFileRequest[] = [];
  readonly opens: (OpenedFile | null)[] = [];
  /** The answer of the next saves: a path, none (cancelled), or an error to throw. */
  saveAnswer: string | null | Error = 'documentos';

  async saveFile(request: SaveFileRequest): Promise<string | null> {
    if (this.saveAnswer instanceof Error) throw this.saveAnswer;
    if (this.saveAnswer === null) return null;
    this.saved.push(request);
    return `${this.saveAnswer}/${request.suggestedName}`;
  }

  async openFile(): Promise<OpenedFile | null> {
    return this.opens.shift() ?? null;
  }
}
