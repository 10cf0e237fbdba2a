/*
 * Drives the sessions tab through its rendered page and checks both the text on screen and what
 * the repositories hold afterwards. Tests that need data save motors and sessions before
 * rendering, then act through card menus, group menus and confirmation dialogs as a user would.
 * Storage, the session watch and the page settle asynchronously, so a test waits for a heading, a
 * dialog or a snack before its next step or read. The world is built again before each test and
 * shared with the helpers through one variable.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testMotor, testSession } from '../../features/garage/data/garage.test-support';
import { MotorFingerprint } from '../../features/garage/domain/garage-records';
import { MotorHealthResolver } from '../../features/sessions/domain/motor-health-resolver';
import { garageWorld, press, renderGaragePage, type GarageWorld } from '../garage/garage.test-support';
import { SessionsScreen } from './sessions-screen';
import { recordCanvases } from './sessions.test-support';

/**
 * Months count from zero in Date.UTC, so at(10) is 10:10 UTC on 1 March 2026.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 10, minute));
/**
 * Builds on the empty fingerprint, so runs made with it differ in the health score alone.
 */
const printed = (healthScore: number) =>
  new MotorFingerprint({ ...MotorFingerprint.empty, averageMotorRpm: 20000, healthScore });
/**
 * The end is worked out from the start: run('new', 'm1', 10, 3) lasts from 10:10 to 10:13. The
 * extra fields are spread last and so override the defaults.
 */
const run = (id: string, motorId: string, minute: number, minutes: number, extra = {}) =>
  testSession({
    id,
    motorId,
    programName: `Programa ${id}`,
    startedAtUtc: at(minute),
    endedAtUtc: new Date(at(minute).getTime() + minutes * 60_000),
    ...extra,
  });

let world: GarageWorld;

beforeEach(async () => {
  // Must run before anything is rendered, because the spy has to be in place when a card asks for
  // its drawing context.
  recordCanvases();
  world = await garageWorld();
});
// Takes the canvas spy off the shared prototype again, so that it does not pile up from test to
// test.
afterEach(() => vi.restoreAllMocks());

function renderTab() {
  const g = world.garage;
  renderGaragePage(
    world,
    <SessionsScreen
      sessionRepository={g.sessions}
      motorRepository={g.motors}
      carRepository={g.cars}
      installationRepository={g.installations}
    />,
  );
}

/**
 * A tile holds its label first and its value second, hence index 1.
 */
const tile = (label: string) =>
  within(screen.getByRole('group', { name: label })).getAllByText(/./)[1].textContent;
const tiles = () => ['MOTORES', 'SESIONES', 'TIEMPO', 'EXCLUIDOS'].map(tile);
const group = (name: string) => screen.getByRole('region', { name });

/**
 * Opens the card's menu from the keyboard. The entry is looked up in the whole screen, not inside
 * the card, and awaited because the menu appears after the key press.
 */
async function chooseOnCard(card: HTMLElement, entry: string) {
  fireEvent.keyDown(card, { key: 'ContextMenu' });
  fireEvent.click(await screen.findByText(entry));
}

