// The composition root: builds the process-wide objects in their order of initialisation and
// wires them. Nothing else creates them.
import { FakeCamera, DeviceCamera, type PictureTaker } from '../core/camera';
import { FakeDevice, PhoneDevice, type Device, type DeviceDeps } from '../core/Device';
import { ErrorFactory } from '../core/Error';
import { FakeFileSystem } from '../core/FakeFileSystem';
import { FileSystem } from '../core/FileSystem';
import { randomKey } from '../platform/randomKey';
import { loadOnce } from '../platform/loadOnce';
import { loadedOnUse } from '../platform/loadedOnUse';
import { holdingLog, RemoteLogger } from '../core/logger';
import { createMapState, MapSettings } from '../core/MapSettings';
import { Messages, Messenger } from '../core/Messenger';
import { NetworkConnectionWatcher } from '../core/NetworkConnectionWatcher';
import type { Settings } from '../core/settings';
import { facebookIt } from '../trips/facebookIt';
import { showIncompleteForm } from '../mypage/incompleteForm';
import type { MyArticleCards, MyPageArticle } from '../mypage/MyPageArticle';
import { MyPageController } from '../mypage/MyPageController';
import { StoredLogin } from '../mypage/StoredLogin';
import { UserStore } from '../mypage/UserStore';
import type { PickedFile, Platform } from '../platform/ports';
import type { MountSearch } from '../search/mount';
import { SearchCard, type SearchScreens } from '../search/SearchCard';
import type { ReferenceStores } from '../search/referenceChoices';
import { MapStateRepository } from '../tracking/MapStateRepository';
import { LazyPositionService } from '../tracking/LazyPositionService';
import { GeoLocation } from '../tracking/GeoLocation';
import type { NewArticleOpener } from '../tracking/MapController';
import { ScreenOnChoice } from '../tracking/ScreenOnChoice';
import { TrackingSettings } from '../tracking/TrackingSettings';
import { TrackRepository } from '../tracking/TrackRepository';
import { TripLogger } from '../tracking/TripLogger';
import type { FollowedTrip } from '../tracking/TripFollowing';
import { showNotice } from '../ui/Notice';
import { fetchHeightChartAhead } from '../tracking/heightChartCode';
import { FakeMapRepository } from '../map/FakeMapRepository';
import { MapRepository, type TileStore } from '../map/MapRepository';
import type { ArticleModel } from '../trips/ArticleModel';
import { Credentials } from '../trips/Credentials';
import { USER_ARTICLES_PAGE_SIZE, userArticles } from '../trips/requests';
import { TripRepository } from '../trips/TripRepository';
import type { TripData } from '../trips/TripData';
import { GPX_FILE_TYPES, GPX_PROBLEMS, OPEN_GPX_TITLE } from '../trips/openedRoute';
import { WebServiceClient } from '../trips/WebServiceClient';
import { WebSite } from '../trips/WebSite';
import { Application } from './Application';
import { HomeController } from './home/HomeController';
import { staticCard, takeEarlyTap } from './home/earlyTap';
import { InfoView, type Carousel } from './info/InfoView';
import { NavigationHistory, type Fragment } from './NavigationHistory';
import type { AppServices, MountMapScreen } from './services';
import type { MapScreen } from '../tracking/MapController';
import { CARD, type Deck } from '../ui/screens';
import { DomBusyMask } from '../ui/BusyMask';
import { CardDeck, MAIN_DECK_ID } from '../ui/CardDeck';
import { DomMessageBox } from '../ui/MessageBox';
import { dismissOpenPicker } from '../ui/pickers';

/** How long log lines and error reports made during start-up wait for the home card at most. */
const HELD_AT_MOST_MS = 3000;
/** How long after the home card the leavings of an earlier run's downloads are cleared away. */
const TIDY_AFTER_MS = 2000;

