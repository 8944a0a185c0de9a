import proj4 from 'proj4';
import { register } from 'ol/proj/proj4';

/** The map's projection: UTM zone 33 north on WGS 84. */
export const MAP_PROJECTION = 'EPSG:32633';

proj4.defs(MAP_PROJECTION, '+proj=utm +zone=33 +datum=WGS84 +units=m +no_defs +type=crs');
register(proj4);

const toMap = proj4('EPSG:4326', MAP_PROJECTION);

/** Easting and northing in metres of a WGS 84 longitude and latitude. */
export function toMapCoordinate(longitude: number, latitude: number): [number, number] {
  const [x, y] = toMap.forward([longitude, latitude]);
  return [x!, y!];
}
