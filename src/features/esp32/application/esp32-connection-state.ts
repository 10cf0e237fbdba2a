/** Where the link to the bench stands. */
export enum Esp32ConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  reconnecting = 'reconnecting',
  error = 'error',
}
