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

/** Every position of any GeoJSON object: a FeatureCollection, a Feature, a GeometryCollection or a bare geometry. */
export function positionsOf(value: unknown): Position[] {
  if (!value || typeof value !== 'object') return [];
  const object = value as GeoJsonObject;
  switch (object.type) {
    case 'FeatureCollection':
      return Array.isArray(object.features) ? object.features.flatMap(positionsOf) : [];
    case 'Feature':
      return positionsOf(object.geometry);
    case 'GeometryCollection':
      return Array.isArray(object.geometries) ? object.geometries.flatMap(positionsOf) : [];
    default: {
      const out: Position[] = [];
      const walk = (coordinates: unknown): void => {
        if (!Array.isArray(coordinates)) return;
        if (typeof coordinates[0] === 'number') {
          if (Number.isFinite(coordinates[0]) && Number.isFinite(coordinates[1])) out.push(coordinates as Position);
        } else coordinates.forEach(walk);
      };
      walk(object.coordinates);
      return out;
    }
  }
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
