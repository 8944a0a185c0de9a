import type { Coordinate } from 'ol/coordinate';
import type { EventsKey } from 'ol/events';
import VectorLayer from 'ol/layer/Vector';
import type { Options as VectorLayerOptions } from 'ol/layer/Vector';
import type OlMap from 'ol/Map';
import { unByKey } from 'ol/Observable';
import Overlay from 'ol/Overlay';
import type { Pixel } from 'ol/pixel';
import type { Size } from 'ol/size';
import VectorSource from 'ol/source/Vector';
import type Feature from 'ol/Feature';
import { Messages, type Messenger } from '../core/Messenger';
import type { GeoPosition } from '../tracking/GeoPosition';
import { toUtm } from '../core/utm';
import type { TrackingSettings } from '../tracking/TrackingSettings';

export type LiveLayerOptions = Omit<VectorLayerOptions<VectorSource<Feature>>, 'source'>;

export const LOCATION_SYMBOL = 'resources/images/map/location.png';
export const DIRECTION_SYMBOL = 'resources/images/map/direction.png';
/** At this accuracy (metres) or better no circle is drawn. */
const HIDDEN_ACCURACY = 10;

/** A heading that is a number; anything else counts as missing. */
function headingOf(position: GeoPosition): number | undefined {
  // The Geolocation standard allows null for an unsupported heading and NaN for a device standing
  // still, so both have to be sorted out here.
  const heading = position.coords.heading;
  return typeof heading === 'number' && !Number.isNaN(heading) ? heading : undefined;
}

/**
 * Where the user is: a position symbol over an accuracy circle, with an arrow for the direction.
 * The three are elements the map positions (its overlay), in that stacking order: a new position
 * moves them without a frame of the map's layers, and a frame the map draws anyway places them
 * again. The layer itself draws nothing; it sits in the map's layers at the live position's place.
 */
export class LivePosition extends VectorLayer<VectorSource<Feature>> {
  lastPosition: Coordinate | undefined;
  previousGeoPosition: GeoPosition | undefined;
  /** The accuracy circle's radius in metres; 0 when no circle shows. */
  radius = 0;
  /** The arrow's angle in degrees clockwise from north; undefined when no arrow shows. */
  angle: number | undefined;
  readonly element: HTMLElement;
  readonly overlay: Overlay;
  private readonly circle: HTMLElement;
  private readonly arrow: HTMLImageElement;
  private readonly subscription: number;
  private mapKeys: EventsKey[] = [];
  private drawnResolution: number | undefined;
  private seen = true;
  private drawnTurn: string | undefined;
  private drawnDiameter: number | undefined;

  /** `lastKnown` is the position received before the layer was made, drawn once it is on a map. */
  constructor(
    options: LiveLayerOptions,
    private readonly messenger: Messenger,
    private readonly tracking: TrackingSettings,
    lastKnown: () => GeoPosition | undefined,
    doc: Document = document,
  ) {
    super({ ...options, source: new VectorSource<Feature>(), properties: { name: 'LivePosition', ...options.properties } });
    this.element = doc.createElement('div');
    this.element.className = 'tv-live-position';
    this.circle = doc.createElement('div');
    this.circle.className = 'tv-live-accuracy';
    this.arrow = picture(doc, 'tv-live-direction', DIRECTION_SYMBOL);
    this.element.append(this.circle, this.arrow, picture(doc, 'tv-live-symbol', LOCATION_SYMBOL));
    this.element.hidden = true;
    // The map's clicks and drags go through it.
    this.overlay = new PixelOverlay({ element: this.element, positioning: 'center-center', stopEvent: false });
    this.subscription = messenger.sub(Messages.positionChanged, (position: GeoPosition) => this.locationUpdated(position));
    this.on('propertychange', (event) => {
      if (event.key !== 'map') return;
      this.placeOn(this.getMapInternal());
      const last = lastKnown();
      if (last && !this.previousGeoPosition) this.locationUpdated(last);
    });
  }

  locationUpdated(position: GeoPosition): void {
    if (!this.getMapInternal()) return;
    const point = toUtm(position.coords.longitude, position.coords.latitude);
    this.lastPosition = point;
    if (!this.previousGeoPosition) {
      this.radius = position.coords.accuracy / 2;
      this.angle = headingOf(position) ?? 0;
    } else {
      this.updateDirection(position);
      this.updateAccuracy(position);
    }
    this.previousGeoPosition = position;
    if (this.seen) this.updatePosition(point);
  }

  /** Unseen (another card, the page hidden) nothing moves; seen again, the symbols go to the last position. */
  setSeen(seen: boolean): void {
    this.seen = seen;
    if (seen && this.lastPosition) this.updatePosition(this.lastPosition);
  }

  /** The larger of the position's heading and a non-zero compass heading; no arrow without either. */
  updateDirection(position: GeoPosition): void {
    let heading = headingOf(position) ?? -1;
    const compass = this.tracking.heading;
    if (compass !== undefined && compass !== 0 && compass > heading) heading = compass;
    this.angle = heading >= 0 ? heading : undefined;
  }

  /** A circle of half the accuracy above 10 m; at 10 m or better none shows. */
  updateAccuracy(position: GeoPosition): void {
    const accuracy = position.coords.accuracy;
    this.radius = accuracy > HIDDEN_ACCURACY ? accuracy / 2 : 0;
  }

  /** Moves the three to the point: the map places the element, and nothing of the layers is drawn. */
  updatePosition(point: Coordinate): void {
    // Each part is written only when it changes: an unchanged page has nothing to draw.
    if (this.arrow.hidden !== (this.angle === undefined)) this.arrow.hidden = this.angle === undefined;
    const turn = `translate(-50%, -50%) rotate(${this.angle ?? 0}deg)`;
    if (this.drawnTurn !== turn) this.arrow.style.transform = this.drawnTurn = turn;
    this.sizeCircle();
    if (this.element.hidden) this.element.hidden = false;
    this.overlay.setPosition([...point]);
  }

  override disposeInternal(): void {
    this.messenger.unSub(Messages.positionChanged, this.subscription);
    this.placeOn(null);
    super.disposeInternal();
  }

  /** The circle's size on screen follows the map's scale. */
  private sizeCircle(): void {
    const resolution = this.getMapInternal()?.getView().getResolution();
    this.drawnResolution = resolution;
    const diameter = resolution ? Math.round((2 * this.radius) / resolution) : 0;
    if (diameter === this.drawnDiameter) return;
    this.drawnDiameter = diameter;
    this.circle.hidden = diameter <= 0;
    this.circle.style.width = this.circle.style.height = `${diameter}px`;
  }

  private placeOn(map: OlMap | null): void {
    unByKey(this.mapKeys);
    this.mapKeys = [];
    this.overlay.getMap()?.removeOverlay(this.overlay);
    if (!map) return;
    map.addOverlay(this.overlay);
    this.mapKeys = [
      map.on('postrender', () => {
        if (map.getView().getResolution() !== this.drawnResolution) this.sizeCircle();
      }),
    ];
  }
}

/**
 * Placed on whole pixels: a walker's step is often less than a pixel of the map, and the symbol
 * then stays where it is, without a change of the page to draw.
 */
class PixelOverlay extends Overlay {
  protected override updateRenderedPosition(pixel: Pixel, mapSize: Size | undefined): void {
    super.updateRenderedPosition([Math.round(pixel[0]!), Math.round(pixel[1]!)], mapSize);
  }
}

function picture(doc: Document, className: string, src: string): HTMLImageElement {
  const image = doc.createElement('img');
  image.className = className;
  image.src = src;
  image.alt = '';
  return image;
}
