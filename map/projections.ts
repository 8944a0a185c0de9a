// The two projections the map uses, made known to proj4 and to the map kit.
import proj4 from 'proj4';
import { register } from 'ol/proj/proj4';

export const MAP_PROJECTION = 'EPSG:32633';
export const POSITION_PROJECTION = 'EPSG:4326';
export const MAP_PROJECTION_DEFINITION = '+proj=utm +zone=33 +ellps=WGS84 +datum=WGS84 +units=m +no_defs';
export const POSITION_PROJECTION_DEFINITION = '+proj=longlat +ellps=WGS84 +datum=WGS84 +no_defs';

/** Makes both projections known to proj4 and the map kit; safe to call more than once. */
export function defineProjections(): void {
  proj4.defs(MAP_PROJECTION, MAP_PROJECTION_DEFINITION);
  proj4.defs(POSITION_PROJECTION, POSITION_PROJECTION_DEFINITION);
  register(proj4);
}
