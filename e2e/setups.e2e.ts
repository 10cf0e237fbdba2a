/*
 * Drives the setups of one car through the garage page in a single long test. Small helpers create
 * the car, open its setup list and work a card's menu; the test then saves two setups, swaps which
 * one is active, edits one, opens its sheet and deletes the other. The steps build on each other:
 * later checks read back numbers and photos entered earlier, so changing a filled value means
 * changing the expectations further down. The end compares stored photo files and rows, before and
 * after a reload, with what the screen showed.
 */
import type { Page } from '@playwright/test';
import { shot } from './account-support';
import { expect, test } from './fixtures';
import { harness, hubCard, openGarage, pick, section, view } from './garage-support';

/**
 * The filter matches a substring of the whole card text, ignoring case, so setup names in this
 * test must not occur in each other's cards. The locator is looked up afresh at each use and so
 * survives list changes.
 */
const card = (page: Page, name: string) => page.getByTestId('setup-card').filter({ hasText: name });

/**
 * Needs the garage already open. The car gets an 11-tooth pinion and a 33-tooth crown, on purpose
 * different from the 12 / 36 of the setup saved later, so the car sheet can show which of the two
 * it reads.
 */
async function createCar(page: Page): Promise<void> {
  await view(page, 'COCHES').click();
  await page.getByRole('button', { name: 'AÑADIR', exact: true }).click();
  await page.getByLabel('Nombre visible').fill('Lola T280');
  await page.getByLabel('Fabricante').fill('NSR');
  await page.getByLabel('Modelo').fill('T280');
  await page.getByLabel('Peso', { exact: true }).fill('78');
  await page.getByLabel('Rueda trasera').fill('19.5');
  await page.getByLabel('Piñón', { exact: true }).fill('11');
  await page.getByLabel('Corona', { exact: true }).fill('33');
  await page.getByRole('button', { name: 'CREAR COCHE' }).click();
  // Waits for the form to go, so that the next click on the list does not land while it is still
  // open.
  await expect(page.getByText('NUEVO COCHE')).toBeHidden();
}

async function openCarSetups(page: Page): Promise<void> {
  await view(page, 'COCHES').click();
  await hubCard(page, 'Lola T280').click();
  await expect(page.getByText('FICHA DEL COCHE')).toBeVisible();
  await page.getByRole('button', { name: 'SETUPS DEL COCHE' }).click();
  await expect(page.getByText('SETUPS · Lola T280')).toBeVisible();
}

/**
 * The button is searched inside the named card, but the entry on the whole page, so only one menu
 * may be open at a time.
 */
