/*
 * Mounts a small page under StrictMode and follows the life of the state the hook returns: one
 * instance across the double mount, live while the page is up, disposed after it goes. The hook
 * releases from a zero-delay timer, so the test waits on real timers before it judges either
 * outcome.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { ExecutionClaims } from '../../features/sessions/application/execution-claims';
import { ZarnikNotificationCenter } from '../../features/notifications/zarnik-notification-center';
import { RecordingNativeChannel } from '../../platform/native-channel';
import { useNotifierSelector } from '../../ui/use-change-notifier';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { openTestGarage } from '../../features/garage/data/garage.test-support';
import type { DashboardPorts } from './dashboard-ports';
import type { DashboardState } from './dashboard-state';
import { dashboardRuns, offlineController } from './dashboard.test-support';
import { useDashboardState } from './use-dashboard-state';

/**
 * The ports that ask something resolve at once to false or null, so nothing here waits for a
 * dialog.
 */
const ports: DashboardPorts = {
  showMessage: () => undefined,
  confirmStart: () => Promise.resolve(false),
  chooseSetup: () => Promise.resolve(null),
  confirm: () => Promise.resolve(false),
  editEndpoint: () => Promise.resolve(null),
};

describe('useDashboardState', () => {
  it('makes one state per page under StrictMode, follows the controller once and releases it when the page goes', async () => {
    const garage = await openTestGarage();
    const controller = offlineController();
    const notifications = new ZarnikNotificationCenter(
      new RecordingNativeChannel('zarnik/notifications'),
      new MemoryPreferencesStore(),
    );
    // A Set compares objects by identity, so repeated renders add one entry only while the hook
    // keeps returning the same state.
    const seen = new Set<DashboardState>();
    function Page() {
      const state = useDashboardState({
        carRepository: garage.cars,
        motorRepository: garage.motors,
        installationRepository: garage.installations,
        esp32Controller: controller,
        runs: dashboardRuns({
          garage,
          preferences: new MemoryPreferencesStore(),
          claims: new ExecutionClaims(),
        }),
        notifications,
        ports,
      });
      seen.add(state);
      // The hook does not re-render its caller, so the text below follows the pause through this
      // selector.
      const paused = useNotifierSelector(state, (s) => s.chartPaused);
      return <span>{paused ? 'pausado' : 'en vivo'}</span>;
    }
    const { unmount } = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    // Ten milliseconds outlast the zero-delay release timer: had the remount not cancelled it, the
    // state would be disposed by now.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(seen.size).toBe(1);
    const [state] = seen;
    expect(state.isDisposedState).toBe(false);
    expect(controller.hasListeners).toBe(true);
    act(() => state.togglePausedChart());
    expect(screen.getByText('pausado')).toBeInTheDocument();

    unmount();
    // Unmounting only schedules the disposal, so checking without this wait would be too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(state.isDisposedState).toBe(true);
    expect(controller.hasListeners).toBe(false);
    garage.database.close();
  });
});
