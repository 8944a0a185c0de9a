import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Stroke, Style } from 'ol/style';
import type { Extent } from 'ol/extent';
import { endMarkerStyle, startMarkerStyle } from './Track';

/** Above an article's track (140), beneath the live track (150), which is drawn over it as the hiker walks. */
export const FOLLOWED_TRIP_Z = 145;

// A wide pale band with a dark dashed core: unlike an article's thin purple line and the recording's blue one.
const followedStyle = [
  new Style({ stroke: new Stroke({ color: 'rgba(255, 214, 0, 0.75)', width: 9 }) }),
  new Style({ stroke: new Stroke({ color: '#5a3b00', width: 2, lineDash: [8, 6] }) }),
];

/** The trip being followed, with its start and end, in a look of its own. */
export class FollowedTrip extends VectorLayer<VectorSource> {
  constructor() {
    super({ source: new VectorSource(), style: followedStyle, properties: { name: 'FollowedTrip' }, zIndex: FOLLOWED_TRIP_Z });
  }

  /** Draws the line (EPSG:32633 points), or nothing; answers its extent. */
  show(coordinates: readonly (readonly [number, number])[] | undefined): Extent | undefined {
    const source = this.getSource()!;
    source.clear();
    if (!coordinates || coordinates.length < 2) return undefined;
    const points = coordinates.map(([x, y]) => [x, y]);
    const line = new Feature(new LineString(points));
    const start = new Feature(new Point(points[0]!));
    start.setStyle(startMarkerStyle);
    const end = new Feature(new Point(points[points.length - 1]!));
    end.setStyle(endMarkerStyle);
    source.addFeatures([line, start, end]);
    return line.getGeometry()!.getExtent();
  }
}
