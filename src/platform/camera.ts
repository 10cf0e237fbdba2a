/** One read of the camera: every code in view, in the scanner's order. */
export interface QrDetection {
  /** A code whose content is not text has a null raw value. */
  codes: readonly { rawValue: string | null }[];
}

export type QrDetectionListener = (detection: QrDetection) => void;

/** A camera scanner made for one page: QR codes only, the back camera. */
export interface QrScannerController {
  /** Starts the camera into the page's video element and reports detections until stopped. */
  start(view: HTMLVideoElement | null, onDetect: QrDetectionListener): Promise<void>;
  stop(): Promise<void>;
  /** Stops the camera and releases everything; the controller is not used again. */
  dispose(): void;
}

/** The phone's camera, as far as label codes are concerned. */
export interface QrCamera {
  createScanner(): QrScannerController;
}

/** Test camera: a test shows it codes with `show`. */
export class ScriptedQrCamera implements QrCamera {
  readonly scanners: ScriptedQrScanner[] = [];
  /** A start that fails, as a phone without a camera or permission does. */
  failure: Error | null = null;

  createScanner(): ScriptedQrScanner {
    const scanner = new ScriptedQrScanner(this);
    this.scanners.push(scanner);
    return scanner;
  }

  /**
   * Hands a detection to every scanner not yet released, stopped ones too: a real scanner may still
   * deliver a frame after it was asked to stop.
   */
  show(...rawValues: (string | null)[]): void {
    for (const s of this.scanners.filter((x) => !x.disposed)) {
      s.listener?.({ codes: rawValues.map((rawValue) => ({ rawValue })) });
    }
  }
}

export class ScriptedQrScanner implements QrScannerController {
  running = false;
  disposed = false;
  stopCalls = 0;
  listener: QrDetectionListener | null = null;
  constructor(private readonly camera: ScriptedQrCamera) {}

  async start(_view: HTMLVideoElement | null, onDetect: QrDetectionListener): Promise<void> {
    if (this.camera.failure) throw this.camera.failure;
    this.listener = onDetect;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    this.running = false;
  }

  dispose(): void {
    this.running = false;
    this.disposed = true;
  }
}
