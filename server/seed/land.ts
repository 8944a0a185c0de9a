/*
 * Tells whether a longitude and latitude fall on Norwegian land. The country's polygons are read
 * from the world atlas on the first call and kept in a module variable, so later calls only run
 * the ring tests. Each ring is tested by counting edge crossings.
 */
import { feature } from 'topojson-client';
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { worldCountries, type GeometryObject } from '../worldAtlas';

type Ring = number[][];

let polygons: Ring[][] | undefined;

/** Norway's land as polygons of longitude/latitude rings (the world atlas at 1:50 million). */
function norway(): Ring[][] {
  if (polygons) return polygons;
  const { topology, countries } = worldCountries('50m');
  const country = (countries.geometries as (GeometryObject & { properties?: { name?: string } })[]).find((g) => g.properties?.name === 'Norway');
  if (!country) throw new globalThis.Error('world atlas: Norway is missing');
  const shape = (feature(topology, country) as Feature<Polygon | MultiPolygon>).geometry;
  polygons = shape.type === 'Polygon' ? [shape.coordinates] : shape.coordinates;
  return polygons;
}

function inRing(lon: number, lat: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // An edge counts when exactly one end lies above lat, so a shared vertex is not counted twice
    // and a level edge is skipped, which keeps yj - yi from being zero. Each crossing east of the
    // point flips the result.
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether the point lies on Norwegian land (outer ring, not in a hole). */
export function onNorwegianLand(lon: number, lat: number): boolean {
  return norway().some(([outer, ...holes]) => inRing(lon, lat, outer) && !holes.some((hole) => inRing(lon, lat, hole)));
}
