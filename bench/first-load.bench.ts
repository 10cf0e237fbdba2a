// What a phone downloads before it shows the first tab ("Garaje"): every script, style sheet
// and font the production app requests in Chromium from the first byte until that tab is on
// screen, splash included, as gzip. The files index.html names are the baseline.
// Runs on its own (node --import tsx bench/first-load.bench.ts) or from bench/run.ts; a missed
// goal sets a non-zero exit code.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Request } from '@playwright/test';
import { startHostServer } from '../host/server';
import { FIRST_LOAD_BUDGET_BYTES } from '../scripts/report-size';
import { VirtualNetworkMap } from '../src/platform/node/network-map';
import { appBuild } from './build-app';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { judge, runBenchmark } from './harness';

const COUNTED = new Set(['script', 'stylesheet', 'font']);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

// Plain text, so the page gets it as written.
const FIRST_TAB_WATCH = `(() => {
  const seen = () => {
    if (window.__firstTabAt || !document.querySelector('[data-tab-index="0"]')) return;
    window.__firstTabAt = performance.timeOrigin + performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})()`;
const FIRST_TAB_READ = 'window.__firstTabAt || 0';

interface Download {
  path: string;
  gzipBytes: number;
  /** Asked for before the first tab entered the document. */
  beforeTab: boolean;
}

/**
 * The paths of the scripts, style sheets and module preloads that index.html itself names, and
 * apart from them the files it has fetched ahead (prefetch) for what comes after the first tab.
 */
function namedByIndex(dist: string): { named: Set<string>; ahead: Set<string> } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = new Set<string>();
  const ahead = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    if (/\brel="(?:icon|manifest)"/.test(tag)) continue;
    (/\brel="prefetch"/.test(tag) ? ahead : named).add(new URL(m[1], 'http://app/').pathname);
  }
  return { named, ahead };
}

/** The bytes of the built file that a path of the host names, or null when it names none. */
function builtFile(dist: string, path: string): Buffer | null {
  const file = join(dist, path === '/' ? 'index.html' : path);
  if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) return null;
  return readFileSync(file);
}

export default async function run(): Promise<void> {
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    const build = appBuild();
    cleanups.unshift(async () => build.release());
    const dist = build.dir;
    // Loopback passes; every other bench address has no route.
    const host = await startHostServer({ port: 0, distDir: dist, networkMap: new VirtualNetworkMap() });
    cleanups.unshift(() => host.close());
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    cleanups.unshift(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' });
    // A returning user's phone: the first start's onboarding was passed once before, and the
    // load is measured again from nothing (no cache). In a page of its own: the first one asks
    // for later chunks once its tab is up, and one of those, sent as the next load of the same
    // page began, was counted with that load when it came in before being cancelled.
    const first = await context.newPage();
    await first.goto(`${host.url}/`);
    await first.getByRole('button', { name: 'CONTINUAR SIN CUENTA POR AHORA' }).click({ timeout: 20_000 });
    await first.getByRole('navigation').getByRole('button', { name: 'Garaje' }).waitFor({ timeout: 20_000 });
    await first.close();
    const page = await context.newPage();
    // The moment the first tab's page enters the document, read in the page itself: what is
    // asked for later (by effects once it is up) is no part of what that screen waited for.
    await page.addInitScript(FIRST_TAB_WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const { named, ahead } = namedByIndex(dist);
    const requests: Request[] = [];
    const prefetches: Request[] = [];
    page.on('request', (request) => {
      if (COUNTED.has(request.resourceType())) requests.push(request);
      else if (ahead.has(new URL(request.url()).pathname)) prefetches.push(request);
    });
    // A built file is weighed from the build itself: the browser drops bodies it no longer holds
    // for the page once many files have passed, and a busy machine gets there before the end.
    // Anything else is weighed by its body, read as soon as it has come in.
    const gzipSizes = new Map<Request, Promise<number | null>>();
    page.on('requestfinished', (request) => {
      if (builtFile(dist, new URL(request.url()).pathname) !== null) return;
      gzipSizes.set(
        request,
        request
          .response()
          .then((response) => response?.body() ?? null)
          .then((body) => (body ? gzipSync(body).length : null))
          .catch(() => null),
      );
    });
    await page.goto(`${host.url}/`);
    await page
      .getByRole('navigation')
      .getByRole('button', { name: 'Garaje' })
      .waitFor({ state: 'visible', timeout: 20_000 });
    const cutoff = (await (await page.waitForFunction(FIRST_TAB_READ)).jsonValue()) as number;
    // What comes in right after is listed too, to show what was moved out of the first load.
    await page.waitForLoadState('networkidle');

    const downloads: Download[] = [];
    const weigh = async (request: Request) => {
      const built = builtFile(dist, new URL(request.url()).pathname);
      return built !== null ? gzipSync(built).length : await gzipSizes.get(request);
    };
    for (const request of [...requests]) {
      const path = new URL(request.url()).pathname;
      // A request the browser gave up (a second fetch of a file already on its way) brought nothing.
      const gzipBytes = request.failure() ? null : await weigh(request);
      if (gzipBytes == null && request.failure()) {
        console.log(
          `  ${path.padEnd(54)} ${'-'.padStart(10)}  dropped by the browser: ${request.failure()?.errorText}`,
        );
        continue;
      }
      if (gzipBytes == null) throw new Error(`Sin respuesta para ${request.url()}`);
      downloads.push({ path, gzipBytes, beforeTab: request.timing().startTime <= cutoff });
    }
    const counted = downloads.filter((d) => d.beforeTab);
    const total = counted.reduce((sum, d) => sum + d.gzipBytes, 0);
    const baseline = counted.filter((d) => named.has(d.path)).reduce((sum, d) => sum + d.gzipBytes, 0);

    for (const d of downloads) {
      const mark = !d.beforeTab ? 'after the tab, not counted' : named.has(d.path) ? 'index.html' : 'splash';
      console.log(`  ${d.path.padEnd(54)} ${kb(d.gzipBytes).padStart(10)}  ${mark}`);
    }
    // Fetched into the cache while the splash runs, for what the main screen loads once its first
    // tab is up: a figure apart, no part of what that tab waited for.
    // A prefetch the browser dropped fetched nothing ahead.
    let [aheadBytes, aheadFiles] = [0, 0];
    for (const request of prefetches) {
      const gzipBytes = request.failure() ? null : await weigh(request);
      if (gzipBytes == null || request.timing().startTime > cutoff) continue;
      aheadBytes += gzipBytes;
      aheadFiles++;
    }
    console.log(
      `fetched ahead for the screens after the first tab, gzip: ${kb(aheadBytes)} ` +
        `(${aheadFiles} of the ${ahead.size} files index.html names), not counted below`,
    );
    const ratio = baseline > 0 ? `${(total / baseline).toFixed(2)}× index.html's files` : '';
    judge('first load to the "Garaje" tab, gzip', total / 1000, FIRST_LOAD_BUDGET_BYTES / 1000, 'kB', ratio);
  } finally {
    for (const c of cleanups) await c().catch(() => undefined);
  }
}

await runBenchmark(run);
