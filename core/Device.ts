import type { BackgroundPurpose, Clock, DeviceInfo, DeviceLayer, Log, PowerManagement } from '../platform/ports';
import type { MapStateStore, PositionServiceApi, RecordingSourceApi, TripLoggerApi, TripRepositoryApi } from './contracts';
import { ErrorCode, ErrorSeverity, Module, type DeviceFacts, type ErrorFactory } from './Error';
import type { AppFileSystem } from './FileSystem';
import type { MapSettings, MapState } from './MapSettings';
import { Messages, type Messenger } from './Messenger';
import type { NetworkConnectionWatcher } from './NetworkConnectionWatcher';

/** Everything the device object builds or reaches; factories keep it free of the outer modules. */
export interface DeviceDeps<L extends TripLoggerApi = TripLoggerApi> {
  messenger: Messenger;
  settings: MapSettings;
  mapState: MapState;
  errors: ErrorFactory;
  deviceLayer: DeviceLayer;
  power: PowerManagement;
  tripRepository: TripRepositoryApi;
  log: Log;
  clock: Clock;
  alert: (text: string) => void;
  /** True while a message box is open: the back key then answers the box, not a panel. */
  messageBoxOpen?: () => boolean;
  /** Tells the user, on the start page, that start-up cannot go on. */
  startFailed: (text: string) => void;
  createFileSystem: () => AppFileSystem;
  createNetworkWatcher: () => NetworkConnectionWatcher;
  createMapStateRepository: (fileSystem: AppFileSystem) => MapStateStore;
  createTripLogger: (fileSystem: AppFileSystem, mapStateRepository: MapStateStore) => L;
  createPositionService: () => PositionServiceApi;
  /** Where a recording's positions come from; without it, the position service's usual source. */
  recordingSource?: RecordingSourceApi;
  /** Settles once the first screen is painted: the token is asked for then, so start-up has the network to itself. Without it, at once. */
  firstScreenShown?: Promise<void>;
}

/** How long a failed map-token fetch waits for the network service to report the network gone. */
export const TOKEN_FAILURE_GRACE_MS = 3000;

/** Who holds a recording's positions. */
export type PositionHolder = BackgroundPurpose;

export const FILE_SYSTEM_ROOT_FAILED = 'Unable to get file system root.';
export const APP_DIRECTORY_FAILED = 'Appen får ikke laget mappen sin på telefonen. Frigjør lagringsplass og start appen på nytt.';

/** The one device object: a single, ordered "ready" moment, then access to the device's services. */
export abstract class Device<L extends TripLoggerApi = TripLoggerApi> implements DeviceFacts {
  abstract readonly usesDeviceLayer: boolean;
  allowTransitions = true;
  hideBackButtons = false;

  protected fileSystem: AppFileSystem | undefined;
  protected network: NetworkConnectionWatcher | undefined;
  protected mapStateRepository: MapStateStore | undefined;
  protected tripLogger: L | undefined;
  protected positionService: PositionServiceApi | undefined;
  protected settingsLoaded = false;
  protected fileSystemLoaded = false;
  protected stateLoaded = false;
  protected ready = false;
  private readonly positionHolders = new Set<PositionHolder>();

  constructor(protected readonly deps: DeviceDeps<L>) {}

  /** Publishes `deviceLoaded`; called once, when the module is built. */
  announce(): this {
    this.deps.messenger.pub(Messages.deviceLoaded);
    return this;
  }

  abstract init(): void;
  abstract isPaused(): boolean;
  abstract isOnline(): boolean;
  abstract startGeolocation(): void;
  abstract getDevicePlatform(): string;
  abstract getDeviceVersion(): string;
  abstract getDeviceName(): string;
  abstract getDeviceLayerVersion(): string;
  abstract getSupportedDevices(): string[];
  abstract acquireWakeLock(): void;
  abstract dimWakeLock(): void;
  abstract releaseWakeLock(): void;
  abstract aquireBackButton(callback: () => void): void;
  abstract releaseBackButton(): void;
  abstract isBackButtonAquired(): boolean;
  abstract releaseBackButtonMain(): void;
  protected abstract publishIfReady(): void;

