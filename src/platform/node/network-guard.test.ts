import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { HttpFailure } from '../http';
import { NodeHostResolver } from './host-resolver';
import { NodeHttpClient } from './http';
import { VirtualNetworkMap } from './network-map';
import { NodeWebSocketConnector } from './websocket';

let server: Server;
let port: number;
let seenHost = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    seenHost = req.headers.host ?? '';
    // Returning without ending the response leaves the request open, which is what the time-out
    // test needs.
    if (req.url === '/slow') return; // never answers
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('ñandú');
  });
  new WebSocketServer({ server });
  // Port 0 lets the system choose a free port, so the number can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The close callback waits for open connections to end, so they are cut first or the hook could
  // hang.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Turns an expected rejection into a value to inspect. An error of another class is rethrown, and
 * a promise that fulfils fails the test.
 */
async function failure(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('the network guard', () => {
  it('fails a request to the bench access point at once when nothing routes it', async () => {
    const http = new NodeHttpClient(new VirtualNetworkMap());
    const t0 = performance.now();
    const f = await failure(
      http.send({ method: 'GET', url: 'http://192.168.4.1/api/status', timeoutMs: 3000 }),
    );
    expect(f.kind).toBe('refused');
    // The bound lies far below the 3000 ms time-out, so the refusal cannot come from a wait that
    // ran out.
    expect(performance.now() - t0).toBeLessThan(50);
    const ws = await failure(
      new NodeWebSocketConnector(new VirtualNetworkMap()).connect('ws://192.168.4.1/ws'),
    );
    expect(ws.kind).toBe('refused');
  });

  it('gives an unknown name as unresolved and a known name without route as refused', async () => {
    const map = new VirtualNetworkMap().addName('zarnik.local', '192.168.4.1');
    const http = new NodeHttpClient(map);
    expect((await failure(http.send({ method: 'GET', url: 'http://otro.local/' }))).kind).toBe('unresolved');
    expect((await failure(http.send({ method: 'GET', url: 'http://zarnik.local/' }))).kind).toBe('refused');
    expect(await new NodeHostResolver(map).resolveIPv4('zarnik.local')).toEqual(['192.168.4.1']);
    expect(await new NodeHostResolver(map).resolveIPv4('nadie.local')).toEqual([]);
  });

  it('routes a logical address and name to the loopback port, keeping the logical Host', async () => {
    // The name's first address, fe80::1, has no route, so the map must go on to the second, whose
    // port 80 leads to the test server.
    const map = new VirtualNetworkMap()
      .route('192.168.4.1', 80, port)
      .addName('zarnik.local', 'fe80::1', '192.168.4.1');
    const http = new NodeHttpClient(map);
    const res = await http.send({ method: 'GET', url: 'http://zarnik.local/x' });
    expect(res.status).toBe(200);
    expect(new TextDecoder().decode(res.body)).toBe('ñandú');
    expect(seenHost).toBe('zarnik.local');
    const ws = await new NodeWebSocketConnector(map).connect('ws://192.168.4.1/ws', { timeoutMs: 1000 });
    ws.close();
  });

  it('times out a request that gets no reply', async () => {
    const http = new NodeHttpClient(new VirtualNetworkMap().route('192.168.4.1', 80, port));
    const f = await failure(http.send({ method: 'GET', url: 'http://192.168.4.1/slow', timeoutMs: 100 }));
    expect(f.kind).toBe('timeout');
  });

  it('reports a closed loopback port as refused', async () => {
    // Listening and closing again yields a port number with no listener. The map has a route to
    // it, so here the refusal comes from the connection attempt and not from the map.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const http = new NodeHttpClient(new VirtualNetworkMap().route('192.168.4.1', 80, freePort));
    expect((await failure(http.send({ method: 'GET', url: 'http://192.168.4.1/' }))).kind).toBe('refused');
  });
});
