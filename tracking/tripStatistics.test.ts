import { describe, expect, it } from 'vitest';
import { tripStatisticsText } from './tripStatistics';

describe('tripStatisticsText', () => {
  it.each([
    [{ distanceTracked: 0, currentSpeed: 1.2, currentAccuracy: 8 }, 'Hastighet: 4,3 km/t, GPS: 8 m'],
    [{ distanceTracked: 2500, currentSpeed: 1.5, currentAccuracy: 12.4 }, 'Avstand: 2,5 km, Hastighet: 5,4 km/t, GPS: 12,4 m'],
    [{ distanceTracked: 260, currentSpeed: 0, currentAccuracy: 0 }, 'Avstand: 0,26 km'],
    [{ distanceTracked: 1234.5, currentSpeed: 0, currentAccuracy: 0 }, 'Avstand: 1,23 km'],
    // 4 m is 0 km at two decimals: the item reads zero and is left out.
    [{ distanceTracked: 4, currentSpeed: 0, currentAccuracy: 5 }, 'GPS: 5 m'],
    [{ distanceTracked: 0, currentSpeed: 0, currentAccuracy: 0 }, ''],
  ])('%j reads "%s"', (figures, text) => {
    expect(tripStatisticsText(figures)).toBe(text);
  });

  it.each([
    [{ time: '00:12:05', height: 412.6, ascent: 37.4 }, 'Avstand: 1,5 km, GPS: 8 m, Tid: 00:12:05, Høyde: 413 m, Stigning: 37 m'],
    // No height from the receiver and nothing climbed yet: both are left out, the time is always there.
    [{ time: '00:00:05', height: null, ascent: 0.3 }, 'Avstand: 1,5 km, GPS: 8 m, Tid: 00:00:05'],
    // Sea level is a height.
    [{ time: '01:00:00', height: 0, ascent: 0 }, 'Avstand: 1,5 km, GPS: 8 m, Tid: 01:00:00, Høyde: 0 m'],
  ])('while recording, %j reads "%s"', (recording, text) => {
    expect(tripStatisticsText({ distanceTracked: 1500, currentSpeed: 0, currentAccuracy: 8 }, recording)).toBe(text);
  });
});
