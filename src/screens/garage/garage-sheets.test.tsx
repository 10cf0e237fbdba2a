/*
 * Drives the car and motor sheets as a user would, against the test garage's repositories, and
 * checks both the rendered text and the records left behind. Each test builds its own world
 * through carSheet or motorSheet, which store the records before pushing the page so that the
 * first reads already find them. The page sits on top of a plain one, so closing it adds an entry
 * to the world's results, which waitForResult waits for. After an action the tests wait for the
 * screen first and read the repositories second, because the writes are asynchronous.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesSetupRepository } from '../../features/setups/data/setup-repository';
import { CarSetup } from '../../features/setups/domain/car-setup';
import { testCar, testInstallation, testMotor } from '../../features/garage/data/garage.test-support';
import { CarDetailScreen } from './car-detail-screen';
import { garageWorld, openPushed, press, type, waitForResult, type GarageWorld } from './garage.test-support';
import { MotorDetailScreen } from './motor-detail-screen';

// MUI pages in jsdom are slow to render when the whole suite runs at once.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Shared by the helpers and the teardown: carSheet and motorSheet set it, and afterEach closes its
 * database and clears it. A test that never opened a sheet leaves it null, which the teardown
 * accepts.
 */
let world: GarageWorld | null = null;
afterEach(() => {
  // Unmounting comes before closing the database, so no mounted screen is still watching it when
  // it goes away.
  cleanup();
  world?.garage.database.close();
  world = null;
});

const t = (iso: string) => new Date(iso);
/**
 * The blank pinion brand must add nothing after "12 dientes", while the crown's brand follows its
 * teeth. With 36 crown teeth and 12 on the pinion, the ratio is 36 / 12 = 3.00.
 */
const car1 = testCar({
  id: 'c1',
  name: 'Lola',
  manufacturer: 'NSR',
  model: 'T280',
  category: 'GT',
  weightGrams: 78,
  rearTyreDiameterMm: 20.5,
  pinionTeeth: 12,
  crownTeeth: 36,
  pinionBrand: '  ',
  crownBrand: 'Slot.it',
  transmissionLayout: 'Inline',
  revision: 2,
});
/**
 * Figures picked at the edges of the formats: 125.4 minutes reads 2 h 05 min (120 + 5), 3.25 km
 * rounds to 3.3 and 84.5 % health to 85. Zero rpm and a negative voltage turn into a dash, but -20
 * °C is a legitimate temperature and is shown.
 */
const motor1 = testMotor({
  id: 'm1',
  name: 'Flat 6',
  manufacturer: 'NSR',
  nominalRpm: 21000,
  nominalVoltageV: 12,
  healthPercent: 84.5,
  sessionCount: 25,
  lifetimeMinutes: 125.4,
  equivalentKilometers: 3.25,
  maxRpm: 0,
  maxCurrentA: 10,
  maxTemperatureC: -20,
  averageVoltageV: -1,
});

/**
 * Opens the sheet of car1, with motor1 stored but not mounted. When setup is given, its fields
 * override an active base setup of the same car, and that setup is saved before the page opens.
 */
async function carSheet(setup?: Partial<ConstructorParameters<typeof CarSetup>[0]>) {
  world = await garageWorld();
  const w = world;
  await w.garage.cars.save(car1);
  await w.garage.motors.save(motor1);
  if (setup) {
    const base = CarSetup.fromJson({ id: 's1', carId: 'c1', name: 'Setup', active: true });
    await new SharedPreferencesSetupRepository(w.preferences).save(base.copyWith(setup));
  }
  await openPushed(w, () => (
    <CarDetailScreen
      carRepository={w.garage.cars}
      motorRepository={w.garage.motors}
      installationRepository={w.garage.installations}
      car={car1}
    />
  ));
  await screen.findByText('FICHA DEL COCHE');
  return w;
}

/** Opens the top bar's menu and chooses an entry. */
async function menu(entry: string) {
  // The entries exist only while the menu is open, so it is opened anew for each choice.
  await press('Más opciones');
  await act(async () => {
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
  });
}

/**
 * Finds a panel through its heading and returns the enclosing section. A string name must match
 * the whole heading, so "TRANSMISIÓN" does not find "TRANSMISIÓN · SETUP ACTIVO". It throws when
 * the heading is absent, which lets waitFor retry it.
 */
const panel = (title: string) => screen.getByRole('heading', { name: title }).closest('section')!;

