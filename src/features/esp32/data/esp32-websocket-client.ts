import { isJsonObject } from '../../../core/json';
import { HttpFailure } from '../../../platform/http';
import type { WebSocketConnection, WebSocketConnector } from '../../../platform/websocket';
import type { ZarnikLocalSecurity } from '../../security/zarnik-local-security';
import { readText, type JsonMap } from '../domain/bench-json';
import type { Esp32Endpoint } from '../domain/esp32-endpoint';
import { Esp32Status } from '../domain/esp32-status';
import { EventStream } from './event-stream';

const HANDSHAKE_TIMEOUT_MS = 4000;
const CLOSE_WAIT_MS = 350;
const IGNORED_TYPES = new Set(['pong', 'commandResult']);

/** A text frame that is not a JSON object. */
export class BenchFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BenchFrameError';
  }
}

export interface Esp32WebSocketClientOptions {
  connector: WebSocketConnector;
  /** Signs the handshake. */
  security: ZarnikLocalSecurity;
}

/** The bench's status stream on "/ws"; it never sends, retries or reconnects by itself. */
export class Esp32WebSocketClient {
  /** Each status frame, decoded. */
  readonly statuses = new EventStream<Esp32Status>();
  /**
   * Each status frame as read, before decoding: for a reader that decodes only the frames it
   * keeps (the controller shows one frame in several).
   */
  readonly frames = new EventStream<JsonMap>();
  readonly errors = new EventStream<Error>();
  readonly closed = new EventStream<void>();

  private socket: WebSocketConnection | null = null;
  private socketClosed: Promise<void> | null = null;
  private resolveSocketClosed: () => void = () => undefined;
  private generation = 0;
  private closing = false;
  private readonly connector: WebSocketConnector;
  private readonly security: ZarnikLocalSecurity;

  constructor(options: Esp32WebSocketClientOptions) {
    this.connector = options.connector;
    this.security = options.security;
  }

  get currentGeneration(): number {
    return this.generation;
  }

  async connect(endpoint: Esp32Endpoint): Promise<void> {
    await this.disconnect();
    const gen = ++this.generation;
    this.closing = false;
    const url = endpoint.webSocketUri;
    const headers = await this.security.signedHeaders('GET', url);
    const socket = await this.connector.connect(url, { headers, timeoutMs: HANDSHAKE_TIMEOUT_MS });
    if (gen !== this.generation) {
      // A disconnect or a newer connect came first: this socket belongs to nobody.
      socket.close();
      throw new HttpFailure('other', 'Conexión WebSocket cancelada.');
    }
    const live = () => gen === this.generation && !this.closing;
    let resolveClosed: () => void = () => undefined;
    this.socketClosed = new Promise<void>((r) => (resolveClosed = r));
    this.resolveSocketClosed = resolveClosed;
    this.socket = socket;
    socket.setHandlers({
      onText: (text) => {
        if (live()) this.handleText(text);
      },
      onBinary: () => undefined,
      onError: (e) => {
        if (live()) this.errors.emit(e);
      },
      onClose: () => {
        resolveClosed();
        if (live()) this.closed.emit();
      },
    });
  }

  private handleText(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // The parser's own words are English: the user gets one Spanish sentence.
      this.errors.emit(new BenchFrameError('Trama no válida del rodador: no es JSON.'));
      return;
    }
    if (!isJsonObject(value)) {
      this.errors.emit(new BenchFrameError('Trama no válida del rodador: no es un objeto JSON.'));
      return;
    }
    if (IGNORED_TYPES.has(readText(value.type, ''))) return;
    this.frames.emit(value);
    if (this.statuses.hasListeners) this.statuses.emit(Esp32Status.fromJson(value));
  }

  async disconnect(): Promise<void> {
    this.closing = true;
    this.generation++;
    const socket = this.socket;
    const closed = this.socketClosed;
    const resolveClosed = this.resolveSocketClosed;
    this.socket = null;
    this.socketClosed = null;
    if (socket) {
      // The old socket's messages stop here; only its close still matters.
      socket.setHandlers({ onClose: () => resolveClosed() });
      try {
        socket.close();
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          closed ?? Promise.resolve(),
          new Promise<void>((r) => (timer = setTimeout(r, CLOSE_WAIT_MS))),
        ]);
        clearTimeout(timer);
      } catch {
        // closing never fails the caller
      }
    }
    this.closing = false;
  }

  async dispose(): Promise<void> {
    await this.disconnect();
    this.statuses.close();
    this.frames.close();
    this.errors.close();
    this.closed.close();
  }
}
