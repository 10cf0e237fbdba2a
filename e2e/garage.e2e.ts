/*
 * Walks the garage the way a user does, from creating cars and motors to mounting, moving,
 * archiving and deleting them, and then checks what is left after a reload. The long test is one
 * chain: each step builds on the cars, motors and installations left by the one before, so the
 * order matters. Helpers start from the hub and return to it. Stored files and records are read
 * through a harness tab, while a second test makes one database write fail and saves again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { harness, hubCard, openGarage, pick, section, view } from './garage-support';

/**
 * The position gives the month's number, so the spelling and lower case have to match what the
 * date dialog shows.
 */
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/**
 * Works from the hub with either view showing, and returns when the form has closed. The weight is
 * typed with a comma and the tyre with a point, so both decimal marks are exercised; the hub later
 * shows 78.5 g.
 */
async function createCar(page: Page, name: string, withPhotos: boolean): Promise<void> {
  await view(page, 'COCHES').click();
  await page.getByRole('button', { name: 'AÑADIR', exact: true }).click();
  await expect(page.getByText('NUEVO COCHE')).toBeVisible();
  if (withPhotos) {
    await pick(page, page.getByTestId('foto-coche'), 'GALERÍA', '#c01818');
    await pick(page, page.getByTestId('foto-pinion'), 'Elegir de galería', '#18c018');
    // This button also ends in a file chooser, so the same helper can answer it.
    await pick(page, page.getByTestId('foto-crown'), 'Hacer fotografía', '#1818c0');
  }
  await page.getByLabel('Nombre visible').fill(name);
  await page.getByLabel('Fabricante').fill('NSR');
  await page.getByLabel('Modelo').fill('T280');
  await page.getByLabel('Peso', { exact: true }).fill('78,5');
  await page.getByLabel('Rueda trasera').fill('19.5');
  await page.getByLabel('Piñón', { exact: true }).fill('12');
  await page.getByLabel('Corona', { exact: true }).fill('36');
  await page.getByRole('button', { name: 'CREAR COCHE' }).click();
  await expect(page.getByText('NUEVO COCHE')).toBeHidden();
}

/**
 * With bought set, the motor also gets a photo and a purchase date; without it both stay unset.
 */
