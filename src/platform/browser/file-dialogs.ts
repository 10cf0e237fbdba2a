/*
 * Saves bytes under a name the user can choose and reads back a file the user picks. Backing out
 * of the save picker or the open dialog gives null, which callers must tell apart from failure:
 * other save errors are thrown, while a chosen file that cannot be read comes back with its name
 * and null bytes. The download path reports the suggested name, because a page is not told what
 * the browser finally called the file.
 */
import type { FileDialogs, OpenedFile, SaveFileRequest } from '../file-dialogs';

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
type SaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

const MIME: Readonly<Record<string, string>> = { json: 'application/json', csv: 'text/csv' };

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'name' in e && (e as { name: unknown }).name === 'AbortError';
}

/**
 * The browser's save dialog where it has one (the File System Access picker), a download where
 * it has not; a file input filtered to the extension to open.
 */
export class BrowserFileDialogs implements FileDialogs {
  async saveFile(request: SaveFileRequest): Promise<string | null> {
    const mime = MIME[request.extension] ?? 'application/octet-stream';
    // The cast is there because the type used for window does not declare this method; it is
    // undefined in browsers without the picker.
    const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (typeof picker === 'function') {
      let handle: FileSystemFileHandle;
      try {
        // Called with window as its receiver, since a detached browser method throws "Illegal
        // invocation".
        handle = await picker.call(window, {
          suggestedName: request.suggestedName,
          types: [{ accept: { [mime]: [`.${request.extension}`] } }],
        });
      } catch (e) {
        if (isAbort(e)) return null;
        throw e;
      }
      const writable = await handle.createWritable();
      try {
        await writable.write(request.bytes as Uint8Array<ArrayBuffer> | Blob);
      } catch (e) {
        // Aborted, the chosen file keeps what it had rather than half of the new content.
        await writable.abort().catch(() => undefined);
        throw e;
      }
      // The new content replaces the file only at this point; until then the writes sit in a
      // temporary copy.
      await writable.close();
      return handle.name;
    }
    const url = URL.createObjectURL(
      new Blob([request.bytes as Uint8Array<ArrayBuffer> | Blob], { type: mime }),
    );
    const link = document.createElement('a');
    link.href = url;
    link.download = request.suggestedName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return request.suggestedName;
  }

  openFile(extension: string): Promise<OpenedFile | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      // For "json" this gives ".json,application/json". An extension that MIME does not list
      // leaves undefined, which the filter drops, so only the dotted form remains.
      input.accept = [`.${extension}`, MIME[extension]].filter(Boolean).join(',');
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      // Without this, dismissing the dialog would leave the promise pending and the hidden input
      // in the page.
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.appendChild(input);
      input.click();
    }).then(async (file) => {
      if (file === null) return null;
      try {
        return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
      } catch {
        return { name: file.name, bytes: null };
      }
    });
  }
}
