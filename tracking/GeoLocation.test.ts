/*
 * Runs GeoLocation against in-memory receivers and a clock the tests move by hand, and checks what
 * it publishes, what it logs and which timers and watches stay open. Each test builds its own
 * service, then feeds fixes along a line north, so the metres between two fixes and the
 * milliseconds between them set the speed the filter sees. Android tests push fixes through the
 * watch, iOS tests let a poll fall due. Answers travel through promises, so a test flushes before
 * it looks at their effect. The first fix normally just seeds the filter, which is why many tests
 * feed one before the step they measure.
 */
import { describe, expect, it } from 'vitest';
import { Messages } from '../core/Messenger';
import { MemoryCompass, MemoryPositions } from '../platform/memory';
import type { PositionFix } from '../platform/ports';
import type { CompassHeading, GeoPosition } from './GeoPosition';
import { GeoLocation } from './GeoLocation';
import { isImplausibleSpeed } from './speedFilter';
import { fix, flush, trackingHarness } from './testSupport';
import { TrackingSettings } from './TrackingSettings';

function setup(platform: 'android' | 'ios', options: { logging?: boolean } = {}) {
  const h = trackingHarness();
  const positions = new MemoryPositions();
  const compass = new MemoryCompass();
  const tracking = new TrackingSettings();
  // A value other than 5000, set before GeoLocation is built, so the interval test can tell that
  // the constructor wrote its own.
  tracking.trackingInterval = 1234;
  // GeoLocation asks through a function, so it reads this flag afresh for each fix.
  const state = { logging: options.logging ?? false };
  const geo = new GeoLocation(h.messenger, {
    positions,
    compass,
    clock: h.clock,
    errors: h.errors,
    log: h.platform.log,
    tracking,
    platform: () => platform,
    isLogging: () => state.logging,
  });
  h.record(Messages.positionChanged);
  h.record(Messages.headingChanged);
  const published = () => h.of<GeoPosition>(Messages.positionChanged);
  /** Moves the clock on and hands the watch a fix stamped with the new time. */
  const feedAfter = async (ms: number, north: number, extra = {}) => {
    h.clock.advance(ms);
    positions.feed(fix(north, h.clock.now(), extra));
    await flush();
  };
  /** Lets one poll fall due with `north` as the receiver's answer. */
  const pollAfter = async (ms: number, north: number | string) => {
    // The answer must be in place before the clock moves, because the poll asks the receiver
    // during the advance. The fix is therefore stamped `ms` ahead, the time at which the poll
    // falls due. A string makes the receiver fail with that text.
    positions.current = typeof north === 'string' ? north : fix(north, h.clock.now() + ms);
    h.clock.advance(ms);
    await flush();
  };
  return { ...h, positions, compass, tracking, state, geo, published, feedAfter, pollAfter };
}

/** The inner errors of the reports with `what` in the log, in order. */
function reportedFailures(lines: string[], what: string): string[] {
  // A line that lacks the inner error comes back whole, so a failed comparison shows what was
  // logged.
  return lines.filter((l) => l.includes(what)).map((l) => /Inner error:"([^"]*)"/.exec(l)?.[1] ?? l);
}

