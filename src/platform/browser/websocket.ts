/*
 * Opens a WebSocket either directly or through a relay and settles each attempt exactly once, as a
 * live connection or as a typed failure. During the attempt, temporary socket handlers and a timer
 * compete to call one finishing function. On success the socket passes to a wrapper that installs
 * its own handlers and forwards events to the caller's callbacks.
 */
import { HttpFailure } from '../http';
import type {
  WebSocketConnection,
  WebSocketConnectOptions,
  WebSocketConnector,
  WebSocketHandlers,
} from '../websocket';
import { RELAY_CLOSE_CODES, RELAY_OPEN_FRAME, type RelayFailureKind } from '../relay-wire';
import { BenchRelay, failureKindOf } from './http';

/**
 * The relay's table goes from failure kind to close code; it is inverted here to look up the kind
 * from a received code.
 */
const KIND_OF_CODE = new Map<number, RelayFailureKind>(
  Object.entries(RELAY_CLOSE_CODES).map(([k, v]) => [v, k as RelayFailureKind]),
);

class BrowserWebSocketConnection implements WebSocketConnection {
  private handlers: WebSocketHandlers = {};

  constructor(private readonly socket: WebSocket) {
    // Browsers deliver binary frames as Blobs by default, which the ArrayBuffer test below would
    // ignore.
    socket.binaryType = 'arraybuffer';
    socket.onmessage = (ev: MessageEvent) => {
      if (typeof ev.data === 'string') this.handlers.onText?.(ev.data);
      else if (ev.data instanceof ArrayBuffer) this.handlers.onBinary?.(new Uint8Array(ev.data));
    };
    socket.onclose = (ev: CloseEvent) => this.handlers.onClose?.(ev.code, ev.reason);
    socket.onerror = () => this.handlers.onError?.(new Error('Error del WebSocket.'));
  }

  /**
   * Replaces the whole set, so a callback left out of the new one stops being called.
   */
  setHandlers(handlers: WebSocketHandlers): void {
    this.handlers = handlers;
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(code?: number, reason?: string): void {
    try {
      // The browser throws for codes other than 1000 and 3000 to 4999, or a reason over 123 bytes
      // of UTF-8. Code 1001, for example, ends in the plain close below.
      this.socket.close(code, reason);
    } catch {
      this.socket.close();
    }
  }
}

/**
 * The browser's WebSocket. A page cannot send handshake headers: with the desktop host's relay the
 * headers travel to the relay, which opens the bench socket with them as real headers; without the
 * relay the socket opens without them (a bench that demands a signature then refuses it).
 */
export class BrowserWebSocketConnector implements WebSocketConnector {
  constructor(private readonly relay: () => Promise<BenchRelay | null> = () => BenchRelay.detect()) {}

  async connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketConnection> {
    const relay = await this.relay();
    const headers = options.headers ?? {};
    const viaRelay = relay !== null;
    const socketUrl = viaRelay ? relay.webSocketUrl(url, headers, options.timeoutMs) : url;
    return new Promise<WebSocketConnection>((resolve, reject) => {
      let socket: WebSocket;
      try {
        // The constructor throws at once on a URL it cannot accept, before there is any socket or
        // timer to clean up.
        socket = new WebSocket(socketUrl);
      } catch (e) {
        reject(new HttpFailure('other', e instanceof Error ? e.message : String(e)));
        return;
      }
      let settled = false;
      // The first outcome wins and later calls return at once. Handlers are removed before closing
      // or handing over, so the temporary ones cannot act on a socket that is already settled.
      const finish = (error: HttpFailure | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
        if (error) {
          socket.close();
          reject(error);
        } else {
          resolve(new BrowserWebSocketConnection(socket));
        }
      };
      // The relay enforces the bench's time-out itself; the page allows it a moment to report it.
      const limit = options.timeoutMs !== undefined ? options.timeoutMs + (viaRelay ? 1500 : 0) : undefined;
      // With a timeoutMs of 5000 the timer fires at 5000 ms directly and at 6500 ms through the
      // relay. With none given it uses 2147483647 ms, the longest delay setTimeout accepts, about
      // 24.8 days.
      const timer = setTimeout(
        () => finish(new HttpFailure('timeout', `Tiempo de espera agotado (${options.timeoutMs ?? 0} ms).`)),
        limit ?? 2 ** 31 - 1,
      );
      socket.onopen = () => {
        // Through the relay, an open socket proves only that the relay answered; success waits for
        // its open frame.
        if (!viaRelay) finish(null);
      };
      socket.onmessage = (ev: MessageEvent) => {
        if (viaRelay && ev.data === RELAY_OPEN_FRAME) finish(null);
      };
      socket.onclose = (ev: CloseEvent) => {
        // A close before success is a failure: a known relay code gives its own kind, any other
        // code counts as "refused".
        const kind = KIND_OF_CODE.get(ev.code);
        finish(
          new HttpFailure(
            kind ? failureKindOf(kind) : 'refused',
            ev.reason || 'No se pudo abrir el WebSocket del rodador.',
          ),
        );
      };
      // The error event carries no cause and a close event follows it, so the attempt is settled
      // there, where code and reason are available.
      socket.onerror = () => undefined;
    });
  }
}
