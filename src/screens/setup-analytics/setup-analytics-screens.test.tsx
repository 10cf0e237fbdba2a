/*
 * Renders the two setup analysis pages over a real garage world and checks the figures, charts and
 * error states a user would see. Each test opens its own world, saves sessions built by `run`,
 * renders a page with those repositories and then reads tiles, cards or regions by their
 * accessible names. The pages load asynchronously, so a test first waits for a loaded figure or
 * text and only then checks that something is absent. The `world` variable lets the shared
 * teardown close the database, while the counter `n` runs on through the whole suite.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { GarageSessionFields } from '../../features/garage/domain/garage-records';
import { SharedPreferencesSetupRepository } from '../../features/setups/data/setup-repository';
import { CarSetup } from '../../features/setups/domain/car-setup';
import { testCar, testMotor, testSession } from '../../features/garage/data/garage.test-support';
import { garageWorld, press, renderGaragePage, type GarageWorld } from '../garage/garage.test-support';
import { CircuitSetupIntelligenceScreen } from './circuit-setup-intelligence-screen';
import { SetupAnalyticsScreen } from './setup-analytics-screen';

// MUI pages in jsdom are slow to render when the whole suite runs at once.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Set at the start of each test and cleared by the teardown, so a test that fails halfway still
 * has its database closed.
 */
let world: GarageWorld | null = null;
// The page is unmounted before the database closes, so no rendered component is left reading from
// a closed store.
afterEach(() => {
  cleanup();
  world?.garage.database.close();
  world = null;
});

/**
 * A fixed UTC base keeps the start times independent of the clock and time zone of the machine.
 */
const t0 = Date.UTC(2026, 2, 7, 10);
let n = 0;
/**
 * Each call moves the start one hour on and takes a new id, so sessions do not overwrite each
 * other and their order in time is the order of the calls. By default a run lasts 120 seconds. The
 * overrides are spread last, so a test can replace any field, the id and times included.
 */
const run = (f: Partial<GarageSessionFields>) => {
  const start = new Date(t0 + n * 3_600_000);
  return testSession({
    id: `s${n++}`,
    carId: 'car-1',
    startedAtUtc: start,
    endedAtUtc: new Date(start.getTime() + 120_000),
    maximumMotorRpm: 20000,
    ...f,
  });
};
/**
 * Finds the label inside the "Resumen" group and reads the element right after it, so the figure
 * must stay the label's next sibling. A missing group or label throws, which `waitFor` treats as
 * not ready yet and tries again.
 */
const summaryTile = (label: string) =>
  within(screen.getByRole('group', { name: 'Resumen' })).getByText(label).nextSibling?.textContent;

describe('setup analytics page', () => {
  it('without a motor: no switch, every motor of the car counts; one group has no compare button', async () => {
    world = await garageWorld();
    await world.garage.sessions.save(run({ motorId: 'motor-1', setupIdSnapshot: 'a' }));
    await world.garage.sessions.save(run({ motorId: 'motor-2', setupIdSnapshot: 'a' }));
    await world.garage.sessions.save(run({ carId: 'car-2', setupIdSnapshot: 'a' }));
    renderGaragePage(
      world,
      <SetupAnalyticsScreen
        car={testCar({ id: 'car-1' })}
        motor={null}
        sessionRepository={world.garage.sessions}
      />,
    );
    // Three runs were saved, but the one of car-2 does not count, which leaves 2. Waiting for this
    // figure first matters: before the load the two buttons would be absent anyway, and the checks
    // below would prove nothing.
    await waitFor(() => expect(summaryTile('RODAJES')).toBe('2'));
    expect(screen.queryByRole('button', { name: 'MOTOR ACTUAL' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'COMPARAR 2–3 SETUPS' })).toBeNull();
  });

  it('with the current motor only, other motors disappear from every figure until "TODO EL COCHE"', async () => {
    world = await garageWorld();
    // The two distances differ so that the total tells which motors were counted: 100 m for
    // motor-1 alone, 100 + 300 = 400 m for the whole car. The setups differ too, so the compare
    // button can appear only once both motors count.
    await world.garage.sessions.save(run({ motorId: 'motor-1', setupIdSnapshot: 'a', distanceM: 100 }));
    await world.garage.sessions.save(run({ motorId: 'motor-2', setupIdSnapshot: 'b', distanceM: 300 }));
    renderGaragePage(
      world,
      <SetupAnalyticsScreen
        car={testCar({ id: 'car-1' })}
        motor={testMotor({ id: 'motor-1' })}
        sessionRepository={world.garage.sessions}
      />,
    );
    await waitFor(() => expect(summaryTile('RODAJES')).toBe('1'));
    expect(summaryTile('DISTANCIA')).toBe('100 m');
    expect(screen.queryByRole('button', { name: 'COMPARAR 2–3 SETUPS' })).toBeNull();
    await press('TODO EL COCHE');
    expect(summaryTile('RODAJES')).toBe('2');
    expect(summaryTile('DISTANCIA')).toBe('400 m');
    expect(screen.getByRole('button', { name: 'COMPARAR 2–3 SETUPS' })).toBeInTheDocument();
  });

  it('a car without valid sessions shows zeros and the empty state', async () => {
    world = await garageWorld();
    // This run is marked as excluded, and its end is not after its start, so the car has a stored
    // session but none that counts.
    await world.garage.sessions.save(run({ endedAtUtc: new Date(t0), excludedFromStatistics: true }));
    renderGaragePage(
      world,
      <SetupAnalyticsScreen
        car={testCar({ id: 'car-1' })}
        motor={null}
        sessionRepository={world.garage.sessions}
      />,
    );
    expect(
      await screen.findByText('Todavía no hay suficientes rodajes válidos con este coche/setup.'),
    ).toBeInTheDocument();
    expect(summaryTile('MEJOR KM/H')).toBe('0.0');
  });
});