  isReady(): boolean {
    return this.ready;
  }

  getFileSystem(): AppFileSystem | undefined {
    return this.fileSystem;
  }

  getTripLogger(): L | undefined {
    return this.tripLogger;
  }

  getNetwork(): NetworkConnectionWatcher | undefined {
    return this.network;
  }

  stopGeolocation(): void {
    this.positionService?.stop();
  }

  /**
   * Writes the shared map state to its file; not before it was read from there, which it would
   * overwrite, nor while a trip is logged, whose saves every 30 s carry the view with them.
   */
  saveMapState(): void {
    if (!this.stateLoaded || this.tripLogger?.isLogging()) return;
    this.mapStateRepository?.save(
      this.deps.mapState,
      () => undefined,
      (error) => this.deps.log('Device - saveMapState error:', error),
    );
  }

  /** Starts the position service and asks it for the position now; rejects with why there is none. */
  locatePosition(askFresh = true): Promise<void> {
    this.startGeolocation();
    return this.createPositionService().locate(askFresh);
  }

  /**
   * A recording's positions, for the recording or the following of a trip, which may run together;
   * false when they are refused (the position error is made), and that one must not start.
   */
  async startRecordingPositions(holder: PositionHolder = 'recording'): Promise<boolean> {
    // Held at once: a stop that comes while the source is asked for lets it go.
    this.positionHolders.add(holder);
    const granted = (await this.deps.recordingSource?.begin(this.backgroundPurpose())) ?? true;
    if (!granted) this.positionHolders.delete(holder);
    return granted;
  }

  /** The background source stops once neither the recording nor the following holds it; a following left alone has its own notice again. */
  stopRecordingPositions(holder: PositionHolder = 'recording'): void {
    const held = this.positionHolders.delete(holder);
    if (this.positionHolders.size === 0) void this.deps.recordingSource?.end();
    else if (held && holder === 'recording') void this.deps.recordingSource?.begin(this.backgroundPurpose());
  }

  /** The phone's notice names the recording while one holds the positions. */
  private backgroundPurpose(): PositionHolder {
    return this.positionHolders.has('recording') ? 'recording' : 'following';
  }

  startServices(): void {
    this.network?.start();
  }

  protected createPositionService(): PositionServiceApi {
    this.positionService ??= this.deps.createPositionService();
    return this.positionService;
  }

  protected createTripLogger(): L {
    const fileSystem = this.fileSystem!;
    this.tripLogger = this.deps.createTripLogger(fileSystem, this.mapStateRepository ?? this.deps.createMapStateRepository(fileSystem));
    return this.tripLogger;
  }

  /**
   * Asks for the base-map token when online, without waiting for it: readiness needs only the
   * held token, so a slow network never keeps the screens away. Whatever needs the fresh token
   * waits for this fetch itself (`useBaatKeyClient`), and this one joins a fetch already made.
   */
  protected loadSettings(onFailure: () => void): void {
    this.settingsLoaded = true;
    if (!this.isOnline()) return;
    const fetch = (): void => this.deps.settings.useBaatKeyClient(undefined, onFailure);
    if (this.deps.firstScreenShown) void this.deps.firstScreenShown.then(fetch);
    else fetch();
  }

  protected storeRoot(fullPath: string, uri: string): void {
    this.deps.settings.storageRootPath = fullPath;
    this.deps.settings.storageRootPathURI = uri;
    this.deps.tripRepository.init(this.fileSystem!, this.deps.settings);
    this.fileSystemLoaded = true;
  }
}

