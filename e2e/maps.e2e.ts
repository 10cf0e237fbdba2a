/*
 * Drives the map editor through the browser: one long run creates, reorders, tries, saves and
 * reopens a map, and two shorter runs start from values written straight into localStorage. The
 * helpers wrap the repeated steps, so a test reads as user actions followed by checks on the shown
 * text and the stored record. Request recording has to start before the first navigation, and its
 * list is judged in the last steps. The lengths, voltages and positions in the expected texts
 * follow from the sectors entered, so changing one input shifts several of them.
 */
import type { Page } from '@playwright/test';
import { expect, passAccountGate, test } from './fixtures';

/**
 * The seeding steps and the stored-record checks use this key directly, so it has to equal the one
 * the app reads.
 */
const KEY = 'zarnik_track_maps_v1';

// Screenshots only when a folder is named for them (looked at by eye, never compared).
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.ZARNIK_SHOTS_DIR;
  if (!dir) return;
  // Let colour transitions settle so the picture shows the final state.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label });

async function openMaps(page: Page): Promise<void> {
  await expect(tab(page, 'Mapas')).toBeVisible({ timeout: 15_000 });
  await tab(page, 'Mapas').click();
  await expect(page.getByRole('heading', { name: 'MAPAS Y CIRCUITOS' })).toBeVisible();
}

/** Every request the page makes goes to its own host on loopback. */
function recordRequests(page: Page): string[] {
  // The caller gets this same array while the listener goes on filling it: read it after the
  // actions of interest. Requests made before the call are missing from it.
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

function expectOnlyLoopback(urls: readonly string[]): void {
  const foreign = urls.filter(
    (u) => !/^(http:\/\/127\.0\.0\.1:\d+\/|data:|blob:http:\/\/127\.0\.0\.1)/.test(u),
  );
  expect(foreign).toEqual([]);
}

/**
 * Numbers are strings because they are typed into text boxes. Leaving out `kind`, `angle` or
 * `side` keeps the form's own choice: the sector without a kind is later listed as "Recta", and
 * the curve without a side as "Derecha".
 */
interface SectorInput {
  name: string;
  kind?: string;
  length: string;
  voltage: string;
  angle?: string;
  side?: 'IZQUIERDA' | 'DERECHA';
}

async function addSector(page: Page, s: SectorInput): Promise<void> {
  await page.getByRole('button', { name: 'AÑADIR TRAMO' }).click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'NUEVO SECTOR' });
  await expect(sheet.getByText('NUEVO SECTOR')).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Nombre' }).fill(s.name);
  if (s.kind) {
    await sheet.getByRole('combobox', { name: 'Tipo de tramo' }).click();
    await page.getByRole('option', { name: s.kind, exact: true }).click();
  }
  await sheet.getByRole('textbox', { name: 'Longitud real' }).fill(s.length);
  await sheet.getByRole('textbox', { name: 'Voltaje' }).fill(s.voltage);
  if (s.angle) await sheet.getByRole('textbox', { name: 'Ángulo total de la curva' }).fill(s.angle);
  if (s.side) await sheet.getByRole('button', { name: s.side }).click();
  await sheet.getByRole('button', { name: 'ACEPTAR SECTOR' }).click();
  // A sheet that stays open fails here, next to its cause, and not in some later step.
  await expect(page.getByText('NUEVO SECTOR')).toHaveCount(0);
}

/**
 * Gives the labels in DOM order. `evaluateAll` reads once without waiting, so an earlier step must
 * have brought the list into place.
 */
