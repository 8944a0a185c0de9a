// The distance column of a nearby search: how far each result's start lies from the position
// searched around, and the wider radius offered when nothing lies within the chosen one.
import { measureDistance } from '../core/format';
import { kilometres } from '../core/units';
import type { ArticleModel } from '../trips/ArticleModel';

/** The radii a nearby search widens through: the home screen's two, then one for the sparse north. */
export const NEARBY_RADII = [2000, 10000, 50000] as const;

/** Where a nearby search looked: the fix in degrees and in EPSG:32633 metres, and its radius. */
export interface NearbyOrigin {
  latitude: number;
  longitude: number;
  x: number;
  y: number;
  radius: number;
}

/** The next radius after `radius`, or undefined at the widest. */
export function widerRadius(radius: number): number | undefined {
  return NEARBY_RADII.find((r) => r > radius);
}

const pair = (text: string | undefined): [number, number] | undefined => {
  const parts = (text ?? '').split(',').map((part) => Number(part.trim()));
  return parts.length === 2 && parts.every(Number.isFinite) ? [parts[0]!, parts[1]!] : undefined;
};

/**
 * Metres from the origin to the article's start: its `start_position` (latitude, longitude) on
 * the sphere, else its `coordinates` (EPSG:32633 easting, northing) on the grid; undefined without either.
 */
export function distanceTo(article: ArticleModel, origin: NearbyOrigin): number | undefined {
  const start = pair(article.start_position);
  if (start) return measureDistance(origin.latitude, origin.longitude, start[0], start[1]);
  const grid = pair(article.coordinates);
  return grid ? Math.hypot(grid[0] - origin.x, grid[1] - origin.y) : undefined;
}

/** "0,26 km unna" under a kilometre, "2,3 km unna" beyond. */
export function distanceText(metres: number): string {
  return `${kilometres(metres, metres < 1000 ? 2 : 1)} unna`;
}

/** The offer of the wider radius when nothing was found: "Søk innen 10 km". */
export function widerText(radius: number): string {
  return `Søk innen ${kilometres(radius, 0)}`;
}
