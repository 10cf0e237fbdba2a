// The bench's firmware page (check and download on the web host, install on the bench and wait
// for it to come back) and its settings page (detect, preferences, home Wi-Fi), against both
// emulators: the run's cloud emulator plays the web host.
import type { Page } from '@playwright/test';
import {
  answer,
  answerMailedCode,
  claimByTypedCode,
  cloud,
  dialog,
  openSecurityScreen,
  shot,
  unique,
} from './account-support';
import { connectToBench, openDashboard, tab, test as benchTest } from './dashboard-support';
import { expect, passAccountGate } from './fixtures';

/**
 * Replaces the default bench options, which the `bench` fixture reads when it starts the emulator.
 * The device id is new for each test, because the cloud emulator is shared by the run and a device
 * registered by one test must not be met by another.
 */
const test = benchTest.extend({
  // eslint-disable-next-line no-empty-pattern
  benchOptions: async ({}, provide) =>
    provide({ tickMs: 200, idleFrameMs: 1000, deviceId: unique('ZRN-FW') }),
});

test.describe.configure({ timeout: 120_000 });

const cloudUrl = `http://127.0.0.1:${process.env.ZARNIK_E2E_CLOUD_PORT}`;

/**
 * Sets the version and the size in bytes that the cloud emulator offers. A refused request throws
 * at once, so a failed preparation does not turn up later as a timeout on the page.
 */
async function publishFirmware(version: string, size: number): Promise<void> {
  const res = await fetch(`${cloudUrl}/__control`, {
    method: 'POST',
    body: JSON.stringify({ action: 'firmware', fault: null, version, size }),
  });
  if (!res.ok) throw new Error(`control firmware: ${res.status}`);
}

/**
 * More than one element may have the status role, and Playwright refuses an assertion on several
 * matches, so the first is taken. It is looked up again at each use and follows the app from page
 * to page.
 */
const status = (page: Page) => page.getByRole('status').first();