async function createMotor(page: Page, name: string, rpm: string, bought: boolean): Promise<void> {
  await view(page, 'MOTORES').click();
  await page.getByRole('button', { name: 'AÑADIR', exact: true }).click();
  await expect(page.getByText('NUEVO MOTOR')).toBeVisible();
  await page.getByLabel('Nombre visible').fill(name);
  await page.getByLabel('Fabricante').fill('Sloter');
  await page.getByLabel('Modelo').fill('Speed');
  await page.getByLabel('RPM nominales').fill(rpm);
  await page.getByLabel('Voltaje nominal').fill('12');
  if (bought) {
    await pick(page, page.getByTestId('foto-motor'), 'GALERÍA', '#c0c018');
    await page.getByRole('button', { name: /FECHA DE COMPRA/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Elegir año' }).click();
    await dialog.getByRole('button', { name: '2024', exact: true }).click();
    // The same button that opened the year list also shows the month on display, so it is found by
    // the same name.
    const monthButton = dialog.getByRole('button', { name: 'Elegir año' });
    // The dialog may open on any month, so this steps one at a time until March. July, for
    // example, counts as 7 and takes four presses back. The first word of the button's text is
    // looked up; one that is not in the list counts as 0 and steps forward.
    for (;;) {
      const shown = MONTHS.indexOf(((await monthButton.textContent()) ?? '').split(' ')[0]) + 1;
      if (shown === 3) break;
      await dialog.getByRole('button', { name: shown > 3 ? 'Mes anterior' : 'Mes siguiente' }).click();
    }
    await dialog.getByRole('button', { name: '05/03/2024' }).click();
    await dialog.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect(page.getByRole('button', { name: 'FECHA DE COMPRA · 05/03/2024' })).toBeVisible();
  }
  await page.getByRole('button', { name: 'CREAR MOTOR' }).click();
  await expect(page.getByText('NUEVO MOTOR')).toBeHidden();
}

/**
 * Serves both a free motor and one already mounted, as the button's label differs between the two.
 * It ends on the hub's motors view, so calls can follow one another.
 */
async function installFromSheet(page: Page, motor: string, car: string): Promise<void> {
  await view(page, 'MOTORES').click();
  await hubCard(page, motor).click();
  await expect(page.getByText('FICHA DEL MOTOR')).toBeVisible();
  await section(page, 'INSTALACIÓN ACTUAL')
    .getByRole('button', { name: /INSTALAR MOTOR|CAMBIAR DE COCHE/ })
    .click();
  // Anchored at the start, so a button that mentions the car further on in its name does not
  // match.
  await page.getByRole('button', { name: new RegExp(`^${car}`) }).click();
  await expect(section(page, 'INSTALACIÓN ACTUAL')).toContainText(car);
  await page.getByRole('button', { name: 'Volver' }).click();
}

test('cars and motors: create with photos, install, change, remove, archive and delete, across reloads', async ({
  page,
}) => {
  // The chain is longer than Playwright's default of 30 seconds per test allows for.
  test.setTimeout(90_000);
  await openGarage(page);
  await expect(page.getByText('Tu garaje está vacío')).toBeVisible();

  await createCar(page, 'Lola T280', true);
  await createCar(page, 'Porsche 917', false);
  const lola = hubCard(page, 'Lola T280');
  // Label and value are separate elements with no space between their texts, hence the joined
  // words. The ratio is crown over pinion: 36 / 12 = 3.00.
  await expect(lola).toContainText('Peso78.5 g');
  await expect(lola).toContainText('Relación12 / 36 · 3.00:1');
  await expect(lola.locator('img')).toHaveCount(1);
  await expect(page.getByRole('group', { name: 'COCHES' })).toContainText('2');

  await createMotor(page, 'Speed 25K', '25000', true);
  await createMotor(page, 'King 21K', '21000', false);
  await expect(hubCard(page, 'Speed 25K')).toContainText('LIBRE');
  await expect(hubCard(page, 'Speed 25K').locator('img')).toHaveCount(1);
  await expect(hubCard(page, 'Speed 25K')).toContainText('ZARNIK PENDIENTE');

  const files = await harness(page, 'photoFiles');
  // Ids differ on each run, so the 36-character part is replaced. Three photos come from the first
  // car and one from the first motor; the second car and motor add no file.
  expect(files.map((f) => f.replace(/[0-9a-f-]{36}/, 'ID'))).toEqual([
    'car/ID.jpg',
    'crown/ID-crown.jpg',
    'motor/ID.jpg',
    'pinion/ID-pinion.jpg',
  ]);

  // Install, then move the motor to the other car in one step, then mount the second motor.
  await installFromSheet(page, 'Speed 25K', 'Lola T280');
  await expect(hubCard(page, 'Speed 25K')).toContainText('Instalado enLola T280');
  await view(page, 'COCHES').click();
  await expect(hubCard(page, 'Lola T280')).toContainText('Sloter · 25000 rpm · Health 100 %');
  // The motor is still mounted in the Lola here, so this takes the change-of-car path and leaves
  // the Lola free for the next motor.
  await installFromSheet(page, 'Speed 25K', 'Porsche 917');
  await installFromSheet(page, 'King 21K', 'Lola T280');
  await expect(hubCard(page, 'Speed 25K')).toContainText('Instalado enPorsche 917');
  await expect(hubCard(page, 'King 21K')).toContainText('INSTALADO');

  await view(page, 'COCHES').click();
  await hubCard(page, 'Lola T280').click();
  await expect(page.getByRole('button', { name: 'Motor instalado: King 21K' })).toBeVisible();
  await expect(page.getByText('NSR · T280 · GT')).toBeVisible();
  // From the car sheet to the motor sheet, and the motor taken out there.
  await page.getByRole('button', { name: 'Motor instalado: King 21K' }).click();
  await section(page, 'INSTALACIÓN ACTUAL').getByRole('button', { name: 'Desinstalar' }).click();
  await expect(section(page, 'INSTALACIÓN ACTUAL')).toContainText('Motor sin instalar');
  // The motor sheet was opened from the car sheet, so the first step back lands on the car and the
  // second on the hub.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(section(page, 'MOTOR INSTALADO')).toContainText('Sin asignar');
  await page.getByRole('button', { name: 'Volver' }).click();

  // A reload drops everything held in memory, so what shows from here on was read from storage.
  // The account gate is not passed again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'GARAGE' })).toBeVisible({ timeout: 15_000 });
  await expect(hubCard(page, 'Lola T280')).toContainText('Revisión 1');
  await expect(hubCard(page, 'Porsche 917')).toContainText('Sloter · 25000 rpm');
  await expect(hubCard(page, 'Lola T280').locator('img')).toHaveCount(1);
  await view(page, 'MOTORES').click();
  await expect(hubCard(page, 'King 21K')).toContainText('LIBRE');
  await hubCard(page, 'Speed 25K').click();
  await expect(section(page, 'INSTALACIÓN ACTUAL')).toContainText('Porsche 917');
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByRole('button', { name: 'FECHA DE COMPRA · 05/03/2024' })).toBeVisible();
  // One step back leaves the edit form, the next leaves the motor's sheet.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();

  // Archive the free motor; delete the car with nothing mounted.
  await hubCard(page, 'King 21K').click();
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: 'Archivar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ARCHIVAR' }).click();
  await expect(page.getByText('FICHA DEL MOTOR')).toBeHidden();
  // An archived motor leaves the hub and its count but stays stored, as the check of the records
  // at the end shows.
  await expect(hubCard(page, 'King 21K')).toHaveCount(0);
  await expect(page.getByRole('group', { name: 'MOTORES' })).toContainText('1');

  await view(page, 'COCHES').click();
  // The King was taken out earlier, so no motor is mounted in this car when it is deleted.
  await hubCard(page, 'Lola T280').click();
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: 'Eliminar definitivamente' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ELIMINAR' }).click();
  await expect(page.getByText('FICHA DEL COCHE')).toBeHidden();
  await expect(hubCard(page, 'Lola T280')).toHaveCount(0);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'GARAGE' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('group', { name: 'COCHES' })).toContainText('1');
  await expect(hubCard(page, 'Porsche 917')).toBeVisible();
  await expect(hubCard(page, 'Lola T280')).toHaveCount(0);
  const stored = await harness(page, 'stored');
  // Each record comes as fields joined by a bar; the first two are the name and the state.
  expect(stored.cars.map((c) => c.split('|').slice(0, 2).join('|'))).toEqual(['Porsche 917|activo']);
  expect(stored.motors.map((m) => m.split('|').slice(0, 2).join('|'))).toEqual([
    'King 21K|archivado',
    'Speed 25K|activo',
  ]);
  // Three installations were made: Speed in the Lola, closed by the move; Speed in the Porsche,
  // still open; King in the Lola, closed by the removal. Deleting the Lola leaves its two closed
  // ones in place.
  expect(stored.installations.map((i) => i.split('|')[2])).toEqual(['cerrada', 'abierta', 'cerrada']);
});

