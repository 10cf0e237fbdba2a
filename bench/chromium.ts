// Debian's chromium for the benchmarks, launched as the e2e runs launch it.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Page } from '@playwright/test';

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

/** A mid-range phone runs scripts about this many times slower than this machine. */
export const PHONE_CPU_SLOWDOWN = 4;

export interface CpuThrottle {
  /** Slows the page's CPU `rate` times (1: no slowdown). */
  set(rate: number): Promise<void>;
  /** Back to full speed; the throttle cannot be used after. */
  release(): Promise<void>;
}

/**
 * Chromium's CPU throttle over a CDP session of the page's own. The slowdown holds only while the
 * session stays attached, so keep the handle until the measure ends.
 */
export async function cpuThrottle(page: Page, rate = PHONE_CPU_SLOWDOWN): Promise<CpuThrottle> {
  const cdp = await page.context().newCDPSession(page);
  const set = (r: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate: r }).then(() => undefined);
  await set(rate);
  return {
    set,
    release: async () => {
      await set(1).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}
