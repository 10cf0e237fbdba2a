/*
 * Drives the account and security screens in a real browser against a host and a bench emulator
 * started for each test, with the run's shared cloud emulator behind them. The first test follows
 * a new user from registration to an authorised phone, then revokes a second phone and signs out.
 * The second starts from an existing account and a bench with all five places taken. Steps on the
 * page are checked from the other side too, through the bench's control object, which holds its
 * clients and the requests it received. Order matters throughout: a device must be known to the
 * cloud before it is claimed, and claimed before this phone is authorised.
 */
import { startHostServer, type HostServer } from '../host/server';
import { VirtualNetworkMap } from '../src/platform/node/network-map';
import { startBenchEmulator, type BenchEmulator } from '../tools/bench-emulator/emulator';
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
import { connectToBench, tab } from './dashboard-support';
import { expect, passAccountGate, test as base } from './fixtures';

// A host of its own whose relay reaches loopback only, and a bench of a unique id per test; both
// emulators know the same (development) grant-signing key.
const test = base.extend<{ host: HostServer; bench: BenchEmulator; deviceId: string }>({
  // eslint-disable-next-line no-empty-pattern
  deviceId: async ({}, provide) => provide(unique('ZRN-E2E')),
  // The part after provide is the teardown, run once the test has finished with the bench. The
  // bench takes its id from the deviceId fixture, so the test, the cloud and the bench all speak
  // of the same device.
  bench: async ({ deviceId }, provide) => {
    const bench = await startBenchEmulator({ deviceId, tickMs: 200, idleFrameMs: 1000 });
    await provide(bench);
    await bench.close();
  },
  // eslint-disable-next-line no-empty-pattern
  host: async ({}, provide) => {
    // Checked before the server starts, so a run without a build stops with a clear message
    // instead of failing later on an empty page. Port 0 lets the system pick a free port, which
    // keeps parallel tests from colliding.
    const distDir = process.env.ZARNIK_E2E_DIST;
    if (!distDir) throw new Error('Falta la carpeta de la compilación e2e.');
    const host = await startHostServer({ port: 0, distDir, networkMap: new VirtualNetworkMap() });
    await provide(host);
    await host.close();
  },
});

// Single waits here may take 15 s and a test has several of them, which would not fit in
// Playwright's default of 30 s per test.
test.describe.configure({ timeout: 120_000 });

/**
 * The trailing space is part of the password. The second test creates the account with it directly
 * in the cloud and then types it in the app, so a form that trimmed its input would send a
 * different password from the stored one.
 */
const PASSWORD = 'clave segura ';

