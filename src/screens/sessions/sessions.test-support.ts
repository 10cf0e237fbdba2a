/*
 * Stands in for the browser's 2D canvas so that tests can inspect what the cards draw. Texts are
 * recorded at once, while arcs wait in the current path until a fill or stroke commits them.
 */
import { vi } from 'vitest';
import type { CardCanvas } from './session-card-painter';

/** A 2D context that measures every character 6 units wide and records the texts drawn. */
export class RecordingCanvas implements CardCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  strokeStyle: string | CanvasGradient | CanvasPattern = '';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  font = '';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly texts: { text: string; x: number; y: number; color: string }[] = [];
  /**
   * A path that is filled and then stroked appears twice, once with each flag.
   */
  readonly arcs: { x: number; y: number; r: number; stroked: boolean }[] = [];
  private pendingArcs: { x: number; y: number; r: number }[] = [];

  beginPath() {
    this.pendingArcs = [];
  }
  /**
   * Path shapes other than arcs are accepted but not recorded.
   */
  roundRect() {}
  moveTo() {}
  lineTo() {}
  arc(x: number, y: number, r: number) {
    this.pendingArcs.push({ x, y, r });
  }
  fill() {
    this.arcs.push(...this.pendingArcs.map((a) => ({ ...a, stroked: false })));
  }
  stroke() {
    this.arcs.push(...this.pendingArcs.map((a) => ({ ...a, stroked: true })));
  }
  fillText(text: string, x: number, y: number) {
    this.texts.push({ text, x, y, color: String(this.fillStyle) });
  }
  measureText(text: string) {
    return { width: text.length * 6 } as TextMetrics;
  }
  setTransform() {}
  /**
   * Clears nothing, so texts and arcs of earlier drawings stay in the lists after a redraw.
   */
  clearRect() {}

  /**
   * Needs the exact coordinates and returns the earliest text drawn there.
   */
  textAt(x: number, y: number): string | undefined {
    return this.texts.find((t) => t.x === x && t.y === y)?.text;
  }
}

/** Every canvas of the page draws into one recording context (jsdom has none of its own). */
export function recordCanvases(): RecordingCanvas {
  const canvas = new RecordingCanvas();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    canvas as unknown as CanvasRenderingContext2D,
  );
  return canvas;
}
