/*
 * Checks the GeoJSON text made from recorded positions, using points whose projected coordinates
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { GeoPosition } from './GeoPosition';
import { GeoPositionConverter } from './GeoPositionConverter';

/**
 * Only longitude and latitude matter here; the other values are fillers.
 */
const at = (longitude: number, latitude: number) => new GeoPosition(longitude, latitude, 5, null, null, null, null, new Date(0));

describe('GeoPositionConverter', () => {
  it('gives nothing for no list and an empty line for an empty one', () => {
    // No list and an empty list must stay distinct: the first gives no text, the second a valid
    // feature without points.
    expect(GeoPositionConverter.convertToGeoJSON(undefined)).toBeUndefined();
    expect(GeoPositionConverter.convertToGeoJSON([])).toBe('{"type":"Feature","properties":{},"geometry":{"type":"LineString","coordinates":[]}}');
  });

  it('writes each position as easting and northing in UTM zone 33, in order', () => {
    // On the zone's central meridian (15 degrees east) the easting is 500000 m and the northing
    // 0.9996 times the meridian arc from the equator: 6651411.19 m at 60 degrees north.
    const text = GeoPositionConverter.convertToGeoJSON([at(15, 0), at(15, 60), at(10.75, 59.9)])!;
    const coordinates = (JSON.parse(text) as { geometry: { coordinates: number[][] } }).geometry.coordinates;
    expect(coordinates[0]![0]).toBeCloseTo(500000, 6);
    expect(coordinates[0]![1]).toBeCloseTo(0, 6);
    expect(coordinates[1]![0]).toBeCloseTo(500000, 6);
    expect(coordinates[1]![1]).toBeCloseTo(6651411.19, 1);
    // 10.75 degrees lies west of the central meridian at 15, so its easting falls below 500000 m.
    expect(coordinates[2]![0]).toBeLessThan(500000);
    expect(coordinates).toHaveLength(3);
  });
});
