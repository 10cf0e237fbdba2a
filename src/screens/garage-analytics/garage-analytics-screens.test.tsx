/*
 * Mounts the garage analytics page and the transmission analytics page over a garage world with
 * its own database, and checks the texts, roles and order they draw. Each test builds the world,
 * saves cars and runs through the repositories and only then renders, so the page's first read
 * finds the data. The world sits in one module variable that the teardown closes and clears. The
 * long-history tests take their expected figures from the domain functions, run in one go over the
 * same stored lists, and compare them with what the page draws piece by piece.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CarRepository } from '../../features/garage/data/car-repository';
import { MotorFingerprint, type GarageCar } from '../../features/garage/domain/garage-records';
import { testCar, testSession } from '../../features/garage/data/garage.test-support';
import { garageAnalyticsOf, garageInsights } from '../../features/garage/domain/garage-analytics';
import { transmissionAnalytics } from '../../features/garage/domain/transmission-analytics';
import { garageWorld, press, renderGaragePage, type GarageWorld } from '../garage/garage.test-support';
import { GarageAnalyticsScreen } from './garage-analytics-screen';
import { TransmissionAnalyticsScreen } from './transmission-analytics-screen';

// Some waits below allow 10 seconds, which is more than the runner's default limit for a whole
// test, so the limit is raised for the file.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Kept outside the tests so the teardown can reach it even when a test stops halfway at a failed
 * expectation.
 */
let world: GarageWorld | null = null;
afterEach(() => {
  // The pages are unmounted before the database closes, so no mounted page is left reading from a
  // closed one.
  cleanup();
  world?.garage.database.close();
  // Cleared so that, if the next test fails before building its world, the teardown doesn't close
  // this one a second time.
  world = null;
});

