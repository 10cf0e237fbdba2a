// The state behind the emulated bench's service endpoints.

export interface TouchPoint {
  rawX: number;
  rawY: number;
  spreadX: number;
  spreadY: number;
}

/** Raw readings of a panel read straight: X rises to the right, Y downwards. */
export const DEFAULT_TOUCH_POINTS: readonly TouchPoint[] = [
  { rawX: 400, rawY: 350, spreadX: 4, spreadY: 3 },
  { rawX: 3700, rawY: 380, spreadX: 5, spreadY: 4 },
  { rawX: 3680, rawY: 3650, spreadX: 3, spreadY: 6 },
  { rawX: 420, rawY: 3620, spreadX: 4, spreadY: 5 },
  { rawX: 2050, rawY: 2000, spreadX: 2, spreadY: 2 },
];

/** A dump with a different byte at every place, so a gap or a repeat shows. */
export function coreDumpPattern(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/** The state behind the service endpoints, and the faults a test sets on them. */
export class BenchTools {
  coreDump: Uint8Array = coreDumpPattern(10_000);
  /** Short chunks: the bench sends at most this many bytes per chunk, whatever was asked. */
  coreDumpChunkLimit: number | null = null;
  /** Extra or replaced keys of the system report. */
  systemOverrides: Record<string, unknown> = {};
  /** Motor-driver readings served so far; each reading carries its number as "hardwareCounter". */
  driverReads = 0;
  touchPoints: readonly TouchPoint[] = DEFAULT_TOUCH_POINTS;
  /** Bench time (ms) the bench takes to capture each touch point. */
  touchPointMs = 600;
  touchActive = false;
  touchStartedMs = 0;
  touchCalibration: Record<string, unknown> = { valid: false };

  clear(): void {
    this.coreDump = coreDumpPattern(10_000);
    this.coreDumpChunkLimit = null;
    this.systemOverrides = {};
    this.driverReads = 0;
  }
}
