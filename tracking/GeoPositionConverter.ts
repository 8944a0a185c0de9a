import type { GeoPosition } from './GeoPosition';
import { toUtm } from '../core/utm';
import { TrackClimb } from './climb';

/** Turns recorded positions into a GeoJSON line in the map projection, with the climb of their heights. */
export const GeoPositionConverter = {
  /**
   * One compact GeoJSON Feature whose LineString runs through the positions in list order, in
   * EPSG:32633 metres, and whose properties hold the total `ascent` and `descent` in whole metres
   * (through the height-noise filter) and, under `coordinateProperties`, each position's height
   * (`heights`, metres or null) and time (`times`, ms since 1970 or null); nothing without a list.
   * The line itself stays two-dimensional, as the upload sends it.
   */
  convertToGeoJSON(positions: readonly GeoPosition[] | undefined | null): string | undefined {
    if (!positions) return undefined;
    const coordinates = positions.map((p) => toUtm(p.coords.longitude, p.coords.latitude));
    const { ascent, descent } = new TrackClimb().of(positions);
    const known = (value: number | null): number | null => (value !== null && Number.isFinite(value) ? value : null);
    const coordinateProperties = { heights: positions.map((p) => known(p.coords.altitude)), times: positions.map((p) => known(p.timestamp.getTime())) };
    const properties = { ascent: Math.round(ascent), descent: Math.round(descent), coordinateProperties };
    return JSON.stringify({ type: 'Feature', properties, geometry: { type: 'LineString', coordinates } });
  },
};
