/*
 * Drives the settings hub through backup, restore, CSV export and database optimisation, then
 * tests the password screen on a separate harness page. The restore tests feed in an old-format
 * backup built in memory, and its odd values are what later steps look for: a note starting with
 * "=", a photo and one extreme engine speed. Results are read from the downloaded files as well as
 * from the messages and counters on the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chooseBackup, downloaded, hub, openSettings } from './settings-support';

// Screenshots only when a folder is named for them (looked at by eye, never compared).
async function shot(page: Page, name: string): Promise<void> {
  // With no folder set, this returns before the 400 ms pause, so no test step may count on `shot`
  // for extra waiting time.
  const dir = process.env.ZARNIK_SHOTS_DIR;
  if (!dir) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${name}.png`, fullPage: true });
}

/**
 * The zero before the day is fixed, so `day` must be a single digit. `at(2, 5)` gives
 * 2026-02-02T10:05:00.000Z.
 */
const at = (day: number, minute = 0) => `2026-02-0${day}T10:${String(minute).padStart(2, '0')}:00.000Z`;
const CAR = '00000000-0000-4000-8001-000000000001';
const MOTOR = '00000000-0000-4000-8002-000000000001';
/**
 * Compared byte for byte after a restore and a second backup, so any re-encoding of the photo on
 * the way would fail the test.
 */
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);

/**
 * `n` sets the id, the name and the day, and a run lasts five minutes. `extra` is spread last so
 * that it overrides the defaults: `session(3, { maximumMotorRpm: 70000 })` changes the speed and
 * keeps the rest.
 */
function session(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: `s${n}`,
    motorId: MOTOR,
    carId: CAR,
    startedAtUtc: at(n),
    endedAtUtc: at(n, 5),
    programName: `Programa ${n}`,
    status: 'completed',
    notes: n === 2 ? '=peligro' : 'ok',
    sampleCount: 40,
    maximumMotorRpm: 20000,
    maximumVoltageV: 12.0,
    averageVoltageV: 11.5,
    averageCurrentA: 1.2,
    createdAtUtc: at(n),
    updatedAtUtc: at(n),
    ...extra,
  };
}

/**
 * Holds no installations and no counts. Car and motor are tied together only by the ids in the
 * sessions, yet the restore is expected to report one installation.
 */
const olderBackup = {
  format: 'zarnik-backup-v2',
  cars: [
    {
      id: CAR,
      name: 'Porsche 917',
      manufacturer: 'Scalextric',
      model: '917K',
      category: 'GT',
      createdAtUtc: at(1),
      updatedAtUtc: at(1),
      media: { photo: { name: 'a.jpg', extension: '.jpg', base64: PHOTO.toString('base64') } },
    },
  ],
  motors: [
    {
      id: MOTOR,
      name: 'King 21',
      manufacturer: 'NSR',
      model: 'King',
      nominalRpm: 21000,
      nominalVoltageV: 12.0,
      createdAtUtc: at(1),
      updatedAtUtc: at(1),
    },
  ],
  sessions: [session(1), session(2), session(3, { maximumMotorRpm: 70000 })],
};