describe('GeoLocation positions', () => {
  it('sets the interval to 5000 ms when built', () => {
    expect(setup('ios').tracking.trackingInterval).toBe(5000);
  });

  it.each(['android', 'ios'] as const)('on %s never publishes the first fix; the second passes while no trip is logged', async (platform) => {
    const s = setup(platform);
    s.geo.start();
    await flush();
    // The same steps suit both platforms: the clock moves one interval, and the fix arrives by the
    // watch or by the poll.
    const next = platform === 'android' ? s.feedAfter : s.pollAfter;
    await next(5000, 0);
    expect(s.published()).toEqual([]);
    // 500 m in 5 s is 100 m/s, far over the limit, yet it passes because the speed filter drops
    // fixes only while a trip is logged.
    await next(5000, 500);
    expect(s.published()).toHaveLength(1);
    expect(s.published()[0]!.coords.latitude).toBeCloseTo(59.9 + (500 / 6371000) * (180 / Math.PI), 12);
    expect(s.published()[0]!.timestamp).toBeInstanceOf(Date);
  });

  it.each([
    // metres from the last fix in 5 s, logging, filtering, published
    [0.6, true, true, true], // 0.12 m/s
    [0.4, true, true, false], // standing still
    [139, true, true, false], // 27.8 m/s, 100.08 km/h
    [138, true, true, true], // 99.4 km/h
    [139, false, true, true], // no trip logged
    [139, true, false, true], // filtering off
    [0, false, true, true],
  ])('a step of %s m while logging %s with filtering %s is published: %s', async (metres, logging, filtering, passes) => {
    const s = setup('android', { logging });
    s.tracking.filteringEnabled = filtering;
    s.geo.start();
    // Seeds the filter and is never published, so the count below is about the second fix alone.
    await s.feedAfter(0, 1000);
    await s.feedAfter(5000, 1000 + metres);
    expect(s.published()).toHaveLength(passes ? 1 : 0);
  });

  it.each([
    // m/s, dropped
    [0.1, true],
    [0.12, false],
    [250 / 9, true], // exactly 100 km/h
    [27.7, false],
  ])('the speed limits at %s m/s drop the fix: %s', (speed, dropped) => {
    // Both limits belong to the dropped side: 0.1 m/s counts as standing still, and 250 / 9 m/s
    // times 3.6 is 100 km/h, already too fast. 27.7 m/s is 99.72 km/h and passes.
    expect(isImplausibleSpeed(speed, 100)).toBe(dropped);
  });

  it('measures each speed from the last fix received, dropped or not', async () => {
    const s = setup('android', { logging: true });
    s.geo.start();
    await s.feedAfter(0, 0);
    await s.feedAfter(5000, 500); // a jump: dropped
    await s.feedAfter(5000, 500.2); // standing still against the jump: dropped
    // 4.8 m in 5 s is 0.96 m/s, so it passes. Measured from the first fix it would be 505 m in 15
    // s, about 121 km/h, and be dropped; one jump could then hold back the fixes that follow it.
    await s.feedAfter(5000, 505); // walking on from the last dropped fix
    // One degree of latitude is about 111195 m on a sphere of radius 6371 km, which turns the
    // latitude back into metres north of 59.9.
    expect(s.published().map((p) => Math.round((p.coords.latitude - 59.9) * 111195))).toEqual([505]);
  });

  it('thins the Android watch to one fix per interval', async () => {
    const s = setup('android');
    s.geo.start();
    // The seed is not mapped, so the thinning does not count from it, and the fix 1000 ms later is
    // published. From that one, the next come after 1000, 4999, 5000 and 6000 ms; the one at 5000
    // passes and the spacing starts again there.
    await s.feedAfter(0, 0);
    await s.feedAfter(1000, 1);
    await s.feedAfter(1000, 2);
    await s.feedAfter(3999, 6);
    await s.feedAfter(1, 6.01);
    await s.feedAfter(1000, 7);
    expect(s.published().map((p) => p.timestamp.getTime() - s.published()[0]!.timestamp.getTime())).toEqual([0, 5000]);
  });

  it.each([
    ['android', 'back an hour', -3600_000],
    ['android', 'forward an hour', 3600_000],
    ['ios', 'back an hour', -3600_000],
    ['ios', 'forward an hour', 3600_000],
  ] as const)('on %s, the phone\'s clock set %s while a trip is logged: a fix every interval goes on being published', async (platform, _case, jump) => {
    const s = setup(platform, { logging: true });
    s.geo.start();
    const next = platform === 'android' ? s.feedAfter : s.pollAfter;
    // Walking north at 1.2 m/s, a fix every 5 s; the clock is set between the third and the fourth.
    for (let i = 0; i < 3; i++) await next(5000, 6 * i);
    // Set back, the next fix is stamped 3595 s before the last one mapped; the negative gap lets
    // it through and later gaps count from it. The speed stays 6 m in 5 s, as it is timed on the
    // monotonic clock.
    s.clock.set(s.clock.now() + jump);
    for (let i = 3; i < 11; i++) await next(5000, 6 * i);
    expect(s.published().map((p) => Math.round((p.coords.latitude - 59.9) * 111195))).toEqual([6, 12, 18, 24, 30, 36, 42, 48, 54, 60]);
  });

  it('polls once per interval and takes a changed interval at the next poll', async () => {
    const s = setup('ios');
    s.geo.start();
    expect(s.clock.pending()).toBe(1);
    await s.pollAfter(5000, 0);
    // The pending poll was scheduled with 5000 ms and keeps that time; 2000 ms applies from the
    // poll scheduled after its answer.
    s.tracking.trackingInterval = 2000;
    await s.pollAfter(4999, 10);
    expect(s.published()).toHaveLength(0);
    await s.pollAfter(1, 10);
    expect(s.published()).toHaveLength(1);
    await s.pollAfter(2000, 20);
    expect(s.published()).toHaveLength(2);
    expect(s.clock.pending()).toBe(1);
  });

  it.each(['ios', 'android'] as const)('on %s reports the 1st, 101st and 201st of 250 failures and keeps going', async (platform) => {
    const s = setup(platform);
    s.geo.start();
    await flush();
    for (let i = 1; i <= 250; i++) {
      if (platform === 'ios') await s.pollAfter(5000, `failure ${i}`);
      else s.positions.failWatch(`failure ${i}`);
    }
    expect(reportedFailures(s.platform.lines, 'Code:8001 - Error getting position.')).toEqual(['failure 1', 'failure 101', 'failure 201']);
    // Polling goes on with one poll at a time; the watch goes on by itself.
    expect(s.clock.pending()).toBe(platform === 'ios' ? 1 : 0);
    const next = platform === 'ios' ? s.pollAfter : s.feedAfter;
    await next(5000, 0);
    await next(5000, 10);
    expect(s.published()).toHaveLength(1);
  });

  it('ignores what arrives after stop, and a restart leaves one poll and no old watch', async () => {
    const s = setup('ios');
    s.geo.start();
    await s.pollAfter(5000, 0);
    s.positions.current = fix(10, s.clock.now());
    // No flush here, so the answer is still unread when the service stops. The restart raises the
    // run number, and the late answer is ignored: it neither publishes the fix 10 m on, which the
    // seeded filter would let through, nor schedules a second poll.
    s.clock.advance(5000); // the poll is asked, its answer still on the way
    s.geo.stop();
    s.geo.start();
    await flush();
    expect(s.published()).toHaveLength(0);
    expect(s.clock.pending()).toBe(1);
    expect(s.compass.watching()).toBe(1);
  });

  it('keeps the filter memory across a stop and a start', async () => {
    const s = setup('android', { logging: true });
    s.geo.start();
    await s.feedAfter(0, 0);
    s.geo.stop();
    // The watch is cleared once the promise of its id resolves, not within `stop` itself.
    await flush();
    expect(s.positions.watching()).toBe(0);
    s.geo.start();
    // The previous fix and its time live in TrackingSettings, so this is 5 m in 5 s and passes.
    // With an empty memory it would merely seed the filter.
    await s.feedAfter(5000, 5);
    expect(s.published()).toHaveLength(1);
  });
});

