import { act, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBootstrap } from './zarnik-app';

describe('AppBootstrap', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the splash for 2.4 s, then the destination, built once', () => {
    const destination = vi.fn(() => <p>pantalla principal</p>);
    const { rerender } = render(<AppBootstrap destination={destination} preload={() => undefined} />);
    act(() => {
      vi.advanceTimersByTime(2399);
    });
    expect(screen.getByText('ENGINEERING PERFORMANCE')).toBeInTheDocument();
    expect(destination).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('pantalla principal')).toBeInTheDocument();
    expect(screen.queryByText('ENGINEERING PERFORMANCE')).toBeNull();
    rerender(<AppBootstrap destination={destination} preload={() => undefined} />);
    expect(destination).toHaveBeenCalledTimes(1);
  });

  it('while the destination is still loading, the gate shows its waiting indicator, never an empty screen', async () => {
    let arrive!: () => void;
    const loaded = new Promise<{ default: () => React.JSX.Element }>((resolve) => {
      arrive = () => resolve({ default: () => <p>pantalla principal</p> });
    });
    const Destination = lazy(() => loaded);
    const { container } = render(
      <AppBootstrap destination={() => <Destination />} preload={() => undefined} />,
    );
    act(() => {
      vi.advanceTimersByTime(2400);
    });
    expect(screen.queryByText('ENGINEERING PERFORMANCE')).toBeNull();
    expect(container.querySelector('.MuiCircularProgress-root')).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeVisible();

    await act(async () => {
      arrive();
      await loaded;
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('pantalla principal')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
