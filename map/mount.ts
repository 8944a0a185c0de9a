import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { AppServices, MapScreen } from '../app/services';
import type { MapViewApi } from '../tracking/MapController';
import type { TrackFigures } from '../tracking/tripStatistics';
import { interimExtras } from './interim';
import type { MapLayerFactory } from './layers';
import { createMapComponent } from './mapComponent';
import { articleLayers, buildMapScreen } from './mapScreen';
import type { MapView } from './MapView';
import 'ol/ol.css';
import './map.css';

/**
 * Vector layers that hold features and draw nothing of their own: the live position and live
 * track layers take their places when recording is wired in.
 */
class EmptyLayer extends VectorLayer<VectorSource> {
  constructor() {
    super({ source: new VectorSource() });
  }
  positionChanged(): void {}
  startTrack(): void {}
  stopTrack(): void {}
  resume(): void {}
  clear(): void {
    this.getSource()!.clear();
  }
}

/** The map controller's view of the map component. */
function controllerApi(mapView: MapView, liveTrack: () => TrackFigures | undefined): MapViewApi & Pick<MapView, 'showTripClusters' | 'toggleThemeOnOff' | 'showPoiClusters'> {
  return {
    showMap: (clear) => {
      mapView.map.updateSize();
      mapView.showMap(clear);
    },
    startTrip: () => mapView.startTrip(),
    stopTrip: (success, failure) => mapView.stopTrip(success, failure),
    showArticleTrack: (article, geoJson) => mapView.showArticleTrack(article, geoJson),
    setAutoCenterPosition: (flag) => (mapView.autoCenterPosition = flag),
    liveTrackFigures: liveTrack,
    clearClusterLayer: () => mapView.mapLayerSwitcher.clearClusterLayer(),
    showTripClusters: (ids) => mapView.showTripClusters(ids),
    toggleThemeOnOff: (ids) => mapView.toggleThemeOnOff(ids),
    showPoiClusters: (ids) => mapView.showPoiClusters(ids),
  };
}

/** Builds the map screen into its card: the controls and the compass card around the map component. */
export async function mountMapScreen(card: HTMLElement, services: AppServices): Promise<MapScreen> {
  const extras = interimExtras(services);
  // The controls and the controller come first: the map component is built inside them.
  const { view, controller } = buildMapScreen(card, services, extras, () => api);
  const layers: MapLayerFactory = {
    createLivePosition: () => new EmptyLayer(),
    createLiveTrack: () => new EmptyLayer(),
    ...articleLayers(services, extras),
  };
  const mapView = createMapComponent(view.mapHolder, services, { layers, updateButtons: () => controller.updateButtons() });
  const api = controllerApi(mapView, () => undefined);
  mapView.initMap();
  // A handle for the browser journeys and benchmarks, beside the app's own `__tovrik`.
  (card.ownerDocument.defaultView as unknown as { __tovrikMap?: unknown }).__tovrikMap = mapView;
  if (!card.hidden) controller.onShow();
  return controller;
}
