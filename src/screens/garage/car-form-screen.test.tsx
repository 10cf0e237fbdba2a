/*
 * Drives the car form as a user would and then reads what reached the repository, the photo
 * storage and the page's result list. openForm builds a garage world, pushes the form on it and
 * waits until it is ready; the tests then type, press buttons and compare stored state. The module
 * variable world holds the current world so that the teardown can close its database. The cases
 * cover field checks, creating and editing, photo files, leaving without saving, a failed write
 * and a save still under way.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryCatalogStore } from '../../features/categories/data/category-catalog-store';
import { CarCategory } from '../../features/categories/domain/car-category';
import type { GarageCar } from '../../features/garage/domain/garage-records';
import { testCar } from '../../features/garage/data/garage.test-support';
import { CarFormScreen } from './car-form-screen';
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

// MUI pages in jsdom are slow to render when the whole suite runs at once.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Kept outside the tests so that afterEach can reach the database even when a test fails halfway.
 */
let world: GarageWorld | null = null;
afterEach(() => {
  // Unmounting comes before the close, so no rendered form is left working on a closed database.
  cleanup();
  world?.garage.database.close();
  world = null;
});

const EDITED_ID = '0b7e3f0a-8c1d-4a5e-9f00-1234567890ab';

/**
 * Without a car the form opens in create mode, with one in edit mode; the awaited heading differs
 * between the two.
 */
async function openForm(car?: GarageCar) {
  world = await garageWorld();
  // A const copy stays non-null inside the render callback, where TypeScript drops the narrowing
  // of the reassignable world.
  const w = world;
  await openPushed(w, () => <CarFormScreen carRepository={w.garage.cars} car={car} />);
  await screen.findByText(car ? 'EDITAR COCHE' : 'NUEVO COCHE');
  // The catalogue has loaded once a category is offered.
  await waitFor(() =>
    expect(screen.getByRole('combobox', { name: 'Categoría' })).not.toHaveTextContent(/^$/),
  );
  return w;
}

/**
 * Fills just the seven text fields that the save checks; the category comes from the catalogue.
 * Tests call this first and then overwrite one field, so that field is the only possible cause of
 * a refusal.
 */
function fillValid() {
  type('Nombre visible', 'Lola T280');
  type('Fabricante', 'NSR');
  type('Modelo', 'T280');
  type('Peso', '78');
  type('Rueda trasera', '19.5');
  type('Piñón', '12');
  type('Corona', '36');
}

describe('car form checks', () => {
  // Blank text covers the trim, zero and negatives the lower bound, and 'abc' the parsing. '12.5'
  // is refused for teeth although a decimal such as '19.5' passes for the rear tyre.
  it.each([
    ['Nombre visible', '   ', 'Campo obligatorio'],
    ['Fabricante', '', 'Campo obligatorio'],
    ['Modelo', ' ', 'Campo obligatorio'],
    ['Peso', '0', 'Introduce un valor válido'],
    ['Peso', 'abc', 'Introduce un valor válido'],
    ['Peso', '', 'Introduce un valor válido'],
    ['Rueda trasera', '-1', 'Introduce un valor válido'],
    ['Piñón', '0', 'Introduce un valor válido'],
    ['Corona', '-3', 'Introduce un valor válido'],
    ['Piñón', '12.5', 'Introduce un valor válido'],
  ])('%s = "%s" fails with "%s" and stores nothing', async (label, text, message) => {
    const w = await openForm();
    fillValid();
    type(label, text);
    await press('CREAR COCHE');
    expect(helperOf(label)).toBe(message);
    // An empty repository shows nothing was written, and an empty result list shows the page did
    // not close with a car.
    expect(await w.garage.cars.getActiveCars()).toEqual([]);
    expect(w.results).toEqual([]);
  });

  it('checks only on save, and clears a message once the field is right', async () => {
    await openForm();
    type('Peso', 'abc');
    expect(helperOf('Peso')).toBeNull();
    await press('CREAR COCHE');
    expect(helperOf('Peso')).toBe('Introduce un valor válido');
    // Typing alone leaves the old message in place; the second press runs the checks again and
    // replaces the whole set of errors.
    fillValid();
    await press('CREAR COCHE');
    expect(screen.queryByText('Introduce un valor válido')).toBeNull();
  });
});