describe('GeoLocation asked for the position ("Min Pos", the compass card)', () => {
  it.each(['android', 'ios'] as const)('on %s publishes the fix asked for at once, also as the first fix, with one poll still pending', async (platform) => {
    const s = setup(platform);
    s.positions.current = fix(0, s.clock.now());
    await s.geo.locate();
    expect(s.published()).toHaveLength(1);
    expect(s.geo.getLastPosition()?.coords.latitude).toBeCloseTo(59.9, 12);
    expect(s.clock.pending()).toBe(platform === 'ios' ? 1 : 0);
    // Asked again right away: the Android watch's thinning does not swallow it.
    await s.geo.locate();
    // The same fix has the same timestamp, a gap of 0 ms that the thinning would refuse; a fix
    // asked for skips it once the filter is seeded.
    expect(s.published()).toHaveLength(2);
  });

  it('while a trip is logged the first fix only seeds the filter, asked for or not', async () => {
    const s = setup('android', { logging: true });
    s.positions.current = fix(0, s.clock.now());
    await s.geo.locate();
    expect(s.published()).toEqual([]);
    expect(s.tracking.filterPrevPosition).toBeDefined();
  });

  it.each([
    ['refused', 'User denied Geolocation'],
    ['unavailable', 'Position unavailable'],
  ])('a position %s rejects with the receiver\'s failure and publishes nothing', async (_, failure) => {
    const s = setup('ios');
    s.positions.current = failure;
    await expect(s.geo.locate()).rejects.toThrow(failure);
    expect(s.published()).toEqual([]);
  });
});

