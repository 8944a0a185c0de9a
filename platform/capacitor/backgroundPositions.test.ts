/*
 * Checks how RecordingPositions moves watches and polls between an in-memory usual source and a
 * background watcher, and then how GeoLocation and recordingSource behave on top of it. The setup
 * function wires a stub plugin, a counted permission and the harness clock into one port; a test
 * then opens a watch, begins or ends a recording, and feeds locations through either source. What
 * reaches the watch collects in the arrays fixes and watchErrors. Time moves when a test advances
 * or sets the clock, so ages and time-outs are exact. Positions go in as metres north of BASE and
 * are mostly turned back into whole metres for comparison.
 */
import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import { describe, expect, it } from 'vitest';
import { Messages } from '../../core/Messenger';
import { GeoLocation } from '../../tracking/GeoLocation';
import { recordingSource } from '../../tracking/recordingSource';
import type { GeoPosition } from '../../tracking/GeoPosition';
import { BASE, fix, flush, metresNorth, trackingHarness } from '../../tracking/testSupport';
import { TrackingSettings } from '../../tracking/TrackingSettings';
import { MemoryCompass, MemoryPositions } from '../memory';
import type { PositionFix, PositionOptions } from '../ports';
import { PositionPermissionError, RecordingPositions, type BackgroundSource } from './backgroundPositions';

/** The background plugin as its native side behaves: one watcher at a time, fed by the test. */
class StubPlugin implements BackgroundSource {
  /**
   * Undefined while stopped, so feed and fail then reach nobody. A test that needs a late delivery
   * has to keep the callback before the stop.
   */
  watcher: { options: StartOptions; callback: (location?: Location, error?: CallbackError) => void } | undefined;
  /**
   * Counts the starts that succeeded: a refused second start throws before the increment.
   */
  starts = 0;
  stops = 0;

  /**
   * Rejects while a watcher is still set, so a change of notice passes here only if the port stops
   * the old watcher before it starts the new one.
   */
  async start(options: StartOptions, callback: (location?: Location, error?: CallbackError) => void): Promise<void> {
    if (this.watcher) throw new Error('Geolocation already started');
    this.watcher = { options, callback };
    this.starts++;
  }
  async stop(): Promise<void> {
    this.watcher = undefined;
    this.stops++;
  }

  /**
   * A null time leaves the stamping to fixOfLocation, which then uses the clock's present time.
   * The extra fields are spread last and so override the defaults.
   */
  feed(northMetres: number, time: number | null, extra: Partial<Location> = {}): void {
    const location: Location = { latitude: BASE.latitude + metresNorth(northMetres), longitude: BASE.longitude, accuracy: 6, altitude: 410, altitudeAccuracy: 4, bearing: 87, speed: 1.4, simulated: false, time, ...extra };
    this.watcher?.callback(location);
  }
  /**
   * Without a code the error has no such property, and the port then passes the bare message on
   * with no prefix.
   */
  fail(code: string | undefined, message: string): void {
    const error = Object.assign(new Error(message), code ? { code } : {});
    this.watcher?.callback(undefined, error);
  }
}

/**
 * A poll accepts a fix up to 5 s old and otherwise waits up to 360 s, long enough that tests of
 * waiting polls do not time out unless they shorten it.
 */
const POLL: PositionOptions = { enableHighAccuracy: true, maximumAgeMs: 5000, timeoutMs: 360000 };

function setup(options: { granted?: boolean } = {}) {
  const h = trackingHarness();
  const foreground = new MemoryPositions();
  const plugin = new StubPlugin();
  // Gets one entry for each permission request, so its length tells how often the hiker was asked.
  const asked: number[] = [];
  const permission = {
    request: async () => {
      asked.push(1);
      return options.granted ?? true;
    },
  };
  const positions = new RecordingPositions(foreground, plugin, permission, h.clock);
  const fixes: PositionFix[] = [];
  const watchErrors: string[] = [];
  const watch = () => positions.watchPosition(POLL, (f) => fixes.push(f), (m) => watchErrors.push(m));
  return { ...h, foreground, plugin, asked, positions, fixes, watchErrors, watch };
}

