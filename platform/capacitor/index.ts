import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device as CapDevice } from '@capacitor/device';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { KeepAwake } from '@capacitor-community/keep-awake';
// Readiness waits on the network's first reading, and the home card on the stored login; the app,
// device and splash plugins are called on the way. In a browser their web implementations are part
// of the start-up chunk, not fetches that start once the chunk has run and land while the home card
// is painted. The plugins' own imports find them.
import '@capacitor/network/dist/esm/web.js';
import '@capacitor/preferences/dist/esm/web.js';
import '@capacitor/app/dist/esm/web.js';
import '@capacitor/device/dist/esm/web.js';
import '@capacitor/splash-screen/dist/esm/web.js';
import { FetchHttp } from '../http';
import { loadedOnUse } from '../loadedOnUse';
import {
  FILE_SERVICE_METHODS,
  type CompassReading,
  type CompassService,
  type DeviceInfo,
  type DeviceLayer,
  type FilePicker,
  type FileService,
  type FileTransfer,
  type KeyValueStore,
  type Listener,
  type NetworkState,
  type Platform,
  type PositionFix,
  type PositionOptions,
  type PositionService,
} from '../ports';
import { browserClock, browserSecureStore, consoleLog, errorStackTrace, FetchTransfer, inputFilePicker, pageNotifications, pageVibration, utf8Base64 } from '../web';
import { takeEarlyFileDb } from './earlyFileDb';
import { IdbFiles } from './IdbFiles';
import { DurableKeyValue } from '../durableKeyValue';

/**
 * The device layer over Capacitor's App and Device plugins. `forcedPlatform` names the platform
 * when a browser stands in for a phone. In a browser there is no hardware back key, so Escape
 * stands in for it. The platform's name is known at once; the Device plugin's other facts, which
 * only error reports use, fill in the same record when it answers, so start-up never waits on it.
 */
export class CapacitorDeviceLayer implements DeviceLayer {
  private readonly back: Listener[] = [];
  private readonly facts: DeviceInfo;

