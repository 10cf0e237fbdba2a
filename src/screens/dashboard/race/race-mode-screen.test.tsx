/*
 * Exercises the race screen against a fake bench link whose command log and status the tests
 * control. Fake timers drive the countdown, so its steps are checked to the millisecond. Each test
 * renders through setup, acts on the page or pushes a status, then compares the logged commands,
 * the calls to the finish mock and the visible text. Promise-based handlers need a flush or an
 * advance before their effects can be asserted.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Esp32ConnectionState } from '../../../features/esp32/application/esp32-connection-controller';
import { FakeBenchLink, statusFrame } from '../../../features/esp32/application/bench-link.test-support';
import { dragSlider, releaseSlider, renderPage } from '../widgets/dashboard-pages.test-support';
import { LiveChartBuffer } from '../../../features/roller/application/live-chart-buffer';
import { LiveChartSample } from '../../../features/roller/domain/live-chart-sample';
import { RaceModeScreen } from './race-mode-screen';

// Fake timers must be in place before the screen renders, because the countdown waits on timers.
beforeEach(() => {
  vi.useFakeTimers();
  // Vitest runs a function returned from beforeEach as the teardown, so real timers come back even
  // after a failing test.
  return () => vi.useRealTimers();
});

/**
 * Advancing by 0 ms passes no time but lets settled promises run their continuations; act makes
 * React apply the resulting state before the next assertion.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * The async variant also runs promise callbacks between timers, which the countdown needs because
 * each delay is created after the previous one resolves.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Renders the screen with no car, motor or setup. Callers pass their own controller or buffer when
 * these need preparing before the first render, for instance to set a status the initial voltage
 * is read from.
 */
function setup(controller = new FakeBenchLink(), chartBuffer = new LiveChartBuffer()) {
  // Stands in for the dashboard's finish operation and succeeds unless a test overrides it; it
  // does not change the controller's status.
  const finish = vi.fn(async (_options: { completed: boolean }) => {});
  const view = renderPage(
    <RaceModeScreen
      controller={controller}
      car={null}
      motor={null}
      setup={null}
      onFinishRace={finish}
      onRaceStart={() => chartBuffer.clear()}
    />,
  );
  return { controller, finish, view };
}

/**
 * Looked up afresh on each call, so the assertion sees the button as it is after the latest
 * render.
 */
const startButton = () => screen.getByRole('button', { name: 'INICIAR CARRERA' });
/**
 * A status of a manual run at the given program time, the value the screen compares with the
 * target.
 */
const running = (elapsedMs: number) =>
  statusFrame({ running: true, manualMode: true }, { programElapsedMs: elapsedMs });

