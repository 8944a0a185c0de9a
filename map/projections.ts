// The two projections the map uses, made known to the map kit with the app's own UTM conversion.
import { addCoordinateTransforms, addProjection, get } from 'ol/proj';
import Projection from 'ol/proj/Projection';
import { fromUtm, toUtm } from './utm';

export const MAP_PROJECTION = 'EPSG:32633';
export const POSITION_PROJECTION = 'EPSG:4326';

/** Makes the map projection and its transforms to and from positions known to the map kit; safe to call more than once. */
export function defineProjections(): void {
  if (get(MAP_PROJECTION)) return;
  addProjection(new Projection({ code: MAP_PROJECTION, units: 'm' }));
  addCoordinateTransforms(
    POSITION_PROJECTION,
    MAP_PROJECTION,
    ([longitude, latitude]) => toUtm(longitude!, latitude!),
    ([easting, northing]) => fromUtm(easting!, northing!),
  );
}
