// Runs every bench/*.bench.ts in name order, each in a process of its own: one benchmark's set-up
// (fake IndexedDB, a browser) must not leak into another's. Exits non-zero when any of them fails.
// The app is built once for the whole run, and each benchmark is handed the build it needs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildShared } from './build-app';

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
}

const failed: string[] = [];
for (const f of files) {
  const name = f.replace('.bench.ts', '');
  console.log(`\n== ${name}`);
  const t0 = performance.now();
  const child = spawnSync(process.execPath, ['--import', 'tsx', join(here, f)], {
    cwd: join(here, '..'),
    stdio: 'inherit',
    env,
  });
  console.log(`-- ${name}: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  if (child.status !== 0) {
    failed.push(name);
    console.log(`-- ${name} failed (${child.status ?? child.signal ?? child.error?.message})`);
  }
}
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