  constructor(private readonly forcedPlatform: string | undefined) {
    this.facts = { platform: forcedPlatform ?? Capacitor.getPlatform(), systemVersion: '', deviceName: '', layerVersion: 'capacitor' };
    void CapDevice.getInfo()
      .catch(() => undefined)
      .then((info) => {
        if (!info) return;
        Object.assign(this.facts, {
          platform: this.forcedPlatform ?? info.platform,
          systemVersion: info.osVersion ?? '',
          deviceName: info.name ?? info.model ?? '',
          layerVersion: info.webViewVersion ? `capacitor ${info.webViewVersion}` : 'capacitor',
        });
      });
    void App.addListener('backButton', () => this.back.forEach((l) => l()));
    if (!Capacitor.isNativePlatform()) {
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') this.back.forEach((l) => l());
      });
    }
  }

  async ready(): Promise<DeviceInfo> {
    if (document.readyState === 'loading') await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
    return this.facts;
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
  private readonly listeners: (() => void)[] = [];
  private readonly first = Network.getStatus().then((status) => {
    this.type ??= connectionTypeOf(status);
  });

  constructor() {
    void Network.addListener('networkStatusChange', (status) => {
      this.type = connectionTypeOf(status);
      for (const listener of this.listeners) listener();
    });
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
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

/**
 * The web implementations of the other plugins the way to the home card calls, none of which it
 * waits for. Each plugin loads its own on its first call, and those calls come one after another
 * as start-up proceeds; loading them all at once, first thing, costs one round trip in place of a
 * chain of them. The plugins' later imports of the same modules find them loaded.
 */
function loadStartUpWebImplementations(): void {
  void Promise.all([
    import('@capacitor/app/dist/esm/web.js'),
    import('@capacitor/device/dist/esm/web.js'),
    import('@capacitor/preferences/dist/esm/web.js'),
    import('@capacitor/splash-screen/dist/esm/web.js'),
  ]).catch(() => undefined);
}

/**
 * The position plugin's web implementation, which the map's first showing would otherwise load
 * while its tiles load: at idle once `later` settles.
 */
function loadMapWebImplementations(later: Promise<void>): void {
  void later
    .then(() => new Promise<unknown>((resolve) => requestIdleCallback(() => resolve(import('@capacitor/geolocation/dist/esm/web.js')), { timeout: 1000 })))
    .catch(() => undefined);
}

/** The phone's file chooser, and the files "Open with" hands the app, which arrive as an address the app is opened with. */
function phoneFilePicker(): FilePicker {
  const load = () => import('./filePicker');
  return {
    pick: (accept) => load().then((m) => m.phoneFilePicker.pick(accept)),
    onOpened(listener) {
      void App.addListener('appUrlOpen', ({ url }) => {
        if (!/^(content|file):/i.test(url)) return;
        const name = decodeURIComponent(url.split(/[/?#]/).filter(Boolean).pop() ?? 'fil.gpx');
        void load().then((m) => listener(m.fileAt(url, name, 0)));
      });
    },
  };
}

/**
 * Every port over Capacitor and its plugins; in a browser their web implementations answer. Code
 * the way to the home card does not run in a browser (the phone's files, transfers and secure store)
 * or runs only on a user's action (camera, Facebook) loads with its first call; in a browser, the
 * code the map's first showing runs loads at idle once `homeShown` settles.
 */
export function capacitorPlatform(forcedPlatform: string | undefined, homeShown?: Promise<void>): Platform {
  const native = Capacitor.isNativePlatform();
  if (!native) {
    loadStartUpWebImplementations();
    if (homeShown) loadMapWebImplementations(homeShown);
  }
  // In a browser standing in for the phone, files live in IndexedDB in the web implementation's layout;
  // the start page began opening the database before this code arrived, and the file storage is the first thing start-up waits for.
  const files: FileService = native ? loadedOnUse(() => import('./files').then((m) => new m.CapacitorFiles()), FILE_SERVICE_METHODS) : new IdbFiles(takeEarlyFileDb(window)).openEarly();
  const transfer: FileTransfer = native ? loadedOnUse(() => import('./transfer').then((m) => new m.NativeTransfer(files)), ['download', 'upload']) : new FetchTransfer(files);
  return {
    deviceLayer: new CapacitorDeviceLayer(forcedPlatform),
    files,
    // In a browser standing in for a phone, the plugin's web side could not write into the file port.
    transfer,
    network: new CapacitorNetwork(),
    power: { acquire: () => KeepAwake.keepAwake(), dim: () => KeepAwake.keepAwake(), release: () => KeepAwake.allowSleep() },
    camera: loadedOnUse(() => import('./camera').then((m) => m.capacitorCamera(files)), ['getPicture']),
    // On a phone a recording's positions come from the background plugin, whose code loads with the first position asked for.
    geolocation: native
      ? loadedOnUse(() => import('./backgroundPositions').then((m) => m.recordingPositions(capacitorPositions, browserClock)), ['getCurrentPosition', 'watchPosition', 'clearWatch', 'beginRecording', 'endRecording'])
      : capacitorPositions,
    compass: new OrientationCompass(),
    // The stored login must outlive a kill right after it is written: the plugin's own store may not yet have written it.
    keyValue: new DurableKeyValue(files, preferences),
    // The plugin's browser side keeps values readable in localStorage, so browsers encrypt instead.
    secure: native ? loadedOnUse(() => import('./secureStorage').then((m) => m.secureStorage), ['get', 'set', 'remove']) : browserSecureStore(),
    http: new FetchHttp(),
    facebook: loadedOnUse(() => import('./facebook').then((m) => m.facebook), ['init', 'getLoginStatus', 'login', 'showFeedDialog']),
    // In a browser standing in for the phone, the page's own vibration, notifications and file chooser.
    haptics: native ? loadedOnUse(() => import('./notices').then((m) => m.phoneHaptics), ['vibrate']) : pageVibration,
    notifications: native ? loadedOnUse(() => import('./notices').then((m) => m.phoneNotifications), ['requestPermission', 'notify']) : pageNotifications,
    filePicker: native ? phoneFilePicker() : inputFilePicker(document),
    stackTrace: errorStackTrace,
    base64: utf8Base64,
    clock: browserClock,
    log: consoleLog,
  };
}
