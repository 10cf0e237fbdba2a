// The page's side of the live chart's painter. A worker draws on the chart's canvas where the
// browser lets one, so the page's own thread neither draws the move nor runs a frame for it.
import { browserFrames, pageMoveFrameMs } from './live-chart-motion';
import { ChartPainter, type PainterMessage, type PainterStart } from './live-chart-painter';

/** The page's end of a painter. */
export interface PainterLink {
  post(message: PainterMessage): void;
  close(): void;
}

// A canvas is handed to its worker once: a view that goes and comes back at once (as React's
// strict mode does) finds its painter still there, closed only a turn after the view went.
interface Held {
  link: PainterLink;
  closing?: ReturnType<typeof setTimeout>;
  /** Told when the painter can no longer draw; the view that holds the painter now. */
  onFailure: () => void;
  failed: boolean;
}
const open = new WeakMap<HTMLCanvasElement, Held>();

/**
 * A painter for the page's canvas: a worker drawing on it where the browser lets one, the page
 * itself otherwise; none where nothing can be drawn (a document without canvas support).
 * `onFailure` is told if the worker fails (its script not loaded, or an error in it): the canvas
 * is the worker's by then, so nothing else can draw on it.
 */
export function openPainter(
  canvas: HTMLCanvasElement,
  fontFamily: string,
  onFailure: () => void,
): PainterLink | null {
  const held = open.get(canvas);
  if (held) {
    clearTimeout(held.closing);
    held.closing = undefined;
    held.onFailure = onFailure;
    if (held.failed) onFailure();
    return held.link;
  }
  const failed = () => {
    entry.failed = true;
    entry.onFailure();
  };
  const started = startPainter(canvas, fontFamily, failed);
  if (!started) return null;
  const entry: Held = {
    onFailure,
    failed: false,
    link: {
      post: (m) => started.post(m),
      close: () => {
        clearTimeout(entry.closing);
        entry.closing = setTimeout(() => {
          open.delete(canvas);
          started.close();
        }, 0);
      },
    },
  };
  open.set(canvas, entry);
  return entry.link;
}

function startPainter(
  canvas: HTMLCanvasElement,
  fontFamily: string,
  onFailure: () => void,
): PainterLink | null {
  if (typeof canvas.transferControlToOffscreen === 'function' && typeof Worker === 'function') {
    let worker: Worker | null = null;
    try {
      worker = new Worker(new URL('./live-chart.worker.ts', import.meta.url), {
        type: 'module',
        name: 'live-chart',
      });
      worker.addEventListener('error', onFailure);
      const offscreen = canvas.transferControlToOffscreen();
      const start: PainterStart = { type: 'canvas', canvas: offscreen, fontFamily };
      worker.postMessage(start, [offscreen]);
      const w = worker;
      return { post: (m) => w.postMessage(m), close: () => w.terminate() };
    } catch {
      // A canvas already handed over, or workers refused: the page draws, if it still can.
      worker?.terminate();
    }
  }
  // A document without paths (a test's) draws on no canvas either: asked for a context, it only complains.
  if (typeof Path2D === 'undefined') return null;
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    return null;
  }
  if (!ctx) return null;
  const painter = new ChartPainter(canvas, ctx, fontFamily, browserFrames, pageMoveFrameMs);
  return { post: (m) => painter.handle(m), close: () => painter.dispose() };
}
