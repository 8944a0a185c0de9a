// @vitest-environment happy-dom
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import GPX from 'ol/format/GPX';
import type MultiLineString from 'ol/geom/MultiLineString';
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from './trackPoints';
import { climbOf, TrackClimb } from './climb';
import { GeoPosition } from './GeoPosition';
import { GeoPositionConverter } from './GeoPositionConverter';
import { gpxFileName, toGpx } from './gpx';
import { heightProfile } from './heightProfile';
import { position } from './testSupport';
import { pointsOfGeoJson, pointsOfPositions } from './trackPoints';

const START = Date.UTC(2026, 5, 1, 8, 0, 0);
const POINTS: TrackPoint[] = [
  { latitude: 59.8805123, longitude: 10.8868456, height: 181.24, time: START },
  { latitude: 59.8809, longitude: 10.8871, height: 185, time: START + 5000 },
  // A fix without a height, and one without a time (a planned line's point).
  { latitude: 59.8813, longitude: 10.8875, time: START + 10000 },
  { latitude: 59.8817, longitude: 10.888, height: 190.5 },
];
const NAME = 'Rundt Nøklevann & <Østmarka>';

describe('GPX out', () => {
  const text = toGpx(NAME, POINTS);

  it('writes well-formed GPX 1.1: the root with its namespace, metadata, and one track of the points in order', () => {
    expect(XMLValidator.validate(text)).toBe(true);
    const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', parseTagValue: false, isArray: (name) => name === 'trkpt' }).parse(text);
    const gpx = doc.gpx;
    expect([gpx['@version'], gpx['@xmlns'], gpx['@creator']]).toEqual(['1.1', 'http://www.topografix.com/GPX/1/1', 'Tovrik']);
    expect(gpx['@xsi:schemaLocation']).toBe('http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd');
    // The schema's order of the root's children: metadata, then the track.
    expect(Object.keys(gpx).filter((key) => !key.startsWith('@'))).toEqual(['metadata', 'trk']);
    expect(gpx.metadata).toEqual({ name: NAME });
    expect(gpx.trk.name).toBe(NAME);
    const points = gpx.trk.trkseg.trkpt as Record<string, string>[];
    expect(points).toEqual([
      { '@lat': '59.8805123', '@lon': '10.8868456', ele: '181.2', time: '2026-06-01T08:00:00.000Z' },
      { '@lat': '59.8809000', '@lon': '10.8871000', ele: '185', time: '2026-06-01T08:00:05.000Z' },
      { '@lat': '59.8813000', '@lon': '10.8875000', time: '2026-06-01T08:00:10.000Z' },
      { '@lat': '59.8817000', '@lon': '10.8880000', ele: '190.5' },
    ]);
    // Within a point the schema puts the height before the time.
    expect(text).toMatch(/<trkpt [^>]+><ele>181\.2<\/ele><time>/);
  });

  it("reads back through the app's own GPX reader to the same points, heights and times", () => {
    const features = new GPX().readFeatures(text);
    expect(features).toHaveLength(1);
    expect(features[0]!.get('name')).toBe(NAME);
    const line = (features[0]!.getGeometry() as MultiLineString).getCoordinates()[0]!;
    expect(line).toHaveLength(POINTS.length);
    line.forEach(([longitude, latitude, height, time], i) => {
      const point = POINTS[i]!;
      expect(longitude).toBeCloseTo(point.longitude, 7);
      expect(latitude).toBeCloseTo(point.latitude, 7);
      // The reader puts 0 where a point has no height or time.
      expect(height).toBeCloseTo(point.height ?? 0, 1);
      expect(time).toBe((point.time ?? 0) / 1000);
    });
  });

  it.each([
    ['Rundt Nøklevann', 'rundt-noklevann.gpx'],
    ['Ærfugl på Åsen!', 'aerfugl-pa-asen.gpx'],
    ['../../etc', 'etc.gpx'],
    ['', 'tur.gpx'],
  ])('names the file of "%s" %s', (name, file) => {
    expect(gpxFileName(name)).toBe(file);
  });
});

describe('heights through the export, the profile and the GPX', () => {
  /** A recorded walk north, a fix every 6.5 m and 5 s, at the given heights. */
  const recorded = (heights: number[]) =>
    heights.map((altitude, i) => {
      const p = position(i * 6.5, { altitude });
      return new GeoPosition(p.coords.longitude, p.coords.latitude, p.coords.accuracy, altitude, 3, null, 1.2, new Date(START + i * 5000));
    });
  const elevations = (gpx: string): number[] => [...gpx.matchAll(/<ele>([^<]*)<\/ele>/g)].map((m) => Number(m[1]));

  it('a point at sea level keeps its height 0 in the GPX', () => {
    const positions = recorded([0, 0.04, 2]);
    const points = pointsOfGeoJson(GeoPositionConverter.convertToGeoJSON(positions)!);
    expect(elevations(toGpx('Strand', points))).toEqual([0, 0, 2]);
    expect(elevations(toGpx('Strand', pointsOfPositions(positions)))).toEqual([0, 0, 2]);
  });

  it("a short trip's climb reads the same on the statistics line, in the profile and from the GPX's heights", () => {
    // Up 36 m in twelve fixes, down 18 m in six.
    const heights = [...Array.from({ length: 13 }, (_, i) => 100 + 3 * i), ...Array.from({ length: 6 }, (_, i) => 133 - 3 * i)];
    const positions = recorded(heights);
    const line = new TrackClimb().of(positions);
    const profile = heightProfile(pointsOfGeoJson(GeoPositionConverter.convertToGeoJSON(positions)!))!;
    const gpx = elevations(toGpx('Kort tur', pointsOfPositions(positions)));
    const fromGpx = climbOf(gpx.map((height, i) => ({ height, along: i * 6.5 })));
    for (const figures of [profile, fromGpx]) {
      expect(figures.ascent).toBeCloseTo(line.ascent, 0);
      expect(figures.descent).toBeCloseTo(line.descent, 0);
    }
    expect(line.ascent).toBeGreaterThanOrEqual(27);
    expect(line.descent).toBeGreaterThanOrEqual(10);
  });
});
