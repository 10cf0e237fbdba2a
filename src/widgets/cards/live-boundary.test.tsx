import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { LiveBoundary } from './live-boundary';

/**
 * Partial, because the test gives only the border box size, the first thing the boundary reads
 * from an entry.
 */
type Report = (entries: Partial<ResizeObserverEntry>[]) => void;

describe('LiveBoundary', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('holds the content at the height it last took, and lets go when it leaves', () => {
    const observers: { report: Report; disconnected: boolean }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The same object goes into the outer list, so the test can send sizes and see the
         * disconnect.
         */
        private readonly entry: { report: Report; disconnected: boolean };
        constructor(report: Report) {
          this.entry = { report, disconnected: false };
          observers.push(this.entry);
        }
        observe() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    const { unmount } = render(
      <LiveBoundary>
        <p>Ventana móvil</p>
      </LiveBoundary>,
    );
    // Two parents up: the content block that is measured, then the frame that takes the height.
    const frame = screen.getByText('Ventana móvil').parentElement!.parentElement!;
    // Nothing is fixed before the content's size is known.
    expect(frame.style.height).toBe('');
    expect(frame.style.contain).toBe('');

    const size = (blockSize: number) => [{ borderBoxSize: [{ blockSize, inlineSize: 350 }] }];
    observers[0]!.report(size(430));
    expect(frame.style.height).toBe('430px');
    expect(frame.style.contain).toBe('size layout style');
    // A legend that takes another row: the frame follows.
    observers[0]!.report(size(454.5));
    expect(frame.style.height).toBe('454.5px');

    unmount();
    expect(observers[0]!.disconnected).toBe(true);
  });
});
