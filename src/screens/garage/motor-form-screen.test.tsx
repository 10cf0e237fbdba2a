/*
 * Drives the motor form through its rendered page and checks the saved record, the photo files and
 * the result the page hands back. The helpers build a fresh garage world, push the form and wait
 * for its heading; a test then types, presses and reads either the result or the error text. One
 * module variable holds the current world so that the hook after each test can close its database.
 * Tests that open the form twice unmount the first page and keep the same world, so the second
 * form edits what the first one saved.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GarageMotor } from '../../features/garage/domain/garage-records';
import { formatCalendarDate, localCalendarDate } from '../../platform/date-picker';
import { testMotor } from '../../features/garage/data/garage.test-support';
import {
  garageWorld,
  helperOf,
  image,
  openPushed,
  press,
  type,
  waitForResult,
  type GarageWorld,
} from './garage.test-support';
import { MotorFormScreen } from './motor-form-screen';

// MUI pages in jsdom are slow to render when the whole suite runs at once.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Kept outside the tests so that the hook below can reach it even when a test stops halfway; null
 * while no world is open.
 */
let world: GarageWorld | null = null;
afterEach(() => {
  // The page is unmounted before the database closes, so no mounted component is left working on a
  // closed one.
  cleanup();
  world?.garage.database.close();
  world = null;
});

async function openForm(motor?: GarageMotor) {
  world = await garageWorld();
  // The module variable may be null and can change, so TypeScript drops its narrowing inside the
  // closure below; the local constant stays non-null.
  const w = world;
  await openPushed(w, () => <MotorFormScreen motorRepository={w.garage.motors} motor={motor} />);
  // Waiting for the heading means the page is on screen before a test looks up its fields.
  await screen.findByText(motor ? 'EDITAR MOTOR' : 'NUEVO MOTOR');
  return w;
}

/** The edit form of a motor whose stored photo holds `bytes`. */
async function openWithStoredPhoto(id: string, bytes?: number[]) {
  world = await garageWorld();
  const w = world;
  // The photo is written first because the motor needs the path this returns. The motor is only
  // handed to the form; this helper never saves it through the repository.
  const path = await w.photos.persist(id, null, image('old.jpg', bytes), 'motor');
  const motor = testMotor({
    id,
    name: 'M',
    manufacturer: 'N',
    model: 'X',
    nominalRpm: 1,
    nominalVoltageV: 3.7,
    photoPath: path,
  });
  await openPushed(w, () => <MotorFormScreen motorRepository={w.garage.motors} motor={motor} />);
  await screen.findByText('EDITAR MOTOR');
  return { w, path };
}

/**
 * Fills just the five fields the form insists on, so a test can spoil one of them afterwards and
 * know that any error comes from that one.
 */
function fillValid() {
  type('Nombre visible', 'Speed 5 25K #1');
  type('Fabricante', 'NSR');
  type('Modelo', 'King');
  type('RPM nominales', '25000');
  type('Voltaje nominal', '12');
}

/**
 * Matched by its fixed beginning, since the text after the dot changes with the chosen day. Being
 * a function, it looks the button up again on each call.
 */
const dateControl = () => screen.getByRole('button', { name: /^FECHA DE COMPRA · / });

/** Opens the calendar and walks it to the month of the given day. */
async function calendarAt(year: number, month: number) {
  fireEvent.click(dateControl());
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Elegir año' }));
  fireEvent.click(within(dialog).getByRole('button', { name: String(year) }));
  // Steps one month at a time and ends only on a match, so the caller must ask for a month the
  // calendar can reach. The first word of the label is turned into a number: "marzo" sits at index
  // 2, which gives 3.
  for (;;) {
    const label = within(dialog).getByRole('button', { name: 'Elegir año' }).textContent ?? '';
    const shown =
      [
        'enero',
        'febrero',
        'marzo',
        'abril',
        'mayo',
        'junio',
        'julio',
        'agosto',
        'septiembre',
        'octubre',
        'noviembre',
        'diciembre',
      ].indexOf(label.split(' ')[0]) + 1;
    if (shown === month) return dialog;
    fireEvent.click(
      within(dialog).getByRole('button', { name: shown > month ? 'Mes anterior' : 'Mes siguiente' }),
    );
  }
}

