// The motor sheet and each analysis page in Chromium over one motor with 10,000 stored sessions,
// at a phone's CPU (4× slower): the longest main-thread task while each opens and is scrolled, and
// the time from the tap to the first frame showing the page's figures, medians of a few rounds;
// the JS heap the open sheet takes above the empty app, and what the motor list's heap comes back
// to once the sheet is closed. Runs on its own (node --import tsx bench/motor-analysis.bench.ts)
// and exits non-zero on a miss.
import { type Page } from '@playwright/test';
import type { SeededMotor } from '../e2e/harness/motor-analysis';
import {
  figuresProbe,
  heapAfterCollections,
  longTaskProbe,
  PHONE_CPU_RATE,
  throttleCpu,
  withE2eApp,
} from './e2e-app';
import { judge, runBenchmark } from './harness';

const SESSIONS = 10_000;
const TASK_GOAL_MS = 50;
const SHOWN_GOAL_MS = 1_500;
const ROUNDS = 3;
const HEAP_GOAL_KB = 1.5;
// Heap left over once the sheet's watches have ended, as a share of the heap before it opened.
const RELEASE_GOAL_PERCENT = 5;

const LONG_TASKS = longTaskProbe('__analysisTasks');
const FIGURES = figuresProbe('__analysisFigures');

export interface Opening {
  /** Taps what opens the page. */
  readonly open: () => Promise<void>;
  /** Texts that are all on screen once the figures are, and texts that are gone by then. */
  readonly has: readonly string[];
  readonly hasNot?: readonly string[];
  /** Waits until the page has settled after its figures. */
  readonly ready?: () => Promise<unknown>;
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Flicks the page under the finger down and back up, as a user reading it would. */
async function scrollAround(page: Page): Promise<void> {
  await page.mouse.move(206, 520);
  for (const dy of [700, 700, 700, 700, -1400, -1400]) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(120);
  }
}

/** The longest task and the tap-to-figures time of one opening and scroll of a page. */
export async function openOnce(page: Page, o: Opening): Promise<{ longestMs: number; shownMs: number }> {
  await page.evaluate(
    ([has, hasNot]) => {
      const w = window as unknown as Record<
        string,
        { arm(a: unknown, b: unknown): void; tasks: unknown[]; from: number }
      >;
      w.__analysisFigures.arm(has, hasNot);
      w.__analysisTasks.tasks = [];
      w.__analysisTasks.from = performance.now();
    },
    [o.has, o.hasNot ?? []] as const,
  );
  await o.open();
  await page.waitForFunction('window.__analysisFigures.shownMs !== null', undefined, { timeout: 60_000 });
  await o.ready?.();
  await scrollAround(page);
  await page.waitForTimeout(700);
  const { tasks } = (await page.evaluate('window.__analysisTasks')) as { tasks: [number, number][] };
  const shownMs = (await page.evaluate('window.__analysisFigures.shownMs')) as number;
  await page.evaluate('window.__analysisTasks.from = Infinity');
  return { longestMs: Math.max(0, ...tasks.map(([, d]) => d)), shownMs };
}

/** Opens a page `ROUNDS` times (`close` returns to where it was opened) and judges the medians. */
export async function judgeOpenings(
  page: Page,
  label: string,
  o: Opening,
  close: () => Promise<void>,
): Promise<void> {
  const longest: number[] = [];
  const shown: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const r = await openOnce(page, o);
    longest.push(r.longestMs);
    shown.push(r.shownMs);
    await close();
  }
  const note = (xs: number[]) => `(rounds ${xs.map((x) => x.toFixed(0)).join(', ')} ms)`;
  const at = `${PHONE_CPU_RATE}× CPU, ${SESSIONS} sessions`;
  judge(`longest task, ${label}, ${at}`, median(longest), TASK_GOAL_MS, 'ms', note(longest));
  judge(`tap to figures, ${label}, ${at}`, median(shown), SHOWN_GOAL_MS, 'ms', note(shown));
}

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
    await page.addInitScript(LONG_TASKS);
    await page.addInitScript(FIGURES);
    await page.goto(`${host.url}/`);
    await page.getByRole('heading', { name: 'GARAGE' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'MOTORES', exact: true }).click();
    await page.getByText('1 ACTIVOS', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText(`${SESSIONS} sesiones`, { exact: false }).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(700);
    await throttleCpu(page);

    // The harness leaves one run in eleven out of the statistics.
    const counted = SESSIONS - Math.ceil((SESSIONS - 5) / 11);
    const back = async (shown: string) => {
      await page.getByRole('button', { name: 'Volver' }).last().click();
      await page.getByText(shown, { exact: true }).first().waitFor();
      await page.waitForTimeout(500);
    };
    const openSheet = () => page.getByRole('button', { name: /Motor Largo/ }).click();
    // Figures shown once the watch has delivered the runs and every report has been judged.
    const sheet: Opening = {
      open: openSheet,
      has: ['EVOLUCIÓN DEL MOTOR', String(counted)],
      hasNot: ['SIN CLASIFICAR', 'Calculando el análisis del motor…'],
    };
    await judgeOpenings(page, 'motor sheet', sheet, () => back('1 ACTIVOS'));

    await openSheet();
    await page.getByText('FICHA DEL MOTOR', { exact: true }).waitFor();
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
        { open: () => page.getByRole('button', { name: button, exact: true }).click(), has: [shown] },
        () => back('FICHA DEL MOTOR'),
      );
    }
    await back('1 ACTIVOS');
    await judgeOpenings(
      page,
      'ranking page',
      {
        open: () => page.getByRole('button', { name: /RANKING DE MOTORES/ }).click(),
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
