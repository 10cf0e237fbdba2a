// The bench's service pages against an emulated bench: each opens from its entry, shows what the
// bench reports, and leaves nothing polling once it is closed.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { coreDumpPattern } from '../tools/bench-emulator/bench-tools';
import type { BenchEmulator } from '../tools/bench-emulator/emulator';
import { shot } from './account-support';
import { connectToBench, expect, openDashboard, tab, test } from './dashboard-support';

// Applies to each test in this file; they wait on real polling, calibration and auto-tune, which
// take seconds.
test.describe.configure({ timeout: 90_000 });

/**
 * Tabs already opened stay in the page, so buttons are looked up inside the settings slot. Indexes
 * start at 0, which makes 4 the fifth tab.
 */
const hub = (page: Page) => page.locator('[data-tab-index="4"]');
/**
 * Counts by path alone, so reads and writes to the same address are added together; tests that
 * care about the method filter the log themselves.
 */
const requestsTo = (bench: BenchEmulator, path: string) =>
  bench.control.requests.filter((r) => r.path === path).length;

/** Goes back and checks that the page's reads stop with it. */
async function closeAndCheckQuiet(page: Page, bench: BenchEmulator, path: string): Promise<void> {
  // The last match is taken because a page underneath may have a back button of its own.
  await page.getByRole('button', { name: 'Volver' }).last().click();
  // A request already on its way may still reach the log after closing. The 300 ms let it arrive
  // before the count is taken; after that, two seconds must pass without another.
  await page.waitForTimeout(300);
  const sent = requestsTo(bench, path);
  await page.waitForTimeout(2000);
  expect(requestsTo(bench, path)).toBe(sent);
}

/**
 * Expects the dashboard's navigation to be reachable, and scrolls first because the entry can lie
 * below the visible part of the settings list.
 */
async function openSettingsEntry(page: Page, button: string): Promise<void> {
  await tab(page, 'Ajustes').click();
  await hub(page).getByRole('button', { name: button }).scrollIntoViewIfNeeded();
  await hub(page).getByRole('button', { name: button }).click();
}

/**
 * Waits for the lock's own heading, so the password goes into the intended form and not into a
 * page still opening.
 */
async function unlock(page: Page, heading: string): Promise<void> {
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await page.getByLabel('Contraseña', { exact: true }).fill('PRAVUL');
  await page.getByRole('button', { name: 'ENTRAR' }).click();
}

