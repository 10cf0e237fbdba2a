// Everything a test needs to talk to an emulated bench through the network guard.
import { Esp32ApiClient } from '../../src/features/esp32/data/esp32-api-client';
import { Esp32WebSocketClient } from '../../src/features/esp32/data/esp32-websocket-client';
import { Esp32Endpoint } from '../../src/features/esp32/domain/esp32-endpoint';
import { PairingGrant } from '../../src/features/security/pairing-grant';
import { ZarnikLocalSecurity } from '../../src/features/security/zarnik-local-security';
import { ZarnikSecureStore } from '../../src/features/security/zarnik-secure-store';
import { NodeHostResolver } from '../../src/platform/node/host-resolver';
import { NodeHttpClient } from '../../src/platform/node/http';
import { VirtualNetworkMap } from '../../src/platform/node/network-map';
import { NodeWebSocketConnector } from '../../src/platform/node/websocket';
import { MemorySecureStore } from '../../src/platform/secure-store';
import { startBenchEmulator, type BenchEmulator, type BenchEmulatorOptions } from './emulator';

/** The bench's access point in tests: routed to the emulator. */
export const BENCH_AP = new Esp32Endpoint('192.168.4.1', 80);

export interface BenchRig {
  emulator: BenchEmulator;
  map: VirtualNetworkMap;
  http: NodeHttpClient;
  connector: NodeWebSocketConnector;
  resolver: NodeHostResolver;
  platformSecureStore: MemorySecureStore;
  secureStore: ZarnikSecureStore;
  security: ZarnikLocalSecurity;
  api: Esp32ApiClient;
  webSocket: Esp32WebSocketClient;
  /** The emulator at its logical access-point address. */
  endpoint: Esp32Endpoint;
  /** Pairs this phone with the emulator through the real pairing completion. */
  pair(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts an emulator and routes 192.168.4.1:80 and "zarnik.local" (logical 192.168.4.1) to it;
 * every other address fails at once.
 */
export async function startBenchRig(options: BenchEmulatorOptions = {}): Promise<BenchRig> {
  const emulator = await startBenchEmulator({ tickMs: 50, ...options });
  const map = new VirtualNetworkMap()
    .route(BENCH_AP.host, BENCH_AP.port, emulator.port)
    .addName('zarnik.local', BENCH_AP.host);
  const http = new NodeHttpClient(map);
  const connector = new NodeWebSocketConnector(map);
  const platformSecureStore = new MemorySecureStore();
  const secureStore = new ZarnikSecureStore(platformSecureStore);
  const security = new ZarnikLocalSecurity({ secureStore, http });
  const api = new Esp32ApiClient({ http, security });
  const webSocket = new Esp32WebSocketClient({ connector, security });
  return {
    emulator,
    map,
    http,
    connector,
    resolver: new NodeHostResolver(map),
    platformSecureStore,
    secureStore,
    security,
    api,
    webSocket,
    endpoint: BENCH_AP,
    pair: async () => {
      const g = emulator.control.issueGrant();
      await security.completePairing(
        BENCH_AP,
        new PairingGrant(g.deviceId, g.clientId, g.clientName, g.clientSecret, g.grantId, g.grantSignature),
      );
    },
    close: async () => {
      await webSocket.dispose();
      api.dispose();
      await emulator.close();
    },
  };
}
