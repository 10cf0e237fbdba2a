// The "Garaje" tab in Chromium over 500 cars and 500 motors with photos: the longest main-thread
// task while the hub opens and the user scrolls both lists to their end, against an empty garage.
// Runs on its own (node --import tsx bench/garage-hub.bench.ts) and exits non-zero on a miss.
import { type BrowserContext, type Page } from '@playwright/test';
import type { HostServer } from '../host/server';
import { longTaskProbe, withE2eApp } from './e2e-app';
import { judge, report, runBenchmark } from './harness';

const RECORDS = 500;
const GOAL_MS = 200;

// Tasks count from the moment the splash shows, which is before the hub is built and after the
// page's own scripts were parsed.
const LONG_TASKS = longTaskProbe('__garageTasks');

interface Figures {
  longestMs: number;
  longTasks: number;
  /** The longest task of each phase: opening, the cars list, the motors list. */
  byPhase: [string, number][];
}

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

// Playwright's text locators run a query over the whole page inside the page, a long task of its
// own over 500 cards; a user waits for none of them. Within the measured window the page is asked
// by a native XPath look-up of an element whose own text is the one waited for.
const textPath = (text: string) => `//*[text()=${JSON.stringify(text)}]`;

async function waitForText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (path) =>
      document.evaluate(path, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !==
      null,
    textPath(text),
    { timeout: 20_000 },
  );
}

/** Scrolls the hub's list to its end in finger-sized steps, as a user flicking through it would. */
async function scrollToEnd(page: Page, endText: string): Promise<void> {
  const box = await page.getByTestId('garage-scroll').elementHandle();
  if (box === null) throw new Error('No se encuentra la lista del garaje.');
  try {
    for (let step = 0; step < 2000; step++) {
      const done = await box.evaluate((el, path) => {
        const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
        el.scrollBy(0, 700);
        const end = document.evaluate(path, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
        return atBottom && end.singleNodeValue !== null;
      }, textPath(endText));
      if (done) return;
      await page.waitForTimeout(40);
    }
  } finally {
    await box.dispose();
  }
  throw new Error(`La lista no llegó a "${endText}".`);
}

async function openAndScroll(context: BrowserContext, host: HostServer, full: boolean): Promise<Figures> {
  const page = await context.newPage();
  await page.addInitScript(LONG_TASKS);
  await page.goto(`${host.url}/`);
  await page.getByText('ENGINEERING PERFORMANCE').first().waitFor();
  await page.evaluate('window.__garageTasks.from = performance.now()');
  await page.getByRole('heading', { name: 'GARAGE' }).waitFor({ timeout: 20_000 });
  const marks: [string, number][] = [];
  if (full) {
    await waitForText(page, `${RECORDS} ACTIVOS`);
    marks.push(['opening', await now(page)]);
    await scrollToEnd(page, 'Añadir un coche');
    marks.push(['cars list', await now(page)]);
    await page.getByRole('button', { name: 'MOTORES', exact: true }).click();
    await waitForText(page, 'Motor 001');
    await scrollToEnd(page, 'Añadir un motor');
  } else {
    await page.getByText('Tu garaje está vacío').waitFor();
    await page.getByRole('button', { name: 'MOTORES', exact: true }).click();
    await page.getByText('No hay motores registrados').waitFor();
  }
  // Let the last photos decode and the last tasks be reported.
  await page.waitForTimeout(500);
  marks.push(['motors list', Infinity]);
  const { tasks } = (await page.evaluate('window.__garageTasks')) as { tasks: [number, number][] };
  await page.close();
  const byPhase = marks.map(([name, until], i): [string, number] => {
    const since = i === 0 ? -Infinity : marks[i - 1][1];
    return [name, Math.max(0, ...tasks.filter(([t]) => t >= since && t < until).map(([, d]) => d))];
  });
  return { longestMs: Math.max(0, ...tasks.map(([, d]) => d)), longTasks: tasks.length, byPhase };
}

/** Runs the benchmark; its figure is judged against the goal. */
export async function runGarageHubBench(): Promise<void> {
  await withE2eApp(async ({ host, context }) => {
    const empty = await openAndScroll(context, host, false);

    const seeding = await context.newPage();
    await seeding.goto(`${host.url}/e2e/harness/garage.html`);
    await seeding.waitForFunction(() => 'harness' in window);
    const seedStart = Date.now();
    await seeding.evaluate(
      (n) => (window as unknown as { harness: { seed(n: number): Promise<void> } }).harness.seed(n),
      RECORDS,
    );
    const seedSeconds = (Date.now() - seedStart) / 1000;
    await seeding.close();

    const full = await openAndScroll(context, host, true);

    report('longest task, empty garage', empty.longestMs);
    report(
      `longest task, ${RECORDS} cars and ${RECORDS} motors with photos`,
      full.longestMs,
      empty.longestMs,
      'empty',
    );
    console.log(
      `long tasks over 50 ms: ${full.longTasks} (empty garage ${empty.longTasks}); longest by phase: ` +
        full.byPhase.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ') +
        '; ' +
        `seeding took ${seedSeconds.toFixed(0)} s`,
    );
    judge('longest task, 500 cars and 500 motors', full.longestMs, GOAL_MS, 'ms');
  });
}

await runBenchmark(runGarageHubBench);
