/*
 * Pins down the text, rounding, distance and bounds helpers with small worked values. The cases
 * concentrate on edges: placeholders without an argument, halves, equal points, and GeoJSON that
 * holds no usable position.
 */
import { describe, expect, it } from 'vitest';
import { format, measureDistance, roundDecimal } from './format';
import { getBoundsForGeoJSON } from './geometry';

// In the fourth case "{0}{1}" becomes "{1}{1}" after the first argument, and the second then turns
// both into "y". In the last one "{1}" has no argument and stays.
describe('format', () => {
  it.each([
    ['{0}_{1}_{2}_{3}.tile', [100, 200, 300, 400], '100_200_300_400.tile'],
    ['{0}%', [], '{0}%'],
    ['{0} and {0}', ['x'], 'x and x'],
    ['{0}{1}', ['{1}', 'y'], 'yy'],
    ['{1} {0}', ['a'], '{1} a'],
  ])('%s with %j gives %s', (text, args, expected) => {
    expect(format(text, ...args)).toBe(expected);
  });
});

// Halves go up, not away from zero: 2.5 gives 3 but -2.5 gives -2. With one decimal, 1234.5678 is
// scaled to 12345.678, rounded to 12346 and divided back to 1234.6.
describe('roundDecimal', () => {
  it.each([
    [3.14159, 2, 3.14],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [2.5, 2, 2.5],
    [1234.5678, 1, 1234.6],
  ])('%d to %d decimals is %d', (value, decimals, expected) => {
    expect(roundDecimal(value, decimals)).toBe(expected);
  });
});

describe('measureDistance', () => {
  it('is 0 between equal points', () => {
    expect(measureDistance(60, 10, 60, 10)).toBe(0);
  });
  it('is about 111195 m for one degree of latitude', () => {
    // One degree is 6371000 × π / 180, about 111194.9 m; precision 0 allows a difference below
    // half a metre.
    expect(measureDistance(60, 10, 61, 10)).toBeCloseTo(111195, 0);
  });
  it('shrinks with the cosine of the latitude along a parallel', () => {
    // The cosine of 60 degrees halves the length to about 55597 m. Precision -1 allows up to 5 m,
    // because the great circle is slightly shorter than the parallel.
    expect(measureDistance(60, 10, 60, 11)).toBeCloseTo(111195 * Math.cos(Math.PI / 3), -1);
  });
});

describe('getBoundsForGeoJSON', () => {
  const collection = (...geometries: object[]) =>
    JSON.stringify({ type: 'FeatureCollection', features: geometries.map((geometry) => ({ type: 'Feature', geometry, properties: {} })) });

  it('gives zero-size bounds for one point', () => {
    expect(getBoundsForGeoJSON(collection({ type: 'Point', coordinates: [261000, 6650000] }))).toEqual({ left: 261000, bottom: 6650000, right: 261000, top: 6650000 });
  });

  it('holds every geometry of every feature, in the text’s own coordinates', () => {
    const text = collection(
      { type: 'LineString', coordinates: [[10, 20], [30, -5]] },
      { type: 'MultiPolygon', coordinates: [[[[-7, 1], [0, 40], [2, 2], [-7, 1]]]] },
    );
    // Each geometry supplies two sides: the line gives bottom -5 and right 30, the polygon left -7
    // and top 40.
    expect(getBoundsForGeoJSON(text)).toEqual({ left: -7, bottom: -5, right: 30, top: 40 });
  });

  // The Feature's line falls from top left to bottom right, so its first and last points are not
  // the lower and upper corners; the bounds must come from minima and maxima.
  it.each([
    ['a bare LineString', { type: 'LineString', coordinates: [[262000, 6650000], [267000, 6653000]] }],
    ['a Feature', { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[262000, 6653000], [267000, 6650000]] } }],
    [
      'a GeometryCollection',
      { type: 'GeometryCollection', geometries: [{ type: 'Point', coordinates: [262000, 6650000] }, { type: 'MultiPoint', coordinates: [[267000, 6653000]] }] },
    ],
  ])('reads %s', (_case, geoJson) => {
    expect(getBoundsForGeoJSON(JSON.stringify(geoJson))).toEqual({ left: 262000, bottom: 6650000, right: 267000, top: 6653000 });
  });

  // None of these yields a position: a null geometry is skipped, an empty list has nothing to
  // walk, and strings are neither numbers nor lists.
  it.each([
    ['a Feature without geometry', { type: 'Feature', properties: {}, geometry: null }],
    ['a LineString without coordinates', { type: 'LineString', coordinates: [] }],
    ['a point that is no number', { type: 'Point', coordinates: ['a', 'b'] }],
  ])('is undefined for %s', (_case, geoJson) => {
    expect(getBoundsForGeoJSON(JSON.stringify(geoJson))).toBeUndefined();
  });

  it('is undefined without features', () => {
    expect(getBoundsForGeoJSON(JSON.stringify({ type: 'FeatureCollection', features: [] }))).toBeUndefined();
  });
});
