/*
 * Renders the dashboard's cards and panels one at a time with fixed props and checks what the user
 * would read or be able to press. The connection card gets a fake link whose fields are set before
 * rendering, while the other panels take plain props and mock callbacks. No callback is checked
 * for calls: the tests cover texts, enabled states and progress values. Tables of cases carry most
 * of the state combinations, so a new state usually means a new row.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Esp32ConnectionState } from '../../../features/esp32/application/esp32-connection-controller';
import { Esp32Endpoint } from '../../../features/esp32/domain/esp32-endpoint';
import { Esp32Program, Esp32ProgramPhase } from '../../../features/esp32/domain/esp32-program';
import { quickTestProgram } from '../../../features/roller/domain/run-program';
import { testCar, testInstallation, testMotor } from '../../../features/garage/data/garage.test-support';
import { ConnectionCard } from './connection-card';
import { ControlButtons, LiveProgramStatusRow, RunProgress, SelectedContextCard } from './live-panels';
import { CarSetupPanel, SelectionPanel, type SelectionPanelProps } from './selection-panels';
import { FakeBenchLink, statusFrame } from '../../../features/esp32/application/bench-link.test-support';

describe('connection card', () => {
  // The optional diagnostics callback is left out on purpose of the menu test below, which expects
  // no entry for it.
  const card = (c: FakeBenchLink) =>
    render(
      <ConnectionCard
        controller={c}
        onConnect={vi.fn()}
        onDisconnect={vi.fn()}
        onConfigureEndpoint={vi.fn()}
      />,
    );

  // Connected appears twice because the running flag changes the word only in that state: READY
  // without it, RUNNING with it.
  it.each([
    [Esp32ConnectionState.disconnected, false, 'OFFLINE'],
    [Esp32ConnectionState.connecting, false, 'CONNECTING'],
    [Esp32ConnectionState.connected, false, 'READY'],
    [Esp32ConnectionState.connected, true, 'RUNNING'],
    [Esp32ConnectionState.reconnecting, false, 'RECONNECTING'],
    [Esp32ConnectionState.error, false, 'ERROR'],
  ])('%s (running %s) reads %s', (state, running, word) => {
    const c = new FakeBenchLink();
    c.state = state;
    c.status = statusFrame({ running });
    card(c);
    expect(screen.getByText(word)).toBeVisible();
  });

  // The error state counts as not connected, so the menu must offer Conectar and leave out
  // Desconectar.
  it('with simulation off: the address, the status line, the error and the menu by link state', () => {
    const c = new FakeBenchLink();
    c.state = Esp32ConnectionState.error;
    c.endpoint = new Esp32Endpoint('127.0.0.1', 8081);
    c.detailedStatus = 'No fue posible conectar. Reintento automático en 3 s.';
    c.lastError = 'El ESP32 no responde.';
    card(c);
    expect(screen.getByText('ESP32 · 127.0.0.1:8081')).toBeVisible();
    expect(screen.getByText('No fue posible conectar. Reintento automático en 3 s.')).toBeVisible();
    expect(screen.getByText('El ESP32 no responde.')).toBeVisible();
    // The menu's items are not in the document until it opens, so this click has to come before
    // they are queried.
    fireEvent.click(screen.getByRole('button', { name: 'Opciones de conexión' }));
    const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
    expect(items).toEqual(['Conectar', 'Configurar IP']);
  });

  it('with simulation on: its own title, no status line and no menu', () => {
    const c = new FakeBenchLink();
    c.simulationMode = true;
    card(c);
    expect(screen.getByText('SIMULATION')).toBeVisible();
    expect(screen.getByText('ZARNIK · simulación')).toBeVisible();
    // The queryBy calls return null when nothing matches, where getBy would throw, so they are the
    // ones that can prove absence.
    expect(screen.queryByText(c.detailedStatus)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Opciones de conexión' })).toBeNull();
  });
});

describe('control buttons', () => {
  // In these rows START and RESET go together: both need ready with neither running nor saving.
  // STOP needs a run in progress. Saving turns all three off, STOP included, as the fourth row
  // shows.
  it.each([
    // running, ready, saving → START, STOP, RESET
    [false, true, false, [true, false, true]],
    [true, true, false, [false, true, false]],
    [false, false, false, [false, false, false]],
    [true, true, true, [false, false, false]],
    [false, true, true, [false, false, false]],
  ])('running %s, ready %s, saving %s', (running, ready, saving, enabled) => {
    render(
      <ControlButtons
        running={running}
        ready={ready}
        saving={saving}
        onStart={vi.fn()}
        onStop={vi.fn()}
        onReset={vi.fn()}
      />,
    );
    // The order of these names must match the order of the expected flags, since the two arrays
    // are compared position by position.
    const states = ['START', 'STOP', 'RESET DE SESIÓN'].map(
      (n) => !screen.getByRole('button', { name: n }).hasAttribute('disabled'),
    );
    expect(states).toEqual(enabled);
  });
});

describe('selection and setup panels', () => {
  const ferrari = testCar({ id: 'car-1', name: 'Ferrari 312' });
  const m1 = testMotor({ id: 'm-1', name: 'Falcon' });
  const m2 = testMotor({ id: 'm-2', name: 'Sprint' });
  // The same car appears twice with different motors, so the car id alone cannot identify the
  // selected option: car-1 with m-2 must lead to the second entry. The stored program has slot 2,
  // matching the selected slot, and its single phase of 75,000 ms is 75 s, shown as 01:15.
  const base: SelectionPanelProps = {
    carOptions: [
      { car: ferrari, motor: m1, installation: testInstallation({ carId: 'car-1', motorId: 'm-1' }) },
      { car: ferrari, motor: m2, installation: testInstallation({ carId: 'car-1', motorId: 'm-2' }) },
    ],
    motorOptions: [
      { motor: m1, car: ferrari },
      { motor: m2, car: ferrari },
    ],
    selectedMotorId: 'm-2',
    selectedCarId: 'car-1',
    selectionMode: 'car',
    simulation: false,
    selectedProgram: quickTestProgram,
    programs: [new Esp32Program(2, 'Rodaje', [new Esp32ProgramPhase(9, 75_000)])],
    slot: 2,
    enabled: true,
    onModeChange: vi.fn(),
    onCarChoice: vi.fn(),
    onMotorChoice: vi.fn(),
    onProgramChoice: vi.fn(),
    onRemoteProgram: vi.fn(),
  };

  it('labels a car with each of its motors and shows the selected pair and the bench slot', () => {
    render(<SelectionPanel {...base} />);
    const car = screen.getByRole('combobox', { name: 'Coche para el rodaje' });
    expect(car.textContent).toBe('Ferrari 312  ·  Sprint');
    expect(screen.getByRole('combobox', { name: 'Programa guardado en ESP32' })).toHaveTextContent(
      'Rodaje · 01:15',
    );
    // A Material UI select opens on mouse down, so a bare click event would not show the options.
    fireEvent.mouseDown(car);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Ferrari 312  ·  Falcon',
      'Ferrari 312  ·  Sprint',
    ]);
  });

  it('not enabled: the segments and fields cannot be changed; a slot the list lacks shows nothing', () => {
    // The only program in the list has slot 2, so slot 5 matches none and the field must stay
    // blank instead of showing another program.
    render(<SelectionPanel {...base} enabled={false} slot={5} selectionMode="motor" />);
    expect(screen.getByRole('button', { name: 'COCHE' })).toBeDisabled();
    // The select's combobox is not a native form control, so its disabled state is read from the
    // ARIA attribute. The segment above is a real button and can use toBeDisabled.
    expect(screen.getByRole('combobox', { name: 'Motor para el rodaje' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    const program = screen.getByRole('combobox', { name: 'Programa guardado en ESP32' });
    expect(program).toHaveAttribute('aria-disabled', 'true');
    // Material UI fills an empty select with a zero-width space to keep its height. JavaScript's
    // trim does not remove that character, so it is taken out first.
    expect(program.textContent?.replace('\u200b', '').trim()).toBe('');
  });

  it('with simulation on offers the built-in programs', () => {
    render(<SelectionPanel {...base} simulation />);
    // A string name must match in full, so this finds the field labelled just "Programa" and would
    // not accept the label used for programs stored on the ESP32.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Programa' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Test rápido',
      'Rodaje progresivo',
      'Preparación competición',
    ]);
  });

  // A missing car disables the button even though the panel itself is enabled; a missing setup
  // alone does not. The %# in the title prints the row's index, which avoids printing whole car
  // objects.
  it.each([
    [null, null, 'Motor no instalado en un coche', 'No disponible', false],
    [ferrari, null, 'Ferrari 312', 'Sin setup activo', true],
  ])('car %#: setup panel texts and button', (car, setup, carText, setupText, enabled) => {
    render(<CarSetupPanel car={car} motor={m1} activeSetup={setup} enabled onChangeSetup={vi.fn()} />);
    expect(screen.getByText(carText)).toBeVisible();
    expect(screen.getByText(setupText)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cambiar setup' })).toHaveProperty('disabled', !enabled);
  });
});

describe('live panels', () => {
  // The elapsed 3,690,000 ms are 3,690 s, or 61:30, so the minutes run past 60 without turning
  // into hours. That is 90 s beyond the total, and the remaining time must stop at 00:00 rather
  // than go negative. A progress of 0.256 rounds to 26 %.
  it('the status row shows two-decimal volts and the whole percentage; run progress shows what is left', () => {
    render(
      <>
        <LiveProgramStatusRow
          voltageV={9}
          phaseLabel="FASE 2 / 3"
          statusLine="RUNNING · 00:45 restantes"
          progress={0.256}
          running
        />
        <RunProgress programName="Rodaje" elapsed={3_690_000} total={3_600_000} sourceLabel="Fase 2/3" />
      </>,
    );
    expect(screen.getByText('9.00 V')).toBeVisible();
    expect(screen.getByText('26 %')).toBeVisible();
    expect(screen.getByText('61:30 / 60:00')).toBeVisible();
    expect(screen.getByText('Restante 00:00')).toBeVisible();
  });

  it('the bars follow every reading, also across a start or stop of the run', () => {
    const bar = (name: string) => screen.getByRole('progressbar', { name });
    // The bar is drawn by shifting its first child to the left by the part not yet done: 25 %
    // complete means translateX(-75%).
    const offset = (name: string) => (bar(name).firstElementChild as HTMLElement).style.transform;
    // Both panels receive the same fraction, one directly and the other as elapsed time out of
    // 60,000 ms, so a single expected percentage serves both bars.
    const row = (progress: number, running: boolean) => (
      <>
        <LiveProgramStatusRow
          voltageV={9}
          phaseLabel="FASE 1 / 3"
          statusLine="RUNNING"
          progress={progress}
          running={running}
        />
        <RunProgress programName="Rodaje" elapsed={progress * 60_000} total={60_000} sourceLabel="Fase 1/3" />
      </>
    );
    // Later readings go through rerender, which keeps the mounted bars. A bar that held on to an
    // old value would therefore be caught, also where running flips at 0.75 and again at 0.
    const { rerender } = render(row(0.25, true));
    for (const [progress, running] of [
      [0.5, true],
      [0.75, false],
      [1.5, false],
      [0, true],
    ] as const) {
      rerender(row(progress, running));
      // Progress is capped at the full bar: 1.5 gives 100 and an offset of 0 %, while 0 gives an
      // offset of -100 %.
      const percent = Math.min(progress, 1) * 100;
      for (const name of ['Progreso de la fase', 'Progreso del programa']) {
        expect(bar(name)).toHaveAttribute('aria-valuenow', String(percent));
        expect(offset(name)).toBe(`translateX(${percent - 100}%)`);
      }
      // getByText fails on more than one match, so the whole percentage may appear in just one of
      // the two panels.
      expect(screen.getByText(`${Math.round(percent)} %`)).toBeVisible();
    }
  });

  // Both rows leave the motor out, so only the car changes the line. The caption is passed in
  // mixed case and expected in capitals, which means the text itself is converted and not merely
  // styled.
  it.each([
    [null, 'Motor libre · sin coche'],
    [testCar({ name: 'Ferrari 312' }), 'Ferrari 312 · setup: sin setup activo'],
  ])('selected context card %#', (car, line) => {
    render(
      <SelectedContextCard motor={null} car={car} activeSetup={null} sourceCaption="Simulación interna" />,
    );
    expect(screen.getByText('SIMULACIÓN INTERNA')).toBeVisible();
    expect(screen.getByText('Sin motor seleccionado')).toBeVisible();
    expect(within(document.body).getByText(line)).toBeVisible();
  });
});
