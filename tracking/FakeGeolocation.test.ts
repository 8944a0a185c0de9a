// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Messages } from '../core/Messenger';
import type { CompassHeading, GeoPosition } from './GeoPosition';
import { FakeGeolocation, NOT_A_RATE, NOT_A_ROUTE } from './FakeGeolocation';
import { BUILT_IN_ROUTE, metresNorth, trackingHarness } from './testSupport';
import { TrackingSettings } from './TrackingSettings';

/** A GPX route of points `metres` north of 60 degrees north, 10 degrees east. */
function gpx(...metres: number[]): string {
  const points = metres.map((m) => `<rtept lat="${60 + metresNorth(m)}" lon="10"></rtept>`).join('');
  return `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><rte><name>t</name><cmt></cmt><desc></desc>${points}</rte></gpx>`;
}

/**
 * The fixed draw of 0.75 makes the heading walk predictable: it turns 7 degrees up at each draw.
 * The interval of 1 is there to be replaced, as the first test expects 5000 once the fake has been
 * constructed.
 */
function setup(random = () => 0.75) {
  const h = trackingHarness();
  const tracking = new TrackingSettings();
  tracking.trackingInterval = 1;
  const fake = new FakeGeolocation(h.messenger, { clock: h.clock, tracking, random, builtInRoute: BUILT_IN_ROUTE });
  h.record(Messages.positionChanged);
  h.record(Messages.headingChanged);
  // Turns latitudes back into the metres that gpx() was given, so tests can compare whole numbers;
  // rounding removes the floating-point error of the trip through degrees.
  const norths = () => h.of<GeoPosition>(Messages.positionChanged).map((p) => Math.round((p.coords.latitude - 60) / metresNorth(1)));
  const headings = () => h.of<CompassHeading>(Messages.headingChanged).map((c) => c.heading);
  return { ...h, tracking, fake, norths, headings };
}

