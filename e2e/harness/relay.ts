// Drives the bench link in the browser: pairing, a signed status read and the signed WebSocket,
// all through the desktop host's relay.
import { Esp32ApiClient } from '../../src/features/esp32/data/esp32-api-client';
import { Esp32WebSocketClient } from '../../src/features/esp32/data/esp32-websocket-client';
import { Esp32Endpoint } from '../../src/features/esp32/domain/esp32-endpoint';
import { PairingGrant } from '../../src/features/security/pairing-grant';
import { ZarnikLocalSecurity } from '../../src/features/security/zarnik-local-security';
import { ZarnikSecureStore } from '../../src/features/security/zarnik-secure-store';
import { BenchRelay, BrowserHttpClient } from '../../src/platform/browser/http';
import { BrowserWebSocketConnector } from '../../src/platform/browser/websocket';
import { MemorySecureStore } from '../../src/platform/secure-store';

interface GrantFields {
  deviceId: string;
  clientId: string;
  clientName: string;
  clientSecret: string;
  grantId: string;
  grantSignature: string;
}

/**
 * Goes through the link once, in an order the steps depend on: pairing, a status read, the socket,
 * and last a request to an endpoint that was never paired. The result gathers what was seen at
 * each step.
 */
async function run(port: number, g: GrantFields) {
  const http = new BrowserHttpClient();
  // The credentials are kept in memory, so every run starts unpaired and leaves nothing in the
  // browser's storage.
  const security = new ZarnikLocalSecurity({
    secureStore: new ZarnikSecureStore(new MemorySecureStore()),
    http,
  });
  const endpoint = new Esp32Endpoint('127.0.0.1', port);
  await security.completePairing(
    endpoint,
    new PairingGrant(g.deviceId, g.clientId, g.clientName, g.clientSecret, g.grantId, g.grantSignature),
  );
  const api = new Esp32ApiClient({ http, security });
  const status = await api.getStatus(endpoint);
  const ws = new Esp32WebSocketClient({ connector: new BrowserWebSocketConnector(), security });
  const frames: string[] = [];
  // The listener is attached before connect(), or a status sent right after connecting could be
  // lost. The first one settles the promise; later ones are still added to frames until the socket
  // is disposed.
  const first = new Promise<void>((resolve) => ws.statuses.listen((s) => (frames.push(s.type), resolve())));
  await ws.connect(endpoint);
  await first;
  await ws.dispose();
  let unreachable = '';
  try {
    await api.getStatus(new Esp32Endpoint('8.8.8.8', 80));
  } catch (e) {
    // Keeps the error's kind, or 'none' for an error without one.
    unreachable = (e as { kind?: string }).kind ?? 'none';
  }
  return { relay: (await BenchRelay.detect()) !== null, state: status.state, frames, unreachable };
}

(window as unknown as { harness: unknown }).harness = { run };
