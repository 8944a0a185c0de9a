import Feature from 'ol/Feature';
import type { Coordinate } from 'ol/coordinate';
import type { EventsKey } from 'ol/events';
import LineString from 'ol/geom/LineString';
import VectorLayer from 'ol/layer/Vector';
import type OlMap from 'ol/Map';
import type View from 'ol/View';
import { unByKey } from 'ol/Observable';
import VectorSource from 'ol/source/Vector';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import { measureDistance, roundDecimal } from '../core/format';
import type { GeoPosition } from '../tracking/GeoPosition';
import { toUtm } from '../core/utm';
import type { LiveTrackLayer } from './layers';
import type { LiveLayerOptions } from './LivePosition';

/** A segment is closed at this many points. */
export const SEGMENT_POINTS = 100;
/**
 * The line takes the positions that came since it was last drawn this often, and at once when the
 * map's view changes (the map draws then anyway): a frame of the map per position would be most
 * of a recording's cost to the battery.
 */
export const TRACK_BATCH_MS = 5000;

const trackStyle = new Style({ stroke: new Stroke({ color: 'rgba(0, 0, 255, 0.8)', width: 5 }) });

function trackLine(points: Coordinate[]): Feature<LineString> {
  const feature = new Feature(new LineString(points));
  feature.setStyle(trackStyle);
  return feature;
}

const pointOf = (position: GeoPosition): Coordinate => toUtm(position.coords.longitude, position.coords.latitude);

/** The timers the layer's batches use; the page's own by default. */
export interface BatchTimers {
  setTimeout(work: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: BatchTimers = {
  setTimeout: (work, ms) => globalThis.setTimeout(work, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The trip being recorded as a blue line, with the running distance, speed and accuracy. The
 * figures and segments follow every position at once; the drawn line takes them in batches, and
 * not at all while the map is unseen (it catches up when seen again).
 */
export class LiveTrack extends VectorLayer<VectorSource<Feature>> implements LiveTrackLayer {
  makeTrack = false;
  points: Coordinate[] = [];
  lineFeature: Feature<LineString> | undefined;
  lineFeatures: Feature<LineString>[] = [];
  lastPosition: Coordinate | undefined;
  previousGeoPosition: GeoPosition | undefined;
  /** Metres, rounded to 0.1. */
  distanceTracked = 0;
  /** m/s, rounded to 0.1. */
  currentSpeed = 0;
  /** Metres, rounded to 0.1. */
  currentAccuracy = 0;
  /** Segments closed since the line was last drawn, each with its points where its line has yet to take them. */
  private closed: [Feature<LineString>, Coordinate[] | undefined][] = [];
  private undrawn = false;
  private seen = true;
  private batch: unknown;
  private viewKeys: EventsKey[] = [];

  constructor(
    options: LiveLayerOptions = {},
    private readonly timers: BatchTimers = pageTimers,
  ) {
    super({ ...options, source: new VectorSource<Feature>(), properties: { name: 'LiveTrack', ...options.properties } });
    this.on('propertychange', (event) => {
      if (event.key === 'map') this.watchView(this.getMapInternal());
    });
  }

  positionChanged(position: GeoPosition): void {
    if (!this.makeTrack || !this.getMapInternal() || !this.getSource()) return;
    const previous = this.previousGeoPosition;
    if (previous) {
      const piece = measureDistance(previous.coords.latitude, previous.coords.longitude, position.coords.latitude, position.coords.longitude);
      this.currentSpeed = roundDecimal(position.coords.speed ?? 0, 1);
      this.currentAccuracy = roundDecimal(position.coords.accuracy ?? 0, 1);
      this.distanceTracked = roundDecimal(this.distanceTracked + piece, 1);
    }
    this.previousGeoPosition = position;
    this.lastPosition = pointOf(position);
    this.points.push(this.lastPosition);
    this.lineFeature ??= trackLine([]);
    if (this.points.length >= SEGMENT_POINTS) {
      // A segment not drawn yet takes its points now, out of sight; one drawn in part takes them at the next batch.
      const drawn = this.getSource()!.hasFeature(this.lineFeature);
      if (!drawn) this.lineFeature.getGeometry()!.setCoordinates(this.points);
      this.closed.push([this.lineFeature, drawn ? this.points : undefined]);
      this.lineFeatures.push(this.lineFeature);
      this.lineFeature = undefined;
      this.points = [];
    }
    this.undrawn = true;
    this.scheduleBatch();
  }

  /** Draws the positions taken since the line was last drawn. */
  drawPending(): void {
    this.cancelBatch();
    const source = this.getSource();
    if (!this.undrawn || !source) return;
    this.undrawn = false;
    const open: [Feature<LineString>, Coordinate[]][] = this.lineFeature ? [[this.lineFeature, this.points]] : [];
    for (const [feature, points] of [...this.closed, ...open]) {
      if (points) feature.getGeometry()!.setCoordinates(points);
      if (!source.hasFeature(feature)) source.addFeature(feature);
    }
    this.closed = [];
  }

  /** While the map is unseen nothing is drawn and no batch waits; seen again, the line catches up. */
  setSeen(seen: boolean): void {
    this.seen = seen;
    if (seen) this.drawPending();
    else this.cancelBatch();
  }

  startTrack(): void {
    this.getSource()?.clear();
    this.cancelBatch();
    this.lineFeatures = [];
    this.lineFeature = undefined;
    this.closed = [];
    this.undrawn = false;
    this.points = [];
    this.previousGeoPosition = undefined;
    this.distanceTracked = 0;
    this.makeTrack = true;
  }

  /** Drawing stops; the positions taken so far are drawn. */
  stopTrack(): void {
    this.makeTrack = false;
    if (this.seen) this.drawPending();
  }

  /** Draws a resumed trip's stored positions as one line; the next positions are not joined to it. */
  resume(positions: GeoPosition[]): void {
    const line = trackLine(positions.map(pointOf));
    this.lineFeatures.push(line);
    this.getSource()?.addFeature(line);
    this.lineFeature = undefined;
    this.points = [];
    this.changed();
    this.makeTrack = true;
  }

  override disposeInternal(): void {
    this.cancelBatch();
    this.watchView(null);
    super.disposeInternal();
  }

  private scheduleBatch(): void {
    if (!this.seen || this.batch !== undefined) return;
    this.batch = this.timers.setTimeout(() => {
      this.batch = undefined;
      this.drawPending();
    }, TRACK_BATCH_MS);
  }

  private cancelBatch(): void {
    if (this.batch !== undefined) this.timers.clearTimeout(this.batch);
    this.batch = undefined;
  }

  /** A change of the map's view (a move, a zoom, the map following the user) draws the line with it. */
  private watchView(map: OlMap | null): void {
    unByKey(this.viewKeys);
    this.viewKeys = [];
    if (!map) return;
    const onView = (): void => {
      if (this.seen) this.drawPending();
    };
    const watch = (): void => {
      unByKey(this.viewKeys.slice(1));
      this.viewKeys.length = 1;
      // A map being made has no view yet: its first one comes with the change of view.
      const view = map.getView() as View | undefined;
      if (view) this.viewKeys.push(...view.on(['change:center', 'change:resolution', 'change:rotation'], onView));
    };
    this.viewKeys.push(map.on('change:view', watch));
    watch();
  }
}