describe('GeoLocation asked for the position while the receiver is slow to give a fresh fix', () => {
  /** The receiver's answer to the next ask, given when the test says. */
  function slowReceiver(s: ReturnType<typeof setup>) {
    const asked: { resolve: (fix: PositionFix) => void; reject: (reason: unknown) => void }[] = [];
    // Used with Android setups, where no poll asks the receiver, so the first entry is the tap's
    // own request.
    s.positions.getCurrentPosition = () => new Promise((resolve, reject) => asked.push({ resolve, reject }));
    return asked;
  }
  const answered = async (promise: Promise<void>) => {
    // Turns the outcome into text and handles a rejection from the start, so the test can look at
    // it later.
    const outcome = promise.then(
      () => 'resolved',
      (reason: unknown) => `rejected: ${String(reason)}`,
    );
    return outcome;
  };

  it.each([
    // Android: the watch's only fix (a still phone), how long before the tap; published at once; the fresh ask then fails: what the tap answers
    { fixAgoMs: 6000, atOnce: true, outcome: 'resolved' },
    { fixAgoMs: 59000, atOnce: true, outcome: 'resolved' },
    { fixAgoMs: 61000, atOnce: false, outcome: 'rejected: Error: Timeout expired' },
    { fixAgoMs: undefined, atOnce: false, outcome: 'rejected: Error: Timeout expired' },
  ] as const)('the watch\'s fix $fixAgoMs ms before the tap: shown at once $atOnce, then $outcome', async ({ fixAgoMs, atOnce, outcome }) => {
    const s = setup('android');
    s.geo.start();
    await flush();
    if (fixAgoMs !== undefined) {
      await s.feedAfter(1000, 0);
      // Ages the fix against the limit of 60 s: at 59000 ms it is still recent, at 61000 ms it is
      // not, and the failure then reaches the caller.
      s.clock.advance(fixAgoMs);
    }
    const asked = slowReceiver(s);
    const tap = answered(s.geo.locate());
    await flush();
    expect(s.published().map((p) => p.coords.latitude)).toEqual(atOnce ? [fix(0, 0).latitude] : []);
    asked[0]!.reject(new globalThis.Error('Timeout expired'));
    expect(await tap).toBe(outcome);
  });

  it('a fix that comes by the watch while the fresh one is awaited answers the tap: positions are arriving', async () => {
    const s = setup('android');
    s.geo.start();
    await flush();
    const asked = slowReceiver(s);
    const tap = answered(s.geo.locate());
    // Raises the count of fixes taken while the tap waits, which is enough for the failure to be
    // swallowed, though this fix is a mere seed.
    await s.feedAfter(1000, 0);
    asked[0]!.reject(new globalThis.Error('Timeout expired'));
    expect(await tap).toBe('resolved');
  });

  it('without a fresh ask only the known fix is shown, and the receiver is asked nothing', async () => {
    const s = setup('android');
    s.geo.start();
    await s.feedAfter(1000, 0);
    const asked = slowReceiver(s);
    await s.geo.locate(false);
    expect([s.published().length, asked.length]).toEqual([1, 0]);
  });

  it('the fresh fix, when it comes, is published beside the one shown at once', async () => {
    const s = setup('android');
    s.geo.start();
    await s.feedAfter(1000, 0);
    const asked = slowReceiver(s);
    const tap = answered(s.geo.locate());
    await flush();
    s.clock.advance(8000);
    asked[0]!.resolve(fix(30, s.clock.now()));
    expect(await tap).toBe('resolved');
    expect(s.published().map((p) => p.coords.latitude)).toEqual([fix(0, 0).latitude, fix(30, 0).latitude]);
  });

  it.each([
    // while a trip is logged: the fixes before the tap (metres north, 5 s apart), how many were published, how many the tap adds
    { fixes: [0], before: 0, added: 0, why: 'the seed of the filter came before the trip, maybe, and does not join it' },
    { fixes: [0, 5], before: 1, added: 0, why: 'the one published is on the map and in the track already' },
    { fixes: [0, 5, 500], before: 1, added: 0, why: 'one the speed filter dropped is not shown' },
  ])('while logging, with fixes $fixes the tap publishes $added: $why', async ({ fixes, before, added }) => {
    const s = setup('android', { logging: true });
    s.geo.start();
    // The last row steps 495 m in 5 s, 99 m/s, so its final fix is dropped. The single fix of the
    // first row is neither published nor dropped, and logging alone holds it back.
    for (const north of fixes) await s.feedAfter(5000, north);
    expect(s.published()).toHaveLength(before);
    slowReceiver(s);
    // Not awaited, because the slow receiver never answers here.
    void s.geo.locate();
    await flush();
    expect(s.published()).toHaveLength(before + added);
  });
});

