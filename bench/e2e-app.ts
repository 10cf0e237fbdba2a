// The e2e build served by the host and opened in Debian's chromium at a phone's size, for the
// benchmarks that measure a screen. The phone is a returning user's: the first start's
// onboarding was passed once before the measuring starts.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startHostServer, type HostServer } from '../host/server';
import { VirtualNetworkMap } from '../src/platform/node/network-map';
import { appBuild } from './build-app';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

export interface E2eApp {
  readonly host: HostServer;
  readonly context: BrowserContext;
}

/**
 * A page script (plain text, so the page gets it as written) that keeps every long task from the
 * moment `window[name].from` is set, as [start, duration] pairs in `window[name].tasks`.
 */
export function longTaskProbe(name: string): string {
  return `(() => {
  const probe = { from: Infinity, tasks: [] };
  window[${JSON.stringify(name)}] = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.startTime >= probe.from) probe.tasks.push([e.startTime, e.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
})()`;
}

/**
 * A page script that times each tap to the first frame showing its figures: `window[name].arm(has,
 * hasNot)` starts watching (every text of `has` shown and none of `hasNot`); the next pointer-down
 * is the tap, and `window[name].shownMs` becomes the time from it to the start of the first frame
 * that paints the figures. Only rendered text counts (`innerText`): the pages kept hidden under the
 * top one do not, so a heading the page below shows too cannot match early. The text is read only
 * in frames after the page changed.
 */
export function figuresProbe(name: string): string {
  return `(() => {
  const probe = { tapAt: null, shownMs: null, has: [], hasNot: [], watching: false };
  window[${JSON.stringify(name)}] = probe;
  let changed = true;
  new MutationObserver(() => { changed = true; }).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true,
  });
  const shown = () => {
    const text = document.body.innerText || '';
    return probe.has.every((t) => text.includes(t)) && !probe.hasNot.some((t) => text.includes(t));
  };
  const frame = (at) => {
    if (!probe.watching) return;
    if (changed) {
      changed = false;
      if (shown()) {
        probe.shownMs = at - probe.tapAt;
        probe.watching = false;
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  probe.arm = (has, hasNot) => {
    Object.assign(probe, { tapAt: null, shownMs: null, has, hasNot, watching: true });
  };
  addEventListener('pointerdown', (e) => {
    if (probe.watching && probe.tapAt === null) {
      probe.tapAt = e.timeStamp;
      changed = true;
      requestAnimationFrame(frame);
    }
  }, true);
})()`;
}

/** The page's JS heap in use, in bytes, after two forced full collections. */
export async function heapAfterCollections(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * Serves the e2e build (built here unless the whole run shares one), runs `measure` in a fresh
 * browser (started with `extraArgs` besides the usual ones), and cleans everything up.
 */
export async function withE2eApp<T>(
  measure: (app: E2eApp) => Promise<T>,
  extraArgs: readonly string[] = [],
): Promise<T> {
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    const build = appBuild('e2e');
    cleanups.unshift(async () => build.release());
    const host = await startHostServer({ port: 0, distDir: build.dir, networkMap: new VirtualNetworkMap() });
    cleanups.unshift(() => host.close());
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...extraArgs],
    });
    cleanups.unshift(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' });

    const first = await context.newPage();
    await first.goto(`${host.url}/`);
    await first.getByRole('button', { name: 'CONTINUAR SIN CUENTA POR AHORA' }).click({ timeout: 20_000 });
    await first.getByRole('heading', { name: 'GARAGE' }).waitFor({ timeout: 20_000 });
    await first.close();

    return await measure({ host, context });
  } finally {
    for (const c of cleanups) await c().catch(() => undefined);
  }
}
