/*
 * Pins down when an existing install counts as matching the lock, so that a new one can be
 * skipped. One fixed lock is compared with variations of npm's install record, and the last two
 * cases vary the lock and the folder check instead. The folder check is passed in as a function,
 * so no case depends on what is on disk.
 */
import { describe, expect, it } from 'vitest';
import { installMatchesLock } from './install-check.mjs';

/**
 * The '' entry stands for the project and has no partner in the record below, so the comparison
 * has to skip it. The darwin build is the one entry marked optional.
 */
const lock = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'zarnik-app', version: '2.22.0' },
    'node_modules/ws': { version: '8.18.3' },
    'node_modules/vite': { version: '8.4.4', dev: true },
    'node_modules/vite/node_modules/esbuild': { version: '0.25.0', dev: true },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', dev: true, optional: true },
  },
};

// npm's record of what it installed on this machine: no project entry, no builds for other systems.
const installed = {
  lockfileVersion: 3,
  packages: {
    'node_modules/ws': { version: '8.18.3' },
    'node_modules/vite': { version: '8.4.4', dev: true },
    'node_modules/vite/node_modules/esbuild': { version: '0.25.0', dev: true },
  },
};

type Packages = Record<string, unknown>;
/**
 * Replaces the whole packages map, so a case spreads installed.packages to keep the rest; passing
 * ws alone drops vite and esbuild.
 */
const withPackages = (packages: Packages) => ({ ...installed, packages });
/**
 * Reports each folder as present, leaving versions and missing entries to decide the result.
 */
const all = () => true;

describe('installMatchesLock', () => {
  it.each<[string, unknown, boolean]>([
    ['the install of the lock, optional builds for other systems absent', installed, true],
    [
      'an optional build installed at its version',
      withPackages({ ...installed.packages, 'node_modules/@esbuild/darwin-arm64': { version: '0.25.0' } }),
      true,
    ],
    [
      'extra packages the lock no longer names',
      withPackages({ ...installed.packages, 'node_modules/left-pad': { version: '1.3.0' } }),
      true,
    ],
    [
      'a package at another version',
      withPackages({ ...installed.packages, 'node_modules/ws': { version: '8.17.0' } }),
      false,
    ],
    [
      'a nested package at another version',
      withPackages({
        ...installed.packages,
        'node_modules/vite/node_modules/esbuild': { version: '0.24.2' },
      }),
      false,
    ],
    [
      'an optional build at another version',
      withPackages({ ...installed.packages, 'node_modules/@esbuild/darwin-arm64': { version: '0.24.2' } }),
      false,
    ],
    [
      'a missing package (an install without dev packages)',
      withPackages({ 'node_modules/ws': { version: '8.18.3' } }),
      false,
    ],
    ['no record of an install', null, false],
    ['a record without packages', { lockfileVersion: 3 }, false],
  ])('%s', (_case, record, expected) => {
    expect(installMatchesLock(lock, record, all)).toBe(expected);
  });

  // A version 1 lock lists its tree under dependencies and has no packages map, so it is treated
  // like a null lock.
  it('installs when the lock itself is unreadable or of the old format', () => {
    expect(installMatchesLock(null, installed, all)).toBe(false);
    expect(installMatchesLock({ lockfileVersion: 1, dependencies: {} }, installed, all)).toBe(false);
  });

  // Each version still matches here; the absent vite folder alone turns the answer to false.
  it('installs when a recorded package folder was removed by hand', () => {
    const present = (path: string) => path !== 'node_modules/vite';
    expect(installMatchesLock(lock, installed, present)).toBe(false);
  });
});
