export interface WebSocketConnectOptions {
  /** Extra handshake headers; a browser cannot send them (see the browser connector). */
  headers?: Record<string, string>;
  /** Time allowed for the handshake. */
  timeoutMs?: number;
}

export interface WebSocketHandlers {
  onText?: (data: string) => void;
  onBinary?: (data: Uint8Array) => void;
  /** The socket closed or failed after it had opened. */
  onClose?: (code: number, reason: string) => void;
  onError?: (error: Error) => void;
}

export interface WebSocketConnection {
  setHandlers(handlers: WebSocketHandlers): void;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketConnector {
  /**
   * Opens a socket; fails with an Error when the handshake fails or times out. Connectors fail
   * with an HttpFailure ('timeout', 'refused', 'unresolved', 'other') so callers can tell a
   * silent bench from a missing one.
   */
  connect(url: string, options?: WebSocketConnectOptions): Promise<WebSocketConnection>;
}
