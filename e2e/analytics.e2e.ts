/*
 * Checks that recorded runs leave the phone only while the user consents, and that what leaves
 * does not identify them. The test signs in, switches participation on, records a run on the bench
 * emulator and reads what the cloud received for that account. It then withdraws consent and
 * records another run, which must not add an upload. The stored sessions are read through the
 * harness and the uploads through the cloud's control endpoint, so neither check depends on what
 * the page says.
 */
import type { Page } from '@playwright/test';
import type { HostServer } from '../host/server';
import { answer, cloud, openSecurityScreen, shot, unique } from './account-support';
import {
  chooseBenchProgram,
  connectToBench,
  expect,
  harness,
  openDashboard,
  startRun,
  tab,
  test,
} from './dashboard-support';

// The bench runs its 45 s program ten times faster; the session keeps the bench's own 45 s.
const DEVICE_ID = 'ZRN-ANALYT1';
// At ten times the speed the 45 s program takes about 4.5 s of real time. The id is fixed here
// because the options are set before a test runs, and the same constant is later searched for in
// the upload.
test.use({ benchOptions: { tickMs: 100, idleFrameMs: 500, speed: 10, deviceId: DEVICE_ID } });
test.describe.configure({ timeout: 120_000 });

const PASSWORD = 'clave segura ';
const SWITCH = 'Compartir datos técnicos para análisis';

async function openPrivacy(page: Page): Promise<void> {
  await tab(page, 'Ajustes').click();
  await page.getByRole('button', { name: 'PRIVACIDAD Y PARTICIPACIÓN' }).click();
  await expect(page.getByRole('heading', { name: 'Datos y privacidad' })).toBeVisible();
  // Waits for loading to end, so that the switch is read and clicked in its settled state.
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
}

/** One run of the 45 s program, until the phone holds `stored` sessions. */
async function recordRun(page: Page, host: HostServer, stored: number): Promise<void> {
  await tab(page, 'Rodador').click();
  await expect(page.getByText('READY', { exact: true })).toBeVisible({ timeout: 15_000 });
  await chooseBenchProgram(page, 'Progresivo · 00:45');
  await startRun(page);
  // The count is a running total, not the number of new runs: callers pass 1 after the first run
  // and 2 after the second. Waiting for the stored session means that a caller looks for an upload
  // only once there is something to send.
  await expect
    .poll(async () => (await harness(page, host, 'sessions')).length, { timeout: 30_000 })
    .toBe(stored);
}

test('consent given in the privacy screen sends each recorded run anonymised; withdrawn, nothing more', async ({
  page,
  host,
  bench,
}) => {
  // Uploads are looked up by account, so a fresh address keeps those of other tests out of the
  // counts below.
  const email = `${unique('dataset').toLowerCase()}@example.com`;
  await cloud.addAccount(email, PASSWORD);
  await harness(page, host, 'seed');
  await openDashboard(page, host);
  await connectToBench(page, bench);

  // Signed in through the account screen.
  await openSecurityScreen(page);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await answer(page, 'Cuenta ZARNIK', email);
  await answer(page, 'Iniciar sesión', PASSWORD);
  await expect(page.getByRole('region', { name: 'CUENTA ZARNIK' })).toContainText(email, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Volver' }).click();

  await openPrivacy(page);
  await expect(page.getByRole('switch', { name: SWITCH })).not.toBeChecked();
  // With participation off, a manual synchronisation must not be possible either.
  await expect(page.getByRole('button', { name: 'REINTENTAR / COMPROBAR AHORA' })).toBeDisabled();
  await shot(page, 'privacy-off');
  await page.getByRole('switch', { name: SWITCH }).click();
  await expect(page.getByRole('dialog').getByText('Ayudar a mejorar ZARNIK')).toBeVisible();
  await shot(page, 'privacy-consent-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'ACEPTO' }).click();
  // "0 de 0" holds because consent is given before the first run; the seeded data brings no
  // sessions that would be sent at this point.
  await expect(
    page.getByText(
      'Participación activada. La sincronización queda automática. 0 de 0 sesiones procesadas ahora.',
    ),
  ).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Sincronización automática activa')).toBeVisible();
  await shot(page, 'privacy-on');
  await page.getByText('Puedes retirar el consentimiento', { exact: false }).scrollIntoViewIfNeeded();
  await shot(page, 'privacy-on-bottom');
  await page.getByRole('button', { name: 'Volver' }).click();

  await recordRun(page, host, 1);
  const posts = () => cloud.bodies('/analytics/sessions.php', email);
  // No button is pressed to send the run. The upload follows by itself some time after the session
  // is stored, hence the polling.
  await expect.poll(async () => (await posts()).length, { timeout: 15_000 }).toBe(1);
  const [body] = await posts();
  const [record] = JSON.parse(body).sessions as Record<string, unknown>[];
  // Only the listed fields are compared; the record may hold others. The duration must be the
  // program's 45 s, not the few seconds the accelerated run really took.
  expect(record).toMatchObject({
    schemaVersion: 2,
    qualityClass: 'valid',
    durationSeconds: 45,
    status: 'completed',
  });
  expect(record.anonymousSessionId).toMatch(/^[0-9a-f]{64}$/);
  // Searched for in the raw body instead of in chosen fields, so a name, address or id would be
  // found at whatever depth it appeared. The list includes the phone's own id for the session,
  // which must not travel beside the anonymous one.
  for (const secret of [
    'Ferrari 312',
    'Falcon 25K',
    email,
    DEVICE_ID,
    (await harness(page, host, 'sessions'))[0].id,
  ]) {
    // The second argument of expect is the failure message, so a failing check names the value
    // that was found.
    expect(body, secret).not.toContain(secret);
  }

  // Withdrawn: the next run stays on the phone.
  await openPrivacy(page);
  // The screen was left and opened again since consent was given, so this also shows that the
  // choice was kept.
  await expect(page.getByRole('switch', { name: SWITCH })).toBeChecked();
  await page.getByRole('switch', { name: SWITCH }).click();
  await expect(page.getByText('Participación desactivada. No se enviarán nuevos datos.')).toBeVisible({
    timeout: 15_000,
  });
  await shot(page, 'privacy-withdrawn');
  await page.getByRole('button', { name: 'Volver' }).click();
  await recordRun(page, host, 2);
  // A return to the foreground runs the automatic synchronisation, which finds consent off.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // A fixed wait, because polling for an unchanged count would succeed at once. It gives an
  // unwanted upload time to arrive before the count is read.
  await page.waitForTimeout(1500);
  // The one upload is still that of the first run, although the phone now holds two sessions.
  expect(await posts()).toHaveLength(1);
});
