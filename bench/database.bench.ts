// Sessions saved and listed through the repository against the same work done with raw Dexie
// calls on the same rows, in Chromium over its own IndexedDB, as the phone stores them. The work
// runs in a page of the e2e build; each figure is a median over several rounds.
// Runs on its own (node --import tsx bench/database.bench.ts) and exits non-zero on a miss.
import { withE2eApp } from './e2e-app';
import { judge, report, runBenchmark } from './harness';

type Medians = [number, number];

interface DatabaseHarness {
  saving(count: number, rounds: number): Promise<{ oneByOne: Medians; atOnce: Medians }>;
  listing(count: number, rounds: number): Promise<{ cold: Medians; warm: Medians }>;
}

const SAVED = 1_000;
const LISTED = 10_000;
const ROUNDS = 9;

/** Prints a figure with its baseline, then judges their ratio against the goal. */
function judgeRatio(name: string, [ms, baselineMs]: Medians, baselineName: string, goal: number): void {
  report(name, ms, baselineMs, baselineName);
  judge(`${name} against ${baselineName}`, ms / baselineMs, goal, '×');
}

async function run(): Promise<void> {
  // The exposed collector lets each timed run start from a clean heap.
  await withE2eApp(
    async ({ host, context }) => {
      const page = await context.newPage();
      await page.goto(`${host.url}/e2e/harness/database-bench.html`);
      await page.waitForFunction(() => 'harness' in window);
      const saved = await page.evaluate(
        ([count, rounds]) =>
          (window as unknown as { harness: DatabaseHarness }).harness.saving(count, rounds),
        [SAVED, ROUNDS] as const,
      );
      judgeRatio(`save ${SAVED} sessions one by one`, saved.oneByOne, 'raw put one by one', 2);
      judgeRatio(`save ${SAVED} sessions at once (saveAll)`, saved.atOnce, 'raw bulkPut', 2);
      const listed = await page.evaluate(
        ([count, rounds]) =>
          (window as unknown as { harness: DatabaseHarness }).harness.listing(count, rounds),
        [LISTED, ROUNDS] as const,
      );
      judgeRatio(
        `list ${LISTED} sessions, first time after opening`,
        listed.cold,
        'raw toArray after opening',
        1.5,
      );
      judgeRatio(`list ${LISTED} sessions again`, listed.warm, 'raw toArray', 1.5);
      await page.close();
    },
    ['--js-flags=--expose-gc'],
  );
}

await runBenchmark(run);
