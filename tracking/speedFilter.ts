import { measureDistance } from '../core/format';
import type { FilterPoint } from './TrackingSettings';

/**
 * Speed in m/s from one point to another over `elapsedMs`. No time between two different
 * points counts as infinitely fast, none between the same point as standing still.
 */
export function speedBetween(from: FilterPoint, to: FilterPoint, elapsedMs: number): number {
  const distance = measureDistance(from.latitude, from.longitude, to.latitude, to.longitude);
  const seconds = elapsedMs / 1000;
  if (seconds > 0) return distance / seconds;
  return distance > 0 ? Infinity : 0;
}

/** The position service's limits: at most 0.1 m/s is standing still, `maxKmh` or more is a jump. */
export function isImplausibleSpeed(speedMs: number, maxKmh: number): boolean {
  return speedMs <= 0.1 || speedMs * 3.6 >= maxKmh;
}
