/*
 * Renders manual mode over a fake bench link and checks which commands the page sends and what it
 * shows. A test sets the link's state, status or next failure, uses the controls, lets pending
 * promises run with `settle`, and compares the recorded calls. The comparison is mostly with the
 * whole list, so an extra command fails a test just as a missing one does. Link changes made after
 * rendering are wrapped in `act` so that the page has redrawn before the next check.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Esp32ConnectionState } from '../../../features/esp32/application/esp32-connection-controller';
import { FakeBenchLink, statusFrame } from '../../../features/esp32/application/bench-link.test-support';
import { dragSlider, releaseSlider, renderPage } from '../widgets/dashboard-pages.test-support';
import { ManualModeScreen } from './manual-mode-screen';

function setup(controller = new FakeBenchLink()) {
  const view = renderPage(<ManualModeScreen controller={controller} />);
  return { controller, view };
}

/**
 * A zero timer fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause, such as clearing the busy flag.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('manual mode', () => {
  it('opens with no status on 6.0 V, "STOP" and zero readings; START MANUAL only once connected', () => {
    const controller = new FakeBenchLink();
    controller.state = Esp32ConnectionState.connecting;
    setup(controller);
    expect(screen.getAllByText('6.0 V')[0]).toBeVisible();
    expect(screen.getByText('STOP')).toBeVisible();
    // Two matches are expected, one for the motor row and one for the roller row.
    expect(screen.getAllByText('0 rpm')).toHaveLength(2);
    for (const text of ['0.0 km/h', '0.00 A', '0.0 °C', '0.0 m'])
      expect(screen.getByText(text)).toBeVisible();
    expect(screen.getByRole('button', { name: 'START MANUAL' })).toBeDisabled();
    // Assigning the state alone would not redraw the page; `notify` is what makes it read the link
    // again.
    act(() => {
      controller.state = Esp32ConnectionState.connected;
      controller.notify();
    });
    expect(screen.getByRole('button', { name: 'START MANUAL' })).toBeEnabled();
  });

  it('sends the voltage once per slider release, never while it is dragged', async () => {
    const { controller } = setup();
    const slider = screen.getByRole('slider', { name: 'Tensión de salida' });
    dragSlider(slider, [2, 4, 8.5, 9.1], false);
    expect(screen.getAllByText('9.1 V')[0]).toBeVisible();
    // Dragging changes only the page's own voltage, so the large text follows to 9.1 V while the
    // link hears nothing.
    expect(controller.calls).toEqual([]);
    releaseSlider(9.1);
    await settle();
    expect(controller.calls).toEqual([['prepareManual', 9.1]]);
    // Without the third argument the helper also releases the slider, so the values 10 and 11 lead
    // to one request, at 11.
    dragSlider(slider, [10, 11]);
    await settle();
    expect(controller.calls).toEqual([
      ['prepareManual', 9.1],
      ['prepareManual', 11],
    ]);
  });

  it('a preset while idle sends only the preparation; presets and steps while running adjust live', async () => {
    const { controller } = setup();
    fireEvent.click(screen.getByRole('button', { name: '12 V' }));
    await settle();
    expect(controller.calls).toEqual([['prepareManual', 12]]);

    // From here the status says running, which switches the same controls from `prepareManual` to
    // `setManualVoltageLive`.
    act(() => controller.setStatus(statusFrame({ running: true, manualMode: true, manualVoltage: 12 })));
    expect(screen.getByText('AJUSTE EN VIVO ACTIVO')).toBeVisible();
    expect(screen.getByText('MARCHA')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '3 V' }));
    // The step counts from the voltage the page last set: 3 less 0.1 gives 2.9.
    fireEvent.click(screen.getByRole('button', { name: 'Bajar 0,1 V' }));
    await settle();
    expect(controller.calls.slice(1)).toEqual([
      ['setManualVoltageLive', 3],
      ['setManualVoltageLive', 2.9],
    ]);
  });

  // At 15 V a step up makes 15.1, which is clamped back to 15 and sent; at 0 V a step down ends at
  // 0. The page does not skip a value equal to the previous one.
  it.each([
    [15, 'Subir 0,1 V'],
    [0, 'Bajar 0,1 V'],
  ])('at %s V the step button sends the bound again', async (volts, button) => {
    const controller = new FakeBenchLink();
    // Must be set before rendering, because the page takes its opening voltage from the status
    // only once.
    controller.status = statusFrame({ running: true, manualMode: true, manualVoltage: volts });
    setup(controller);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect(controller.calls).toEqual([['setManualVoltageLive', volts]]);
  });

  it('START MANUAL prepares at the chosen voltage, then starts; failures show their text alone', async () => {
    const { controller } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'START MANUAL' }));
    await settle();
    expect(controller.calls).toEqual([['prepareManual', 6], ['start']]);

    controller.failNext('prepareManual', 'El ESP32 rechazó el comando.');
    fireEvent.click(screen.getByRole('button', { name: 'START MANUAL' }));
    // Checked without waiting: the busy flag is set before the command's first await.
    expect(screen.getByRole('button', { name: 'START MANUAL' })).toBeDisabled();
    await waitFor(() => expect(screen.getByText('El ESP32 rechazó el comando.')).toBeVisible());
    // No second `start` follows, since the rejected preparation ends the sequence.
    expect(controller.names()).toEqual(['prepareManual', 'start', 'prepareManual']);
    expect(screen.getByRole('button', { name: 'START MANUAL' })).toBeEnabled();
  });

  it('with the link down a voltage change is still tried and reports the link', async () => {
    const controller = new FakeBenchLink();
    controller.state = Esp32ConnectionState.error;
    setup(controller);
    fireEvent.click(screen.getByRole('button', { name: 'Subir 0,1 V' }));
    await waitFor(() =>
      expect(screen.getByText('No se pudo ajustar el voltaje: El rodador no está conectado.')).toBeVisible(),
    );
    // The chosen voltage stays on screen although the request failed; it is not put back to 6.0.
    expect(screen.getAllByText('6.1 V')[0]).toBeVisible();
  });

  it('STOP while running; leaving the page sends nothing', async () => {
    const controller = new FakeBenchLink();
    controller.status = statusFrame({ running: true, manualMode: true });
    const { view } = setup(controller);
    fireEvent.click(screen.getByRole('button', { name: 'STOP' }));
    await settle();
    expect(controller.calls).toEqual([['stop']]);
    view.unmount();
    await settle();
    // The same single call as before unmounting, so leaving adds no further stop.
    expect(controller.calls).toEqual([['stop']]);
    expect(controller.hasListeners).toBe(false);
  });
});
