import WebSocket from 'ws';
import { HttpFailure } from '../http';
import type { WebSocketConnection, WebSocketConnectOptions, WebSocketConnector, WebSocketHandlers } from '../websocket';
import type { VirtualNetworkMap } from './network-map';

/** Wraps an open `ws` socket in the platform connection shape. */
export class NodeWebSocketConnection implements WebSocketConnection {
  private handlers: WebSocketHandlers = {};

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) this.handlers.onBinary?.(new Uint8Array(buf));
      else this.handlers.onText?.(buf.toString('utf8'));
    });
    socket.on('close', (code: number, reason: Buffer) => this.handlers.onClose?.(code, reason.toString('utf8')));
    socket.on('error', (e: Error) => this.handlers.onError?.(e));
  }

  setHandlers(handlers: WebSocketHandlers): void {
    this.handlers = handlers;
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(code?: number, reason?: string): void {
    try {
      this.socket.close(code, reason);
    } catch {
      this.socket.terminate();
    }
  }
}

/** Opens a `ws` socket with handshake headers and a time-out; error kinds as for HTTP. */
export function openNodeSocket(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number | undefined,
  extra: WebSocket.ClientOptions = {},
): Promise<WebSocket> {
  return new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url, { headers, ...extra });
    let settled = false;
    const fail = (e: HttpFailure) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.terminate();
      reject(e);
    };
    const timer =
      timeoutMs !== undefined
        ? setTimeout(() => fail(new HttpFailure('timeout', `Tiempo de espera agotado (${timeoutMs} ms).`)), timeoutMs)
        : undefined;
    socket.once('open', () => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      socket.removeAllListeners('error');
      socket.removeAllListeners('unexpected-response');
      resolve(socket);
    });
    socket.once('unexpected-response', (_req, res) => {
      fail(new HttpFailure('other', `El rodador rechazó la conexión WebSocket (HTTP ${res.statusCode ?? 0}).`));
    });
    socket.once('error', (e: Error & { code?: string }) => {
      if (e.code === 'ECONNREFUSED') fail(new HttpFailure('refused', `Connection refused (${e.message})`));
      else fail(new HttpFailure('other', e.message));
    });
  });
}

/** Node WebSocket connector behind the network guard. */
export class NodeWebSocketConnector implements WebSocketConnector {
  constructor(private readonly map: VirtualNetworkMap) {}

  async connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketConnection> {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      throw new HttpFailure('other', `Dirección no válida: ${url}`);
    }
    if (u.protocol !== 'ws:') throw new HttpFailure('refused', `Connection refused: ${u.protocol} is not routed here`);
    const target = this.map.target(u.hostname, u.port ? Number(u.port) : 80);
    if (target === 'unresolved') throw new HttpFailure('unresolved', `No se pudo resolver ${u.hostname}.`);
    if (target === 'refused') throw new HttpFailure('refused', `Connection refused: ${u.host} (not routed)`);
    const socket = await openNodeSocket(
      `ws://${target.host}:${target.port}${u.pathname}${u.search}`,
      { ...options.headers },
      options.timeoutMs,
    );
    return new NodeWebSocketConnection(socket);
  }
}
