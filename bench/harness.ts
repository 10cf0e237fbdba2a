import { performance } from 'node:perf_hooks';

/** Median wall time in ms of `rounds` runs of `fn`, after one warm-up run. */
export async function measure(fn: () => unknown | Promise<unknown>, rounds = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * A figure against its baseline, their rounds taken in turn after one warm-up each, so that both
 * meet the same machine load and the same state of the optimiser. The ratio is the median of each
 * round's own ratio: a round slowed by other work slows both of its halves alike.
 */
export async function ratioInTurn(
  baseline: () => unknown | Promise<unknown>,
  candidate: () => unknown | Promise<unknown>,
  rounds = 9,
): Promise<{ baselineMs: number; candidateMs: number; ratio: number }> {
  await baseline();
  await candidate();
  const base: number[] = [];
  const cand: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    await baseline();
    base.push(performance.now() - t0);
    t0 = performance.now();
    await candidate();
    cand.push(performance.now() - t0);
    ratios.push(cand[i] / base[i]);
  }
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { baselineMs: median(base), candidateMs: median(cand), ratio: median(ratios) };
}

/** Per-call time, from rounds of `repeat` calls so that a small input is not lost in timer noise. */
export async function perCall(fn: () => unknown, repeat: number): Promise<number> {
  const ms = await measure(() => {
    for (let i = 0; i < repeat; i++) fn();
  }, 9);
  return ms / repeat;
}

/** A figure without a goal of its own, e.g. the times printed beside counted work. */
export function report(name: string, ms: number, baselineMs?: number, baselineName = 'baseline'): void {
  const ratio = baselineMs && baselineMs > 0 ? `  ${(ms / baselineMs).toFixed(2)}× ${baselineName}` : '';
  console.log(`${name.padEnd(56)} ${ms.toFixed(2).padStart(10)} ms${ratio}`);
}

const missed: string[] = [];

function withUnit(x: number, unit: string): string {
  const decimals = unit === '×' ? 2 : 1;
  return `${x.toFixed(decimals)}${unit === '×' ? '' : ' '}${unit}`;
}

/**
 * Prints a figure beside its goal (at most `goal`) and remembers a miss; a figure that is not a
 * number misses too. `note` goes after the verdict, e.g. the times behind a ratio.
 */
export function judge(label: string, figure: number, goal: number, unit: string, note = ''): boolean {
  const ok = figure <= goal;
  if (!ok) missed.push(label);
  const verdict = ok ? 'ok' : 'MISSED';
  console.log(
    `${label}: ${withUnit(figure, unit)} (goal ≤ ${withUnit(goal, unit)}) ${verdict}${note ? `  ${note}` : ''}`,
  );
  return ok;
}

/**
 * Runs one benchmark file's figures; the process exits non-zero when the run throws or any
 * figure missed its goal. Each benchmark file ends with a call to this.
 */
export async function runBenchmark(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
    return;
  }
  if (missed.length > 0) {
    console.log(`missed ${missed.length} goal${missed.length === 1 ? '' : 's'}: ${missed.join('; ')}`);
    process.exitCode = 1;
  }
}

/** Work counted over one call: reads of the counted items' fields and comparisons made by sorts. */
export interface CountedWork {
  readonly visits: number;
  readonly comparisons: number;
  readonly total: number;
}

let counting = false;
let visits = 0;
let comparisons = 0;

/**
 * Copies of the items whose every field read counts as a visit while `countWork` runs. Measure
 * time on the plain items: the proxies are slow.
 */
export function countedItems<T extends object>(items: readonly T[]): T[] {
  const handler: ProxyHandler<T> = {
    get(target, key, receiver) {
      if (counting) visits += 1;
      return Reflect.get(target, key, receiver);
    },
  };
  return items.map((item) => new Proxy(item, handler));
}

type Compare = (a: unknown, b: unknown) => number;

