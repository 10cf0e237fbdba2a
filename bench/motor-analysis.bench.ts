// The motor sheet and each analysis page in Chromium over one motor with 10,000 stored sessions,
// at a phone's CPU (4× slower): the longest main-thread task while each opens and is scrolled, and
// the time from the tap to the first frame showing the page's figures, medians of a few rounds;
// the JS heap the open sheet takes above the empty app, and what the motor list's heap comes back
// to once the sheet is closed. Runs on its own (node --import tsx bench/motor-analysis.bench.ts)
// and exits non-zero on a miss.
import type { SeededMotor } from '../e2e/harness/motor-analysis';
import { cpuThrottle } from './chromium';
import { heapAfterCollections, withE2eApp } from './e2e-app';
import { judge, runBenchmark } from './harness';
import { addOpeningProbes, judgeOpenings, type Opening } from './page-openings';

const SESSIONS = 10_000;
const HEAP_GOAL_KB = 1.5;
// Heap left over once the sheet's watches have ended, as a share of the heap before it opened.
const RELEASE_GOAL_PERCENT = 5;

async function run(): Promise<void> {
  await withE2eApp(async ({ host, context }) => {
    const empty = await context.newPage();
    await empty.goto(`${host.url}/`);
    await empty.getByRole('heading', { name: 'GARAGE' }).waitFor({ timeout: 20_000 });
    await empty.waitForTimeout(1500);
    const emptyHeap = await heapAfterCollections(empty);
    await empty.close();

    const first = await context.newPage();
    await first.goto(`${host.url}/e2e/harness/motor-analysis.html`);
    await first.waitForFunction(() => 'harness' in window);
    const motors: SeededMotor[] = [{ id: 'bench-motor', name: 'Motor Largo', sessions: SESSIONS }];
    await first.evaluate(
      (list) =>
        (window as unknown as { harness: { seed(m: readonly SeededMotor[]): Promise<void> } }).harness.seed(
          list,
        ),
      motors,
    );
    await first.close();

    const page = await context.newPage();
    await addOpeningProbes(page);
    await page.goto(`${host.url}/`);
    await page.getByRole('heading', { name: 'GARAGE' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'MOTORES', exact: true }).click();
    await page.getByText('1 ACTIVOS', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText(`${SESSIONS} sesiones`, { exact: false }).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(700);
    // Held for the rest of the measure: the slowdown lasts while its session stays attached.
    await cpuThrottle(page);

    // The harness leaves one run in eleven out of the statistics.
    const counted = SESSIONS - Math.ceil((SESSIONS - 5) / 11);
    const back = async (shown: string) => {
      await page.getByRole('button', { name: 'Volver' }).last().click();
      await page.getByText(shown, { exact: true }).first().waitFor();
      await page.waitForTimeout(500);
    };
    const sheetButton = () => page.getByRole('button', { name: /Motor Largo/ });
    const openSheet = () => sheetButton().click();
    const over = `${SESSIONS} sessions`;
    // Figures shown once the watch has delivered the runs and every report has been judged.
    const sheet: Opening = {
      target: sheetButton,
      has: ['EVOLUCIÓN DEL MOTOR', String(counted)],
      hasNot: ['SIN CLASIFICAR', 'Calculando el análisis del motor…'],
    };
    await judgeOpenings(page, 'motor sheet', over, sheet, () => back('1 ACTIVOS'));

    await openSheet();
    await page.getByText('FICHA DEL MOTOR', { exact: true }).waitFor();
    // The sheet shows empty figures until its watch delivers, and no progress line before then.
    await page.getByText(String(counted), { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.getByText('Calculando el análisis del motor…', { exact: true }).waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    const sheetHeap = await heapAfterCollections(page);
    const screens: [string, string, string][] = [
      ['DNA page', 'VER PERFIL Y GRÁFICO RADAR', 'PERFIL HEXAGONAL'],
      ['expert page', 'IA EXPERTA', 'IA EXPERTA DEL MOTOR'],
      ['virtual bench page', 'BANCO VIRTUAL', 'MAPA HISTÓRICO DE RENDIMIENTO'],
      ['passport page', 'ABRIR PASAPORTE COMPLETO', 'CERTIFICACIÓN'],
    ];
    for (const [label, button, shown] of screens) {
      await judgeOpenings(
        page,
        label,
        over,
        { target: () => page.getByRole('button', { name: button, exact: true }), has: [shown] },
        () => back('FICHA DEL MOTOR'),
      );
    }
    await back('1 ACTIVOS');
    await judgeOpenings(
      page,
      'ranking page',
      over,
      {
        target: () => page.getByRole('button', { name: /RANKING DE MOTORES/ }),
        has: ['RANKING PROFESIONAL'],
      },
      () => back('1 ACTIVOS'),
    );

    // The sheet once more, every page's code now loaded: what its watches leave behind.
    const settledList = async () => {
      await page.getByText('1 ACTIVOS', { exact: true }).waitFor();
      await page.waitForTimeout(700);
      return heapAfterCollections(page);
    };
    const beforeSheet = await settledList();
    await openSheet();
    await page.getByText(String(counted), { exact: true }).first().waitFor({ timeout: 60_000 });
    await page
      .getByText('Calculando el análisis del motor…', { exact: true })
      .waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByRole('button', { name: 'Volver' }).last().click();
    const afterSheet = await settledList();

    const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
    judge(
      `JS heap above the empty app, motor sheet over ${SESSIONS} sessions, a session`,
      (sheetHeap - emptyHeap) / SESSIONS / 1024,
      HEAP_GOAL_KB,
      'KB',
      `(${mib(emptyHeap)} → ${mib(sheetHeap)} MiB)`,
    );
    judge(
      'JS heap kept after the motor sheet closed, of the heap before it opened',
      ((afterSheet - beforeSheet) / beforeSheet) * 100,
      RELEASE_GOAL_PERCENT,
      '%',
      `(${mib(beforeSheet)} → ${mib(afterSheet)} MiB)`,
    );
  });
}

await runBenchmark(run);