describe('FakeGeolocation', () => {
  it('steps every 5 s, never publishes the first point and repeats the route without end', () => {
    const s = setup();
    expect(s.tracking.trackingInterval).toBe(5000);
    s.fake.start(gpx(0, 10, 20));
    s.clock.advance(4999);
    expect(s.headings()).toEqual([]);
    // Completes the first 5 s and adds six more steps, seven in all. Each step publishes a
    // heading, also when its point is skipped, so headings count steps while norths lists only the
    // points that passed.
    s.clock.advance(1 + 6 * 5000);
    expect(s.headings()).toHaveLength(7);
    // A point that passes does not become the reference, so the way back to point 0 is measured
    // from point 0 itself: standing still, skipped, and the new reference.
    expect(s.norths()).toEqual([10, 20, 10, 20]);
  });

  it('runs a step every second at a rate of 5', () => {
    const s = setup();
    s.fake.start(gpx(0, 3, 6, 9), 5);
    // At a rate of 5 the 5 s step takes 1 s, so three steps visit 0, 3 and 6; the first point is
    // not published.
    s.clock.advance(3000);
    expect([s.headings().length, s.norths()]).toEqual([3, [3, 6]]);
  });

  it('skips points slower than 0.5 m/s or at 30 m/s and more; a skipped point is the next reference', () => {
    const s = setup();
    // 5 s steps: 0 -> 0 (still), 0 -> 2 (0.4 m/s), 2 -> 12 (2 m/s), 2 -> 400 (far too fast from the reference)
    s.fake.start(gpx(0, 0, 2, 12, 400, 410));
    s.clock.advance(6 * 5000);
    // 400 is skipped but becomes the reference, so 410 is only 10 m away from it, 2 m/s over one
    // step, and passes.
    expect(s.norths()).toEqual([12, 410]);
  });

  it('after a stop runs the step already due once; a start begins the heading and the route again', () => {
    const s = setup();
    s.fake.start(gpx(0, 10, 20, 30));
    // Two steps have run by now, for points 0 and 10. The third is already due at 15 s and still
    // publishes point 20 after the stop, but no fourth follows.
    s.clock.advance(10_000);
    s.fake.stop();
    s.clock.advance(20_000);
    expect(s.norths()).toEqual([10, 20]);
    const altitudeBefore = s.of<GeoPosition>(Messages.positionChanged)[1]!.coords.altitude!;
    s.fake.start(gpx(0, 10, 20, 30));
    // The filter still remembers point 0 from the first run: the new run's point 0 is measured
    // against it, stands still and is skipped; point 10 passes.
    s.clock.advance(10_000);
    expect(s.norths()).toEqual([10, 20, 10]);
    // Published headings lie 14 degrees apart, twice what one getHeading call adds for the same
    // draw. The second run begins at 7 again, while the altitude checked below goes on climbing
    // across the restart.
    expect(s.headings()).toEqual([7, 21, 35, 7, 21]);
    expect(s.of<GeoPosition>(Messages.positionChanged)[2]!.coords.altitude).toBeGreaterThan(altitudeBefore);
  });

  it('a start straight after a stop keeps one step per interval', () => {
    const s = setup();
    s.fake.start(gpx(0, 10, 20, 30));
    s.clock.advance(2000);
    s.fake.stop();
    s.fake.start(gpx(0, 10, 20, 30));
    s.clock.advance(10_000);
    // If the stopped run's pending step went on beside the new run, both would publish and there
    // would be four headings here, at 5, 7, 10 and 12 s.
    expect(s.headings()).toHaveLength(2);
  });

  // Left open on purpose: each case adds its own content and the closing tag.
  const GPX_HEAD = '<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">';
  // Cutting 30 characters removes the closing tags and the last point's longitude, so the text
  // ends inside a tag. A rate of 1001 would bring the 5 s step just under 5 ms.
  it.each([
    ['a waypoint before the route', `${GPX_HEAD}<wpt lat="60" lon="10"></wpt><rte><rtept lat="60" lon="10"></rtept></rte></gpx>`, 1, NOT_A_ROUTE],
    ['no feature at all', `${GPX_HEAD}</gpx>`, 1, NOT_A_ROUTE],
    ['a route without points', `${GPX_HEAD}<rte><name>empty</name></rte></gpx>`, 1, NOT_A_ROUTE],
    ['a point without its longitude', `${GPX_HEAD}<rte><rtept lat="60" lon="10"></rtept><rtept lat="60"></rtept></rte></gpx>`, 1, NOT_A_ROUTE],
    ['a route in another namespace', gpx(0, 10).replace('http://www.topografix.com/GPX/1/1', 'http://example.com/other'), 1, NOT_A_ROUTE],
    ['an error page instead of GPX', '<html><body>502 Bad Gateway</body></html>', 1, NOT_A_ROUTE],
    ['a file cut short', gpx(0, 10, 20).slice(0, -30), 1, NOT_A_ROUTE],
    ['a rate of 0', gpx(0, 10), 0, NOT_A_RATE],
    ['a rate that is not a number', gpx(0, 10), Number.NaN, NOT_A_RATE],
    ['a rate above 1000, which would leave no time between steps', gpx(0, 10), 1001, NOT_A_RATE],
  ])('refuses %s and can be started afterwards', (_case, route, rate, message) => {
    const s = setup();
    expect(() => s.fake.start(route, rate)).toThrow(message);
    expect(s.fake.getStatus().running).toBe(false);
    // The refused start must leave nothing behind: a valid route then runs from its first point as
    // on a fresh fake.
    s.fake.start(gpx(0, 10, 20));
    s.clock.advance(3 * 5000);
    expect(s.norths()).toEqual([10, 20]);
  });

  it('walks a track across all its segments, under its name, and a GPX 1.0 route', () => {
    const s = setup();
    const point = (m: number) => `<trkpt lat="${60 + metresNorth(m)}" lon="10"><ele>5</ele></trkpt>`;
    // The decoys are the name in the metadata and the route after the track; neither may reach the
    // status or the walk. The two segments join into one walk of three points.
    s.fake.start(`${GPX_HEAD}<metadata><name>not this</name></metadata><trk><name>Spor</name><trkseg>${point(0)}${point(10)}</trkseg><trkseg>${point(20)}</trkseg></trk><rte><rtept lat="0" lon="0"></rtept></rte></gpx>`);
    s.clock.advance(3 * 5000);
    expect([s.fake.getStatus(), s.norths()]).toEqual([{ running: true, rate: 1, route: 'Spor', points: 3 }, [10, 20]]);
    // Only the namespace and the version of the gpx element change; the XML declaration already
    // says 1.0.
    s.fake.setRoute(gpx(0, 10, 20).replace('GPX/1/1', 'GPX/1/0').replace('version="1.1"', 'version="1.0"'));
    expect(s.fake.getStatus()).toMatchObject({ route: 't', points: 3 });
  });

  it('takes a new rate and a new route while it runs; a route it cannot use leaves the old one walking', () => {
    const s = setup();
    s.fake.start(gpx(0, 10, 20, 30));
    s.clock.advance(10_000);
    s.fake.setRate(5);
    // One second is enough for the third step only if the new rate also applies to the wait
    // already under way, which had 5 s to go.
    s.clock.advance(1000);
    expect([s.headings().length, s.fake.getStatus()]).toEqual([3, { running: true, rate: 5, route: 't', points: 4 }]);
    s.fake.setRoute(gpx(1000, 1005, 1010));
    s.clock.advance(3000);
    // 1000 is measured from 20 m: far too fast, skipped, and the new reference.
    expect(s.norths()).toEqual([10, 20, 1005, 1010]);
    expect(() => s.fake.setRoute(`${GPX_HEAD}</gpx>`)).toThrow(NOT_A_ROUTE);
    expect(() => s.fake.setRate(-1)).toThrow(NOT_A_RATE);
    // Round again: 1000 stands still against the reference 1000, then 1005 passes.
    s.clock.advance(2000);
    expect(s.norths()).toEqual([10, 20, 1005, 1010, 1005]);
    // Both refusals above left the rate at 5 and the three-point route in place.
    expect(s.fake.getStatus()).toMatchObject({ rate: 5, points: 3 });
  });

  it.each([
    // random draw, heading walk
    [0.75, [7, 14, 21]], // up 7 each
    [0.2, [360, 358, 356]], // down 2 from 0 wraps to 360
  ])('the heading walk with draws of %s goes %j', (draw, walk) => {
    const s = setup(() => draw);
    // Each call moves the walk on, without a start. A turn below 0 lands on 360 itself and the
    // remainder is not carried over: 2 down from 0 gives 360, not 358.
    expect([s.fake.getHeading(), s.fake.getHeading(), s.fake.getHeading()]).toEqual(walk);
  });

  it('the built-in route is a walk of about 1,100 points whose simulated positions are plausible', () => {
    // Real random draws are used here, so the accuracy bounds are tried on more than one fixed
    // value.
    const s = setup(Math.random);
    const positions = s.fake.getPositions();
    expect(positions.length).toBeGreaterThan(1000);
    expect(positions.length).toBeLessThan(1200);
    for (const p of positions) {
      expect(p.coords.latitude).toBeGreaterThan(58);
      expect(p.coords.latitude).toBeLessThan(61);
      expect(p.coords.longitude).toBeGreaterThan(9);
      expect(p.coords.longitude).toBeLessThan(13);
      expect(p.coords.accuracy).toBeGreaterThanOrEqual(101);
      expect(p.coords.accuracy).toBeLessThanOrEqual(200);
      // The clock has not been advanced, so the simulated positions all carry the current time.
      expect([p.coords.altitudeAccuracy, p.coords.speed, p.timestamp.getTime()]).toEqual([1, 1, s.clock.now()]);
    }
    s.fake.start();
    // One step per point, which is exactly one round of the route.
    s.clock.advance(positions.length * 5000);
    // Leaves room for at most nine unpublished points, the first one included, so the built-in
    // route must keep to a pace the speed filter accepts.
    expect(s.norths().length).toBeGreaterThan(positions.length - 10);
  });
});
