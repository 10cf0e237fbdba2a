// The "Rodajes" tab in Chromium over 10,000 stored sessions: the longest main-thread task while the
// tab first paints its list and while the user opens the largest motor group and scrolls through
// every one of its cards; how many cards are ever mounted at once; and the JS heap the listed
// sessions take above the empty app.
// Runs on its own (node --import tsx bench/sessions-tab.bench.ts) and exits non-zero on a miss.
import { type Page } from '@playwright/test';
import { heapAfterCollections, longTaskProbe, withE2eApp } from './e2e-app';
import { judge, report, runBenchmark } from './harness';

const SESSIONS = 10_000;
const MOTORS = 4;
const GOAL_MS = 200;
// A screenful of 168-unit cards with the rows kept drawn above and below it.
const CARDS_GOAL = 20;
const HEAP_GOAL_KB = 1.2;

// Plain text, so the page gets it as written: long tasks from the moment the probe is armed.
const LONG_TASKS = longTaskProbe('__sessionTasks');

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;
const mountedCards = (page: Page) => page.getByTestId('session-card').count();

/** Scrolls the tab to its end in finger-sized steps; gives the most cards mounted at any step. */
async function scrollToEnd(page: Page): Promise<number> {
  const box = page.getByTestId('sessions-scroll');
  let most = await mountedCards(page);
  for (let step = 0; step < 5000; step++) {
    const atEnd = await box.evaluate((el) => {
      el.scrollBy(0, 700);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await page.waitForTimeout(30);
    most = Math.max(most, await mountedCards(page));
    if (atEnd) return most;
  }
  throw new Error('La lista de rodajes no llegó a su final.');
}

const openTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: 'Rodajes' }).click();

export async function runSessionsTabBench(): Promise<void> {
  await withE2eApp(async ({ host, context }) => {
    const empty = await context.newPage();
    await empty.goto(`${host.url}/`);
    await empty.getByRole('heading', { name: 'GARAGE' }).waitFor({ timeout: 20_000 });
    await openTab(empty);
    await empty.waitForTimeout(1500);
    const emptyHeap = await heapAfterCollections(empty);
    await empty.close();

    const seeding = await context.newPage();
    await seeding.goto(`${host.url}/e2e/harness/sessions.html`);
    await seeding.waitForFunction(() => 'harness' in window);
    const seedStart = Date.now();
    await seeding.evaluate(
      ([n, m]) =>
        (window as unknown as { harness: { seed(n: number, m: number): Promise<void> } }).harness.seed(n, m),
      [SESSIONS, MOTORS] as const,
    );
    const seedSeconds = (Date.now() - seedStart) / 1000;
    await seeding.close();

    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS);
    await page.goto(`${host.url}/`);
    await page.getByRole('heading', { name: 'GARAGE' }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await page.evaluate('window.__sessionTasks.from = performance.now()');
    const opened = await now(page);
    await openTab(page);
    const newest = page.getByRole('region', { name: `Motor ${MOTORS}` });
    await newest.getByText(/válidos/).waitFor({ timeout: 30_000 });
    const painted = await now(page);
    await newest
      .getByRole('button', { name: new RegExp(`Motor ${MOTORS}`) })
      .first()
      .click();
    await newest.getByTestId('session-card').first().waitFor();
    const expanded = await now(page);
    const most = await scrollToEnd(page);
    await page.waitForTimeout(500);
    const { tasks } = (await page.evaluate('window.__sessionTasks')) as { tasks: [number, number][] };
    const listedHeap = await heapAfterCollections(page);
    await page.close();

    const longest = (from: number, until: number) =>
      Math.max(0, ...tasks.filter(([t]) => t >= from && t < until).map(([, d]) => d));
    report('time to the first painted list', painted - opened);
    report('longest task, first paint of the list', longest(-Infinity, painted));
    report('longest task, opening a group of 2500', longest(painted, expanded));
    report('longest task, scrolling through it', longest(expanded, Infinity));
    console.log(`long tasks over 50 ms: ${tasks.length}; seeding took ${seedSeconds.toFixed(0)} s`);
    judge(`longest task, ${SESSIONS} sessions`, longest(-Infinity, Infinity), GOAL_MS, 'ms');
    judge('most cards mounted at once', most, CARDS_GOAL, 'cards');
    judge(
      `JS heap above the empty app, tab listing ${SESSIONS} sessions, a session`,
      (listedHeap - emptyHeap) / SESSIONS / 1024,
      HEAP_GOAL_KB,
      'KB',
      `(${(emptyHeap / 2 ** 20).toFixed(1)} → ${(listedHeap / 2 ** 20).toFixed(1)} MiB)`,
    );
  });
}

await runBenchmark(runSessionsTabBench);
