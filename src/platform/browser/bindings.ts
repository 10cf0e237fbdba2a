import type { AppPlatform } from '../app-platform';
import type { FileDialogs } from '../file-dialogs';
import type { HostResolver } from '../host-resolver';
import type { HttpClient } from '../http';
import type { ImagePicker } from '../image-picker';
import { lazyBinding } from '../lazy-binding';
import type { ShareSheet } from '../share-sheet';
import type { WebSocketConnector } from '../websocket';
import type { NativeChannel } from '../native-channel';
import { BrowserQrCamera } from './camera';
import { BundledAssetLoader } from './assets';
import { OpfsAppFiles } from './files';
import { LocalStoragePreferencesStore } from './preferences';
import { IndexedDbSecureStore } from './secure-store';

/** The system channel has nothing to open in a browser: its calls answer nothing. */
class BrowserSystemChannel implements NativeChannel {
  readonly name = 'zarnik/system';
  async invoke(): Promise<unknown> {
    return null;
  }
}

// The first screen reads preferences, the secure store and stored files only: the network, the
// dialogs and the notifications load their code when first used.
const networkModule = () => import('./http');

/** The phone's facilities as a browser page has them. */
export function browserPlatformBindings(): AppPlatform {
  return {
    preferences: new LocalStoragePreferencesStore(),
    secureStore: new IndexedDbSecureStore(),
    files: new OpfsAppFiles(),
    fileDialogs: lazyBinding<FileDialogs>(
      () => import('./file-dialogs').then((m) => new m.BrowserFileDialogs()),
      ['saveFile', 'openFile'],
    ),
    http: lazyBinding<HttpClient>(
      () => networkModule().then((m) => new m.BrowserHttpClient()),
      ['send', 'upload', 'stream'],
    ),
    webSocket: lazyBinding<WebSocketConnector>(
      () => import('./websocket').then((m) => new m.BrowserWebSocketConnector()),
      ['connect'],
    ),
    hostResolver: lazyBinding<HostResolver>(
      () => networkModule().then((m) => new m.RelayHostResolver()),
      ['resolveIPv4'],
    ),
    notificationsChannel: lazyBinding<NativeChannel>(
      () => import('./notifications-channel').then((m) => new m.BrowserNotificationsChannel()),
      ['invoke'],
      { name: 'zarnik/notifications' },
    ),
    systemChannel: new BrowserSystemChannel(),
    imagePicker: lazyBinding<ImagePicker>(
      () => import('./image-picker').then((m) => new m.BrowserImagePicker()),
      ['pickImage'],
    ),
    camera: new BrowserQrCamera(),
    shareSheet: lazyBinding<ShareSheet>(
      () => import('./share-sheet').then((m) => new m.DownloadShareSheet()),
      ['shareFile'],
    ),
    assets: new BundledAssetLoader(),
  };
}
