import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { AppServices, MapScreen } from '../app/services';
import type { TripLogger } from '../tracking/TripLogger';
import type { MapLayerFactory } from './layers';
import { LivePosition } from './LivePosition';
import { LiveTrack } from './LiveTrack';
import { createMapComponent } from './mapComponent';
import 'ol/ol.css';
import './map.css';

/**
 * Vector layers that hold features and draw nothing of their own: the map's own track and marker
 * layers take their places when they are wired in.
 */
class EmptyLayer extends VectorLayer<VectorSource> {
  constructor() {
    super({ source: new VectorSource() });
  }
  hookup(): void {}
  show(): void {}
  clear(): void {
    this.getSource()!.clear();
  }
}

function mapLayers(services: AppServices): MapLayerFactory {
  return {
    createLivePosition: (messenger) =>
      new LivePosition({}, messenger, services.tracking, () => (services.device.getTripLogger() as TripLogger | undefined)?.getLastPosition()),
    createLiveTrack: () => new LiveTrack(),
    createTrack: () => new EmptyLayer(),
    createCluster: () => new EmptyLayer(),
  };
}

/** Builds the map screen into its card: for now the map component alone. */
export async function mountMapScreen(card: HTMLElement, services: AppServices): Promise<MapScreen> {
  const mapView = createMapComponent(card, services, { layers: mapLayers(services) });
  mapView.initMap();
  // A handle for the browser journeys and benchmarks, beside the app's own `__tovrik`.
  (card.ownerDocument.defaultView as unknown as { __tovrikMap?: unknown }).__tovrikMap = mapView;
  return {
    showMap: (clear) => {
      mapView.map.updateSize();
      mapView.showMap(clear);
    },
    toggleTrip: () => undefined,
  };
}
