/*
 * Draws one article's geometry on a vector layer and marks where it starts and ends. The geometry
 * is first broken down into runs of vertices, and the runs decide which markers are placed.
 * Markers are ordinary features in the same source as the geometry, so clearing the source removes
 * both together.
 */
import Feature from 'ol/Feature';
import type { Coordinate } from 'ol/coordinate';
import type Geometry from 'ol/geom/Geometry';
import type GeometryCollection from 'ol/geom/GeometryCollection';
import type LineString from 'ol/geom/LineString';
import type MultiLineString from 'ol/geom/MultiLineString';
import type MultiPoint from 'ol/geom/MultiPoint';
import type MultiPolygon from 'ol/geom/MultiPolygon';
import Point from 'ol/geom/Point';
import type Polygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Circle, Fill, Stroke, Style } from 'ol/style';
import { pictureStyle } from './pictureStyle';

const TRACK_COLOUR = '#ce0def';
const MARKER_Z = 11;

const trackStyle = new Style({
  stroke: new Stroke({ color: TRACK_COLOUR, width: 3 }),
  image: new Circle({ radius: 4, fill: new Fill({ color: TRACK_COLOUR }) }),
});

export const startMarkerStyle = pictureStyle('resources/images/icons/trip_start_l.png', 35, MARKER_Z);
export const endMarkerStyle = pictureStyle('resources/images/icons/trip_stop_l.png', 5, MARKER_Z);

/** The vertex runs of a geometry: one per part of a multi-part geometry or collection, one for a line or a point. */
export function members(geometry: Geometry | undefined): Coordinate[][] {
  if (!geometry) return [];
  switch (geometry.getType()) {
    case 'Point':
      return [[(geometry as Point).getCoordinates()]];
    case 'LineString':
    case 'LinearRing':
      return [(geometry as LineString).getCoordinates()];
    case 'Polygon':
      // Only the outer ring counts; holes are left out. A polygon without rings gives no runs.
      return (geometry as Polygon).getCoordinates().slice(0, 1);
    case 'MultiPoint':
      return (geometry as MultiPoint).getCoordinates().map((c) => [c]);
    case 'MultiLineString':
      return (geometry as MultiLineString).getCoordinates();
    case 'MultiPolygon':
      return (geometry as MultiPolygon).getCoordinates().map((rings) => rings[0] ?? []);
    case 'GeometryCollection':
      // Collections may be nested, so each part goes through the same breakdown and the runs come
      // out in one flat list.
      return (geometry as GeometryCollection).getGeometries().flatMap(members);
    default:
      return [];
  }
}

/** One article's geometry, with a start marker and, for a track, an end marker. */
export class Track extends VectorLayer<VectorSource> {
  constructor() {
    super({ source: new VectorSource(), style: trackStyle, properties: { name: 'Track' } });
  }

  show(_article: unknown, features: Feature[]): void {
    // Clearing comes before the empty check, so an article without features leaves the layer
    // blank.
    this.clear();
    if (features.length === 0) return;
    const runs = features.map((feature) => members(feature.getGeometry()));
    let start: Coordinate | undefined;
    let lastLine: Coordinate[] | undefined;
    let most = 0;
    for (const run of runs.flat()) {
      // Single points among lines are passed over. For a point [0,0] and the lines [1,2]-[3,4] and
      // [5,6]-[7,8], start stays at [1,2] while lastLine moves on to the second line, which ends
      // at [7,8].
      if (run.length >= 2) {
        start ??= run[0];
        lastLine = run;
      }
      most = Math.max(most, run.length);
    }
    const source = this.getSource()!;
    source.addFeatures(features);
    // The longest run is a single vertex, so there is no line to end and only a start marker is
    // set. With no vertices at all, most is 0 and neither branch adds a marker.
    if (most === 1) {
      source.addFeature(marker(runs.flat()[0][0], startMarkerStyle));
    } else if (start && lastLine) {
      source.addFeature(marker(start, startMarkerStyle));
      source.addFeature(marker(lastLine[lastLine.length - 1], endMarkerStyle));
    }
    this.changed();
  }

  clear(): void {
    this.getSource()!.clear();
  }
}

function marker(at: Coordinate, style: Style): Feature<Point> {
  const feature = new Feature(new Point(at));
  // A feature's own style takes the place of the layer's, so the marker shows its picture and not
  // the track's dot.
  feature.setStyle(style);
  return feature;
}