describe('car sheet', () => {
  it('shows the figures, its own transmission without a setup, no motor and no notes', async () => {
    await carSheet();
    expect(screen.getByText('NSR · T280 · GT')).toBeInTheDocument();
    // Label and value are separate elements, so their text joins without a space; a string
    // argument matches any part of the panel's text.
    expect(panel('FICHA TÉCNICA')).toHaveTextContent('Peso78.0 g');
    expect(panel('FICHA TÉCNICA')).toHaveTextContent('Diámetro rueda trasera20.5 mm');
    const gear = panel('TRANSMISIÓN');
    expect(gear).toHaveTextContent('Piñón12 dientes');
    expect(gear).toHaveTextContent('Corona36 dientes · Slot.it');
    expect(gear).toHaveTextContent('Relación3.00:1');
    expect(gear).toHaveTextContent('DisposiciónInline');
    expect(panel('MOTOR INSTALADO')).toHaveTextContent('EstadoSin asignar');
    expect(panel('CONTROL DEL REGISTRO')).toHaveTextContent('Revisión2');
    // The query form returns null for a missing heading, where getByRole would throw.
    expect(screen.queryByRole('heading', { name: 'NOTAS' })).toBeNull();
  });

  it('an active setup with no pinion teeth shows it undefined, whatever the car has', async () => {
    // The car itself has 12 pinion teeth and the Inline layout. Neither may fill the gaps of the
    // active setup: zero teeth reads as undefined and leaves no ratio to compute, and the empty
    // layout drops its row.
    await carSheet({ pinionTeeth: 0, crownTeeth: 30, crownBrand: 'Sloter', transmissionLayout: '' });
    // The setup is read asynchronously, so the heading with its suffix may appear after the sheet
    // does.
    const gear = await waitFor(() => panel('TRANSMISIÓN · SETUP ACTIVO'));
    expect(gear).toHaveTextContent('PiñónSin definir');
    expect(gear).toHaveTextContent('SIN DEFINIR');
    expect(gear).toHaveTextContent('Corona30 dientes · Sloter');
    expect(gear).toHaveTextContent('Relación—');
    expect(gear).not.toHaveTextContent('Disposición');
  });

  it('follows the installation: the newest mounted motor, then refuses deletion until it is removed', async () => {
    const w = await carSheet();
    await act(async () => {
      // Two motors end up mounted in the same car. The card must show the one installed on 3
      // February, not the one from 1 January.
      await w.garage.motors.save(testMotor({ id: 'm2', name: 'Viejo' }));
      await w.garage.installations.install(
        testInstallation({ id: 'i2', motorId: 'm2', carId: 'c1', installedAtUtc: t('2026-01-01T10:00:00Z') }),
      );
      await w.garage.installations.install(
        testInstallation({ id: 'i1', motorId: 'm1', carId: 'c1', installedAtUtc: t('2026-02-03T10:00:00Z') }),
      );
    });
    const motorCard = await screen.findByRole('button', { name: /Motor instalado: Flat 6/ });
    expect(motorCard).toHaveTextContent('NSR · 21000 rpm');
    expect(motorCard).toHaveTextContent('Motor Health85 %');
    expect(motorCard).toHaveTextContent('Sesiones25');
    expect(motorCard).toHaveTextContent('Instalado desde03/02/2026');

    await menu('Eliminar definitivamente');
    expect(await screen.findByText('Desinstala primero el motor de este coche.')).toBeInTheDocument();
    // The refusal comes before the confirmation, so no dialog may have opened.
    expect(screen.queryByRole('dialog')).toBeNull();

    // Both motors hold an open mounting in this car, so both are closed before deletion is tried
    // again.
    await act(async () => {
      await w.garage.installations.removeActiveForMotor('m1', new Date());
      await w.garage.installations.removeActiveForMotor('m2', new Date());
    });
    await menu('Eliminar definitivamente');
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Eliminar coche definitivamente');
    expect(dialog).toHaveTextContent(
      'Se eliminará "Lola" del garaje. Los rodajes históricos se conservarán. Esta acción no se puede deshacer.',
    );
    await press('ELIMINAR', dialog);
    // The sheet closes only after the deletion, so the record is looked up once the page has
    // returned.
    await waitForResult(w);
    expect(await w.garage.cars.getById('c1')).toBeNull();
  });

  it('archiving asks first, leaves the installation open and closes the sheet; cancel does nothing', async () => {
    const w = await carSheet();
    await w.garage.installations.install(testInstallation({ id: 'i1', motorId: 'm1', carId: 'c1' }));
    await menu('Archivar');
    let dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('¿Quieres archivar "Lola"? No se borrará su historial.');
    await press('CANCELAR', dialog);
    // Cancelling must leave the stored car as it was, not merely close the dialog.
    expect((await w.garage.cars.getById('c1'))?.archived).toBe(false);
    await menu('Archivar');
    // The second request opens a new dialog, so it is looked up again; the element held from the
    // first one is no longer the one to press.
    dialog = await screen.findByRole('dialog');
    await press('ARCHIVAR', dialog);
    await waitForResult(w);
    expect((await w.garage.cars.getById('c1'))?.archived).toBe(true);
    // Archiving a car leaves its motor mounted, unlike archiving a motor, which closes the
    // mounting.
    expect((await w.garage.installations.getAll()).map((i) => i.isActive)).toEqual([true]);
  });

  it('editing returns to the sheet with the new values and a higher revision', async () => {
    const w = await carSheet();
    await press('Editar');
    await screen.findByText('EDITAR COCHE');
    type('Nombre visible', 'Lola B');
    await press('GUARDAR CAMBIOS');
    // Waiting for the form to go ensures that the heading found next belongs to the sheet, not to
    // the page above it.
    await waitFor(() => expect(screen.queryByText('EDITAR COCHE')).toBeNull());
    expect(await screen.findByRole('heading', { name: 'Lola B' })).toBeInTheDocument();
    // The fixture starts at revision 2, so one save must give 3, on the page and in the store
    // alike.
    expect(panel('CONTROL DEL REGISTRO')).toHaveTextContent('Revisión3');
    expect((await w.garage.cars.getById('c1'))?.revision).toBe(3);
  });
});

