/*
 * Drives the setup list, form and sheet, and the car sheet that leads to them, as a user would: by
 * pressing labelled buttons and reading the text on the page. Each test builds a garage world with
 * its own preferences, photo files, image picker and database, seeds it, and then pushes one
 * screen. Results are checked both on the page and in the repository, and for photos in the stored
 * bytes. The world sits in a module variable so that the cleanup after each test can close its
 * database.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesSetupRepository } from '../../features/setups/data/setup-repository';
import { CarSetup, type CarSetupFields } from '../../features/setups/domain/car-setup';
import { testCar, testMotor } from '../../features/garage/data/garage.test-support';
import { CarDetailScreen } from '../garage/car-detail-screen';
import {
  garageWorld,
  image,
  openPushed,
  press,
  type,
  waitForResult,
  type GarageWorld,
} from '../garage/garage.test-support';
import { CarSetupsScreen } from './car-setups-screen';
import { SetupDetailScreen } from './setup-detail-screen';
import { SetupFormScreen } from './setup-form-screen';

// MUI pages in jsdom are slow to render when the whole suite runs at once; the form has 35 fields.
vi.setConfig({ testTimeout: 60_000 });

let world: GarageWorld | null = null;
// Screens are unmounted first, so none is still mounted on the database when it closes. The
// variable is cleared so that a test that opens no world does not close an old one again.
afterEach(() => {
  cleanup();
  world?.garage.database.close();
  world = null;
});

/**
 * The car's own gears, 11 and 33, differ from those of the setups below, so a text with gear
 * numbers shows which of the two it came from.
 */
const car = testCar({ id: 'c1', name: 'Lola', pinionTeeth: 11, crownTeeth: 33 });
/**
 * Fixed, so that photos stored before the form opens carry the same names that the form builds
 * from the setup's id.
 */
const ID = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
/**
 * Lets fromJson fill in the defaults from a minimal record and lays the given fields over them, so
 * a test names only the values it depends on.
 */
const setupOf = (f: Partial<CarSetupFields>) =>
  CarSetup.fromJson({ carId: 'c1', updatedAtUtc: '2026-01-01T00:00:00.000Z' }).copyWith(f);

/**
 * Seeds the store before any screen is mounted, because the screens read it when they open.
 */
async function world0(setups: CarSetup[] = []) {
  world = await garageWorld();
  const repo = new SharedPreferencesSetupRepository(world.preferences);
  await repo.replaceAll(setups);
  return { w: world, repo };
}

/**
 * Waits for the title only, which does not prove that the cards have loaded; tests that need cards
 * wait for their number themselves.
 */
async function openList(setups: CarSetup[] = []) {
  const { w, repo } = await world0(setups);
  await openPushed(w, () => (
    <CarSetupsScreen car={car} setupRepository={repo} motorRepository={w.garage.motors} />
  ));
  await screen.findByText('SETUPS · Lola');
  return { w, repo };
}

/**
 * Queries afresh at each call, as the cards change order and number; with no cards it gives an
 * empty list instead of throwing.
 */
const cards = () => screen.queryAllByTestId('setup-card');
const cardOf = (name: string) => cards().find((c) => within(c).queryByText(name))!;

/**
 * The entry is looked up on the whole screen, because MUI renders an open menu in a portal outside
 * the card.
 */
async function chooseOnCard(name: string, entry: string) {
  await press('Más opciones', cardOf(name));
  await act(async () => {
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
  });
}