describe('RecordingPositions', () => {
  it('a following has a notice of its own; a recording that joins it, or a following left alone after one, restarts the watcher under its own notice, the watch fed throughout', async () => {
    const s = setup();
    await s.watch();
    const notices: [string | undefined, number][] = [];
    const seen = () => notices.push([s.plugin.watcher?.options.backgroundMessage, s.plugin.starts]);
    // Four beginnings with no end between them. The third has the purpose already running and
    // changes nothing, so the starts go 1, 2, 2, 3.
    for (const [purpose, north] of [['following', 10], ['recording', 20], ['recording', 30], ['following', 40]] as const) {
      await s.positions.beginRecording(purpose);
      s.plugin.feed(north, null);
      seen();
    }
    expect(notices).toEqual([
      ['Tovrik følger turen din', 1],
      ['Tovrik tar opp turen din', 2],
      ['Tovrik tar opp turen din', 2],
      ['Tovrik følger turen din', 3],
    ]);
    // The permission is asked for by the first beginning alone: a restart goes straight to
    // stopping and starting the plugin. The usual source has no watch left, since the open one was
    // closed at the first beginning.
    expect([s.asked.length, s.foreground.watching()]).toEqual([1, 0]);
    expect(s.fixes.map((f) => Math.round((f.latitude - BASE.latitude) / metresNorth(1)))).toEqual([10, 20, 30, 40]);
  });

  it('a restart under another notice that fails ends the background watcher: the watch goes back to the usual source, and a later beginning starts afresh', async () => {
    const s = setup();
    await s.watch();
    await s.positions.beginRecording('following');
    // Bound because the method is detached here and put back later; it still has to set the stub's
    // own watcher.
    const start = s.plugin.start.bind(s.plugin);
    s.plugin.start = async () => Promise.reject(new Error('Geolocation unavailable'));
    await expect(s.positions.beginRecording('recording')).rejects.toThrow('Geolocation unavailable');
    await flush();
    // The restart stops the old watcher before the failing start, so the stub has none left, and
    // the open watch has been opened again at the usual source.
    expect([s.plugin.watcher, s.foreground.watching()]).toEqual([undefined, 1]);
    s.plugin.start = start;
    await s.positions.beginRecording('recording');
    expect([s.plugin.watcher?.options.backgroundMessage, s.foreground.watching()]).toEqual(['Tovrik tar opp turen din', 0]);
  });

  it('moves an open watch to the background watcher for a recording, with the Norwegian notice, and back after it', async () => {
    const s = setup();
    await s.watch();
    await flush();
    s.foreground.feed(fix(0, s.clock.now()));
    await s.positions.beginRecording();
    // Closing the usual source's watch waits for the promise of its id, and beginRecording does
    // not wait for that, so the queued steps must run before the count is read.
    await flush();
    expect([s.foreground.watching(), s.plugin.starts]).toEqual([0, 1]);
    // Compared whole, so an added or changed start option fails here. A distance filter of 0 asks
    // for locations without a minimum movement between them.
    expect(s.plugin.watcher?.options).toEqual({ backgroundTitle: 'Tovrik', backgroundMessage: 'Tovrik tar opp turen din', requestPermissions: true, stale: false, distanceFilter: 0 });
    s.plugin.feed(10, 1_780_000_000_000);
    s.plugin.feed(20, null);
    await s.positions.endRecording();
    await flush();
    expect([s.foreground.watching(), s.plugin.watcher, s.plugin.stops]).toEqual([1, undefined, 1]);
    // Comes after the stop, when the stub has no callback any more; that is why 30 is absent from
    // the expected 0, 10, 20, 40.
    s.plugin.feed(30, 1_780_000_009_000);
    s.foreground.feed(fix(40, s.clock.now()));
    expect(s.fixes.map((f) => Math.round((f.latitude - BASE.latitude) / metresNorth(1)))).toEqual([0, 10, 20, 40]);
    // The plugin's bearing arrives as heading, its time as timestamp, and the simulated flag is
    // left out of the fix.
    expect(s.fixes[1]).toEqual({ latitude: BASE.latitude + metresNorth(10), longitude: BASE.longitude, altitude: 410, accuracy: 6, altitudeAccuracy: 4, heading: 87, speed: 1.4, timestamp: 1_780_000_000_000 });
    // A location without its own time is stamped when it arrives.
    expect(s.fixes[2]!.timestamp).toBe(s.clock.now());
  });

  it('answers polls during a recording from the background watcher: a fresh fix at once, else the next one, else a time-out', async () => {
    const s = setup();
    await s.positions.beginRecording();
    s.plugin.feed(0, s.clock.now());
    // Exactly the allowed age: 5000 ms is still fresh, because the port compares with "at most".
    // One millisecond more, below, makes it 5001, and the poll has to wait for the feed.
    s.clock.advance(5000);
    expect((await s.positions.getCurrentPosition(POLL)).timestamp).toBe(s.clock.now() - 5000);
    s.clock.advance(1);
    const next = s.positions.getCurrentPosition(POLL);
    s.plugin.feed(7, s.clock.now());
    expect((await next).timestamp).toBe(s.clock.now());
    s.clock.advance(10_000);
    // The last fix is 10 s old by now, so this poll waits, and advancing by its own 2000 ms fires
    // the timer that rejects it.
    const late = s.positions.getCurrentPosition({ ...POLL, timeoutMs: 2000 });
    s.clock.advance(2000);
    await expect(late).rejects.toThrow('Timeout expired');
  });

  it('the phone\'s clock set back an hour makes no old fix fresh: a poll after the interval waits for the next one', async () => {
    const s = setup();
    await s.positions.beginRecording();
    s.plugin.feed(0, s.clock.now());
    // By the wall clock the fix is now 3,594 s in the future once 6 s have passed, an age of
    // -3,594,000 ms that would count as fresh. The monotonic clock says 6000 ms, and the port
    // takes the larger of the two, which is over 5000.
    s.clock.set(s.clock.now() - 3600_000);
    s.clock.advance(6000);
    const next = s.positions.getCurrentPosition(POLL);
    s.plugin.feed(7, s.clock.now());
    expect(Math.round(((await next).latitude - BASE.latitude) / metresNorth(1))).toBe(7);
  });

  it('hands a poll still waiting at the end of a recording to the usual source', async () => {
    const s = setup();
    await s.positions.beginRecording();
    // No fix has come in this recording, so the age counts as infinite and the poll joins the
    // waiting ones.
    const waiting = s.positions.getCurrentPosition(POLL);
    s.foreground.current = fix(3, s.clock.now());
    await s.positions.endRecording();
    expect(await waiting).toBe(s.foreground.current);
    // The poll's 360 s timer must go when the poll is handed over; left behind, it would still be
    // pending here.
    expect(s.clock.pending()).toBe(0);
  });

  it('passes a failure of the background watcher to the watches and the waiting polls, its code in front', async () => {
    const s = setup();
    await s.watch();
    await s.positions.beginRecording();
    const waiting = s.positions.getCurrentPosition(POLL);
    s.plugin.fail('NOT_AUTHORIZED', 'Permission denied.');
    // The waiting poll was settled by the first failure, so this one reaches the watch alone and
    // the poll keeps the first message.
    s.plugin.fail(undefined, 'kCLErrorDomain 2');
    expect(s.watchErrors).toEqual(['NOT_AUTHORIZED: Permission denied.', 'kCLErrorDomain 2']);
    await expect(waiting).rejects.toThrow('NOT_AUTHORIZED: Permission denied.');
  });

  it('refuses a recording whose position is refused, and keeps the usual source', async () => {
    const s = setup({ granted: false });
    await s.watch();
    await flush();
    await expect(s.positions.beginRecording()).rejects.toBeInstanceOf(PositionPermissionError);
    await flush();
    // The refusal is thrown before the plugin is started and before any watch is closed, so there
    // is nothing to undo.
    expect([s.plugin.starts, s.foreground.watching()]).toEqual([0, 1]);
    s.foreground.current = fix(1, s.clock.now());
    expect(await s.positions.getCurrentPosition(POLL)).toBe(s.foreground.current);
  });

  it('runs beginnings and ends in the order asked: a second beginning adds no watcher, an end right after a beginning removes it', async () => {
    const s = setup();
    // None of the three calls is awaited before the next is made. The port's queue runs them in
    // turn: the second finds a recording of the same purpose and returns, and the end waits until
    // the first has started. Without the queue the end could find no recording and leave the
    // watcher running.
    const first = s.positions.beginRecording();
    const second = s.positions.beginRecording();
    const end = s.positions.endRecording();
    await Promise.all([first, second, end]);
    expect([s.asked.length, s.plugin.starts, s.plugin.stops, s.plugin.watcher]).toEqual([1, 1, 1, undefined]);
    await s.positions.beginRecording();
    expect([s.plugin.starts, s.plugin.watcher === undefined]).toEqual([2, false]);
  });

  // The flag decides what the port holds when the old callback fires: no recording, or a newer
  // one. Both differ from the recording object the callback was made with, and that comparison is
  // what drops the delivery.
  it.each([
    ['after the recording ended', false],
    ['while the next recording runs', true],
  ])("drops what an ended recording's old watcher still delivers %s", async (_case, again) => {
    const s = setup();
    await s.watch();
    await s.positions.beginRecording();
    const old = s.plugin.watcher!.callback;
    await s.positions.endRecording();
    if (again) await s.positions.beginRecording();
    await flush();
    s.foreground.current = fix(5, s.clock.now());
    // With no recording this goes to the usual source; with a new one it waits. Were the old
    // watcher's fix or failure let through, it would settle this poll with 99 m or with the late
    // error.
    const polled = s.positions.getCurrentPosition({ ...POLL, timeoutMs: 1000 });
    old({ latitude: BASE.latitude + metresNorth(99), longitude: BASE.longitude, accuracy: 6, altitude: 410, altitudeAccuracy: 4, bearing: 0, speed: 1, simulated: false, time: s.clock.now() });
    old(undefined, Object.assign(new Error('late failure'), { code: 'OLD' }));
    expect([s.fixes, s.watchErrors]).toEqual([[], []]);
    if (again) {
      // The poll waits for the new watcher's own fix.
      s.plugin.feed(7, s.clock.now());
      expect(Math.round(((await polled).latitude - BASE.latitude) / metresNorth(1))).toBe(7);
    } else expect(await polled).toBe(s.foreground.current);
  });

  it('drops a fix of the usual source that lands after the watch moved away', async () => {
    const s = setup();
    await s.watch();
    await flush();
    // Reaches into the memory source for the callback the port gave it, since that source forgets
    // a closed watch. The port ignores the call because the watch no longer holds the promise of
    // that opening.
    const late = [...(s.foreground as unknown as { watches: Map<string, { onFix: (f: PositionFix) => void }> }).watches.values()][0]!;
    await s.positions.beginRecording();
    late.onFix(fix(99, s.clock.now()));
    expect(s.fixes).toEqual([]);
  });
});

