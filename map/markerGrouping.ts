// The markers grouped one ladder level at a time, as plain arrays that cross to and from a worker:
// each level's groups (place, size, the lone marker's number) and which group each marker is in.
import type Supercluster from 'supercluster';
import type { Bounds } from '../core/geometry';
import { LevelGrouping } from './levelGrouping';

export interface GroupingOptions {
  /** Markers closer than this many pixels form a group. */
  distance: number;
  /** The zoom ladder: metres per pixel of each level, halving from level 0. */
  resolutions: readonly number[];
  /** The square the ladder's tiles cover, in map metres. */
  extent: Bounds;
}

/** One level's groups. */
export interface LevelGroups {
  level: number;
  /** Per group: x, y (map metres), the number of markers, and the marker's number when alone (else -1). */
  groups: Float64Array;
  /** Per marker, the number of its group. */
  membership: Int32Array;
}

export const GROUP_FIELDS = 4;

/**
 * The grouping library works in the square of the web map's tiles, in longitude and latitude. The
 * map's square is laid on it linearly, so a pixel of a ladder level is the same length everywhere
 * and the distance rule holds in the north as in the south.
 */
class Square {
  private readonly size: number;

  constructor(private readonly extent: Bounds) {
    this.size = extent.right - extent.left;
  }

  toIndex(x: number, y: number): [number, number] {
    const u = (x - this.extent.left) / this.size;
    const v = (this.extent.top - y) / this.size;
    return [(u - 0.5) * 360, (Math.asin(Math.tanh(2 * Math.PI * (0.5 - v))) * 180) / Math.PI];
  }

  fromIndex([longitude, latitude]: number[]): number[] {
    const sin = Math.sin((latitude! * Math.PI) / 180);
    const v = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
    return [this.extent.left + (longitude! / 360 + 0.5) * this.size, this.extent.top - v * this.size];
  }
}

type MarkerPoint = Supercluster.PointFeature<{ n: number }>;

/** Groups one list of markers (x, y pairs in map metres) at any level asked for. */
export class MarkerGrouping {
  private readonly square: Square;
  private readonly grouping: LevelGrouping<{ n: number }>;
  readonly count: number;

  constructor(
    private readonly options: GroupingOptions,
    places: Float64Array,
  ) {
    this.square = new Square(options.extent);
    this.count = places.length / 2;
    const points: MarkerPoint[] = [];
    for (let n = 0; n < this.count; n++) {
      points.push({ type: 'Feature', properties: { n }, geometry: { type: 'Point', coordinates: this.square.toIndex(places[2 * n]!, places[2 * n + 1]!) } });
    }
    this.grouping = new LevelGrouping(points);
  }

  groupAt(level: number): LevelGroups {
    // At level z a pixel is 1 / (1024 * 2^z) of the square, as the ladder's level 0 spans 1024 pixels.
    const levelZeroPixels = (this.options.extent.right - this.options.extent.left) / this.options.resolutions[0]!;
    const index = this.grouping.groupAt(level, { radius: this.options.distance, extent: levelZeroPixels, minPoints: 2 });
    const found = index.getClusters([-180, -85, 180, 85], level);
    const groups = new Float64Array(found.length * GROUP_FIELDS);
    const membership = new Int32Array(this.count);
    found.forEach((group, g) => {
      const [x, y] = this.square.fromIndex(group.geometry.coordinates);
      const properties = group.properties as Partial<Supercluster.ClusterProperties> & { n?: number };
      const alone = properties.cluster ? -1 : properties.n!;
      groups.set([x!, y!, properties.point_count ?? 1, alone], g * GROUP_FIELDS);
      if (alone >= 0) membership[alone] = g;
      else for (const leaf of index.getLeaves(properties.cluster_id!, Infinity)) membership[(leaf.properties as { n: number }).n] = g;
    });
    return { level, groups, membership };
  }
}

/** Groups markers for a source and hands each level's groups back, at once or later. */
export interface MarkerGrouper {
  /** New markers (x, y pairs in map metres), numbered by their place in the list; levels asked for before are forgotten. */
  setMarkers(places: Float64Array): void;
  /** Asks for a level's groups, which come to the listener; a grouper may group other levels ahead of time. */
  requestLevel(level: number): void;
  /** Where each level's groups go, with the markers they are of (a later `setMarkers` makes earlier replies stale). */
  listen(listener: (groups: LevelGroups, places: Float64Array) => void): void;
  dispose(): void;
}

/** Groups on the calling thread, at once: for tests and small lists. */
export class InlineGrouper implements MarkerGrouper {
  private grouping: MarkerGrouping | undefined;
  private places: Float64Array = new Float64Array(0);
  private listener: (groups: LevelGroups, places: Float64Array) => void = () => undefined;

  constructor(private readonly options: GroupingOptions) {}

  setMarkers(places: Float64Array): void {
    this.places = places;
    this.grouping = new MarkerGrouping(this.options, places);
  }

  requestLevel(level: number): void {
    if (this.grouping) this.listener(this.grouping.groupAt(level), this.places);
  }

  listen(listener: (groups: LevelGroups, places: Float64Array) => void): void {
    this.listener = listener;
  }

  dispose(): void {
    this.grouping = undefined;
  }
}
