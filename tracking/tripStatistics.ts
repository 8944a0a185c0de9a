import { roundDecimal } from '../core/format';
import { decimalComma } from '../core/units';

/** The live track's running figures, as the trip statistics read them. */
export interface TrackFigures {
  /** Metres. */
  distanceTracked: number;
  /** Metres per second. */
  currentSpeed: number;
  /** Metres. */
  currentAccuracy: number;
}

/** What the logger adds to the live track's figures. */
export interface RecordingFigures {
  /** The running time as "hh:mm:ss". */
  time: string;
  /** Metres above sea level of the last fix; null when the receiver gave none. */
  height: number | null | undefined;
  /** Metres climbed so far, through the logger's noise filter. */
  ascent: number;
}

/**
 * The statistics line of a logged trip: distance, speed and accuracy, each left out while it
 * reads zero, then the running time, the current height when the receiver gives one, and the
 * ascent once there is some. Numbers in their shortest form with the decimal comma.
 */
export function tripStatisticsText(figures: TrackFigures, recording?: RecordingFigures): string {
  const km = roundDecimal((figures.distanceTracked || 0) / 1000, 2);
  const kmh = roundDecimal((figures.currentSpeed || 0) * 3.6, 1);
  const gps = figures.currentAccuracy || 0;
  const items: string[] = [];
  if (km !== 0) items.push(`Avstand: ${decimalComma(km)} km`);
  if (kmh !== 0) items.push(`Hastighet: ${decimalComma(kmh)} km/t`);
  if (gps !== 0) items.push(`GPS: ${decimalComma(gps)} m`);
  if (recording) {
    items.push(`Tid: ${recording.time}`);
    if (typeof recording.height === 'number' && Number.isFinite(recording.height)) items.push(`Høyde: ${Math.round(recording.height)} m`);
    const ascent = Math.round(recording.ascent);
    if (ascent !== 0) items.push(`Stigning: ${ascent} m`);
  }
  return items.join(', ');
}
