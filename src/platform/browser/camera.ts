// The back camera through getUserMedia, read a few times a second into a canvas and decoded with
// jsQR, which is loaded only when a scanner first starts.
import type { QrCamera, QrDetectionListener, QrScannerController } from '../camera';

const FRAME_MS = 150;

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

/**
 * The promise is kept rather than the function, so scanners that start close together share a
 * single import.
 */
let decoder: Promise<Decoder> | null = null;
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(
    (m) => (data, width, height) => m.default(data, width, height, { inversionAttempts: 'attemptBoth' }),
  );
  return decoder;
}

export class CameraUnavailableError extends Error {
  constructor(cause: unknown) {
    // The browser reports a refused permission by this error name. Anything else, including the
    // plain Error thrown when getUserMedia is missing, gets the general message.
    const name = (cause as { name?: string }).name;
    super(
      name === 'NotAllowedError'
        ? 'No hay permiso para usar la cámara. Permítelo en los ajustes del navegador o introduce los datos manualmente.'
        : 'No se puede usar la cámara de este dispositivo. Introduce los datos manualmente.',
    );
    this.name = 'CameraUnavailableError';
  }
}

class BrowserQrScanner implements QrScannerController {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  async start(view: HTMLVideoElement | null, onDetect: QrDetectionListener): Promise<void> {
    this.stopped = false;
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('sin cámara');
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (e) {
      throw new CameraUnavailableError(e);
    }
    // stop() may have run while the permission prompt was open, when there was no stream for it to
    // close. The tracks must end here or the camera would stay on.
    if (this.stopped) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const decode = await loadDecoder();
    if (!view) return;
    view.srcObject = stream;
    // Mobile browsers start a video without a tap only when it is muted and plays inline.
    view.muted = true;
    view.playsInline = true;
    await view.play().catch(() => undefined);
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const tick = () => {
      // Catches a stop() made while the decoder was loading or the video was starting: the first
      // tick then ends without reading a frame.
      if (this.stopped || !context) return;
      const w = view.videoWidth;
      const h = view.videoHeight;
      // The size is 0 until the video's metadata arrives, and getImageData throws on an empty
      // area.
      if (w > 0 && h > 0) {
        canvas.width = w;
        canvas.height = h;
        context.drawImage(view, 0, 0, w, h);
        const found = decode(context.getImageData(0, 0, w, h).data, w, h);
        if (found) onDetect({ codes: [{ rawValue: found.data }] });
      }
      // onDetect may itself have called stop(), so the flag is read again before a new timer is
      // set. The wait starts after decoding, so slow frames do not pile up: 80 ms of decoding
      // gives one frame about every 230 ms.
      if (!this.stopped) this.timer = setTimeout(tick, FRAME_MS);
    };
    tick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }

  dispose(): void {
    void this.stop();
  }
}

export class BrowserQrCamera implements QrCamera {
  createScanner(): QrScannerController {
    return new BrowserQrScanner();
  }
}
