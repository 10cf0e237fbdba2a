// Builds the app for a benchmark into a folder of its own, or hands out the build that bench/run.ts
// made once for the whole run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A production build, or the e2e build (with its harness pages) when `mode` is "e2e". */
function buildApp(dist: string, mode?: 'e2e'): void {
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      ...(mode ? ['--mode', mode] : []),
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** Where bench/run.ts tells its benchmarks the build of each kind it made for the whole run is. */
const SHARED_BUILD_ENV = {
  production: 'ZARNIK_BENCH_APP_DIST',
  e2e: 'ZARNIK_BENCH_E2E_DIST',
} as const;

const envOf = (mode?: 'e2e') => SHARED_BUILD_ENV[mode ?? 'production'];

export interface AppBuild {
  readonly dir: string;
  /** Removes the folder when the build was this benchmark's own; a shared one stays. */
  release(): void;
}

/**
 * The build of that kind: the run's shared one when bench/run.ts made it, else a fresh build in a
 * temporary folder. Benchmarks only read a build, so one folder serves them all.
 */
export function appBuild(mode?: 'e2e'): AppBuild {
  const shared = process.env[envOf(mode)];
  if (shared && existsSync(join(shared, 'index.html'))) return { dir: shared, release: () => undefined };
  const dir = mkdtempSync(join(tmpdir(), `zarnik-bench-${mode ?? 'app'}-`));
  try {
    buildApp(dir, mode);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return { dir, release: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Makes both builds once in `folder` for every benchmark of a run; gives the environment that
 * hands them to the benchmarks' processes.
 */
export function buildShared(folder: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const mode of [undefined, 'e2e'] as const) {
    const dir = join(folder, mode ?? 'app');
    buildApp(dir, mode);
    env[envOf(mode)] = dir;
  }
  return env;
}
