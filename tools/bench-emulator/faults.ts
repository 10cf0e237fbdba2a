// Faults a test asks for: late, missing, refused or canned replies to the next matching requests.
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** A path prefix ('/api/programs' also matches '/api/programs/load'), '*', or a predicate. */
export type Match = string | ((path: string, method: string) => boolean);

export interface CannedReply {
  status: number;
  body: string | Uint8Array;
  contentType?: string;
}

export interface Fault {
  match: Match;
  remaining: number;
  kind: 'delay' | 'slow' | 'drop' | 'unauthorized' | 'reply';
  delayMs?: number;
  reply?: CannedReply;
}

function matches(m: Match, path: string, method: string): boolean {
  return typeof m === 'function' ? m(path, method) : m === '*' || path === m || path.startsWith(`${m}/`);
}

export class FaultInjector {
  private readonly faults: Fault[] = [];
  // Requests left unanswered on purpose, ended when the emulator closes.
  private readonly heldReplies = new Set<ServerResponse>();
  private readonly heldSockets = new Set<Socket>();

  delay(match: Match, ms: number, count: number): void {
    this.faults.push({ match, remaining: count, kind: 'delay', delayMs: ms });
  }

  /** Answers at once but sends the answer `ms` later: what the bench knew when asked. */
  slow(match: Match, ms: number, count: number): void {
    this.faults.push({ match, remaining: count, kind: 'slow', delayMs: ms });
  }

  drop(match: Match, count: number): void {
    this.faults.push({ match, remaining: count, kind: 'drop' });
  }

  unauthorized(match: Match): void {
    this.faults.push({ match, remaining: 1, kind: 'unauthorized' });
  }

  reply(match: Match, reply: CannedReply): void {
    this.faults.push({ match, remaining: 1, kind: 'reply', reply });
  }

  /** The first pending fault of these kinds for this request, used up by one. */
  take(path: string, method: string, kinds: Fault['kind'][]): Fault | null {
    const i = this.faults.findIndex((f) => kinds.includes(f.kind) && matches(f.match, path, method));
    if (i < 0) return null;
    const f = this.faults[i];
    if (--f.remaining <= 0) this.faults.splice(i, 1);
    return f;
  }

  holdReply(res: ServerResponse): void {
    this.heldReplies.add(res);
    res.on('close', () => this.heldReplies.delete(res));
  }

  /** A handshake that never completes. */
  holdSocket(socket: Socket): void {
    this.heldSockets.add(socket);
    socket.on('close', () => this.heldSockets.delete(socket));
    socket.on('error', () => this.heldSockets.delete(socket));
  }

  clear(): void {
    this.faults.length = 0;
  }

  releaseAll(): void {
    for (const r of this.heldReplies) r.destroy();
    for (const s of this.heldSockets) s.destroy();
  }
}

/**
 * Faults of the bench itself, kept until cleared: what its frames report and how it answers the
 * stop command. Frames stopping altogether is the stream's silence.
 */
export class BenchFaultModes {
  /** The motor driver reports a fault. */
  driverFault = false;
  /** The alarm text the frames carry instead of "none". */
  alarm: string | null = null;
  /** The motor temperature is pinned here (°C). */
  holdTemperatureC: number | null = null;
  /** The motor current is pinned here (A) while the motor is powered. */
  holdCurrentA: number | null = null;
  /** /api/stop is refused and the bench keeps running. */
  refuseStop = false;

  clear(): void {
    this.driverFault = false;
    this.alarm = null;
    this.holdTemperatureC = null;
    this.holdCurrentA = null;
    this.refuseStop = false;
  }
}
