/*
 * Checks the units, rounding and order of the statistics line, and that an item reading zero
 * vanishes together with its separator.
 */
import { describe, expect, it } from 'vitest';
import { tripStatisticsText } from './tripStatistics';

describe('tripStatisticsText', () => {
  // 1.2 m/s times 3.6 is 4.32, shown as 4.3; accuracy is not rounded, so 12.4 stays.
  it.each([
    [{ distanceTracked: 0, currentSpeed: 1.2, currentAccuracy: 8 }, 'Hastighet: 4.3 km/t, GPS: 8 m'],
    [{ distanceTracked: 2500, currentSpeed: 1.5, currentAccuracy: 12.4 }, 'Avstand: 2.5 km, Hastighet: 5.4 km/t, GPS: 12.4 m'],
    [{ distanceTracked: 1234.5, currentSpeed: 0, currentAccuracy: 0 }, 'Avstand: 1.23 km'],
    // 4 m is 0 km at two decimals: the item reads zero and is left out.
    [{ distanceTracked: 4, currentSpeed: 0, currentAccuracy: 5 }, 'GPS: 5 m'],
    [{ distanceTracked: 0, currentSpeed: 0, currentAccuracy: 0 }, ''],
  ])('%j reads "%s"', (figures, text) => {
    expect(tripStatisticsText(figures)).toBe(text);
  });
});
