import type { Device } from '../core/Device';
import { Messages, type Messenger } from '../core/Messenger';
import type { DeviceLayer, Facebook, Log } from '../platform/ports';
import type { NavigationHistory } from './NavigationHistory';
import { CARD, type Deck } from '../ui/screens';
import type { DomMessageBox } from '../ui/MessageBox';

export const LEAVE_TITLE = 'Avslutte?';
export const LEAVE_TEXT = 'Startet tur vil ikke bli lagret.';

export interface ApplicationDeps {
  messenger: Messenger;
  device: Device;
  deviceLayer: DeviceLayer;
  facebook: Facebook;
  facebookAppId: string;
  isRunningOnDesktop: boolean;
  messageBox: DomMessageBox;
  /** Closes an open picker, if any, and tells whether there was one. */
  dismissOpenPicker: () => boolean;
  navigation: NavigationHistory;
  log: Log;
  /** Waits for the device layer's ready event. */
  onDeviceLayerReady: (handler: () => void) => void;
  /** Fires when the location fragment changes from outside the app (the browser's own back). */
  onFragmentChange: (handler: () => void) => void;
  /** Removes the start page's busy indicator and builds the main deck with its screens. */
  createMain: () => { deck: Deck; showHome: () => void };
  /** Loads the whole app again. */
  reload: () => void;
}

/** Start-up and the rules of navigation: launch, readiness, platform flags and "back". */
export class Application {
  launched = false;
  guiIsInitialized = false;
  facebookInitialized = false;
  private main: { deck: Deck; showHome: () => void } | undefined;
  private backKeyListened = false;

  constructor(private readonly deps: ApplicationDeps) {}

  launch(): void {
    this.launched = true;
    this.deps.onFragmentChange(() => {
      if (this.deps.navigation.fragmentIsEmpty()) this.showHome();
    });
    this.mainLaunch();
  }

  mainLaunch(): void {
    const { deps } = this;
    deps.messageBox.zIndex = 8000;
    const initDevice = (): void => deps.device?.init();
    deps.messenger.sub(Messages.deviceLoaded, initDevice);
    deps.messenger.sub(Messages.deviceReady, () => this.onDeviceReady());
    deps.navigation.back = () => this.back();
    deps.onDeviceLayerReady(initDevice);
  }

  showHome(): void {
    this.main?.showHome();
  }

  /** A newer version of the app has been installed: the whole app loads again on it. */
  onUpdated(): void {
    this.deps.log('Application - onUpdated: reloading');
    this.deps.reload();
  }

  isAndroid(): boolean {
    return this.deps.device.getDevicePlatform() === 'android';
  }

  onDeviceReady(): void {
    const { deps } = this;
    const device = deps.device;
    if (this.isAndroid()) {
      if (!this.backKeyListened) deps.deviceLayer.onBackKey(() => this.onBackKey());
      this.backKeyListened = true;
      device.allowTransitions = false;
      device.hideBackButtons = true;
    } else {
      device.allowTransitions = true;
      device.hideBackButtons = false;
    }

    this.facebookInitialized = false;
    // Without an application id the SDK has nothing to sign in to: it is not loaded and sharing stays off.
    if (!deps.isRunningOnDesktop && device.isOnline() && deps.facebookAppId !== '') {
      this.facebookInitialized = true;
      try {
        deps.facebook.init(deps.facebookAppId).catch((reason: unknown) => deps.log('Application - Facebook init error:', reason));
      } catch (reason) {
        deps.log('Application - Facebook init error:', reason);
      }
    }

    if (!this.guiIsInitialized) {
      this.guiIsInitialized = true;
      this.main = deps.createMain();
      this.main.showHome();
    }

    if (device.usesDeviceLayer) {
      deps.deviceLayer.hideSplash().catch((reason: unknown) => deps.log('Application - hideSplash error:', reason));
    }
  }

  /** An open message box takes the back key as its negative answer, an open picker as its cancel, and the press goes no further. */
  private onBackKey(): void {
    if (this.deps.messageBox.answerBack()) return;
    if (this.deps.dismissOpenPicker()) return;
    this.deps.navigation.back();
  }

  /** The back rule: a held back key, leaving from the home screen, or one step back in the history. */
  back(): void {
    const { device, navigation } = this.deps;
    const android = this.isAndroid();
    if (android && device.isBackButtonAquired()) {
      device.releaseBackButtonMain();
      return;
    }
    if (android && this.main?.deck.getActiveIndex() === CARD.home) {
      const logger = device.getTripLogger();
      if (logger?.isLogging()) {
        this.deps.messageBox.confirm(LEAVE_TITLE, LEAVE_TEXT, (yes) => {
          if (!yes) return;
          logger.stop();
          device.stopRecordingPositions();
          void this.leave();
        });
      } else void this.leave();
      return;
    }
    const previous = navigation.entries[navigation.entries.length - 2];
    if (previous !== undefined) {
      navigation.drop(2);
      navigation.redirectTo(previous);
    } else {
      navigation.clear();
      this.showHome();
    }
  }

  private async leave(): Promise<void> {
    await this.deps.deviceLayer.exitApp().catch((reason: unknown) => this.deps.log('Application - exitApp error:', reason));
  }
}
