// The wire between the page and the desktop host's relay: paths, names, frames and close codes
// that both sides must spell alike. Plain values only, so the host can import it without the DOM.

export const RELAY_PREFIX = '/__relay';
export const RELAY_INFO_PATH = `${RELAY_PREFIX}/info`;
export const RELAY_HTTP_PATH = `${RELAY_PREFIX}/http`;
export const RELAY_RESOLVE_PATH = `${RELAY_PREFIX}/resolve`;
export const RELAY_WS_PATH = `${RELAY_PREFIX}/ws`;
export const RELAY_NAME = 'zarnik-bench-relay';

/** Query parameters of a relayed socket's address. */
export const RELAY_WS_PARAMS = { target: 'target', headers: 'headers', timeoutMs: 'timeoutMs' } as const;

/** Only handshake headers with this prefix (any case) are carried to the bench. */
export const RELAY_HANDSHAKE_HEADER_PREFIX = 'x-zarnik-';

/** The first text frame of a relayed socket, sent once the bench accepted the handshake. */
export const RELAY_OPEN_FRAME = '{"__relay":"open"}';

export type RelayFailureKind = 'timeout' | 'refused' | 'unresolved' | 'other' | 'forbidden';

/** Close codes of a relayed socket whose handshake with the bench failed. */
export const RELAY_CLOSE_CODES: Record<RelayFailureKind, number> = {
  timeout: 4001,
  refused: 4002,
  unresolved: 4003,
  other: 4004,
  forbidden: 4005,
};

export interface RelayHttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** base64 */
  body?: string;
  timeoutMs?: number;
}

export type RelayHttpReply =
  | { status: number; headers: Record<string, string>; body: string }
  | { failure: { kind: RelayFailureKind; message: string } };
