import type { SharedFile, ShareSheet } from '../share-sheet';

/** A browser has no share sheet: the file is downloaded under its name. */
export class DownloadShareSheet implements ShareSheet {
  async shareFile(file: SharedFile): Promise<void> {
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has started from the URL by the next turns of the loop; then it can go.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
