/** Left, bottom, right, top, in the coordinates of whatever they bound. */
export interface Bounds {
  left: number;
  bottom: number;
  right: number;
  top: number;
}

export function bounds(left = 0, bottom = 0, right = 0, top = 0): Bounds {
  return { left, bottom, right, top };
}

type Position = number[];
interface GeoJsonObject {
  type?: unknown;
  coordinates?: unknown;
  geometries?: unknown;
  geometry?: unknown;
  features?: unknown;
}

/**
 * Positions a track may have to be drawn on the map or read for its profile: as many as a trip
 * recorded once a second for almost 14 hours. Beyond it the work would hold the page up for many frames.
 */
export const MAX_TRACK_POSITIONS = 50000;
/** Characters of a track's GeoJSON text read at most (its positions written in full at the limit above). */
export const MAX_TRACK_CHARS = 2 * 1024 * 1024;

/** A geometry with more positions, or a longer text, than a screen takes. */
export class TrackTooLarge extends globalThis.Error {
  constructor(what: string) {
    super(`the track is too large: ${what}`);
    this.name = 'TrackTooLarge';
  }
}

/**
 * Every position of any GeoJSON object: a FeatureCollection, a Feature, a GeometryCollection or a
 * bare geometry. Past `limit` positions it stops and throws TrackTooLarge.
 */
export function positionsOf(value: unknown, limit = Infinity): Position[] {
  const out: Position[] = [];
  const walk = (coordinates: unknown): void => {
    if (!Array.isArray(coordinates)) return;
    if (typeof coordinates[0] === 'number') {
      if (!Number.isFinite(coordinates[0]) || !Number.isFinite(coordinates[1])) return;
      if (out.length >= limit) throw new TrackTooLarge(`more than ${limit} positions`);
      out.push(coordinates as Position);
    } else coordinates.forEach(walk);
  };
  const visit = (item: unknown): void => {
    if (!item || typeof item !== 'object') return;
    const object = item as GeoJsonObject;
    switch (object.type) {
      case 'FeatureCollection':
        if (Array.isArray(object.features)) object.features.forEach(visit);
        return;
      case 'Feature':
        return visit(object.geometry);
      case 'GeometryCollection':
        if (Array.isArray(object.geometries)) object.geometries.forEach(visit);
        return;
      default:
        walk(object.coordinates);
    }
  };
  visit(value);
  return out;
}

/** A track's GeoJSON text parsed, refused unread when it is longer than a screen takes. Throws on text that is not JSON. */
export function parseTrack(text: string): unknown {
  if (text.length > MAX_TRACK_CHARS) throw new TrackTooLarge(`${text.length} characters`);
  return JSON.parse(text);
}

/**
 * The smallest bounds holding every position of a GeoJSON text (any GeoJSON object), in the
 * text's own coordinates; undefined when it has none. Throws on text that is not JSON.
 */
export function getBoundsForGeoJSON(text: string): Bounds | undefined {
  const positions = positionsOf(JSON.parse(text));
  if (positions.length === 0) return undefined;
  const result = bounds(Infinity, Infinity, -Infinity, -Infinity);
  for (const [x, y] of positions) {
    result.left = Math.min(result.left, x!);
    result.bottom = Math.min(result.bottom, y!);
    result.right = Math.max(result.right, x!);
    result.top = Math.max(result.top, y!);
  }
  return result;
}
