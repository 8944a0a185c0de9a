// @vitest-environment happy-dom
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import GPX from 'ol/format/GPX';
import type MultiLineString from 'ol/geom/MultiLineString';
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from './trackPoints';
import { gpxFileName, MAX_GPX_POINTS, readGpxTrack, toGpx } from './gpx';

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

describe('reading a GPX file to open', () => {
  const gpx = (body: string, version = '1.1') =>
    `<?xml version="1.0"?><gpx version="${version}" creator="t" xmlns="http://www.topografix.com/GPX/${version.replace('.', '/')}">${body}</gpx>`;
  const pt = (tag: string, lat: number, lon: number, ele?: string) => `<${tag} lat="${lat}" lon="${lon}">${ele === undefined ? '' : `<ele>${ele}</ele>`}</${tag}>`;

  it.each([
    ['a 1.1 track of two segments, joined in order, heights kept', gpx(`<trk><name>Rundt &amp; om</name><trkseg>${pt('trkpt', 60, 10, '100')}${pt('trkpt', 60.001, 10)}</trkseg><trkseg>${pt('trkpt', 60.002, 10, '120.5')}</trkseg></trk>`), 'Rundt & om', [[60, 10, 100], [60.001, 10, undefined], [60.002, 10, 120.5]]],
    ['a 1.0 route', gpx(`<rte><name>Rute</name>${pt('rtept', 61, 11)}${pt('rtept', 61.001, 11)}</rte>`, '1.0'), 'Rute', [[61, 11, undefined], [61.001, 11, undefined]]],
    ['waypoints left out, the name from the metadata', gpx(`<metadata><name>Fra meta</name></metadata>${pt('wpt', 1, 1)}<trk><trkseg>${pt('trkpt', 62, 9)}${pt('trkpt', 62.001, 9)}</trkseg></trk>${pt('wpt', 2, 2)}`), 'Fra meta', [[62, 9, undefined], [62.001, 9, undefined]]],
    ['a track then a route, joined', gpx(`<trk><trkseg>${pt('trkpt', 60, 10)}</trkseg></trk><rte>${pt('rtept', 60.001, 10)}</rte>`), '', [[60, 10, undefined], [60.001, 10, undefined]]],
    ['a point without a position left out', gpx(`<trk><trkseg>${pt('trkpt', 60, 10)}<trkpt lat="x" lon="10"/>${pt('trkpt', 60.001, 10)}</trkseg></trk>`), '', [[60, 10, undefined], [60.001, 10, undefined]]],
  ])('reads %s', (_label, text, name, points) => {
    const read = readGpxTrack(text);
    expect(read.name).toBe(name);
    expect(read.points.map((p) => [p.latitude, p.longitude, p.height])).toEqual(points);
  });

  it.each([
    ['an empty file', '  \n', 'empty'],
    ['a file that is not XML', 'lat,lon\n60,10\n', 'not-gpx'],
    ['XML that is not GPX', '<kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>', 'not-gpx'],
    ['GPX of another namespace', '<gpx xmlns="http://example.com/gpx"><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>', 'not-gpx'],
    ['GPX with waypoints only', gpx(`${pt('wpt', 60, 10)}${pt('wpt', 61, 10)}`), 'no-track'],
    ['a track of one point', gpx(`<trk><trkseg>${pt('trkpt', 60, 10)}</trkseg></trk>`), 'no-track'],
    ['more than 200,000 points', gpx(`<trk><trkseg>${'<trkpt lat="60" lon="10"/>'.repeat(MAX_GPX_POINTS + 1)}</trkseg></trk>`), 'too-large'],
  ])('refuses %s', (_label, text, problem) => {
    expect(() => readGpxTrack(text)).toThrow(expect.objectContaining({ problem }));
  });
});
