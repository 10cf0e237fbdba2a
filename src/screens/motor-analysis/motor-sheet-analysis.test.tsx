/*
 * Opens the motor's detail screen over a real garage world and checks what its analysis cards say
 * in three cases: no session repository, a short history with a stored profile, and a long history
 * judged in steps. The `sheet` helper saves the data first and then opens the screen, and the
 * tests read each card through its heading. The world is shared at module level so that the hook
 * after each test can close its database.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analysisProfileKey } from '../../features/sessions/domain/analysis-profile';
import { testHistory, testMotor } from '../../features/sessions/domain/motor-report-fixtures.test-support';
import { garageWorld, openPushed, type GarageWorld } from '../garage/garage.test-support';
import { MotorDetailScreen } from '../garage/motor-detail-screen';

// In milliseconds, so each test here may take up to 30 seconds.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Kept outside the tests so that the database is closed even when a test fails halfway.
 */
let world: GarageWorld | null = null;
afterEach(() => {
  // The screen is unmounted before the database closes, so no mounted component is left reading
  // from a closed one.
  cleanup();
  world?.garage.database.close();
  world = null;
});

/**
 * The count of 12 is the motor's own figure, which the sheet shows when it has no sessions to
 * count. The cases with a repository expect 30 and 450 in its place.
 */
const motor = testMotor({ id: 'm1', name: 'Toro', sessionCount: 12 });
const panel = (title: string) => screen.getByRole('heading', { name: title }).closest('section')!;
/**
 * Reads the value as the node right after its label, so the card's markup must keep the two as
 * neighbours.
 */
const figure = (label: string) =>
  within(panel('EVOLUCIÓN DEL MOTOR')).getByText(label).nextSibling?.textContent;

async function sheet(sessions: number, withRepository: boolean, profile?: string) {
  world = await garageWorld();
  const w = world;
  await w.garage.motors.save(motor);
  await w.garage.sessions.saveAll(testHistory(sessions, motor.id));
  // Stored before the screen opens, so the profile is already there when the sheet looks for it.
  if (profile) await w.preferences.setString(analysisProfileKey, profile);
  await openPushed(w, () => (
    <MotorDetailScreen
      motorRepository={w.garage.motors}
      installationRepository={w.garage.installations}
      carRepository={w.garage.cars}
      sessionRepository={withRepository ? w.garage.sessions : null}
      motor={motor}
    />
  ));
  // The title proves that the sheet is open, not that its analysis is done; the tests wait for the
  // figures themselves.
  await screen.findByText('FICHA DEL MOTOR');
}

describe('motor sheet analysis', () => {
  it('opened without the sessions shows every card in its no-data state', async () => {
    await sheet(12, false);
    expect(within(panel('VIDA Y RENDIMIENTO')).getByText('Sesiones').nextSibling?.textContent).toBe('12');
    expect(
      within(panel('MOTOR HEALTH')).getByText('Sin rodajes válidos · estado inicial del motor'),
    ).toBeTruthy();
    expect(within(panel('ZARNIK MOTOR SIGNATURE')).getByText('CONFIANZA BAJA')).toBeTruthy();
    expect(within(panel('ZARNIK MOTOR SIGNATURE')).getByText('Aún sin baseline suficiente')).toBeTruthy();
    expect(within(panel('ADN DEL MOTOR')).getByText('SIN CLASIFICAR')).toBeTruthy();
    expect(within(panel('ZARNIK MOTOR INTELLIGENCE')).getByText('ANÁLISIS EXPERTO PENDIENTE')).toBeTruthy();
    expect(within(panel('REFERENCIA Y ALERTAS')).getByText('REFERENCIA PENDIENTE')).toBeTruthy();
    expect(within(panel('DIAGNÓSTICO AUTOMÁTICO')).getByText('DATOS INSUFICIENTES')).toBeTruthy();
    expect(figure('Rodajes registrados')).toBe('0');
  });

  it('with the sessions judges those counted in statistics with the stored profile', async () => {
    // One run in eleven of the history is left out of the statistics.
    await sheet(30, true, 'pro');
    // Three of the 30 runs are excluded, which leaves 27 in the statistics, while the total below
    // still counts all 30.
    await waitFor(() => expect(figure('Rodajes registrados')).toBe('27'));
    expect(within(panel('VIDA Y RENDIMIENTO')).getByText('Sesiones').nextSibling?.textContent).toBe('30');
    expect(within(panel('ZARNIK MOTOR SIGNATURE')).getByText('CONFIANZA ALTA')).toBeTruthy();
    expect(within(panel('MOTOR HEALTH')).getByText(/^Calculado con 27 rodajes válidos · /)).toBeTruthy();
    await waitFor(() => expect(within(panel('REFERENCIA Y ALERTAS')).getByText('PRO')).toBeTruthy());
  });

  it('a long history gets its reports a step at a time, saying so until they are all there', async () => {
    await sheet(450, true);
    // While the long history is judged the sheet says it is working.
    const working = () => screen.queryByText('Calculando el análisis del motor…');
    // The notice must be seen to appear before its absence is awaited; otherwise the next wait
    // could pass before the work had begun.
    await waitFor(() => expect(working()).not.toBeNull());
    await waitFor(() => expect(working()).toBeNull());
    // One run in eleven of 450, rounded up, is 41 left out, and 450 − 41 = 409.
    expect(figure('Rodajes registrados')).toBe('409');
    await waitFor(() => expect(within(panel('ADN DEL MOTOR')).queryByText('SIN CLASIFICAR')).toBeNull());
    expect(within(panel('VIDA Y RENDIMIENTO')).getByText('Sesiones').nextSibling?.textContent).toBe('450');
    expect(within(panel('MOTOR HEALTH')).getByText(/^Calculado con 409 rodajes válidos · /)).toBeTruthy();
  });
});