describe('race mode', () => {
  it('opens with no status on 12.0 V, 00:00, zero readings, 10 min chosen, start only when connected', async () => {
    // Disconnected before rendering and without a status, so the page has to fall back on its
    // defaults.
    const controller = new FakeBenchLink();
    controller.state = Esp32ConnectionState.disconnected;
    setup(controller);
    expect(screen.getAllByText('12.0 V')[0]).toBeVisible();
    expect(screen.getByText('00:00')).toBeVisible();
    expect(screen.getByText('Carrera sin coche asociado')).toBeVisible();
    expect(screen.getByText('—')).toBeVisible();
    expect(screen.getByText('Sin setup')).toBeVisible();
    // The two speeds differ in decimals, which is why both "0.0 km/h" and "0 km/h" are expected.
    for (const text of ['0 rpm', '0.0 km/h', '0 km/h', '0.00 A', '0.0 °C', '0.0 m']) {
      expect(screen.getByText(text)).toBeVisible();
    }
    expect(screen.getByRole('button', { name: '10 min' })).toHaveAttribute('aria-pressed', 'true');
    expect(startButton()).toBeDisabled();
    // Assigning the state alone tells the screen nothing; notify makes it render again and read
    // the new state.
    act(() => {
      controller.state = Esp32ConnectionState.connected;
      controller.notify();
    });
    expect(startButton()).toBeEnabled();
  });

  it('sends the manual voltage, counts 3, 2, 1 at 650 ms, then GO! until 500 ms after the start', async () => {
    const { controller } = setup();
    fireEvent.click(startButton());
    await flush();
    // The voltage is prepared before the countdown, so it is already logged while "3" is showing.
    expect(controller.calls).toEqual([['prepareManual', 12]]);
    expect(screen.getByText('3')).toBeVisible();
    await advance(650);
    expect(screen.getByText('2')).toBeVisible();
    await advance(650);
    expect(screen.getByText('1')).toBeVisible();
    // After 1300 ms the last digit is up and still no start has been sent; it follows at 1950 ms
    // together with "GO!".
    expect(controller.names()).toEqual(['prepareManual']);
    await advance(650);
    expect(screen.getByText('GO!')).toBeVisible();
    expect(controller.names()).toEqual(['prepareManual', 'start']);
    // 499 ms and then 1 ms pin the edge of the 500 ms hold.
    await advance(499);
    expect(screen.getByText('GO!')).toBeVisible();
    await advance(1);
    expect(screen.queryByText('GO!')).toBeNull();
    // The fake's status never turns to running here, so the start button is back once the sequence
    // releases its busy flag.
    expect(startButton()).toBeEnabled();
  });

  // Two actions send the same preparation command, a voltage step and a race start, but only the
  // second may clear the chart.
  it("empties the dashboard's chart of the run before right before the manual preparation, on start only", async () => {
    const controller = new FakeBenchLink();
    const buffer = new LiveChartBuffer();
    // Added before the listener is attached, so this sample leaves no entry in the log.
    buffer.add(
      new LiveChartSample({
        elapsed: 40_000,
        rpm: 24_534,
        currentA: 1,
        voltageV: 12,
        temperatureC: 40,
        phaseIndex: 2,
      }),
    );
    // The buffer's notification lands in the same log as the bench commands, in order.
    buffer.addListener(() => controller.calls.push(['chartCleared']));
    setup(controller, buffer);
    // A step while idle sends prepareManual as well; the sample must survive it.
    fireEvent.click(screen.getByRole('button', { name: 'Bajar 0,1 V' }));
    await flush();
    expect(controller.names()).toEqual(['prepareManual']);
    expect(buffer.samples).toHaveLength(1);
    fireEvent.click(startButton());
    await flush();
    // The position of chartCleared between the two preparations proves the order, which separate
    // mocks could not show.
    expect(controller.names()).toEqual(['prepareManual', 'chartCleared', 'prepareManual']);
    expect(buffer.samples).toEqual([]);
  });

  it('leaving the page during "2" sends no start command', async () => {
    const { controller, view } = setup();
    fireEvent.click(startButton());
    await advance(650);
    expect(screen.getByText('2')).toBeVisible();
    view.unmount();
    // Far longer than the rest of the countdown, so a start that was still pending would have been
    // logged.
    await advance(5000);
    expect(controller.names()).toEqual(['prepareManual']);
  });

  // Each row names the command that fails and the commands expected in the log by then, the
  // failing one included.
  it.each([
    ['prepareManual', ['prepareManual']],
    ['start', ['prepareManual', 'start']],
  ])('a failing %s ends the sequence with its message', async (command, sent) => {
    const controller = new FakeBenchLink();
    controller.failNext(command, 'El ESP32 rechazó el comando.');
    setup(controller);
    fireEvent.click(startButton());
    // Covers both rows: the preparation fails at once, the start only after 3 × 650 = 1950 ms.
    await advance(3000);
    expect(controller.names()).toEqual(sent);
    expect(screen.getByText('No se pudo iniciar la carrera: El ESP32 rechazó el comando.')).toBeVisible();
    expect(screen.queryByRole('status', { name: 'Cuenta atrás' })).toBeNull();
    expect(startButton()).toBeEnabled();
  });

  it('ends by itself once when the bench clock reaches the target, naming the target', async () => {
    const { controller, finish } = setup();
    fireEvent.click(screen.getByRole('button', { name: '5 min' }));
    // One millisecond short of 5 min (300 000 ms): the race must go on.
    act(() => controller.setStatus(running(299_999)));
    expect(finish).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '5 min' })).toHaveAttribute('aria-disabled', 'true');
    act(() => controller.setStatus(running(300_000)));
    // The status still says running past the target, as the mock stops nothing; a second finish
    // call here would break the exact match below.
    act(() => controller.setStatus(running(300_400)));
    await flush();
    expect(finish.mock.calls).toEqual([[{ completed: true }]]);
    expect(screen.getByText('Carrera finalizada: objetivo de 5 min alcanzado.')).toBeVisible();
  });

  it('the user ends the race as not completed; a failure is reported with its prefix', async () => {
    const { controller, finish } = setup();
    // 1 s is far below the default target of 10 min, so the race can only be ended by the button.
    act(() => controller.setStatus(running(1000)));
    // Fails the next call only, after which the mock succeeds again.
    finish.mockRejectedValueOnce(new Error('El rodador no está conectado.'));
    fireEvent.click(screen.getByRole('button', { name: 'FINALIZAR CARRERA' }));
    await flush();
    expect(finish.mock.calls).toEqual([[{ completed: false }]]);
    expect(screen.getByText('No se pudo detener la carrera: El rodador no está conectado.')).toBeVisible();
    // The status still reports a run, so the stop button must be usable for another attempt.
    expect(screen.getByRole('button', { name: 'FINALIZAR CARRERA' })).toBeEnabled();
  });

  it('sends a voltage on release only: preparation while idle, the live adjustment while running', async () => {
    const { controller } = setup();
    const slider = screen.getByRole('slider', { name: 'Tensión de carrera' });
    // The last argument leaves the slider held, so the shown voltage follows the drag while the
    // log stays empty.
    dragSlider(slider, [5, 6, 7.3], false);
    expect(screen.getAllByText('7.3 V')[0]).toBeVisible();
    expect(controller.calls).toEqual([]);
    releaseSlider(7.3);
    await flush();
    expect(controller.calls).toEqual([['prepareManual', 7.3]]);

    act(() => controller.setStatus(running(1000)));
    // Here the drag ends with a release: of 8 and 9.5 only the last value is sent.
    dragSlider(slider, [8, 9.5]);
    await flush();
    expect(controller.calls.at(-1)).toEqual(['setManualVoltageLive', 9.5]);
    expect(controller.names().filter((n) => n === 'setManualVoltageLive')).toHaveLength(1);
  });

  it('steps stay within 0 … 15 V and resend the bound; a failed change keeps the shown voltage', async () => {
    const controller = new FakeBenchLink();
    // Set before rendering, since the screen takes its initial voltage from the status once, on
    // the first render.
    controller.status = statusFrame({ manualVoltage: 14.95 });
    setup(controller);
    expect(screen.getAllByText('15.0 V')[0]).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Subir 0,1 V' }));
    await flush();
    // A step up would pass 15 V, so the bound itself is sent again instead of nothing.
    expect(controller.calls).toEqual([['prepareManual', 15]]);

    // The following command now fails, yet 15 − 0.1 = 14.9 V stays on display next to the error
    // message.
    controller.state = Esp32ConnectionState.disconnected;
    fireEvent.click(screen.getByRole('button', { name: 'Bajar 0,1 V' }));
    await flush();
    expect(screen.getAllByText('14.9 V')[0]).toBeVisible();
    expect(screen.getByText('No se pudo ajustar la tensión: El rodador no está conectado.')).toBeVisible();
  });
});
