import { roundDecimal } from '../core/format';

/** The live track's running figures, as the trip statistics read them. */
export interface TrackFigures {
  /** Metres. */
  distanceTracked: number;
  /** Metres per second. */
  currentSpeed: number;
  /** Metres. */
  currentAccuracy: number;
}

/**
 * The statistics line of a logged trip: distance, speed and accuracy, each left out while it
 * reads zero. JavaScript's number-to-text gives the shortest decimal form with a point.
 */
export function tripStatisticsText(figures: TrackFigures): string {
  const km = roundDecimal((figures.distanceTracked || 0) / 1000, 2);
  const kmh = roundDecimal((figures.currentSpeed || 0) * 3.6, 1);
  const gps = figures.currentAccuracy || 0;
  const items: string[] = [];
  if (km !== 0) items.push(`Avstand: ${km} km`);
  if (kmh !== 0) items.push(`Hastighet: ${kmh} km/t`);
  if (gps !== 0) items.push(`GPS: ${gps} m`);
  return items.join(', ');
}