test.describe('Ajustes', () => {
  test('backs up, restores, backs up the restored garage again and exports the sessions as CSV', async ({
    page,
  }) => {
    await openSettings(page);
    await shot(page, 'settings-hub-top');
    // Taken before anything is restored, so the counts must be zero. It also shows that an empty
    // garage can be backed up.
    const empty = await downloaded(page, 'CREAR COPIA DE SEGURIDAD');
    expect(empty.name).toMatch(/^zarnik_backup_\d{8}_\d{6}\.json$/);
    const emptyJson = JSON.parse(empty.bytes.toString('utf8'));
    expect(emptyJson).toMatchObject({ format: 'zarnik-backup-v4', counts: { cars: 0, sessions: 0 } });
    await expect(page.getByText(/^Copia de seguridad creada \(\d+ B\)\.$/)).toBeVisible();
    await shot(page, 'settings-hub');

    // Choosing the file only opens the confirmation; the restore starts with the dialog's own
    // button.
    await chooseBackup(page, 'copia-antigua.json', JSON.stringify(olderBackup));
    const confirm = page.getByRole('dialog');
    await expect(confirm.getByText(/Vas a cargar “copia-antigua\.json”\./)).toBeVisible();
    await shot(page, 'settings-restore-confirm');
    await confirm.getByRole('button', { name: 'CARGAR BACKUP' }).click();
    await expect(
      page.getByText(
        'Backup restaurado: 1 coches, 1 motores, 1 instalaciones, 0 setups, 0 mapas y 3 sesiones.',
      ),
    ).toBeVisible();
    // `+ dd` picks the value placed right after the label, so a 3 elsewhere on the page cannot
    // satisfy the check.
    await expect(hub(page).getByText('Sesiones').locator('+ dd')).toHaveText('3');
    await expect(hub(page).getByText('copia-antigua.json')).toBeVisible();

    // The restored photo came into the photo folder: the next backup embeds it again.
    const full = JSON.parse((await downloaded(page, 'CREAR COPIA DE SEGURIDAD')).bytes.toString('utf8'));
    // `toEqual` compares the whole object, so a count that is added or missing fails here, unlike
    // the looser `toMatchObject` on the empty backup.
    expect(full.counts).toEqual({
      cars: 1,
      motors: 1,
      sessions: 3,
      installations: 1,
      setups: 0,
      trackMaps: 0,
    });
    // The stored file is named after the car's id, not after the "a.jpg" given in the backup.
    expect(full.cars[0].photoPath).toBe(`/documents/zarnik/photos/car/${CAR}.jpg`);
    expect(Buffer.from(full.cars[0].media.photo.base64, 'base64')).toEqual(PHOTO);

    const csv = await downloaded(page, 'EXPORTAR SESIONES A CSV');
    expect(csv.name).toMatch(/^zarnik_sessions_\d{8}_\d{6}\.csv$/);
    // These three bytes are the UTF-8 byte order mark. They are cut off before decoding, or the
    // first line would not start with the quote checked below.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csv.bytes.subarray(3).toString('utf8').split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[0].startsWith('"id","motorId","carId","inicioUtc"')).toBe(true);
    // The note "=peligro" must come out with an apostrophe in front, so that a spreadsheet shows
    // it as text and does not run it as a formula.
    expect(lines.find((l) => l.startsWith('"s2"'))).toContain(`"'=peligro"`);
    await expect(page.getByText(/^CSV de sesiones creado \(\d+(\.\d)? (B|KB)\)\.$/)).toBeVisible();
  });

  test('the optimiser asks first, then excludes the impossible session and rebuilds the motor', async ({
    page,
  }) => {
    await openSettings(page);
    // Restores the backup itself instead of leaning on the test above, so it can run alone.
    await chooseBackup(page, 'b.json', JSON.stringify(olderBackup));
    await page.getByRole('dialog').getByRole('button', { name: 'CARGAR BACKUP' }).click();
    await expect(page.getByText(/^Backup restaurado/)).toBeVisible();

    await hub(page).getByRole('button', { name: 'OPTIMIZAR Y RECONSTRUIR' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Optimizar base de datos')).toBeVisible();
    await shot(page, 'settings-optimise-dialog');
    // Of the three restored sessions two peak at 20000 rpm and the third at 70000, which is the
    // one expected to be excluded.
    await dialog.getByRole('button', { name: 'OPTIMIZAR' }).click();
    await expect(
      page.getByText('Optimización completa: 3 rodajes, 1 excluidos y 1 motores reconstruidos.'),
    ).toBeVisible();
    await expect(hub(page).getByText('Registros excluidos').locator('+ dd')).toHaveText('1');
  });

  test('a damaged backup is refused in red and changes nothing', async ({ page }) => {
    await openSettings(page);
    // The text is valid JSON, so the refusal comes from the unsupported format name and not from a
    // parsing error.
    await chooseBackup(page, 'rota.json', '{"format":"zarnik-backup-v9"}');
    await page.getByRole('dialog').getByRole('button', { name: 'CARGAR BACKUP' }).click();
    await expect(page.getByText('No se pudo cargar la copia de seguridad.')).toBeVisible();
    await expect(hub(page).getByTestId('backup-error')).toHaveText(
      'Formato de backup no compatible: zarnik-backup-v9',
    );
    await shot(page, 'settings-refused');
  });
});

test.describe('Acceso técnico', () => {
  // The harness page sits two folders down: the header's logo, addressed from the app's root, is not found there.
  test.use({ allowedConsoleErrors: [/status of 404/] });

  test('refuses a wrong code and opens the guarded screen with the right one', async ({ page }) => {
    await page.goto('/e2e/harness/settings.html');
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    await page.getByRole('button', { name: 'ENTRAR CON CONTRASEÑA' }).click();
    await expect(page.getByRole('heading', { name: 'Acceso a configuración avanzada' })).toBeVisible();
    const field = page.getByLabel('Contraseña', { exact: true });
    // The field must take the focus by itself, without a click.
    await expect(field).toBeFocused();
    await field.fill('PRAVUX');
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await expect(page.getByText('Contraseña incorrecta.')).toBeVisible();
    await shot(page, 'technical-access-refused');
    // The accepted entry has a space on each side, so the check must tolerate padding. It is sent
    // with Enter, while the refused one went through the button, so both ways of submitting are
    // exercised.
    await field.fill(' pravul ');
    await field.press('Enter');
    await expect(page.getByText('Ajustes avanzados de prueba')).toBeVisible();
  });
});