// What sort does without a comparator (undefined never reaches it).
const textOrder: Compare = (a, b) => {
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * Runs `fn` once, counting visits to counted items and every comparison any sort makes meanwhile
 * (sort and toSorted are wrapped for the call only; production code carries no counter).
 */
export function countWork(fn: () => unknown): CountedWork {
  const proto = Array.prototype as unknown as Record<'sort' | 'toSorted', (compare?: Compare) => unknown[]>;
  const sort = proto.sort;
  const toSorted = proto.toSorted;
  const counted = (compare: Compare | undefined): Compare => {
    const order = compare ?? textOrder;
    return (a, b) => {
      comparisons += 1;
      return order(a, b);
    };
  };
  proto.sort = function (this: unknown[], compare?: Compare) {
    return sort.call(this, counted(compare));
  };
  proto.toSorted = function (this: unknown[], compare?: Compare) {
    return toSorted.call(this, counted(compare));
  };
  visits = 0;
  comparisons = 0;
  counting = true;
  try {
    fn();
  } finally {
    counting = false;
    proto.sort = sort;
    proto.toSorted = toSorted;
  }
  return { visits, comparisons, total: visits + comparisons };
}

/**
 * Growth of n·log₂n from `small` to `large` items: the least a comparison sort's work can grow,
 * for figures whose output is sorted by design.
 */
export function sortGrowth(small: number, large: number): number {
  return (large * Math.log2(large)) / (small * Math.log2(small));
}

/** A count with thousands separated by commas, as the labels write them. */
export function thousands(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Ten times the sessions may cost at most this many times the counted work. */
export const LINEAR_GROWTH_GOAL = 11;

/**
 * Judges how the counted work of `fn` grows from the small input to the large one (each counted
 * through `countedItems`), printing the times of the plain inputs beside it.
 */
export async function judgeWorkGrowth<T extends object>(
  name: string,
  fn: (items: T[]) => unknown,
  [small, large]: readonly [T[], T[]],
  goal = LINEAR_GROWTH_GOAL,
): Promise<void> {
  const [countedSmall, countedLarge] = [countedItems(small), countedItems(large)];
  const a = countWork(() => fn(countedSmall));
  const b = countWork(() => fn(countedLarge));
  const msA = await perCall(() => fn(small), 20);
  const msB = await perCall(() => fn(large), 2);
  judge(
    `${name}, work from ${thousands(small.length)} to ${thousands(large.length)} sessions`,
    b.total / a.total,
    goal,
    '×',
    `(${thousands(a.visits)} + ${thousands(a.comparisons)} → ${thousands(b.visits)} + ` +
      `${thousands(b.comparisons)} visits + comparisons; ${msA.toFixed(2)} → ${msB.toFixed(2)} ms, ` +
      `${(msB / msA).toFixed(1)}×)`,
  );
}

/** Messages between bench/run.ts and a benchmark lending it its turn. */
export type TurnMessage = { readonly turn: 'lend' | 'want' } | { readonly turn: 'back' };

const isTurnBack = (m: unknown) => (m as TurnMessage | null)?.turn === 'back';

/**
 * Runs `wait`, a stretch that measures nothing and puts almost no load on the machine (a chart
 * filling at the app's own pace), while bench/run.ts runs the next benchmarks; resolves once the
 * turn is this benchmark's again, so no other benchmark runs while it measures. Run alone, it
 * just waits.
 */
export async function lendTurn<T>(wait: () => Promise<T>): Promise<T> {
  const send = process.send?.bind(process);
  if (send === undefined || !process.connected) return wait();
  send({ turn: 'lend' } satisfies TurnMessage);
  // A failed wait ends the benchmark: its clean-up needs no turn.
  const result = await wait();
  const back = new Promise<void>((resolve) => {
    const onMessage = (m: unknown) => {
      if (!isTurnBack(m)) return;
      process.off('message', onMessage);
      resolve();
    };
    process.on('message', onMessage);
  });
  send({ turn: 'want' } satisfies TurnMessage);
  await back;
  return result;
}
