// Test support: a connection controller wired to emulated benches through the network guard.
import { vi } from 'vitest';
import {
  startBenchEmulator,
  type BenchEmulator,
  type BenchEmulatorOptions,
} from '../../../../tools/bench-emulator/emulator';
import { BENCH_AP } from '../../../../tools/bench-emulator/test-rig.test-support';
import type { HostResolver } from '../../../platform/host-resolver';
import type { HttpClient, HttpRequest } from '../../../platform/http';
import { NodeHostResolver } from '../../../platform/node/host-resolver';
import { NodeHttpClient } from '../../../platform/node/http';
import { VirtualNetworkMap } from '../../../platform/node/network-map';
import { NodeWebSocketConnector } from '../../../platform/node/websocket';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { MemorySecureStore } from '../../../platform/secure-store';
import type { WebSocketConnector } from '../../../platform/websocket';
import { PairingGrant } from '../../security/pairing-grant';
import { ZarnikLocalSecurity } from '../../security/zarnik-local-security';
import { ZarnikSecureStore } from '../../security/zarnik-secure-store';
import { Esp32Endpoint } from '../domain/esp32-endpoint';
import { Esp32ConnectionController } from './esp32-connection-controller';
import type { LinkClock } from './link-clock';
import { ManualLinkClock } from './manual-link-clock.test-support';

/** Preferences that also keep every bench host written, in order. */
export class RecordingPreferences extends MemoryPreferencesStore {
  readonly hostWrites: string[] = [];
  override async setString(key: string, value: string): Promise<void> {
    if (key === 'esp32.host') this.hostWrites.push(value);
    await super.setString(key, value);
  }
}

export interface ControllerBenchOptions {
  emulator?: BenchEmulatorOptions;
  /** Stored before the controller starts; simulation off unless given. */
  preferences?: { host?: string; port?: number; simulation?: boolean };
  /** Stored as the preferred device id. */
  preferredDeviceId?: string;
  /** The system clock (for fake timers) instead of the manual one. */
  clock?: LinkClock;
}

export interface ControllerBench {
  /** The bench on 192.168.4.1:80; "zarnik.local" names it too. */
  emulator: BenchEmulator;
  map: VirtualNetworkMap;
  clock: ManualLinkClock;
  prefs: RecordingPreferences;
  secureStore: ZarnikSecureStore;
  security: ZarnikLocalSecurity;
  controller: Esp32ConnectionController;
  /** Every HTTP request as "METHOD host:port/path", in order of sending. */
  httpLog: string[];
  /** Every name given to the resolver. */
  resolved: string[];
  notifications: () => number;
  /**
   * Gives the next `count` requests (or handshakes, path "/ws") to this path 2 % of their
   * time-out, so a fault that makes the bench never answer costs little; others keep theirs.
   */
  shortTimeouts(path: string, count?: number): void;
  /**
   * Runs the controller's timers in virtual time until the condition holds, stopping them at the
   * notification that makes it true (so a retry does not run on past the state looked for).
   */
  driveUntil(cond: () => boolean, ms?: number): Promise<void>;
  /** Starts watching the notifications; the returned wait ends once one of them met the condition. */
  watchFor(cond: () => boolean): (ms?: number) => Promise<void>;
  /** Another emulated bench reachable at host:port. */
  addBench(host: string, port: number, options?: BenchEmulatorOptions): Promise<BenchEmulator>;
  /** Pairs this phone with the bench on 192.168.4.1. */
  pair(): Promise<void>;
  close(): Promise<void>;
}

// The bench's idle frames would land at random moments; tests send their own.
const NO_IDLE_FRAMES = 1e15;

