// Backup and restore of a whole garage in Chromium, over its own IndexedDB and files, from a page
// of the e2e build: 200 photos of 50 kB, first with 1,000 sessions, then with 10,000. Times are
// medians of several rounds; the peak heap is sampled through the DevTools protocol while each
// operation runs, above the heap in use (after two collections) just before it.
// Runs on its own (node --import tsx bench/backup.bench.ts) and exits non-zero on a miss.
import type { Page } from '@playwright/test';
import { heapAfterCollections, withE2eApp } from './e2e-app';
import { judge, report, runBenchmark } from './harness';

const PHOTO_SIZE = 50 * 1024;
const ROUNDS = 3;
/** The most the heap may grow over a backup or a restore, in documents. */
const PEAK_GOAL = 3;

interface Round {
  readonly ms: number;
  readonly peakBytes: number;
  readonly value: number;
}

interface Figures {
  readonly backup: Round;
  readonly restore: Round;
  readonly bytes: number;
  readonly samples: number;
}

/** Calls the page's harness: seed(sessions, photoSize), backup(), restore() or drop(). */
const harness = (page: Page, call: string, ...args: number[]) =>
  page.evaluate(
    ([name, values]) => {
      const h = (window as unknown as { harness: Record<string, (...a: number[]) => Promise<number>> })
        .harness;
      return h[name](...values);
    },
    [call, args] as const,
  );

let samplesTaken = 0;

interface TraceEvent {
  readonly name: string;
  readonly args?: {
    readonly usedHeapSizeBefore?: number;
    readonly data?: { readonly usedHeapSizeBefore?: number };
  };
}

/**
 * Runs one harness call and gives its peak heap above the heap before it. The heap in use only
 * grows between collections, so its peak is what some collection found, or what is left at the
 * end: the trace's collections catch the peaks that a sampler cannot reach while a long task
 * runs; samples taken between tasks are kept as well.
 */
async function sampled(page: Page, call: string): Promise<Round> {
  const before = await heapAfterCollections(page);
  const cdp = await page.context().newCDPSession(page);
  let peak = before;
  const found = (used: number | undefined) => {
    if (typeof used === 'number' && Number.isFinite(used)) peak = Math.max(peak, used);
  };
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const e of value as unknown as TraceEvent[]) {
      if (e.name === 'MinorGC' || e.name === 'MajorGC') {
        samplesTaken += 1;
        found(e.args?.usedHeapSizeBefore ?? e.args?.data?.usedHeapSizeBefore);
      }
    }
  });
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'v8'] },
    transferMode: 'ReportEvents',
  });
  let running = true;
  const sampler = (async () => {
    while (running) {
      found((await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const t0 = performance.now();
  try {
    const value = await harness(page, call);
    const ms = performance.now() - t0;
    running = false;
    await sampler.catch(() => undefined);
    found((await cdp.send('Runtime.getHeapUsage')).usedSize);
    await cdp.send('Tracing.end');
    await complete;
    return { ms, peakBytes: peak - before, value };
  } finally {
    running = false;
    await cdp.detach().catch(() => undefined);
  }
}

const median = (rounds: readonly Round[], key: 'ms' | 'peakBytes') =>
  rounds.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(rounds.length / 2)];

async function figures(page: Page, sessions: number): Promise<Figures> {
  const photos = await harness(page, 'seed', sessions, PHOTO_SIZE);
  if (photos !== 200) throw new Error(`${photos} photos seeded`);
  const backups: Round[] = [];
  const restores: Round[] = [];
  let bytes = 0;
  samplesTaken = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const backup = await sampled(page, 'backup');
    bytes = backup.value;
    const restore = await sampled(page, 'restore');
    if (restore.value !== sessions) throw new Error('restore lost sessions');
    backups.push(backup);
    restores.push(restore);
  }
  await harness(page, 'drop');
  const med = (list: Round[]): Round => ({
    ms: median(list, 'ms'),
    peakBytes: median(list, 'peakBytes'),
    value: 0,
  });
  return { backup: med(backups), restore: med(restores), bytes, samples: samplesTaken };
}

const mb = (bytes: number) => bytes / 2 ** 20;

async function run(): Promise<void> {
  await withE2eApp(async ({ host, context }) => {
    const page = await context.newPage();
    await page.goto(`${host.url}/e2e/harness/backup-bench.html`);
    await page.waitForFunction(() => 'harness' in window);
    const small = await figures(page, 1_000);
    const large = await figures(page, 10_000);
    for (const [n, f] of [
      [1_000, small],
      [10_000, large],
    ] as const) {
      report(`backup of ${n} sessions and 200 photos`, f.backup.ms);
      report(`restore of ${n} sessions and 200 photos`, f.restore.ms);
      console.log(
        `  document ${mb(f.bytes).toFixed(1)} MB; heap above the start at most ${mb(f.backup.peakBytes).toFixed(0)} MB backing up, ${mb(f.restore.peakBytes).toFixed(0)} MB restoring (${f.samples} collections seen)`,
      );
    }
    const note = (a: number, b: number) => `(${a.toFixed(0)} ms → ${b.toFixed(0)} ms)`;
    judge(
      'backup growth, 1,000 → 10,000 sessions',
      large.backup.ms / small.backup.ms,
      11,
      '×',
      note(small.backup.ms, large.backup.ms),
    );
    judge(
      'restore growth, 1,000 → 10,000 sessions',
      large.restore.ms / small.restore.ms,
      11,
      '×',
      note(small.restore.ms, large.restore.ms),
    );
    const peakNote = (peak: number) =>
      `(${mb(peak).toFixed(1)} MB over a ${mb(large.bytes).toFixed(1)} MB document)`;
    judge(
      'backup of 10,000 sessions, peak heap in documents',
      large.backup.peakBytes / large.bytes,
      PEAK_GOAL,
      '×',
      peakNote(large.backup.peakBytes),
    );
    judge(
      'restore of 10,000 sessions, peak heap in documents',
      large.restore.peakBytes / large.bytes,
      PEAK_GOAL,
      '×',
      peakNote(large.restore.peakBytes),
    );
    await page.close();
  });
}

await runBenchmark(run);
