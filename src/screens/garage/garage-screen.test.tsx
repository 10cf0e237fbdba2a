/*
 * Drives the whole hub page against a garage world with a real set of repositories, reading the
 * result as a user would: by text, role and heading. Each test builds its own world, stores
 * records, mounts the page and then waits, because lists reach the page through streams after the
 * first render. The world is held at module level so that the shared teardown can unmount the
 * page, close the database and restore the category catalogue, in that order. One test replaces
 * the car stream with a failing one to show how the hub degrades.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryCatalogStore } from '../../features/categories/data/category-catalog-store';
import { CarCategory, DEFAULT_CAR_CATEGORIES } from '../../features/categories/domain/car-category';
import type { Observable } from '../../core/observable';
import type { GarageCar } from '../../features/garage/domain/garage-records';
import { MemoryPreferencesStore } from '../../platform/preferences';
import {
  testCar,
  testInstallation,
  testMotor,
  testSession,
} from '../../features/garage/data/garage.test-support';
import { garageWorld, press, renderGaragePage, type GarageWorld } from './garage.test-support';
import { GarageScreen } from './garage-screen';

// MUI pages in jsdom are slow to render when the whole suite runs at once.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Assigned by each test and cleared in the teardown; null covers a test that failed before its
 * world was built.
 */
let world: GarageWorld | null = null;
// The page is unmounted first, so that the database is not closed under a mounted screen.
afterEach(async () => {
  cleanup();
  world?.garage.database.close();
  world = null;
  // The catalogue is process-wide: later tests start from the built-in one.
  await new CategoryCatalogStore(new MemoryPreferencesStore()).save(DEFAULT_CAR_CATEGORIES);
});

/**
 * The car repository can be swapped on its own, which the failing stream test uses; the other
 * three come from the world.
 */
function renderHub(w: GarageWorld, cars = w.garage.cars) {
  renderGaragePage(
    w,
    <GarageScreen
      carRepository={cars}
      motorRepository={w.garage.motors}
      installationRepository={w.garage.installations}
      sessionRepository={w.garage.sessions}
    />,
  );
}

/**
 * Looks up a counter by its accessible name. The same digit can stand in several counters, so a
 * search for "2" has to be confined to one of them.
 */
const counter = (label: string) => screen.getByRole('group', { name: label });
/**
 * Climbs from the title to the enclosing button, so assertions see the text of the whole card.
 * getByText throws when the title is missing or appears twice.
 */
const card = (title: string) => screen.getByText(title).closest('button')!;

