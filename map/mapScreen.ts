// The map screen's own parts around the map component: the controls view with its pop-ups, the
// compass card, the controller, and the article-track and cluster layers the map component makes.
import type { AppServices } from '../app/services';
import { MapCompassView } from '../tracking/MapCompassView';
import { MapController, type ArticleSource, type MapTripLogger, type MapTrips, type MapViewApi, type NewArticleOpener } from '../tracking/MapController';
import { Cluster, type FeatureArticleOpener, type LoadMarkers } from './Cluster';
import { MapControlsView, type LayerChoiceTarget } from './MapControlsView';
import { Track } from './Track';

/** What the map screen needs beyond the shared services. */
export interface MapScreenExtras {
  myPage: NewArticleOpener;
  search: FeatureArticleOpener;
  articles: ArticleSource;
  loadMarkers: LoadMarkers;
  trips: MapTrips;
}

/** The two layers of articles; the map component makes them at set-up. */
export function articleLayers(services: AppServices, extras: MapScreenExtras): { createTrack(): Track; createCluster(): Cluster } {
  return {
    createTrack: () => new Track(),
    createCluster: () =>
      new Cluster({ loadMarkers: extras.loadMarkers, search: extras.search, busyMask: services.busyMask, clock: services.platform.clock, ladder: services.mapSettings }),
  };
}

export interface MapScreenParts {
  view: MapControlsView;
  compass: MapCompassView;
  controller: MapController;
}

/**
 * Builds the screen into its card. The map component is built afterwards into `view.mapHolder`
 * and found through `mapView` whenever the screen needs it.
 */
export function buildMapScreen(card: HTMLElement, services: AppServices, extras: MapScreenExtras, mapView: () => MapViewApi & LayerChoiceTarget): MapScreenParts {
  const { device, messenger, platform } = services;
  const doc = card.ownerDocument;
  const compass = new MapCompassView(doc, messenger, platform.log);
  const view = new MapControlsView({ doc, card, compassCard: compass.element, backKey: device, mapView, isAndroid: device.getDevicePlatform() === 'android' });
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
  });
  card.addEventListener('tv-show', () => controller.onShow());
  return { view, compass, controller };
}
