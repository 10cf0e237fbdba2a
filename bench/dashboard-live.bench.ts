// The "Rodador" page in Chromium while a bench streams telemetry with the live chart full:
// main-thread share and longest frame, against the same page connected and idle.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import {
  chooseBenchProgram,
  connectToBench,
  harness,
  openDashboard,
  startRun,
} from '../e2e/dashboard-support';
import { startHostServer } from '../host/server';
import { VirtualNetworkMap } from '../src/platform/node/network-map';
import { startBenchEmulator, type BenchEmulator } from '../tools/bench-emulator/emulator';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { judge, report, runBenchmark } from './harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Frame period of the emulator: far above the five frames a second of a real bench. */
const TELEMETRY_MS = 50;
const WINDOW_MS = 10_000;
const TARGET_SHARE = 0.1;
const LONGEST_FRAME_MS = 50;
const BUFFER_SAMPLES = 240;
// Three phases, long enough to fill the buffer (about 0.6 s per sample) and measure after.
const PROGRAM = {
  slot: 3,
  name: 'Resistencia',
  phases: [
    { targetVoltage: 6, durationMs: 120_000 },
    { targetVoltage: 9, durationMs: 120_000 },
    { targetVoltage: 12, durationMs: 120_000 },
  ],
};
const PROGRAM_LABEL = 'Resistencia · 06:00';

async function saveProgram(bench: BenchEmulator): Promise<void> {
  const reply = await fetch(`${bench.url}/api/programs/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(PROGRAM),
  });
  if (!reply.ok) throw new Error(`El emulador no guardó el programa: ${reply.status}`);
}

/** Points on the RPM curve of the chart: a monotone path has one "C" per point after the first. */
async function chartPoints(page: Page): Promise<number> {
  return page
    .locator('.recharts-area-curve')
    .first()
    .evaluate((el) => ((el.getAttribute('d') ?? '').match(/C/g)?.length ?? 0) + 1, undefined, {
      timeout: 1000,
    })
    .catch(() => 0);
}

interface WindowFigures {
  /** Main-thread task time over wall time, without any probe of ours running. */
  share: number;
  longTaskMs: number;
  /** Longest gap between two animation frames, from a separate window. */
  longestFrameMs: number;
  framesPerSecond: number;
}

// Plain text, so the page gets it as written (the Node-side transform would add helpers).
const LONG_TASKS = `(() => {
  const probe = { ms: 0 };
  window.__longTasks = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.ms += e.duration;
  }).observe({ type: 'longtask' });
})()`;
const LONG_TASKS_READ = 'window.__longTasks.ms';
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

/** Renderer task time (CDP) and long tasks over a window, then frame gaps over another. */
async function measureWindow(page: Page, windowMs: number): Promise<WindowFigures> {
  // No hover on a phone: the pointer rests on the header, away from the chart's tooltip.
  await page.mouse.move(5, 5);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.evaluate(LONG_TASKS);
  const t0 = performance.now();
  const task0 = await taskSeconds();
  await new Promise((r) => setTimeout(r, windowMs));
  const task1 = await taskSeconds();
  const wallMs = performance.now() - t0;
  const longTaskMs = (await page.evaluate(LONG_TASKS_READ)) as number;
  await cdp.detach();
  const frameMs = windowMs / 2;
  const gaps = (await page.evaluate(FRAME_GAPS(frameMs))) as number[];
  return {
    share: ((task1 - task0) * 1000) / wallMs,
    longTaskMs,
    longestFrameMs: gaps.length > 0 ? Math.max(...gaps) : 0,
    framesPerSecond: (gaps.length * 1000) / frameMs,
  };
}

export default async function run(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'zarnik-bench-'));
  const cleanups: (() => Promise<unknown>)[] = [async () => rmSync(dist, { recursive: true, force: true })];
  try {
    execFileSync(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--mode',
        'e2e',
        '--outDir',
        dist,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // Loopback passes; every other bench address has no route.
    const host = await startHostServer({ port: 0, distDir: dist, networkMap: new VirtualNetworkMap() });
    cleanups.unshift(() => host.close());
    const bench = await startBenchEmulator({ tickMs: TELEMETRY_MS, idleFrameMs: 500 });
    cleanups.unshift(() => bench.close());
    await saveProgram(bench);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    cleanups.unshift(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' });
    const page = await context.newPage();

    await harness(page, host, 'seed');
    await openDashboard(page, host);
    await connectToBench(page, bench);
    await chooseBenchProgram(page, PROGRAM_LABEL);
    // The chart stays in view, as a user watching the run would have it.
    await page.getByText('TELEMETRÍA EN VIVO').scrollIntoViewIfNeeded();
    const idle = await measureWindow(page, WINDOW_MS / 2);

    await startRun(page);
    const fillStart = Date.now();
    // About 0.6 s per sample: give it the time of twice the buffer before giving up.
    while ((await chartPoints(page)) < BUFFER_SAMPLES) {
      if (Date.now() - fillStart > BUFFER_SAMPLES * 1200) throw new Error('La gráfica no llegó a llenarse.');
      await new Promise((r) => setTimeout(r, 2000));
    }
    const fillSeconds = (Date.now() - fillStart) / 1000;
    await page.getByText('TELEMETRÍA EN VIVO').scrollIntoViewIfNeeded();
    const live = await measureWindow(page, WINDOW_MS);
    if ((await chartPoints(page)) < BUFFER_SAMPLES || !bench.control.status().running) {
      throw new Error('El rodaje terminó o la gráfica se vació durante la medida.');
    }

    const perSecond = (f: WindowFigures) => f.share * 1000;
    report('main thread per second, connected and idle', perSecond(idle));
    report(
      `main thread per second, ${1000 / TELEMETRY_MS} frames/s, ${BUFFER_SAMPLES} samples`,
      perSecond(live),
      perSecond(idle),
      'idle',
    );
    report(`long tasks over ${WINDOW_MS / 1000} s, live`, live.longTaskMs);
    report('longest frame, live', live.longestFrameMs, idle.longestFrameMs, 'idle');
    judge(
      'main-thread share while streaming',
      live.share * 100,
      TARGET_SHARE * 100,
      '%',
      `idle ${(idle.share * 100).toFixed(1)} %`,
    );
    judge(
      'longest frame, live',
      live.longestFrameMs,
      LONGEST_FRAME_MS,
      'ms',
      `at ${live.framesPerSecond.toFixed(0)} frames/s; buffer full after ${fillSeconds.toFixed(0)} s`,
    );
  } finally {
    for (const c of cleanups) await c().catch(() => undefined);
  }
}

await runBenchmark(run);