describe('car setups list', () => {
  it('a car without setups shows the empty text and the new setup button', async () => {
    // The store is not empty: it holds a setup of another car, so the empty text also proves that
    // the list filters by car.
    await openList([setupOf({ id: 'x', carId: 'c2', name: 'Otro coche' })]);
    expect(
      screen.getByText('Crea el primer setup para registrar motor, transmisión, chasis y bancada.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /NUEVO SETUP/ })).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
  });

  it('lists the active first, hides archived ones, and "Marcar activo" moves the chip', async () => {
    const { repo } = await openList([
      setupOf({ id: 'a', name: 'Seco', active: true, pinionTeeth: 12, crownTeeth: 36 }),
      setupOf({ id: 'b', name: 'Mojado', chassisBrand: 'NSR', motorMountModel: 'AW', revision: 3 }),
      setupOf({ id: 'z', name: 'Guardado', archived: true }),
    ]);
    // Three setups are seeded, but the archived one gets no card.
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The ratio is crown over pinion, 36 / 12 = 3.00. Text content joins neighbouring elements
    // without spaces, hence the run of name, chip and gears.
    expect(cards()[0]).toHaveTextContent('SecoACTIVO12 / 36 · 3.00:1');
    expect(cards()[1]).toHaveTextContent('MojadoSin transmisión definidaNSR · AW');

    await press('Más opciones', cardOf('Seco'));
    // The card that is already active offers no "Marcar activo".
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Editar', 'Eliminar']);
    // Closes this menu, so that the next lookup by role meets only the other card's entries.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });

    await chooseOnCard('Mojado', 'Marcar activo');
    await waitFor(() => expect(cards()[0]).toHaveTextContent('MojadoACTIVO'));
    expect(cards()[1]).not.toHaveTextContent('ACTIVO');
    const all = await repo.getAll();
    // Activation counts as a change of the setup, so its revision goes from 3 to 4.
    expect(all.find((s) => s.id === 'b')!.revision).toBe(4);
    // The switch leaves one shared update time on all setups of the car, the archived one
    // included, so the set of times has a single member.
    expect(new Set(all.filter((s) => s.carId === 'c1').map((s) => s.updatedAtUtc.getTime())).size).toBe(1);
  });

  it('deletes only after confirmation, leaving the car without an active setup', async () => {
    const { repo } = await openList([
      setupOf({ id: 'a', name: 'Seco', active: true }),
      setupOf({ id: 'b', name: 'Mojado' }),
    ]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    await chooseOnCard('Seco', 'Eliminar');
    let dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Eliminar setup');
    expect(dialog).toHaveTextContent('¿Eliminar "Seco"? Los rodajes históricos conservarán su snapshot.');
    await press('CANCELAR', dialog);
    // Checked in the repository, since the card alone would not show whether the setup had been
    // deleted behind the dialog.
    expect(await repo.getForCar('c1')).toHaveLength(2);

    await chooseOnCard('Seco', 'Eliminar');
    dialog = await screen.findByRole('dialog');
    await press('ELIMINAR', dialog);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Deleting the active setup promotes no other: "Mojado" remains, but stays inactive.
    expect(await repo.getActiveForCar('c1')).toBeNull();
    expect(cards()[0]).not.toHaveTextContent('ACTIVO');
  });

  it('going back from the form leaves the list unread; closing the sheet reads it again', async () => {
    const { repo } = await openList([setupOf({ id: 'a', name: 'Seco' })]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Installed after the first load, so only reads caused by coming back are counted.
    const reads = vi.spyOn(repo, 'getForCar');
    await press(/NUEVO SETUP/);
    await screen.findByText('GUARDAR SETUP');
    await act(async () => window.history.back());
    await screen.findByText('SETUPS · Lola');
    await waitFor(() => expect(screen.queryByText('GUARDAR SETUP')).toBeNull());
    // The form was left without saving, so it returned no setup and the list had no reason to read
    // again.
    expect(reads).not.toHaveBeenCalled();

    await press('Setup Seco');
    await screen.findByText('DETALLE DEL SETUP');
    await act(async () => window.history.back());
    // The sheet has its own edit button, so the setup may have changed while it was open; coming
    // back costs exactly one read.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
  });
});

describe('setup form', () => {
  // By default the store holds just the setup being edited, or nothing for a new one; a test can
  // pass its own list to add neighbours.
  async function openForm(edited: CarSetup | null, setups: CarSetup[] = edited ? [edited] : []) {
    const { w, repo } = await world0(setups);
    // Saved before the form opens, because the form takes only the first motor list it receives.
    await w.garage.motors.save(testMotor({ id: 'm1', name: 'King 21K' }));
    await openPushed(w, () => (
      <SetupFormScreen carId="c1" setupRepository={repo} motorRepository={w.garage.motors} setup={edited} />
    ));
    await screen.findByText(edited ? 'EDITAR' : 'NUEVO SETUP');
    return { w, repo };
  }

  it('refuses a blank name and stores nothing', async () => {
    const { w, repo } = await openForm(null);
    type('Nombre del setup', '   ');
    // A photo is picked on purpose: the check on the files below would prove little if there were
    // nothing to write.
    w.picker.queue.push(image('a.jpg'));
    await press('Elegir de galería', screen.getByTestId('foto-general'));
    await press('GUARDAR SETUP');
    expect(screen.getByText('Obligatorio')).toBeInTheDocument();
    expect(await repo.getAll()).toEqual([]);
    expect(w.files.files.size).toBe(0);
  });

  it('saves a new active setup with its fields, motor and photos, alone active on its car', async () => {
    const { w, repo } = await openForm(null, [setupOf({ id: 'old', name: 'Viejo', active: true })]);
    type('Nombre del setup', ' Seco ');
    type('Piñón (dientes)', '12');
    type('Corona (dientes)', '36');
    // Typed with a decimal comma and expected as the number 21.5 in the saved setup.
    type('Diámetro rueda (mm)', '21,5');
    type('Tornillos carrocería', 'Sueltos');
    fireEvent.click(screen.getByRole('switch', { name: 'Setup activo' }));
    // A MUI select opens on mouse down; a click event alone would not show the options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Motor asociado' }));
    fireEvent.click(await screen.findByRole('option', { name: 'King 21K' }));
    // Images are handed out in order, so the first press gets the jpg for the general photo and
    // the second the png for the mount.
    w.picker.queue.push(image('g.jpg', [1]), image('m.png', [2]));
    await press('Hacer fotografía', screen.getByTestId('foto-general'));
    await press('Elegir de galería', screen.getByTestId('foto-mount'));
    await press('GUARDAR SETUP');
    const saved = (await waitForResult(w)) as CarSetup;
    // The paths show how names are put together: the folder is the photo kind, the name is the id
    // plus the stem, and the extension follows the picked file. Spaces around the name are
    // trimmed.
    expect(saved).toMatchObject({
      name: 'Seco',
      carId: 'c1',
      motorId: 'm1',
      active: true,
      favorite: false,
      pinionTeeth: 12,
      crownTeeth: 36,
      wheelDiameterMm: 21.5,
      bodyScrews: 'Sueltos',
      revision: 1,
      photoPath: `/documents/zarnik/photos/setup/${saved.id}-setup.jpg`,
      motorMountPhotoPath: `/documents/zarnik/photos/motorMount/${saved.id}-mount.png`,
      pinionPhotoPath: null,
    });
    // Camera and gallery picks have to get the same width limit and quality.
    expect(w.picker.calls.map((c) => [c.source, c.maxWidth, c.imageQuality])).toEqual([
      ['camera', 1600, 88],
      ['gallery', 1600, 88],
    ]);
    expect((await repo.getActiveForCar('c1'))?.id).toBe(saved.id);
    // Saving an active setup clears the flag on the car's former one.
    expect((await repo.getAll()).find((s) => s.id === 'old')!.active).toBe(false);
  });

  it('a failed store write keeps every stored photo; the next save replaces and removes them', async () => {
    const stored = { general: '', chassis: '' };
    const { w: w1 } = await world0();
    // Each photo has its own byte, 7 for the general one and 5 for the chassis, and the
    // replacement is 8, so a read tells which version is on disk.
    stored.general = await w1.photos.persist(`${ID}-setup`, null, image('a.jpg', [7]), 'setup');
    stored.chassis = await w1.photos.persist(`${ID}-chassis`, null, image('c.jpg', [5]), 'chassis');
    const edited = setupOf({
      id: ID,
      name: 'Seco',
      revision: 2,
      photoPath: stored.general,
      chassisPhotoPath: stored.chassis,
    });
    // The same world: its files hold the photos just stored.
    const repo = new SharedPreferencesSetupRepository(w1.preferences);
    await repo.replaceAll([edited]);
    await openPushed(w1, () => (
      <SetupFormScreen carId="c1" setupRepository={repo} motorRepository={w1.garage.motors} setup={edited} />
    ));
    await screen.findByText('EDITAR');

    w1.picker.queue.push(image('b.jpg', [8]));
    await press('Elegir de galería', screen.getByTestId('foto-general'));
    await press('Eliminar fotografía', screen.getByTestId('foto-chassis'));
    // Only the next write is rejected; after that the spy calls the real method again, which lets
    // the second save succeed.
    const refused = vi
      .spyOn(w1.preferences, 'setString')
      .mockRejectedValueOnce(new DOMException('El disco está lleno.', 'QuotaExceededError'));
    await press('GUARDAR SETUP');
    // During a save the button reads "GUARDANDO...", so finding it enabled under its usual label
    // means the failed attempt is over.
    await waitFor(() => expect(screen.getByRole('button', { name: /GUARDAR SETUP/ })).toBeEnabled());
    expect(refused).toHaveBeenCalled();
    expect(screen.getByText('EDITAR')).toBeInTheDocument();
    expect((await repo.getAll())[0].toJson()).toEqual(edited.toJson());
    expect([...(await w1.photos.read(stored.general))]).toEqual([7]);
    expect([...(await w1.photos.read(stored.chassis))]).toEqual([5]);
    // Still the two original files: the new pick has left no third one behind.
    expect(w1.files.files.size).toBe(2);

    // Nothing is picked or removed again, so this save works only if the form has kept both photo
    // changes.
    await press('GUARDAR SETUP');
    const saved = (await waitForResult(w1)) as CarSetup;
    // The revision goes from 2 to 3, so the failed attempt did not count. The general photo keeps
    // its path because id, stem and extension are the same; only its bytes change.
    expect(saved).toMatchObject({ id: ID, revision: 3, photoPath: stored.general, chassisPhotoPath: null });
    expect([...(await w1.photos.read(stored.general))]).toEqual([8]);
    expect(await w1.photos.exists(stored.chassis)).toBe(false);
    expect((await repo.getAll())[0].toJson()).toEqual(saved.toJson());
  });

  it('opens a stored setup with its values, 0 as empty, and keeps a motor no longer active', async () => {
    await openForm(
      setupOf({
        id: 'a',
        name: 'Seco',
        motorId: 'gone',
        pinionTeeth: 0,
        crownTeeth: 36,
        chassisWeightGrams: 21,
      }),
    );
    // Zero teeth means not defined, so the field opens empty and is saved as 0 again below. The
    // weight 21 opens with one decimal, as "21.0".
    expect(screen.getByLabelText('Piñón (dientes)')).toHaveValue('');
    expect(screen.getByLabelText('Corona (dientes)')).toHaveValue('36');
    expect(screen.getByLabelText('Peso chasis (g)')).toHaveValue('21.0');
    await press('GUARDAR SETUP');
    const saved = (await waitForResult(world!)) as CarSetup;
    // The motor "gone" is not in the list, yet saving without touching the select must not unlink
    // it. The revision rises even though no value was changed.
    expect(saved).toMatchObject({ motorId: 'gone', pinionTeeth: 0, chassisWeightGrams: 21, revision: 2 });
  });
});

describe('setup sheet', () => {
  it('shows the rows, a motor no longer active as unlinked, and the saved version after an edit', async () => {
    const { w, repo } = await world0();
    // Archived, so it is missing from the active motors although its id matches the setup; the
    // sheet must then show "Sin asociar".
    await w.garage.motors.save(testMotor({ id: 'm1', name: 'King 21K', archived: true }));
    const setup = setupOf({
      id: 'a',
      name: 'Seco',
      favorite: true,
      active: true,
      motorId: 'm1',
      pinionTeeth: 0,
      pinionBrand: 'NSR',
      motorMountOffsetMm: 0.5,
      frontRideHeightMm: 6,
      rearRideHeightMm: 6.5,
      notes: '  ',
    });
    await repo.replaceAll([setup]);
    await openPushed(w, () => (
      <SetupDetailScreen setupRepository={repo} motorRepository={w.garage.motors} setup={setup} />
    ));
    await screen.findByText('DETALLE DEL SETUP');
    // Narrows the text checks to one panel by going from its heading to the enclosing section.
    const panel = (title: string) => screen.getByRole('heading', { name: title }).closest('section')!;
    expect(screen.getByText('★ Setup favorito')).toBeInTheDocument();
    expect(screen.getByText('ACTIVO')).toBeInTheDocument();
    // A pinion brand is set, but with zero teeth the row still reads "Sin definir" and leaves the
    // brand out. The closing "PIÑÓNCORONA" comes from the captions of the two photos.
    expect(panel('MOTOR Y TRANSMISIÓN')).toHaveTextContent(
      'MotorSin asociarPiñónSin definirCoronaSin definirRelaciónSin transmisión definidaDisposición—Rueda0.0 mmPIÑÓNCORONA',
    );
    // The offset is shown with two decimals, 0.5 as "0.50", and the heights below with one, 6 as
    // "6.0".
    expect(panel('BANCADA')).toHaveTextContent('Offset0.50 mm');
    expect(panel('CONFIGURACIÓN')).toHaveTextContent('Alturas6.0 / 6.5 mm');
    // Notes made of spaces still get their panel, since only an entirely empty text hides it.
    expect(screen.getByRole('heading', { name: 'NOTAS' })).toBeInTheDocument();

    await press('Editar setup');
    await screen.findByText('EDITAR');
    type('Piñón (dientes)', '12');
    type('Marca piñón', '  Slot.it ');
    await press('GUARDAR SETUP');
    await screen.findByText('DETALLE DEL SETUP');
    // The sheet shows the new teeth without being reopened, because it takes over the setup that
    // the form returned. With teeth defined the brand now appears as well, trimmed.
    await waitFor(() => expect(panel('MOTOR Y TRANSMISIÓN')).toHaveTextContent('Piñón12 dientes · Slot.it'));
  });
});

describe('car sheet and its setups', () => {
  it('a setup made active in the car setups shows on the car sheet on return', async () => {
    world = await garageWorld();
    const w = world;
    // Only the car is stored; the setup that later shows on its sheet has to come from the form.
    await w.garage.cars.save(car);
    await openPushed(w, () => (
      <CarDetailScreen
        carRepository={w.garage.cars}
        motorRepository={w.garage.motors}
        installationRepository={w.garage.installations}
        car={car}
      />
    ));
    await screen.findByText('FICHA DEL COCHE');
    // A name given as a string must match in full, so this finds the plain heading of a car
    // without an active setup and not the longer one expected at the end.
    expect(screen.getByRole('heading', { name: 'TRANSMISIÓN' })).toBeInTheDocument();
    await press(/SETUPS DEL COCHE/);
    await screen.findByText('SETUPS · Lola');
    await press(/NUEVO SETUP/);
    await screen.findByText('GUARDAR SETUP');
    type('Nombre del setup', 'Seco');
    type('Piñón (dientes)', '10');
    type('Corona (dientes)', '30');
    fireEvent.click(screen.getByRole('switch', { name: 'Setup activo' }));
    await press('GUARDAR SETUP');
    await waitFor(() => expect(cards()).toHaveLength(1));
    // One step back is enough: the form closed itself on saving, which left the list on top of the
    // car sheet.
    await act(async () => window.history.back());
    const gear = await screen.findByRole('heading', { name: 'TRANSMISIÓN · SETUP ACTIVO' });
    // The setup's 10 teeth replace the car's own 11. Both gear pairs give a ratio of 3, so the
    // tooth count is what tells them apart.
    expect(gear.closest('section')).toHaveTextContent('Piñón10 dientes');
  });
});