/** The car repository with `getActiveCars` answered by the given calls, in turn. */
function carsAnswering(w: GarageWorld, ...answers: (() => Promise<GarageCar[]>)[]): CarRepository {
  // Counts the reads made through this one proxy. With three answers, reads 0, 1 and 2 take their
  // own, and read 3 gives min(3, 2) = 2, so the last answer repeats from then on.
  let call = 0;
  return new Proxy(w.garage.cars, {
    get(target, key, receiver) {
      if (key === 'getActiveCars') return () => answers[Math.min(call++, answers.length - 1)]();
      // Everything except `getActiveCars` comes from the real repository, so writes and other
      // reads still reach the database.
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

/**
 * The car repository can be swapped for a scripted one; the other three are taken from the world
 * as they are.
 */
function renderAnalytics(w: GarageWorld, cars: CarRepository = w.garage.cars) {
  renderGaragePage(
    w,
    <GarageAnalyticsScreen
      carRepository={cars}
      motorRepository={w.garage.motors}
      installationRepository={w.garage.installations}
      sessionRepository={w.garage.sessions}
    />,
  );
}

/**
 * Months count from zero here, so 2 is March. Building the instant in UTC keeps it the same in
 * whatever time zone the tests run.
 */
const t0 = Date.UTC(2026, 2, 1, 10);
/**
 * The length of a run is set by its end: 60 seconds puts it 60,000 ms after `t0`. `extra` is
 * spread last, so it can replace any field, the two times included, as the long history does.
 */
const session = (id: string, carId: string | null, seconds: number, extra = {}) =>
  testSession({
    id,
    carId,
    startedAtUtc: new Date(t0),
    endedAtUtc: new Date(t0 + seconds * 1000),
    ...extra,
  });

describe('garage analytics screen', () => {
  it('shows the empty garage figures and the no-data card', async () => {
    world = await garageWorld();
    renderAnalytics(world);
    // The page reads asynchronously, so the first text is awaited; once it is there, the rest is
    // checked without waiting.
    expect(
      await screen.findByText('Todavía no hay rodajes válidos suficientes para comparar el garaje.'),
    ).toBeInTheDocument();
    expect(screen.getByText('0 registrados')).toBeInTheDocument();
    expect(screen.getByText('0 m')).toBeInTheDocument();
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.getByText('Sin datos comparables todavía')).toBeInTheDocument();
    // A query that returns null is needed here, since the `getBy` form throws when nothing
    // matches.
    expect(screen.queryByText('HALL OF FAME')).toBeNull();
  });

  it('counts valid sessions of archived cars in the hero line but ranks no car', async () => {
    world = await garageWorld();
    // No car with this id is saved, so the page counts 0 cars. The two runs differ only in id and
    // length, and just one is counted as valid, while the registered figure counts both.
    await world.garage.sessions.save(session('s1', 'archivado', 60));
    await world.garage.sessions.save(session('s2', 'archivado', 20));
    renderAnalytics(world);
    expect(await screen.findByText('Analizando 0 coches con 1 rodajes válidos.')).toBeInTheDocument();
    expect(screen.getByText('2 registrados')).toBeInTheDocument();
    expect(screen.getByText('Sin datos comparables todavía')).toBeInTheDocument();
  });

  it('ranks the cars, lists ten of twelve and opens a car sheet', async () => {
    world = await garageWorld();
    for (let i = 1; i <= 12; i++) {
      // Padding to two digits keeps the ids and names in numeric order even when they are sorted
      // as text.
      const id = `car-${String(i).padStart(2, '0')}`;
      await world.garage.cars.save(
        testCar({ id, name: `Coche ${String(i).padStart(2, '0')}`, category: 'F1' }),
      );
      // The distances add up to 100 × (1 + 2 + … + 12) = 7,800 m, the 7.80 km expected below, and
      // car 12 holds the top speed of 12.0 km/h.
      await world.garage.sessions.save(
        session(`s-${i}`, id, 60, { maximumRealSpeedKmh: i, averageCurrentA: 1, distanceM: 100 * i }),
      );
    }
    renderAnalytics(world);
    expect(await screen.findByText('Analizando 12 coches con 12 rodajes válidos.')).toBeInTheDocument();
    // This query fails if it finds more than one list, so it also shows that no list of setups is
    // drawn for runs without comparable setups.
    const ranking = screen.getByRole('list');
    expect(within(ranking).getAllByRole('listitem')).toHaveLength(10);
    expect(within(ranking).getByText('#10')).toBeInTheDocument();
    // A text must match whole, so a longer sentence that begins with the same words is not counted
    // among the four.
    expect(screen.getAllByText('Sin datos')).toHaveLength(4);
    expect(screen.getByText('Aún no hay setups comparables')).toBeInTheDocument();
    expect(screen.getByText('Coche 12 alcanza 12.0 km/h reales.')).toBeInTheDocument();
    expect(screen.getByText('7.80 km')).toBeInTheDocument();
    // Searched inside the ranking because the name can stand elsewhere on the page as well.
    fireEvent.click(within(ranking).getByText('Coche 12'));
    expect(
      await screen.findByRole('heading', { name: 'FICHA DEL COCHE' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    // The number of matches is left open: the sheet shows the name, and the page beneath may still
    // hold it too.
    expect(screen.getAllByText('Coche 12').length).toBeGreaterThan(0);
  });

  // The second run draws twice the current of the first, so its fill is half in both cases. At 200
  // and 400 the fills follow the indexes themselves, 36.5 and 18.25; at 0.02 and 0.04 the larger
  // index passes 1, so the best setup fills its bar to 100 and the other reaches 50.
  it.each([
    ['all below 1, each to its index', 200, ['36.5', '18.25']],
    ['above 1, the first row full', 0.02, ['100', '50']],
  ])('fills the setup bars, with indexes %s', async (_case, current, fills) => {
    world = await garageWorld();
    await world.garage.cars.save(testCar({ id: 'car-1', name: 'Alfa' }));
    // Both runs share this fingerprint, an empty one with only the mean rpm set, which leaves the
    // current as the measured difference between the setups.
    const fingerprint = new MotorFingerprint({ ...MotorFingerprint.empty, averageMotorRpm: 100 });
    for (const [id, name, a] of [
      ['s1', 'Seco', current],
      ['s2', 'Mojado', current * 2],
    ] as const) {
      await world.garage.sessions.save(
        session(id, 'car-1', 60, { setupNameSnapshot: name, averageCurrentA: a, fingerprint }),
      );
    }
    renderAnalytics(world);
    // The ranking is the first list on the page and the setups are the second.
    const setups = (await screen.findAllByRole('list'))[1];
    const bars = within(setups).getAllByRole('progressbar');
    expect(bars.map((b) => b.getAttribute('aria-valuenow'))).toEqual(fills);
  });

  it('shows the error panel on a failed read, and only the newest load after a retry', async () => {
    world = await garageWorld();
    await world.garage.cars.save(testCar({ id: 'car-1', name: 'Alfa' }));
    await world.garage.sessions.save(session('s1', 'car-1', 60));
    // The promise's executor runs at once, so the real release function has replaced this
    // placeholder before the page is rendered.
    let releaseSlow: () => void = () => undefined;
    const slow = new Promise<GarageCar[]>((resolve) => {
      releaseSlow = () => resolve([]);
    });
    // The first load fails, the retry hangs until released, and the refresh after it reads the
    // real cars.
    const cars = carsAnswering(
      world,
      () => Promise.reject(new Error('disco')),
      () => slow,
      () => world!.garage.cars.getActiveCars(),
    );
    renderAnalytics(world, cars);
    expect(await screen.findByText('No se pudo construir el análisis del garaje.')).toBeInTheDocument();
    await press('REINTENTAR');
    // The retry is still waiting on the slow answer, so the loading mark must be on screen at this
    // point.
    expect(screen.getByLabelText('Cargando análisis')).toBeInTheDocument();
    await press('Actualizar análisis');
    expect(await screen.findByText('Analizando 1 coches con 1 rodajes válidos.')).toBeInTheDocument();
    // The older load now answers with an empty list. If the page accepted it, the line would fall
    // back to 0 cars.
    releaseSlow();
    // The expected outcome is that nothing changes, so there is no text to wait for; a short pause
    // gives the late answer time to land.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByText('Analizando 1 coches con 1 rodajes válidos.')).toBeInTheDocument();
    // Its only run has no peak speed: the fastest car is the best-ranked one, without a speed.
    expect(screen.getByText('Sin velocidad')).toBeInTheDocument();
    expect(screen.queryByText('Pico de velocidad')).toBeNull();
  });
});

describe('transmission analytics screen', () => {
  it('narrows the cars by crown and pinion and shows each card’s figures', async () => {
    world = await garageWorld();
    // Alfa's 36 / 12 gives the ratio 3.00:1. Beta shares its crown but not its pinion, and Gamma
    // has no gearing defined, so each filter has a car to remove.
    await world.garage.cars.save(testCar({ id: 'a', name: 'Alfa', pinionTeeth: 12, crownTeeth: 36 }));
    await world.garage.cars.save(testCar({ id: 'b', name: 'Beta', pinionTeeth: 11, crownTeeth: 36 }));
    await world.garage.cars.save(testCar({ id: 'c', name: 'Gamma', pinionTeeth: 0, crownTeeth: 0 }));
    await world.garage.sessions.save(
      session('s1', 'a', 60, { maximumRealSpeedKmh: 18.46, averageCurrentA: 0.5, maximumMotorRpm: 20500 }),
    );
    await world.garage.sessions.save(session('s2', 'a', 60, { maximumRealSpeedKmh: 21.04 }));
    // The excluded run is the fastest, at 50 km/h. Leaving it out gives Alfa 2 runs and a top
    // speed of 21.04, shown as 21.0.
    await world.garage.sessions.save(
      session('s3', 'a', 60, { maximumRealSpeedKmh: 50, excludedFromStatistics: true }),
    );
    renderGaragePage(
      world,
      <TransmissionAnalyticsScreen
        carRepository={world.garage.cars}
        sessionRepository={world.garage.sessions}
      />,
    );
    const alfa = await screen.findByRole('region', { name: 'Alfa' });
    expect(within(alfa).getByText('2 rodajes')).toBeInTheDocument();
    expect(within(alfa).getByText('21.0 km/h')).toBeInTheDocument();
    expect(within(alfa).getByText('20500 rpm')).toBeInTheDocument();
    expect(within(alfa).getByText('0.50 A')).toBeInTheDocument();
    expect(
      within(alfa).getByText(/^Datos preliminares: la transmisión 12 \/ 36 · 3.00:1 ha alcanzado 21.0/),
    ).toBeInTheDocument();
    const gamma = screen.getByRole('region', { name: 'Gamma' });
    // Each text must match exactly one whole element, so the real speed `0.0 km/h` and the scale
    // speed `0 km/h` are told apart.
    for (const text of ['—', '0 rodajes', '0.0 km/h', '0 km/h', '0 rpm', '0.00 A']) {
      expect(within(gamma).getByText(text)).toBeInTheDocument();
    }
    expect(within(gamma).getByText(/^Aún no hay rodajes con esta transmisión/)).toBeInTheDocument();

    const crown = screen.getByLabelText('Corona');
    // The crown shared by Alfa and Beta is offered once, and Gamma's 0 is not offered as a choice.
    expect([...crown.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Todas', '36 dientes']);
    fireEvent.change(crown, { target: { value: '36' } });
    // A filter change empties the lists while they are read again, so Gamma's card goes away at
    // once. Waiting for Beta afterwards shows that the narrowed list has arrived.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Gamma' })).toBeNull());
    expect(await screen.findByRole('region', { name: 'Beta' })).toBeInTheDocument();
    // The filters add up: crown 36 is still chosen, and pinion 12 then leaves out Beta with its
    // 11.
    fireEvent.change(screen.getByLabelText('Piñón'), { target: { value: '12' } });
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Beta' })).toBeNull());
    expect(await screen.findByRole('region', { name: 'Alfa' })).toBeInTheDocument();
  });

  it('shows the no-match text when the cars cannot be read', async () => {
    world = await garageWorld();
    // A car is stored, so the empty page comes from the rejected read and not from an empty
    // garage.
    await world.garage.cars.save(testCar({ id: 'a', name: 'Alfa', pinionTeeth: 12, crownTeeth: 36 }));
    renderGaragePage(
      world,
      <TransmissionAnalyticsScreen
        carRepository={carsAnswering(world, () => Promise.reject(new Error('disco')))}
        sessionRepository={world.garage.sessions}
      />,
    );
    expect(await screen.findByText('No hay coches que coincidan con estos filtros.')).toBeInTheDocument();
    // The choices are worked out from the cars that were read, so with none only the entry for all
    // pinions remains.
    expect([...screen.getByLabelText('Piñón').querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Todos',
    ]);
  });
});

describe('over a long history, worked out and drawn in parts', () => {
  // Five categories for eight cars: cars 5, 6 and 7 start again from the first, so some categories
  // hold two cars.
  const CATEGORIES = ['GT', 'Rally', 'Clásicos', 'Velocidad', 'LMP'];

  /** Eight cars of several categories and gearings and 480 runs spread over them. */
  async function longGarage(w: GarageWorld): Promise<void> {
    for (let c = 0; c < 8; c++) {
      await w.garage.cars.save(
        testCar({
          id: `car-${c}`,
          name: `Coche ${c}`,
          category: CATEGORIES[c % CATEGORIES.length],
          pinionTeeth: 11 + (c % 3),
          crownTeeth: 34 + (c % 2),
        }),
      );
    }
    // Each value follows from `i`, so the data is the same every time, with 60 runs per car. Run
    // 4, for instance, belongs to car 4, lasts 20 + 4 × 10 = 60 s, peaks at 12 + 28 / 5 = 17.6
    // km/h, draws 0.8 A, carries `Setup 0` and is excluded, because 4 % 13 is 4.
    const runs = Array.from({ length: 480 }, (_, i) =>
      session(`long-${i}`, `car-${i % 8}`, 20 + (i % 9) * 10, {
        startedAtUtc: new Date(t0 + i * 60_000),
        endedAtUtc: new Date(t0 + i * 60_000 + (20 + (i % 9) * 10) * 1000),
        excludedFromStatistics: i % 13 === 4,
        maximumRealSpeedKmh: 12 + ((i * 7) % 50) / 5,
        maximumMotorRpm: 18_000 + ((i * 37) % 4000),
        averageCurrentA: 0.4 + (i % 5) / 10,
        distanceM: 100 + (i % 7) * 30,
        setupNameSnapshot: i % 3 === 0 ? '' : `Setup ${i % 4}`,
        fingerprint: new MotorFingerprint({ ...MotorFingerprint.empty, healthScore: 60 + (i % 30) }),
      }),
    );
    await w.garage.sessions.saveAll(runs);
  }

  it('garage analytics: the figures of the whole list, every section drawn', async () => {
    world = await garageWorld();
    await longGarage(world);
    // Read back through the repositories, so the reference is worked out from the lists in the
    // order and form the page gets them.
    const expected = garageAnalyticsOf(
      await world.garage.cars.getActiveCars(),
      await world.garage.sessions.getAll(),
    );
    renderAnalytics(world);
    expect(
      await screen.findByText(
        `Analizando 8 coches con ${expected.validSessionCount} rodajes válidos.`,
        undefined,
        { timeout: 10_000 },
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('480 registrados')).toBeInTheDocument();
    // The last section arrives after the others, each in a task of its own.
    for (const insight of garageInsights(expected)) {
      expect(await screen.findByText(insight.text)).toBeInTheDocument();
    }
    // Both lists are complete by now, since the insights awaited above are drawn last.
    const [ranking, setups] = screen.getAllByRole('list');
    expect(
      within(ranking)
        .getAllByRole('listitem')
        .map((li) => li.querySelector('p')?.textContent),
    ).toEqual(expected.ranking.map((_, i) => `#${i + 1}`));
    // Eight cars fit within the ten rows of the ranking, so the whole expected order can be
    // compared.
    expect(
      within(ranking)
        .getAllByText(/^Coche \d$/)
        .map((e) => e.textContent),
    ).toEqual(expected.ranking.map((c) => c.car.name));
    // The page shows six setups at most, and fewer when the history has fewer.
    expect(within(setups).getAllByRole('listitem')).toHaveLength(Math.min(6, expected.setups.length));
  });

  it('transmissions: one card per car in the cars’ order, with the figures of the whole list', async () => {
    world = await garageWorld();
    await longGarage(world);
    const cars = await world.garage.cars.getActiveCars();
    const expected = transmissionAnalytics(cars, await world.garage.sessions.getAll(), {
      crownTeeth: null,
      pinionTeeth: null,
    });
    renderGaragePage(
      world,
      <TransmissionAnalyticsScreen
        carRepository={world.garage.cars}
        sessionRepository={world.garage.sessions}
      />,
    );
    // The cards are added one per task, so the full count is awaited before their order is
    // compared.
    await waitFor(() => expect(screen.getAllByRole('region')).toHaveLength(8), { timeout: 10_000 });
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(
      cars.map((c) => c.name),
    );
    for (const r of expected.results) {
      const card = screen.getByRole('region', { name: r.car.name });
      expect(within(card).getByText(`${r.sessionCount} rodajes`)).toBeInTheDocument();
      expect(within(card).getByText(`${r.meanCurrentA.toFixed(2)} A`)).toBeInTheDocument();
    }
    // A filter reads again and draws the narrowed list whole.
    fireEvent.change(screen.getByLabelText('Corona'), { target: { value: '35' } });
    // Crowns are 34 + c % 2, so 35 belongs to cars 1, 3, 5 and 7.
    await waitFor(() => expect(screen.getAllByRole('region')).toHaveLength(4));
  });
});
