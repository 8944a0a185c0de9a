import { FetchHttp } from '../http';
import { loadedOnUse } from '../loadedOnUse';
import { FILE_SERVICE_METHODS, type DeviceInfo, type DeviceLayer, type FileService, type Platform } from '../ports';
import { browserClock, browserSecureStore, consoleLog, errorStackTrace, FetchTransfer, inputFilePicker, LocalStorageKeyValue, pageNotifications, pageVibration, utf8Base64 } from '../web';

/** A desktop browser has no device layer: it is ready with the page and has no keys to report. */
class DesktopDeviceLayer implements DeviceLayer {
  async ready(): Promise<DeviceInfo> {
    if (document.readyState === 'loading') await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
    return { platform: 'desktop', systemVersion: navigator.userAgent, deviceName: 'desktop browser', layerVersion: '0' };
  }
  onBackKey(): void {}
  onMenuKey(): void {}
  onPause(): void {}
  onResume(): void {}
  async exitApp(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

const refused = (what: string) => () => Promise.reject(new globalThis.Error(`${what} is not available on a desktop computer`));

/**
 * The development mode's ports. Files live in memory for the page's life, there is no
 * network-state service (the watcher then stays online), and the position comes from the simulator.
 */
export function desktopPlatform(): Platform {
  // The way to the home card keeps its files in the development file system; these serve transfers, later.
  const files: FileService = loadedOnUse(() => import('../memory/MemoryFiles').then((m) => new m.MemoryFiles()), FILE_SERVICE_METHODS);
  const noWatch = { watchPosition: refused('position'), getCurrentPosition: refused('position'), clearWatch: async () => undefined };
  return {
    deviceLayer: new DesktopDeviceLayer(),
    files,
    transfer: new FetchTransfer(files),
    network: { ready: () => Promise.resolve(), connectionType: () => undefined },
    power: { acquire: async () => undefined, dim: async () => undefined, release: async () => undefined },
    camera: { getPicture: refused('camera') },
    geolocation: noWatch,
    compass: { watchHeading: refused('compass'), clearWatch: async () => undefined },
    keyValue: new LocalStorageKeyValue('tovrik.'),
    secure: browserSecureStore(),
    http: new FetchHttp(),
    facebook: { init: refused('Facebook'), getLoginStatus: async () => 'unknown', login: async () => false, showFeedDialog: refused('Facebook') },
    haptics: pageVibration,
    notifications: pageNotifications,
    filePicker: inputFilePicker(document),
    stackTrace: errorStackTrace,
    base64: utf8Base64,
    clock: browserClock,
    log: consoleLog,
  };
}
