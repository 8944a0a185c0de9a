import { Messages, type Messenger } from '../core/Messenger';
import type { Log } from '../platform/ports';
import { getdeglat, getdeglon } from './deg';

/** The parts of a position and a compass reading the card shows. */
export interface LatLong {
  latitude: number;
  longitude: number;
}

/**
 * The compass card of the map screen: latitude and longitude in degrees, minutes and seconds, and a
 * needle over a dial that turns against the heading so that it keeps pointing north.
 */
export class MapCompassView {
  readonly element: HTMLElement;
  readonly latitudeLine: HTMLElement;
  readonly longitudeLine: HTMLElement;
  readonly needle: HTMLImageElement;
  private drawn = false;
  private tags: { heading: number; position: number } | undefined;

  constructor(
    doc: Document,
    private readonly messenger: Messenger,
    private readonly log: Log,
  ) {
    this.element = doc.createElement('div');
    this.element.className = 'tv-compass-card';
    this.latitudeLine = doc.createElement('div');
    this.latitudeLine.textContent = 'Breddegrad:';
    this.longitudeLine = doc.createElement('div');
    this.longitudeLine.textContent = 'Lengdegrad:';
    const compass = doc.createElement('div');
    compass.className = 'tv-compass';
    const dial = picture(doc, 'resources/images/compassbg.png');
    this.needle = picture(doc, 'resources/images/compassneedle.png');
    this.needle.className = 'tv-compass-needle';
    this.needle.style.transition = 'transform 0.5s ease-in-out';
    compass.append(dial, this.needle);
    this.element.append(this.latitudeLine, this.longitudeLine, compass);
  }

  /** Starts following headings and positions; the card is drawn from now on. */
  show(): void {
    this.drawn = true;
    if (this.tags) return;
    this.tags = {
      heading: this.messenger.sub(Messages.headingChanged, (reading: { heading: number }) => this.setCompass(reading.heading)),
      position: this.messenger.sub(Messages.positionChanged, (position: { coords: LatLong }) => this.setLatLong(position.coords)),
    };
  }

  hide(): void {
    if (!this.tags) return;
    this.messenger.unSub(Messages.headingChanged, this.tags.heading);
    this.messenger.unSub(Messages.positionChanged, this.tags.position);
    this.tags = undefined;
  }

  setLatLong(coords: LatLong): void {
    if (!this.drawn) return;
    this.latitudeLine.textContent = `Breddegrad: ${getdeglat(coords.latitude, this.log)}`;
    this.longitudeLine.textContent = `Lengdegrad: ${getdeglon(coords.longitude, this.log)}`;
  }

  /** Turns from the last angle to this one by plain numbers, so 359 to 1 swings back almost a full circle. */
  setCompass(heading: number): void {
    this.needle.style.transform = `rotate(${-heading}deg)`;
  }

  /** The card has no timer of its own yet; the value is taken and not shown. */
  setTimer(_text: string): void {}

  /** The card has no altitude graph of its own yet; the values are taken and not shown. */
  setGraph(_altitudes: readonly unknown[]): void {}
}

function picture(doc: Document, src: string): HTMLImageElement {
  const image = doc.createElement('img');
  image.src = src;
  image.width = 200;
  image.height = 200;
  image.alt = '';
  return image;
}
