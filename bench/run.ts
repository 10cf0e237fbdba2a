// Runs every bench/*.bench.ts in name order, each in a process of its own: one benchmark's set-up
// (fake IndexedDB, a browser) must not leak into another's. Exits non-zero when any of them fails.
// The app is built once for the whole run, and each benchmark is handed the build it needs.
// One benchmark runs at a time, except that a benchmark may lend its turn while it only waits
// (see lendTurn): the next ones run meanwhile, and it gets the turn back before any later one
// starts.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildShared } from './build-app';
import type { TurnMessage } from './harness';

const RUN_GOAL_MINUTES = 15;

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark matches "${only}"`);
  process.exit(1);
}

// Worth building ahead only when more than one benchmark would build for itself.
const building = files.filter((f) => /\b(?:appBuild|withE2eApp)\(/.test(readFileSync(join(here, f), 'utf8')));
const shared = building.length > 1 ? mkdtempSync(join(tmpdir(), 'zarnik-bench-builds-')) : null;
let env: NodeJS.ProcessEnv = process.env;
if (shared !== null) {
  const t0 = performance.now();
  try {
    env = { ...process.env, ...buildShared(shared) };
  } catch (error) {
    rmSync(shared, { recursive: true, force: true });
    throw error;
  }
  console.log(`-- builds for the run: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  // Interrupted, the benchmarks stop with the run (same process group); so do the builds.
  process.once('SIGINT', () => {
    rmSync(shared, { recursive: true, force: true });
    process.exit(130);
  });
}

interface Running {
  readonly name: string;
  readonly child: ChildProcess;
  readonly startedAt: number;
  /** Output held back while another benchmark has the turn. */
  readonly held: [NodeJS.WriteStream, Buffer][];
  lentAt: number | null;
  lentMs: number;
}

const failed: string[] = [];
const queue = [...files];
const alive = new Set<Running>();
const wanting: Running[] = [];
let holder: Running | null = null;
let done: () => void = () => undefined;
const finished = new Promise<void>((resolve) => (done = resolve));

function flush(r: Running): void {
  for (const [stream, chunk] of r.held.splice(0)) stream.write(chunk);
}

function forward(r: Running, stream: NodeJS.WriteStream) {
  return (chunk: Buffer) => {
    if (holder === r && r.held.length === 0) stream.write(chunk);
    else r.held.push([stream, chunk]);
  };
}

function start(f: string): void {
  const name = f.replace('.bench.ts', '');
  console.log(`\n== ${name}`);
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, f)], {
    cwd: join(here, '..'),
    stdio: ['inherit', 'pipe', 'pipe', 'ipc'],
    env,
  });
  const r: Running = { name, child, startedAt: performance.now(), held: [], lentAt: null, lentMs: 0 };
  alive.add(r);
  holder = r;
  child.stdout?.on('data', forward(r, process.stdout));
  child.stderr?.on('data', forward(r, process.stderr));
  child.on('message', (m: TurnMessage) => {
    if (m.turn === 'lend' && holder === r) {
      console.log(`-- ${name} lends its turn while it waits`);
      r.lentAt = performance.now();
      holder = null;
      schedule();
    } else if (m.turn === 'want' && r.lentAt !== null) {
      wanting.push(r);
      schedule();
    }
  });
  child.on('error', (error) => console.log(`-- ${name}: ${error.message}`));
  child.on('close', (code, signal) => {
    alive.delete(r);
    const queued = wanting.indexOf(r);
    if (queued >= 0) wanting.splice(queued, 1);
    if (holder !== r) console.log(`\n== ${name}, its turn back to end`);
    flush(r);
    const lent = r.lentMs > 0 ? `, ${(r.lentMs / 1000).toFixed(0)} s of it lent to the next ones` : '';
    console.log(`-- ${name}: ${((performance.now() - r.startedAt) / 1000).toFixed(0)} s${lent}`);
    if (code !== 0) {
      failed.push(name);
      console.log(`-- ${name} failed (${code ?? signal})`);
    }
    if (holder === r) holder = null;
    schedule();
  });
}

/** Gives the free turn to a benchmark that wants its own back, else to the next one in line. */
function schedule(): void {
  if (holder !== null) return;
  const back = wanting.shift();
  if (back !== undefined) {
    holder = back;
    back.lentMs += performance.now() - (back.lentAt ?? performance.now());
    back.lentAt = null;
    console.log(`\n== ${back.name}, its turn back`);
    flush(back);
    back.child.send({ turn: 'back' } satisfies TurnMessage);
    return;
  }
  const next = queue.shift();
  if (next !== undefined) start(next);
  else if (alive.size === 0) done();
}

schedule();
await finished;

if (shared !== null) rmSync(shared, { recursive: true, force: true });
const minutes = performance.now() / 60_000;
const overTime = minutes > RUN_GOAL_MINUTES;
console.log(
  `\nwhole run: ${minutes.toFixed(1)} min (goal ≤ ${RUN_GOAL_MINUTES} min) ${overTime ? 'MISSED' : 'ok'}`,
);
if (overTime) failed.push('the whole run');
console.log(
  failed.length === 0
    ? `\nall ${files.length} benchmarks met their goals`
    : `\n${failed.length} failed: ${failed.join(', ')}`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