// Follows one image through download, confirmation, installation and reconnection. The bench's
// version and slot are read at the start so that the change of slot at the end means something.
test('the firmware page downloads the published image, installs it and sees the bench back with it', async ({
  page,
  host,
  bench,
}) => {
  // Published before the app opens, so the page's check already finds this version.
  await publishFirmware('1.2.0', 900_000);
  await openDashboard(page, host);
  await connectToBench(page, bench);
  await tab(page, 'Ajustes').click();
  await page.getByRole('button', { name: 'VER ACTUALIZACIONES' }).click();
  await expect(page.getByRole('heading', { name: 'Actualizaciones del rodador' })).toBeVisible();

  const web = page.getByRole('region', { name: 'INTERNET · ZARNIK.EXAMPLE' });
  const local = page.getByRole('region', { name: 'ZARNIK · RED LOCAL' });
  await expect(web).toContainText('1.2.0', { timeout: 15_000 });
  // The published 900 000 bytes divided by 1024 are 878.9, shown rounded as 879 KB.
  await expect(web).toContainText('879 KB');
  await expect(local).toContainText('1.1.35-emu', { timeout: 15_000 });
  // The slot in use before the update; after the restart the same region must show `ota_1`.
  await expect(local).toContainText('ota_0');
  await shot(page, 'firmware-checked');

  // First stage: the download, with its progress bar.
  await page.getByRole('button', { name: 'DESCARGAR 1.2.0' }).click();
  await expect(status(page)).toHaveText(
    'Firmware 1.2.0 descargado y SHA-256 verificado. Listo para instalar.',
  );
  const bar = page.getByRole('progressbar', { name: 'Progreso de la actualización' });
  await expect(bar).toHaveAttribute('aria-valuenow', '100');
  await expect(page.getByText('100 %')).toBeVisible();
  await expect(page.getByRole('region', { name: 'FIRMWARE DESCARGADO' })).toContainText('SHA-256 verificado');
  // Once the image is on the phone, the same version cannot be downloaded again.
  await expect(page.getByRole('button', { name: 'VERSIÓN 1.2.0 YA DESCARGADA' })).toBeDisabled();
  await shot(page, 'firmware-downloaded');

  // Second stage: the bench gets the file, restarts on its other slot and reports the version.
  await page.getByRole('button', { name: 'INSTALAR 1.2.0' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Instalar firmware 1.2.0' })).toBeVisible();
  await shot(page, 'firmware-confirm');
  // The search is limited to the dialog because names match by substring: "INSTALAR" would also
  // fit the page's own "INSTALAR 1.2.0" button.
  await dialog(page).getByRole('button', { name: 'INSTALAR' }).click();
  // The seconds in this message keep changing, so a pattern is used. It is a passing state and has
  // to be checked before the final message replaces it.
  await expect(status(page)).toContainText(/Firmware instalado · esperando reconexión para verificar… \d+s/, {
    timeout: 15_000,
  });
  await shot(page, 'firmware-waiting');
  await expect(status(page)).toHaveText('Firmware 1.2.0 instalado y verificado automáticamente.', {
    timeout: 30_000,
  });
  await expect(bar).toHaveAttribute('aria-valuenow', '100');
  await expect(local).toContainText('ota_1');
  // After the installation the page asks for a new download before it will install again.
  await expect(page.getByRole('button', { name: 'DESCARGA EL FIRMWARE PRIMERO' })).toBeDisabled();
  // One entry of the full size: the bench got the image once and complete.
  expect(bench.control.firmware.received).toEqual([900_000]);
  await shot(page, 'firmware-installed');

  // Without an authorisation on this bench, its settings page lets the preferences change but not the Wi-Fi.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'CONFIGURAR RODADOR' }).click();
  await expect(status(page)).toContainText(
    'Rodador detectado, pero este móvil necesita autorización local para cambiar sus ajustes.',
    { timeout: 15_000 },
  );
  await expect(page.getByRole('button', { name: 'GUARDAR Y CONECTAR' })).toBeDisabled();
  await page.getByRole('button', { name: 'DEJAR IR' }).click();
  await expect(status(page)).toContainText('Ajustes guardados en el rodador.');
  // Read from the emulator itself, after the page has reported the save, so it shows that the
  // choice reached the bench and not just the button.
  expect(bench.control.firmware.user.brakeMode).toBe('coast');
  await shot(page, 'bench-settings-unauthorised');
});

// Goes through the whole chain that the Wi-Fi form depends on: a registered device, a signed-in
// account, a claimed bench and an authorisation installed on it. After that come the preferences
// and the home network.
test('the bench settings page of an authorised phone saves preferences and joins a home Wi-Fi', async ({
  page,
  host,
  bench,
}) => {
  const deviceId = bench.control.deviceId;
  const email = `${unique('piloto').toLowerCase()}@example.com`;
  // The cloud must know the same device id that the bench reports, or there would be nothing to
  // claim. The activation code is stored in capitals and typed in small letters further down.
  await cloud.addDevice(deviceId, 'ACT-FW');
  await cloud.addAccount(email, 'clave segura ');
  await page.goto(`${host.url}/`);
  await passAccountGate(page);
  await tab(page, 'Rodador').click();
  await connectToBench(page, bench);

  // Signed in and authorised through the account screen, which then opens the bench settings.
  await openSecurityScreen(page);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await answer(page, 'Cuenta ZARNIK', email);
  // The space at the end belongs to the password given to the account above, so it is typed here
  // as well.
  await answer(page, 'Iniciar sesión', 'clave segura ');
  await expect(page.getByRole('region', { name: 'CUENTA ZARNIK' })).toContainText(email, { timeout: 15_000 });
  await claimByTypedCode(page, deviceId, 'act-fw');
  // The order matters: the bench is claimed first, then the phone is named, the mailed code is
  // answered and the authorisation is installed on the bench.
  await dialog(page).getByRole('button', { name: 'AUTORIZAR ESTE MÓVIL' }).click();
  await answer(page, 'Autorizar este móvil', 'Mi móvil');
  await answerMailedCode(page, email);
  await dialog(page).getByRole('button', { name: 'INSTALAR AUTORIZACIÓN' }).click();
  await expect(dialog(page).getByText('Móvil autorizado')).toBeVisible({ timeout: 15_000 });
  await dialog(page).getByRole('button', { name: 'CONFIGURAR WI-FI' }).click();
  await expect(page.getByRole('heading', { name: 'Ajustes del rodador' })).toBeVisible();
  // The address is the loopback one entered in `connectToBench`, so the settings page has found
  // the bench through the connection already saved.
  await expect(status(page)).toHaveText(
    `Rodador conectado y ajustes sincronizados. · 127.0.0.1:${bench.port}`,
    {
      timeout: 15_000,
    },
  );
  await expect(page.getByRole('region', { name: 'Conexión' })).toContainText('ZARNIK_EMU001');
  await shot(page, 'bench-settings-detected');

  // Each preference goes to the bench at once; a new detection reads back what the bench kept.
  await page.getByRole('button', { name: 'DEJAR IR' }).click();
  await expect(status(page)).toContainText('Ajustes guardados en el rodador.');
  await page.getByLabel('Tiempo de parada').click();
  await page.getByRole('option', { name: '2,0 s' }).click();
  // The page already shows the message of the previous save, so that text could not tell whether
  // this one has gone through. The bench's own value is polled instead: "2,0 s" must arrive as
  // 2000 ms.
  await expect.poll(() => bench.control.firmware.user.softStopMs).toBe(2000);
  // Accepts the control under either role, switch or checkbox, with the same label.
  await page
    .getByRole('switch', { name: /Sonidos/ })
    .or(page.getByRole('checkbox', { name: /Sonidos/ }))
    .click();
  await expect.poll(() => bench.control.firmware.user.soundsEnabled).toBe(false);
  await page.getByLabel('Activar tras').click();
  await page.getByRole('option', { name: '30 minutos' }).click();
  await expect.poll(() => bench.control.firmware.user.readyLedTimeoutMin).toBe(30);
  // Changes the volume on the bench behind the page's back and keeps the other preferences as they
  // are. The page never sent 40, so showing it later means that the values were read from the
  // bench.
  bench.control.firmware.user = { ...bench.control.firmware.user, volume: 40 };
  await page.getByRole('button', { name: 'Volver a detectar' }).click();
  await expect(status(page)).toContainText('Rodador conectado y ajustes sincronizados.', { timeout: 15_000 });
  // The choices made above must come back from the bench after the new detection, not just stay on
  // screen.
  await expect(page.getByRole('button', { name: 'DEJAR IR' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByLabel('Tiempo de parada')).toHaveText('2,0 s');
  await expect(page.getByLabel('Activar tras')).toHaveText('30 minutos');
  // The value may appear in more than one place, and one visible match is enough.
  await expect(page.getByText('40 %').first()).toBeVisible();
  await shot(page, 'bench-settings-preferences');
  await page.getByText('EFECTO DE ESPERA').scrollIntoViewIfNeeded();
  await shot(page, 'bench-settings-audio-lighting');

  // The home Wi-Fi: the bench joins it and its address there becomes the saved one.
  bench.control.firmware.homeNetworks.set('CasaE2E', ' clave 123');
  // Name and password must equal the network just given to the emulator, including the space at
  // the start of the password.
  await page.getByLabel('Nombre de la Wi-Fi (SSID)').fill('CasaE2E');
  await page.getByLabel('Contraseña Wi-Fi').fill(' clave 123');
  await page.getByRole('button', { name: 'GUARDAR Y CONECTAR' }).click();
  await expect(status(page)).toContainText(
    'Wi-Fi configurada. Cambia ahora el móvil a CasaE2E; la app buscará el rodador automáticamente por 192.168.1.77.',
    { timeout: 15_000 },
  );
  // After joining, the password is cleared from the form while the network name stays.
  await expect(page.getByLabel('Contraseña Wi-Fi')).toHaveValue('');
  await expect(page.getByLabel('Nombre de la Wi-Fi (SSID)')).toHaveValue('CasaE2E');
  // The connection region now shows the home network address in place of the loopback one used so
  // far.
  await expect(page.getByRole('region', { name: 'Conexión' })).toContainText('192.168.1.77');
  // If no such request was logged, `find` gives undefined and the next check fails on it. A valid
  // signature ties the request to the authorisation installed earlier, which the bench in the
  // first test did not have.
  const join = bench.control.requests.find((r) => r.path === '/api/network/config');
  expect(join?.signature).toBe('valid');
  await shot(page, 'bench-settings-wifi');
});
