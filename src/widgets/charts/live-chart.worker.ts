// The live chart's painter thread: it owns the chart's canvas and draws every frame of its move.
import { browserFrames } from './live-chart-motion';
import { ChartPainter, type PainterMessage, type PainterStart } from './live-chart-painter';
import type { PlotContext } from './live-chart-plot';

let painter: ChartPainter | null = null;

addEventListener('message', (event: MessageEvent<PainterStart | PainterMessage>) => {
  const message = event.data;
  if (message.type === 'canvas') {
    const ctx = message.canvas.getContext('2d') as PlotContext | null;
    painter = new ChartPainter(message.canvas, ctx, message.fontFamily, browserFrames, 0);
    return;
  }
  painter?.handle(message);
});