describe('garage hub', () => {
  it('an empty garage shows the empty states and zero counters; AÑADIR follows the view', async () => {
    world = await garageWorld();
    renderHub(world);
    expect(await screen.findByText('Tu garaje está vacío')).toBeInTheDocument();
    for (const label of ['COCHES', 'MOTORES', 'SESIONES']) {
      expect(within(counter(label)).getByText('0')).toBeInTheDocument();
    }
    // The same button opens the car form here and the motor form further down, after the other
    // view is chosen.
    await press('AÑADIR');
    expect(await screen.findByText('NUEVO COCHE')).toBeInTheDocument();
    await press('Volver');
    // The form has to be gone before the hub's own controls are pressed again.
    await waitFor(() => expect(screen.queryByText('NUEVO COCHE')).toBeNull());
    await press(/MOTORES/);
    expect(await screen.findByText('No hay motores registrados')).toBeInTheDocument();
    await press('AÑADIR');
    expect(await screen.findByText('NUEVO MOTOR')).toBeInTheDocument();
  });

  it('lists cars by category and motors with placement and badge, and follows the stores', async () => {
    world = await garageWorld();
    const g = world.garage;
    await g.cars.save(
      testCar({
        id: 'c1',
        name: 'Lola',
        category: 'GT',
        manufacturer: 'NSR',
        model: 'T280',
        weightGrams: 78,
        rearTyreDiameterMm: 19.5,
        pinionTeeth: 12,
        crownTeeth: 36,
      }),
    );
    // A blank category lands under "Sin categoría", and the revision becomes the card's footer
    // because no active motor is found for this car.
    await g.cars.save(testCar({ id: 'c2', name: 'Porsche', category: ' ', revision: 3 }));
    // Archived right after saving: it drops out of the car counter, but the installation of m2
    // below still points at it.
    await g.cars.save(testCar({ id: 'c3', name: 'Viejo', category: 'GT' }));
    await g.cars.archive('c3');
    await g.motors.save(
      testMotor({
        id: 'm1',
        name: 'Flat 6',
        manufacturer: 'NSR',
        nominalRpm: 21000,
        healthPercent: 84.5,
        sessionCount: 7,
        signatureScore: 66.4,
      }),
    );
    // 125.4 minutes are 2 hours and 5 whole minutes, printed below as "2 h 05 min".
    await g.motors.save(testMotor({ id: 'm2', name: 'King', lifetimeMinutes: 125.4 }));
    await g.motors.save(testMotor({ id: 'm3', name: 'Archivado' }));
    await g.motors.archive('m3');
    await g.installations.install(testInstallation({ id: 'i1', motorId: 'm1', carId: 'c1' }));
    await g.installations.install(testInstallation({ id: 'i2', motorId: 'm2', carId: 'c3' }));
    await g.installations.install(testInstallation({ id: 'i3', motorId: 'm3', carId: 'c2' }));
    await g.sessions.save(testSession({ id: 's1', motorId: 'm1' }));
    // Excluded from statistics, yet still part of the SESIONES counter, which is expected to show
    // 2.
    await g.sessions.save(testSession({ id: 's2', motorId: 'm1', excludedFromStatistics: true }));
    renderHub(world);

    await waitFor(() => expect(within(counter('COCHES')).getByText('2')).toBeInTheDocument());
    expect(within(counter('MOTORES')).getByText('2')).toBeInTheDocument();
    await waitFor(() => expect(within(counter('SESIONES')).getByText('2')).toBeInTheDocument());
    expect(screen.getByText('2 ACTIVOS')).toBeInTheDocument();
    // Headings are upper-cased in the text itself, not by styling, and sorted by lower-cased name:
    // "gt" comes before "sin categoría".
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'GT',
      'SIN CATEGORÍA',
    ]);
    const lola = card('Lola');
    expect(lola).toHaveTextContent('NSR · T280');
    // A row's label and value are adjacent elements, so their joined text has no space between
    // them.
    expect(lola).toHaveTextContent('Rueda trasera19.5 mm');
    expect(lola).toHaveTextContent('Peso78.0 g');
    // 36 crown teeth over 12 pinion teeth give 3.00.
    expect(lola).toHaveTextContent('Relación12 / 36 · 3.00:1');
    // Health 84.5 rounds its half away from zero, to 85.
    expect(lola).toHaveTextContent('NSR · 21000 rpm · Health 85 %');
    // Its only open installation names an archived motor.
    expect(card('Porsche')).toHaveTextContent('Revisión 3');

    await press(/MOTORES/);
    const flat = card('Flat 6');
    expect(flat).toHaveTextContent('INSTALADO');
    expect(flat).toHaveTextContent('ZARNIK PENDIENTE');
    expect(flat).toHaveTextContent('Instalado enLola');
    // The 7 is the session count stored on the motor record, not the two sessions saved above;
    // 66.4 rounds down to 66.
    expect(flat).toHaveTextContent('7 sesiones · Signature 66/100');
    const king = card('King');
    expect(king).toHaveTextContent('INSTALADO');
    expect(king).toHaveTextContent('Instalado enCoche archivado');
    expect(king).toHaveTextContent('Tiempo2 h 05 min');
    expect(screen.queryByText('Archivado')).toBeNull();

    // A motor stored elsewhere shows up without any refresh.
    await act(async () => {
      // Wrapped in act so that the state updates set off by the stream are applied before the
      // assertions go on.
      await g.motors.save(testMotor({ id: 'm4', name: 'Nuevo' }));
    });
    expect(await screen.findByText('Nuevo')).toBeInTheDocument();
    expect(card('Nuevo')).toHaveTextContent('LIBRE');
    expect(card('Nuevo')).toHaveTextContent('Instalado enSin coche');
  });

  it('a stored motor with figures that cannot be printed shows "—" for them', async () => {
    world = await garageWorld();
    // From 1e21 on, JavaScript writes numbers with an exponent, which would put "1e+21" on the
    // card; NaN covers the figure that is not a number at all.
    await world.garage.motors.save(
      testMotor({ id: 'm1', name: 'Roto', manufacturer: 'NSR', nominalRpm: 1e21, signatureScore: NaN }),
    );
    renderHub(world);
    await press(/MOTORES/);
    // The lookup throws until the card is mounted, and waitFor retries it.
    const roto = await waitFor(() => card('Roto'));
    expect(roto).toHaveTextContent('NSR · —');
    expect(roto).toHaveTextContent('Signature —/100');
    expect(roto.textContent).not.toMatch(/NaN|e\+/);
  });

  it('a save of the category catalogue regroups the cars at once', async () => {
    world = await garageWorld();
    await world.garage.cars.save(testCar({ id: 'c1', name: 'Lola', category: 'Drift' }));
    renderHub(world);
    expect(await screen.findByRole('heading', { level: 3, name: 'DRIFT' })).toBeInTheDocument();
    // A second store object over the same preferences suffices: the hub follows the notifier of
    // the class, not that of one instance.
    const store = new CategoryCatalogStore(world.preferences);
    await act(() => store.save([...DEFAULT_CAR_CATEGORIES, new CarCategory('drift', 'rally')]));
    expect(await screen.findByRole('heading', { level: 3, name: 'DRIFT' })).toBeInTheDocument();
    // The catalogue entry now heads the group: its name, not the car's text.
    await waitFor(() =>
      expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['DRIFT']),
    );
    expect(card('Lola')).toHaveTextContent('DRIFT');
  });

  it('a failed stream counts as an empty list: the empty state, no error text', async () => {
    world = await garageWorld();
    await world.garage.cars.save(testCar({ id: 'c1', name: 'Lola' }));
    // Delivers one good list and then fails a microtask later, so the test covers losing a list
    // already received and not just never getting one.
    const failing: Observable<GarageCar[]> = {
      subscribe(observer) {
        // Subscribers may pass a bare function or an observer object; a bare function has no error
        // handler, hence the optional calls.
        const o = typeof observer === 'function' ? { next: observer } : observer;
        queueMicrotask(() => {
          o.next?.([testCar({ id: 'c1', name: 'Lola' })]);
          queueMicrotask(() => o.error?.(new Error('IndexedDB closed')));
        });
        return { unsubscribe: () => undefined };
      },
    };
    // The override follows the spread, otherwise the real stream would win.
    renderHub(world, { ...world.garage.cars, watchActiveCars: () => failing });
    expect(await screen.findByText('Tu garaje está vacío')).toBeInTheDocument();
    // Lola was delivered before the error, so her absence proves that the failure emptied the
    // list.
    expect(screen.queryByText('Lola')).toBeNull();
    expect(screen.queryByText(/IndexedDB/)).toBeNull();
    // The way to create a car has to keep working while the list is down.
    fireEvent.click(screen.getByRole('button', { name: 'CREAR PRIMER COCHE' }));
    expect(await screen.findByText('NUEVO COCHE')).toBeInTheDocument();
  });
});