/**
 * Opens the sheet of motor1, unmounted and with no cars stored. The flag decides where the figures
 * come from: without a session repository they are the record's own, with one they follow the
 * stored sessions.
 */
async function motorSheet(withSessions = false) {
  world = await garageWorld();
  const w = world;
  await w.garage.motors.save(motor1);
  await openPushed(w, () => (
    <MotorDetailScreen
      motorRepository={w.garage.motors}
      installationRepository={w.garage.installations}
      carRepository={w.garage.cars}
      sessionRepository={withSessions ? w.garage.sessions : null}
      motor={motor1}
    />
  ));
  await screen.findByText('FICHA DEL MOTOR');
  return w;
}

/**
 * A function rather than a constant, so each assertion looks at the panel as it is rendered at
 * that moment.
 */
const installation = () => panel('INSTALACIÓN ACTUAL');

async function chooseCar(name: string) {
  // The same button carries either label, depending on whether the motor is mounted, so the
  // pattern accepts both.
  await press(/INSTALAR MOTOR|CAMBIAR DE COCHE/, installation());
  const sheet = await screen.findByText('INSTALAR MOTOR EN...');
  // The car buttons are siblings of the sheet's title, hence the search in its parent. The name is
  // a pattern because a button's accessible name also holds the manufacturer and model.
  await press(new RegExp(name), sheet.parentElement!);
}