describe('car form save', () => {
  it('stores a new car with the read numbers, a fresh id and the first category', async () => {
    const w = await openForm();
    fillValid();
    // These replace the values from fillValid: a decimal comma is read as a point, so ' 1,5 '
    // becomes 1.5, and the spaces around ' 12 ' are dropped.
    type('Peso', ' 1,5 ');
    type('Piñón', ' 12 ');
    type('Disposición de transmisión (opcional)', ' Inline ');
    await press('CREAR COCHE');
    const saved = (await waitForResult(w)) as GarageCar;
    // The fixed 4 and the [89ab] digit are the version and variant marks of a random UUID.
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // No test step chooses 'GT'; the form takes it from the head of the loaded catalogue.
    expect(saved).toMatchObject({
      name: 'Lola T280',
      category: 'GT',
      weightGrams: 1.5,
      rearTyreDiameterMm: 19.5,
      pinionTeeth: 12,
      crownTeeth: 36,
      transmissionLayout: 'Inline',
      revision: 1,
      archived: false,
      photoPath: null,
    });
    expect(saved.createdAtUtc.getTime()).toBe(saved.updatedAtUtc.getTime());
    // The returned object comes from the form's memory, so the car is read back by id to prove it
    // was stored.
    expect((await w.garage.cars.getById(saved.id))?.weightGrams).toBe(1.5);
  });

  it('edits a car: numbers as typed before, its own category kept and offered, revision raised', async () => {
    // 'Drift' is deliberately a category the catalogue lacks, and revision 4 must come back as 5.
    const car = testCar({
      id: EDITED_ID,
      name: 'Porsche 917',
      manufacturer: 'Slot.it',
      model: '917K',
      category: 'Drift',
      weightGrams: 78.25,
      rearTyreDiameterMm: 20,
      pinionTeeth: 11,
      crownTeeth: 33,
      revision: 4,
    });
    const w = await openForm(car);
    expect(screen.getByLabelText('Peso')).toHaveValue('78.25');
    expect(screen.getByLabelText('Rueda trasera')).toHaveValue('20');
    const chooser = screen.getByRole('combobox', { name: 'Categoría' });
    expect(chooser).toHaveTextContent('Drift');
    // MUI's select opens on mouse down, so a plain click event would not show the list.
    fireEvent.mouseDown(chooser);
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      ...CategoryCatalogStore.notifier.value.map((c) => c.name),
      'Drift',
    ]);
    // While the list is open MUI marks the rest of the page aria-hidden, which keeps it out of
    // role queries, so it is closed before saving.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await press('GUARDAR CAMBIOS');
    const saved = (await waitForResult(w)) as GarageCar;
    expect(saved).toMatchObject({ id: EDITED_ID, category: 'Drift', revision: 5 });
    expect(saved.createdAtUtc).toEqual(car.createdAtUtc);
    expect(saved.updatedAtUtc.getTime()).toBeGreaterThan(car.updatedAtUtc.getTime());
    // The catalogue itself keeps its entries.
    expect(CategoryCatalogStore.notifier.value.some((c: CarCategory) => c.name === 'Drift')).toBe(false);
  });

  it('stores the three photos under the car id at their widths, and deletes one marked for removal', async () => {
    const w = await openForm();
    fillValid();
    // The picker hands these out in the order of the three presses below: car, pinion, crown.
    w.picker.queue.push(image('a.png'), image('p.jpg'), image('c.jpg'));
    await press('Elegir de galería', screen.getByTestId('foto-coche'));
    await press('Elegir de galería', screen.getByTestId('foto-pinion'));
    await press('Hacer fotografía', screen.getByTestId('foto-crown'));
    expect(w.picker.calls).toEqual([
      { source: 'gallery', maxWidth: 1800, imageQuality: 88 },
      { source: 'gallery', maxWidth: 1400, imageQuality: 88 },
      { source: 'camera', maxWidth: 1400, imageQuality: 88 },
    ]);
    await press('CREAR COCHE');
    const saved = (await waitForResult(w)) as GarageCar;
    const base = '/documents/zarnik/photos';
    // The extension follows the picked file, and the suffixes keep the part photos apart under one
    // car id.
    expect([saved.photoPath, saved.pinionPhotoPath, saved.crownPhotoPath]).toEqual([
      `${base}/car/${saved.id}.png`,
      `${base}/pinion/${saved.id}-pinion.jpg`,
      `${base}/crown/${saved.id}-crown.jpg`,
    ]);

    // Edit it again: the pinion photo removed, a new car photo picked after marking it removed.
    cleanup();
    // Empties the same array in place, so the car from the first save is not taken for the result
    // of the second.
    w.results.length = 0;
    // Calling openForm here would build another world, without the car and photos just stored.
    await openPushed(w, () => <CarFormScreen carRepository={w.garage.cars} car={saved} />);
    await screen.findByText('EDITAR COCHE');
    await press('Eliminar fotografía', screen.getByTestId('foto-pinion'));
    expect(
      within(screen.getByTestId('foto-pinion')).queryByRole('button', { name: 'Eliminar fotografía' }),
    ).toBeNull();
    await press('Eliminar fotografía', screen.getByTestId('foto-coche'));
    // Picking after a removal cancels the removal. The new file is a .jpg beside the old .png, so
    // the old one has to be deleted rather than overwritten.
    w.picker.queue.push(image('b.jpg'));
    await press('Elegir de galería', screen.getByTestId('foto-coche'));
    await press('GUARDAR CAMBIOS');
    const edited = (await waitForResult(w)) as GarageCar;
    expect(edited.pinionPhotoPath).toBeNull();
    expect(edited.photoPath).toBe(`${base}/car/${saved.id}.jpg`);
    expect(await w.photos.exists(saved.pinionPhotoPath)).toBe(false);
    expect(await w.photos.exists(saved.photoPath)).toBe(false);
    expect(await w.photos.exists(edited.photoPath)).toBe(true);
    expect(await w.photos.exists(saved.crownPhotoPath)).toBe(true);
  });

  it('leaving with back stores nothing, even with photos picked and marked', async () => {
    const w = await openForm();
    fillValid();
    w.picker.queue.push(image('a.jpg'));
    await press('Elegir de galería', screen.getByTestId('foto-coche'));
    await press('Volver');
    await waitForResult(w);
    // One undefined entry means the page closed without handing back a car.
    expect(w.results).toEqual([undefined]);
    expect(await w.garage.cars.getActiveCars()).toEqual([]);
    expect(await w.files.list('documents', ['zarnik', 'photos', 'car'])).toEqual([]);
  });

  it('a storage failure shows the message, re-enables the save and keeps the typing; a retry stores', async () => {
    const w = await openForm();
    fillValid();
    // Only the first call is rejected; the retry below goes through to the real save.
    const save = vi.spyOn(w.garage.cars, 'save').mockRejectedValueOnce(new Error('IDB write refused'));
    await press('CREAR COCHE');
    expect(
      await screen.findByText(
        'No se pudo guardar el coche: el almacenamiento del teléfono ha fallado. Inténtalo de nuevo.',
      ),
    ).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'CREAR COCHE' });
    expect(button).toBeEnabled();
    expect(screen.getByLabelText('Nombre visible')).toHaveValue('Lola T280');
    expect(w.results).toEqual([]);
    await act(async () => {
      fireEvent.click(button);
    });
    const saved = (await waitForResult(w)) as GarageCar;
    expect(save).toHaveBeenCalledTimes(2);
    // A single id in the list shows that the retry left no second car behind.
    expect((await w.garage.cars.getActiveCars()).map((c) => c.id)).toEqual([saved.id]);
  });

  it('a save in progress shows its ring and refuses a second save', async () => {
    const w = await openForm();
    fillValid();
    let release!: () => void;
    // Bound before the spy is installed; taken afterwards it would be the mock itself and call
    // itself forever.
    const real = w.garage.cars.save.bind(w.garage.cars);
    // The promise hands its resolver to release, so the save hangs until the test lets it go and
    // only then really writes.
    const save = vi
      .spyOn(w.garage.cars, 'save')
      .mockImplementation((car) => new Promise<void>((r) => (release = r)).then(() => real(car)));
    await press('CREAR COCHE');
    const button = screen.getByRole('button', { name: /CREAR COCHE/ });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(button);
    expect(save).toHaveBeenCalledTimes(1);
    // The write is let through and awaited, so it ends before the teardown closes the database.
    await act(async () => release());
    await waitForResult(w);
  });
});
