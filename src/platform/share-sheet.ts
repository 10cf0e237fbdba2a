/** A file handed to the system share sheet. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

/** The phone's share sheet: it decides where the file goes. A download in a browser. */
export interface ShareSheet {
  /** Completes when the sheet has taken the file; a failure reaches the caller. */
  shareFile(file: SharedFile): Promise<void>;
}

/** Keeps every shared file, for tests. */
export class RecordingShareSheet implements ShareSheet {
  readonly files: SharedFile[] = [];

  async shareFile(file: SharedFile): Promise<void> {
    this.files.push(file);
  }
}