export interface CompositionInput {
  platform: Platform;
  settings: Settings;
  /** True in the development mode on a desktop computer. */
  isRunningOnDesktop: boolean;
  doc: Document;
  fragment: Fragment;
  onFragmentChange: (handler: () => void) => void;
  /** Loads the map screen's code; it is kept out of the start-up bundle. */
  loadMapScreen: () => Promise<MountMapScreen>;
  /** Loads the search screens' code when the search card is first used. */
  loadSearchScreens: () => Promise<MountSearch>;
  /** Sets Ionic up and defines the components of the screens beyond the home card, which load after it. */
  defineIonic: () => Promise<void>;
  /** Makes the information pages swipeable. */
  carousel: Carousel;
  /** Shows a start-up failure on the start page. */
  startFailed: (text: string) => void;
  /** The app's home card has taken over the start page's (or, without one, is in the page). */
  homeTakenOver: () => void;
  /** Settles once the home card is painted; the base-map token is asked for, log lines are written and error reports are sent from then on. Without it, at once. */
  homeShown?: Promise<void>;
  /** Settles once the page has painted the frame it is building; code not needed for that frame loads after it. */
  afterPaint: () => Promise<void>;
  /** Loads the whole app again, on a newer version. */
  reload: () => void;
}

export function compose(given: CompositionInput) {
  // Log lines and reports wait for the home card, but not for ever: a start that never gets there is what they must tell of.
  const heldUntil = given.homeShown && Promise.race([given.homeShown, new Promise<void>((resolve) => given.platform.clock.setTimeout(resolve, HELD_AT_MOST_MS))]);
  const holding = holdingLog(given.platform.log);
  if (heldUntil) holding.holdUntil(heldUntil);
  const input = { ...given, platform: { ...given.platform, log: holding.log } };
  const { platform, settings } = input;
  const root = buildLibraryRoot(input);
  const { device, tripRepository, tracking, messenger, tileStore, screenOn, following } = buildDevice(input, root);
  root.late.device = device;
  device.announce();
  // After the trip logger, which readiness builds and which takes each position first.
  messenger.sub(Messages.deviceReady, () =>
    void (given.homeShown ?? Promise.resolve())
      .then(following)
      .then(
        (f) => f.resume(),
        (reason: unknown) => platform.log('TripFollowing - its code failed to load:', reason),
      ),
  );
  // The search screens' code is kept by the service worker as first fetched: while a downloaded
  // trip is stored, a start online fetches it ahead, for its list and details shown offline later.
  messenger.sub(Messages.deviceReady, () =>
    void (given.homeShown ?? Promise.resolve()).then(() => {
      if (!device.isOnline()) return;
      tripRepository.downloadedTripExists((exists) => {
        if (exists) input.loadSearchScreens().catch((reason: unknown) => platform.log('SearchCard - its code failed to load ahead:', reason));
      });
    }),
  );
  // The editor of the trip being recorded shows its profile, often on the trail without network.
  messenger.sub(Messages.startTracking, () => {
    if (device.isOnline()) fetchHeightChartAhead(platform.log);
  });
  // What downloads cut short by the end of the last run left behind goes a little after the home
  // card shows, out of the way of the start and of the first tap.
  messenger.sub(Messages.deviceReady, () =>
    void (given.homeShown ?? Promise.resolve()).then(() =>
      given.platform.clock.setTimeout(() => {
        void tripRepository.tidyDownloads();
        // So does a queued trip whose upload succeeded while its removal from the queue failed.
        void tripRepository.tidyQueue();
      }, TIDY_AFTER_MS),
    ),
  );
  const logger = new RemoteLogger(platform.http, settings.webserviceUrl, () => device.isOnline(), platform.log, heldUntil);
  root.late.logger = logger;
  const screens = buildScreens(input, root, { device, tripRepository, tracking, messenger, tileStore, screenOn, following, holdLog: holding.holdUntil });
  const application = buildApplication(input, root, device, messenger, screens);
  root.late.application = application;
  const { services, navigation, home, userStore, storedLogin, credentials, myPage, search, info, loadMapScreen } = screens;
  const { mapSettings, mapState, errors, camera } = root;
  return { platform, settings, services, tracking, following, mapSettings, mapState, errors, messenger, device, tripRepository, logger, camera, navigation, home, application, userStore, storedLogin, credentials, myPage, search, referenceStores: root.referenceStores, info, loadMapScreen };
}

