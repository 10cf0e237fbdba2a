import type { AppPlatform } from '../app-platform';
import type { NativeChannel } from '../native-channel';
import { BrowserQrCamera } from './camera';
import { BrowserFileDialogs } from './file-dialogs';
import { BundledAssetLoader } from './assets';
import { OpfsAppFiles } from './files';
import { BrowserHttpClient, RelayHostResolver } from './http';
import { BrowserImagePicker } from './image-picker';
import { BrowserNotificationsChannel } from './notifications-channel';
import { LocalStoragePreferencesStore } from './preferences';
import { IndexedDbSecureStore } from './secure-store';
import { DownloadShareSheet } from './share-sheet';
import { BrowserWebSocketConnector } from './websocket';

/** The system channel has nothing to open in a browser: its calls answer nothing. */
class BrowserSystemChannel implements NativeChannel {
  readonly name = 'zarnik/system';
  async invoke(): Promise<unknown> {
    return null;
  }
}

/** The phone's facilities as a browser page has them. */
export function browserPlatformBindings(): AppPlatform {
  return {
    preferences: new LocalStoragePreferencesStore(),
    secureStore: new IndexedDbSecureStore(),
    files: new OpfsAppFiles(),
    fileDialogs: new BrowserFileDialogs(),
    http: new BrowserHttpClient(),
    webSocket: new BrowserWebSocketConnector(),
    hostResolver: new RelayHostResolver(),
    notificationsChannel: new BrowserNotificationsChannel(),
    systemChannel: new BrowserSystemChannel(),
    imagePicker: new BrowserImagePicker(),
    camera: new BrowserQrCamera(),
    shareSheet: new DownloadShareSheet(),
    assets: new BundledAssetLoader(),
  };
}
