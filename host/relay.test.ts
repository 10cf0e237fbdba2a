/*
 * Tests the relay that passes a page's requests and sockets on to the bench, using a real HTTP
 * server on the loopback interface and an emulated bench behind a network map. The setup starts
 * and pairs the bench, opens the server and only then attaches the relay, as the relay needs the
 * server's final origin. Requests go in through small posting helpers, and results are read both
 * from the relay's answer and from what the emulator recorded. The cases cover which addresses,
 * origins and hosts are accepted, and how failures are named.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBenchRig, type BenchRig } from '../tools/bench-emulator/test-rig.test-support';
import { RELAY_OPEN_FRAME } from '../src/platform/relay-wire';
import { attachRelay, isAllowedHost } from './relay';

let rig: BenchRig;
let server: Server;
let origin: string;

beforeAll(async () => {
  rig = await startBenchRig();
  await rig.pair();
  server = createServer((req, res) => {
    // The handler refers to a variable that is assigned only further down. That works because it
    // is read when a request arrives, and none is sent before the setup has finished. Requests the
    // relay does not take end as 404.
    if (!relay.handle(req, res)) {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay = attachRelay(server, { origin, networkMap: rig.map });
});
let relay: ReturnType<typeof attachRelay>;

afterAll(async () => {
  // Closing the server waits for open connections, and fetch may keep some alive; they are cut
  // first so that the close can complete.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await rig.close();
});

/**
 * A given headers argument replaces the default as a whole, so passing an empty object sends no
 * Origin.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = { Origin: origin }) =>
  fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/** A relay request with a Host header of the test's choosing (fetch always sends the real one). */