type LibraryRoot = ReturnType<typeof buildLibraryRoot>;
type DeviceParts = Pick<ReturnType<typeof buildDevice>, 'device' | 'tripRepository' | 'tracking' | 'messenger' | 'tileStore' | 'screenOn' | 'following'>;
type ScreenParts = DeviceParts & Pick<AppServices, 'holdLog'>;
type Screens = ReturnType<typeof buildScreens>;

/** The library's root: settings, the shared map state, the message box, the busy mask and error records. */
function buildLibraryRoot(input: CompositionInput) {
  const { platform, settings, doc } = input;
  const log = platform.log;
  const sessionId = `${platform.clock.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const mapSettings = new MapSettings(settings, platform.http, log);
  const mapState = createMapState();
  const messageBox = new DomMessageBox(doc);
  const busyMask = new DomBusyMask(doc);
  // Error records reach the device object and the remote log, which are built after them.
  const late: { device?: Device; logger?: RemoteLogger; application?: Application } = {};
  const errors = new ErrorFactory({
    sessionId,
    appName: settings.appName,
    device: () => late.device!,
    logger: () => late.logger!,
    messageBox,
    stackTrace: platform.stackTrace,
    clock: platform.clock,
    log,
  });
  const camera: PictureTaker = input.isRunningOnDesktop ? new FakeCamera(messageBox) : new DeviceCamera(platform.camera);
  const webService = new WebServiceClient(platform.http, settings.webserviceUrl);
  const webSite = new WebSite(settings.websiteUrl, platform.transfer);
  // The reference lists, shared by the search form and the article editor with one county filter;
  // made, with the municipality table loaded, for the first of those screens.
  const referenceStores = loadOnce((): Promise<ReferenceStores> =>
    import('../search/referenceStores').then(async ({ CountyStore, MunicipalityStore, TriptypeStore }) => {
      const made = { triptypes: new TriptypeStore(), counties: new CountyStore(), municipalities: new MunicipalityStore() };
      await made.municipalities.load();
      return made;
    }),
  );
  return { mapSettings, mapState, messageBox, busyMask, late, errors, camera, webService, webSite, referenceStores };
}

/** The bus, the trip repository and the device object with the services it owns. */
function buildDevice(input: CompositionInput, root: LibraryRoot) {
  const { platform, settings } = input;
  const { mapSettings, mapState, errors, messageBox, webService, webSite } = root;
  const log = platform.log;
  const messenger = new Messenger(log);
  messenger.debug = settings.busDebug;
  // The one tile store of the offline map and the trip download, made once the storage root is known.
  let store: TileStore | undefined;
  const tileStore = (): TileStore =>
    (store ??= device.usesDeviceLayer ? new MapRepository(mapSettings, platform.files, platform.transfer, errors) : new FakeMapRepository(mapSettings, settings.devTileUrl));
  const tripRepository = new TripRepository(errors, {
    isOnline: () => device.isOnline(),
    service: webService,
    site: webSite,
    transfer: platform.transfer,
    files: platform.files,
    mapSettings,
    tileStore,
    maxTiles: settings.maxDownloadTiles,
    clock: platform.clock,
    log,
  });
  const tracking = new TrackingSettings();
  // Where a recording's positions go on with the screen off, the screen may sleep unless the hiker chooses otherwise.
  const screenOn = new ScreenOnChoice(platform.power, platform.keyValue, platform.geolocation.beginRecording !== undefined, log);

  const deviceDeps: DeviceDeps<TripLogger> = {
    messenger,
    settings: mapSettings,
    mapState,
    errors,
    deviceLayer: platform.deviceLayer,
    power: screenOn.recordingPower,
    tripRepository,
    log,
    clock: platform.clock,
    alert: (text) => messageBox.alert('', text),
    messageBoxOpen: () => messageBox.isOpen(),
    startFailed: input.startFailed,
    firstScreenShown: input.homeShown,
    createFileSystem: () => (input.isRunningOnDesktop ? new FakeFileSystem() : new FileSystem(platform.files, errors, log)),
    createNetworkWatcher: () => new NetworkConnectionWatcher(messenger, platform.network, platform.clock, log),
    createMapStateRepository: (fileSystem) => new MapStateRepository(fileSystem),
    createTripLogger: (fileSystem, mapStateRepository) =>
      new TripLogger(new TrackRepository(fileSystem, errors), mapStateRepository, messenger, mapState, {
        clock: platform.clock,
        errors,
        log,
        tracking,
        wakeLock: device,
        tripRepository,
      }),
    createPositionService: () =>
      input.isRunningOnDesktop
        ? new LazyPositionService(
            // Readiness starts the simulator just before the home card is built: its code waits for that card's frame.
            () =>
              input
                .afterPaint()
                .then(() => import('../tracking/SimulatorControl'))
                .then(({ createSteeredSimulator }) => createSteeredSimulator(messenger, { clock: platform.clock, tracking, random: Math.random }, log)),
            (reason) => log('Device - the position simulator failed to load:', reason),
          )
        : new GeoLocation(messenger, {
            positions: platform.geolocation,
            compass: platform.compass,
            clock: platform.clock,
            errors,
            log,
            tracking,
            platform: () => device.getDevicePlatform(),
            isLogging: () => device.getTripLogger()?.isLogging() ?? false,
          }),
    // Only a phone's position port has a source that goes on with the screen off; its code loads with the first recording.
    recordingSource: platform.geolocation.beginRecording
      ? loadedOnUse(() => import('../tracking/recordingSource').then((m) => m.recordingSource(platform.geolocation, errors, log)), ['begin', 'end'])
      : undefined,
  };
  const device: Device<TripLogger> = input.isRunningOnDesktop ? new FakeDevice(deviceDeps) : new PhoneDevice(deviceDeps);
  // Its code loads after the home card: a trip followed when the app ended is followed on from then.
  const following = loadOnce(() =>
    import('../tracking/TripFollowing').then(
      ({ TripFollowing }) =>
        new TripFollowing({
          messenger,
          files: () => device.getFileSystem(),
          positions: device,
          tracking,
          notice: (text) => showNotice(input.doc, platform.clock, text),
          haptics: platform.haptics,
          notifications: platform.notifications,
          inBackground: () => device.isPaused() || input.doc.visibilityState === 'hidden',
          log,
        }),
    ),
  );
  return { messenger, tripRepository, tracking, device, tileStore, screenOn, following };
}

/** Navigation, the web clients, the screens' controllers and the services the map screen is given. */
function buildScreens(input: CompositionInput, root: LibraryRoot, { device, tripRepository, tracking, messenger, tileStore, screenOn, following, holdLog }: ScreenParts) {
  const { platform, settings, doc } = input;
  const log = platform.log;
  const { webService, webSite } = root;

  const navigation = new NavigationHistory(input.fragment);
  const back = (): void => navigation.back();
  /** A short notice that needs no tap; its code loads with the first. */
  const notify = (text: string): void =>
    void import('../ui/Notice').then(({ showNotice }) => showNotice(doc, platform.clock, text), (reason: unknown) => log('Application - the notice failed to load:', reason));
  const userStore = new UserStore();
  const storedLogin = new StoredLogin(platform.keyValue, platform.secure, log);
  const credentials = new Credentials(platform.http, platform.base64);
  const myPage = buildMyPage(input, root, { device, webService, userStore, storedLogin, credentials, back, showHome: () => home.show(), notify, myArticle: () => myArticle });
  // "Følg turen" on a trip's details: the map opens on the whole trip, followed from then on.
  const followTrip = (trip: FollowedTrip): void => {
    following()
      .then((f) => f.follow(trip))
      .catch((reason: unknown) => log('TripFollowing - the trip could not be followed:', reason));
    navigation.redirectTo('map');
    loadMapScreen().then(
      (screen) => screen.showFollowedTrip(),
      (reason: unknown) => log('Application - the map screen failed to load:', reason),
    );
  };
  const search = buildSearch(input, root, { device, tripRepository, navigation, deckRef: () => deckRef, loadMapScreen: () => loadMapScreen(), follow: followTrip });
  const info = new InfoView(doc, back, input.carousel, log);
  const mapCard = doc.createElement('div');
  mapCard.id = 'mapcontrols';

  const deckHolder: { deck?: CardDeck } = {};
  const deckRef: Deck = {
    setActiveItem: (index) => deckHolder.deck!.setActiveItem(index),
    getActiveIndex: () => deckHolder.deck?.getActiveIndex() ?? -1,
    getItem: (index) => deckHolder.deck!.getItem(index),
  };
  const myArticle = buildMyArticle(input, root, { device, tripRepository, myPage, navigation, mainDeck: deckRef, mapScreen: () => loadMapScreen(), follow: followTrip });

  const services: AppServices = {
    platform,
    settings,
    messenger,
    mapSettings: root.mapSettings,
    mapState: root.mapState,
    errors: root.errors,
    device,
    tripRepository,
    tracking,
    screenOn,
    webService,
    storedLogin,
    webSite,
    messageBox: root.messageBox,
    busyMask: root.busyMask,
    navigation,
    mainDeck: deckRef,
    camera: root.camera,
    tileStore,
    holdLog,
    showHome: () => home.show(),
    search,
    myPage: myArticle,
    following,
  };
  const loadMapScreen = loadOnce((): Promise<MapScreen> => input.loadMapScreen().then((mount) => mount(mapCard, services)));

  // The queue that sends itself is wanted once the home card is there, not on the way to it.
  void (input.homeShown ?? Promise.resolve())
    .then(() => import('../trips/AutoUpload'))
    .then(
      ({ AutoUpload }) =>
        new AutoUpload({
          messenger,
          device,
          send: () => tripRepository.sendQueuedTrips(),
          notify,
        }),
      (reason: unknown) => log('Application - the automatic upload failed to load:', reason),
    );
  const gpxOpening = {
    alert: (title: string, text: string) => root.messageBox.alert(title, text),
    showRoute: (trip: TripData) => {
      search.showOpenedRoute(trip);
      deckRef.setActiveItem(CARD.search);
    },
    log,
  };
  const openGpx = (file: PickedFile | undefined): Promise<void> =>
    import('./home/openGpx').then(
      (m) => m.openGpxFile(file, gpxOpening),
      (reason: unknown) => log('Application - the GPX opening failed to load:', reason),
    );
  // "Open with Tovrik" from a mail or a file manager: once the screens are there.
  const started = new Promise<void>((resolve) => {
    const tag = messenger.sub(Messages.deviceReady, () => {
      messenger.unSub(Messages.deviceReady, tag);
      resolve();
    });
  }).then(() => input.homeShown);
  platform.filePicker.onOpened((file) => void started.then(() => openGpx(file)));
  const home = new HomeController({
    openGpx: () =>
      void platform.filePicker.pick(GPX_FILE_TYPES).then(openGpx, (reason: unknown) => {
        log('Application - the file chooser failed:', reason);
        root.messageBox.alert(OPEN_GPX_TITLE, GPX_PROBLEMS.unreadable);
      }),
    doc,
    deck: () => deckRef,
    navigation,
    device,
    messenger,
    trips: tripRepository,
    storedLogin,
    myPage,
    search,
    recordedTrip: myArticle,
    mapScreen: loadMapScreen,
    messageBox: root.messageBox,
    log,
  });
  return { services, navigation, deckHolder, mapCard, home, userStore, storedLogin, credentials, myPage, search, info, loadMapScreen };
}

interface MyPageParts {
  device: Device<TripLogger>;
  webService: WebServiceClient;
  userStore: UserStore;
  storedLogin: StoredLogin;
  credentials: Credentials;
  back: () => void;
  showHome: () => void;
  notify: (text: string) => void;
  myArticle: () => MyArticleOpener;
}

/** My page's controller in the main deck's card 3; its screens load when the card is first shown. */
function buildMyPage(input: CompositionInput, root: LibraryRoot, parts: MyPageParts): MyPageController {
  const { platform, doc } = input;
  const { webService } = parts;
  const card = doc.createElement('div');
  card.id = 'mypagedeck';
  return new MyPageController({
    doc,
    card,
    userStore: parts.userStore,
    storedLogin: parts.storedLogin,
    credentials: parts.credentials,
    service: webService,
    fetchPage: (userId, page) => webService.articlePage(userArticles(userId), page, USER_ARTICLES_PAGE_SIZE).then((reply) => reply.records),
    device: parts.device,
    messageBox: root.messageBox,
    busyMask: root.busyMask,
    back: parts.back,
    showHome: parts.showHome,
    notify: parts.notify,
    openArticle: (article) => parts.myArticle().setArticle(article),
    loadDeck: () => Promise.all([import('../mypage/MyPageDeckView'), input.defineIonic()]).then(([m]) => m.mountMyPageDeck),
    clock: platform.clock,
    log: platform.log,
  });
}

interface MyArticleParts {
  device: Device<TripLogger>;
  tripRepository: TripRepository;
  myPage: MyPageController;
  navigation: NavigationHistory;
  mainDeck: Deck;
  mapScreen: () => Promise<MapScreen>;
  follow: (trip: FollowedTrip) => void;
}

/** What the rest of the app asks of My page's own articles before their code has loaded. */
interface MyArticleOpener extends NewArticleOpener {
  setArticle(article: ArticleModel): void;
}

/**
 * My page's own articles: the details card, the editor and its upload, the pictures and sharing.
 * Their code loads with the first of them (an article picked in the trip list, or the editor of a
 * stopped recording); their routes exist from then on, which is before any of them is navigated to.
 */
function buildMyArticle(input: CompositionInput, root: LibraryRoot, parts: MyArticleParts): MyArticleOpener {
  const { platform, doc } = input;
  const { device, tripRepository, myPage, navigation, mainDeck } = parts;
  const { webService, webSite, messageBox, busyMask, referenceStores } = root;
  const log = platform.log;
  tripRepository.connectUpload({ isOnline: () => device.isOnline(), files: platform.files, webService, webSite, messageBox, busyMask, signedInUser: () => myPage.user?.id, newKey: randomKey, log });
  const facebookInitialized = (): boolean => root.late.application?.facebookInitialized ?? false;
  const load = loadOnce((): Promise<MyPageArticle> =>
    import('../mypage/MyPageArticle').then(
      ({ MyPageArticle }) => {
        const myArticle: MyPageArticle = new MyPageArticle({
          cards: loadOnce((): Promise<MyArticleCards> =>
            Promise.all([myPage.screens(), import('../mypage/articleCards'), referenceStores()]).then(([deck, { mountArticleCards }, stores]) =>
              mountArticleCards(doc, deck, myArticle, { site: webSite, referenceStores: stores, device, facebookInitialized, follow: parts.follow, messageBox, log }),
            ),
          ),
          showMyPage: () => mainDeck.setActiveItem(CARD.mypage),
          showArticleOnMap: (article) => {
            mainDeck.setActiveItem(CARD.map);
            parts.mapScreen().then(
              (screen) => screen.showArticleTrack(article),
              (reason: unknown) => log('MyPageArticle - the map screen failed to load:', reason),
            );
          },
          navigation,
          trips: tripRepository,
          currentUser: () => myPage.user,
          reloadTripList: () => {
            const id = myPage.user?.id;
            if (id !== undefined) void myPage.screens().then((deck) => deck.articles.load(id));
          },
          articles: webService,
          imageUrl: (quality, filename) => webSite.imageUrl(quality, filename),
          facebook: platform.facebook,
          facebookPresent: facebookInitialized,
          facebookIt: (article) => facebookIt(platform.facebook, webSite, article, log),
          showIncompleteForm: (labels) => showIncompleteForm(messageBox, labels),
          messageBox,
          busyMask,
          backKey: device,
          log,
        });
        return myArticle;
      },
    ),
  );
  const failed = (reason: unknown): void => log('MyPageArticle - its code failed to load:', reason);
  return {
    setArticle: (article) => void load().then((myArticle) => myArticle.setArticle(article), failed),
    createNewArticle: () => void load().then((myArticle) => myArticle.createNewArticle(), failed),
  };
}

interface SearchParts {
  device: Device<TripLogger>;
  tripRepository: TripRepository;
  navigation: NavigationHistory;
  deckRef: () => Deck;
  loadMapScreen: () => Promise<MapScreen>;
  follow: (trip: FollowedTrip) => void;
}

/** The search card; its screens load when it is first used. */
function buildSearch(input: CompositionInput, root: LibraryRoot, parts: SearchParts): SearchCard {
  const { platform, doc } = input;
  const { navigation } = parts;
  const log = platform.log;
  return new SearchCard(
    doc,
    navigation,
    (card): Promise<SearchScreens> =>
      Promise.all([input.loadSearchScreens(), root.referenceStores()]).then(([mount, referenceStores]) =>
        mount(card, {
          mainDeck: parts.deckRef(),
          navigation,
          referenceStores,
          articles: root.webService,
          pictures: root.webSite,
          storedPictures: {
            view: (filename) => {
              const path = parts.tripRepository.downloadedPicturePath(filename);
              return platform.files.stat(path).then(() => platform.files.viewUrl(path, 'image/jpeg'));
            },
          },
          positions: platform.geolocation,
          follow: parts.follow,
          trips: parts.tripRepository,
          mapScreen: parts.loadMapScreen,
          device: parts.device,
          facebook: platform.facebook,
          facebookInitialized: (): boolean => root.late.application?.facebookInitialized ?? false,
          busyMask: root.busyMask,
          messageBox: root.messageBox,
          clock: platform.clock,
          log,
        }),
      ),
    log,
  );
}

/** The application: start-up handlers, the back rule, and the main deck of five cards once the device is ready. */
function buildApplication(input: CompositionInput, root: LibraryRoot, device: Device<TripLogger>, messenger: Messenger, screens: Screens) {
  const { platform, settings, doc } = input;
  const { navigation, deckHolder, mapCard, home, myPage, search, info } = screens;
  return new Application({
    messenger,
    device,
    deviceLayer: platform.deviceLayer,
    facebook: platform.facebook,
    facebookAppId: settings.facebookAppId,
    isRunningOnDesktop: input.isRunningOnDesktop,
    messageBox: root.messageBox,
    dismissOpenPicker: () => dismissOpenPicker(doc),
    navigation,
    log: platform.log,
    onDeviceLayerReady: (handler) => {
      platform.deviceLayer.ready().then((info) => {
        if (device instanceof PhoneDevice) device.setInfo(info);
        handler();
      });
    },
    onFragmentChange: input.onFragmentChange,
    reload: input.reload,
    createMain: () => {
      const deck = new CardDeck(doc, MAIN_DECK_ID, [home.view.element, info.element, mapCard, myPage.card, search.element], () => device.allowTransitions);
      deckHolder.deck = deck;
      const onShow = (index: number, show: () => void): void => deck.getItem(index).addEventListener('tv-show', show);
      onShow(CARD.info, () => info.onShow(device.hideBackButtons));
      onShow(CARD.mypage, () => void myPage.onShow());
      // The start page's own card goes in the same task as the home card comes: no frame between.
      const early = staticCard(doc);
      let tapped = early ? takeEarlyTap(early) : undefined;
      if (early) early.replaceWith(deck.element);
      else doc.body.append(deck.element);
      input.homeTakenOver();
      const showHome = (): void => {
        home.show();
        const action = tapped;
        tapped = undefined;
        if (action) home.replayTap(action);
      };
      return { deck, showHome };
    },
  });
}

export type Tovrik = ReturnType<typeof compose>;
