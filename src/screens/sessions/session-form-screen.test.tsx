/*
 * Drives the manual session form through the screen and checks both what the user sees and what
 * the repositories hold afterwards. Each test builds its own world and saves the motors and cars
 * it needs before opening the form, because the form loads those lists when it mounts.
 * Installations are different: the form watches them, and one test relies on that by installing a
 * motor late. The page result tells whether the form closed with a session or stayed open.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { testCar, testInstallation, testMotor } from '../../features/garage/data/garage.test-support';
import type { GarageSession } from '../../features/garage/domain/garage-records';
import { SessionRecorder } from '../../features/sessions/domain/session-recorder';
import {
  garageWorld,
  openPushed,
  press,
  type,
  waitForResult,
  type GarageWorld,
} from '../garage/garage.test-support';
import { SessionFormScreen } from './session-form-screen';

/**
 * The recorder works on the same session and motor repositories that the tests read back. The wait
 * for the title makes sure the page is in place before any field is touched.
 */
async function openForm(world: GarageWorld) {
  const g = world.garage;
  const recorder = new SessionRecorder(g.sessions, g.motors, { trace: () => undefined });
  await openPushed(world, () => (
    <SessionFormScreen
      motorRepository={g.motors}
      carRepository={g.cars}
      installationRepository={g.installations}
      recorder={recorder}
    />
  ));
  await screen.findByText('NUEVA SESIÓN');
}

async function chooseMotor(name: string) {
  // The Material UI select opens on mouse down, so a click event alone would not show the options.
  // The option is then awaited, as the motors are loaded asynchronously.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Motor' }));
  fireEvent.click(await screen.findByRole('option', { name }));
}

describe('manual session form', () => {
  it('refuses a missing motor and a duration of 0, and records nothing', async () => {
    const world = await garageWorld();
    await openForm(world);
    type('Duración', '0');
    // A distance of 0 is allowed while a duration of 0 is not, which is why exactly one "Valor no
    // válido" is expected below.
    type('Distancia', '0');
    await press('GUARDAR Y ACTUALIZAR MOTOR');
    // The text with the full stop is the snack message; the one without it, on the next line, is
    // the message under the motor field. Matching is on the whole text, so the two do not overlap.
    expect(await screen.findByText('Selecciona un motor.')).toBeTruthy();
    expect(screen.getByText('Selecciona un motor')).toBeTruthy();
    expect(screen.getAllByText('Valor no válido')).toHaveLength(1);
    expect(await world.garage.sessions.getAll()).toEqual([]);
  });

  it('records through the recorder in the installed car, and closes with the session', async () => {
    const world = await garageWorld();
    const g = world.garage;
    // The 12 and 36 teeth lead to the gear ratio of 3 expected in the stored session.
    await g.cars.save(testCar({ id: 'c1', name: 'Porsche 917', pinionTeeth: 12, crownTeeth: 36 }));
    await g.motors.save(testMotor({ id: 'm1', name: 'Speed 25K', nominalRpm: 25000, nominalVoltageV: 12 }));
    await g.installations.install(testInstallation({ id: 'i1', motorId: 'm1', carId: 'c1' }));
    await openForm(world);
    await chooseMotor('Speed 25K');
    expect(await screen.findByText('Instalado en Porsche 917')).toBeTruthy();
    // Typed with a decimal comma. 20.5 minutes are 1230 seconds, and the 6150 samples expected
    // below are five for each of them.
    type('Duración', '20,5');
    await press('GUARDAR Y ACTUALIZAR MOTOR');
    const built = (await waitForResult(world)) as GarageSession;
    const stored = await g.sessions.getById(built.id);
    expect([stored?.sampleCount, stored?.carId, stored?.installationId, stored?.gearRatioSnapshot]).toEqual([
      6150,
      'c1',
      'i1',
      3,
    ]);
    // Shows that saving also updated the motor, not only the session list.
    expect((await g.motors.getById('m1'))?.sessionCount).toBe(1);
  });

  it('shows the car of a motor installed after it was chosen', async () => {
    const world = await garageWorld();
    const g = world.garage;
    await g.cars.save(testCar({ id: 'c1', name: 'Porsche 917' }));
    await g.motors.save(testMotor({ id: 'm1', name: 'Speed 25K' }));
    await openForm(world);
    await chooseMotor('Speed 25K');
    // No installation exists yet, so this sets the starting point for the late arrival that
    // follows.
    expect(screen.queryByText(/^Instalado en/)).toBeNull();
    await g.installations.install(testInstallation({ id: 'i1', motorId: 'm1', carId: 'c1' }));
    expect(await screen.findByText('Instalado en Porsche 917')).toBeTruthy();
  });

  it('keeps the form and says why when the motor is gone before the save', async () => {
    const world = await garageWorld();
    await world.garage.motors.save(testMotor({ id: 'm1', name: 'Speed 25K' }));
    await openForm(world);
    await chooseMotor('Speed 25K');
    // Deleted after the form has loaded its list, so the motor is still selected on screen and the
    // failure comes from the save itself.
    await world.garage.motors.delete('m1');
    await press('GUARDAR Y ACTUALIZAR MOTOR');
    expect(await screen.findByText('El motor seleccionado ya no existe.')).toBeTruthy();
    // The busy label disappears only after the failed save has reset the form's state, so this has
    // to be awaited.
    await waitFor(() =>
      expect(
        within(screen.getByRole('button', { name: 'GUARDAR Y ACTUALIZAR MOTOR' })).queryByLabelText(
          'Guardando',
        ),
      ).toBeNull(),
    );
    expect((screen.getByLabelText('Programa') as HTMLInputElement).value).toBe('Rodaje progresivo');
    // An empty result list means the page was never closed with a session.
    expect(world.results).toEqual([]);
  });
});