describe('sessions tab', () => {
  it('shows an empty history', async () => {
    renderTab();
    expect(await screen.findByRole('button', { name: 'REGISTRAR PRIMER RODAJE' })).toBeTruthy();
    expect(tiles()).toEqual(['0', '0', '0 h 0 m', '0']);
  });

  it('groups by motor, excludes a session through the repository and compares two', async () => {
    await world.garage.motors.save(testMotor({ id: 'm1', name: 'Speed 25K', manufacturer: 'Ninco' }));
    await world.garage.sessions.saveAll([
      run('old', 'm1', 0, 2, { fingerprint: printed(80) }),
      run('new', 'm1', 10, 3, { fingerprint: printed(88) }),
      run('lost', 'gone', 20, 1, { excludedFromStatistics: true }),
    ]);
    renderTab();
    // The excluded run counts in its own tile alone: two sessions, 2 + 3 = 5 minutes and one
    // motor, although three runs of two motor ids are stored.
    await waitFor(() => expect(tiles()).toEqual(['1', '2', '0 h 5 m', '1']));
    // The tiles need just the sessions, while the group's name also needs the motor read that
    // follows, so this is a second wait. The lookup throws until the region exists, and waitFor
    // retries on that.
    await waitFor(() =>
      expect(within(group('Speed 25K')).getByText('Ninco · 2 válidos · Health 88 %')).toBeTruthy(),
    );
    // No motor with the id 'gone' was saved, yet its run still gets a group, under the archived
    // heading.
    expect(
      within(group('Motor archivado')).getByText('Sin fabricante · 0 válidos · 1 excluidos'),
    ).toBeTruthy();

    await press(/Speed 25K/, group('Speed 25K'));
    // With nothing picked the button states what is needed and stays disabled.
    const compare = within(group('Speed 25K')).getByRole('button', { name: 'SELECCIONA 2 RODAJES' });
    expect((compare as HTMLButtonElement).disabled).toBe(true);

    // Cards come newest first, so the run of minute 10 precedes that of minute 0. Both elements
    // are used again after the exclusions below.
    const [newer, older] = within(group('Speed 25K')).getAllByTestId('session-card');
    await chooseOnCard(newer, 'Excluir de cálculos');
    await press('EXCLUIR', await screen.findByRole('dialog'));
    expect(await screen.findByText('Registro excluido de los cálculos globales.')).toBeTruthy();
    const stored = await world.garage.sessions.getById('new');
    // Excluding raises the session's revision to 2, and the re-inclusion further down raises it to
    // 3.
    expect([stored?.excludedFromStatistics, stored?.revision]).toEqual([true, 2]);
    // With the run of 88 left out, the group's health falls back to the 80 of the remaining one.
    await waitFor(() =>
      expect(
        within(group('Speed 25K')).getByText('Ninco · 1 válidos · 1 excluidos · Health 80 %'),
      ).toBeTruthy(),
    );

    await chooseOnCard(newer, 'Reincluir en cálculos');
    await press('REINCLUIR', await screen.findByRole('dialog'));
    await waitFor(() =>
      expect(within(group('Speed 25K')).getByText('Ninco · 2 válidos · Health 88 %')).toBeTruthy(),
    );
    expect((await world.garage.sessions.getById('new'))?.revision).toBe(3);

    // Picked newest first; the comparison still reads from the older run to the newer.
    await chooseOnCard(newer, 'Seleccionar para comparar');
    await chooseOnCard(older, 'Seleccionar para comparar');
    fireEvent.click(
      await within(group('Speed 25K')).findByRole('button', { name: 'COMPARAR SELECCIONADOS' }),
    );
    expect(await screen.findByText('COMPARAR RODAJES')).toBeTruthy();
    expect(screen.getByText('MEJORA CLARA')).toBeTruthy();
    expect(screen.getByText('+5.0 puntos')).toBeTruthy();
  });

  it('deletes a motor history after asking, leaving the motor alone', async () => {
    await world.garage.motors.save(testMotor({ id: 'm1', name: 'Speed 25K' }));
    // Run 'c' belongs to another motor and shows that the deletion stays within m1.
    await world.garage.sessions.saveAll([run('a', 'm1', 0, 2), run('b', 'm1', 5, 2), run('c', 'm2', 9, 2)]);
    renderTab();
    await screen.findByRole('region', { name: 'Speed 25K' });
    await press('Opciones del motor', group('Speed 25K'));
    fireEvent.click(await screen.findByText('Eliminar todos los rodajes de este motor'));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText(/Se eliminarán permanentemente los 2 rodajes de "Speed 25K"/),
    ).toBeTruthy();
    await press('ELIMINAR TODO', dialog);
    expect(await screen.findByText('2 rodajes de "Speed 25K" eliminados permanentemente.')).toBeTruthy();
    expect((await world.garage.sessions.getAll()).map((s) => s.id)).toEqual(['c']);
    expect(await world.garage.motors.getById('m1')).not.toBeNull();
    // Lets state updates still queued in promises finish inside act before the test ends.
    await act(async () => undefined);
  });

  it('rewrites the stored motor after each exclusion, re-inclusion and deletion', async () => {
    const g = world.garage;
    // Stale figures, as left by runs that have since changed.
    await g.motors.save(
      testMotor({ id: 'm1', name: 'Speed 25K', sessionCount: 4, healthPercent: 82, lifetimeMinutes: 30 }),
    );
    // The three runs last 2 + 3 + 4 = 9 minutes, which differs from the stale 30 stored above, so
    // a skipped rewrite would show.
    await g.sessions.saveAll([
      run('a', 'm1', 0, 2, { fingerprint: printed(70) }),
      run('b', 'm1', 10, 3, { fingerprint: printed(80) }),
      run('c', 'm1', 20, 4, { fingerprint: printed(95) }),
    ]);
    renderTab();
    await screen.findByRole('region', { name: 'Speed 25K' });
    await press(/Speed 25K/, group('Speed 25K'));
    // A function rather than a list, because the cards have to be looked up again after a change.
    const cards = () => within(group('Speed 25K')).getAllByTestId('session-card');
    // The expected revision rises by one per step, 2 to 5, which proves a single motor write for
    // each change. The name is compared to show that the rewrite keeps fields other than the
    // figures.
    const expectMotor = async (sessionCount: number, lifetimeMinutes: number, revision: number) => {
      const motor = (await g.motors.getById('m1'))!;
      const counted = (await g.sessions.getForMotor('m1')).filter((s) => !s.excludedFromStatistics);
      expect(motor).toMatchObject({ sessionCount, lifetimeMinutes, revision, name: 'Speed 25K' });
      // The figure the motor sheet works out from the same runs.
      expect(motor.healthPercent).toBe(MotorHealthResolver.resolve(motor, counted).healthPercent);
      return motor.healthPercent;
    };

    await chooseOnCard(cards()[0], 'Excluir de cálculos');
    await press('EXCLUIR', await screen.findByRole('dialog'));
    // The snack appears after the repository work has ended, so the stored motor can be read from
    // here on.
    await screen.findByText('Registro excluido de los cálculos globales.');
    // Every stored run counts in the totals; only the health leaves the excluded one out.
    const withoutC = await expectMotor(3, 9, 2);

    await chooseOnCard(cards()[0], 'Reincluir en cálculos');
    await press('REINCLUIR', await screen.findByRole('dialog'));
    await screen.findByText('Registro reincorporado a los cálculos globales.');
    // Run 'c' with its score of 95 counts again, so the health must differ from the figure without
    // it.
    expect(await expectMotor(3, 9, 3)).not.toBe(withoutC);

    // Index 2 is the oldest card, run 'a' of 2 minutes, which leaves two runs and 9 - 2 = 7
    // minutes.
    await chooseOnCard(cards()[2], 'Eliminar este rodaje');
    await press('ELIMINAR', await screen.findByRole('dialog'));
    await screen.findByText('Rodaje eliminado permanentemente.');
    await expectMotor(2, 7, 4);

    await press('Opciones del motor', group('Speed 25K'));
    fireEvent.click(await screen.findByText('Eliminar todos los rodajes de este motor'));
    await press('ELIMINAR TODO', await screen.findByRole('dialog'));
    await screen.findByText('2 rodajes de "Speed 25K" eliminados permanentemente.');
    // With no runs left the motor itself stays, with its totals written back to zero.
    await expectMotor(0, 0, 5);
  });
});