describe('motor sheet', () => {
  it('without sessions shows the record figures through the guarded formats', async () => {
    await motorSheet();
    const figures = panel('VIDA Y RENDIMIENTO');
    for (const text of [
      'Tiempo acumulado2 h 05 min',
      'Km equivalentes3.3 km',
      'Sesiones25',
      'RPM máximas—',
      'Corriente máxima10.00 A',
      'Temperatura máxima-20.0 °C',
      'Voltaje medio—',
    ]) {
      expect(figures).toHaveTextContent(text);
    }
    expect(screen.getByText('21000 rpm · 12.0 V')).toBeInTheDocument();
  });

  it('with the session repository and no sessions the figures start from zero', async () => {
    await motorSheet(true);
    // The record says 25 sessions, yet the empty session list wins and gives 0. The wait covers
    // the time until that list arrives.
    await waitFor(() => expect(panel('VIDA Y RENDIMIENTO')).toHaveTextContent('Sesiones0'));
    expect(panel('VIDA Y RENDIMIENTO')).toHaveTextContent('Tiempo acumulado0 h 00 min');
  });

  it('installing without cars says so; install, change and remove follow the stores', async () => {
    const w = await motorSheet();
    await press('INSTALAR MOTOR', installation());
    expect(await screen.findByText('Primero debes crear al menos un coche.')).toBeInTheDocument();

    // These cars are stored after the sheet opened; the choice still offers them because each
    // press reads the cars again.
    await w.garage.cars.save(car1);
    await w.garage.cars.save(testCar({ id: 'c2', name: 'Porsche', manufacturer: 'Slot.it', model: '917' }));
    await chooseCar('Lola');
    await waitFor(() => expect(installation()).toHaveTextContent('Lola'));
    expect(installation()).toHaveTextContent(/Desde \d\d\/\d\d\/\d{4}/);

    // The car it is in already: nothing is written.
    await chooseCar('Lola');
    expect(await w.garage.installations.getAll()).toHaveLength(1);

    await chooseCar('Porsche');
    await waitFor(() => expect(installation()).toHaveTextContent('Porsche'));
    // The destructuring relies on getAll listing the newest mounting first.
    const [now, before] = await w.garage.installations.getAll();
    expect([now.carId, now.isActive, before.carId, before.isActive]).toEqual(['c2', true, 'c1', false]);
    // The old mounting ends at the very instant the new one starts, so the history has neither gap
    // nor overlap.
    expect(before.removedAtUtc?.getTime()).toBe(now.installedAtUtc.getTime());

    await press('Desinstalar', installation());
    await waitFor(() => expect(installation()).toHaveTextContent('Motor sin instalar'));
    expect(within(installation()).getByRole('button', { name: /INSTALAR MOTOR/ })).toBeInTheDocument();
    // Removing closes the mounting, so none may be active any more.
    expect((await w.garage.installations.getAll()).some((i) => i.isActive)).toBe(false);
  });

  it('a failed change of car says so and leaves the motor in its car', async () => {
    const w = await motorSheet();
    await w.garage.cars.save(car1);
    await w.garage.cars.save(testCar({ id: 'c2', name: 'Porsche' }));
    await w.garage.installations.install(testInstallation({ id: 'i1', motorId: 'm1', carId: 'c1' }));
    // Waits until the sheet has seen the mounting; pressed earlier, the button would take the
    // install path instead of the change path.
    await screen.findByRole('button', { name: /CAMBIAR DE COCHE/ });
    const table = w.garage.database.isarMotorInstallationEntitys;
    // Set only after the first installation was stored, and for one call, so that the refused
    // write is the new mounting that changing cars adds.
    vi.spyOn(table, 'add').mockImplementationOnce(() => {
      throw new Error('write refused');
    });
    await chooseCar('Porsche');
    expect(
      await screen.findByText(
        'No se pudo cambiar el motor de coche: el almacenamiento del teléfono ha fallado. Inténtalo de nuevo.',
      ),
    ).toBeInTheDocument();
    const all = await w.garage.installations.getAll();
    // One row, still active in c1, shows that closing the old mounting was undone along with the
    // failed insert.
    expect(all.map((i) => [i.carId, i.isActive])).toEqual([['c1', true]]);
    expect(installation()).toHaveTextContent('Lola');
  });

  // Both entries share one body because they follow the same steps: confirm, close the mounting,
  // act on the motor, leave. Each row gives the menu entry, the dialog's title and text, and the
  // confirming button.
  it.each([
    [
      'Archivar',
      'Archivar motor',
      '¿Quieres archivar "Flat 6"? Sus sesiones e historial se conservarán.',
      'ARCHIVAR',
    ],
    [
      'Eliminar definitivamente',
      'Eliminar motor definitivamente',
      'Se eliminará "Flat 6" del garaje. Sus rodajes permanecerán como historial. Esta acción no se puede deshacer.',
      'ELIMINAR',
    ],
  ])(
    '%s closes its open installation first, keeps the history and leaves',
    async (entry, title, text, yes) => {
      const w = await motorSheet();
      await w.garage.cars.save(car1);
      await w.garage.installations.install(testInstallation({ id: 'i1', motorId: 'm1', carId: 'c1' }));
      await menu(entry);
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent(title);
      expect(dialog).toHaveTextContent(text);
      fireEvent.click(within(dialog).getByRole('button', { name: yes }));
      await waitForResult(w);
      const stored = await w.garage.motors.getById('m1');
      // An archived motor stays in the store with its flag set, while a deleted one can no longer
      // be read.
      if (yes === 'ARCHIVAR') expect(stored?.archived).toBe(true);
      else expect(stored).toBeNull();
      // The mounting row survives in both cases, closed but not removed.
      expect((await w.garage.installations.getAll()).map((i) => [i.id, i.isActive])).toEqual([['i1', false]]);
    },
  );
});
