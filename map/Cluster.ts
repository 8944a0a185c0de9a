import { FAILURE_TITLE, failureText } from '../ui/failureText';
import type OlMap from 'ol/Map';
import Feature, { type FeatureLike } from 'ol/Feature';
import { boundingExtent } from 'ol/extent';
import Point from 'ol/geom/Point';
import Select, { type SelectEvent } from 'ol/interaction/Select';
import VectorLayer from 'ol/layer/Vector';
import { Circle, Fill, Stroke, Style, Text } from 'ol/style';
import type { Bounds } from '../core/geometry';
import type { Clock } from '../platform/ports';
import type { GroupingOptions, MarkerGrouper } from './markerGrouping';
import { groupSize, MarkerClusterSource, type ArticleFeatureModel } from './MarkerClusterSource';
import { pictureStyle } from './pictureStyle';

/** Asks the web service for the markers of the given type ids, all at once. */
export type LoadMarkers = (triptypeIds: number[]) => Promise<ArticleFeatureModel[]>;

/** Opens the article of a tapped marker. */
export interface FeatureArticleOpener {
  showFeatureArticle(articleId: number): void;
}

export interface ClusterMask {
  show(text?: string): void;
  hide(): void;
}

export interface ClusterDeps {
  loadMarkers: LoadMarkers;
  search: FeatureArticleOpener;
  busyMask: ClusterMask;
  /** Tells a failed request for the markers. */
  messageBox: { alert(title: string, text: string): void };
  clock: Clock;
  /** The map's zoom ladder, which the markers are grouped for. */
  ladder: { resolutions: readonly number[]; maxExtent: Bounds };
  /** What groups the markers, for the ladder's levels (in a worker, in the app). */
  grouper: (options: GroupingOptions) => MarkerGrouper;
}

export const CLUSTER_DISTANCE_PX = 50;
export const CLUSTER_ZOOM_DELAY_MS = 500;
const MARKER_Z = 133;

export function markerPicture(triptypeId: number): string {
  return `resources/images/icons/trip_${triptypeId}_l.png`;
}

function clusterStyle(size: number, selected: boolean): Style {
  return new Style({
    image: new Circle({
      radius: 20,
      fill: new Fill({ color: selected ? 'rgba(0, 80, 0, 0.9)' : 'rgba(80, 80, 80, 0.9)' }),
      stroke: new Stroke({ color: 'rgba(0, 0, 0, 0.9)', width: 1 }),
    }),
    text: new Text({ text: String(size), fill: new Fill({ color: '#ffffff' }) }),
  });
}

/** The trips and points of interest as markers, grouped into numbered clusters where they crowd. */
export class Cluster extends VectorLayer<MarkerClusterSource> {
  /** Cluster looks by size, twice the size plus one while selected. */
  private readonly clusterStyles = new Map<number, Style>();
  /** Single-marker looks by trip type. */
  private readonly markerStyles = new Map<number, Style>();
  private request = 0;
  /** A marker request is on its way, under the mask. */
  private loading = false;
  private map: OlMap | undefined;
  private select: Select | undefined;
  private zoomBefore: number | undefined;

  constructor(private readonly deps: ClusterDeps) {
    super({ properties: { name: 'Cluster' } });
    const { resolutions, maxExtent } = deps.ladder;
    const options = { distance: CLUSTER_DISTANCE_PX, resolutions, extent: maxExtent };
    this.setSource(new MarkerClusterSource(options, deps.grouper(options)));
    this.setStyle((feature) => this.styleOf(feature, false));
  }

  /** The style of a feature of the cluster source: a numbered circle for 2 or more markers, else the marker's picture. */
  styleOf(feature: FeatureLike, selected: boolean): Style {
    const size = groupSize(feature);
    if (size >= 2) return cached(this.clusterStyles, size * 2 + (selected ? 1 : 0), () => clusterStyle(size, selected));
    const marker = (feature.get('features') as Feature<Point>[] | undefined)?.[0] ?? feature;
    const triptypeId = marker.get('triptype_id') as number;
    return cached(this.markerStyles, triptypeId, () => pictureStyle(markerPicture(triptypeId), 0, MARKER_Z));
  }

  /** Puts the tap selection on the map; the drag interactions still see every touch. */
  hookup(map: OlMap): void {
    this.map = map;
    const select = new Select({ layers: [this], style: (feature) => this.styleOf(feature, true) });
    this.select = select;
    select.on('select', (event: SelectEvent) => {
      const tapped = event.selected[0];
      if (tapped) this.tapped(tapped as Feature<Point>);
    });
    map.addInteraction(select);
    map.on('moveend', () => {
      if (this.zoomBefore !== undefined && map.getView().getZoom() !== this.zoomBefore) this.zoomDone();
    });
  }

  /** Ends a tap: the mask goes and the selection is let go, so the same feature can be tapped again. */
  private zoomDone(): void {
    this.zoomBefore = undefined;
    this.select?.getFeatures().clear();
    this.deps.busyMask.hide();
  }

  /** A tap on a feature of the cluster source. */
  tapped(feature: Feature<Point>): void {
    const grouped = (feature.get('features') as Feature<Point>[] | undefined) ?? [feature];
    if (grouped.length >= 2) {
      this.zoomTo(grouped);
      return;
    }
    this.select?.getFeatures().clear();
    this.deps.search.showFeatureArticle(grouped[0].get('article_id') as number);
  }

  private zoomTo(grouped: Feature<Point>[]): void {
    const map = this.map;
    if (!map) return;
    this.deps.busyMask.show('Vent litt...');
    const box = boundingExtent(grouped.map((f) => f.getGeometry()!.getCoordinates()));
    this.deps.clock.setTimeout(() => {
      const view = map.getView();
      const before = view.getZoom();
      this.zoomBefore = before;
      view.fit(box, {
        callback: () => {
          // All markers on one spot at the deepest level: the zoom stays and no move ends the mask.
          if (this.zoomBefore !== undefined && view.getZoom() === before) this.zoomDone();
        },
      });
    }, CLUSTER_ZOOM_DELAY_MS);
  }

  /** Shows the markers of the types in all the lists; an empty list clears the layer. */
  show(typeLists: number[][]): void {
    const request = ++this.request;
    this.deps.busyMask.show('Vent litt...');
    this.getSource()!.setMarkers([]);
    const ids = typeLists.flat();
    if (ids.length === 0) {
      this.changed();
      this.deps.busyMask.hide();
      return;
    }
    this.loading = true;
    this.deps.loadMarkers(ids).then(
      (records) => {
        // A later show or clear replaced this one while it was on its way.
        if (request !== this.request) return;
        this.loaded();
        this.getSource()!.setMarkers(records);
      },
      (reason: unknown) => {
        if (request !== this.request) return;
        this.loaded();
        // No markers because the request failed, not because there are none.
        this.deps.messageBox.alert(FAILURE_TITLE, failureText(reason));
      },
    );
  }

  clear(): void {
    this.request++;
    if (this.loading) this.loaded();
    this.getSource()!.setMarkers([]);
    this.changed();
  }

  private loaded(): void {
    this.loading = false;
    this.deps.busyMask.hide();
  }
}

function cached(styles: Map<number, Style>, key: number, make: () => Style): Style {
  let style = styles.get(key);
  if (!style) styles.set(key, (style = make()));
  return style;
}
