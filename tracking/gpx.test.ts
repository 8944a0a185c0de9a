// @vitest-environment happy-dom
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import GPX from 'ol/format/GPX';
import type MultiLineString from 'ol/geom/MultiLineString';
import { describe, expect, it, vi } from 'vitest';
import type { SharedFile } from '../platform/ports';
import type { TrackPoint } from './trackPoints';
import { gpxFileName, MAX_GPX_POINTS, readGpxTrack, toGpx } from './gpx';
import { TrackSummary } from './TrackSummary';
import { TrackSummaryView } from './TrackSummaryView';
import { MAX_TRACK_POSITIONS } from '../core/geometry';
import { climbOf, TrackClimb } from './climb';
import { GeoPosition } from './GeoPosition';
import { GeoPositionConverter } from './GeoPositionConverter';
import { heightProfile } from './heightProfile';
import { position } from './testSupport';
import { pointsOfGeoJson, pointsOfPositions } from './trackPoints';

/**
 * `Date.UTC` counts months from 0, so the 5 is June and this is the `2026-06-01T08:00:00.000Z`
 * expected below.
 */
const START = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * Between them the four points cover height with time, time alone and height alone, so both
 * optional children of a point are tried present and absent.
 */
const POINTS: TrackPoint[] = [
  { latitude: 59.8805123, longitude: 10.8868456, height: 181.24, time: START },
  { latitude: 59.8809, longitude: 10.8871, height: 185, time: START + 5000 },
  // A fix without a height, and one without a time (a planned line's point).
  { latitude: 59.8813, longitude: 10.8875, time: START + 10000 },
  { latitude: 59.8817, longitude: 10.888, height: 190.5 },
];
/**
 * The `&`, `<` and `>` break the XML unless they are escaped, and the `ø` and `Ø` show that
 * letters outside ASCII pass through as they are.
 */
const NAME = 'Rundt Nøklevann & <Østmarka>';

describe('GPX out', () => {
  // Built once while the tests are being collected and read by several of them. A throw here fails
  // the whole block rather than one test.
  const text = toGpx(NAME, POINTS);

  it('writes well-formed GPX 1.1: the root with its namespace, metadata, and one track of the points in order', () => {
    // The validator returns `true` or an error object, and an object is truthy too, hence the
    // strict comparison.
    expect(XMLValidator.validate(text)).toBe(true);
    // `parseTagValue: false` keeps element texts as strings, so `185` can be told from `185.0`.
    // Attributes are ignored by default and get the `@` prefix here to keep them apart from child
    // elements. `isArray` makes `trkpt` a list even when there is a single point.
    const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', parseTagValue: false, isArray: (name) => name === 'trkpt' }).parse(text);
    const gpx = doc.gpx;
    expect([gpx['@version'], gpx['@xmlns'], gpx['@creator']]).toEqual(['1.1', 'http://www.topografix.com/GPX/1/1', 'Tovrik']);
    expect(gpx['@xsi:schemaLocation']).toBe('http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd');
    // The schema's order of the root's children: metadata, then the track.
    expect(Object.keys(gpx).filter((key) => !key.startsWith('@'))).toEqual(['metadata', 'trk']);
    expect(gpx.metadata).toEqual({ name: NAME });
    expect(gpx.trk.name).toBe(NAME);
    const points = gpx.trk.trkseg.trkpt as Record<string, string>[];
    // Positions are padded to seven decimals, so 59.8809 becomes `59.8809000`. Heights are rounded
    // to a decimetre without padding: 181.24 gives 1812.4, rounded to 1812, written as `181.2`,
    // while 185 stays `185`. A missing height or time leaves no element at all, not an empty one.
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
    // OpenLayers reads a track as a MultiLineString with one line per segment, hence the `[0]`
    // below. Its coordinates run longitude, latitude, height, time, with the time in seconds,
    // while a `TrackPoint` holds milliseconds.
    const features = new GPX().readFeatures(text);
    expect(features).toHaveLength(1);
    expect(features[0]!.get('name')).toBe(NAME);
    const line = (features[0]!.getGeometry() as MultiLineString).getCoordinates()[0]!;
    expect(line).toHaveLength(POINTS.length);
    line.forEach(([longitude, latitude, height, time], i) => {
      const point = POINTS[i]!;
      // Closeness to 7 digits allows a difference under 0.00000005 degrees, which is the rounding
      // of the seven decimals written. The height gets one digit, under 0.05 m, so 181.24 read
      // back as 181.2 passes.
      expect(longitude).toBeCloseTo(point.longitude, 7);
      expect(latitude).toBeCloseTo(point.latitude, 7);
      // The reader puts 0 where a point has no height or time.
      expect(height).toBeCloseTo(point.height ?? 0, 1);
      expect(time).toBe((point.time ?? 0) / 1000);
    });
  });

  // Each run of characters other than a-z and 0-9 becomes one hyphen, and hyphens at the ends are
  // cut. `Ærfugl på Åsen!` goes through `aerfugl-pa-asen-` to its result, and `../../etc` loses
  // its dots and slashes the same way. A name that leaves nothing falls back to `tur`.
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
  // The namespace follows from the version, `1.0` ending in `1/0`. The children inherit it, which
  // matters because the reader only takes children in their parent's namespace.
  const gpx = (body: string, version = '1.1') =>
    `<?xml version="1.0"?><gpx version="${version}" creator="t" xmlns="http://www.topografix.com/GPX/${version.replace('.', '/')}">${body}</gpx>`;
  // Without `ele` no height element is written at all, so the point read back has an undefined
  // height instead of 0.
  const pt = (tag: string, lat: number, lon: number, ele?: string) => `<${tag} lat="${lat}" lon="${lon}">${ele === undefined ? '' : `<ele>${ele}</ele>`}</${tag}>`;

  // Names are looked for on the tracks and routes first and in the metadata after that, so `Fra
  // meta` wins only because its track has no name. A latitude of `x` parses to NaN, which fails
  // the range comparison and drops that point while its neighbours stay joined.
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

  // Each text gets past the checks before the one it is meant for. The file of another namespace
  // holds two good points, so only its namespace can refuse it. The size is checked before
  // positions are parsed and before the minimum of two points, and one point over the limit is
  // enough.
  it.each([
    ['an empty file', '  \n', 'empty'],
    ['a file that is not XML', 'lat,lon\n60,10\n', 'not-gpx'],
    ['XML that is not GPX', '<kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>', 'not-gpx'],
    ['GPX of another namespace', '<gpx xmlns="http://example.com/gpx"><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>', 'not-gpx'],
    ['GPX with waypoints only', gpx(`${pt('wpt', 60, 10)}${pt('wpt', 61, 10)}`), 'no-track'],
    ['a track of one point', gpx(`<trk><trkseg>${pt('trkpt', 60, 10)}</trkseg></trk>`), 'no-track'],
    ['more than 200,000 points', gpx(`<trk><trkseg>${'<trkpt lat="60" lon="10"/>'.repeat(MAX_GPX_POINTS + 1)}</trkseg></trk>`), 'too-large'],
  ])('refuses %s', (_label, text, problem) => {
    // The matcher looks at the `problem` field alone, so the wording of the error message may
    // change without breaking these cases.
    expect(() => readGpxTrack(text)).toThrow(expect.objectContaining({ problem }));
  });
});

