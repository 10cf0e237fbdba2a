import WebSocket from 'ws';
import { HttpFailure } from '../http';
import type {
  WebSocketConnection,
  WebSocketConnectOptions,
  WebSocketConnector,
  WebSocketHandlers,
} from '../websocket';
import type { VirtualNetworkMap } from './network-map';

/** Wraps an open `ws` socket in the platform connection shape. */
export class NodeWebSocketConnection implements WebSocketConnection {
  private handlers: WebSocketHandlers = {};
  // Messages that arrive before the first handlers are set wait for them.
  private waiting: [Buffer, boolean][] | null = [];

  constructor(private readonly socket: OpenedSocket) {
    socket.adopt((data: Buffer, isBinary: boolean) => {
      if (this.waiting) this.waiting.push([data, isBinary]);
      else this.deliver(data, isBinary);
    });
    socket.on('close', (code: number, reason: Buffer) =>
      this.handlers.onClose?.(code, reason.toString('utf8')),
    );
    socket.on('error', (e: Error) => this.handlers.onError?.(e));
  }

  private deliver(data: Buffer, isBinary: boolean): void {
    if (isBinary) this.handlers.onBinary?.(new Uint8Array(data));
    else this.handlers.onText?.(data.toString('utf8'));
  }

  setHandlers(handlers: WebSocketHandlers): void {
    this.handlers = handlers;
    const waiting = this.waiting;
    this.waiting = null;
    for (const [data, isBinary] of waiting ?? []) this.deliver(data, isBinary);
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

export type OpenedSocket = WebSocket & {
  /** Takes over the messages, beginning with any that arrived with the handshake itself. */
  adopt(listener: (data: Buffer, isBinary: boolean) => void): void;
};

function toBuffer(data: WebSocket.RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
}

/** Opens a `ws` socket with handshake headers and a time-out; error kinds as for HTTP. */
export function openNodeSocket(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number | undefined,
  extra: WebSocket.ClientOptions = {},
): Promise<OpenedSocket> {
  return new Promise<OpenedSocket>((resolve, reject) => {
    const socket = new WebSocket(url, { headers, ...extra }) as OpenedSocket;
    // A bench frame can arrive in the same packet as the handshake, before anyone listens: keep it.
    const early: [Buffer, boolean][] = [];
    const buffer = (data: WebSocket.RawData, isBinary: boolean) =>
      void early.push([toBuffer(data), isBinary]);
    socket.on('message', buffer);
    socket.adopt = (listener) => {
      socket.off('message', buffer);
      socket.on('message', (data: WebSocket.RawData, isBinary: boolean) =>
        listener(toBuffer(data), isBinary),
      );
      for (const [data, isBinary] of early.splice(0)) listener(data, isBinary);
    };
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
        ? setTimeout(
            () => fail(new HttpFailure('timeout', `Tiempo de espera agotado (${timeoutMs} ms).`)),
            timeoutMs,
          )
        : undefined;
    socket.once('open', () => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      socket.removeAllListeners('error');
      socket.removeAllListeners('unexpected-response');
      // A bad frame in the handshake's own packet fails before the owner listens; unheard, that
      // error would end the process. The close that follows still reaches the owner.
      socket.on('error', () => undefined);
      resolve(socket);
    });
    socket.once('unexpected-response', (_req, res) => {
      fail(
        new HttpFailure('other', `El rodador rechazó la conexión WebSocket (HTTP ${res.statusCode ?? 0}).`),
      );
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
    if (u.protocol !== 'ws:')
      throw new HttpFailure('refused', `Connection refused: ${u.protocol} is not routed here`);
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
