export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** Wider images are scaled down to this width, keeping their proportions. */
  readonly maxWidth?: number;
  /** JPEG quality, 0 to 100. */
  readonly imageQuality?: number;
}

/** An image the user picked, held in memory until a form stores it. */
export interface PickedImage {
  /** File name; its extension decides the stored photo's extension. */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** Picks one image from the gallery or the (rear) camera; none when the user cancels. */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

/** Test picker: answers with the queued results in order (none once the queue is empty). */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickImageOptions[] = [];
  readonly queue: (PickedImage | null)[] = [];

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    return this.queue.shift() ?? null;
  }
}
