/*
 * Puts a new container element at the end of the given parent and builds the map component in it,
 * picking what it needs from the shared services. Trip logger, tile store and saving of the map
 * state go in as functions, so nothing is fetched or made until the component calls them.
 */
import type { MapScreenServices } from './mapScreen';
import type { MapLayerFactory } from './layers';
import { MAP_COMPONENT_ID, MapView } from './MapView';

export interface MapComponentOptions {
  layers: MapLayerFactory;
  openPositionSimulator?: () => void;
  updateButtons?: () => void;
}

/** Makes the map component's container in `parent` and the component over the shared services. */
export function createMapComponent(parent: HTMLElement, services: MapScreenServices, options: MapComponentOptions): MapView {
  const { platform, settings, mapSettings, device } = services;
  const container = parent.ownerDocument.createElement('div');
  container.id = MAP_COMPONENT_ID;
  container.className = 'tv-map';
  parent.append(container);
  return new MapView({
    container,
    device,
    // Asked for at each call, so a logger the device gets later is still found.
    tripLogger: () => device.getTripLogger(),
    settings: mapSettings,
    mapState: services.mapState,
    messenger: services.messenger,
    busyMask: services.busyMask,
    files: platform.files,
    createTileStore: () => services.tileStore(),
    layers: options.layers,
    themeMapServerUrl: settings.themeMapServerUrl,
    log: platform.log,
    clock: platform.clock,
    holdLog: services.holdLog,
    openPositionSimulator: options.openPositionSimulator,
    updateButtons: options.updateButtons,
    saveMapState: () => device.saveMapState(),
  });
}
