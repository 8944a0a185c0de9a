import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device as CapDevice } from '@capacitor/device';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { EncryptedCredentialStore } from '../encryptedStore';
import { FetchHttp } from '../http';
import type {
  CompassReading,
  CompassService,
  CredentialStore,
  DeviceInfo,
  DeviceLayer,
  Facebook,
  FacebookFeed,
  KeyValueStore,
  Listener,
  NetworkState,
  Platform,
  PositionFix,
  PositionOptions,
  PositionService,
} from '../ports';
import { browserClock, consoleLog, errorStackTrace, FetchTransfer, utf8Base64 } from '../web';
import { capacitorCamera } from './camera';
import { CapacitorFiles } from './files';
import { IdbFiles } from './IdbFiles';
import { NativeTransfer } from './transfer';

/**
 * The device layer over Capacitor's App and Device plugins. `forcedPlatform` names the platform
 * when a browser stands in for a phone. In a browser there is no hardware back key, so Escape
 * stands in for it.
 */
export class CapacitorDeviceLayer implements DeviceLayer {
  private readonly back: Listener[] = [];

  constructor(private readonly forcedPlatform: string | undefined) {
    void App.addListener('backButton', () => this.back.forEach((l) => l()));
    if (!Capacitor.isNativePlatform()) {
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') this.back.forEach((l) => l());
      });
    }
  }

  async ready(): Promise<DeviceInfo> {
    if (document.readyState === 'loading') await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
    const info = await CapDevice.getInfo().catch(() => undefined);
    return {
      platform: this.forcedPlatform ?? info?.platform ?? Capacitor.getPlatform(),
      systemVersion: info?.osVersion ?? '',
      deviceName: info?.name ?? info?.model ?? '',
      layerVersion: info?.webViewVersion ? `capacitor ${info.webViewVersion}` : 'capacitor',
    };
  }

  onBackKey(listener: Listener): void {
    this.back.push(listener);
  }

  onMenuKey(): void {
    // Neither Android's nor iOS's current devices have a menu key that Capacitor reports.
  }

  onPause(listener: Listener): void {
    void App.addListener('pause', listener);
  }

  onResume(listener: Listener): void {
    void App.addListener('resume', listener);
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) await App.exitApp();
    else window.location.replace('about:blank');
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** Capacitor reports "cellular" without its generation; the watcher wants a cell type it knows. */
export function connectionTypeOf(status: { connected: boolean; connectionType: string }): string {
  if (!status.connected) return 'none';
  return status.connectionType === 'cellular' ? '4g' : status.connectionType;
}

export class CapacitorNetwork implements NetworkState {
  private type: string | undefined;
  private readonly first = Network.getStatus().then((status) => {
    this.type ??= connectionTypeOf(status);
  });

  constructor() {
    void Network.addListener('networkStatusChange', (status) => {
      this.type = connectionTypeOf(status);
    });
  }

  ready(): Promise<void> {
    return this.first.catch(() => undefined);
  }

  connectionType(): string | undefined {
    return this.type ?? 'unknown';
  }
}

function fixOf(position: Position): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude ?? null,
    accuracy: c.accuracy ?? 0,
    altitudeAccuracy: c.altitudeAccuracy ?? null,
    heading: c.heading ?? null,
    speed: c.speed ?? null,
    timestamp: position.timestamp,
  };
}

const capacitorPositions: PositionService = {
  async getCurrentPosition(options: PositionOptions) {
    return fixOf(await Geolocation.getCurrentPosition({ enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeoutMs, maximumAge: options.maximumAgeMs }));
  },
  watchPosition(options, onFix, onError) {
    return Geolocation.watchPosition(
      { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeoutMs, maximumAge: options.maximumAgeMs },
      (position, err) => {
        if (position) onFix(fixOf(position));
        else onError(err?.message ?? String(err));
      },
    );
  },
  clearWatch: (id) => Geolocation.clearWatch({ id }),
};

