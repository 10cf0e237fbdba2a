/*
 * Builds platform bindings that work without a browser or phone behind them. Stores and files live
 * in memory, network calls fail at once with a readable message, and native channels answer with
 * null. Each call makes new stores, so two results share no data.
 */
import { MemoryAppFiles } from '../platform/memory-files';
import { PassThroughHostResolver } from '../platform/host-resolver';
import { HttpFailure, type HttpClient } from '../platform/http';
import type { NativeChannel } from '../platform/native-channel';
import { MemoryPreferencesStore } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure-store';
import type { WebSocketConnector } from '../platform/websocket';
import type { AppPlatform } from './app-services';

const unavailable = 'Conexión no disponible en esta versión.';

/**
 * Bindings used until the browser implementations of src/platform exist: nothing here is
 * persisted and no request leaves the page. main.tsx swaps this for the browser bindings.
 */
export function interimPlatformBindings(): AppPlatform {
  const http: HttpClient = {
    // Rejects with HttpFailure, the HTTP layer's own error type, so callers can handle it like
    // another failed request instead of waiting for a reply.
    send: () => Promise.reject(new HttpFailure('other', unavailable)),
    upload: () => Promise.reject(new HttpFailure('other', unavailable)),
  };
  const webSocket: WebSocketConnector = {
    connect: () => Promise.reject(new Error(unavailable)),
  };
  // Accepts any method and resolves to null, so native calls finish without an error but also
  // without data.
  const channel = (name: string): NativeChannel => ({ name, invoke: async () => null });
  return {
    preferences: new MemoryPreferencesStore(),
    secureStore: new MemorySecureStore(),
    files: new MemoryAppFiles(),
    http,
    webSocket,
    hostResolver: new PassThroughHostResolver(),
    notificationsChannel: channel('zarnik/notifications'),
    systemChannel: channel('zarnik/system'),
  };
}
