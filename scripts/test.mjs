#!/usr/bin/env node
// The one test entry: installs what is missing, then type check, lint, format check, unit and end-to-end tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { installMatchesLock, readJsonOrNull } from './install-check.mjs';

const root = new URL('..', import.meta.url).pathname;
// The lock file, node_modules and tsconfig.json are named by relative paths below, so the script
// must stand in the project root whatever folder it was started from.
process.chdir(root);

/**
 * Runs one command with its output on this terminal and ends the whole script when it fails. A
 * status of null means it was killed or never started; the exit code is then 1.
 */
function run(cmd, args, opts = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`Falló: ${cmd} ${args.join(' ')} (código ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

function ensureNodePackages() {
  const lock = readJsonOrNull('package-lock.json');
  const installed = readJsonOrNull(join('node_modules', '.package-lock.json'));
  if (installMatchesLock(lock, installed)) return;
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/**
 * Accepts CHROMIUM_PATH first, then a chromium on the PATH, and installs the package only as root.
 * Where getuid does not exist the comparison also fails, so the message is shown.
 */
function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  if (findOnPath('chromium')) return;
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium is not installed. Install Debian\'s "chromium" package (apt-get install chromium) ' +
        'or set CHROMIUM_PATH to a Chromium binary, then run npm test again.',
    );
    process.exit(1);
  }
  // The env option replaces the inherited environment, so the current one is copied in.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env });
}

ensureNodePackages();
ensureChromium();
const bin = (n) => join('node_modules', '.bin', n);
// Each check runs only if the one before it passed.
run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run(bin('eslint'), ['.', '--max-warnings=0']);
run(bin('prettier'), ['--check', '.']);
run(bin('vitest'), ['run']);
run(bin('playwright'), ['test']);
