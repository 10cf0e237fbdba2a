// Draws the live chart and runs its move, wherever the chart's canvas is drawn: in the chart's
// worker, or on the page where no worker can draw.
import { ChartAnimator, type ChartFrame, type FrameSource } from './live-chart-motion';
import {
  drawPlot,
  plotHeight,
  plotScratch,
  type PlotContext,
  type PlotScene,
  type PlotSize,
} from './live-chart-plot';

/** What the page tells the painter. */
export type PainterMessage =
  | { type: 'size'; width: number; ratio: number }
  | { type: 'show'; frame: ChartFrame; scene: PlotScene }
  | { type: 'seen'; seen: boolean };

/** The worker's first message: the canvas it draws on from then on. */
export interface PainterStart {
  type: 'canvas';
  canvas: OffscreenCanvas;
  fontFamily: string;
}

interface PainterCanvas {
  width: number;
  height: number;
}

export class ChartPainter {
  private readonly animator: ChartAnimator;
  private scene: PlotScene | null = null;
  private size: PlotSize = { width: 0, ratio: 1 };
  private readonly scratch = plotScratch();

  constructor(
    private readonly canvas: PainterCanvas,
    private readonly ctx: PlotContext | null,
    private readonly fontFamily: string,
    frames: FrameSource,
    frameMs: number,
  ) {
    this.animator = new ChartAnimator(frames, (frame) => this.paint(frame), frameMs);
  }

  handle(message: PainterMessage): void {
    switch (message.type) {
      case 'size':
        this.resize(message.width, message.ratio);
        break;
      case 'show':
        this.scene = message.scene;
        this.animator.show(message.frame);
        break;
      case 'seen':
        this.animator.seen = message.seen;
        break;
    }
  }

  dispose(): void {
    this.animator.dispose();
  }

  private resize(width: number, ratio: number): void {
    if (width === this.size.width && ratio === this.size.ratio) return;
    this.size = { width, ratio };
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(plotHeight * ratio);
    // A new size clears the canvas.
    this.paint(this.animator.motion.drawn);
  }

  private paint(frame: ChartFrame): void {
    if (!this.ctx || !this.scene || this.size.width <= 0) return;
    drawPlot(this.ctx, this.size, frame, this.scene, this.fontFamily, this.scratch);
  }
}