/**
 * The compass over the device-orientation events, read at a fixed period. Only readings tied to
 * north count: Safari's compass heading, or an absolute orientation. Both are magnetic; a value
 * the device does not give is -1, as compasses report it.
 */
export class OrientationCompass implements CompassService {
  private last: CompassReading | undefined;
  private readonly timers = new Map<string, number>();
  private nextId = 1;

  constructor(private readonly target: Window = window) {
    const listen = (event: DeviceOrientationEvent & { webkitCompassHeading?: number; webkitCompassAccuracy?: number }): void => {
      const heading = event.webkitCompassHeading ?? (event.absolute && event.alpha !== null ? (360 - event.alpha) % 360 : undefined);
      if (heading === undefined) return;
      this.last = { magneticHeading: heading, trueHeading: -1, headingAccuracy: event.webkitCompassAccuracy ?? -1, timestamp: Date.now() };
    };
    target.addEventListener('deviceorientationabsolute', listen as EventListener);
    target.addEventListener('deviceorientation', listen as EventListener);
  }

  async watchHeading(frequencyMs: number, onReading: (r: CompassReading) => void, onError: (m: string) => void): Promise<string> {
    const id = String(this.nextId++);
    this.timers.set(
      id,
      this.target.setInterval(() => (this.last ? onReading(this.last) : onError('No compass reading')), frequencyMs),
    );
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    this.target.clearInterval(this.timers.get(id));
    this.timers.delete(id);
  }
}

const preferences: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The Keychain (iOS) or the Keystore (Android) through the secure-storage plugin. */
const secureStorage: CredentialStore = {
  get: async (key) => {
    const value = await SecureStorage.get(key, false);
    return value === null ? null : String(value);
  },
  set: (key, value) => SecureStorage.set(key, value, false),
  remove: async (key) => {
    await SecureStorage.remove(key);
  },
};

const facebook: Facebook = {
  init: (appId) => FacebookLogin.initialize({ appId }),
  async getLoginStatus() {
    const { accessToken } = await FacebookLogin.getCurrentAccessToken();
    return accessToken ? 'connected' : 'unknown';
  },
  async login(permissions) {
    const result = await FacebookLogin.login({ permissions });
    return !!result.accessToken;
  },
  async showFeedDialog(feed: FacebookFeed) {
    const query = new URLSearchParams({ display: 'touch', link: feed.link, name: feed.name, caption: feed.caption, description: feed.description });
    if (feed.picture) query.set('picture', feed.picture);
    window.open(`https://www.facebook.com/dialog/feed?${query.toString()}`, '_blank');
  },
};

/** Every port over Capacitor and its plugins; in a browser their web implementations answer. */
export function capacitorPlatform(forcedPlatform: string | undefined): Platform {
  // In a browser standing in for the phone, files live in IndexedDB in the web implementation's layout.
  const files = Capacitor.isNativePlatform() ? new CapacitorFiles() : new IdbFiles();
  return {
    deviceLayer: new CapacitorDeviceLayer(forcedPlatform),
    files,
    // In a browser standing in for a phone, the plugin's web side could not write into the file port.
    transfer: Capacitor.isNativePlatform() ? new NativeTransfer(files) : new FetchTransfer(files),
    network: new CapacitorNetwork(),
    power: { acquire: () => KeepAwake.keepAwake(), dim: () => KeepAwake.keepAwake(), release: () => KeepAwake.allowSleep() },
    camera: capacitorCamera(files),
    geolocation: capacitorPositions,
    compass: new OrientationCompass(),
    keyValue: preferences,
    // The plugin's browser side keeps values readable in localStorage, so browsers encrypt instead.
    secure: Capacitor.isNativePlatform() ? secureStorage : new EncryptedCredentialStore(),
    http: new FetchHttp(),
    facebook,
    stackTrace: errorStackTrace,
    base64: utf8Base64,
    clock: browserClock,
    log: consoleLog,
  };
}