const sectorNames = (page: Page) =>
  page
    .getByRole('list', { name: 'Sectores' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((li) => li.getAttribute('aria-label')));

const outline = (page: Page) =>
  page.getByRole('img', { name: 'Trazado del circuito' }).locator('path').first();

test('a map is built sector by sector, reordered by dragging, tried, saved, reloaded and edited again', async ({
  page,
}) => {
  // A long road of many steps: it outlasts the default limit on a busy machine.
  test.setTimeout(90_000);
  const requests = recordRequests(page);
  await page.goto('/');
  await passAccountGate(page);
  await openMaps(page);
  await expect(page.getByText('Todavía no tienes circuitos guardados.')).toBeVisible();
  await page.getByRole('button', { name: 'Crear manualmente', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'NUEVO MAPA' })).toBeVisible();
  await expect(page.getByText('Añade sectores para dibujar')).toBeVisible();
  await expect(page.getByText('Todavía no hay sectores.')).toBeVisible();
  await page.getByRole('button', { name: 'GUARDAR MAPA' }).click();
  await expect(page.getByText('Obligatorio')).toBeVisible();
  // The outer spaces test trimming: after the reload the field must hold the bare name exactly,
  // and so must the stored record.
  await page.getByRole('textbox', { name: 'Nombre del mapa' }).fill('  Pista del club  ');
  await page.getByRole('button', { name: 'GUARDAR MAPA' }).click();
  await expect(page.getByText('Añade al menos un sector.')).toBeVisible();

  await addSector(page, { name: 'Recta principal', length: '10', voltage: '8' });
  const straightOnly = await outline(page).getAttribute('d');
  await addSector(page, { name: 'Curva 1', kind: 'Curva lenta', length: '30', voltage: '12', angle: '180' });
  await addSector(page, {
    name: 'Chicane',
    kind: 'Chicane',
    length: '5',
    voltage: '6',
    angle: '90',
    side: 'IZQUIERDA',
  });
  const summary = page.getByRole('list', { name: 'Resumen del mapa' });
  // 10 + 30 + 5 = 45 m. The mean voltage is weighted by length: (10 × 8 + 30 × 12 + 5 × 6) / 45 =
  // 470 / 45 = 10.44, where a plain mean of the three would be 8.67.
  await expect(summary).toContainText('45.0 m');
  await expect(summary).toContainText('10.44 V/m');
  await expect(summary).toContainText('3 sectores');
  await expect(page.getByText('Curva lenta · 10.0–40.0 m · 12.0 V · 180° Derecha')).toBeVisible();
  await expect(page.getByText('Chicane · 40.0–45.0 m · 6.0 V · 90° Izquierda')).toBeVisible();
  const before = await outline(page).getAttribute('d');
  expect(before).not.toBe(straightOnly);
  await page.getByTestId('track-preview').scrollIntoViewIfNeeded();
  await shot(page, 'editor');

  // The first sector's handle dragged below the last card.
  const handle = page.getByRole('button', { name: 'Arrastrar Recta principal' });
  // Has to come before the boxes are read: they are relative to the viewport, as the mouse
  // coordinates are, and scrolling afterwards would make them stale.
  await handle.scrollIntoViewIfNeeded();
  const from = (await handle.boundingBox())!;
  const last = (await page.getByRole('listitem', { name: 'Chicane' }).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Aiming at 90 % of the last card's height puts the pointer past its middle. The 12 intermediate
  // moves give the drag a path in place of a single jump.
  await page.mouse.move(from.x + from.width / 2, last.y + last.height * 0.9, { steps: 12 });
  await page.mouse.up();
  expect(await sectorNames(page)).toEqual(['Curva 1', 'Chicane', 'Recta principal']);
  await expect(page.getByText('Curva lenta · 0.0–30.0 m · 12.0 V · 180° Derecha')).toBeVisible();
  await expect.poll(() => outline(page).getAttribute('d')).not.toBe(before);

  await page.getByRole('button', { name: 'VER PROGRAMA POR DISTANCIA' }).click();
  const profile = page.getByRole('list', { name: 'Tramos por distancia' });
  await expect(page.getByText('PROGRAMA CONTROLADO POR DISTANCIA')).toBeVisible();
  // The array form demands exactly three items in this order. An item's text runs together without
  // separators: "Curva 1" followed by "0.0–30.0 m" reads as "Curva 10.0–30.0 m".
  await expect(profile.getByRole('listitem')).toHaveText([
    /^1Curva 10\.0–30\.0 m · Curva lenta12\.0 V$/,
    /^2Chicane30\.0–35\.0 m · Chicane6\.0 V$/,
    /^3Recta principal35\.0–45\.0 m · Recta8\.0 V$/,
  ]);
  // Reordering leaves the length-weighted mean unchanged.
  await expect(page.getByText('10.44 V', { exact: true })).toBeVisible();
  await shot(page, 'distance-profile');
  await page.keyboard.press('Escape');
  await expect(page.getByText('PROGRAMA CONTROLADO POR DISTANCIA')).toHaveCount(0);

  await page.getByRole('button', { name: 'PROBAR LÓGICA DE DISTANCIA' }).click();
  await expect(page.getByRole('heading', { name: 'PRUEBA POR DISTANCIA' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pista del club' })).toBeVisible();
  const slider = page.getByRole('slider', { name: 'Distancia IR_WHEEL' });
  // Three laps of the 45 m circuit.
  await expect(slider).toHaveAttribute('aria-valuemax', '135');
  await slider.focus();
  // Steps of 0.3 m: 110 of them reach 33 m, inside the chicane.
  for (let i = 0; i < 110; i++) await page.keyboard.press('ArrowRight');
  await expect(page.getByLabel('Distancia simulada')).toHaveText('33.0 m');
  const active = page.getByRole('group', { name: 'TRAMO ACTIVO' });
  await expect(active).toContainText('Chicane');
  await expect(active).toContainText('6.0 V');
  await expect(active).toContainText('30.0–35.0 m');
  // At 33 m the position is 3 m into a chicane 5 m long, hence 60 percent.
  await expect(active.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '60');
  await expect(page.getByRole('group', { name: 'Vuelta actual' })).toContainText('1');
  await shot(page, 'distance-test');
  // 160 presses in all make 48 m: one lap of 45 m plus 3 m, which lies in the curve that now
  // covers the first 30 m.
  for (let i = 0; i < 50; i++) await page.keyboard.press('ArrowRight');
  await expect(page.getByLabel('Distancia simulada')).toHaveText('48.0 m');
  await expect(page.getByRole('group', { name: 'Vuelta actual' })).toContainText('2');
  await expect(page.getByRole('group', { name: 'Distancia dentro de la vuelta' })).toContainText('3.0 m');
  await expect(active).toContainText('Curva 1');
  // The trial ran on the unsaved map, and going back has to keep the edits: the save below must
  // still give three sectors and 45 m.
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: 'GUARDAR MAPA' }).click();
  await expect(page.getByRole('heading', { name: 'MAPAS Y CIRCUITOS' })).toBeVisible();
  const card = page.getByRole('listitem', { name: 'Pista del club' });
  await expect(card).toContainText('3 sectores · 45.0 m');
  await expect(card).toContainText('Voltaje medio 10.4 V');

  await page.reload();
  await openMaps(page);
  await page.getByRole('listitem', { name: 'Pista del club' }).click();
  await expect(page.getByRole('heading', { name: 'EDITAR MAPA' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Nombre del mapa' })).toHaveValue('Pista del club');
  expect(await sectorNames(page)).toEqual(['Curva 1', 'Chicane', 'Recta principal']);

  await page.getByRole('button', { name: 'Opciones de Chicane' }).click();
  await page.getByRole('menuitem', { name: 'Eliminar' }).click();
  await page.getByRole('listitem', { name: 'Curva 1' }).click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'EDITAR SECTOR' });
  await expect(sheet.getByRole('textbox', { name: 'Longitud real' })).toHaveValue('30.0');
  await expect(sheet.getByRole('textbox', { name: 'Ángulo total de la curva' })).toHaveValue('180');
  await shot(page, 'sector-sheet');
  // 20 is more than the form accepts: it comes out as 15.0 V in the list and as 15 in the stored
  // record.
  await sheet.getByRole('textbox', { name: 'Voltaje' }).fill('20');
  await sheet.getByRole('button', { name: 'ACEPTAR SECTOR' }).click();
  await expect(page.getByText('Curva lenta · 0.0–30.0 m · 15.0 V · 180° Derecha')).toBeVisible();
  await page.getByRole('button', { name: 'GUARDAR MAPA' }).click();
  await expect(page.getByRole('listitem', { name: 'Pista del club' })).toContainText('2 sectores · 40.0 m');

  // The callback runs in the browser and cannot see `KEY`, so it is passed in. `slice(2)` removes
  // the `s:` that stands before the JSON, the same prefix the seeding steps write.
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!.slice(2)), KEY);
  expect(stored).toHaveLength(1);
  // Revision 2 because the map was saved twice, once when created and once after the edit; the two
  // refused attempts do not count.
  expect(stored[0]).toMatchObject({
    schemaVersion: 4,
    name: 'Pista del club',
    revision: 2,
    closedCircuit: true,
  });
  expect(stored[0].segments.map((s: { name: string; voltageV: number }) => [s.name, s.voltageV])).toEqual([
    ['Curva 1', 15],
    ['Recta principal', 8],
  ]);
  expectOnlyLoopback(requests);
});

/**
 * An entry whose fields are odd yet still readable. The number 7 is saved back as the string "7",
 * revision 2.9 becomes 3 after one save, a heading of -90 shows as 90° to the left, and the type
 * `hairpin` shows as "Personalizado". Its 30 V is shown as stored, although the sector form brings
 * 20 down to 15.
 */
const hostileMap = {
  schemaVersion: 4,
  id: 7,
  name: 'Importado',
  closedCircuit: 'false',
  segments: [
    { type: 'slowCurve', lengthM: 12, voltageV: 9, headingDegrees: -90 },
    { type: 'hairpin', lengthM: 4, voltageV: 30 },
  ],
  createdAtUtc: 'nunca',
  revision: 2.9,
  referenceImageUrl: 'http://192.168.4.1/track.png',
  referenceSource: 'Fuente externa',
  previewPoints: [
    { x: 0.1, y: 0.2 },
    { x: 0.9, y: 0.3 },
    { x: 0.5, y: 0.9 },
  ],
};

test.describe('a hostile stored value', () => {
  test('a map with odd values and a LAN image address opens without requesting the image', async ({
    page,
  }) => {
    const requests = recordRequests(page);
    // localStorage belongs to an origin, so the page has to be on the app's address before the
    // value can be written; the reload then starts the app with it in place.
    await page.goto('/');
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, `s:${value}`),
      [KEY, JSON.stringify([hostileMap])],
    );
    await page.reload();
    await passAccountGate(page);
    await openMaps(page);
    const card = page.getByRole('listitem', { name: 'Importado' });
    await expect(card).toContainText('2 sectores · 16.0 m');
    await card.click();
    await expect(page.getByRole('heading', { name: 'EDITAR MAPA' })).toBeVisible();
    await expect(page.getByText('No se pudo cargar la referencia del circuito.')).toBeVisible();
    await expect(page.getByText('No se pudo cargar la geometría fiel del circuito.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'GEOMETRÍA FIEL DEL CIRCUITO' })).toBeVisible();
    await expect(page.getByText('Fuente externa')).toBeVisible();
    await expect(page.getByText('Curva lenta · 0.0–12.0 m · 9.0 V · 90° Izquierda')).toBeVisible();
    await expect(page.getByText('Personalizado · 12.0–16.0 m · 30.0 V')).toBeVisible();
    await page.getByRole('button', { name: 'Sectores' }).click();
    await expect(page.getByRole('heading', { name: 'PERFIL DE SECTORES EDITABLE' })).toBeVisible();
    // Drawn from its three reference points, not its sectors.
    await expect(page.getByRole('img', { name: 'Trazado del circuito' })).toHaveAttribute('data-points', '3');
    await shot(page, 'hostile-map');
    await page.getByRole('button', { name: 'GUARDAR MAPA' }).click();
    await expect(page.getByRole('heading', { name: 'MAPAS Y CIRCUITOS' })).toBeVisible();
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!.slice(2)), KEY);
    expect(stored[0]).toMatchObject({
      id: '7',
      revision: 3,
      referenceImageUrl: 'http://192.168.4.1/track.png',
    });
    expectOnlyLoopback(requests);
    expect(requests.some((u) => u.includes('192.168.4.1'))).toBe(false);
  });

  test('a stored list with a value of the wrong type reads as empty and is kept aside on the next save', async ({
    page,
  }) => {
    const requests = recordRequests(page);
    // Replacing `segments` with one whose length is text makes the list unreadable, where the
    // numeric id above was tolerated.
    const broken = JSON.stringify([{ ...hostileMap, segments: [{ lengthM: '12' }] }]);
    await page.goto('/');
    await page.evaluate(([key, value]) => localStorage.setItem(key, `s:${value}`), [KEY, broken]);
    await page.reload();
    await passAccountGate(page);
    await openMaps(page);
    await expect(page.getByText('Todavía no tienes circuitos guardados.')).toBeVisible();
    await page.getByRole('button', { name: 'Crear manualmente', exact: true }).click();
    await page.getByRole('textbox', { name: 'Nombre del mapa' }).fill('Nuevo');
    await addSector(page, { name: 'Recta', length: '3', voltage: '5' });
    await page.getByRole('button', { name: 'GUARDAR MAPA' }).click();
    await expect(page.getByRole('listitem', { name: 'Nuevo' })).toBeVisible();
    // The old value is kept whole under the key plus `.unreadable`, prefix included, so saving the
    // new map does not lose it.
    const kept = await page.evaluate((key) => localStorage.getItem(`${key}.unreadable`), KEY);
    expect(kept).toBe(`s:${broken}`);
    expectOnlyLoopback(requests);
  });
});
