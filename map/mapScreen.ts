// The map screen's own parts around the map component: the controls view with its pop-ups, the
// compass card, the controller, and the article-track and cluster layers the map component makes.
import type { PictureTaker } from '../core/camera';
import type { Device } from '../core/Device';
import type { MapSettings, MapState } from '../core/MapSettings';
import type { Messenger } from '../core/Messenger';
import type { Settings } from '../core/settings';
import type { Platform } from '../platform/ports';
import type { ScreenOnChoice } from '../tracking/ScreenOnChoice';
import type { TrackingSettings } from '../tracking/TrackingSettings';
import type { TripLogger } from '../tracking/TripLogger';
import type { TripFollowing } from '../tracking/TripFollowing';
import type { BusyMask, MessageBox, Navigation } from '../ui/screens';
import { MapCompassView } from '../tracking/MapCompassView';
import { screenOnToggle } from '../tracking/ScreenOnToggle';
import { MapController, type ArticleSource, type MapControllerDeps, type MapTripLogger, type MapTrips, type MapViewApi, type NewArticleOpener } from '../tracking/MapController';
import { Cluster, type FeatureArticleOpener, type LoadMarkers } from './Cluster';
import { LayerChoices } from './layerChoices';
import { MapControlsView, type LayerChoiceTarget } from './MapControlsView';
import type { TileStore } from './MapRepository';
import { Track } from './Track';
import { WorkerGrouper } from './workerGrouper';
import { showNotice } from '../ui/Notice';

/** What the composition root hands to the map screen. */
export interface MapScreenServices {
  platform: Platform;
  settings: Settings;
  messenger: Messenger;
  mapSettings: MapSettings;
  mapState: MapState;
  device: Device<TripLogger>;
  tripRepository: MapTrips;
  /** The tracking settings, the speed filter's memory and the last compass heading. */
  tracking: TrackingSettings;
  /** Whether a recording holds the screen on: the hiker's choice on a phone, offered on the compass card. */
  screenOn: ScreenOnChoice;
  /** The web service's articles, and the markers of the types chosen in the layer pop-ups. */
  webService: ArticleSource & { features: LoadMarkers };
  storedLogin: MapControllerDeps['storedLogin'];
  messageBox: MessageBox;
  busyMask: BusyMask;
  navigation: Navigation;
  /** The camera wrapper: the device's, or the development stand-in. */
  camera: PictureTaker;
  /** The tile store of the offline map and the trip download; made at the first call, after the storage root is known. */
  tileStore: () => TileStore;
  /** Holds the log's lines back until `until` settles, then writes them in order: for a moment the hiker waits on, such as a new view of the map. */
  holdLog: (until: Promise<unknown>) => void;
  /** Shows the home screen, emptying the navigation history. */
  showHome: () => void;
  /** The search screens, which open an article tapped on the map. */
  search: { showFeatureArticle(articleId: number): void };
  /** My page's article editor, where a stopped recording lands. */
  myPage: NewArticleOpener;
  /** The trip followed, drawn on the map with its line of distances; its code loads by itself. */
  following: () => Promise<TripFollowing>;
}

/** What the map screen needs beyond the shared services. */
export interface MapScreenExtras {
  myPage: NewArticleOpener;
  search: FeatureArticleOpener;
  articles: ArticleSource;
  loadMarkers: LoadMarkers;
  trips: MapTrips;
}

/** The two layers of articles; the map component makes them at set-up. */
export function articleLayers(services: MapScreenServices, extras: MapScreenExtras): { createTrack(): Track; createCluster(): Cluster } {
  return {
    createTrack: () => new Track(),
    createCluster: () =>
      new Cluster({ loadMarkers: extras.loadMarkers, search: extras.search, busyMask: services.busyMask, messageBox: services.messageBox, clock: services.platform.clock, ladder: services.mapSettings, grouper: (options) => new WorkerGrouper(options) }),
  };
}

export interface MapScreenParts {
  view: MapControlsView;
  compass: MapCompassView;
  controller: MapController;
  /** The layer choices kept from the last run. */
  choices: LayerChoices;
}

/**
 * Builds the screen into its card. The map component is built afterwards into `view.mapHolder`
 * and found through `mapView` whenever the screen needs it.
 */
export function buildMapScreen(card: HTMLElement, services: MapScreenServices, extras: MapScreenExtras, mapView: () => MapViewApi & LayerChoiceTarget): MapScreenParts {
  const { device, messenger, platform } = services;
  const doc = card.ownerDocument;
  const compass = new MapCompassView(doc, messenger, platform.log);
  if (services.screenOn.offered) compass.element.append(screenOnToggle(doc, services.screenOn));
  const choices = new LayerChoices(platform.keyValue, platform.log);
  const view = new MapControlsView({ doc, card, compassCard: compass.element, backKey: device, mapView, choices });
  const controller = new MapController({
    view,
    compass,
    mapView,
    tripLogger: () => device.getTripLogger() as MapTripLogger | undefined,
    device,
    messenger,
    storedLogin: services.storedLogin,
    messageBox: services.messageBox,
    busyMask: services.busyMask,
    articles: extras.articles,
    trips: extras.trips,
    myPage: extras.myPage,
    camera: services.camera,
    back: () => services.navigation.back(),
    showHome: services.showHome,
    clock: platform.clock,
    log: platform.log,
    // Only a phone's recording goes on with the screen off, under a notice of its own.
    recordingNotice: platform.geolocation.beginRecording
      ? { permission: () => platform.notifications.requestPermission(), refused: (text) => showNotice(doc, platform.clock, text) }
      : undefined,
  });
  card.addEventListener('tv-show', () => controller.onShow());
  return { view, compass, controller, choices };
}
