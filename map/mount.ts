import { exposeForJourneys } from '../core/journeyHandles';
import { watchCardSeen } from '../ui/cardSeen';
import type { MapScreen, MapViewApi } from '../tracking/MapController';
import { openSimulatorPage } from '../tracking/simulatorProtocol';
import type { MapLayerFactory } from './layers';
import { LivePosition } from './LivePosition';
import { LiveTrack } from './LiveTrack';
import { createMapComponent } from './mapComponent';
import { articleLayers, buildMapScreen, type MapScreenExtras, type MapScreenServices } from './mapScreen';
import type { MapView } from './MapView';
import { FollowedTrip } from './FollowedTrip';
import { mountFollowingLine } from '../tracking/FollowingLine';
import 'ol/ol.css';
import './map.css';

/** The map controller's view of the map component. */
function controllerApi(mapView: MapView, liveTrack: () => LiveTrack | undefined, showFollowedTrip: () => void): MapViewApi & Pick<MapView, 'showTripClusters' | 'toggleThemeOnOff' | 'showPoiClusters'> {
  return {
    showFollowedTrip,
    showMap: (clear) => {
      mapView.map.updateSize();
      mapView.showMap(clear);
    },
    drawResumedTrip: () => mapView.drawResumedTrip(),
    startTrip: () => mapView.startTrip(),
    stopTrip: (success, failure) => mapView.stopTrip(success, failure),
    showArticleTrack: (article, geoJson) => {
      // A panel shown with the track has just taken room from the map: the whole track is fitted to what is left.
      mapView.map.updateSize();
      mapView.showArticleTrack(article, geoJson);
    },
    setAutoCenterPosition: (flag) => (mapView.autoCenterPosition = flag),
    liveTrackFigures: liveTrack,
    clearClusterLayer: () => mapView.mapLayerSwitcher.clearClusterLayer(),
    showTripClusters: (ids) => mapView.showTripClusters(ids),
    toggleThemeOnOff: (ids) => mapView.toggleThemeOnOff(ids),
    showPoiClusters: (ids) => mapView.showPoiClusters(ids),
  };
}

/** Builds the map screen into its card: the controls and the compass card around the map component. */
export async function mountMapScreen(card: HTMLElement, services: MapScreenServices): Promise<MapScreen> {
  const client = services.webService;
  const extras: MapScreenExtras = {
    articles: client,
    loadMarkers: (ids) => client.features(ids),
    myPage: services.myPage,
    search: services.search,
    trips: services.tripRepository,
  };
  // The controls and the controller come first: the map component is built inside them.
  const { view, controller, choices } = buildMapScreen(card, services, extras, () => api);
  let liveTrack: LiveTrack | undefined;
  const layers: MapLayerFactory = {
    createLivePosition: (messenger) =>
      new LivePosition({}, messenger, services.tracking, () => services.device.getTripLogger()?.getLastPosition()),
    createLiveTrack: () => (liveTrack = new LiveTrack()),
    ...articleLayers(services, extras),
  };
  const doc = card.ownerDocument;
  const mapView = createMapComponent(view.mapHolder, services, {
    layers,
    updateButtons: () => controller.updateButtons(),
    openPositionSimulator: () => openSimulatorPage(doc.defaultView!, doc.baseURI, services.platform.log),
  });
  const followed = new FollowedTrip();
  const following = await services.following();
  const api = controllerApi(mapView, () => liveTrack, () => {
    const extent = drawFollowed();
    if (extent) {
      mapView.autoCenterPosition = false;
      mapView.showWhole(extent);
    }
  });
  mapView.initMap();
  void choices.read().then((stored) => view.restoreChoices(stored));
  mapView.map.addLayer(followed);
  // The line is drawn again only when the trip followed changes, not at each position.
  let drawn: unknown;
  let extent: number[] | undefined;
  const drawFollowed = (): number[] | undefined => {
    const trip = following.followed();
    if (trip !== drawn) {
      drawn = trip;
      extent = followed.show(trip?.coordinates);
    }
    return extent;
  };
  following.onChange(() => void drawFollowed());
  drawFollowed();
  mountFollowingLine(view.followBar, following);
  exposeForJourneys(card.ownerDocument.defaultView!, '__tovrikMap', mapView);
  // Unseen, the map draws nothing and the statistics line waits; both catch up when seen.
  watchCardSeen(card, services.messenger, (seen) => {
    mapView.setSeen(seen);
    controller.setSeen(seen);
  });
  if (!card.hidden) controller.onShow();
  else afterHydration(card.ownerDocument.defaultView!, () => layOutUnseen(card));
  return controller;
}

/** Once the screen's components have drawn their parts, which they do in tasks of their own. */
function afterHydration(win: Window, work: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(work);
  else win.setTimeout(work, 0);
}

/**
 * Lays the hidden card out once, unseen, so that the tap that shows it does not wait for the
 * first layout of its toolbars and buttons (the browser keeps what it learnt); the card is
 * hidden again before any frame, so the map sees no size and asks for no tile.
 */
function layOutUnseen(card: HTMLElement): void {
  if (!card.hidden) return;
  card.style.visibility = 'hidden';
  card.hidden = false;
  void card.offsetHeight;
  card.hidden = true;
  card.style.visibility = '';
}