test.describe('bench tools', () => {
  // The order matters: the init script takes effect on the next load, so it comes before the
  // dashboard is opened, and the bench is connected from that dashboard. Each test then starts
  // with a live connection.
  test.beforeEach(async ({ page, host, bench }) => {
    // A browser without the save picker: files go out as downloads.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openDashboard(page, host);
    await connectToBench(page, bench);
  });

  test('motor-driver diagnostics from the dashboard: live readings, auto-tune, no poll after closing', async ({
    page,
    bench,
  }) => {
    await page.getByRole('button', { name: 'Opciones de conexión' }).click();
    await page.getByRole('menuitem', { name: 'Diagnóstico del controlador' }).click();
    await expect(page.getByRole('heading', { name: 'DIAGNÓSTICO DEL CONTROLADOR' })).toBeVisible();
    // Takes the first text in the region made of digits alone; readings with a unit or a decimal
    // point do not match.
    const counter = page.getByRole('region', { name: 'MEDIDAS EN VIVO' }).getByText(/^\d+$/).first();
    // The starting value is kept because the number of polls so far is not known. Going above
    // first + 1 takes at least two more readings, so a single late update is not enough to pass.
    const first = Number(await counter.textContent());
    // The counter is the number of the reading: it rises with every poll.
    await expect.poll(async () => Number(await counter.textContent())).toBeGreaterThan(first + 1);
    await expect(page.getByText('Esperando motor')).toBeVisible();
    await expect(page.getByRole('region', { name: 'PARÁMETROS' })).toContainText('45');
    await shot(page, 'bench-tools-motor-driver');

    await page.getByRole('button', { name: 'AUTOAJUSTAR CONTROLADOR' }).click();
    await expect(page.getByRole('dialog').getByText('Autoajuste del controlador')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'INICIAR' }).click();
    // While the auto-tune runs its button is disabled, so a second one cannot be started from
    // here.
    await expect(page.getByRole('button', { name: 'AUTOAJUSTE EN CURSO' })).toBeDisabled();
    await shot(page, 'bench-tools-motor-driver-autotune');
    // The result arrives by polling once the bench has finished, hence the longer wait.
    await expect(page.getByRole('region', { name: 'ÚLTIMO AUTOAJUSTE' })).toContainText('92.5 %', {
      timeout: 10_000,
    });
    await closeAndCheckQuiet(page, bench, '/api/diagnostics/motor-driver');
  });

  test('touch calibration: five points captured, worked out and saved on the bench', async ({
    page,
    bench,
  }) => {
    await openSettingsEntry(page, 'CALIBRAR TÁCTIL');
    await expect(page.getByRole('heading', { name: 'Calibración táctil' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'CALIBRACIÓN PENDIENTE' })).toBeVisible();
    // Pulled down from its top, the list reads the status again.
    const statusReads = requestsTo(bench, '/api/display/touch/calibration');
    const list = await page.getByTestId('pull-to-refresh').boundingBox();
    // Drags from 40 to 160 px below the list's top, 120 px in eight moves of 15 px. A single jump
    // would give the list no gradual pull to follow.
    await page.mouse.move(list!.x + 200, list!.y + 40);
    await page.mouse.down();
    await page.mouse.move(list!.x + 200, list!.y + 160, { steps: 8 });
    await page.mouse.up();
    // Exactly one more read: the pull asks once, and no polling runs on this page before a
    // calibration is started.
    await expect.poll(() => requestsTo(bench, '/api/display/touch/calibration')).toBe(statusReads + 1);
    await page.getByRole('button', { name: 'CALIBRAR PANTALLA' }).click();
    // The digit is left open because points may already have been captured by the time the text is
    // looked at.
    await expect(page.getByText(/^\d \/ 5 capturados$/)).toBeVisible();
    await shot(page, 'bench-tools-touch-active');
    await expect(page.getByText(/^Táctil calibrado · precisión \d+ %$/)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/^CALIBRADA · \d+ %$/)).toBeVisible();
    // Checks what the bench itself now holds, not just the success text on the page.
    expect(bench.control.touchCalibration).toMatchObject({
      valid: true,
      xMin: 410,
      xMax: 3690,
      yMin: 365,
      yMax: 3635,
      swapXY: false,
      invertX: false,
      invertY: false,
    });
    await shot(page, 'bench-tools-touch-saved');
    // Closed half-way through a new calibration: its polling ends with the page.
    await page.getByRole('button', { name: 'RECALIBRAR PANTALLA' }).click();
    // The cancel button shows that the calibration is under way; closing before that would not
    // test whether an active poll is stopped.
    await expect(page.getByRole('button', { name: 'CANCELAR CALIBRACIÓN' })).toBeVisible();
    await closeAndCheckQuiet(page, bench, '/api/display/touch/calibration');
  });

  test('system diagnostics behind the lock: live report and the whole core dump saved from short chunks', async ({
    page,
    bench,
  }) => {
    // Set before the export, so that the dump has to be put together from several short replies.
    bench.control.shortCoreDumpChunks(700);
    await openSettingsEntry(page, 'ABRIR DIAGNÓSTICO');
    await unlock(page, 'Acceso a diagnóstico de hardware');
    await expect(page.getByRole('heading', { name: 'DIAGNÓSTICO DE HARDWARE' })).toBeVisible();
    const system = page.getByRole('region', { name: 'SISTEMA' });
    await expect(system).toContainText('1.1.35-emu');
    await expect(page.getByRole('region', { name: 'ÚLTIMO REINICIO ESP32' })).toContainText(
      'PANIC · excepción',
    );
    const before = requestsTo(bench, '/api/diagnostics/system');
    // More than one read beyond the count shows repeated polling rather than one request that
    // happened to be pending.
    await expect.poll(() => requestsTo(bench, '/api/diagnostics/system')).toBeGreaterThan(before + 1);
    await shot(page, 'bench-tools-system-top');
    await page.getByRole('region', { name: 'SEGUNDOS ANTES DEL CRASH' }).scrollIntoViewIfNeeded();
    await shot(page, 'bench-tools-system-timeline');

    // The wait is set up before the click; a download that started first would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'EXPORTAR COREDUMP COMPLETO' }).click();
    const d = await download;
    expect(d.suggestedFilename()).toMatch(/^zarnik_coredump_\d+\.bin$/);
    const bytes = await readFile((await d.path())!);
    // Compares length and content with the pattern for 10,000 bytes, so a chunk that is lost,
    // repeated or cut short makes it fail.
    expect(bytes.equals(Buffer.from(coreDumpPattern(10_000)))).toBe(true);
    await expect(page.getByText('CoreDump guardado (10000 B).')).toBeVisible();
    await page.getByRole('region', { name: 'PINES TFT' }).scrollIntoViewIfNeeded();
    await shot(page, 'bench-tools-system-bottom');
    await closeAndCheckQuiet(page, bench, '/api/diagnostics/system');
  });

  test('advanced driver settings behind the lock: read from the bench, saved, refused with its reason', async ({
    page,
    bench,
  }) => {
    await openSettingsEntry(page, 'ENTRAR CON CONTRASEÑA');
    await unlock(page, 'Acceso a configuración avanzada');
    await expect(page.getByRole('heading', { name: 'CONFIGURACIÓN AVANZADA' })).toBeVisible();
    await expect(page.getByLabel('INV_R')).toHaveValue('45');
    await expect(page.getByLabel('KMC')).toHaveValue('255');
    // The leading space is on purpose: the request checked below must still carry the number 60,
    // not a text.
    await page.getByLabel('INV_R').fill(' 60');
    await page.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' }).click();
    await expect(page.getByText('Configuración técnica guardada en el ESP32.')).toBeVisible();
    // The page reads and writes the same path, so the method has to be part of the filter.
    const saved = bench.control.requests.filter(
      (r) => r.method === 'POST' && r.path === '/api/config/advanced',
    );
    // Takes the latest write. It carries the whole configuration: INV_R was edited, while the
    // other three values go back as the bench reported them.
    expect(JSON.parse(saved.at(-1)!.body)).toEqual({
      invRValue: 60,
      kmcValue: 255,
      fltGainSel: 3,
      csGainSel: 0,
    });
    await shot(page, 'bench-tools-advanced');

    // A refusal can come with status 200, so success has to be judged by the ok field in the body,
    // whose message is then shown as it is. The reply is used once; later requests get the bench's
    // normal answers.
    bench.control.replyOnce('/api/config/advanced', {
      status: 200,
      body: '{"ok":false,"message":"Detén el motor antes de cambiar la configuración."}',
    });
    await page.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' }).click();
    await expect(page.getByText('Detén el motor antes de cambiar la configuración.')).toBeVisible();
    // 1001 is turned down with a general message, unlike the bench's own reason above. The value
    // stays in the field and serves the last check of this test.
    await page.getByLabel('KMC').fill('1001');
    await page.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' }).click();
    await expect(page.getByText('Revisa los valores introducidos.')).toBeVisible();

    // The initial adjustment, then the form reads the bench again.
    const reads = () =>
      bench.control.requests.filter((r) => r.method === 'GET' && r.path === '/api/config/advanced').length;
    // Counted just before the adjustment, so that the reload after it can be told from earlier
    // reads.
    const before = reads();
    await page.getByRole('button', { name: 'REALIZAR AJUSTE INICIAL' }).click();
    await expect(page.getByRole('dialog').getByText('Ajuste inicial')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'INICIAR AJUSTE' }).click();
    await expect(page.getByText('Ajuste inicial iniciado.')).toBeVisible();
    // Saving is blocked while the adjustment runs, so old form values cannot be written over its
    // result.
    await expect(page.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' })).toBeDisabled();
    await expect.poll(reads, { timeout: 6000 }).toBe(before + 1);
    // The field held 1001, so 255 can only have come from reading the bench again.
    await expect(page.getByLabel('KMC')).toHaveValue('255');
  });
});
