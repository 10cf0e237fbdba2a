/*
 * Renders the whole dashboard page over a real test garage and checks which buttons and readings
 * it offers in each situation. `renderDashboard` seeds one car and one mounted motor, builds the
 * services and providers the page reads, and returns once the car shows as selected. The first
 * test runs on the offline controller with simulation on; the second drives one fake link from
 * idle through a running frame to a connection error, so its steps depend on their order. The open
 * garage sits in a module variable so that the hook after each test can close it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../ui/app-services';
import { PageNavigatorHost } from '../../ui/page-navigator';
import { SnackHost } from '../../ui/snack';
import { AppTheme } from '../../core/theme/app-theme';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { Esp32ConnectionState } from '../../features/esp32/application/esp32-connection-controller';
import { ZarnikNotificationCenter } from '../../features/notifications/zarnik-notification-center';
import { MemoryAppFiles } from '../../platform/memory-files.test-support';
import { RecordingNativeChannel } from '../../platform/native-channel';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { ExecutionRecoveryStore } from '../../features/sessions/data/execution-recovery-store';
import { SharedPreferencesSetupRepository } from '../../features/setups/data/setup-repository';
import {
  openTestGarage,
  testCar,
  testInstallation,
  testMotor,
  type TestGarage,
} from '../../features/garage/data/garage.test-support';
import { FakeBenchLink } from '../../features/esp32/application/bench-link.test-support';
import { DashboardScreen } from './dashboard-screen';
import { offlineController } from './dashboard.test-support';

/**
 * Null between tests, so the hook below has nothing to close when a test fails before its garage
 * opens.
 */
let garage: TestGarage | null = null;
afterEach(() => {
  // The page is unmounted first, so no mounted component is left reading the database when it
  // closes.
  cleanup();
  garage?.database.close();
  garage = null;
});

