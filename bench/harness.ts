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

export function report(name: string, ms: number, baselineMs?: number, baselineName = 'baseline'): void {
  const ratio = baselineMs && baselineMs > 0 ? `  ${(ms / baselineMs).toFixed(2)}× ${baselineName}` : '';
  console.log(`${name.padEnd(56)} ${ms.toFixed(2).padStart(10)} ms${ratio}`);
}