test('register, verify, claim by typed code, authorise and install on the bench, revoke a phone, sign out', async ({
  page,
  host,
  bench,
  deviceId,
}) => {
  // Lower-cased because the account region is later searched for this exact text, and that
  // comparison is case-sensitive.
  const email = `${unique('piloto').toLowerCase()}@example.com`;
  // The cloud has to know the device and its activation code before the claim further down. The
  // code is stored in capitals here and typed in small letters there, as is the device id, so the
  // claim also covers input in the wrong case.
  await cloud.addDevice(deviceId, 'ACT-E2E');

  // Onboarding: registration with the data-sharing choice, then the e-mailed code.
  await page.goto(`${host.url}/`);
  await expect(page.getByRole('heading', { name: 'CREA TU CUENTA ZARNIK' })).toBeVisible({ timeout: 15_000 });
  await shot(page, 'onboarding-registration');
  await page.getByLabel('Nombre').fill('Marta');
  await page.getByLabel('Correo electrónico').fill(email);
  // An exact match is needed: by default a label matches on part of its text in either case, so
  // "Contraseña" would also find "Repite la contraseña" and the locator would be ambiguous.
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Repite la contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'SÍ, AYUDAR' }).click();
  await shot(page, 'onboarding-privacy-chosen');
  await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
  await expect(page.getByRole('heading', { name: 'VERIFICA TU CORREO' })).toBeVisible();
  await expect(page.getByText('Te hemos enviado un código de verificación por correo.')).toBeVisible();
  await shot(page, 'onboarding-verification');
  // Read only after the page says the code was sent, since before that the cloud may have none. A
  // missing code becomes an empty field, and the test then fails at the wait for the tab.
  await page.getByLabel('Código de 6 dígitos').fill((await cloud.lastCode(email)) ?? '');
  await page.getByRole('button', { name: 'VERIFICAR Y ENTRAR' }).click();
  await expect(tab(page, 'Garaje')).toBeVisible({ timeout: 15_000 });

  // The bench at its loopback address, as a user of the emulator enters it.
  await tab(page, 'Rodador').click();
  await connectToBench(page, bench);

  await openSecurityScreen(page);
  await expect(page.getByRole('region', { name: 'CUENTA ZARNIK' })).toContainText(email);
  await expect(page.getByRole('region', { name: 'RODADOR LOCAL' })).toContainText(
    `${deviceId} · sin vincular`,
  );
  await shot(page, 'security-signed-in');

  await claimByTypedCode(page, deviceId, 'act-e2e');
  await dialog(page).getByRole('button', { name: 'AUTORIZAR ESTE MÓVIL' }).click();
  await answer(page, 'Autorizar este móvil', 'Mi móvil');
  // This is a second code, separate from the one used at registration. The helper waits for the
  // code dialog before asking the cloud for the latest code, otherwise it could pick up the old
  // one.
  await answerMailedCode(page, email);
  await expect(dialog(page).getByRole('heading', { name: 'Conecta ahora al rodador' })).toBeVisible();
  await expect(dialog(page)).not.toContainText('zk-');
  await shot(page, 'security-install-instructions');
  await dialog(page).getByRole('button', { name: 'INSTALAR AUTORIZACIÓN' }).click();
  await expect(dialog(page).getByText('Móvil autorizado')).toBeVisible({ timeout: 15_000 });
  await dialog(page).getByRole('button', { name: 'MÁS TARDE' }).click();
  await expect(
    page.getByText('Móvil autorizado correctamente. Ya puedes configurar la Wi-Fi de casa.'),
  ).toBeVisible();
  // Compares the whole list, so it proves both that the bench stored the name typed in the dialog
  // and that the installation added just one client.
  expect(bench.control.clients.map((c) => c.name)).toEqual(['Mi móvil']);

  // The bench now wants signed requests: the dashboard connects again with the new credential.
  bench.control.addClient('cli-tablet', 'ab'.repeat(32), 'Tablet del club');
  await page.getByRole('button', { name: 'Volver' }).click();
  await tab(page, 'Rodador').click();
  const connectionMenu = async (item: string) => {
    await page.getByRole('button', { name: 'Opciones de conexión' }).click();
    await page.getByRole('menuitem', { name: item }).click();
  };
  // Empties the bench's record before reconnecting; requests from before the authorisation were
  // unsigned and would break the signature check below. The clients stay, as the later checks on
  // the tablet and on "Mi móvil" rely on them.
  bench.control.clear();
  await connectionMenu('Desconectar');
  await connectionMenu('Conectar');
  await expect(page.getByText('READY')).toBeVisible({ timeout: 15_000 });
  const benchCalls = bench.control.requests.filter((r) => !r.path.startsWith('/api/security'));
  // Without this, an empty list would pass the next comparison, as two empty arrays are equal.
  expect(benchCalls.length).toBeGreaterThan(0);
  // Comparing whole arrays instead of a single yes or no makes a failure show which request had
  // another signature result.
  expect(benchCalls.map((r) => r.signature)).toEqual(benchCalls.map(() => 'valid'));
  expect(bench.control.handshakes.at(-1)?.signature).toBe('valid');

  // Another phone on the bench: listed when the screen opens again, and revoked here.
  await openSecurityScreen(page);
  await expect(page.getByRole('region', { name: 'ESTE MÓVIL' })).toContainText(`Autorizado para ${deviceId}`);
  // A locator is looked up anew at each use, so this one can find the tablet's row now and later
  // confirm that it has gone.
  const tablet = page.getByRole('group', { name: 'Tablet del club' });
  await expect(page.getByRole('group', { name: 'Mi móvil' })).toContainText('Este dispositivo');
  await expect(tablet).toContainText('cli-tablet');
  await shot(page, 'security-authorised');
  await tablet.getByRole('button', { name: 'Revocar' }).click();
  await expect(dialog(page)).toContainText('¿Eliminar la autorización local de “Tablet del club”?');
  // Role names ignore case by default, so "REVOCAR" also matches the "Revocar" buttons in the
  // list. Searching inside the dialog keeps the click on the confirmation.
  await dialog(page).getByRole('button', { name: 'REVOCAR' }).click();
  await expect(page.getByRole('status')).toContainText('Dispositivo revocado.', { timeout: 15_000 });
  await expect(tablet).toHaveCount(0);
  // The row disappearing shows only what the page believes; this confirms that the bench itself
  // dropped the tablet and kept this phone.
  expect(bench.control.clients.map((c) => c.name)).toEqual(['Mi móvil']);

  await page.getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  await expect(page.getByRole('status')).toContainText('Sesión cerrada.', { timeout: 15_000 });
  await expect(page.getByRole('region', { name: 'CUENTA ZARNIK' })).toContainText('No has iniciado sesión');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
});