/** Every character of the text is one XML 1.0 allows in a document (its "Char" production). */
const XML_CHARS = /^[\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]*$/u;
const parse = (gpx: string) => new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', parseTagValue: false, isArray: (name) => name === 'trkpt' }).parse(gpx).gpx;

describe('GPX out of hostile trips', () => {
  it.each([
    ['a control character', 'Fjelltur\u0001x', 'Fjellturx'],
    ['NUL and escape', '\u0000Tur\u001b[31m', 'Tur[31m'],
    ['the non-characters U+FFFE and U+FFFF', 'Tur\uFFFE\uFFFF', 'Tur'],
    ['a lone surrogate', 'Tur\uD800 ok', 'Tur ok'],
    ['markup and characters XML allows', 'Tur\t&<b>\n🏔', 'Tur\t&<b>\n🏔'],
  ])('leaves out of a name with %s exactly the characters XML 1.0 forbids', (_case, name, kept) => {
    const gpx = toGpx(name, POINTS);
    // The whole document is tested rather than the name alone, so a forbidden character anywhere
    // in the text fails the case.
    expect(XML_CHARS.test(gpx)).toBe(true);
    expect(XMLValidator.validate(gpx)).toBe(true);
    const doc = parse(gpx);
    // The name is written twice, in the metadata and on the track, and both places must read back
    // alike.
    expect([doc.metadata.name, doc.trk.name]).toEqual([kept, kept]);
  });

  // A `Date` holds 8.64e15 ms either side of 1970, so 1e20 is outside it. Year 10000 and the
  // millisecond before year 1 are valid dates, but lie outside the years 1 to 9999.
  it.each([
    ['far past the dates a Date holds', 1e20],
    ['far before them', -1e20],
    ['past year 9999', Date.UTC(10000, 0, 1)],
    ['before year 1', -62135596800001],
    ['not a number', Number.NaN],
  ])('writes a point whose time is %s without its time, and keeps the others', (_case, time) => {
    const points: TrackPoint[] = [POINTS[0]!, { ...POINTS[1]!, time }];
    let gpx = '';
    // The call is wrapped so that a throw is reported by this expectation, while the closure hands
    // the text out through `gpx`.
    expect(() => (gpx = toGpx(NAME, points))).not.toThrow();
    const trkpt = parse(gpx).trk.trkseg.trkpt as Record<string, string>[];
    expect(trkpt.map((p) => p.time)).toEqual(['2026-06-01T08:00:00.000Z', undefined]);
    expect(trkpt[1]!.ele).toBe('185');
  });

  it('the export of a track with times no file can hold shares the file and says in a box how many were left out', async () => {
    const shared: SharedFile[] = [];
    const boxes: [string, string][] = [];
    // View and summary refer to each other, so the callback may name `summary` before it exists:
    // it runs only on a click. The explicit types are needed because TypeScript cannot infer two
    // constants from one another. The chart loader is a stub, which keeps uPlot out of the test.
    const view: TrackSummaryView = new TrackSummaryView(document, { exportGpx: () => summary.exportGpx(), follow: () => undefined }, async () => ({ drawHeightChart: () => ({ destroy: () => undefined }) }));
    const summary: TrackSummary = new TrackSummary(view, { share: async (file) => void shared.push(file) }, () => undefined, { info: (title, text) => void boxes.push([title, text]) });
    // Three positions in projected metres with three heights and three times. Only `START` fits in
    // a `Date`; the other two times are the 2 counted in the expected message.
    const geometry = JSON.stringify({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: [[262000, 6650000], [262100, 6650100], [262200, 6650200]] },
      properties: { coordinateProperties: { heights: [100, 110, 120], times: [START, 1e20, -1e20] } },
    });
    summary.show(() => 'Fjelltur\u0001x', async () => geometry, true);
    // The geometry arrives asynchronously, so the click has to wait until the summary is on
    // screen.
    await vi.waitFor(() => expect(view.element.hidden).toBe(false));
    view.element.querySelector<HTMLElement>('[data-action="exportgpx"]')!.click();
    await vi.waitFor(() => expect(boxes).toEqual([['Eksporter GPX', '2 tidspunkt i sporet var ugyldige og ble utelatt fra GPX-filen.']]));
    expect(shared).toHaveLength(1);
    const doc = parse(shared[0]!.text);
    // All three points are expected in the file, since a bad time costs a point its time and not
    // its place.
    expect([doc.trk.name, (doc.trk.trkseg.trkpt as unknown[]).length]).toEqual(['Fjellturx', 3]);
  });
});

