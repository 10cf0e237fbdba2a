/*
 * Mounts the bootstrap on an in-memory secure store under fake timers and checks the passage from
 * the splash through the account gate to the destination. Both tests first store the mark of a
 * completed onboarding, so the gate lets the destination through once the splash ends. The preload
 * is replaced by one that does nothing, which keeps the real main screen's code out of the run.
 */
import { act, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZarnikSecureStore } from '../features/security/zarnik-secure-store';
import { MemorySecureStore } from '../platform/secure-store';
import { AppBootstrap } from './zarnik-app';

describe('AppBootstrap', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the splash for 2.4 s, then the account gate lets a returning user through; built once', async () => {
    const platform = new MemorySecureStore();
    platform.values.set('zarnik.cloud.accountOnboardingCompleted', '1');
    const store = new ZarnikSecureStore(platform);
    const destination = vi.fn(() => <p>pantalla principal</p>);
    const page = () => (
      <AppBootstrap destination={destination} preload={() => undefined} secureStore={store} />
    );
    const { rerender } = render(page());
    act(() => {
      // One millisecond short of the 2400 ms default: the splash still stands and the destination
      // has not been asked for.
      vi.advanceTimersByTime(2399);
    });
    expect(screen.getByText('ENGINEERING PERFORMANCE')).toBeInTheDocument();
    expect(destination).not.toHaveBeenCalled();
    // The last millisecond ends the splash. The async form of act also lets waiting promise
    // callbacks run before the checks.
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText('pantalla principal')).toBeInTheDocument();
    expect(screen.queryByText('ENGINEERING PERFORMANCE')).toBeNull();
    // The new element carries the same destination function, so drawing again must not call it a
    // second time.
    rerender(page());
    expect(destination).toHaveBeenCalledTimes(1);
  });

  it('while the destination is still loading, the gate shows its waiting indicator, never an empty screen', async () => {
    let arrive!: () => void;
    const loaded = new Promise<{ default: () => React.JSX.Element }>((resolve) => {
      arrive = () => resolve({ default: () => <p>pantalla principal</p> });
    });
    const Destination = lazy(() => loaded);
    const platform = new MemorySecureStore();
    platform.values.set('zarnik.cloud.accountOnboardingCompleted', '1');
    const { container } = render(
      <AppBootstrap
        destination={() => <Destination />}
        preload={() => undefined}
        secureStore={new ZarnikSecureStore(platform)}
      />,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2400);
    });
    expect(screen.queryByText('ENGINEERING PERFORMANCE')).toBeNull();
    expect(container.querySelector('.MuiCircularProgress-root')).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeVisible();

    await act(async () => {
      // The lazy component suspends until this call, which puts the end of loading well after the
      // splash.
      arrive();
      await loaded;
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('pantalla principal')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
