/*
 * Checks the backup round trip in the settings: a JSON backup is restored and exported again, and
 * its photos are compared byte for byte. A second test replaces the browser's save picker with a
 * recorder and then looks into the origin's private storage to see which backup files remain. The
 * restore is judged through the next export, so a fault in either direction fails the first test.
 */
import type { Page } from '@playwright/test';
import { expect, passAccountGate, test } from './fixtures';
import { chooseBackup, downloaded, hub, openSettings, tab } from './settings-support';

/**
 * Exports through the real button and parses the downloaded file, giving the record lists by name.
 */
async function backup(page: Page): Promise<Record<string, Record<string, unknown>[]>> {
  return JSON.parse((await downloaded(page, 'CREAR COPIA DE SEGURIDAD')).bytes.toString('utf8'));
}

const T = '2026-02-01T10:00:00.000Z';
/**
 * Seeds 1, 2 and 3 give different bytes, such as ff d8 01 02 03 for seed 1, so a photo that lands
 * at the wrong record is noticed.
 */
const bytes = (seed: number) => Buffer.from([0xff, 0xd8, seed, seed + 1, seed + 2]);
const media = (seed: number, extension = '.jpg') => ({ extension, base64: bytes(seed).toString('base64') });
/**
 * The id is fixed, so calling this twice makes two entries for one car. Extra fields are spread
 * last and win over the defaults.
 */
const car = (name: string, extra: Record<string, unknown> = {}) => ({
  id: 'c1',
  name,
  manufacturer: 'Ninco',
  model: 'M',
  category: 'GT',
  createdAtUtc: T,
  updatedAtUtc: T,
  ...extra,
});

// Ids of another shape, a setup sharing its car's id, a broken photo and a car listed twice.
const document = {
  format: 'zarnik-backup-v4',
  cars: [
    car('Primero'),
    car('Porsche 917', { media: { photo: { name: 'IMG_7.PNG', ...media(1, '.PNG') }, pinion: media(2) } }),
  ],
  motors: [
    {
      id: 'm1',
      name: 'King 21',
      manufacturer: 'NSR',
      model: 'King',
      createdAtUtc: T,
      updatedAtUtc: T,
      media: { photo: { extension: '.jpg', base64: '!!!!' } },
    },
  ],
  sessions: [],
  installations: [],
  setups: [{ id: 'c1', carId: 'c1', name: 'Base', media: { pinion: media(3) } }],
  trackMaps: [],
};

test('restores photos of any id, apart per record, and counts what it stored', async ({ page }) => {
  await openSettings(page);
  await chooseBackup(page, 'copia.json', JSON.stringify(document));
  await page.getByRole('dialog').getByRole('button', { name: 'CARGAR BACKUP' }).click();
  // Two car entries went in but one is counted: they share the id c1, and the later one, Porsche
  // 917, is what the next export shows.
  await expect(
    page.getByText(
      'Backup restaurado: 1 coches, 1 motores, 0 instalaciones, 1 setups, 0 mapas y 0 sesiones.',
    ),
  ).toBeVisible();

  // The photos landed in the phone's own folders: the next backup embeds each of them again.
  const again = await backup(page);
  const [restoredCar] = again.cars;
  const carMedia = restoredCar.media as Record<string, { base64: string } | null>;
  // File names come from the record's id, not from the IMG_7.PNG in the backup, and the extension
  // is lowered to .png.
  expect([restoredCar.name, restoredCar.photoPath, restoredCar.pinionPhotoPath]).toEqual([
    'Porsche 917',
    '/documents/zarnik/photos/car/c1.png',
    '/documents/zarnik/photos/pinion/c1-pinion.jpg',
  ]);
  expect(Buffer.from(carMedia.photo!.base64, 'base64')).toEqual(bytes(1));
  expect(Buffer.from(carMedia.pinion!.base64, 'base64')).toEqual(bytes(2));
  const [setup] = again.setups;
  // The setup shares the id c1 with its car; a folder of its own keeps its pinion photo from
  // overwriting the car's.
  expect(setup.pinionPhotoPath).toBe('/documents/zarnik/photos/setup_pinion/c1-pinion.jpg');
  const setupMedia = setup.media as Record<string, { base64: string } | null>;
  expect(Buffer.from(setupMedia.pinion!.base64, 'base64')).toEqual(bytes(3));
  // The text '!!!!' is not valid base64. The motor is still restored, with neither a photo path
  // nor embedded media.
  expect([again.motors[0].photoPath, (again.motors[0].media as { photo: unknown }).photo]).toEqual([
    null,
    null,
  ]);
});

test('a backup goes to the save dialog from its file, and only the last finished one is kept', async ({
  page,
}) => {
  // A save picker whose chosen file records what is written to it.
  await page.addInitScript(() => {
    const w = window as unknown as { saved: string[]; showSaveFilePicker: unknown };
    w.saved = [];
    w.showSaveFilePicker = async (options: { suggestedName: string }) => ({
      name: options.suggestedName,
      createWritable: async () => {
        const parts: BlobPart[] = [];
        return {
          write: async (data: BlobPart) => void parts.push(data),
          // The text is recorded on close, so the length of saved counts finished files and not
          // started ones.
          close: async () => void w.saved.push(await new Blob(parts).text()),
          abort: async () => undefined,
        };
      },
    });
  });
  await page.goto('/');
  await passAccountGate(page);
  await tab(page, 'Ajustes').click({ timeout: 15_000 });
  // Waits for one backup to be finished before asking for the next, so the two never overlap.
  for (let i = 1; i <= 2; i++) {
    await hub(page).getByRole('button', { name: 'CREAR COPIA DE SEGURIDAD' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { saved: string[] }).saved.length))
      .toBe(i);
  }
  const [first, second] = await page.evaluate(() => (window as unknown as { saved: string[] }).saved);
  expect(JSON.parse(second)).toMatchObject({ format: 'zarnik-backup-v4', counts: { cars: 0 } });
  // Nothing was stored between the two, so they must be equally long; a truncated second file
  // would show here.
  expect(second.length).toBe(first.length);
  // Lists the backups folder in the origin's private file system. The cast adds keys(), which the
  // handle's type is not relied on to declare.
  const kept = await page.evaluate(async () => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    const folder = (await support.getDirectoryHandle('backups')) as unknown as {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names;
  });
  // Two backups were made and one file is left, named with eight digits and six digits.
  expect(kept).toHaveLength(1);
  expect(kept[0]).toMatch(/^zarnik_backup_\d{8}_\d{6}\.json$/);
});
