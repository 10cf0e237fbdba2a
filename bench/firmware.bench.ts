import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Esp32Endpoint } from '../src/features/esp32/domain/esp32-endpoint';
import { FirmwareService, type FirmwareDownload } from '../src/features/firmware/data/firmware-service';
import { PairingGrant } from '../src/features/security/pairing-grant';
import { ZarnikLocalSecurity } from '../src/features/security/zarnik-local-security';
import { ZarnikSecureStore } from '../src/features/security/zarnik-secure-store';
import { NodeAppFiles } from '../src/platform/node/files';
import { NodeHttpClient } from '../src/platform/node/http';
import { VirtualNetworkMap } from '../src/platform/node/network-map';
import { MemorySecureStore } from '../src/platform/secure-store';
import type { IssuedGrant } from '../tools/bench-emulator/emulator';
import { judge, runBenchmark } from './harness';

// A 4 MB image downloaded from the web host and sent to the bench, both emulated over real HTTP on
// 127.0.0.1 in another process: the memory this process keeps may grow by one copy of the image,
// not by one per step.

const IMAGE = 4 * 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Memory held by the process (heap and buffers), in bytes. */
const inUse = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/**
 * The highest memory kept alive above the level before `work`, read after a collection at each
 * progress call (socket chunks already let go do not count); then the time of one unsampled run.
 */
async function peakGrowth(
  work: (sample: () => void) => Promise<void>,
  between: () => Promise<void> = async () => undefined,
): Promise<{ bytes: number; ms: number }> {
  gc();
  gc();
  const base = inUse();
  let peak = base;
  await work(() => {
    gc();
    peak = Math.max(peak, inUse());
  });
  await between();
  const t0 = performance.now();
  await work(() => undefined);
  return { bytes: peak - base, ms: performance.now() - t0 };
}

interface Peers {
  cloudUrl: string;
  benchPort: number;
  deviceId: string;
  grant: IssuedGrant;
}

function ask<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send({ ask: what });
  });
}

async function run(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const child = fork(join(here, 'firmware-peers.ts'), [String(IMAGE)], { execArgv: ['--import', 'tsx'] });
  const peers = await new Promise<Peers>((resolve) => child.once('message', (m) => resolve(m as Peers)));
  const root = mkdtempSync(join(tmpdir(), 'zarnik-firmware-bench-'));
  try {
    const endpoint = new Esp32Endpoint('192.168.4.1', 80);
    const http = new NodeHttpClient(
      new VirtualNetworkMap().route(endpoint.host, endpoint.port, peers.benchPort),
    );
    const secureStore = new ZarnikSecureStore(new MemorySecureStore());
    const security = new ZarnikLocalSecurity({ secureStore, http });
    const g = peers.grant;
    await security.completePairing(
      endpoint,
      new PairingGrant(g.deviceId, g.clientId, g.clientName, g.clientSecret, g.grantId, g.grantSignature),
    );
    const service = new FirmwareService({
      http,
      security,
      secureStore,
      files: new NodeAppFiles(root),
      webUrl: peers.cloudUrl,
      siteName: 'zarnik.example',
    });
    const manifest = await service.getLatestManifest();
    let download: FirmwareDownload | null = null;
    const down = await peakGrowth(async (sample) => {
      download = await service.downloadFirmware(manifest, sample);
    });
    const up = await peakGrowth(
      async (sample) => {
        await service.uploadFirmware(endpoint, download!, sample, peers.deviceId);
      },
      async () => {
        // The next upload finds the bench back from its restart, signed with its new boot id.
        await new Promise((r) => setTimeout(r, 400));
        await security.getPublicInfo(endpoint);
      },
    );
    const { received } = await ask<{ received: number[] }>(child, 'received');
    if (received.length !== 2 || received.some((n) => n !== IMAGE))
      throw new Error('La imagen no llegó entera.');
    const mb = (b: number) => b / 2 ** 20;
    // One copy is the image itself; the rest is headroom for socket chunks in flight.
    const goal = mb(IMAGE) * 1.25;
    console.log(`image: ${mb(IMAGE).toFixed(1)} MB`);
    judge('firmware download, peak memory growth', mb(down.bytes), goal, 'MB', `${down.ms.toFixed(0)} ms`);
    judge('firmware upload, peak memory growth', mb(up.bytes), goal, 'MB', `${up.ms.toFixed(0)} ms`);
    service.dispose();
  } finally {
    child.kill();
    rmSync(root, { recursive: true, force: true });
  }
}

await runBenchmark(run);