/** The device variant, over the device layer. */
export class PhoneDevice<L extends TripLoggerApi = TripLoggerApi> extends Device<L> {
  readonly usesDeviceLayer = true;
  private once = false;
  private paused = false;
  private backCallback: (() => void) | undefined;
  private backHeld = false;
  private inBackKeyPress = false;
  private info: DeviceInfo = { platform: '', systemVersion: '', deviceName: '', layerVersion: '' };

  /** Keeps the device layer's facts; the composition root calls it when the layer is ready. */
  setInfo(info: DeviceInfo): void {
    this.info = info;
  }

  init(): void {
    if (this.ready || this.once) return;
    this.once = true;
    const { deps } = this;

    const fileSystem = deps.createFileSystem();
    this.fileSystem = fileSystem;
    fileSystem.init(
      deps.settings.appRootPath,
      () => {
        this.mapStateRepository = deps.createMapStateRepository(fileSystem);
        const loaded = (): void => {
          this.stateLoaded = true;
          this.publishIfReady();
        };
        this.mapStateRepository.load(deps.mapState, loaded, loaded);
      },
      () => deps.startFailed(APP_DIRECTORY_FAILED),
    );

    const network = deps.createNetworkWatcher();
    this.network = network;

    // The network service may answer "unknown" until its first status read; deciding on the
    // token before it would count the whole run as offline.
    void network.firstReading().then(() => {
      this.loadSettings(() =>
        // A fetch cut off by the network going away fails before the network service reports it
        // gone: after a moment's grace an offline phone has not failed its settings, the offline
        // map takes the token held, and the map asks again once the network is back.
        deps.clock.setTimeout(() => {
          if (!this.isOnline()) return deps.log('Device - the map token was not fetched: the network went away');
          deps.errors.create(ErrorCode.DEVICE_ERROR_LOADING_SETTINGS, 'Error loading settings.', Module.DEVICE, ErrorSeverity.FATAL);
        }, TOKEN_FAILURE_GRACE_MS),
      );
      this.publishIfReady();
    });

    fileSystem.getRoot(
      (root) => {
        this.storeRoot(root.fullPath, root.uri);
        this.publishIfReady();
      },
      () => deps.alert(FILE_SYSTEM_ROOT_FAILED),
    );

    deps.deviceLayer.onMenuKey(() => deps.messenger.pub(Messages.deviceMenuButtonDown));
    deps.deviceLayer.onPause(() => {
      this.paused = true;
      deps.messenger.pub(Messages.devicePause);
    });
    deps.deviceLayer.onResume(() => {
      this.paused = false;
      deps.messenger.pub(Messages.deviceResume);
    });
    deps.deviceLayer.onBackKey(() => this.onBackKey());
    this.publishIfReady();
  }

  protected publishIfReady(): void {
    if (this.ready || !(this.settingsLoaded && this.fileSystemLoaded && this.stateLoaded)) return;
    this.ready = true;
    this.startServices();
    const logger = this.createTripLogger();
    const publish = (): void => {
      // A resumed trip goes on being logged from now on, whichever screen is shown.
      if (logger.isResuming()) {
        this.startGeolocation();
        void this.startRecordingPositions();
        logger.start();
      }
      this.deps.messenger.pub(Messages.deviceReady);
    };
    logger.init(publish, publish);
    this.deps.settings.log();
  }

  private onBackKey(): void {
    if (!this.backHeld || this.deps.messageBoxOpen?.()) return;
    const callback = this.backCallback;
    this.inBackKeyPress = true;
    try {
      if (callback) {
        this.deps.messenger.pub(Messages.deviceBackButton);
        callback();
      }
      this.releaseBackButton();
    } finally {
      this.inBackKeyPress = false;
    }
  }

  isPaused(): boolean {
    return this.paused;
  }

  isOnline(): boolean {
    const online = this.network ? this.network.isOnline() : false;
    this.deps.log(`Device - isOnline: ${online}`);
    return online;
  }

  startGeolocation(): void {
    this.createPositionService().start();
  }

  private isAndroid(): boolean {
    return this.getDevicePlatform() === 'android';
  }

