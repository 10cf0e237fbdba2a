/*
 * Creates a two-phase program in the editor, checks it in the simulated bench's own memory, then
 * runs it from the dashboard and checks the stored session. The order matters: data is seeded
 * before the dashboard opens, and the bench must be connected before the editor can offer its
 * slots.
 */
import {
  chooseBenchProgram,
  connectToBench,
  expect,
  harness,
  openDashboard,
  startRun,
  test,
} from './dashboard-support';

// Each test drives the whole app through a bench run; a loaded machine needs the margin.
test.describe.configure({ timeout: 90_000 });

test('a program created in the editor is stored in the bench slot and runs from the dashboard', async ({
  page,
  host,
  bench,
}, testInfo) => {
  await harness(page, host, 'seed');
  await openDashboard(page, host);
  await connectToBench(page, bench);
  await page.getByRole('button', { name: 'CREAR Y EDITAR PROGRAMAS' }).click();
  await expect(page.getByRole('heading', { name: 'PROGRAMAS DEL RODADOR' })).toBeVisible();
  await expect(page.getByText('Editor conectado al ESP32.')).toBeVisible();
  // Slots 1 to 3 hold the bench's own programs: the new one takes the fourth.
  await expect(page.getByRole('combobox', { name: 'Slot de memoria' })).toHaveText('Slot 4 · Libre');

  // The surrounding spaces are deliberate: slot label, bench and session must all show the trimmed
  // name.
  await page.getByRole('textbox', { name: 'Nombre del programa' }).fill('  Doble fase ');
  const phase = (n: number) => page.getByRole('group', { name: `FASE ${n}` });
  // A decimal comma, which must reach the bench as 6.5.
  await phase(1).getByRole('textbox', { name: 'Tensión' }).fill('6,5');
  await phase(1).getByRole('textbox', { name: 'Duración' }).fill('2');
  await page.getByRole('button', { name: 'AÑADIR' }).click();
  // No duration is typed for this phase, yet the bench must receive 2000 ms for it.
  await phase(2).getByRole('textbox', { name: 'Tensión' }).fill('9');
  await page.screenshot({ path: testInfo.outputPath('program-editor.png') });

  await page.getByRole('button', { name: 'CREAR PROGRAMA EN ESP32' }).click();
  // The button changes its label once the program is in the slot, so this waits for the save
  // before the bench's memory is read.
  await expect(page.getByRole('button', { name: 'GUARDAR CAMBIOS EN ESP32' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Slot de memoria' })).toHaveText('Slot 4 · Doble fase');
  // The screen counts slots from 1 and the bench from 0, so 'Slot 4' is slot 3 here and in the
  // session's program id.
  expect(bench.control.programs.find((p) => p.slot === 3)).toEqual({
    slot: 3,
    name: 'Doble fase',
    phases: [
      { targetVoltage: 6.5, durationMs: 2000 },
      { targetVoltage: 9, durationMs: 2000 },
    ],
  });

  await page.getByRole('button', { name: 'Volver' }).click();
  // Two phases of 2000 ms make 4 seconds, shown as 00:04.
  await chooseBenchProgram(page, 'Doble fase · 00:04');
  await startRun(page);
  await expect(page.getByText('FASE 2 / 2')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Rodaje completado y guardado.')).toBeVisible({ timeout: 20_000 });
  const sessions = await harness(page, host, 'sessions');
  expect(sessions.map((s) => [s.programId, s.programName, s.status])).toEqual([
    ['esp32-slot-3', 'Doble fase', 'completed'],
  ]);
});
