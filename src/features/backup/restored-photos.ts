import { PHOTO_FOLDERS, PHOTOS_ROOT, type PhotoFolder } from '../../core/media/photo-storage';
import type { AppFiles, FilePath } from '../../platform/files';

// Photos of a backup wait here until the replacement runs. The name is no photo folder, so no
// stored path can ever name a file in it.
const STAGING: FilePath = [...PHOTOS_ROOT, '_restore'];

interface StagedPhoto {
  readonly staged: FilePath;
  readonly target: FilePath;
}

/**
 * The photos one restore writes: set aside while the backup is checked, moved over their places
 * only once the records are replaced, and dropped when the restore is refused or fails.
 */
export class RestoredPhotos {
  private readonly staged: StagedPhoto[] = [];

  constructor(private readonly files: AppFiles) {}

  /** Clears what an interrupted restore may have left behind. */
  async begin(): Promise<void> {
    await this.discard();
  }

  /** Writes one photo aside; it lands on `target` (a file inside a photo folder) at `place`. */
  async stage(kind: PhotoFolder, target: FilePath, bytes: Uint8Array): Promise<void> {
    const staged = [...STAGING, kind, target[target.length - 1]];
    await this.files.writeBytes('documents', staged, bytes);
    this.staged.push({ staged, target });
  }

  /** Whether the restore will write a photo on that file. */
  willWrite(target: FilePath): boolean {
    const key = target.join('/');
    return this.staged.some((p) => p.target.join('/') === key);
  }

  /**
   * Moves every staged photo over its place. A photo that cannot be moved is left out, as a
   * broken photo is: the records are already replaced and keep their paths.
   */
  async place(): Promise<void> {
    for (const p of this.staged) {
      try {
        await this.files.rename('documents', p.staged, p.target);
      } catch {
        // The record shows its fallback tile until the photo is chosen again.
      }
    }
    this.staged.length = 0;
    await this.discard();
  }

  /** Deletes every staged file; the current photos are never touched. */
  async discard(): Promise<void> {
    this.staged.length = 0;
    for (const kind of PHOTO_FOLDERS) {
      const folder = [...STAGING, kind];
      let names: string[];
      try {
        names = await this.files.list('documents', folder);
      } catch {
        continue;
      }
      for (const name of names) {
        await this.files.delete('documents', [...folder, name]).catch(() => undefined);
      }
    }
  }
}
