/*
 * Compares the app's UTM conversions with proj4 as an independent reference, then checks that the
 * map kit uses them once the app's projections are defined. The first part covers both directions
 * and both hemispheres; the second goes through the map kit's own transform calls for points and
 * extents.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { fromUtm, toUtm } from './utm';

/**
 * Degrees in the order longitude, latitude, as toUtm takes them and fromUtm returns them.
 */
const POSITIONS = '+proj=longlat +ellps=WGS84 +datum=WGS84 +no_defs';
const reference = proj4(POSITIONS, '+proj=utm +zone=33 +ellps=WGS84 +datum=WGS84 +units=m +no_defs');

// Places across the country, from the far south-west to the north-east corner, and off the zone's middle.
const places: [string, number, number][] = [
  ['Lindesnes', 7.05, 57.98],
  ['Bergen', 5.32, 60.39],
  ['Oslo', 10.75, 59.91],
  ['Trondheim', 10.4, 63.43],
  ['Bodø', 14.4, 67.28],
  ['Tromsø', 18.96, 69.65],
  ['Kirkenes', 30.05, 69.73],
  ['Utsira', 4.88, 59.31],
  ['central meridian', 15, 65],
];

describe('utm conversions against proj4', () => {
  it.each(places)('%s: degrees to metres', (_name, lon, lat) => {
    const [x, y] = toUtm(lon, lat);
    const [rx, ry] = reference.forward([lon, lat]);
    // A millimetre at most, also for Kirkenes, about 15 degrees off the zone's meridian.
    expect(Math.abs(x - rx!)).toBeLessThan(0.001);
    expect(Math.abs(y - ry!)).toBeLessThan(0.001);
  });

  it.each(places)('%s: metres back to degrees', (_name, lon, lat) => {
    const [rx, ry] = reference.forward([lon, lat]);
    const [l, p] = fromUtm(rx!, ry!);
    // A billionth of a degree of latitude is about a tenth of a millimetre on the ground.
    expect(Math.abs(l - lon)).toBeLessThan(1e-9);
    expect(Math.abs(p - lat)).toBeLessThan(1e-9);
  });

  it('puts the central meridian at the false easting and the equator at northing 0', () => {
    expect(toUtm(15, 0)).toEqual([500000, 0]);
  });

  it('adds the southern false northing in a southern zone', () => {
    // Ten degrees south gives a negative raw northing; adding 10,000,000 brings it to roughly 8.9
    // million.
    const [x, y] = toUtm(15, -10, { zone: 33, south: true });
    const [rx, ry] = proj4(POSITIONS, '+proj=utm +zone=33 +south +ellps=WGS84 +datum=WGS84 +units=m +no_defs').forward([15, -10]);
    expect(x).toBeCloseTo(rx!, 2);
    expect(y).toBeCloseTo(ry!, 2);
  });
});

describe('the map projection in the map kit', () => {
  it('transforms positions with the UTM conversion, both ways, and for whole extents', async () => {
    const { get, transform, transformExtent } = await import('ol/proj');
    const { defineProjections } = await import('../map/projections');
    // Asked about the code first, the map kit makes a UTM projection of its own; the app's must still win.
    get('EPSG:32633');
    // Defining twice must do no harm, so every check below runs after the second call.
    defineProjections();
    defineProjections();
    const there = transform([10.75, 59.91], 'EPSG:4326', 'EPSG:32633');
    // Exact equality, not closeness: another UTM implementation would probably differ in the last
    // digits, so this shows that toUtm itself is used.
    expect(there).toEqual(toUtm(10.75, 59.91));
    expect(transform([612345.5, 6712345.5], 'EPSG:32633', 'EPSG:4326')).toEqual(fromUtm(612345.5, 6712345.5));
    expect(there[0]).toBeCloseTo(reference.forward([10.75, 59.91])[0]!, 2);
    expect(there[1]).toBeCloseTo(reference.forward([10.75, 59.91])[1]!, 2);
    const back = transform(there, 'EPSG:32633', 'EPSG:4326');
    expect(back[0]).toBeCloseTo(10.75, 6);
    expect(back[1]).toBeCloseTo(59.91, 6);
    const [left, bottom, right, top] = transformExtent([5, 58, 31, 71], 'EPSG:4326', 'EPSG:32633');
    // At 58 degrees north, 5 degrees east lies about 590 km west of the meridian, more than the
    // 500 km false easting, so the easting turns negative.
    expect(left).toBeLessThan(0);
    expect(right).toBeGreaterThan(1000000);
    expect(bottom).toBeGreaterThan(6400000);
    expect(top).toBeGreaterThan(7800000);
  });
});
