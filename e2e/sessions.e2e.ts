import type { Locator, Page } from '@playwright/test';
import { shot } from './account-support';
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

// Ten bench seconds a real second: the 45 s program is a valid run of a few real seconds.
test.use({ benchOptions: { tickMs: 100, idleFrameMs: 500, speed: 10 } });
test.describe.configure({ timeout: 120_000 });

const group = (page: Page, motor: string) => page.getByRole('region', { name: motor });
const cards = (page: Page, motor: string) => group(page, motor).getByTestId('session-card');
const section = (page: Page, title: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** A tap on the card's menu corner, then the entry of its action sheet. */
async function cardAction(card: Locator, entry: string): Promise<void> {
  const box = (await card.boundingBox())!;
  await card.click({ position: { x: box.width - 30, y: 25 } });
  await card.page().getByText(entry, { exact: true }).click();
}

/** The figures of the motor's sheet in the garage, which then closes again. */
/** The motor sheet's "VIDA Y RENDIMIENTO" rows, read once the sheet has the motor's `sessions` runs. */
async function motorSheetFigures(page: Page, motor: string, sessions = 2): Promise<Record<string, string>> {
  await tab(page, 'Garaje').click();
  await page.getByRole('button', { name: 'MOTORES', exact: true }).click();
  await page
    .getByTestId('garage-scroll')
    .getByRole('button', { name: new RegExp(motor) })
    .click();
  const figures = section(page, 'VIDA Y RENDIMIENTO');
  await expect(figures).toBeVisible();
  // Label and value of each row, as the sheet lays them out.
  const read = async () => {
    const texts = await figures.locator('p').allTextContents();
    const rows: Record<string, string> = {};
    for (let i = 0; i + 1 < texts.length; i += 2) rows[texts[i]] = texts[i + 1];
    return rows;
  };
  // The sheet opens before the watch has delivered the motor's runs.
  await expect.poll(async () => (await read())['Sesiones']).toBe(String(sessions));
  const rows = await read();
  await page.getByRole('button', { name: 'Volver' }).click();
  await tab(page, 'Rodajes').click();
  return rows;
}

test('a bench run and a manual one in "Rodajes": sheet, comparison, exclusion, across a reload', async ({
  page,
  host,
  bench,
}) => {
  await harness(page, host, 'seed');
  await openDashboard(page, host);
  await connectToBench(page, bench);
  await chooseBenchProgram(page, 'Progresivo · 00:45');
  await startRun(page);
  await expect(page.getByText('Rodaje completado y guardado.')).toBeVisible({ timeout: 30_000 });

  // The run is there at once, under its motor and in the car it is installed in.
  await tab(page, 'Rodajes').click();
  await expect(group(page, 'Falcon 25K')).toContainText('1 válidos');
  await expect(page.getByRole('group', { name: 'SESIONES' })).toContainText('1');
  await group(page, 'Falcon 25K')
    .getByRole('button', { name: /Falcon 25K/ })
    .first()
    .click();
  await expect(cards(page, 'Falcon 25K')).toHaveCount(1);
  await expect(cards(page, 'Falcon 25K').first()).toHaveAttribute(
    'aria-label',
    /^Progresivo · Ferrari 312 · /,
  );
  await shot(page, 'sessions-tab');

  await cards(page, 'Falcon 25K')
    .first()
    .click({ position: { x: 40, y: 120 } });
  await expect(page.getByText('DETALLE DE SESIÓN')).toBeVisible();
  await expect(section(page, 'CONTEXTO')).toContainText('Ferrari 312');
  await expect(section(page, 'CALIDAD DE SEÑAL Y ESTABILIDAD')).toContainText('VÁLIDA');
  await shot(page, 'session-sheet');
  await page.getByRole('button', { name: 'Volver' }).click();

  // A run typed by hand for the same motor.
  await page.getByRole('button', { name: 'REGISTRAR RODAJE' }).click();
  await expect(page.getByText('NUEVA SESIÓN')).toBeVisible();
  await page.getByRole('combobox', { name: 'Motor' }).click();
  await page.getByRole('option', { name: 'Falcon 25K' }).click();
  await expect(page.getByText('Instalado en Ferrari 312')).toBeVisible();
  await page.getByRole('textbox', { name: 'Programa', exact: true }).fill('Rodaje de pista');
  await shot(page, 'session-form');
  await page.getByRole('button', { name: 'GUARDAR Y ACTUALIZAR MOTOR' }).click();
  await expect(page.getByText('NUEVA SESIÓN')).toBeHidden();
  await expect(group(page, 'Falcon 25K')).toContainText('2 válidos');
  await expect(cards(page, 'Falcon 25K')).toHaveCount(2);
  const withBoth = await motorSheetFigures(page, 'Falcon 25K');
  expect(withBoth['Sesiones']).toBe('2');

  // The two runs compared, the older first.
  await cardAction(cards(page, 'Falcon 25K').nth(0), 'Seleccionar para comparar');
  await cardAction(cards(page, 'Falcon 25K').nth(1), 'Seleccionar para comparar');
  await shot(page, 'session-cards-selected');
  await page.getByRole('button', { name: 'COMPARAR SELECCIONADOS' }).click();
  await expect(page.getByText('COMPARAR RODAJES')).toBeVisible();
  await expect(page.getByText(/puntos$/)).toBeVisible();
  await expect(page.getByRole('row', { name: 'Salud' })).toBeVisible();
  await shot(page, 'session-compare');
  await page.getByRole('button', { name: 'Volver' }).click();

  // Excluding the bench run takes it out of the motor's computed figures.
  const benchRun = cards(page, 'Falcon 25K').filter({ has: page.locator('[aria-label^="Progresivo"]') });
  const benchCard =
    (await benchRun.count()) > 0 ? benchRun.first() : page.locator('[aria-label^="Progresivo"]');
  await cardAction(benchCard, 'Excluir de cálculos');
  await page.getByRole('dialog').getByRole('button', { name: 'EXCLUIR' }).click();
  await expect(page.getByText('Registro excluido de los cálculos globales.')).toBeVisible();
  await expect(group(page, 'Falcon 25K')).toContainText('1 válidos · 1 excluidos');
  await shot(page, 'session-card-excluded');
  const withoutBenchRun = await motorSheetFigures(page, 'Falcon 25K');
  // The manual run's own figures are all that is left in the computed ones.
  expect(withoutBenchRun['Voltaje máximo']).toBe('12.0 V');
  expect(withoutBenchRun['Corriente máxima']).toBe('0.81 A');
  expect(withoutBenchRun).not.toEqual(withBoth);

  await page.reload();
  await expect(tab(page, 'Garaje')).toBeVisible({ timeout: 15_000 });
  await tab(page, 'Rodajes').click();
  await expect(group(page, 'Falcon 25K')).toContainText('1 válidos · 1 excluidos');
  await expect(page.getByRole('group', { name: 'EXCLUIDOS' })).toContainText('1');
  expect(await motorSheetFigures(page, 'Falcon 25K')).toEqual(withoutBenchRun);
  const stored = await harness(page, host, 'sessions');
  expect(stored.map((s) => s.programName).sort()).toEqual(['Progresivo', 'Rodaje de pista']);
});