// `??=` keeps a real ResizeObserver where the environment has one. Otherwise the empty methods let
// a component observe its box without ever being told a size.
beforeAll(() => {
  // The chart measures its box.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * The controller is the only thing that differs between tests; the garage, preferences and file
 * store are made anew on each call, so nothing carries over.
 */
async function renderDashboard(controller: BenchLink) {
  garage = await openTestGarage();
  // Car and motor are saved before the installation that names both of their ids.
  await garage.cars.save(testCar({ id: 'car-1', name: 'Scalextric GT' }));
  await garage.motors.save(
    testMotor({ id: 'motor-1', name: 'Flat 6', nominalRpm: 25000, nominalVoltageV: 12 }),
  );
  await garage.installations.install(testInstallation({ id: 'inst-1', motorId: 'motor-1', carId: 'car-1' }));
  const g = garage;
  // Platform, setups and recovery store share this one store, as parts of one app would; the
  // notification centre gets a separate one.
  const preferences = new MemoryPreferencesStore();
  // Only the services listed here exist. The cast through `unknown` hides the rest from the type
  // checker, so a component that starts using another service finds `undefined` here until it is
  // added.
  const services = {
    repositories: { cars: g.cars, motors: g.motors, installations: g.installations, sessions: g.sessions },
    platform: { preferences, files: new MemoryAppFiles() },
    setups: new SharedPreferencesSetupRepository(preferences),
    recoveryStore: new ExecutionRecoveryStore(preferences),
    notifications: new ZarnikNotificationCenter(
      new RecordingNativeChannel('zarnik/notifications'),
      new MemoryPreferencesStore(),
    ),
  } as unknown as AppServices;
  render(
    <AppServicesContext.Provider value={services}>
      <ThemeProvider theme={AppTheme.dark}>
        <SnackHost>
          <PageNavigatorHost
            initialPage={
              <DashboardScreen
                carRepository={g.cars}
                motorRepository={g.motors}
                installationRepository={g.installations}
                sessionRepository={g.sessions}
                esp32Controller={controller}
              />
            }
          />
        </SnackHost>
      </ThemeProvider>
    </AppServicesContext.Provider>,
  );
  // The garage is read asynchronously after mounting. Without this wait the tests would look at a
  // page with no car selected yet.
  await waitFor(() =>
    expect(screen.getByRole('combobox', { name: 'Coche para el rodaje' })).toHaveTextContent('Scalextric GT'),
  );
}

/**
 * Throws when the button is missing, so it suits buttons that must exist; absence is checked with
 * `queryByRole`, which returns null instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const BENCH_BUTTONS = ['MODO MANUAL', 'MODO CARRERA', 'CREAR Y EDITAR PROGRAMAS'];

describe('dashboard page', () => {
  it('with simulation on: no bench buttons or connection menu, START ready without a bench', async () => {
    await renderDashboard(offlineController());
    expect(screen.getByText('ZARNIK · simulación')).toBeVisible();
    for (const name of [...BENCH_BUTTONS, 'DIAGNÓSTICO INTELIGENTE']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Opciones de conexión' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Programa' })).toHaveTextContent('Test rápido');
    expect(button('START')).toBeEnabled();
    expect(button('STOP')).toBeDisabled();
    expect(screen.getByText('SIMULACIÓN INTERNA')).toBeVisible();
    expect(screen.getByText('EN ESPERA')).toBeVisible();
  });

  it('with the bench connected and idle, then running, then the link down', async () => {
    const link = new FakeBenchLink();
    await renderDashboard(link);
    expect(screen.getByText('SIN DATOS')).toBeVisible();
    // Two places show this text while no frame has come, and `getByText` would throw on a double
    // match.
    expect(screen.getAllByText('Esperando telemetría')).toHaveLength(2);
    expect(screen.getByText('Programa ESP32')).toBeVisible();
    for (const name of BENCH_BUTTONS) expect(button(name)).toBeEnabled();
    expect(button('DIAGNÓSTICO INTELIGENTE')).toBeEnabled();
    expect(button('START')).toBeEnabled();

    // `act` flushes the renders the frame causes, so the assertions below can read the page
    // without waiting.
    act(() =>
      link.push({
        type: 'telemetry',
        running: true,
        state: 'RUNNING',
        rollerRPM: 25000,
        program: {
          name: 'Rodaje',
          active: true,
          currentPhaseIndex: 0,
          totalPhases: 2,
          programElapsedMs: 1000,
          programTotalMs: 60_000,
        },
      }),
    );
    expect(screen.getByText('RUNNING')).toBeVisible();
    // The roller's 25000 is shown with its thousands set apart, as "25 000".
    expect(screen.getByText('25 000')).toBeVisible();
    // The phase index counts from zero: index 0 of 2 phases reads "FASE 1 / 2".
    expect(screen.getByText('FASE 1 / 2')).toBeVisible();
    // Manual mode stays open during a run while the other bench tools lock, which is why the
    // sections take two separate flags for them.
    expect(button('MODO MANUAL')).toBeEnabled();
    expect(button('DIAGNÓSTICO INTELIGENTE')).toBeDisabled();
    expect(button('MODO CARRERA')).toBeDisabled();
    expect(button('CREAR Y EDITAR PROGRAMAS')).toBeDisabled();
    // Both buttons are compared as one pair, so a failure shows the state of START and STOP
    // together.
    expect([button('START').hasAttribute('disabled'), button('STOP').hasAttribute('disabled')]).toEqual([
      true,
      false,
    ]);
    expect(screen.getByRole('button', { name: 'ESP32 REAL' })).toBeDisabled();

    act(() => {
      // The state is set before the push, so whatever re-reads the link on that push already finds
      // the error.
      link.state = Esp32ConnectionState.error;
      link.push({ type: 'status', running: false });
    });
    for (const name of [...BENCH_BUTTONS, 'START', 'RESET DE SESIÓN']) expect(button(name)).toBeDisabled();
    expect(screen.getByText('ERROR')).toBeVisible();
  });
});