test('a sixth phone meets the full bench, frees a place and is authorised', async ({
  page,
  host,
  bench,
  deviceId,
}) => {
  const email = `${unique('club').toLowerCase()}@example.com`;
  await cloud.addAccount(email, PASSWORD);
  await cloud.addDevice(deviceId, 'ACT-CLUB');
  // Five clients fill the bench, which has five places. They are added before the page opens, so
  // the app never sees this bench with room to spare.
  for (let i = 1; i <= 5; i++) bench.control.addClient(`cli-club${i}`, 'cd'.repeat(32), `Móvil ${i}`);

  await page.goto(`${host.url}/`);
  await passAccountGate(page);
  // The bench's loopback address, saved without waiting: the full bench refuses unsigned reads.
  await tab(page, 'Rodador').click();
  await page.getByRole('button', { name: 'ESP32 REAL' }).click();
  await page.getByRole('button', { name: 'Opciones de conexión' }).click();
  await page.getByRole('menuitem', { name: 'Configurar IP' }).click();
  await page.getByRole('textbox', { name: 'IP o nombre' }).fill('127.0.0.1');
  await page.getByRole('textbox', { name: 'Puerto HTTP' }).fill(String(bench.port));
  await page.getByRole('button', { name: 'GUARDAR Y RECONECTAR' }).click();
  await openSecurityScreen(page);
  await expect(page.getByRole('region', { name: 'RODADORES REGISTRADOS' })).toContainText(
    'Inicia sesión para ver tus rodadores.',
  );
  await shot(page, 'security-signed-out');

  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  // Sign-in asks for the address and the password in two dialogs, one after the other. Each answer
  // waits for its own title, so the password cannot land in the address dialog.
  await answer(page, 'Cuenta ZARNIK', email);
  await answer(page, 'Iniciar sesión', PASSWORD);
  await expect(page.getByRole('region', { name: 'CUENTA ZARNIK' })).toContainText(email, { timeout: 15_000 });

  // The label page: a headless browser has no camera, the page says so and back leaves it.
  await page.getByRole('button', { name: 'REGISTRAR UN RODADOR' }).click();
  await page.getByRole('button', { name: 'ESCANEAR QR DE LA ETIQUETA' }).click();
  await expect(page.getByRole('heading', { name: 'Activar rodador' })).toBeVisible();
  await expect(page.getByText('Apunta al QR de la etiqueta de tu ZARNIK.', { exact: false })).toBeVisible();
  await expect(page.getByRole('alert')).toBeVisible();
  await shot(page, 'qr-page');
  await page.getByRole('button', { name: 'Volver' }).click();

  await claimByTypedCode(page, deviceId, 'ACT-CLUB');
  await dialog(page).getByRole('button', { name: 'AUTORIZAR ESTE MÓVIL' }).click();
  await answer(page, 'Autorizar este móvil', 'Sexto móvil');
  await answerMailedCode(page, email);
  await dialog(page).getByRole('button', { name: 'INSTALAR AUTORIZACIÓN' }).click();
  // The installation is turned down for lack of room, and the app offers to free a place instead
  // of ending with an error.
  await expect(dialog(page).getByRole('heading', { name: 'Rodador completo' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(dialog(page)).toContainText('El rodador tiene 5/5 plazas ocupadas.');
  await shot(page, 'security-full-bench');
  // One click does both things: the place is freed and the pending installation carries on, so the
  // next wait is already for the authorised message.
  await dialog(page).getByText('LIBERAR UNA PLAZA').click();
  await expect(dialog(page).getByText('Móvil autorizado')).toBeVisible({ timeout: 15_000 });
  await dialog(page).getByRole('button', { name: 'MÁS TARDE' }).click();
  const names = bench.control.clients.map((c) => c.name);
  // Five clients, less one freed, plus the new one, gives five again. The checks that follow show
  // that the place given up was that of "Móvil 1", the first added.
  expect(names).toHaveLength(5);
  expect(names).toContain('Sexto móvil');
  expect(names).not.toContain('Móvil 1');
});
