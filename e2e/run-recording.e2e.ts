import type { Page } from '@playwright/test';
import {
  chooseBenchProgram,
  expect,
  harness,
  openConnectedDashboard,
  openDashboard,
  requestLog,
  startRun,
  tab,
  test,
} from './dashboard-support';

const RECOVERED = 'Rodaje terminado con la app cerrada: sesión recuperada.';

// Whole bench runs, with the app closed and opened again between them.
test.describe.configure({ timeout: 90_000 });

/** Opens the app again on its first tab; it reconnects by itself to the saved bench address. */
async function reopen(page: Page, url: string): Promise<Page> {
  const next = await page.context().newPage();
  await next.goto(`${url}/`);
  await expect(tab(next, 'Garaje')).toBeVisible({ timeout: 15_000 });
  return next;
}

const executionIds = (sessions: { notes: string }[]) => sessions.map((s) => JSON.parse(s.notes).executionId);

test.describe('bench runs recorded once and never lost', () => {
  test('a run whose app closed while the start command was on its way is recovered on reopening', async ({
    page,
    host,
    bench,
  }) => {
    await openConnectedDashboard(page, host, bench);
    await chooseBenchProgram(page, 'Prueba rápida · 00:05');
    // The bench takes the command but answers late: the app is gone before the reply.
    bench.control.delayReply('/api/start', 1500);
    await startRun(page);
    await expect.poll(() => requestLog(bench).includes('POST /api/start')).toBe(true);
    await page.close();

    await expect.poll(() => bench.control.status().state, { timeout: 15_000 }).toBe('FINISHED');
    const executionId = bench.control.status().executionId;
    const app = await reopen(page, host.url);
    await expect(app.getByText(RECOVERED)).toBeVisible({ timeout: 20_000 });
    const sessions = await harness(app, host, 'sessions');
    expect(sessions).toHaveLength(1);
    expect(JSON.parse(sessions[0].notes)).toMatchObject({ recoveredExecution: true, executionId });
    expect(sessions[0].programId).toBe('esp32-slot-2');
  });

  test('two pages of the app open on the bench store its run once', async ({ page, host, bench }) => {
    await openConnectedDashboard(page, host, bench);
    // The second page reads the saved bench address and follows the same bench.
    const second = await page.context().newPage();
    await openDashboard(second, host);
    await expect(second.getByText('READY')).toBeVisible({ timeout: 15_000 });

    await chooseBenchProgram(page, 'Prueba rápida · 00:05');
    await startRun(page);
    await expect(page.getByText('Rodaje completado y guardado.')).toBeVisible({ timeout: 20_000 });
    // Past both pages' own saves and their recoveries' 1.5 s wait.
    await page.waitForTimeout(3000);
    expect(await harness(page, host, 'sessions')).toHaveLength(1);
    expect((await harness(page, host, 'motor'))?.sessionCount).toBe(1);
  });

  test('a bench that booted again and reuses an execution id still has its new run recorded', async ({
    page,
    host,
    bench,
  }) => {
    await openConnectedDashboard(page, host, bench);
    await chooseBenchProgram(page, 'Prueba rápida · 00:05');

    bench.control.reboot();
    await startRun(page);
    await expect
      .poll(async () => (await harness(page, host, 'sessions')).length, { timeout: 20_000 })
      .toBe(1);

    // The bench boots again and counts from 1; this run ends while the app is closed.
    bench.control.reboot();
    await page.waitForTimeout(1500);
    await startRun(page);
    await expect(page.getByText('RUNNING', { exact: true })).toBeVisible({ timeout: 10_000 });
    await page.close();
    await expect.poll(() => bench.control.status().state, { timeout: 15_000 }).toBe('FINISHED');

    const app = await reopen(page, host.url);
    await expect(app.getByText(RECOVERED)).toBeVisible({ timeout: 20_000 });
    const sessions = await harness(app, host, 'sessions');
    expect(executionIds(sessions)).toEqual([1, 1]);
    expect(sessions.filter((s) => JSON.parse(s.notes).recoveredExecution === true)).toHaveLength(1);
  });
});
