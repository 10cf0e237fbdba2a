/*
 * Drives the splash on fake timers to check that its completion timer and its animated progress
 * agree. Time is advanced inside `act` so that state set by animation frames is rendered before
 * the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from './splash-screen';

describe('SplashScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('completes once, exactly at its duration, moving through its three texts', () => {
    const done = vi.fn();
    render(<SplashScreen durationMs={2400} onComplete={done} />);
    expect(screen.getByText('ZARNIK')).toBeInTheDocument();
    expect(screen.getByText('ENGINEERING PERFORMANCE')).toBeInTheDocument();
    expect(screen.getByText('INICIANDO SISTEMA')).toBeInTheDocument();

    // Half the duration gives t of about 0.5, which eases to about 0.52 and so falls in the middle
    // text's range of 0.35 to 0.75.
    act(() => {
      vi.advanceTimersByTime(1200);
    });
    expect(screen.getByText('CARGANDO MOTOR INTELLIGENCE')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1100);
    });
    expect(screen.getByText('PREPARANDO TELEMETRÍA')).toBeInTheDocument();

    act(() => {
      // 1200 + 1100 + 99 = 2399 ms, one short of the duration.
      vi.advanceTimersByTime(99);
    });
    expect(done).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(done).toHaveBeenCalledTimes(1);
    act(() => {
      // The bar counts from its first frame, later than the timer's start, so it may need this
      // extra time to reach 100.
      vi.advanceTimersByTime(5000);
    });
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  });

  it('never completes once removed', () => {
    const done = vi.fn();
    const { unmount } = render(<SplashScreen durationMs={2400} onComplete={done} />);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // Unmounting with 400 ms left runs the effect's cleanup, which clears the pending timer.
    unmount();
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(done).not.toHaveBeenCalled();
  });
});
