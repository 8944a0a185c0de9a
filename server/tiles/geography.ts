// The coastline and borders of Norway and its neighbours from Natural Earth (world-atlas, 1:10m),
// projected once to UTM zone 33 and kept with each ring's box for quick selection.
import { worldCountries } from '../worldAtlas';
import { feature, mesh } from 'topojson-client';
import { toUtm } from '../../core/utm';

export type Ring = { points: number[]; box: [number, number, number, number] };

export interface Geography {
  /** Outer and inner rings of the land of every country, Norway's flagged. */
  land: { ring: Ring; norway: boolean }[];
  /** Borders between countries, as open lines. */
  borders: Ring[];
}

const NORWAY = '578';
// Longitudes and latitudes around Norway: its neighbours and the seas the map shows.
const REGION = { west: -12, east: 45, south: 50, north: 82 };

/** Sutherland-Hodgman clipping of a ring (longitude, latitude) to the region's rectangle. */
function clip(coordinates: number[][]): number[][] {
  // A ring cut at the antimeridian (the east of Russia) is made continuous first.
  const crosses = coordinates.some((p, i) => i > 0 && Math.abs(p[0]! - coordinates[i - 1]![0]!) > 180);
  const ring = crosses ? coordinates.map(([lon, lat]) => [lon! < 0 ? lon! + 360 : lon!, lat!]) : coordinates;
  const edges: [(p: number[]) => boolean, (a: number[], b: number[]) => number[]][] = [
    [(p) => p[0]! >= REGION.west, (a, b) => along(a, b, 0, REGION.west)],
    [(p) => p[0]! <= REGION.east, (a, b) => along(a, b, 0, REGION.east)],
    [(p) => p[1]! >= REGION.south, (a, b) => along(a, b, 1, REGION.south)],
    [(p) => p[1]! <= REGION.north, (a, b) => along(a, b, 1, REGION.north)],
  ];
  let out = ring;
  for (const [inside, cut] of edges) {
    const input = out;
    out = [];
    input.forEach((current, i) => {
      const previous = input[(i + input.length - 1) % input.length]!;
      if (inside(current)) {
        if (!inside(previous)) out.push(cut(previous, current));
        out.push(current);
      } else if (inside(previous)) out.push(cut(previous, current));
    });
  }
  return out;
}

/** The point on a-b where coordinate `axis` has `value`. */
function along(a: number[], b: number[], axis: number, value: number): number[] {
  const t = (value - a[axis]!) / (b[axis]! - a[axis]!);
  return [a[0]! + t * (b[0]! - a[0]!), a[1]! + t * (b[1]! - a[1]!)];
}

function project(coordinates: number[][]): Ring | undefined {
  if (coordinates.length < 2) return undefined;
  const points: number[] = [];
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [lon, lat] of coordinates) {
    const [x, y] = toUtm(lon!, lat!);
    points.push(x, y);
    box[0] = Math.min(box[0], x);
    box[1] = Math.min(box[1], y);
    box[2] = Math.max(box[2], x);
    box[3] = Math.max(box[3], y);
  }
  return { points, box };
}

const inRegion = ([lon, lat]: number[]) => lon! >= REGION.west && lon! <= REGION.east && lat! >= REGION.south && lat! <= REGION.north;

let loaded: Geography | undefined;

export function geography(): Geography {
  if (loaded) return loaded;
  const { topology, countries } = worldCountries('10m');
  const land: Geography['land'] = [];
  for (const country of feature(topology, countries).features) {
    const geometry = country.geometry;
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.type === 'MultiPolygon' ? geometry.coordinates : [];
    for (const polygon of polygons) {
      for (const rings of polygon) {
        const ring = project(clip(rings));
        if (ring) land.push({ ring, norway: String(country.id) === NORWAY });
      }
    }
  }
  const borderLines = mesh(topology, countries, (a, b) => a !== b);
  const borders = borderLines.coordinates.map((line) => project(line.filter(inRegion))).filter((r): r is Ring => r !== undefined);
  loaded = { land, borders };
  return loaded;
}

export function intersects(box: readonly number[], [left, bottom, right, top]: readonly number[]): boolean {
  return box[0]! <= right && box[2]! >= left && box[1]! <= top && box[3]! >= bottom;
}
