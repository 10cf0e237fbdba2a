/*
 * Runs the privacy screen against an in-process analytics cloud and reads both what the page shows
 * and what reached the server. One cloud serves the whole suite: its request record is cleared
 * before each test, while the uploaded dataset keeps growing, so counts are compared with a figure
 * taken earlier in the same test. openScreen seeds a garage with three sessions, mounts the screen
 * and returns once the first load has ended. From there the tests drive the consent switch, the
 * dialog and the retry button. Faults are set per endpoint, so one step can fail while the others
 * succeed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  analyticsPhone,
  startAnalyticsCloud,
  validSession,
  type AnalyticsCloud,
} from '../../features/analytics/analytics.test-support';
import { openTestGarage, testMotor } from '../../features/garage/data/garage.test-support';
import { renderPage } from '../account/account.test-support';
import { _lastSyncText, PrivacyDataScreen } from './privacy-data-screen';

let env: AnalyticsCloud;
beforeAll(async () => {
  env = await startAnalyticsCloud();
});
afterAll(() => env.cloud.close());
beforeEach(() => env.cloud.control.clear());

const SWITCH = 'Compartir datos técnicos para análisis';
const RETRY = 'REINTENTAR / COMPROBAR AHORA';
/**
 * Bodies sent to the consent endpoint, with empty ones dropped so that only requests that carried
 * a payload count as a change of consent.
 */
const consentPosts = () => env.cloud.control.bodies('/analytics/consent.php').filter((b) => b !== '');

async function openScreen(options: { signedIn?: boolean } = {}) {
  const garage = await openTestGarage();
  await garage.motors.save(testMotor({ id: 'm-1' }));
  // Three two-minute sessions one hour apart: i = 0, 1, 2 start at 10:00, 11:00 and 12:00 UTC and
  // end 120,000 ms later. The "3 de 3" messages below rest on this number.
  const t0 = Date.parse('2026-02-01T10:00:00Z');
  await garage.sessions.saveAll(
    [0, 1, 2].map((i) =>
      validSession({
        id: `s-${i}`,
        motorId: 'm-1',
        startedAtUtc: new Date(t0 + i * 3_600_000),
        endedAtUtc: new Date(t0 + i * 3_600_000 + 120_000),
      }),
    ),
  );
  const phone = await analyticsPhone(env, options);
  // Clears what the setup itself may have sent, so the later request checks concern the screen
  // alone.
  env.cloud.control.clear();
  renderPage(
    <PrivacyDataScreen
      carRepository={garage.cars}
      motorRepository={garage.motors}
      sessionRepository={garage.sessions}
      service={phone.service}
    />,
  );
  // The screen starts busy, so the progress bar is there from the first render; its disappearance
  // means the load has ended and the switch can be used.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return phone;
}

/**
 * Flips whatever state the switch is in: from off it brings up the consent dialog, from on it
 * withdraws at once.
 */
const toggle = () => fireEvent.click(screen.getByRole('switch', { name: SWITCH }));

