import Feature from 'ol/Feature';
import type { Coordinate } from 'ol/coordinate';
import LineString from 'ol/geom/LineString';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import { measureDistance, roundDecimal } from '../core/format';
import type { GeoPosition } from '../tracking/GeoPosition';
import { toUtm } from '../core/utm';
import type { LiveTrackLayer } from './layers';
import type { LiveLayerOptions } from './LivePosition';

/** A segment is closed at this many points; only the open one grows with each position, in place. */
export const SEGMENT_POINTS = 100;

const trackStyle = new Style({ stroke: new Stroke({ color: 'rgba(0, 0, 255, 0.8)', width: 5 }) });

function trackLine(points: Coordinate[]): Feature<LineString> {
  const feature = new Feature(new LineString(points));
  feature.setStyle(trackStyle);
  return feature;
}

const pointOf = (position: GeoPosition): Coordinate => toUtm(position.coords.longitude, position.coords.latitude);

/** The trip being recorded as a blue line, with the running distance, speed and accuracy. */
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

  constructor(options: LiveLayerOptions = {}) {
    super({ ...options, source: new VectorSource<Feature>(), properties: { name: 'LiveTrack', ...options.properties } });
  }

  positionChanged(position: GeoPosition): void {
    const source = this.getSource();
    if (!this.makeTrack || !this.getMapInternal() || !source) return;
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
    // The open segment's line takes the point in place: a new line and feature a position would be
    // work and garbage for every fix of a day's recording.
    if (this.lineFeature && source.hasFeature(this.lineFeature)) this.lineFeature.getGeometry()!.appendCoordinate(this.lastPosition);
    else source.addFeature((this.lineFeature = trackLine([...this.points])));
    if (this.points.length >= SEGMENT_POINTS) {
      this.lineFeatures.push(this.lineFeature);
      this.lineFeature = undefined;
      this.points = [];
    }
    this.changed();
  }

  startTrack(): void {
    this.getSource()?.clear();
    this.lineFeatures = [];
    this.lineFeature = undefined;
    this.points = [];
    this.previousGeoPosition = undefined;
    this.distanceTracked = 0;
    this.makeTrack = true;
  }

  stopTrack(): void {
    this.makeTrack = false;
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
}
