// A track as the height profile and the GPX export read it: points in degrees with their height
// and time where known, from a recorded track or from an article's GeoJSON geometry.
import { measureDistance } from '../core/format';
import { MAX_TRACK_POSITIONS, parseTrack, positionsOf } from '../core/geometry';
import { fromUtm } from '../core/utm';
import type { GeoPosition } from './GeoPosition';

export interface TrackPoint {
  latitude: number;
  longitude: number;
  /** Metres above sea level; absent when unknown. */
  height?: number;
  /** Milliseconds since 1970; absent when unknown. */
  time?: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The recorded positions, with the receiver's heights and the fixes' times. */
export function pointsOfPositions(positions: readonly GeoPosition[]): TrackPoint[] {
  return positions.map(({ coords, timestamp }) => {
    const point: TrackPoint = { latitude: coords.latitude, longitude: coords.longitude };
    if (finite(coords.altitude)) point.height = coords.altitude;
    const time = timestamp instanceof Date ? timestamp.getTime() : Number.NaN;
    if (finite(time)) point.time = time;
    return point;
  });
}

/** A list of one value per position, as a recorded track's export keeps its heights and times. */
function perPosition(value: unknown, length: number): unknown[] | undefined {
  return Array.isArray(value) && value.length === length ? value : undefined;
}

/**
 * Every position of a GeoJSON text in EPSG:32633 metres: a third value is the height; a Feature's
 * `coordinateProperties` (a recorded track's export) may give each position's height and time.
 * Throws on text that is not JSON, and TrackTooLarge on a track too large to read.
 */
export function pointsOfGeoJson(text: string): TrackPoint[] {
  const value = parseTrack(text) as { properties?: { coordinateProperties?: { heights?: unknown; times?: unknown } } } | null;
  const positions = positionsOf(value, MAX_TRACK_POSITIONS);
  const extra = value?.properties?.coordinateProperties;
  const heights = perPosition(extra?.heights, positions.length);
  const times = perPosition(extra?.times, positions.length);
  return positions.map(([x, y, z], i) => {
    const [longitude, latitude] = fromUtm(x!, y!);
    const point: TrackPoint = { latitude, longitude };
    const height = finite(z) ? z : heights?.[i];
    if (finite(height)) point.height = height;
    const time = times?.[i];
    if (finite(time)) point.time = time;
    return point;
  });
}

/** Each point's height with its distance along the way from the first point, in metres. */
export function alongTrack(points: readonly TrackPoint[]): { height: number | undefined; along: number }[] {
  let along = 0;
  return points.map((point, i) => {
    const before = points[i - 1];
    if (before) along += measureDistance(before.latitude, before.longitude, point.latitude, point.longitude);
    return { height: point.height, along };
  });
}
