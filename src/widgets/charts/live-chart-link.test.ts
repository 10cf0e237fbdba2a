import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPainter } from './live-chart-link';

class FakeWorker {
  static made: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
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
    FakeWorker.made = [];
  });

  it('hands a canvas to one worker, kept across a remount in the same turn and ended after', () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
    const transfer = vi.fn(() => ({}) as OffscreenCanvas);
    const canvas = { transferControlToOffscreen: transfer } as unknown as HTMLCanvasElement;

    const first = openPainter(canvas, 'Roboto')!;
    first.close();
    // A view unmounted and mounted again at once, as strict mode does.
    const again = openPainter(canvas, 'Roboto')!;
    again.post({ type: 'seen', seen: false });
    vi.runAllTimers();
    expect([FakeWorker.made.length, transfer.mock.calls.length, FakeWorker.made[0].terminated]).toEqual([
      1,
      1,
      false,
    ]);
    expect(FakeWorker.made[0].posted.map((m) => (m as { type: string }).type)).toEqual(['canvas', 'seen']);

    again.close();
    vi.runAllTimers();
    expect(FakeWorker.made[0].terminated).toBe(true);
  });
});
