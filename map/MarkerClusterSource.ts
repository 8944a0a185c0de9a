// Distance clustering of the markers with an index per level of the zoom ladder, each built from
// the markers the first time its level is drawn and kept: a return to a level looks the view's
// groups up instead of grouping every marker again, and the first draw groups for its own level
// only, so even 100,000 markers keep the map moving; the levels share the markers' sorted tree. Groups and single markers are features as the map kit's
// own cluster source makes them: a point with the grouped markers under "features". A marker's own
// feature is made when it is first drawn alone or looked up in its group, as most markers stay in groups.
import { buffer, containsExtent, getHeight, getWidth, type Extent } from 'ol/extent';
import Feature, { type FeatureLike } from 'ol/Feature';
import Point from 'ol/geom/Point';
import type { Projection } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import Supercluster from 'supercluster';
import type { Bounds } from '../core/geometry';
import { LevelGrouping } from './levelGrouping';

export interface MarkerClusterOptions {
  /** Markers closer than this many pixels form a group. */
  distance: number;
  /** The zoom ladder: metres per pixel of each level, halving from level 0. */
  resolutions: readonly number[];
  /** The square the ladder's tiles cover, in map metres. */
  extent: Bounds;
}

/** A marker as the grouping holds it: its record, and its feature once it has been drawn or looked up. */
interface Marker {
  record: PlacedRecord;
  feature?: Feature<Point>;
}

/** A map marker: an article's type and its point in EPSG:32633 metres. */
export interface ArticleFeatureModel {
  article_id?: number;
  articletype_id?: number;
  /** A trip type or a point-of-interest type. */
  triptype_id?: number;
  utm33_x?: number;
  utm33_y?: number;
}

type PlacedRecord = ArticleFeatureModel & { utm33_x: number; utm33_y: number };
type MarkerPoint = Supercluster.PointFeature<Marker>;
type Index = Supercluster<Marker>;

/** A group of markers; its markers are looked up the first time they are asked for. */
class GroupFeature extends Feature<Point> {
  private members: Feature<Point>[] | undefined;

  constructor(
    coordinates: number[],
    readonly count: number,
    private readonly leaves: () => Feature<Point>[],
  ) {
    super(new Point(coordinates));
  }

  override get(key: string): unknown {
    if (key !== 'features') return super.get(key);
    return (this.members ??= this.leaves());
  }
}

/** How many markers a feature of the source stands for, without looking a group's markers up. */
export function groupSize(feature: FeatureLike): number {
  if (feature instanceof GroupFeature) return feature.count;
  return (feature.get('features') as unknown[] | undefined)?.length ?? 1;
}

/**
 * The index works in the square of the web map's tiles, in longitude and latitude. The map's
 * square is laid on it linearly, so a pixel of a ladder level is the same length everywhere and
 * the distance rule holds in the north as in the south.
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

export class MarkerClusterSource extends VectorSource<Feature<Point>> {
  private readonly square: Square;
  private points: MarkerPoint[] = [];
  /** The index of each level drawn since the markers last changed, and the grouping that makes them. */
  private readonly indexes = new Map<number, Index>();
  private grouping = new LevelGrouping<Marker>([]);
  private level = -1;
  private covered: Extent | undefined;
  /** Set while the groups are swapped inside a draw, which then draws them itself. */
  private quiet = false;

  constructor(private readonly options: MarkerClusterOptions) {
    super();
    this.square = new Square(options.extent);
  }

  /** The feature of every marker. */
  getMarkers(): Feature<Point>[] {
    return this.points.map((point) => markerOf(point.properties));
  }

  /**
   * Replaces the markers by one for each record with both coordinates (a record without them has no
   * place on the map); each level groups them anew when it is next drawn.
   */
  setMarkers(records: readonly ArticleFeatureModel[]): void {
    this.points = [];
    for (const record of records) {
      if (!placed(record)) continue;
      const coordinates = this.square.toIndex(record.utm33_x, record.utm33_y);
      this.points.push({ type: 'Feature', properties: { record }, geometry: { type: 'Point', coordinates } });
    }
    this.indexes.clear();
    this.grouping = new LevelGrouping(this.points);
    this.level = -1;
    this.refresh();
  }

  /** The level's index, grouping the markers directly at that level on first use. */
  private indexOf(level: number): Index | undefined {
    if (this.points.length === 0) return undefined;
    let index = this.indexes.get(level);
    if (!index) {
      // At level z a pixel is 1 / (1024 * 2^z) of the square, as the ladder's level 0 spans 1024 pixels.
      const levelZeroPixels = (this.options.extent.right - this.options.extent.left) / this.options.resolutions[0]!;
      index = this.grouping.groupAt(level, { radius: this.options.distance, extent: levelZeroPixels, minPoints: 2 });
      this.indexes.set(level, index);
    }
    return index;
  }

  override loadFeatures(extent: Extent, resolution: number, projection: Projection): void {
    super.loadFeatures(extent, resolution, projection);
    const level = this.levelOf(resolution);
    if (level === this.level && this.covered && containsExtent(this.covered, extent)) return;
    this.level = level;
    // A view and a half around what is drawn, so that moves within it need no new look-up.
    this.covered = buffer(extent, Math.max(getWidth(extent), getHeight(extent)) * 1.5);
    this.show(this.covered, level);
  }

  private levelOf(resolution: number): number {
    const { resolutions } = this.options;
    const level = Math.round(Math.log2(resolutions[0]! / resolution));
    return Math.min(Math.max(level, 0), resolutions.length - 1);
  }

  private show(extent: Extent, level: number): void {
    const features: Feature<Point>[] = [];
    const index = this.indexOf(level);
    if (index) {
      const [west, north] = this.square.toIndex(extent[0]!, extent[3]!);
      const [east, south] = this.square.toIndex(extent[2]!, extent[1]!);
      for (const found of index.getClusters([Math.max(west, -180), Math.max(south, -85), Math.min(east, 180), Math.min(north, 85)], level)) {
        const where = this.square.fromIndex(found.geometry.coordinates);
        const properties = found.properties as Partial<Supercluster.ClusterProperties> | Marker;
        if ('cluster' in properties) {
          const id = properties.cluster_id!;
          features.push(new GroupFeature(where, properties.point_count!, () => index.getLeaves(id, Infinity).map((leaf) => markerOf(leaf.properties))));
        } else {
          const marker = markerOf(properties as Marker);
          const single = new Feature<Point>(new Point(marker.getGeometry()!.getCoordinates()));
          single.set('features', [marker], true);
          features.push(single);
        }
      }
    }
    // The draw that asked for these groups draws them next; a change now would only draw the same frame again.
    this.quiet = true;
    try {
      this.clear(true);
      this.addFeatures(features);
    } finally {
      this.quiet = false;
    }
  }

  override changed(): void {
    if (!this.quiet) super.changed();
  }

  override refresh(): void {
    this.covered = undefined;
    super.refresh();
  }
}

function placed(record: ArticleFeatureModel): record is PlacedRecord {
  return Number.isFinite(record.utm33_x) && Number.isFinite(record.utm33_y);
}

/** A marker's feature, made the first time it is drawn alone or looked up in its group, and kept, so a marker is one feature at every level. */
function markerOf(marker: Marker): Feature<Point> {
  if (!marker.feature) {
    const { utm33_x, utm33_y, article_id, articletype_id, triptype_id } = marker.record;
    marker.feature = new Feature(new Point([utm33_x, utm33_y]));
    // Nothing listens to a new feature yet: its fields go in without change events.
    marker.feature.setProperties({ article_id, articletype_id, triptype_id }, true);
  }
  return marker.feature;
}