  aquireBackButton(callback: () => void): void {
    if (!this.isAndroid()) return;
    this.backHeld = true;
    this.backCallback = callback;
  }

  /** During a back-key press the flag stays for the back rule to clear; otherwise no press follows to clear it, so it goes now. */
  releaseBackButton(): void {
    if (!this.isAndroid()) return;
    this.backCallback = undefined;
    if (!this.inBackKeyPress) this.backHeld = false;
  }

  isBackButtonAquired(): boolean {
    return this.backHeld;
  }

  releaseBackButtonMain(): void {
    this.backHeld = false;
  }

  acquireWakeLock(): void {
    this.wakeLock('acquire', this.deps.power.acquire());
  }

  dimWakeLock(): void {
    this.wakeLock('dim', this.deps.power.dim());
  }

  releaseWakeLock(): void {
    this.wakeLock('release', this.deps.power.release());
  }

  private wakeLock(what: string, work: Promise<void>): void {
    work.then(
      () => this.deps.log(`Device - wakeLock ${what} success`),
      (reason: unknown) => this.deps.log(`Device - wakeLock ${what} error:`, reason),
    );
  }

  getSupportedDevices(): string[] {
    return ['android', 'blackberry', 'ipad', 'iphone'];
  }

  getDevicePlatform(): string {
    return this.info.platform.toLowerCase();
  }

  getDeviceVersion(): string {
    return this.info.systemVersion;
  }

  getDeviceName(): string {
    return this.info.deviceName;
  }

  getDeviceLayerVersion(): string {
    return this.info.layerVersion;
  }
}

/** The development variant, for a desktop browser: in-memory files and a simulated position. */
export class FakeDevice<L extends TripLoggerApi = TripLoggerApi> extends Device<L> {
  readonly usesDeviceLayer = false;

  init(): void {
    const { deps } = this;
    const fileSystem = deps.createFileSystem();
    this.fileSystem = fileSystem;
    fileSystem.init(deps.settings.appRootPath, () => undefined);
    const repository = deps.createMapStateRepository(fileSystem);
    this.mapStateRepository = repository;
    const loaded = (): void => {
      this.stateLoaded = true;
      this.publishIfReady();
    };
    // Writing the in-memory state first means a desktop run never resumes a trip.
    repository.save(deps.mapState, () => repository.load(deps.mapState, loaded, loaded), loaded);

    this.network = deps.createNetworkWatcher();
    this.loadSettings(() => undefined);
    fileSystem.getRoot((root) => {
      this.storeRoot(root.fullPath, root.uri);
      this.publishIfReady();
    });
    this.publishIfReady();
  }

  protected publishIfReady(): void {
    if (this.ready || !(this.settingsLoaded && this.fileSystemLoaded && this.stateLoaded)) return;
    this.ready = true;
    this.startServices();
    this.createPositionService().start();
    this.createTripLogger().init(
      () => undefined,
      () => undefined,
    );
    this.deps.messenger.pub(Messages.deviceReady);
    this.deps.settings.log();
  }

  isPaused(): boolean {
    return false;
  }

  isOnline(): boolean {
    return true;
  }

  startGeolocation(): void {
    const service = this.createPositionService();
    this.deps.messenger.pub(Messages.mapCenterCurrentPosition, [true]);
    service.start();
  }

  getSupportedDevices(): string[] {
    return ['android', 'iphone', 'ipad'];
  }

  getDevicePlatform(): string {
    return 'iphone';
  }

  getDeviceVersion(): string {
    return '3.2';
  }

  getDeviceName(): string {
    return 'FakeDevice';
  }

  getDeviceLayerVersion(): string {
    return '0';
  }

  acquireWakeLock(): void {}
  dimWakeLock(): void {}
  releaseWakeLock(): void {}
  aquireBackButton(): void {}
  releaseBackButton(): void {}
  isBackButtonAquired(): boolean {
    return false;
  }
  releaseBackButtonMain(): void {}
}
