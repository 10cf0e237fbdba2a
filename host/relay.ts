// The desktop host's bench relay: it gives the page what a phone's native side would, plain HTTP
// to a device on the local network, the signed WebSocket handshake with real headers, and name
// resolution. It answers only its own origin and forwards only to local addresses.
import { lookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { HttpFailure } from '../src/platform/http';
import type { VirtualNetworkMap } from '../src/platform/node/network-map';
import { openNodeSocket } from '../src/platform/node/websocket';
import {
  RELAY_CLOSE_CODES,
  RELAY_HANDSHAKE_HEADER_PREFIX,
  RELAY_HTTP_PATH,
  RELAY_INFO_PATH,
  RELAY_NAME,
  RELAY_OPEN_FRAME,
  RELAY_PREFIX,
  RELAY_RESOLVE_PATH,
  RELAY_WS_PARAMS,
  RELAY_WS_PATH,
  type RelayFailureKind,
  type RelayHttpReply,
  type RelayHttpRequest,
} from '../src/platform/relay-wire';

export interface RelayOptions {
  /** The host's own origin, e.g. "http://127.0.0.1:5173"; requests from any other origin are refused. */
  origin: string;
  /** Routes bench addresses to loopback ports (tests); without it the system resolver is used. */
  networkMap?: VirtualNetworkMap;
}

export interface Relay {
  /** Handles a relay request; false when the request is not for the relay. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

class RelayError extends Error {
  constructor(
    readonly kind: RelayFailureKind,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY = 16 * 1024 * 1024;
/** Above every limit of the app, and far below what a base64 text of the reply can hold. */
export const MAX_DEVICE_REPLY = 32 * 1024 * 1024;

/** A device reply the relay will not carry; the page gets a 502 with this message. */
class DeviceReplyTooLarge extends Error {
  constructor() {
    super(
      `La respuesta del dispositivo supera los ${MAX_DEVICE_REPLY / 2 ** 20} MB que admite el relé y se ha descartado.`,
    );
  }
}

/** Private, link-local or loopback: the only addresses a bench can have. */
export function isLocalAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (isIP(a) === 4) {
    const [p, q] = a.split('.').map(Number);
    return (
      p === 10 ||
      p === 127 ||
      (p === 172 && q >= 16 && q <= 31) ||
      (p === 192 && q === 168) ||
      (p === 169 && q === 254)
    );
  }
  if (isIP(a) === 6) {
    if (a === '::1') return true;
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
    if (v4) return isLocalAddress(v4[1]);
    return /^fe[89ab]/.test(a) || /^f[cd]/.test(a);
  }
  return false;
}

/** A host the relay may forward to: a local address, or a ".local" name (or localhost). */
export function isAllowedHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (isIP(h)) return isLocalAddress(h);
  return h === 'localhost' || (h.endsWith('.local') && /^[a-z0-9.-]+$/.test(h));
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/**
 * The chunks of `stream`, counted as they come and never held past `limit` bytes: each chunk beyond
 * it calls `over` instead (which ends the stream).
 */
function collectUpTo(stream: IncomingMessage, limit: number, over: () => void): Buffer[] {
  const chunks: Buffer[] = [];
  let size = 0;
  stream.on('data', (c: Buffer) => {
    size += c.length;
    if (size <= limit) chunks.push(c);
    else {
      chunks.length = 0;
      over();
    }
  });
  return chunks;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks = collectUpTo(req, MAX_BODY, () => {
      reject(new RelayError('other', 'Petición demasiado grande.'));
      req.destroy();
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function refuseUpgrade(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

export function attachRelay(server: Server, options: RelayOptions): Relay {
  const origin = new URL(options.origin);
  const map = options.networkMap;

  // Only the page of this host may use the relay: the Host header guards against DNS rebinding,
  // the Origin header against other sites driving the relay from a visitor's browser. A host on
  // 127.0.0.1 is also opened as localhost; Host and Origin must then name the same one.
  const ownHosts = new Set([origin.host.toLowerCase()]);
  if (origin.hostname === '127.0.0.1') ownHosts.add(`localhost${origin.port ? `:${origin.port}` : ''}`);
  const fromOwnOrigin = (req: IncomingMessage) => {
    const host = (req.headers.host ?? '').toLowerCase();
    return ownHosts.has(host) && (req.headers.origin ?? '').toLowerCase() === `${origin.protocol}//${host}`;
  };

  /** The loopback or local address and port to connect to for a bench host and port. */
  async function route(host: string, port: number): Promise<{ address: string; port: number }> {
    const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
    if (!isAllowedHost(h))
      throw new RelayError('forbidden', `El relé solo llega a direcciones locales (${host}).`);
    if (map) {
      const t = map.target(h, port);
      if (t === 'unresolved') throw new RelayError('unresolved', `No se pudo resolver ${host}.`);
      if (t === 'refused') throw new RelayError('refused', `Connection refused: ${host}:${port}`);
      return { address: t.host, port: t.port };
    }
    if (isIP(h)) return { address: h, port };
    const found = (await resolveReal(h)).find(isLocalAddress);
    if (!found) throw new RelayError('unresolved', `No se pudo resolver ${host}.`);
    return { address: found, port };
  }

  async function resolveReal(host: string): Promise<string[]> {
    try {
      const all = await lookup(host, { all: true, family: 4 });
      return all.map((a) => a.address);
    } catch {
      return [];
    }
  }

  async function resolveFor(host: string): Promise<string[]> {
    const h = host.trim().toLowerCase();
    if (!isAllowedHost(h)) return [];
    if (isIP(h) === 4) return [h];
    const all = map ? map.resolve(h) : await resolveReal(h);
    return all.filter((a) => isIP(a) === 4 && isLocalAddress(a));
  }

  async function forward(env: RelayHttpRequest): Promise<RelayHttpReply> {
    let url: URL;
    try {
      url = new URL(env.url);
    } catch {
      throw new RelayError('other', 'Dirección no válida.');
    }
    if (url.protocol !== 'http:') throw new RelayError('forbidden', 'El relé solo reenvía HTTP sin cifrar.');
    const target = await route(url.hostname, url.port ? Number(url.port) : 80);
    const body = env.body ? Buffer.from(env.body, 'base64') : undefined;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(env.headers ?? {})) {
      if (
        typeof v === 'string' &&
        !/^(host|connection|content-length|transfer-encoding|origin|cookie)$/i.test(k)
      )
        headers[k] = v;
    }
    headers.host = url.host;
    if (body) headers['content-length'] = String(body.length);
    const timeoutMs =
      typeof env.timeoutMs === 'number' && env.timeoutMs > 0 ? Math.min(env.timeoutMs, 120000) : 30000;
    return new Promise<RelayHttpReply>((resolve, reject) => {
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        fn();
      };
      const r = httpRequest(
        {
          host: target.address,
          port: target.port,
          method: env.method,
          path: `${url.pathname}${url.search}`,
          headers,
        },
        (res) => {
          const chunks = collectUpTo(res, MAX_DEVICE_REPLY, () =>
            finish(() => {
              r.destroy();
              reject(new DeviceReplyTooLarge());
            }),
          );
          res.on('end', () =>
            finish(() => {
              const h: Record<string, string> = {};
              for (const [k, v] of Object.entries(res.headers))
                if (v !== undefined) h[k] = Array.isArray(v) ? v.join(', ') : v;
              resolve({
                status: res.statusCode ?? 0,
                headers: h,
                body: Buffer.concat(chunks).toString('base64'),
              });
            }),
          );
          res.on('error', (e) => finish(() => reject(new RelayError('refused', e.message))));
          // A reply cut short without an error still ends, as a lost connection.
          res.on('close', () =>
            finish(() => reject(new RelayError('refused', 'Se perdió la conexión con el dispositivo.'))),
          );
        },
      );
      const timer = setTimeout(
        () =>
          finish(() => {
            r.destroy();
            reject(new RelayError('timeout', `Tiempo de espera agotado (${timeoutMs} ms).`));
          }),
        timeoutMs,
      );
      r.on('error', (e: Error & { code?: string }) =>
        finish(() => reject(new RelayError(e.code === 'ECONNREFUSED' ? 'refused' : 'other', e.message))),
      );
      r.end(body);
    });
  }

  const failureOf = (e: unknown): { kind: RelayFailureKind; message: string } => {
    if (e instanceof RelayError) return { kind: e.kind, message: e.message };
    if (e instanceof HttpFailure) return { kind: e.kind, message: e.message };
    return { kind: 'other', message: e instanceof Error ? e.message : String(e) };
  };

  async function handleAsync(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (path === RELAY_INFO_PATH) return sendJson(res, 200, { relay: RELAY_NAME });
    const text = await readBody(req);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return sendJson(res, 400, { error: 'Petición no válida.' });
    const body = parsed as Record<string, unknown>;
    if (path === RELAY_RESOLVE_PATH) {
      return sendJson(res, 200, { addresses: await resolveFor(String(body.host ?? '')) });
    }
    if (path === RELAY_HTTP_PATH) {
      try {
        return sendJson(res, 200, await forward(body as unknown as RelayHttpRequest));
      } catch (e) {
        if (e instanceof DeviceReplyTooLarge) return sendJson(res, 502, { error: e.message });
        return sendJson(res, 200, { failure: failureOf(e) });
      }
    }
    sendJson(res, 404, { error: 'No encontrado.' });
  }

  const wss = new WebSocketServer({ noServer: true });
  // Upgraded sockets are outside the server's connection tracking (closeAllConnections misses
  // them), so they are ended when the server is asked to close.
  const closeServer = server.close.bind(server);
  server.close = ((callback?: (err?: Error) => void) => {
    for (const c of wss.clients) c.terminate();
    for (const b of benches) b.terminate();
    return closeServer(callback);
  }) as Server['close'];
  const benches = new Set<WebSocket>();

  // The request line is the visitor's to choose: nothing here may throw, or the host stops.
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const alone = server.listenerCount('upgrade') === 1;
    const path = (req.url ?? '/').split(/[?#]/, 1)[0];
    if (path !== RELAY_WS_PATH && !alone) return;
    // Node drops its own error listener from an upgraded socket; an unheard error would stop the host.
    socket.on('error', () => socket.destroy());
    if (!fromOwnOrigin(req)) return refuseUpgrade(socket, '403 Forbidden');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      return refuseUpgrade(socket, '400 Bad Request');
    }
    if (url.pathname !== RELAY_WS_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (page) => void bridge(page, url.searchParams));
  });

  async function bridge(page: WebSocket, params: URLSearchParams): Promise<void> {
    const pending: { data: Buffer; binary: boolean }[] = [];
    let bench: WebSocket | null = null;
    page.on('message', (data: Buffer, binary: boolean) => {
      if (bench) bench.send(data, { binary });
      else pending.push({ data, binary });
    });
    page.on('close', () => bench?.close());
    page.on('error', () => bench?.terminate());
    try {
      const target = new URL(params.get(RELAY_WS_PARAMS.target) ?? '');
      if (target.protocol !== 'ws:')
        throw new RelayError('forbidden', 'El relé solo reenvía WebSocket sin cifrar.');
      let headers: Record<string, string> = {};
      const encoded = params.get(RELAY_WS_PARAMS.headers);
      if (encoded) {
        const parsed = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8')) as unknown;
        if (typeof parsed === 'object' && parsed !== null) {
          headers = Object.fromEntries(
            Object.entries(parsed).filter(
              ([k, v]) => typeof v === 'string' && k.toLowerCase().startsWith(RELAY_HANDSHAKE_HEADER_PREFIX),
            ),
          ) as Record<string, string>;
        }
      }
      const t = Number(params.get(RELAY_WS_PARAMS.timeoutMs) ?? '4000');
      const timeoutMs = Number.isFinite(t) && t > 0 ? Math.min(t, 60000) : 4000;
      const dest = await route(target.hostname, target.port ? Number(target.port) : 80);
      const host = dest.address.includes(':') ? `[${dest.address}]` : dest.address;
      const upstream = await openNodeSocket(
        `ws://${host}:${dest.port}${target.pathname}${target.search}`,
        headers,
        timeoutMs,
        {
          headers: { ...headers, host: target.host },
        },
      );
      if (page.readyState !== page.OPEN) {
        upstream.terminate();
        return;
      }
      bench = upstream;
      benches.add(upstream);
      upstream.on('close', () => benches.delete(upstream));
      page.send(RELAY_OPEN_FRAME);
      for (const m of pending.splice(0)) upstream.send(m.data, { binary: m.binary });
      upstream.adopt((data, binary) => {
        if (page.readyState === page.OPEN) page.send(data, { binary });
      });
      upstream.on('close', (code: number, reason: Buffer) => {
        if (page.readyState === page.OPEN)
          page.close(
            code >= 1000 && code < 5000 && code !== 1005 && code !== 1006 ? code : 1001,
            reason.toString('utf8').slice(0, 120),
          );
      });
      upstream.on('error', () => page.terminate());
    } catch (e) {
      const f = failureOf(e);
      if (page.readyState === page.OPEN)
        page.close(RELAY_CLOSE_CODES[f.kind], Buffer.from(f.message).subarray(0, 120).toString('utf8'));
    }
  }

  return {
    handle(req, res) {
      const path = (req.url ?? '/').split(/[?#]/, 1)[0];
      if (path !== RELAY_PREFIX && !path.startsWith(`${RELAY_PREFIX}/`)) return false;
      if (!fromOwnOrigin(req)) {
        sendJson(res, 403, { error: 'Origen no permitido.' });
        return true;
      }
      if (req.method !== 'POST') {
        res.setHeader('Allow', 'POST');
        sendJson(res, 405, { error: 'Método no permitido.' });
        return true;
      }
      handleAsync(path, req, res).catch((e: unknown) => {
        if (!res.headersSent)
          sendJson(res, 500, { error: e instanceof Error ? e.message : 'Error del relé.' });
        else res.destroy();
      });
      return true;
    },
  };
}
