import { MAX_EXTENT } from '../../core/MapSettings';
import { badRequest } from './input';

const MAX_POINTS = 200000;

export interface LineString {
  type: 'LineString';
  coordinates: [number, number][];
}

const inExtent = (x: number, y: number): boolean => x >= MAX_EXTENT.left && x <= MAX_EXTENT.right && y >= MAX_EXTENT.bottom && y <= MAX_EXTENT.top;

/** A bare LineString of at least two [x, y] points in EPSG:32633 metres inside the map's extent (a third value is dropped). */
export function readLineString(body: unknown): LineString {
  const geometry = body as { type?: unknown; coordinates?: unknown } | null;
  if (!geometry || typeof geometry !== 'object' || geometry.type !== 'LineString' || !Array.isArray(geometry.coordinates)) {
    throw badRequest('the geometry must be a LineString object');
  }
  const points = geometry.coordinates;
  if (points.length < 2 || points.length > MAX_POINTS) throw badRequest(`a LineString needs 2 to ${MAX_POINTS} points`);
  return {
    type: 'LineString',
    coordinates: points.map((point) => {
      if (!Array.isArray(point) || point.length < 2 || point.length > 3 || !point.every((v) => typeof v === 'number' && Number.isFinite(v))) {
        throw badRequest('every point must be [x, y] numbers');
      }
      if (!inExtent(point[0], point[1])) throw badRequest(`every point must lie inside the map's extent ${MAX_EXTENT.left},${MAX_EXTENT.bottom},${MAX_EXTENT.right},${MAX_EXTENT.top}`);
      return [point[0], point[1]] as [number, number];
    }),
  };
}

/** Length in kilometres with one decimal and a decimal comma, as the articles show it. */
export function lineLength(coordinates: readonly (readonly number[])[]): string {
  let metres = 0;
  for (let i = 1; i < coordinates.length; i++) metres += Math.hypot(coordinates[i][0] - coordinates[i - 1][0], coordinates[i][1] - coordinates[i - 1][1]);
  return (metres / 1000).toFixed(1).replace('.', ',');
}
