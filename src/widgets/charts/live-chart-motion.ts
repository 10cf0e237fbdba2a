// The live chart's move from what it drew to new data: every point of a series goes from its
// drawn position to its new one, matched by index, and the axes' ranges with them, linearly.
// The drawn frame lives in arrays kept from frame to frame, so a frame allocates nothing.
// Nothing here needs a document: the move runs where the plot is drawn, a worker included.
import type { LiveChartModel } from './live-chart-data';

const motionMs = 120;

type Column = (number | null)[];

/** What the plot draws at one moment: the columns and the axes' ranges. */
export interface ChartFrame {
  /** x, then one column per shown series. */
  columns: Column[];
  xMin: number;
  xMax: number;
  yMax: number;
  yInterval: number;
}

function emptyFrame(): ChartFrame {
  return { columns: [], xMin: 0, xMax: 1, yMax: 0, yInterval: 1 };
}

/** Resizes in place; the arrays only grow while the buffer fills. */
function shape(frame: ChartFrame, columns: number, length: number): void {
  while (frame.columns.length < columns) frame.columns.push([]);
  frame.columns.length = columns;
  for (const c of frame.columns) if (c.length !== length) c.length = length;
}

function copyInto(to: ChartFrame, from: ChartFrame): void {
  shape(to, from.columns.length, from.columns[0]?.length ?? 0);
  for (let c = 0; c < from.columns.length; c++) {
    const a = from.columns[c];
    const b = to.columns[c];
    for (let i = 0; i < a.length; i++) b[i] = a[i];
  }
  to.xMin = from.xMin;
  to.xMax = from.xMax;
  to.yMax = from.yMax;
  to.yInterval = from.yInterval;
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

function sameFrame(a: ChartFrame, b: ChartFrame): boolean {
  if (
    a.columns.length !== b.columns.length ||
    a.xMin !== b.xMin ||
    a.xMax !== b.xMax ||
    a.yMax !== b.yMax ||
    a.yInterval !== b.yInterval
  )
    return false;
  for (let c = 0; c < a.columns.length; c++) {
    const p = a.columns[c];
    const q = b.columns[c];
    if (p.length !== q.length) return false;
    for (let i = 0; i < p.length; i++) if (p[i] !== q[i]) return false;
  }
  return true;
}

/** The data of a model as the plot draws it: x in seconds, then each shown series' column. */
export function frameOf(model: LiveChartModel): ChartFrame {
  const n = model.points.length;
  const x = new Array<number | null>(n);
  for (let i = 0; i < n; i++) x[i] = model.points[i].x;
  const columns: Column[] = [x];
  for (const s of model.series) {
    const col = new Array<number | null>(n);
    for (let i = 0; i < n; i++) col[i] = model.points[i][s.key] ?? null;
    columns.push(col);
  }
  return {
    columns,
    xMin: model.xDomain[0],
    xMax: model.xDomain[1],
    yMax: model.range.max,
    yInterval: model.range.interval,
  };
}

/** The tween between the frame drawn when the data changed and the new data. */
export class ChartMotion {
  /** What is drawn now. */
  readonly drawn: ChartFrame = emptyFrame();
  private readonly from: ChartFrame = emptyFrame();
  private readonly to: ChartFrame = emptyFrame();
  private start = 0;
  private moving = false;
  private hasDrawn = false;

  get inFlight(): boolean {
    return this.moving;
  }

  /** When the move in flight, or the last one, started. */
  get startedAt(): number {
    return this.start;
  }

  /** Whether a move is still on its way at `time`. */
  endsAfter(time: number): boolean {
    return this.moving && time - this.start < motionMs;
  }

  /**
   * New data: the move starts from what is drawn at `now`. The first data is drawn as it is.
   * Returns false when the data is what is already drawn or on its way (nothing to redraw).
   */
  retarget(target: ChartFrame, now: number): boolean {
    if (this.hasDrawn && sameFrame(this.to, target)) return false;
    if (this.moving) this.step(now);
    copyInto(this.from, this.drawn);
    copyInto(this.to, target);
    if (!this.hasDrawn) {
      this.hasDrawn = true;
      copyInto(this.drawn, this.to);
      this.moving = false;
      return true;
    }
    this.start = now;
    this.moving = true;
    this.step(now);
    return true;
  }

  /** Jumps to the new data; returns false, as `step` does once there. */
  finish(): false {
    if (this.moving) {
      copyInto(this.drawn, this.to);
      this.moving = false;
    }
    return false;
  }

  /** Draws the moment `now` into `drawn`; false once the new data is reached. */
  step(now: number): boolean {
    if (!this.moving) return false;
    const t = Math.min(1, Math.max(0, (now - this.start) / motionMs));
    const { from, to, drawn } = this;
    if (t >= 1) {
      copyInto(drawn, to);
      this.moving = false;
      return false;
    }
    const n = to.columns[0].length;
    shape(drawn, to.columns.length, n);
    for (let c = 0; c < to.columns.length; c++) {
      const a = from.columns[c];
      const b = to.columns[c];
      const d = drawn.columns[c];
      // A point or series that was not drawn starts where it ends; a gap stays a gap.
      const aLen = a ? a.length : 0;
      for (let i = 0; i < n; i++) {
        const end = b[i];
        const begin = i < aLen ? a[i] : null;
        d[i] = end === null || begin === null ? end : mix(begin, end, t);
      }
    }
    drawn.xMin = mix(from.xMin, to.xMin, t);
    drawn.xMax = mix(from.xMax, to.xMax, t);
    drawn.yMax = mix(from.yMax, to.yMax, t);
    drawn.yInterval = mix(from.yInterval, to.yInterval, t);
    return true;
  }
}

/** Draw times and the clock they are timed by. */
export interface FrameSource {
  now(): number;
  /** Calls back after `delayMs`, or on the next animation frame when it is 0. */
  request(callback: () => void, delayMs: number): number;
  cancel(handle: number): void;
}

// Timers for paced draws: a page asking for every animation frame pays a whole frame of the
// page each time, drawn or not. Timer handles are kept positive, frame handles negative. A worker
// without animation frames draws at about the display's rate.
export const browserFrames: FrameSource = {
  now: () => performance.now(),
  request: (callback, delayMs) =>
    delayMs > 0
      ? self.setTimeout(callback, delayMs)
      : typeof requestAnimationFrame === 'function'
        ? -requestAnimationFrame(callback)
        : self.setTimeout(callback, 16),
  cancel: (handle) => (handle > 0 ? self.clearTimeout(handle) : cancelAnimationFrame(-handle)),
};

/**
 * The least time between two draws of a move drawn by the page itself: three draws for one
 * change. A worker draws every animation frame.
 */
export const pageMoveFrameMs = 40;

/**
 * Runs the motion: a draw every `frameMs` (every animation frame when 0) while a change is in
 * flight, the last one at its end, and nothing scheduled otherwise. A chart nobody sees jumps
 * to its new data in one draw.
 */
export class ChartAnimator {
  readonly motion = new ChartMotion();
  private pending: number | null = null;
  private lastDraw = -Infinity;
  /** Whether anyone can see the chart: a hidden page or a chart off screen does not animate. */
  seen = true;

  constructor(
    private readonly frames: FrameSource,
    private readonly draw: (frame: ChartFrame) => void,
    private readonly frameMs = pageMoveFrameMs,
  ) {}

  show(target: ChartFrame): void {
    const now = this.frames.now();
    if (!this.motion.retarget(target, now)) return;
    if (!this.seen) this.motion.finish();
    if (!this.motion.inFlight) {
      // The first data, or a chart nobody sees: drawn at once.
      this.cancel();
      this.paint(now);
      return;
    }
    // Changes that arrive together cost one draw.
    if (this.pending === null) this.schedule(now);
  }

  /** Stops drawing; what was drawn stays. */
  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.pending !== null) this.frames.cancel(this.pending);
    this.pending = null;
  }

  private paint(now: number): void {
    this.lastDraw = now;
    this.draw(this.motion.drawn);
  }

  private schedule(now: number): void {
    const end = this.motion.startedAt + motionMs;
    const next = Math.min(Math.max(this.lastDraw, this.motion.startedAt) + this.frameMs, end);
    this.pending = this.frames.request(this.frame, this.frameMs > 0 ? Math.max(1, next - now) : 0);
  }

  private readonly frame = () => {
    this.pending = null;
    const now = this.frames.now();
    const moving = this.seen ? this.motion.step(now) : this.motion.finish();
    this.paint(now);
    if (moving) this.schedule(now);
  };
}