describe('a track too large for the screens', () => {
  it('is refused for the profile and the export, logged, and the summary stays hidden', async () => {
    const lines: unknown[][] = [];
    const view: TrackSummaryView = new TrackSummaryView(document, { exportGpx: () => summary.exportGpx(), follow: () => undefined }, async () => ({ drawHeightChart: () => ({ destroy: () => undefined }) }));
    const summary: TrackSummary = new TrackSummary(view, { share: async () => undefined }, (...line: unknown[]) => void lines.push(line), { info: () => undefined });
    // One position over the limit, a metre apart.
    const coordinates = Array.from({ length: MAX_TRACK_POSITIONS + 1 }, (_, i) => [262000 + i, 6650000, 100]);
    summary.show(() => 'Lang', async () => JSON.stringify({ type: 'LineString', coordinates }), true);
    // Waiting for the log line first gives the next check its meaning: the view is also hidden
    // before the geometry has loaded.
    await vi.waitFor(() => expect(lines.flat().join(' ')).toContain('too large'));
    expect(view.element.hidden).toBe(true);
  });
});

describe('heights through the export, the profile and the GPX', () => {
  /** A recorded walk north, a fix every 6.5 m and 5 s, at the given heights. */
  const recorded = (heights: number[]) =>
    heights.map((altitude, i) => {
      const p = position(i * 6.5, { altitude });
      return new GeoPosition(p.coords.longitude, p.coords.latitude, p.coords.accuracy, altitude, 3, null, 1.2, new Date(START + i * 5000));
    });
  // Points without a height leave no entry, so an index here matches a point's index only when
  // every point has one.
  const elevations = (gpx: string): number[] => [...gpx.matchAll(/<ele>([^<]*)<\/ele>/g)].map((m) => Number(m[1]));

  it('a point at sea level keeps its height 0 in the GPX', () => {
    // 0 is falsy, so a truthiness test on the height would lose it; `trackPoint` compares with
    // `undefined` instead. 0.04 rounds to 0 decimetres and is written as 0.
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
    // The file carries no distances, so they are rebuilt from the 6.5 m spacing that `recorded`
    // uses.
    const fromGpx = climbOf(gpx.map((height, i) => ({ height, along: i * 6.5 })));
    for (const figures of [profile, fromGpx]) {
      // Zero digits allow a difference of less than half a metre.
      expect(figures.ascent).toBeCloseTo(line.ascent, 0);
      expect(figures.descent).toBeCloseTo(line.descent, 0);
    }
    // The raw figures are 36 m up and 18 m down. Without these lower bounds the comparisons above
    // would also pass if all three routes gave 0.
    expect(line.ascent).toBeGreaterThanOrEqual(27);
    expect(line.descent).toBeGreaterThanOrEqual(10);
  });
});
