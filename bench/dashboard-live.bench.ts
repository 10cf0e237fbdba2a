// The "Rodador" page of the production build in Chromium while a bench streams telemetry with
// the live chart full: main-thread share and longest task at a phone's CPU speed (Chromium's
// throttle) at a real bench's rate and at 20 frames a second, at full speed at the bench's rate,
// and the same page connected and idle after the run.
//
// The production build has no way yet to fill the garage, so a car with its motor installed is
// seeded first from the e2e build's harness page, served on the same origin (same database);
// everything after that is the real app: simulation off, the emulator's address, a program, START.
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import {
  chooseBenchProgram,
  connectToBench,
  harness,
  openDashboard,
  startRun,
} from '../e2e/dashboard-support';
import { startHostServer, type HostServer } from '../host/server';
import { VirtualNetworkMap } from '../src/platform/node/network-map';
import { startBenchEmulator, type BenchEmulator } from '../tools/bench-emulator/emulator';
import { appBuild } from './build-app';
import { CHROMIUM_ARGS, chromiumPath, cpuThrottle, PHONE_CPU_SLOWDOWN, type CpuThrottle } from './chromium';
import { judge, lendTurn, report, runBenchmark } from './harness';

interface Scenario {
  name: string;
  /** CPU slowdown of the page. */
  cpu: number;
  /** Telemetry period of the bench while running, ms. */
  tickMs: number;
  goalSharePercent: number;
}

const BENCH_RATE_MS = 200; // a real bench: five frames a second while running
const IDLE_FRAME_MS = 1000; // and one a second while idle
const FAST_RATE_MS = 50; // twenty frames a second

const SCENARIOS: readonly Scenario[] = [
  {
    name: `${PHONE_CPU_SLOWDOWN}× CPU, 5 frames/s`,
    cpu: PHONE_CPU_SLOWDOWN,
    tickMs: BENCH_RATE_MS,
    goalSharePercent: 10,
  },
  {
    name: `${PHONE_CPU_SLOWDOWN}× CPU, 20 frames/s`,
    cpu: PHONE_CPU_SLOWDOWN,
    tickMs: FAST_RATE_MS,
    goalSharePercent: 10,
  },
  { name: '1× CPU, 5 frames/s', cpu: 1, tickMs: BENCH_RATE_MS, goalSharePercent: 3 },
];
const ROUNDS = 3;
const WINDOW_MS = 6000;
// The page takes the new rate and throttle before a window starts.
const SETTLE_MS = 1500;
const GOAL_TASK_MS = 50;
const GOAL_FRAME_MS = 50;
const GOAL_IDLE_SHARE_PERCENT = 2;
const BUFFER_SAMPLES = 240;
// Long enough to fill the buffer and measure every round after, at one bench second a second.
const PROGRAM = {
  slot: 3,
  name: 'Resistencia',
  phases: [
    { targetVoltage: 6, durationMs: 180_000 },
    { targetVoltage: 9, durationMs: 180_000 },
    { targetVoltage: 12, durationMs: 180_000 },
  ],
};
const PROGRAM_LABEL = 'Resistencia · 09:00';