describe('motor form checks', () => {
  // Each row replaces one value in an otherwise valid form. The single space shows that blank text
  // counts as empty, and "12.5" that the RPM must be a whole number although the voltage may have
  // decimals.
  it.each([
    ['Nombre visible', ' ', 'Campo obligatorio'],
    ['Fabricante', '', 'Campo obligatorio'],
    ['Modelo', '', 'Campo obligatorio'],
    ['RPM nominales', '0', 'Valor no válido'],
    ['RPM nominales', '-5', 'Valor no válido'],
    ['RPM nominales', '12.5', 'Valor no válido'],
    ['RPM nominales', 'abc', 'Valor no válido'],
    ['Voltaje nominal', '0', 'Valor no válido'],
    ['Voltaje nominal', '', 'Valor no válido'],
  ])('%s = "%s" fails with "%s" and stores nothing', async (label, text, message) => {
    const w = await openForm();
    fillValid();
    type(label, text);
    await press('CREAR MOTOR');
    expect(helperOf(label)).toBe(message);
    // An empty list shows that the failed check stopped the save before it reached the repository.
    expect(await w.garage.motors.getActiveMotors()).toEqual([]);
  });
});

describe('motor form save', () => {
  it('a new motor with only the required fields starts full of health and empty of figures', async () => {
    const w = await openForm();
    fillValid();
    // Replaces the "12" from fillValid to show that a decimal comma is accepted and still gives
    // the number 12.
    type('Voltaje nominal', '12,0');
    expect(dateControl()).toHaveTextContent('FECHA DE COMPRA · Sin fecha');
    await press('CREAR MOTOR');
    const saved = (await waitForResult(w)) as GarageMotor;
    expect(saved).toMatchObject({
      name: 'Speed 5 25K #1',
      nominalRpm: 25000,
      nominalVoltageV: 12,
      purchaseDateUtc: null,
      photoPath: null,
      revision: 1,
      healthPercent: 100,
      sessionCount: 0,
      lifetimeMinutes: 0,
      signatureScore: 0,
    });
    // Both times must come from a single clock reading, otherwise a new motor could look as if it
    // had already been edited.
    expect(saved.createdAtUtc.getTime()).toBe(saved.updatedAtUtc.getTime());
  });

  it('editing keeps every statistic and the creation time, raises the revision and shows 12 V as 12.0', async () => {
    // The figures differ from the defaults of a new motor, for example health 71.5 instead of 100,
    // so a statistic that was reset instead of carried over makes the test fail.
    const motor = testMotor({
      id: 'motor-7',
      name: 'Viejo',
      manufacturer: 'NSR',
      model: 'Shark',
      nominalRpm: 21000,
      nominalVoltageV: 12,
      sessionCount: 25,
      healthPercent: 71.5,
      lifetimeMinutes: 300.5,
      maxRpm: 20500,
      signatureScore: 66,
      revision: 9,
    });
    const w = await openForm(motor);
    expect(screen.getByLabelText('Voltaje nominal')).toHaveValue('12.0');
    type('Nombre visible', 'Nuevo nombre');
    await press('GUARDAR CAMBIOS');
    const saved = (await waitForResult(w)) as GarageMotor;
    expect(saved).toMatchObject({
      id: 'motor-7',
      name: 'Nuevo nombre',
      sessionCount: 25,
      healthPercent: 71.5,
      lifetimeMinutes: 300.5,
      maxRpm: 20500,
      signatureScore: 66,
      revision: 10,
    });
    expect(saved.createdAtUtc).toEqual(motor.createdAtUtc);
  });

  it('the purchase day is stored at midnight UTC and read back the same', async () => {
    const w = await openForm();
    fillValid();
    const dialog = await calendarAt(2024, 3);
    fireEvent.click(within(dialog).getByRole('button', { name: '05/03/2024' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'ACEPTAR' }));
    await waitFor(() => expect(dateControl()).toHaveTextContent('FECHA DE COMPRA · 05/03/2024'));
    await press('CREAR MOTOR');
    const saved = (await waitForResult(w)) as GarageMotor;
    expect(saved.purchaseDateUtc?.toISOString()).toBe('2024-03-05T00:00:00.000Z');

    // Opening the saved motor again covers the way back from UTC to a calendar day; saving it
    // untouched then proves that a round trip does not shift the day.
    cleanup();
    await openPushed(w, () => <MotorFormScreen motorRepository={w.garage.motors} motor={saved} />);
    await screen.findByText('EDITAR MOTOR');
    expect(dateControl()).toHaveTextContent('FECHA DE COMPRA · 05/03/2024');
    await press('GUARDAR CAMBIOS');
    // The first form has already delivered one result in this world, so this waits for the second.
    const again = (await waitForResult(w, 2)) as GarageMotor;
    expect(again.purchaseDateUtc?.toISOString()).toBe('2024-03-05T00:00:00.000Z');
  });

  it('the calendar offers no day after today and none before 1 January 2000; cancel keeps the date', async () => {
    await openForm();
    const today = localCalendarDate(new Date());
    let dialog = await calendarAt(today.year, today.month);
    expect(within(dialog).getByRole('button', { name: formatCalendarDate(today) })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(dialog).getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
    // Date counts months from 0 while today.month counts from 1. A day past the end rolls over: 31
    // January plus one becomes 1 February.
    const tomorrow = new Date(today.year, today.month - 1, today.day + 1);
    // On the last day of a month tomorrow belongs to the next one, which is not the month on show,
    // so the check is skipped.
    if (tomorrow.getMonth() + 1 === today.month) {
      expect(
        within(dialog).getByRole('button', { name: formatCalendarDate(localCalendarDate(tomorrow)) }),
      ).toBeDisabled();
    }
    fireEvent.click(within(dialog).getByRole('button', { name: 'CANCELAR' }));
    // The dialog has to be gone before calendarAt runs again, or it could pick up the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    dialog = await calendarAt(2000, 1);
    expect(within(dialog).getByRole('button', { name: 'Mes anterior' })).toBeDisabled();
    expect(within(dialog).queryByRole('button', { name: '1999' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: '01/01/2000' })).toBeEnabled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dateControl()).toHaveTextContent('FECHA DE COMPRA · Sin fecha');
  });

  it('removing the stored photo and saving deletes its file; a picked one is stored under the motor id', async () => {
    const id = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab';
    const { w, path } = await openWithStoredPhoto(id);
    await press('Eliminar fotografía', screen.getByTestId('foto-motor'));
    await press('GUARDAR CAMBIOS');
    const saved = (await waitForResult(w)) as GarageMotor;
    expect(saved.photoPath).toBeNull();
    expect(await w.photos.exists(path)).toBe(false);

    cleanup();
    // The picture must be queued before the camera button is pressed, because that press is what
    // asks the picker for it.
    w.picker.queue.push(image('new.png'));
    await openPushed(w, () => <MotorFormScreen motorRepository={w.garage.motors} motor={saved} />);
    await screen.findByText('EDITAR MOTOR');
    await press('Hacer fotografía', screen.getByTestId('foto-motor'));
    expect(w.picker.calls).toEqual([{ source: 'camera', maxWidth: 1800, imageQuality: 88 }]);
    await press('GUARDAR CAMBIOS');
    const withPhoto = (await waitForResult(w, 2)) as GarageMotor;
    // The name comes from the motor id and the extension from the picked file, hence .png although
    // the earlier photo was a .jpg.
    expect(withPhoto.photoPath).toBe(`/documents/zarnik/photos/motor/${id}.png`);
  });

  it('a removed photo whose save fails keeps its file, so the stored motor still shows it', async () => {
    const id = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ac';
    const { w, path } = await openWithStoredPhoto(id);
    // Only the next save is refused; the photo storage keeps working, so the test isolates what
    // happens to the file when the record cannot be written.
    vi.spyOn(w.garage.motors, 'save').mockRejectedValueOnce(new Error('IDB write refused'));
    await press('Eliminar fotografía', screen.getByTestId('foto-motor'));
    await press('GUARDAR CAMBIOS');
    expect(await screen.findByText(/^No se pudo guardar el motor:/)).toBeInTheDocument();
    expect(await w.photos.exists(path)).toBe(true);
  });

  // With the same extension the new photo aims at the very path of the old one; with another it
  // would leave a second file beside it. Both must be undone.
  it.each([
    ['with the same extension', 'new.jpg'],
    ['with another extension', 'new.png'],
  ])(
    'a photo picked %s over the stored one whose save fails leaves the old file as it was',
    async (_k, name) => {
      const id = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ad';
      const { w, path } = await openWithStoredPhoto(id, [7]);
      vi.spyOn(w.garage.motors, 'save').mockRejectedValueOnce(new Error('IDB write refused'));
      w.picker.queue.push(image(name, [8]));
      await press('Elegir de galería', screen.getByTestId('foto-motor'));
      await press('GUARDAR CAMBIOS');
      expect(await screen.findByText(/^No se pudo guardar el motor:/)).toBeInTheDocument();
      // Comparing the whole list of files catches a leftover .png as well as a missing .jpg. The
      // bytes then tell old from new: 7 was stored, 8 was picked.
      expect([...w.files.files.keys()]).toEqual([`documents:zarnik/photos/motor/${id}.jpg`]);
      expect([...(await w.photos.read(path))]).toEqual([7]);
    },
  );

  it('a storage failure shows the message and re-enables the save with the typing kept', async () => {
    const w = await openForm();
    fillValid();
    vi.spyOn(w.garage.motors, 'save').mockRejectedValueOnce(new Error('IDB write refused'));
    await press('CREAR MOTOR');
    expect(
      await screen.findByText(
        'No se pudo guardar el motor: el almacenamiento del teléfono ha fallado. Inténtalo de nuevo.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'CREAR MOTOR' })).toBeEnabled();
    expect(screen.getByLabelText('RPM nominales')).toHaveValue('25000');
    // No result means the page did not close, so the user can press save again.
    expect(w.results).toEqual([]);
  });
});