describe('PrivacyDataScreen', () => {
  it('asks before switching on: "AHORA NO" leaves it off and sends nothing', async () => {
    await openScreen();
    expect(screen.getByRole('button', { name: RETRY })).toBeDisabled();
    expect(screen.getByText('Sincronización desactivada')).toBeTruthy();
    toggle();
    fireEvent.click(await screen.findByRole('button', { name: 'AHORA NO' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('switch', { name: SWITCH })).not.toBeChecked();
    expect(consentPosts()).toEqual([]);
  });

  it('"ACEPTO" gives consent, uploads everything and shows the counts and the upload time', async () => {
    await openScreen();
    toggle();
    fireEvent.click(await screen.findByRole('button', { name: 'ACEPTO' }));
    await screen.findByText(
      'Participación activada. La sincronización queda automática. 3 de 3 sesiones procesadas ahora.',
    );
    expect(screen.getByRole('switch', { name: SWITCH })).toBeChecked();
    expect(screen.getByText('Consentimiento activo · sincronización automática')).toBeTruthy();
    expect(
      screen.getByText(
        /^Las sesiones se aportan automáticamente cuando hay conexión.\sÚltima: \d\d\/\d\d\/\d{4} · \d\d:\d\d$/,
      ),
    ).toBeTruthy();

    // The same three sessions were sent a moment ago, yet the check reports 3 de 3 again: the
    // figure covers sessions processed, not sessions new to the cloud.
    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    await screen.findByText('Comprobación completada: 3 de 3 sesiones procesadas.');

    toggle();
    await screen.findByText('Participación desactivada. No se enviarán nuevos datos.');
    // The last body must be the withdrawal. With no body at all, JSON.parse('') throws and the
    // test fails as well.
    expect(JSON.parse(consentPosts().at(-1) ?? '')).toEqual({ enabled: false, purposeVersion: '2026-08-v1' });
    expect(screen.getByRole('button', { name: RETRY })).toBeDisabled();
  });

  it('after a completed check shows the dataset as the cloud counts it now', async () => {
    await openScreen();
    // The cloud's dataset holds every account's uploads, earlier tests' too.
    const datasetLine = /^\d+ sesiones · \d+ motores · \d+ coches · \d+ modelos de motor$/;
    const sessionsShown = () => Number(/^\d+/.exec(screen.getByText(datasetLine).textContent ?? '')?.[0]);
    const before = sessionsShown();
    toggle();
    fireEvent.click(await screen.findByRole('button', { name: 'ACEPTO' }));
    await screen.findByText(/^Participación activada\./);
    // Switching on uploads the sessions but does not read the statistics again, so the line still
    // shows the figure from the first load.
    expect(sessionsShown()).toBe(before);

    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    await screen.findByText('Comprobación completada: 3 de 3 sesiones procesadas.');
    // The completion message appears before the statistics are read again; only the end of the
    // busy state tells that the new figures are in.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Two uploads of the same three sessions add 3, not 6, so a repeated session is not counted
    // twice.
    expect(sessionsShown()).toBe(before + 3);
    const counted = screen.getByText(datasetLine).textContent;

    // A check whose statistics cannot be read has still completed; the line keeps its figures.
    env.cloud.control.fault('serverError', '/analytics/stats.php');
    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    await waitFor(() => expect(env.cloud.control.requests.at(-1)?.target).toMatch(/stats\.php/));
    // The message of the previous check has the same wording and stays on screen, so it cannot
    // mark the end of this one; the bar can.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText('Comprobación completada: 3 de 3 sesiones procesadas.')).toBeTruthy();
    expect(screen.getByText(datasetLine).textContent).toBe(counted);
  });

  it('keeps the switch on with the upload failure when only the upload fails', async () => {
    await openScreen();
    // Only the session upload is refused. Consent has been stored by then, which is why the switch
    // stays on beside the error.
    env.cloud.control.fault('okFalse', '/analytics/sessions.php');
    toggle();
    fireEvent.click(await screen.findByRole('button', { name: 'ACEPTO' }));
    await screen.findByText('Operación rechazada por el servidor.');
    expect(screen.getByRole('switch', { name: SWITCH })).toBeChecked();
  });

  it('without an account opens off, at zeros, with the request to sign in', async () => {
    await openScreen({ signedIn: false });
    expect(screen.getByText('Inicia sesión en tu cuenta ZARNIK primero.')).toBeTruthy();
    expect(screen.getByText('0 sesiones · 0 motores · 0 coches · 0 modelos de motor')).toBeTruthy();
    // The load fails before any request goes out, so the statistics keep their initial empty
    // object and each count is shown as 0.
    expect(env.cloud.control.requests).toEqual([]);
  });

  // Dates are built from local parts, so the expected texts hold in any time zone. Months count
  // from 0: 2 is March and 11 is December.
  it.each([
    [new Date(2026, 2, 7, 9, 5), '07/03/2026 · 09:05'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026 · 23:59'],
    [null, 'Todavía no hay una sincronización completada'],
  ])('shows the last upload %s as %j', (at, text) => {
    expect(_lastSyncText(at)).toBe(text);
  });
});