async function cardMenu(page: Page, name: string, entry: string): Promise<void> {
  await card(page, name).getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

test('car setups: create, edit with photos, make active and delete, across reloads', async ({ page }) => {
  test.setTimeout(90_000);
  await openGarage(page);
  await createCar(page);
  await openCarSetups(page);
  await expect(
    page.getByText('Crea el primer setup para registrar motor, transmisión, chasis y bancada.'),
  ).toBeVisible();

  // A first setup with its general and pinion photos, active.
  await page.getByRole('button', { name: 'NUEVO SETUP' }).click();
  await expect(page.getByRole('heading', { name: 'NUEVO SETUP' })).toBeVisible();
  await page.getByLabel('Nombre del setup').fill('Seco Jarama');
  await page.getByLabel('Piñón (dientes)').fill('12');
  await page.getByLabel('Corona (dientes)').fill('36');
  // Typed with a decimal comma here and with a point for the offset below; both spellings have to
  // be accepted. The edit form later gives this one back as 20.5.
  await page.getByLabel('Diámetro rueda (mm)').fill('20,5');
  // More than one part of the form has a brand and a model field. The first pair belongs to the
  // chassis, as the sheet's CHASIS section confirms further down.
  await page.getByLabel('Marca', { exact: true }).first().fill('NSR');
  await page.getByLabel('Modelo', { exact: true }).first().fill('Evo');
  await page.getByLabel('Offset (mm)').fill('0.5');
  await page.getByLabel('Altura delantera (mm)').fill('6');
  await page.getByLabel('Altura trasera (mm)').fill('6,5');
  await page.getByRole('switch', { name: 'Setup activo' }).check();
  await pick(page, page.getByTestId('foto-general'), 'GALERÍA', '#c01818');
  await page.getByLabel('Nombre del setup').scrollIntoViewIfNeeded();
  await shot(page, 'setup-form-top');
  await pick(page, page.getByTestId('foto-pinion'), 'GALERÍA', '#18c018');
  await shot(page, 'setup-form-transmission');
  await page.getByRole('button', { name: 'GUARDAR SETUP' }).click();
  await expect(card(page, 'Seco Jarama')).toContainText('ACTIVO');
  // The ratio is crown over pinion: 36 / 12 = 3.00.
  await expect(card(page, 'Seco Jarama')).toContainText('12 / 36 · 3.00:1');
  // Two photos were added, yet the card shows a single image.
  await expect(card(page, 'Seco Jarama').locator('img')).toHaveCount(1);

  // A second one, then made active from its card.
  await page.getByRole('button', { name: 'NUEVO SETUP' }).click();
  await page.getByLabel('Nombre del setup').fill('Mojado');
  await page.getByRole('button', { name: 'GUARDAR SETUP' }).click();
  // Saved with nothing but a name, so there are no teeth to compute a ratio from and the card
  // shows a text instead.
  await expect(card(page, 'Mojado')).toContainText('Sin transmisión definida');
  await cardMenu(page, 'Mojado', 'Marcar activo');
  // Name and badge are neighbouring elements, whose texts join without a space. Matching them as
  // one string ties the badge to this name.
  await expect(page.getByTestId('setup-card').first()).toContainText('MojadoACTIVO');
  // At most one of the two setups is active: marking one has to clear the other.
  await expect(card(page, 'Seco Jarama')).not.toContainText('ACTIVO');

  // Edit the first: a new general photo over the old one, a chassis photo, and back active.
  await cardMenu(page, 'Seco Jarama', 'Editar');
  await expect(page.getByRole('heading', { name: 'EDITAR' })).toBeVisible();
  await expect(page.getByLabel('Diámetro rueda (mm)')).toHaveValue('20.5');
  // Replaces the red general photo by a blue one. The file list checked near the end must then
  // hold one general photo, not two.
  await pick(page, page.getByTestId('foto-general'), 'CÁMARA', '#1818c0');
  await pick(page, page.getByTestId('foto-chassis'), 'GALERÍA', '#c0c018');
  await page.getByLabel('Notas', { exact: true }).fill('Buen agarre en curva lenta.');
  await page.getByRole('switch', { name: 'Setup activo' }).check();
  await page.getByRole('button', { name: 'GUARDAR SETUP' }).click();
  await expect(page.getByTestId('setup-card').first()).toContainText('Seco JaramaACTIVO');
  await shot(page, 'setups-list');

  // The card also holds its menu button; the anchored pattern picks the one whose name starts with
  // "Setup ", which opens the sheet.
  await card(page, 'Seco Jarama')
    .getByRole('button', { name: /^Setup / })
    .click();
  await expect(page.getByText('DETALLE DEL SETUP')).toBeVisible();
  await expect(section(page, 'MOTOR Y TRANSMISIÓN')).toContainText('Relación12 / 36 · 3.00:1');
  await expect(section(page, 'MOTOR Y TRANSMISIÓN')).toContainText('Rueda20.5 mm');
  await expect(section(page, 'CHASIS')).toContainText('Marca / modeloNSR Evo');
  // Entered as 0.5 and shown with two decimals, while the heights 6 and 6,5 below come out with
  // one.
  await expect(section(page, 'BANCADA')).toContainText('Offset0.50 mm');
  await expect(section(page, 'CONFIGURACIÓN')).toContainText('Alturas6.0 / 6.5 mm');
  await expect(section(page, 'NOTAS')).toContainText('Buen agarre en curva lenta.');
  // General, pinion and chassis photos make three. Hidden images are left out of the count.
  await expect(page.locator('img').filter({ visible: true })).toHaveCount(3);
  await shot(page, 'setup-sheet');
  await page.getByRole('button', { name: 'Volver' }).click();

  // Delete the other one, after the confirmation.
  await cardMenu(page, 'Mojado', 'Eliminar');
  const dialog = page.getByRole('dialog');
  // The text promises that past runs keep their own copy of the setup; this test checks only the
  // wording and that the card goes.
  await expect(dialog).toContainText('¿Eliminar "Mojado"? Los rodajes históricos conservarán su snapshot.');
  await dialog.getByRole('button', { name: 'ELIMINAR' }).click();
  await expect(card(page, 'Mojado')).toHaveCount(0);

  await page.getByRole('button', { name: 'Volver' }).click();
  // 12 is the active setup's pinion; the car itself was created with 11, so the setup's value wins
  // here.
  await expect(section(page, 'TRANSMISIÓN · SETUP ACTIVO')).toContainText('Piñón12 dientes');

  // Each path holds one random 36-character id, replaced by a fixed word to make the list
  // comparable. The list is exact: a leftover of the replaced general photo would add a fourth
  // entry.
  const files = await harness(page, 'photoFiles');
  expect(files.map((f) => f.replace(/[0-9a-f-]{36}/, 'ID'))).toEqual([
    'chassis/ID-chassis.jpg',
    'pinion/ID-pinion.jpg',
    'setup/ID-setup.jpg',
  ]);

  // From here on the page starts anew, so what it shows must come from storage and not from
  // memory.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'GARAGE' })).toBeVisible({ timeout: 15_000 });
  await openCarSetups(page);
  await expect(page.getByTestId('setup-card')).toHaveCount(1);
  await expect(card(page, 'Seco Jarama')).toContainText('ACTIVO');
  await expect(card(page, 'Seco Jarama').locator('img')).toHaveCount(1);
  const stored = await harness(page, 'setups');
  // This row holds three ids, hence the global flag. Photo kinds that were not picked stay as
  // empty places between the bars, which keeps the other paths in position.
  expect(stored.map((s) => s.replace(/[0-9a-f-]{36}/g, 'ID'))).toEqual([
    'Seco Jarama|activo|r3|/documents/zarnik/photos/setup/ID-setup.jpg|' +
      '/documents/zarnik/photos/pinion/ID-pinion.jpg||/documents/zarnik/photos/chassis/ID-chassis.jpg|',
  ]);
});
