import type { Log } from '../platform/ports';

/** One position fix in EPSG:4326 degrees; values the receiver did not give are null. */
export class GeoPositionCoordinates {
  constructor(
    public longitude: number,
    public latitude: number,
    public accuracy: number,
    public altitude: number | null = null,
    public altitudeAccuracy: number | null = null,
    public heading: number | null = null,
    public speed: number | null = null,
  ) {}
}

/**
 * A position with the time of its fix. Its member names are the keys of the stored track, so
 * `JSON.stringify` of a list of these is the track file's text (the time as an ISO date-time).
 */
export class GeoPosition {
  readonly coords: GeoPositionCoordinates;
  readonly timestamp: Date;

  constructor(
    longitude: number,
    latitude: number,
    accuracy: number,
    altitude: number | null,
    altitudeAccuracy: number | null,
    heading: number | null,
    speed: number | null,
    timestamp: Date,
  ) {
    this.coords = new GeoPositionCoordinates(longitude, latitude, accuracy, altitude, altitudeAccuracy, heading, speed);
    this.timestamp = timestamp;
  }
}

/** A compass reading: degrees clockwise from north, the reading's own accuracy when it has one. */
export class CompassHeading {
  constructor(
    readonly heading: number,
    readonly headingAccuracy: number | null,
    readonly timestamp: Date,
  ) {}

  log(log: Log): void {
    log(`CompassHeading - heading: ${this.heading}, headingAccuracy: ${this.headingAccuracy}, timestamp: ${this.timestamp.toISOString()}`);
  }
}