describe('over a long history', () => {
  /** 450 valid runs of the car over three setups and two motors, beside runs of another car. */
  async function longHistory(w: GarageWorld): Promise<void> {
    // Every fourth run, from i = 0 to 448, belongs to motor-2. That makes 113 runs and leaves 450
    // - 113 = 337 for motor-1, the figures expected below. The remainders spread setups, speeds,
    // distances and ratios evenly without random values, so each run of the test sees the same
    // data.
    const runs = Array.from({ length: 450 }, (_, i) =>
      run({
        motorId: i % 4 === 0 ? 'motor-2' : 'motor-1',
        setupIdSnapshot: `setup-${i % 3}`,
        setupNameSnapshot: `Setup ${i % 3}`,
        maximumMotorRpm: 18_000 + ((i * 37) % 4000),
        distanceM: 100 + (i % 7) * 30,
        gearRatioSnapshot: 3 + (i % 3) / 10,
      }),
    );
    runs.push(...Array.from({ length: 30 }, () => run({ carId: 'car-2', setupIdSnapshot: 'x' })));
    await w.garage.sessions.saveAll(runs);
  }

  it('shows the figures of the whole delivery first, then draws every chart', async () => {
    world = await garageWorld();
    await longHistory(world);
    renderGaragePage(
      world,
      <SetupAnalyticsScreen
        car={testCar({ id: 'car-1' })}
        motor={testMotor({ id: 'motor-1' })}
        sessionRepository={world.garage.sessions}
      />,
    );
    await waitFor(() => expect(summaryTile('RODAJES')).toBe('337'), { timeout: 10_000 });
    // The cards and correlations follow the summary, then each chart follows in turn.
    await waitFor(() => expect(screen.getAllByRole('article', { name: /^Setup \d$/ })).toHaveLength(3));
    expect(await screen.findByRole('article', { name: 'Relación transmisión ↔ RPM' })).toHaveTextContent(
      '337 rodajes',
    );
    const charts = [
      'RPM MÁXIMAS MEDIAS POR SETUP',
      'DISTANCIA MEDIA POR RODAJE',
      'PERFIL COMPARADO DE LOS SETUPS',
      'EVOLUCIÓN COCHE + MOTOR',
    ];
    for (const title of charts) {
      // The region with its title is on the page before its chart is drawn, so finding the region
      // is not enough. The container inside it shows that the chart's turn has come.
      await waitFor(() =>
        expect(
          screen.getByRole('region', { name: title }).querySelector('.recharts-responsive-container'),
        ).not.toBeNull(),
      );
    }
    await press('TODO EL COCHE');
    expect(summaryTile('RODAJES')).toBe('450');
    // No waiting here: charts that are already drawn must stay drawn when the selection widens,
    // instead of going through their turns again.
    for (const title of charts) {
      expect(
        screen.getByRole('region', { name: title }).querySelector('.recharts-responsive-container'),
      ).not.toBeNull();
    }
  });
});

describe('race intelligence page', () => {
  it('a failed load shows only "REINTENTAR"; a retry that works keeps the selection', async () => {
    world = await garageWorld();
    const cars = world.garage.cars;
    await cars.save(testCar({ id: 'car-1', name: 'Alfa' }));
    await cars.save(testCar({ id: 'car-2', name: 'Beta' }));
    await new SharedPreferencesSetupRepository(world.preferences).save(
      CarSetup.fromJson({ id: 'setup-1', carId: 'car-2', name: 'Seco' }),
    );
    await world.garage.sessions.save(run({ carId: 'car-2', setupIdSnapshot: 'setup-1' }));
    let fail = false;
    // The real repository is the prototype, so every other method is inherited and only
    // `getActiveCars` is replaced. It reads `fail` at each call, which lets the test switch the
    // failure on and off while the page stays mounted.
    const flaky: CarRepository = Object.create(cars, {
      getActiveCars: { value: () => (fail ? Promise.reject(new Error('disco')) : cars.getActiveCars()) },
    });
    renderGaragePage(
      world,
      <CircuitSetupIntelligenceScreen carRepository={flaky} sessionRepository={world.garage.sessions} />,
    );
    // Alfa has neither setups nor runs, so the zeros show that it is the car selected at first.
    // All the data belongs to Beta.
    expect(await screen.findByText('AÚN NO HAY COMPARACIÓN SUFICIENTE')).toBeInTheDocument();
    expect(
      screen.getByText('Setups guardados: 0 · rodajes válidos: 0.', { exact: false }),
    ).toBeInTheDocument();

    // Choose the second car, then fail a reload.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'COCHE' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Beta' }));
    expect(await screen.findByText('SETUP RECOMENDADO')).toBeInTheDocument();
    fail = true;
    await press('Recalcular');
    expect(await screen.findByRole('button', { name: 'REINTENTAR' })).toBeInTheDocument();
    expect(screen.queryByText('SETUP RECOMENDADO')).toBeNull();
    // The text of the thrown error must not reach the page.
    expect(screen.queryByText('disco')).toBeNull();
    fail = false;
    await press('REINTENTAR');
    expect(await screen.findByText('SETUP RECOMENDADO')).toBeInTheDocument();
    // Going back to the first car would show Alfa here, so Beta proves that the choice outlived
    // both the failure and the retry.
    expect(screen.getByRole('combobox', { name: 'COCHE' })).toHaveTextContent('Beta');
  });
});
