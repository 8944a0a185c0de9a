import type { CompassReading } from '../platform/ports';
import { CompassHeading, type GeoPosition } from './GeoPosition';

/** A compass value is usable when it is a number of at least 0; compasses report -1 for none. */
function usable(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * The heading of a compass reading: its true heading, else its magnetic heading, else the
 * course of the last position; without any of these, none. A reading-less heading takes `now`
 * as its time.
 */
export function mapToCompassHeading(reading: CompassReading | undefined, lastPosition: GeoPosition | undefined, now: number): CompassHeading | undefined {
  const course = lastPosition?.coords.heading;
  const heading = usable(reading?.trueHeading) ? reading.trueHeading : usable(reading?.magneticHeading) ? reading.magneticHeading : usable(course) ? course : undefined;
  if (heading === undefined) return undefined;
  const accuracy = usable(reading?.headingAccuracy) ? reading.headingAccuracy : null;
  return new CompassHeading(heading, accuracy, new Date(reading ? reading.timestamp : now));
}
