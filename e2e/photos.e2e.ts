/*
 * Picks, saves, replaces and removes a car photo on a harness page, then checks the result from
 * two sides: what the editor and the stored view show, and which path and files the harness
 * reports. Pictures are drawn in the browser by png() and handed to the file chooser by pick(), so
 * no image files are needed. A pick changes only the editor; the files change when 'Guardar' is
 * pressed, so each test waits for a visible sign of the save before it asks the harness. The last
 * two tests feed in a file that is no image, and ids and paths that must not reach outside the
 * photo folder.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface PhotosHarness {
  carId: string;
  /**
   * An absolute path, or null once the photo is removed; photoFiles() lists paths relative to the
   * photo folder instead, such as car/<id>.jpg.
   */
  storedPath(): string | null;
  photoFiles(): Promise<string[]>;
  storedSize(): Promise<{ width: number; height: number; jpeg: boolean }>;
  writeOutside(): Promise<void>;
  outsideExists(): Promise<boolean>;
  /**
   * One outcome per attempt, in order: the error message when refused, 'aceptado' when let
   * through.
   */
  hostile(): Promise<string[]>;
}

type Harness = { harness: PhotosHarness };

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/photos.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/** A PNG drawn by the page's own canvas. */
async function png(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  // evaluate passes a single argument, so the three values travel as one array, and the mixed
  // element type is why each is cast inside.
  const dataUrl = await page.evaluate(
    ([w, hgt, c]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = hgt as number;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = c as string;
      ctx.fillRect(0, 0, w as number, hgt as number);
      return canvas.toDataURL('image/png');
    },
    [width, height, colour],
  );
  // A data URL is a header, a comma and the base64 data. Base64 has no commas, so the second part
  // is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

async function pick(page: Page, button: string, name: string, buffer: Buffer): Promise<void> {
  // Start waiting before the click and await only afterwards: the chooser may open during the
  // click, and a later listener would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('editor').getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/** The natural width of the image a view shows, once decoded; 0 while it shows none. */
function shownWidth(view: Locator): Promise<number> {
  return view.evaluate((el) => {
    const img = el.querySelector('img');
    // naturalWidth is the picture's own pixel width, whatever size the layout gives it. A broken
    // image also counts as complete but has natural width 0, so it reads like no image.
    return img && img.complete ? img.naturalWidth : 0;
  });
}

test('pick, show, replace and remove a photo, leaving no stray file', async ({ page }) => {
  await open(page);
  const editor = page.getByTestId('editor');
  const stored = page.getByTestId('stored');
  await expect(editor.getByText('Sin fotografía')).toBeVisible();
  await expect(stored.locator('svg')).toBeVisible();

  // A wide picture from the gallery: shown at once, stored as a JPEG scaled to 1800 wide.
  await pick(page, 'GALERÍA', 'IMG_0001.PNG', await png(page, 2400, 1200, '#d01010'));
  // 2400 × 1200 scaled by 0.75 gives 1800 × 900, the size expected of the stored file further
  // down.
  await expect.poll(() => shownWidth(editor)).toBe(1800);
  // Nothing may be written before saving, or a pick that is then abandoned would leave a stray
  // file.
  expect(await page.evaluate(() => (window as unknown as Harness).harness.photoFiles())).toEqual([]);
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByTestId('status')).toHaveText('Guardado');
  await expect.poll(() => shownWidth(stored)).toBe(1800);
  const carId = await page.evaluate(() => (window as unknown as Harness).harness.carId);
  const firstPath = await page.evaluate(() => (window as unknown as Harness).harness.storedPath());
  expect(firstPath).toBe(`/documents/zarnik/photos/car/${carId}.jpg`);
  expect(await page.evaluate(() => (window as unknown as Harness).harness.storedSize())).toEqual({
    width: 1800,
    height: 900,
    jpeg: true,
  });

  // Replaced from the camera: same path, new picture in both views, still one file.
  await pick(page, 'CÁMARA', 'camera.png', await png(page, 300, 200, '#1040d0'));
  // 300 is below the 1800 limit, so the picture keeps its width.
  await expect.poll(() => shownWidth(editor)).toBe(300);
  await page.getByRole('button', { name: 'Guardar' }).click();
  // The path does not change on replacement, so only the new width proves that the view dropped
  // the old picture. The status text is no use as a wait here, as it may still read 'Guardado'
  // from the first save.
  await expect.poll(() => shownWidth(stored)).toBe(300);
  expect(await page.evaluate(() => (window as unknown as Harness).harness.storedPath())).toBe(firstPath);
  expect(await page.evaluate(() => (window as unknown as Harness).harness.photoFiles())).toEqual([
    `car/${carId}.jpg`,
  ]);

  // Removed: both views fall back and the folder is empty.
  await editor.getByRole('button', { name: 'Eliminar fotografía' }).click();
  await expect(editor.getByText('Sin fotografía')).toBeVisible();
  await page.getByRole('button', { name: 'Guardar' }).click();
  // Waits for the removal to be saved before the path and the folder are read.
  await expect(stored.locator('svg')).toBeVisible();
  await expect(stored.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as Harness).harness.storedPath())).toBeNull();
  expect(await page.evaluate(() => (window as unknown as Harness).harness.photoFiles())).toEqual([]);
});

test('a picked file that is no image shows the fallback', async ({ page }) => {
  await open(page);
  const editor = page.getByTestId('editor');
  // Plain text under a PNG name and type: only decoding can tell that it is no image. The save is
  // still expected to finish.
  await pick(page, 'GALERÍA', 'broken.png', Buffer.from('no soy una imagen'));
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByTestId('status')).toHaveText('Guardado');
  await expect(page.getByTestId('stored').locator('svg')).toBeVisible();
  await expect(editor.getByText('Sin fotografía')).toBeVisible();
});

test('hostile asset ids and paths are refused or left alone, and files outside are never touched', async ({
  page,
}) => {
  await open(page);
  // The outside file must exist before the attempts, or its presence afterwards would prove
  // nothing.
  await page.evaluate(() => (window as unknown as Harness).harness.writeOutside());
  const outcomes = await page.evaluate(() => (window as unknown as Harness).harness.hostile());
  expect(outcomes).toEqual([
    'El identificador de la fotografía no es válido.',
    'aceptado',
    'aceptado',
    'La ruta de la fotografía no es válida: está fuera de la carpeta de fotografías.',
  ]);
  expect(await page.evaluate(() => (window as unknown as Harness).harness.outsideExists())).toBe(true);
  const carId = await page.evaluate(() => (window as unknown as Harness).harness.carId);
  expect(await page.evaluate(() => (window as unknown as Harness).harness.photoFiles())).toEqual([
    `car/${carId}.jpg`,
  ]);
});
