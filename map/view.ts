import type { Coordinate } from 'ol/coordinate';
import type OlMap from 'ol/Map';
import View from 'ol/View';
import type { MapSettings } from '../core/MapSettings';
import { MAP_PROJECTION } from './projections';

type ViewSettings = Pick<MapSettings, 'resolutions' | 'maxExtent'>;

/** A view of the map that allows exactly the given resolutions, a subset of the zoom ladder. */
export function createMapView(settings: ViewSettings, resolutions: readonly number[], center?: Coordinate, resolution?: number): View {
  const { left, bottom, right, top } = settings.maxExtent;
  return new View({
    projection: MAP_PROJECTION,
    resolutions: [...resolutions],
    extent: [left, bottom, right, top],
    constrainOnlyCenter: true,
    constrainResolution: true,
    center: center ?? [(left + right) / 2, (bottom + top) / 2],
    resolution: resolution ?? resolutions[0],
  });
}

/** The current zoom level on the ladder of the map settings, whichever resolutions the view allows. */
export function zoomLevelOf(map: OlMap, settings: Pick<MapSettings, 'resolutions'>): number {
  const resolution = map.getView().getResolution() ?? settings.resolutions[0]!;
  let best = 0;
  settings.resolutions.forEach((r, i) => {
    if (Math.abs(Math.log(r / resolution)) < Math.abs(Math.log(settings.resolutions[best]! / resolution))) best = i;
  });
  return best;
}

/** Holds the map at the given resolutions, keeping its centre and, where allowed, its scale (else `fallback`, by default the first). */
export function useResolutions(map: OlMap, settings: ViewSettings, resolutions: readonly number[], fallback = resolutions[0]): void {
  const view = map.getView();
  const current = view.getResolutions();
  if (current && current.length === resolutions.length && current.every((r, i) => r === resolutions[i])) return;
  const resolution = view.getResolution();
  const kept = resolution !== undefined && resolutions.includes(resolution) ? resolution : fallback;
  map.setView(createMapView(settings, resolutions, view.getCenter(), kept));
}

/** Sets the zoom level on the ladder; the view snaps to the nearest resolution it allows. */
export function setZoomLevel(map: OlMap, settings: Pick<MapSettings, 'resolutions'>, level: number): void {
  map.getView().setResolution(settings.resolutions[level]);
}
