import type { GeoPosition } from './GeoPosition';
import { toUtm } from '../core/utm';

/** Turns recorded positions into a GeoJSON line in the map projection. */
export const GeoPositionConverter = {
  /**
   * One compact GeoJSON Feature whose LineString runs through the positions in list order, in
   * EPSG:32633 metres; nothing without a list.
   */
  convertToGeoJSON(positions: readonly GeoPosition[] | undefined | null): string | undefined {
    if (!positions) return undefined;
    const coordinates = positions.map((p) => toUtm(p.coords.longitude, p.coords.latitude));
    return JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } });
  },
};
