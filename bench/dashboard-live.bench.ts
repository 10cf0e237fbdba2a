// The "Rodador" page of the production build in Chromium while a bench streams telemetry with
// the live chart full, at a real bench's rate and at the emulator's fastest: main-thread share
// and longest frame against their goals, beside the same page connected and idle.
//
// The production build has no way yet to fill the garage, so a car with its motor installed is
// seeded first from the e2e build's harness page, served on the same origin (same database);
// everything after that is the real app: simulation off, the emulator's address, a program, START.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, type Page } from '@playwright/test';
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
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { judge, report, runBenchmark } from './harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Rate {
  name: string;
  /** Telemetry period of the emulator while running, ms. */
  tickMs: number;
  idleFrameMs: number;
}

const RATES: readonly Rate[] = [
  // A real bench: five frames a second while running, one a second while idle.
  { name: 'real bench rate', tickMs: 200, idleFrameMs: 1000 },
  // The fastest the emulator is driven anywhere in the project.
  { name: "emulator's fastest", tickMs: 50, idleFrameMs: 500 },
];

const WINDOW_MS = 10_000;
const GOAL_SHARE_PERCENT = 10;
const GOAL_FRAME_MS = 50;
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

function viteBuild(outDir: string, mode: 'production' | 'e2e'): void {
  const args = [join(root, 'node_modules/vite/bin/vite.js'), 'build'];
  if (mode === 'e2e') args.push('--mode', 'e2e');
  args.push('--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn');
  execFileSync(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

interface RateFigures {
  idle: WindowFigures;
  live: WindowFigures;
  fillSeconds: number;
}

/** One run on a fresh emulator at that rate: idle, then START until the chart is full, then live. */
async function measureRate(page: Page, rate: Rate, first: boolean): Promise<RateFigures> {
  const bench = await startBenchEmulator({ tickMs: rate.tickMs, idleFrameMs: rate.idleFrameMs });
  try {
    await saveProgram(bench);
    // The first run turns simulation off; later ones only move the app to the new address.
    await connectToBench(page, bench, { alreadyReal: !first });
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
    await page.getByRole('button', { name: 'STOP', exact: true }).click();
    await expect(page.getByText('Rodaje detenido y guardado.')).toBeVisible({ timeout: 15_000 });
    return { idle, live, fillSeconds };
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
  const work = mkdtempSync(join(tmpdir(), 'zarnik-bench-'));
  const cleanups: (() => Promise<unknown>)[] = [async () => rmSync(work, { recursive: true, force: true })];
  try {
    const dist = join(work, 'app');
    const seedDist = join(work, 'seed');
    viteBuild(dist, 'production');
    viteBuild(seedDist, 'e2e');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    cleanups.unshift(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' });
    const page = await context.newPage();

    const port = await seedGarage(page, seedDist);
    // Loopback passes; every other bench address has no route.
    const host = await startHostServer({ port, distDir: dist, networkMap: new VirtualNetworkMap() });
    cleanups.unshift(() => host.close());
    await openDashboard(page, host);

    for (const [i, rate] of RATES.entries()) {
      const { idle, live, fillSeconds } = await measureRate(page, rate, i === 0);
      const fps = 1000 / rate.tickMs;
      const perSecond = (f: WindowFigures) => f.share * 1000;
      console.log(
        `-- ${rate.name}: ${fps} frames/s, ${BUFFER_SAMPLES} samples (buffer full after ${fillSeconds.toFixed(0)} s)`,
      );
      report('main thread per second, connected and idle', perSecond(idle));
      report('main thread per second, live', perSecond(live), perSecond(idle), 'idle');
      report(`long tasks over ${WINDOW_MS / 1000} s, live`, live.longTaskMs);
      report('longest frame, live', live.longestFrameMs, idle.longestFrameMs, 'idle');
      judge(`${rate.name}: main-thread share`, live.share * 100, GOAL_SHARE_PERCENT, '%');
      judge(`${rate.name}: longest frame`, live.longestFrameMs, GOAL_FRAME_MS, 'ms');
    }
  } finally {
    for (const c of cleanups) await c().catch(() => undefined);
  }
}

await runBenchmark(run);
