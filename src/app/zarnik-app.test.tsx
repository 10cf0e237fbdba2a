import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZarnikSecureStore } from '../features/security/zarnik-secure-store';
import { MemorySecureStore } from '../platform/secure-store';
import { AppBootstrap } from './zarnik-app';

// Vitest runs without globals, so Testing Library cannot unmount by itself.
afterEach(cleanup);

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
    act(() => vi.advanceTimersByTime(2399));
    expect(screen.getByText('ENGINEERING PERFORMANCE')).toBeInTheDocument();
    expect(destination).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText('pantalla principal')).toBeInTheDocument();
    expect(screen.queryByText('ENGINEERING PERFORMANCE')).toBeNull();
    rerender(page());
    expect(destination).toHaveBeenCalledTimes(1);
  });
});
