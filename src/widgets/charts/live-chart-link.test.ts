/*
 * Checks that a canvas keeps one worker while views come and go, and that a worker's failure
 * reaches the view holding it. The fake worker runs no script: it records messages, error
 * listeners and termination, and the test fires the errors itself. Fake timers decide when a
 * delayed close takes effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPainter } from './live-chart-link';

class FakeWorker {
  static made: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  terminated = false;
  readonly errorListeners: (() => void)[] = [];
  constructor() {
    FakeWorker.made.push(this);
  }
  addEventListener(type: string, listener: () => void) {
    if (type === 'error') this.errorListeners.push(listener);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
}

describe('openPainter', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The list is static, so without this the next test would find the earlier worker at index 0.
    FakeWorker.made = [];
  });

  it('hands a canvas to one worker, kept across a remount in the same turn and ended after', () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
    const transfer = vi.fn(() => ({}) as OffscreenCanvas);
    const canvas = { transferControlToOffscreen: transfer } as unknown as HTMLCanvasElement;

    const first = openPainter(canvas, 'Roboto', () => undefined)!;
    first.close();
    // A view unmounted and mounted again at once, as strict mode does.
    const again = openPainter(canvas, 'Roboto', () => undefined)!;
    again.post({ type: 'seen', seen: false });
    // Would run the first view's delayed close, had reopening not cancelled it.
    vi.runAllTimers();
    expect([FakeWorker.made.length, transfer.mock.calls.length, FakeWorker.made[0].terminated]).toEqual([
      1,
      1,
      false,
    ]);
    // A single `canvas` message: reopening reuses the link and does not hand the canvas over
    // again.
    expect(FakeWorker.made[0].posted.map((m) => (m as { type: string }).type)).toEqual(['canvas', 'seen']);

    again.close();
    vi.runAllTimers();
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  it('tells the view that holds the painter when its worker fails, a view that comes back included', () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
    const canvas = {
      transferControlToOffscreen: () => ({}) as OffscreenCanvas,
    } as unknown as HTMLCanvasElement;
    const first = vi.fn();
    const second = vi.fn();
    openPainter(canvas, 'Roboto', first)!.close();
    openPainter(canvas, 'Roboto', second);
    // The worker's script could not be loaded.
    for (const listener of FakeWorker.made[0].errorListeners) listener();
    const third = vi.fn();
    openPainter(canvas, 'Roboto', third);
    // The second view replaced the first one's callback; the third opens after the failure and is
    // told at once.
    expect([first.mock.calls.length, second.mock.calls.length, third.mock.calls.length]).toEqual([0, 1, 1]);
  });
});