export async function startControllerBench(options: ControllerBenchOptions = {}): Promise<ControllerBench> {
  const emulator = await startBenchEmulator({ tickMs: 50, idleFrameMs: NO_IDLE_FRAMES, ...options.emulator });
  const extra: BenchEmulator[] = [];
  const map = new VirtualNetworkMap()
    .route(BENCH_AP.host, BENCH_AP.port, emulator.port)
    .addName('zarnik.local', BENCH_AP.host);
  const shortened: string[] = [];
  const timeoutFor = (url: string, ms: number | undefined) => {
    const i = shortened.indexOf(new URL(url).pathname);
    if (i < 0 || ms === undefined) return ms;
    shortened.splice(i, 1);
    return Math.max(1, Math.round(ms * 0.02));
  };
  const httpLog: string[] = [];
  const resolved: string[] = [];
  const node = new NodeHttpClient(map);
  const log = (r: HttpRequest) => {
    const u = new URL(r.url);
    httpLog.push(`${r.method} ${u.host}${u.pathname}`);
  };
  const http: HttpClient = {
    send: (r) => {
      log(r);
      return node.send({ ...r, timeoutMs: timeoutFor(r.url, r.timeoutMs) });
    },
    upload: (r, p) => node.upload(r, p),
  };
  const nodeConnector = new NodeWebSocketConnector(map);
  const connector: WebSocketConnector = {
    connect: (url, o = {}) => nodeConnector.connect(url, { ...o, timeoutMs: timeoutFor(url, o.timeoutMs) }),
  };
  const nodeResolver = new NodeHostResolver(map);
  const hostResolver: HostResolver = {
    resolveIPv4: (host) => {
      resolved.push(host);
      return nodeResolver.resolveIPv4(host);
    },
  };
  const prefs = new RecordingPreferences();
  const p = options.preferences ?? {};
  if (p.host !== undefined) await prefs.setString('esp32.host', p.host);
  if (p.port !== undefined) await prefs.setInt('esp32.port', p.port);
  await prefs.setBool('esp32.simulation', p.simulation ?? false);
  prefs.hostWrites.length = 0;
  const secureStore = new ZarnikSecureStore(new MemorySecureStore());
  if (options.preferredDeviceId !== undefined)
    await secureStore.savePreferredDeviceId(options.preferredDeviceId);
  const security = new ZarnikLocalSecurity({ secureStore, http });
  const clock = new ManualLinkClock();
  const controller = new Esp32ConnectionController({
    preferences: prefs,
    connector,
    hostResolver,
    http,
    security,
    clock: options.clock ?? clock,
  });
  let count = 0;
  controller.addListener(() => count++);
  return {
    emulator,
    map,
    clock,
    prefs,
    secureStore,
    security,
    controller,
    httpLog,
    resolved,
    notifications: () => count,
    shortTimeouts: (path, n = 1) => {
      for (let i = 0; i < n; i++) shortened.push(path);
    },
    driveUntil: async (cond, ms = 3000) => {
      // Judged at each notification: a later frame may already have changed the state again.
      let met = cond();
      const stop = () => {
        if (met || !cond()) return;
        met = true;
        clock.autoAdvance = false;
      };
      controller.addListener(stop);
      clock.autoAdvance = !met;
      try {
        await settled(() => met, ms);
      } finally {
        controller.removeListener(stop);
        clock.autoAdvance = false;
      }
    },
    watchFor: (cond) => {
      let met = false;
      const look = () => {
        if (!met && cond()) met = true;
      };
      controller.addListener(look);
      return async (ms = 3000) => {
        try {
          await settled(() => met, ms);
        } finally {
          controller.removeListener(look);
        }
      };
    },
    addBench: async (host, port, o) => {
      const b = await startBenchEmulator({ tickMs: 50, idleFrameMs: NO_IDLE_FRAMES, ...o });
      extra.push(b);
      map.route(host, port, b.port);
      return b;
    },
    pair: async () => {
      const g = emulator.control.issueGrant();
      await security.completePairing(
        BENCH_AP,
        new PairingGrant(g.deviceId, g.clientId, g.clientName, g.clientSecret, g.grantId, g.grantSignature),
      );
    },
    close: async () => {
      controller.dispose();
      clock.autoAdvance = false;
      await Promise.all([emulator, ...extra].map((e) => e.close()));
    },
  };
}

export const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** How long and how often vi.waitFor looks again while sockets and HTTP run in real time. */
export const polling = { timeout: 3000, interval: 3 };

async function settled(met: () => boolean, timeout: number): Promise<void> {
  await vi.waitFor(
    () => {
      if (!met()) throw new Error(`The controller did not reach the condition within ${timeout} ms.`);
    },
    { ...polling, timeout },
  );
}

export { BENCH_AP, Esp32Endpoint };
