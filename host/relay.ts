import type { IncomingMessage, ServerResponse, Server } from 'node:http';

export interface RelayOptions {
  /** The host's own origin, e.g. "http://127.0.0.1:5173"; requests from any other origin are refused. */
  origin: string;
}

export interface Relay {
  /** Handles a relay request; false when the request is not for the relay. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

/** Bench relay of the desktop host (filled in by the bench link). */
export function attachRelay(_server: Server, _options: RelayOptions): Relay {
  return { handle: () => false };
}