test('a storage failure during a save shows the message, re-enables the save and loses nothing', async ({
  page,
}) => {
  await openGarage(page);
  await page.getByRole('button', { name: 'AÑADIR', exact: true }).click();
  await page.getByLabel('Nombre visible').fill('Lola T280');
  await page.getByLabel('Fabricante').fill('NSR');
  await page.getByLabel('Modelo').fill('T280');
  await page.getByLabel('Peso', { exact: true }).fill('78');
  await page.getByLabel('Rueda trasera').fill('19.5');
  await page.getByLabel('Piñón', { exact: true }).fill('12');
  await page.getByLabel('Corona', { exact: true }).fill('36');

  // The browser's IndexedDB refuses the next write of a car, as a full disk would.
  await page.evaluate(() => {
    const original = IDBObjectStore.prototype.put;
    // Writes to other stores go through to the real method with their own receiver and arguments.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof original>) {
      if (/car/i.test(this.name)) {
        // Put back before throwing, so exactly one write is refused and the second press of the
        // save button reaches the database.
        IDBObjectStore.prototype.put = original;
        throw new DOMException('El disco está lleno.', 'QuotaExceededError');
      }
      return original.apply(this, args);
    };
  });
  const save = page.getByRole('button', { name: 'CREAR COCHE' });
  await save.click();
  await expect(
    page.getByText('No se pudo guardar el coche: no queda espacio de almacenamiento en el teléfono.'),
  ).toBeVisible();
  await expect(save).toBeEnabled();
  // The typed values have to survive the failure, because the second save sends the form as it
  // stands.
  await expect(page.getByLabel('Nombre visible')).toHaveValue('Lola T280');

  await save.click();
  await expect(page.getByText('NUEVO COCHE')).toBeHidden();
  await expect(hubCard(page, 'Lola T280')).toBeVisible();
  // Shows that the second save reached storage and not just the list on screen.
  await page.reload();
  await expect(hubCard(page, 'Lola T280')).toBeVisible({ timeout: 15_000 });
});