function postAs(host: string, originHeader: string, path = '/__relay/info'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: new URL(origin).port,
        path,
        method: 'POST',
        headers: { Host: host, Origin: originHeader, 'Content-Type': 'application/json' },
      },
      (res) => {
        // The body is not needed but has to be drained, otherwise the end event never comes and
        // the promise stays open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

describe('relay address policy', () => {
  // The rows sit close to the borders: the private 172 range runs from 172.16 to 172.31, so 172.32
  // is out. A name counts as local by its ending, not by containing "local" somewhere.
  it.each([
    ['192.168.4.1', true],
    ['10.0.0.7', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['169.254.10.1', true],
    ['127.0.0.1', true],
    ['8.8.8.8', false],
    ['fe80::1', true],
    ['2001:db8::1', false],
    ['zarnik.local', true],
    ['example.com', false],
    ['evil.local.example.com', false],
  ])('%s allowed: %s', (host, allowed) => {
    expect(isAllowedHost(host)).toBe(allowed);
  });
});

describe('the bench relay', () => {
  it('answers only its own origin', async () => {
    expect((await post('/__relay/info', {}, { Origin: 'http://evil.example' })).status).toBe(403);
    expect((await post('/__relay/info', {}, {})).status).toBe(403);
    expect(await (await post('/__relay/info', {})).json()).toEqual({ relay: 'zarnik-bench-relay' });
  });

  // P stands for the real port, known only at run time. Host and Origin must name the same
  // loopback host, whatever the letter case, with the server's port and plain http. Agreeing with
  // each other is not enough, as the rows with port 1 or no port show.
  it.each([
    ['127.0.0.1:P', 'http://127.0.0.1:P', 200],
    ['localhost:P', 'http://localhost:P', 200],
    ['LOCALHOST:P', 'http://localhost:P', 200],
    ['localhost:P', 'http://127.0.0.1:P', 403],
    ['127.0.0.1:P', 'http://localhost:P', 403],
    ['localhost:1', 'http://localhost:1', 403],
    ['localhost', 'http://localhost', 403],
    ['evil.example:P', 'http://evil.example:P', 403],
    ['localhost.evil.example:P', 'http://localhost.evil.example:P', 403],
    ['localhost:P', 'https://localhost:P', 403],
    ['localhost:P', 'null', 403],
  ])('takes Host %s with Origin %s as %d', async (host, from, status) => {
    const port = new URL(origin).port;
    expect(await postAs(host.replace('P', port), from.replace('P', port))).toBe(status);
  });

  it('forwards a signed request with its headers and returns the reply bytes', async () => {
    const url = rig.endpoint.httpUri('/api/status');
    // Signed for the same method and address that are then relayed; a difference between the two
    // would not verify at the bench.
    const headers = await rig.security.signedHeaders('GET', url);
    const reply = (await (
      await post('/__relay/http', { method: 'GET', url, headers, timeoutMs: 3000 })
    ).json()) as {
      status: number;
      body: string;
    };
    expect(reply.status).toBe(200);
    // The reply body travels as base64 inside JSON, which keeps its bytes intact.
    expect(JSON.parse(Buffer.from(reply.body, 'base64').toString('utf8')).type).toBe('status');
    expect(rig.emulator.control.requests.at(-1)!.signature).toBe('valid');
  });

  // Four ways to fail: a local address where nothing answers, an address outside the local ranges,
  // a local name nobody has, and https, which is forbidden even for the bench's own address.
  it.each([
    ['http://192.168.4.2/api/status', 'refused'],
    ['http://8.8.8.8/api/status', 'forbidden'],
    ['http://nadie.local/api/status', 'unresolved'],
    ['https://192.168.4.1/api/status', 'forbidden'],
  ])('fails %s as %s without reaching it', async (url, kind) => {
    const reply = (await (await post('/__relay/http', { method: 'GET', url })).json()) as {
      failure: { kind: string };
    };
    expect(reply.failure.kind).toBe(kind);
  });

  it('resolves only local names to local addresses', async () => {
    const ask = async (host: string) =>
      ((await (await post('/__relay/resolve', { host })).json()) as { addresses: string[] }).addresses;
    expect(await ask('zarnik.local')).toEqual(['192.168.4.1']);
    // A name outside the policy gives an empty list, not an error.
    expect(await ask('example.com')).toEqual([]);
  });

  it('opens the bench socket with the signature headers as real handshake headers', async () => {
    const target = rig.endpoint.webSocketUri;
    const headers = await rig.security.signedHeaders('GET', target);
    // A browser cannot set headers on a WebSocket, so they are packed as base64 JSON into the
    // query. Base64 may contain plus, slash and equals signs, hence the URL encoding below.
    const h = Buffer.from(JSON.stringify(headers)).toString('base64');
    const ws = new WebSocket(
      `${origin.replace('http', 'ws')}/__relay/ws?target=${encodeURIComponent(target)}&headers=${encodeURIComponent(h)}`,
      { origin },
    );
    const frames: string[] = [];
    // Attached before waiting for the open event, so that the first frame cannot slip by.
    ws.on('message', (d) => frames.push(String(d)));
    await new Promise((r) => ws.once('open', r));
    await new Promise((r) => setTimeout(r, 100));
    // The relay's own opening frame comes first, before anything the bench sends.
    expect(frames[0]).toBe(RELAY_OPEN_FRAME);
    expect(JSON.parse(frames[1]).type).toBe('status');
    expect(rig.emulator.control.handshakes.at(-1)!.signature).toBe('valid');
    ws.close();
  });

  it('closes the page socket with the failure kind when the bench cannot be reached', async () => {
    const ws = new WebSocket(
      `${origin.replace('http', 'ws')}/__relay/ws?target=${encodeURIComponent('ws://192.168.4.9/ws')}`,
      { origin },
    );
    const code = await new Promise<number>((r) => ws.once('close', (c) => r(c)));
    // The relay accepts the page's socket first and reports the failure through the close code,
    // from the 4000 range that WebSocket leaves to applications.
    expect(code).toBe(4002);
    const foreign = new WebSocket(`${origin.replace('http', 'ws')}/__relay/ws?target=x`, {
      origin: 'http://evil.example',
    });
    // A foreign origin never gets a socket: the handshake itself is answered with 403, which the
    // client raises as an error instead of a close.
    await expect(new Promise((_, reject) => foreign.once('error', reject))).rejects.toThrow(/403/);
  });
});
