// Distance clustering of the markers by ladder level. A grouper (`markerGrouping.ts`) makes each
// level's groups the first time the level is drawn, in a worker in the app, and may make the other
// levels ahead of time; until a level's groups come the map keeps the groups it shows. Each level's
// groups are kept, so a return to a level looks the view's groups up instead of grouping every marker
// again. Groups and single markers are features as the map kit's own cluster source makes them: a point
// with the grouped markers under "features". A marker's own feature is made when it is first drawn
// alone or looked up in its group, as most markers stay in groups.
import { buffer, containsExtent, containsXY, getHeight, getWidth, type Extent } from 'ol/extent';
import Feature, { type FeatureLike } from 'ol/Feature';
import Point from 'ol/geom/Point';
import type { Projection } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import { GROUP_FIELDS, type GroupingOptions, type LevelGroups, type MarkerGrouper } from './markerGrouping';

export type MarkerClusterOptions = GroupingOptions;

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

export class MarkerClusterSource extends VectorSource<Feature<Point>> {
  private markers: Marker[] = [];
  private places: Float64Array = new Float64Array(0);
  /** Each level's groups that came since the markers last changed, and the levels asked for. */
  private readonly levels = new Map<number, LevelGroups>();
  private readonly asked = new Set<number>();
  /** The level drawn, and the area around the view its groups were looked up for. */
  private level = -1;
  private covered: Extent | undefined;
  /** The level and area the last draw asked for, drawn as soon as its groups come. */
  private wanted: { level: number; area: Extent } | undefined;
  /** Set while the groups are swapped inside a draw, which then draws them itself. */
  private quiet = false;

  constructor(
    private readonly options: MarkerClusterOptions,
    private readonly grouper: MarkerGrouper,
  ) {
    super();
    grouper.listen((groups, places) => this.groupsCame(groups, places));
  }

  /** The feature of every marker. */
  getMarkers(): Feature<Point>[] {
    return this.markers.map(markerOf);
  }

  /**
   * Replaces the markers by one for each record with both coordinates (a record without them has no
   * place on the map); each level groups them anew when it is next drawn.
   */
  setMarkers(records: readonly ArticleFeatureModel[]): void {
    // One pass without a new array per marker: at 100,000 markers this runs in the task that parsed the reply.
    const markers: Marker[] = [];
    const places: number[] = [];
    for (const record of records) {
      if (!placed(record)) continue;
      markers.push({ record });
      places.push(record.utm33_x, record.utm33_y);
    }
    this.markers = markers;
    this.places = Float64Array.from(places);
    this.levels.clear();
    this.asked.clear();
    this.wanted = undefined;
    if (this.markers.length > 0) this.grouper.setMarkers(this.places);
    this.level = -1;
    this.refresh();
  }

  override loadFeatures(extent: Extent, resolution: number, projection: Projection): void {
    super.loadFeatures(extent, resolution, projection);
    const level = this.levelOf(resolution);
    if (level === this.level && this.covered && containsExtent(this.covered, extent)) return;
    // A view and a half around what is drawn, so that moves within it need no new look-up.
    const area = buffer(extent, Math.max(getWidth(extent), getHeight(extent)) * 1.5);
    this.wanted = { level, area };
    if (this.markers.length > 0 && !this.levels.has(level) && !this.asked.has(level)) {
      this.asked.add(level);
      // A grouper that answers at once answers inside this call, and the groups are drawn below.
      this.quiet = true;
      try {
        this.grouper.requestLevel(level);
      } finally {
        this.quiet = false;
      }
    }
    if (this.markers.length === 0 || this.levels.has(level)) this.draw(level, area, true);
  }

  /** Whether the groups drawn are those of the level of `resolution` (they may still be on their way). */
  showsLevelOf(resolution: number): boolean {
    return this.level === this.levelOf(resolution) && (this.markers.length === 0 || this.levels.has(this.level));
  }

  private groupsCame(groups: LevelGroups, places: Float64Array): void {
    if (places !== this.places) return;
    this.levels.set(groups.level, groups);
    // Asked for by a draw still waiting: drawn now, with a draw of the map of its own.
    if (!this.quiet && this.wanted?.level === groups.level) this.draw(groups.level, this.wanted.area, false);
  }

  private levelOf(resolution: number): number {
    const { resolutions } = this.options;
    const level = Math.round(Math.log2(resolutions[0]! / resolution));
    return Math.min(Math.max(level, 0), resolutions.length - 1);
  }

  /** Shows the level's groups in `area`; `inDraw` when the draw that asked for them draws them next. */
  private draw(level: number, area: Extent, inDraw: boolean): void {
    this.level = level;
    this.covered = area;
    const features: Feature<Point>[] = [];
    const found = this.levels.get(level);
    if (found) {
      const { groups, membership } = found;
      for (let g = 0; g < groups.length / GROUP_FIELDS; g++) {
        const at = g * GROUP_FIELDS;
        const x = groups[at]!;
        const y = groups[at + 1]!;
        if (!containsXY(area, x, y)) continue;
        const alone = groups[at + 3]!;
        if (alone < 0) {
          features.push(new GroupFeature([x, y], groups[at + 2]!, () => this.membersOf(membership, g)));
        } else {
          const marker = markerOf(this.markers[alone]!);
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
    if (!inDraw) this.changed();
  }

  private membersOf(membership: Int32Array, group: number): Feature<Point>[] {
    const members: Feature<Point>[] = [];
    for (let n = 0; n < membership.length; n++) if (membership[n] === group) members.push(markerOf(this.markers[n]!));
    return members;
  }

  override changed(): void {
    if (!this.quiet) super.changed();
  }

  override refresh(): void {
    this.covered = undefined;
    super.refresh();
  }

  override disposeInternal(): void {
    this.grouper.dispose();
    super.disposeInternal();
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
