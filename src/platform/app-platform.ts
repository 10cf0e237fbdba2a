/*
 * Gathers the platform services behind one interface, so that code handed an AppPlatform depends
 * on contracts and not on how a given platform meets them. Each field takes its type from a module
 * of its own, except that the notifications and system channels share NativeChannel. The imports
 * are type-only and load nothing at run time.
 */
import type { AssetLoader } from './assets';
import type { QrCamera } from './camera';
import type { AppFiles } from './files';
import type { FileDialogs } from './file-dialogs';
import type { HostResolver } from './host-resolver';
import type { HttpClient } from './http';
import type { ImagePicker } from './image-picker';
import type { NativeChannel } from './native-channel';
import type { PreferencesStore } from './preferences';
import type { SecureStore } from './secure-store';
import type { ShareSheet } from './share-sheet';
import type { WebSocketConnector } from './websocket';

/** The phone's facilities, as the start-up bound them. */
export interface AppPlatform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  files: AppFiles;
  fileDialogs: FileDialogs;
  http: HttpClient;
  webSocket: WebSocketConnector;
  hostResolver: HostResolver;
  notificationsChannel: NativeChannel;
  systemChannel: NativeChannel;
  imagePicker: ImagePicker;
  camera: QrCamera;
  shareSheet: ShareSheet;
  assets: AssetLoader;
}
