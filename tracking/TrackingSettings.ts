/** Where and when the last raw fix came, as the speed filter remembers it. */
export interface FilterPoint {
  latitude: number;
  longitude: number;
}

/**
 * The process-wide tracking settings, the speed filter's memory and the last compass heading.
 * One object is shared by the position service (or the simulator), the trip logger and the
 * live-position layer; the filter memory outlives stops and starts of the service.
 */
export class TrackingSettings {
  /** Milliseconds between polls, and the least spacing of watched fixes. */
  trackingInterval = 5000;
  filteringEnabled = true;
  /** km/h; a fix this fast or faster is dropped while a trip is logged. */
  filterMaxSpeed = 100;
  filterPrevPosition: FilterPoint | undefined;
  /** Wall-clock time in ms at which `filterPrevPosition` was received. */
  filterPrevTime: number | undefined;
  /** Degrees of the last compass reading that gave a heading. */
  heading: number | undefined;
}
