// Debian's chromium for the benchmarks, launched as the e2e runs launch it.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Everything but loopback goes to a dead proxy and fails at once.
export const CHROMIUM_ARGS = [
  '--proxy-server=127.0.0.1:9',
  '--proxy-bypass-list=127.0.0.1;localhost',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('No se encuentra Chromium: instala el paquete "chromium" o define CHROMIUM_PATH.');
}
