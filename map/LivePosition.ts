import Feature, { type FeatureLike } from 'ol/Feature';
import type { Coordinate } from 'ol/coordinate';
import Circle from 'ol/geom/Circle';
import Point from 'ol/geom/Point';
import { fromCircle, type default as Polygon } from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import type { Options as VectorLayerOptions } from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import { Messages, type Messenger } from '../core/Messenger';
import type { GeoPosition } from '../tracking/GeoPosition';
import { toUtm } from '../core/utm';
import type { TrackingSettings } from '../tracking/TrackingSettings';

export type LiveLayerOptions = Omit<VectorLayerOptions<VectorSource<Feature>>, 'source'>;

export const LOCATION_SYMBOL = 'resources/images/map/location.png';
export const DIRECTION_SYMBOL = 'resources/images/map/direction.png';
const CIRCLE_SIDES = 40;
/** At this accuracy (metres) or better no circle is drawn. */
const HIDDEN_ACCURACY = 10;

const locationStyle = new Style({ image: new Icon({ src: LOCATION_SYMBOL, width: 20, height: 20, opacity: 1 }), zIndex: 163 });

/** The layer's default style: the direction arrow, turned by the feature's `angle` in degrees. */
function directionStyle(feature: FeatureLike): Style {
  const angle = Number(feature.get('angle')) || 0;
  return new Style({ image: new Icon({ src: DIRECTION_SYMBOL, width: 80, height: 100, opacity: 0.6, rotation: (angle * Math.PI) / 180 }), zIndex: 162 });
}

function accuracyCircle(centre: Coordinate, radius: number): Polygon {
  return fromCircle(new Circle([...centre], radius), CIRCLE_SIDES, 0);
}

/** A heading that is a number; anything else counts as missing. */
function headingOf(position: GeoPosition): number | undefined {
  const heading = position.coords.heading;
  return typeof heading === 'number' && !Number.isNaN(heading) ? heading : undefined;
}

/** Where the user is: a position symbol over an accuracy circle, with an arrow for the direction. */
export class LivePosition extends VectorLayer<VectorSource<Feature>> {
  positionFeature: Feature<Point> | undefined;
  accuracyFeature: Feature<Polygon> | undefined;
  directionFeature: Feature<Point> | undefined;
  lastPosition: Coordinate | undefined;
  previousGeoPosition: GeoPosition | undefined;
  readonly positionFeatureStyle = new Style({
    fill: new Fill({ color: 'rgba(255, 255, 255, 0.6)' }),
    stroke: new Stroke({ color: '#fff', width: 2 }),
  });
  private readonly subscription: number;

  /** `lastKnown` is the position received before the layer was made, drawn once it is on a map. */
  constructor(
    options: LiveLayerOptions,
    private readonly messenger: Messenger,
    private readonly tracking: TrackingSettings,
    lastKnown: () => GeoPosition | undefined,
  ) {
    super({ ...options, source: new VectorSource<Feature>(), style: directionStyle, properties: { name: 'LivePosition', ...options.properties } });
    this.subscription = messenger.sub(Messages.positionChanged, (position: GeoPosition) => this.locationUpdated(position));
    this.on('propertychange', (event) => {
      if (event.key !== 'map') return;
      const last = lastKnown();
      if (last && !this.positionFeature) this.locationUpdated(last);
    });
  }

  locationUpdated(position: GeoPosition): void {
    const source = this.getSource();
    if (!this.getMapInternal() || !source) return;
    const point = toUtm(position.coords.longitude, position.coords.latitude);
    this.lastPosition = point;
    if (!this.positionFeature) {
      this.accuracyFeature = new Feature(accuracyCircle(point, position.coords.accuracy / 2));
      this.accuracyFeature.setStyle(this.positionFeatureStyle);
      this.directionFeature = this.arrow(point, headingOf(position) ?? 0);
      this.positionFeature = new Feature(new Point([...point]));
      this.positionFeature.setStyle(locationStyle);
      source.addFeatures([this.accuracyFeature, this.directionFeature, this.positionFeature]);
    } else {
      this.updateDirection(position, point);
      this.updateAccuracy(position, point);
      this.updatePosition(point);
      source.clear();
      source.addFeatures([this.accuracyFeature!, ...(this.directionFeature ? [this.directionFeature] : []), this.positionFeature]);
    }
    this.previousGeoPosition = position;
  }

  /** The larger of the position's heading and a non-zero compass heading; no arrow without either. */
  updateDirection(position: GeoPosition, point: Coordinate): void {
    let heading = headingOf(position) ?? -1;
    const compass = this.tracking.heading;
    if (compass !== undefined && compass !== 0 && compass > heading) heading = compass;
    const source = this.getSource();
    if (this.directionFeature && source?.hasFeature(this.directionFeature)) source.removeFeature(this.directionFeature);
    this.directionFeature = heading >= 0 ? this.arrow(point, heading) : undefined;
  }

  /** A circle of half the accuracy above 10 m; at 10 m or better it shrinks to its centre. */
  updateAccuracy(position: GeoPosition, point: Coordinate): void {
    const accuracy = position.coords.accuracy;
    const radius = this.previousGeoPosition && accuracy > HIDDEN_ACCURACY ? accuracy / 2 : 0;
    this.accuracyFeature?.setGeometry(accuracyCircle(point, radius));
  }

  updatePosition(point: Coordinate): void {
    this.positionFeature?.setGeometry(new Point([...point]));
  }

  override disposeInternal(): void {
    this.messenger.unSub(Messages.positionChanged, this.subscription);
    super.disposeInternal();
  }

  private arrow(point: Coordinate, angle: number): Feature<Point> {
    return new Feature({ geometry: new Point([...point]), angle });
  }
}