describe('GeoLocation compass', () => {
  const reading = (trueHeading: number, magneticHeading = -1, headingAccuracy = -1) => ({ trueHeading, magneticHeading, headingAccuracy, timestamp: 1000 });

  it('publishes each reading that gives a heading and keeps it as the shared heading', async () => {
    const s = setup('ios');
    s.geo.start();
    await flush();
    s.compass.feed(reading(0, 12, 5));
    s.compass.feed(reading(-1, -1));
    const headings = s.of<CompassHeading>(Messages.headingChanged);
    // A true heading of 0 is due north and is used, not passed over for the magnetic 12. The
    // second reading gives no heading and there is no position to take a course from, so nothing
    // is published for it.
    expect(headings.map((h) => [h.heading, h.headingAccuracy, h.timestamp.getTime()])).toEqual([[0, 5, 1000]]);
    expect(s.tracking.heading).toBe(0);
  });

  it('after a failure falls back to the course of the last position without touching the shared heading', async () => {
    const s = setup('android');
    s.geo.start();
    await flush();
    s.compass.fail('no sensor');
    // No position has been published yet, so there is no course to fall back to.
    expect(s.of(Messages.headingChanged)).toHaveLength(0);
    await s.feedAfter(0, 0);
    await s.feedAfter(5000, 10, { heading: 270 });
    s.compass.fail('no sensor');
    const headings = s.of<CompassHeading>(Messages.headingChanged);
    // There is no reading to take a time from, so the heading carries the clock's present time.
    expect(headings.map((h) => [h.heading, h.timestamp.getTime()])).toEqual([[270, s.clock.now()]]);
    expect(s.tracking.heading).toBeUndefined();
    expect(s.platform.lines.filter((l) => l.includes('Code:8002'))).toHaveLength(1);
  });

  it('reports the 1st, 101st and 201st of 250 compass failures, counted apart from the positions', async () => {
    const s = setup('android');
    s.geo.start();
    await flush();
    // With one shared count this would be the first failure, and the compass reports would fall on
    // failures 100 and 200 instead.
    s.positions.failWatch('position failure');
    for (let i = 1; i <= 250; i++) s.compass.fail(`failure ${i}`);
    expect(reportedFailures(s.platform.lines, 'Code:8002 - Error watching compass heading.')).toEqual(['failure 1', 'failure 101', 'failure 201']);
  });

  it('closes the compass watch on pause and opens it again on resume', async () => {
    const s = setup('ios');
    s.geo.start();
    await flush();
    s.messenger.pub(Messages.devicePause);
    await flush();
    expect(s.compass.watching()).toBe(0);
    // The position poll keeps running through a pause; the compass alone is closed.
    expect(s.clock.pending()).toBe(1);
    s.messenger.pub(Messages.deviceResume);
    await flush();
    expect(s.compass.watching()).toBe(1);
    s.geo.stop();
    // `stop` has dropped the subscription to resume, so the compass stays closed.
    s.messenger.pub(Messages.deviceResume);
    await flush();
    expect(s.compass.watching()).toBe(0);
  });
});
