// A returning user's start on a phone: the production build served by the host, opened again in
// the same browser (its HTTP cache warm) at 4× CPU, over "Fast 3G" and over no network limit,
// from navigation start to the "Garaje" tab painted (splash included). Beside it, the same start
// from a front that answers as the host did before its caching (every file again, uncompressed).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { HOST_ADDRESS, startHostServer } from '../host/server';
import { VirtualNetworkMap } from '../src/platform/node/network-map';
import { appBuild } from './build-app';
import { CHROMIUM_ARGS, chromiumPath, PHONE_CPU_SLOWDOWN } from './chromium';
import { judge, report, runBenchmark } from './harness';

const ROUNDS = 5;

interface Network {
  name: string;
  /** CDP Network.emulateNetworkConditions; none for no limit. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
  goalMs: number;
}

const NETWORKS: readonly Network[] = [
  // Chromium DevTools' "Fast 3G" preset.
  {
    name: 'Fast 3G',
    conditions: {
      latency: 150 * 3.75,
      downloadThroughput: (1.6e6 / 8) * 0.9,
      uploadThroughput: (750e3 / 8) * 0.9,
    },
    goalMs: 4500,
  },
  { name: 'no network limit', conditions: null, goalMs: 3500 },
];

// Plain text, so the page gets it as written. The tab counts as painted at the first task after
// the frame in which its heading entered the document.
const TAB_PAINTED_WATCH = `(() => {
  let seen = false;
  const watch = new MutationObserver(() => {
    if (seen) return;
    const tab = document.querySelector('[data-tab-index="0"]');
    if (!tab || !/GARAGE/.test(tab.textContent || '')) return;
    seen = true;
    watch.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => painted(performance.now());
      channel.port2.postMessage(0);
    });
  });
  let painted;
  window.__tabPainted = new Promise((resolve) => (painted = resolve));
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})()`;
// Read straight over CDP: Playwright's own waiting helpers first install a large script of theirs
// in the page, whose compiling on the slowed CPU would land inside the start being measured.
const TAB_PAINTED_READ = 'window.__tabPainted';

/** Passes the first start's onboarding once, so every measured start is a returning user's. */
async function passOnboarding(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'CONTINUAR SIN CUENTA POR AHORA' }).click({ timeout: 30_000 });
  await page.getByRole('navigation').getByRole('button', { name: 'Garaje' }).waitFor({ timeout: 30_000 });
  await page.close();
}

/** One start in a fresh tab of the same browser: ms from navigation start to the tab painted. */
async function startOnce(context: BrowserContext, url: string, network: Network): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    if (network.conditions) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
    }
    await page.addInitScript(TAB_PAINTED_WATCH);
    await page.goto(url);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const { result, exceptionDetails } = await Promise.race([
      cdp.send('Runtime.evaluate', { expression: TAB_PAINTED_READ, awaitPromise: true, returnByValue: true }),
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error('La pestaña no se pintó en 60 s.')), 60_000);
      }),
    ]).finally(() => clearTimeout(timer));
    if (exceptionDetails || typeof result.value !== 'number') {
      throw new Error(`No se pudo leer cuándo se pintó la pestaña: ${exceptionDetails?.text ?? result.type}`);
    }
    return result.value;
  } finally {
    await page.close();
  }
}

const STATIC_HEADERS_DROPPED = ['etag', 'last-modified', 'cache-control', 'vary', 'content-encoding'];

/**
 * A front for the host that answers every file as the host used to: full and uncompressed each
 * time (no validators asked for or given), `no-cache`. The relay's requests pass as they are.
 */
async function startUncachedFront(hostUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const target = new URL(hostUrl);
  let front = '';
  const server: Server = createServer((req, res) => {
    const headers: IncomingHttpHeaders = { ...req.headers, host: target.host };
    delete headers['accept-encoding'];
    delete headers['if-none-match'];
    delete headers['if-modified-since'];
    if (headers.origin === front) headers.origin = target.origin;
    const relayed = (req.url ?? '/').startsWith('/__relay/');
    const out = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (reply) => {
        const replyHeaders = { ...reply.headers };
        if (!relayed) {
          for (const name of STATIC_HEADERS_DROPPED) delete replyHeaders[name];
          replyHeaders['cache-control'] = 'no-cache';
        }
        res.writeHead(reply.statusCode ?? 502, replyHeaders);
        reply.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  // Sockets are no part of what is measured.
  server.on('upgrade', (_req, socket) => socket.destroy());
  await new Promise<void>((r) => server.listen(0, HOST_ADDRESS, r));
  front = `http://${HOST_ADDRESS}:${(server.address() as AddressInfo).port}`;
  return {
    url: front,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run(): Promise<void> {
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    const build = appBuild();
    cleanups.unshift(async () => build.release());
    // Loopback passes; every other bench address has no route.
    const host = await startHostServer({ port: 0, distDir: build.dir, networkMap: new VirtualNetworkMap() });
    cleanups.unshift(() => host.close());
    const uncached = await startUncachedFront(host.url);
    cleanups.unshift(() => uncached.close());
    // A profile on disk, as a phone's web view keeps one between starts: its HTTP cache and the
    // compiled code the engine keeps beside it.
    const profile = mkdtempSync(join(tmpdir(), 'zarnik-start-profile-'));
    cleanups.unshift(async () => rmSync(profile, { recursive: true, force: true }));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      viewport: { width: 412, height: 915 },
      locale: 'es-ES',
    });
    cleanups.unshift(() => context.close());

    const origins = [
      { name: 'served by the host', url: `${host.url}/` },
      { name: 'every file again, uncompressed', url: `${uncached.url}/` },
    ];
    for (const origin of origins) {
      await passOnboarding(context, origin.url);
      // The cache holds what a start asks for, as after the user's last visit.
      for (const network of NETWORKS) await startOnce(context, origin.url, network);
    }

    const times = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const origin of origins) {
        for (const network of NETWORKS) {
          const key = `${origin.name}|${network.name}`;
          times.set(key, [...(times.get(key) ?? []), await startOnce(context, origin.url, network)]);
        }
      }
    }
    for (const network of NETWORKS) {
      const cached = median(times.get(`${origins[0].name}|${network.name}`) ?? []);
      const before = median(times.get(`${origins[1].name}|${network.name}`) ?? []);
      const label = `returning user's start to the "Garaje" tab painted, ${PHONE_CPU_SLOWDOWN}× CPU, ${network.name}`;
      judge(label, cached, network.goalMs, 'ms', `(${(cached / before).toFixed(2)}× ${origins[1].name})`);
      report(`  the same, ${origins[1].name}`, before);
    }
  } finally {
    for (const c of cleanups) await c().catch(() => undefined);
  }
}

await runBenchmark(run);