async function saveProgram(bench: BenchEmulator): Promise<void> {
  const reply = await fetch(`${bench.url}/api/programs/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(PROGRAM),
  });
  if (!reply.ok) throw new Error(`El emulador no guardó el programa: ${reply.status}`);
}

/** Samples the live chart's plot was handed; 0 while it shows no plot. */
async function chartPoints(page: Page): Promise<number> {
  return page
    .getByTestId('chart-plot')
    .getAttribute('data-samples', { timeout: 1000 })
    .then((n) => Number(n ?? 0))
    .catch(() => 0);
}

interface WindowFigures {
  /** Main-thread task time over wall time, without any probe of ours running. */
  share: number;
  /** Longest top-level task of the page's main thread (trace). */
  longestTaskMs: number;
  /** Entries of the page's long-task list, and the longest of them (0 when none). */
  longTasks: number;
  longestListedMs: number;
}

// Plain text, so the page gets it as written (the Node-side transform would add helpers).
const LONG_TASKS = `(() => {
  const probe = { count: 0, longest: 0 };
  window.__longTasks = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      probe.count += 1;
      probe.longest = Math.max(probe.longest, e.duration);
    }
  }).observe({ type: 'longtask' });
})()`;
const LONG_TASKS_READ = 'window.__longTasks';
// A frame loop asks for a frame on every vsync, which costs main-thread time of its own, so it
// runs apart from the share window.
const FRAME_GAPS = (ms: number) => `new Promise((done) => {
  const gaps = [];
  let last = -1;
  const end = performance.now() + ${ms};
  const frame = (t) => {
    if (last >= 0) gaps.push(t - last);
    last = t;
    if (t < end) requestAnimationFrame(frame);
    else done(gaps);
  };
  requestAnimationFrame(frame);
})`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest top-level task, ms, of the renderer main thread that ran the most task time. */
function longestTopLevelTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, { total: number; longest: number }>();
  for (const e of traceEvents) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mainThreads.has(key)) continue;
    const t = byThread.get(key) ?? { total: 0, longest: 0 };
    t.total += e.dur;
    t.longest = Math.max(t.longest, e.dur);
    byThread.set(key, t);
  }
  const busiest = [...byThread.values()].sort((a, b) => b.total - a.total)[0];
  return busiest ? busiest.longest / 1000 : 0;
}

/** Renderer task time (CDP), the trace's top-level tasks and the long-task list over a window. */
async function measureWindow(browser: Browser, page: Page, windowMs: number): Promise<WindowFigures> {
  // No pointer on a phone: it leaves the page, so no hover is tested again after each change.
  await page.mouse.move(-50, -50);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.evaluate(LONG_TASKS);
  await browser.startTracing(page, { categories: ['toplevel'] });
  const t0 = performance.now();
  const task0 = await taskSeconds();
  await new Promise((r) => setTimeout(r, windowMs));
  const task1 = await taskSeconds();
  const wallMs = performance.now() - t0;
  const trace = await browser.stopTracing();
  const listed = (await page.evaluate(LONG_TASKS_READ)) as { count: number; longest: number };
  await cdp.detach();
  return {
    share: ((task1 - task0) * 1000) / wallMs,
    longestTaskMs: longestTopLevelTask(trace),
    longTasks: listed.count,
    longestListedMs: listed.longest,
  };
}

/** Longest gap between two animation frames over a window of its own. */
async function longestFrame(page: Page, windowMs: number): Promise<number> {
  const gaps = (await page.evaluate(FRAME_GAPS(windowMs))) as number[];
  return gaps.length > 0 ? Math.max(...gaps) : 0;
}

const median = (xs: readonly number[]) => xs.toSorted((a, b) => a - b)[Math.floor(xs.length / 2)];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface ScenarioFigures {
  windows: WindowFigures[];
  frames: number[];
}

interface RunFigures {
  idleBefore: WindowFigures;
  live: ScenarioFigures[];
  idleAfter: WindowFigures[];
  fillSeconds: number;
}

/**
 * One run: idle, START until the chart is full, then rounds of every scenario in turn (the bench's
 * rate and the page's throttle changed between windows), then STOP and the idle page at a phone's speed.
 */
async function measureRun(browser: Browser, page: Page, throttle: CpuThrottle): Promise<RunFigures> {
  const bench = await startBenchEmulator({ tickMs: BENCH_RATE_MS, idleFrameMs: IDLE_FRAME_MS });
  try {
    await saveProgram(bench);
    await connectToBench(page, bench);
    await chooseBenchProgram(page, PROGRAM_LABEL);
    // The chart stays in view, as a user watching the run would have it.
    await page.getByText('TELEMETRÍA EN VIVO').scrollIntoViewIfNeeded();
    await throttle.set(PHONE_CPU_SLOWDOWN);
    await pause(SETTLE_MS);
    const idleBefore = await measureWindow(browser, page, WINDOW_MS);
    await throttle.set(1);

    await startRun(page);
    // Filling the chart measures nothing: a whole run's next benchmarks go on meanwhile.
    const fillSeconds = await lendTurn(async () => {
      const fillStart = Date.now();
      // The page takes a sample at most every 0.6 s, whatever the rate: give it twice that.
      while ((await chartPoints(page)) < BUFFER_SAMPLES) {
        if (Date.now() - fillStart > BUFFER_SAMPLES * 1200)
          throw new Error('La gráfica no llegó a llenarse.');
        await pause(500);
      }
      return (Date.now() - fillStart) / 1000;
    });
    await page.getByText('TELEMETRÍA EN VIVO').scrollIntoViewIfNeeded();

    const live = SCENARIOS.map((): ScenarioFigures => ({ windows: [], frames: [] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [k, scenario] of SCENARIOS.entries()) {
        bench.control.setTelemetryPeriod(scenario.tickMs);
        await throttle.set(scenario.cpu);
        await pause(SETTLE_MS);
        live[k].windows.push(await measureWindow(browser, page, WINDOW_MS));
        live[k].frames.push(await longestFrame(page, WINDOW_MS / 2));
      }
    }
    await throttle.set(1);
    if ((await chartPoints(page)) < BUFFER_SAMPLES || !bench.control.status().running) {
      throw new Error('El rodaje terminó o la gráfica se vació durante la medida.');
    }
    bench.control.setTelemetryPeriod(BENCH_RATE_MS, IDLE_FRAME_MS);
    await page.getByRole('button', { name: 'STOP', exact: true }).click();
    await expect(page.getByText('Rodaje detenido y guardado.')).toBeVisible({ timeout: 15_000 });

    // Idle: the snack bar of the save has come and gone.
    await expect(page.getByText('Rodaje detenido y guardado.')).toBeHidden({ timeout: 15_000 });
    await throttle.set(PHONE_CPU_SLOWDOWN);
    const idleAfter: WindowFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await pause(SETTLE_MS);
      idleAfter.push(await measureWindow(browser, page, WINDOW_MS));
    }
    await throttle.set(1);
    return { idleBefore, live, idleAfter, fillSeconds };
  } finally {
    await bench.close();
  }
}

/** Serves the e2e build just long enough to seed the garage on that origin; returns its port. */
async function seedGarage(page: Page, distDir: string): Promise<number> {
  const seedHost: HostServer = await startHostServer({
    port: 0,
    distDir,
    networkMap: new VirtualNetworkMap(),
  });
  try {
    await harness(page, seedHost, 'seed');
    return Number(new URL(seedHost.url).port);
  } finally {
    await seedHost.close();
  }
}

export default async function run(): Promise<void> {
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    const app = appBuild();
    cleanups.unshift(async () => app.release());
    const seed = appBuild('e2e');
    cleanups.unshift(async () => seed.release());
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    cleanups.unshift(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' });
    const page = await context.newPage();

    const port = await seedGarage(page, seed.dir);
    // Loopback passes; every other bench address has no route.
    const host = await startHostServer({ port, distDir: app.dir, networkMap: new VirtualNetworkMap() });
    cleanups.unshift(() => host.close());
    await openDashboard(page, host);
    const throttle = await cpuThrottle(page, 1);
    cleanups.unshift(() => throttle.release());

    const { idleBefore, live, idleAfter, fillSeconds } = await measureRun(browser, page, throttle);
    const percent = (xs: readonly WindowFigures[]) => median(xs.map((w) => w.share * 100));
    console.log(
      `-- ${BUFFER_SAMPLES} samples in the chart (full after ${fillSeconds.toFixed(0)} s); ` +
        `${ROUNDS} rounds of ${WINDOW_MS / 1000} s windows per figure, medians`,
    );
    report(
      `main thread per second, idle before the run, ${PHONE_CPU_SLOWDOWN}× CPU`,
      idleBefore.share * 1000,
    );
    for (const [k, scenario] of SCENARIOS.entries()) {
      const { windows, frames } = live[k];
      const tasks = windows.map((w) => w.longTasks).join(', ');
      judge(`${scenario.name}: main-thread share, live`, percent(windows), scenario.goalSharePercent, '%');
      judge(
        `${scenario.name}: longest task, live`,
        // Either list counts: the trace's top-level tasks and the page's long-task entries.
        Math.max(...windows.map((w) => Math.max(w.longestTaskMs, w.longestListedMs))),
        GOAL_TASK_MS,
        'ms',
        `(longest of every round; long tasks per window: ${tasks})`,
      );
      judge(`${scenario.name}: longest frame, live`, median(frames), GOAL_FRAME_MS, 'ms');
    }
    judge(
      `${PHONE_CPU_SLOWDOWN}× CPU: main-thread share, connected and idle after the run`,
      percent(idleAfter),
      GOAL_IDLE_SHARE_PERCENT,
      '%',
    );
  } finally {
    for (const c of cleanups) await c().catch(() => undefined);
  }
}

await runBenchmark(run);
