// The two projections the map uses, made known to the map kit with the app's own UTM conversion.
import { addCoordinateTransforms, addProjection } from 'ol/proj';
import Projection from 'ol/proj/Projection';
import { fromUtm, toUtm } from '../core/utm';

export const MAP_PROJECTION = 'EPSG:32633';
export const POSITION_PROJECTION = 'EPSG:4326';

let defined = false;

/**
 * Makes the map projection and its transforms to and from positions known to the map kit; safe to
 * call more than once. Asking the map kit whether it knows the code would not do: it makes a UTM
 * projection of its own for any such code it is asked about, and the app's conversion would never
 * be used.
 */
export function defineProjections(): void {
  if (defined) return;
  defined = true;
  addProjection(new Projection({ code: MAP_PROJECTION, units: 'm' }));
  addCoordinateTransforms(
    POSITION_PROJECTION,
    MAP_PROJECTION,
    ([longitude, latitude]) => toUtm(longitude!, latitude!),
    ([easting, northing]) => fromUtm(easting!, northing!),
  );
}
