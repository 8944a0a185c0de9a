/*
 * Checks the GeoJSON text that convertToGeoJSON gives for recorded positions: the projected line,
 * the heights and times kept beside it, and the rounded ascent and descent. The tests build
 * GeoPosition lists by hand, convert them and parse the text, so they compare the stored form
 * itself. One of them also passes the text to pointsOfGeoJson, which holds writer and reader to
 * the same property names.
 */
import { describe, expect, it } from 'vitest';
import { GeoPosition } from './GeoPosition';
import { GeoPositionConverter } from './GeoPositionConverter';
import { pointsOfGeoJson } from './trackPoints';

const at = (longitude: number, latitude: number) => new GeoPosition(longitude, latitude, 5, null, null, null, null, new Date(0));

describe('GeoPositionConverter', () => {
  it('gives nothing for no list and an empty line for an empty one', () => {
    expect(GeoPositionConverter.convertToGeoJSON(undefined)).toBeUndefined();
    // Compared as whole text, so a changed key order or an added property fails here too.
    expect(GeoPositionConverter.convertToGeoJSON([])).toBe('{"type":"Feature","properties":{"ascent":0,"descent":0,"coordinateProperties":{"heights":[],"times":[]}},"geometry":{"type":"LineString","coordinates":[]}}');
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
    // 10.75 degrees lies west of the central meridian at 15, so its easting falls below that
    // meridian's 500000 m.
    expect(coordinates[2]![0]).toBeLessThan(500000);
    expect(coordinates).toHaveLength(3);
  });

  it('keeps each position\'s height and time beside the line, which stays two-dimensional, and reads back to the same points', () => {
    const positions = [at(10.75, 59.9), new GeoPosition(10.76, 59.91, 5, 212.5, null, null, null, new Date(5000))];
    const text = GeoPositionConverter.convertToGeoJSON(positions)!;
    const feature = JSON.parse(text) as { geometry: { coordinates: number[][] }; properties: { coordinateProperties: unknown } };
    expect(feature.geometry.coordinates.map((c) => c.length)).toEqual([2, 2]);
    // The time 0 stays 0 while the missing height becomes null: the converter tests for null and
    // finite numbers, not for truthiness. Reading back turns that null height into undefined.
    expect(feature.properties.coordinateProperties).toEqual({ heights: [null, 212.5], times: [0, 5000] });
    const points = pointsOfGeoJson(text);
    expect(points.map((p) => [p.height, p.time])).toEqual([[undefined, 0], [212.5, 5000]]);
    expect(points[1]!.latitude).toBeCloseTo(59.91, 7);
    expect(points[1]!.longitude).toBeCloseTo(10.76, 7);
  });

  it('stores the total ascent and descent of the heights with the line', () => {
    // Sixty fixes 5 m apart climbing 59 m, then thirty going down 58 m: the averaging window rounds off a few metres at either end and at the top.
    const heights = [...Array.from({ length: 60 }, (_, i) => 100 + i), ...Array.from({ length: 30 }, (_, i) => 157 - 2 * i)];
    // 5 / 111195 of a degree of latitude is about 5 m, so the 90 fixes cover some 445 m, one every
    // 5 s.
    const positions = heights.map((height, i) => new GeoPosition(10.75, 59.9 + (i * 5) / 111195, 5, height, null, null, null, new Date(i * 5000)));
    const { properties } = JSON.parse(GeoPositionConverter.convertToGeoJSON(positions)!) as { properties: { ascent: number; descent: number } };
    expect(properties.ascent).toBeGreaterThanOrEqual(50);
    expect(properties.ascent).toBeLessThanOrEqual(59);
    expect(properties.descent).toBeGreaterThanOrEqual(46);
    expect(properties.descent).toBeLessThanOrEqual(58);
    expect(Number.isInteger(properties.ascent) && Number.isInteger(properties.descent)).toBe(true);
  });
});
