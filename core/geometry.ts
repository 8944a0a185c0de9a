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

function positionsOf(geometry: { type: string; coordinates?: unknown; geometries?: unknown[] } | null | undefined): Position[] {
  if (!geometry) return [];
  if (geometry.type === 'GeometryCollection') {
    return (geometry.geometries ?? []).flatMap((g) => positionsOf(g as typeof geometry));
  }
  const out: Position[] = [];
  const walk = (value: unknown): void => {
    if (!Array.isArray(value)) return;
    if (typeof value[0] === 'number') out.push(value as Position);
    else value.forEach(walk);
  };
  walk(geometry.coordinates);
  return out;
}

/**
 * The smallest bounds holding the geometries of every feature of a GeoJSON text, in the text's
 * own coordinates; a bare geometry counts as one feature. Undefined when it has no coordinates.
 * Throws on text that is not JSON.
 */
export function getBoundsForGeoJSON(text: string): Bounds | undefined {
  const json = JSON.parse(text) as { type?: string; features?: { geometry?: unknown }[]; geometry?: unknown };
  // The service sends its geometries bare (a LineString), which reads as one feature.
  const features = json.type === 'FeatureCollection' ? (json.features ?? []) : json.type === 'Feature' ? [json] : [{ geometry: json }];
  const positions = features.flatMap((f) => positionsOf(f.geometry as Parameters<typeof positionsOf>[0]));
  if (positions.length === 0) return undefined;
  const result = bounds(Infinity, Infinity, -Infinity, -Infinity);
  for (const [x, y] of positions) {
    result.left = Math.min(result.left, x);
    result.bottom = Math.min(result.bottom, y);
    result.right = Math.max(result.right, x);
    result.top = Math.max(result.top, y);
  }
  return result;
}
