// The WebSocket status stream on /ws and the ticker that runs the simulation and sends telemetry.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LinkClock } from '../../src/features/esp32/application/link-clock';
import type { Bench } from './bench-model';
import type { FaultInjector } from './faults';
import { headerMap, parseTarget, type RecordedHandshake } from './routes';
import type { BenchSecurity } from './security-state';

const REASONS: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found' };

export class StatusStream {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly sockets = new Set<WebSocket>();
  /** No status frames at all while set; HTTP keeps answering. */
  silent = false;

  constructor(
    private readonly bench: Bench,
    private readonly security: BenchSecurity,
    private readonly faults: FaultInjector,
    private readonly clock: LinkClock,
    readonly handshakes: RecordedHandshake[],
  ) {}

  /** The status frame under this type, unless the bench is silent. */
  event(type: string): void {
    if (this.silent) return;
    const text = JSON.stringify(this.bench.frame(type));
    for (const s of this.sockets) if (s.readyState === s.OPEN) s.send(text);
  }

  /** Sends on every open socket, silent or not: for frames a test makes up. */
  sendToAll(data: string | Uint8Array): void {
    const binary = typeof data !== 'string';
    for (const s of this.sockets) if (s.readyState === s.OPEN) s.send(data, { binary });
  }

  closeAll(code: number): void {
    for (const s of this.sockets) s.close(code, 'Cierre del rodador');
  }

  upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    // A peer that resets a refused handshake must not take the bench down.
    socket.on('error', () => undefined);
    const refuse = (status: number) =>
      socket.end(`HTTP/1.1 ${status} ${REASONS[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    const url = parseTarget(req.url);
    if (!url) {
      socket.end(`HTTP/1.1 400 ${REASONS[400]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
        socket.destroy(),
      );
      return;
    }
    const headers = headerMap(req);
    const signature = this.security.verify('GET', `${url.pathname}${url.search}`, headers);
    this.handshakes.push({ headers, signature });
    if (url.pathname !== '/ws') return void refuse(404);
    if (signature !== 'unsigned' && signature !== 'valid') return void refuse(401);
    if (signature === 'unsigned' && this.security.signatureRequired()) return void refuse(401);
    const fault = this.faults.take('/ws', 'GET', ['drop', 'delay', 'unauthorized']);
    if (fault?.kind === 'unauthorized') return void refuse(401);
    if (fault?.kind === 'drop') {
      // The handshake never completes; the socket is kept so close() can end it.
      this.faults.holdSocket(socket);
      return;
    }
    const accept = () => this.wss.handleUpgrade(req, socket, head, (ws) => this.adopt(ws));
    if (fault?.kind === 'delay') this.clock.setTimeout(accept, fault.delayMs ?? 0);
    else accept();
  }

  private adopt(ws: WebSocket): void {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => this.sockets.delete(ws));
    ws.on('message', (data) => {
      try {
        const msg = JSON.parse(String(data)) as { type?: unknown };
        if (msg.type === 'ping' && !this.silent) ws.send(JSON.stringify({ type: 'pong' }));
      } catch {
        // the bench ignores what it cannot read
      }
    });
    if (!this.silent) ws.send(JSON.stringify(this.bench.frame('status')));
  }

  close(): void {
    for (const s of this.sockets) s.terminate();
    this.wss.close();
  }
}

export interface TickerOptions {
  tickMs: number;
  speed: number;
  idleFrameMs: number;
}

export interface Ticker {
  /** Telemetry every `tickMs` while running and every `idleFrameMs` while idle, from now on. */
  setPeriod(tickMs: number, idleFrameMs?: number): void;
  stop(): void;
}

/** Steps the bench every tick: telemetry each tick while running, every idleFrameMs while idle. */
export function startTicker(
  bench: Bench,
  stream: StatusStream,
  clock: LinkClock,
  options: TickerOptions,
): Ticker {
  let { tickMs, idleFrameMs } = options;
  const { speed } = options;
  let lastIdleFrame = 0;
  let last = clock.now();
  const tick = () => {
    const now = clock.now();
    const dtMs = (now - last) * speed;
    last = now;
    const wasRunning = bench.running;
    const ended = bench.step(dtMs);
    if (ended) {
      stream.event('programFinished');
    } else if (wasRunning) {
      stream.event('telemetry');
    } else if (now - lastIdleFrame >= idleFrameMs) {
      lastIdleFrame = now;
      stream.event('telemetry');
    }
  };
  let handle = clock.setInterval(tick, tickMs);
  return {
    setPeriod(nextTickMs, nextIdleFrameMs = idleFrameMs) {
      clock.clearInterval(handle);
      tickMs = nextTickMs;
      idleFrameMs = nextIdleFrameMs;
      handle = clock.setInterval(tick, tickMs);
    },
    stop: () => clock.clearInterval(handle),
  };
}