describe('GeoLocation over RecordingPositions', () => {
  function geo(platform: 'android' | 'ios', granted = true) {
    const s = setup({ granted });
    const tracking = new TrackingSettings();
    const state = { logging: false };
    // The logging state is read through a function at the time of asking, so a test can switch it
    // on after the service is built.
    const service = new GeoLocation(s.messenger, { positions: s.positions, compass: new MemoryCompass(), clock: s.clock, errors: s.errors, log: s.platform.log, tracking, platform: () => platform, isLogging: () => state.logging });
    const recording = recordingSource(s.positions, s.errors, s.platform.log);
    s.record(Messages.positionChanged);
    const published = () => s.of<GeoPosition>(Messages.positionChanged).map((p) => Math.round((p.coords.latitude - BASE.latitude) / metresNorth(1)));
    return { ...s, service, recording, state, published };
  }

  it.each(['android', 'ios'] as const)('on %s records from the background watcher with the speed filter and one fix per interval', async (platform) => {
    const s = geo(platform);
    s.service.start();
    expect(await s.recording.begin('recording')).toBe(true);
    s.state.logging = true;
    // One background location a second for 30 s, walking 1 m/s, with a jump of 5 km at 14 s.
    for (let second = 0; second < 30; second++) {
      // The first pass does not move the clock, so the locations lie at 0 to 29 s.
      s.clock.advance(second === 0 ? 0 : 1000);
      // Lets a poll set off by the advance be answered before this second's location arrives: the
      // one at 5 s gets the location of 4 s.
      await flush();
      s.plugin.feed(second === 14 ? 5000 : second, s.clock.now());
      await flush();
    }
    // The first fix is never published. Android thins the watch to one fix per 5 s; iOS polls every
    // 5 s, answered by the last location (4 s, 9 s, ...). The jump is dropped, and so is the next fix
    // measured against it.
    expect(s.published()).toEqual(platform === 'android' ? [1, 6, 11, 16, 21, 26] : [9, 24]);
    await s.recording.end();
    expect([s.plugin.stops, s.plugin.watcher]).toEqual([1, undefined]);
  });

  it('a refused position makes the position error once and answers false; the next beginning asks again', async () => {
    const s = geo('android', false);
    s.service.start();
    expect(await s.recording.begin('recording')).toBe(false);
    expect(await s.recording.begin('recording')).toBe(false);
    const reports = s.platform.lines.filter((l) => l.includes('8001'));
    // One report for each of the two refused beginnings, carrying the default message of
    // PositionPermissionError.
    expect(reports).toHaveLength(2);
    expect(reports[0]).toContain('Location permission refused');
    // A refusal leaves no recording behind, so the second beginning goes through the permission
    // request again.
    expect(s.asked).toHaveLength(2);
  });

  it('a port without a background source records from the usual one', async () => {
    const h = trackingHarness();
    expect(await recordingSource(new MemoryPositions(), h.errors, h.platform.log).begin('recording')).toBe(true);
  });
});
