/*
 * Drives a TripLogger over real repositories, the harness's files and a clock moved by hand, and
 * checks what reaches `pos.json`, `mapstate.json` and `trip_l.json`, and in which order. Starts,
 * stops, pauses and positions mostly arrive as messages, and the files are read back to see what a
 * restart would find. The rule behind many tests is that a kill must not lose a trip: either the
 * state names it, or it waits in `trip_l.json` with its recording time. Saves are asynchronous, so
 * `flush` comes between an action and a look at the files.
 */
import { describe, expect, it } from 'vitest';
import { Error as AppError } from '../core/Error';
import { createMapState, type MapSettings, type MapState } from '../core/MapSettings';
import { Messages } from '../core/Messenger';
import { TripRepository } from '../trips/TripRepository';
import type { GeoPosition } from './GeoPosition';
import { MapStateRepository } from './MapStateRepository';
import { TrackRepository } from './TrackRepository';
import { TrackingSettings } from './TrackingSettings';
import { convertMsToString, TripLogger } from './TripLogger';
import { flush, openFileSystem, position, trackingHarness } from './testSupport';

/**
 * Months count from 0, so this is 1 June. The harness clock stands here at first, which is why a
 * save made before any advance is expected to carry exactly this time.
 */
const START = Date.UTC(2026, 5, 1, 8, 0, 0);

/**
 * Each call has its own harness, files and clock, so a second call can play the app after a
 * restart, given the state and track the first one left.
 */
async function setup(stored: { state?: Partial<MapState>; track?: GeoPosition[] } = {}) {
  const h = trackingHarness();
  const { files, fileSystem } = await openFileSystem(h);
  const trackRepository = new TrackRepository(fileSystem, h.errors);
  const mapStateRepository = new MapStateRepository(fileSystem);
  const tripRepository = new TripRepository(h.errors);
  tripRepository.init(fileSystem, {} as MapSettings);
  // The state is handed to the logger in memory and not written to `mapstate.json`; until the
  // logger saves, `storedState()` finds no file and gives null.
  const mapState = { ...createMapState(), ...stored.state };
  if (stored.track) await files.writeText('tovrik/pos.json', JSON.stringify(stored.track));
  // A logged trip with one photo is there from the start, so the tests can tell a resume, which
  // keeps `old.jpg`, from a new trip, which drops it.
  await files.writeText('tovrik/trip_l.json', '{"article":null,"media":[{"id":0,"file":"old.jpg"}]}');
  const wakeLock: string[] = [];
  const tracking = new TrackingSettings();
  // Set against the default, so that the first test can see `init` turn it on.
  tracking.filteringEnabled = false;
  const logger = new TripLogger(trackRepository, mapStateRepository, h.messenger, mapState, {
    clock: h.clock,
    errors: h.errors,
    log: h.platform.log,
    tracking,
    wakeLock: { dimWakeLock: () => wakeLock.push('dim'), releaseWakeLock: () => wakeLock.push('release') },
    tripRepository,
  });
  h.record(Messages.tripLoggerPositionChanged);
  h.record(Messages.trackingStopped);
  h.record(Messages.trackingError);
  // Resolves on failure too, with the error as its value, so a test compares the outcome instead
  // of catching it.
  const init = () => new Promise<unknown>((resolve) => logger.init(() => resolve('ok'), (error) => resolve(error)));
  const storedTrack = () => JSON.parse(files.text('tovrik/pos.json') ?? 'null') as unknown[] | null;
  const storedState = () => JSON.parse(files.text('tovrik/mapstate.json') ?? 'null') as Record<string, unknown> | null;
  // The altitude equals the metres north, so an altitude sample tells which position it came from:
  // `walk(0, 5, 10)` gives the altitudes 0, 5 and 10.
  const walk = (...norths: number[]) => norths.forEach((n) => h.messenger.pub(Messages.positionChanged, [position(n, { altitude: n })]));
  return { ...h, files, logger, mapState, tracking, wakeLock, init, storedTrack, storedState, walk, tripRepository };
}

describe('TripLogger start-up and resume', () => {
  it('without a logged trip reports success, sets the filter defaults and republishes positions unrecorded', async () => {
    const s = await setup();
    expect(await s.init()).toBe('ok');
    expect([s.tracking.filteringEnabled, s.tracking.filterMaxSpeed]).toEqual([true, 100]);
    s.walk(1);
    expect(s.of(Messages.tripLoggerPositionChanged)).toHaveLength(1);
    expect(s.logger.getTrackPositions()).toEqual([]);
    expect(s.logger.getLastPosition()?.coords.altitude).toBe(1);
  });

  // The limit is ten minutes and lies outside the range that resumes: 599.9 s still resumes,
  // exactly 600 s does not.
  it.each([
    // seconds since the last save, resumes
    [0, true],
    [300, true],
    [599.9, true],
    [600, false],
    [660, false],
    [undefined, true], // a last save of 0 counts as just now
  ])('%s s after the last save resumes: %s', async (seconds, resumes) => {
    const track = Array.from({ length: 40 }, (_, i) => position(i, { altitude: 100 + i }));
    const lastSavedInMs = seconds === undefined ? 0 : START - seconds * 1000;
    const s = await setup({ state: { loggingTripId: 1, loggingStartedInMs: START - 3600_000, lastSavedInMs }, track });
    expect(await s.init()).toBe('ok');
    // `init` only makes the trip ready to resume; it is not logging until `start()` is called.
    expect([s.logger.isResuming(), s.logger.canResume(), s.logger.isLogging()]).toEqual([resumes, resumes, false]);
    expect(s.logger.getTrackPositions()).toHaveLength(resumes ? 40 : 0);
    // One too old to resume waits as a recorded trip, with its photo and track, and the state names it no more.
    const record = JSON.parse(s.files.text('tovrik/trip_l.json')!) as { recorded_at?: number; media: unknown[] };
    // The two cases differ in undefined and null: a resumable trip makes `init` write no state, so
    // there is no file to read, while a trip too old gets a state written with a null id.
    // `recorded_at` is the start of the trip, an hour back, and not the time of the last save. The
    // 40 stored positions stay in both cases.
    expect([record.recorded_at, record.media.length, s.storedState()?.loggingTripId, s.storedTrack()?.length]).toEqual(
      resumes ? [undefined, 1, undefined, 40] : [START - 3600_000, 1, null, 40],
    );
  });

  it('numbers the altitude samples of a resumed track from 0 and goes on from there', async () => {
    const track = Array.from({ length: 40 }, (_, i) => position(i, { altitude: 100 + i }));
    const s = await setup({ state: { loggingTripId: 1, loggingStartedInMs: START - 3600_000, lastSavedInMs: START - 300_000 }, track });
    await s.init();
    expect(s.logger.getTrackAltitudes()[0]).toEqual(['0', 100]);
    expect(s.logger.getTrackAltitudes()[39]).toEqual(['39', 139]);
    // Comes after `init` but before `start()`, so it must not join the track; the next sample
    // recorded is therefore number 40 and not 41.
    s.walk(1000);
    expect(s.logger.getTrackPositions()).toHaveLength(40);
    s.logger.start();
    await flush();
    s.walk(1001);
    expect(s.logger.getTrackAltitudes().at(-1)).toEqual(['40', 1001]);
    // The time counts from the stored start, an hour before the clock's time, and not from the
    // resume.
    expect(s.logger.getRunningTimeFormatted()).toBe('01:00:00');
    expect(s.files.text('tovrik/trip_l.json')).toContain('old.jpg');
    expect(s.storedState()).toMatchObject({ loggingTripId: 1, loggingStartedInMs: START - 3600_000, lastSavedInMs: START });
  });

  it('reports a failed resume with "No track to resume." and stays idle', async () => {
    // The state names a trip saved just now, but no track file is written, so the resume is tried
    // and fails at loading.
    const s = await setup({ state: { loggingTripId: 1, loggingStartedInMs: START, lastSavedInMs: START } });
    const error = await s.init();
    expect(AppError.isError(error) && [error.code, error.message, error.severity]).toEqual([6001, 'No track to resume.', 'Warning']);
    // The logger's own error wraps the one from loading the track, and the alert shown last is
    // that inner one.
    expect(AppError.isError(error) && (error.innerError as AppError).code).toBe(7002);
    expect(s.recorder.alerts.at(-1)).toEqual({ title: 'Error 7002', text: 'Error loading track.' });
    expect([s.logger.isResuming(), s.logger.isLogging()]).toEqual([false, false]);
  });

  it('refuses missing parts and a new trip without an id', async () => {
    const s = await setup();
    const parts = ['trackRepository', 'mapStateRepository', 'messenger', 'mapState'];
    // Each round leaves out one of the four required arguments, by its place in the constructor,
    // and expects the message to name it. The casts are there because the types would not allow
    // such a call.
    parts.forEach((name, i) => {
      const args = [{}, {}, s.messenger, s.mapState] as unknown[];
      args[i] = undefined;
      expect(() => new (TripLogger as unknown as new (...a: unknown[]) => TripLogger)(...args, {})).toThrow(name);
    });
    expect(() => s.logger.start()).toThrow('TripId can only be null or empty when resuming existing track');
  });
});

describe('TripLogger recording', () => {
  // The flush lets the first save of the new trip land, so the tests using this begin with an
  // empty track and a state naming trip 1 on file.
  async function recording() {
    const s = await setup();
    await s.init();
    s.messenger.pub(Messages.startTracking, [1]);
    await flush();
    return s;
  }

  it('a new trip drops the old logged trip, dims the screen and saves at once and every 30 s', async () => {
    const s = await recording();
    expect(s.files.text('tovrik/trip_l.json')).toBeUndefined();
    expect(s.wakeLock).toEqual(['dim']);
    expect(s.storedTrack()).toEqual([]);
    expect(s.storedState()).toMatchObject({ loggingTripId: 1, loggingStartedInMs: START, lastSavedInMs: START });
    s.walk(0, 5, 10);
    // One millisecond short of the period nothing new may be stored; the next millisecond
    // completes the 30 s and brings the save.
    s.clock.advance(29_999);
    await flush();
    expect(s.storedTrack()).toEqual([]);
    s.clock.advance(1);
    await flush();
    expect(s.storedTrack()).toHaveLength(3);
    expect(s.storedState()).toMatchObject({ lastSavedInMs: START + 30_000 });
    expect(s.logger.getTrackAltitudes()).toEqual([['0', 0], ['1', 5], ['2', 10]]);
  });

  it('saves on pause, and a save while not logging writes nothing', async () => {
    const s = await recording();
    s.walk(1);
    s.messenger.pub(Messages.devicePause);
    await flush();
    expect(s.storedTrack()).toHaveLength(1);
    s.logger.stop();
    await flush();
    // The number of file calls is compared, since unchanged contents alone would not show a save
    // that wrote the same again. The success callback must still be called, or a caller waiting
    // for it would hang.
    const calls = s.files.calls.length;
    expect(await new Promise((resolve) => s.logger.save(() => resolve('ok')))).toBe('ok');
    await flush();
    expect(s.files.calls.length).toBe(calls);
  });

  it('stop writes a state naming no trip, publishes trackingStopped and ends the periodic save', async () => {
    const s = await recording();
    s.walk(1, 2);
    s.messenger.pub(Messages.stopTracking, [1]);
    await flush();
    expect(s.storedState()).toMatchObject({ loggingTripId: null });
    expect(s.storedTrack()).toHaveLength(2);
    expect(s.of(Messages.trackingStopped)).toHaveLength(1);
    expect([s.logger.isLogging(), s.wakeLock]).toEqual([false, ['dim', 'release']]);
    s.walk(3);
    // Time enough for two periodic saves, had the timer gone on; the position walked after the
    // stop must not show up either.
    s.clock.advance(60_000);
    await flush();
    expect(s.storedTrack()).toHaveLength(2);
  });

  it.each([
    ['nothing is in flight', false],
    ['a periodic save is in flight', true],
  ])('a kill after any write of a stop while %s leaves the trip resumable or waiting as a recorded trip', async (_what, periodic) => {
    const s = await recording();
    // Each moment a kill could come: after every change of the stored files, what a restart finds.
    const moments: { resumable: boolean; waiting: boolean; track: number }[] = [];
    // Takes what a restart would read at this moment: whether the state still names trip 1,
    // whether the record carries this trip's start as its recording time, and how many positions
    // are stored.
    const look = (): void => {
      const state = s.storedState();
      const record = s.files.text('tovrik/trip_l.json');
      moments.push({
        resumable: state?.loggingTripId === 1,
        waiting: record !== undefined && (JSON.parse(record) as { recorded_at?: number }).recorded_at === START,
        track: s.storedTrack()?.length ?? 0,
      });
    };
    // The four operations that change files are wrapped so that `look` runs right after each has
    // finished, before its caller goes on.
    for (const operation of ['writeText', 'writeBytes', 'rename', 'remove'] as const) {
      const original = s.files[operation].bind(s.files) as (...args: unknown[]) => Promise<void>;
      (s.files as unknown as Record<string, unknown>)[operation] = async (...args: unknown[]) => {
        await original(...args);
        look();
      };
    }
    await new Promise((resolve) => s.tripRepository.addLoggedTripMedia('new.jpg', resolve, resolve));
    s.walk(1, 2);
    // Not flushed, so this save is still being written when the third position and the stop
    // arrive.
    if (periodic) s.clock.advance(30_000);
    s.walk(3);
    // Drops the moments gathered while the photo was added, leaving those from the stop on.
    moments.length = 0;
    s.messenger.pub(Messages.stopTracking, [1]);
    await flush();
    await flush();
    expect(s.of(Messages.trackingStopped)).toHaveLength(1);
    // Without this, an empty list would let the next two expectations pass with nothing checked.
    expect(moments.length).toBeGreaterThan(0);
    // Every moment must show the trip as resumable or as waiting; both at once is allowed, neither
    // is not. So the record has to get its recording time before the state lets go of the trip.
    expect(moments.filter((m) => !m.resumable && !m.waiting)).toEqual([]);
    // Once the state names no trip, the stored track is the whole trip.
    expect(moments.filter((m) => !m.resumable).map((m) => m.track)).not.toContain(0);
    expect(moments.at(-1)).toEqual({ resumable: false, waiting: true, track: 3 });
    // The photo taken before the stop stays with the waiting trip.
    expect(JSON.parse(s.files.text('tovrik/trip_l.json')!)).toMatchObject({ media: [{ id: 0, file: 'new.jpg' }] });
  });

  it('a stop while a save is in flight waits for it and then saves every position and a state naming no trip', async () => {
    const s = await recording();
    s.walk(1);
    s.clock.advance(30_000); // the periodic save starts writing
    // These two come after the save in flight has begun, so that save alone cannot be relied on to
    // hold them; the stop needs one more.
    s.walk(2, 3);
    s.logger.stop();
    // Comes after the stop was asked for, though its saving is not done yet, and must stay out:
    // three positions are stored, not four.
    s.walk(4);
    await flush();
    expect(s.storedTrack()).toHaveLength(3);
    expect(s.storedState()).toMatchObject({ loggingTripId: null });
    expect(s.of(Messages.trackingStopped)).toHaveLength(1);
    expect(s.logger.isLogging()).toBe(false);
  });

  it.each([
    // what is in flight when the stop comes
    ['a periodic save', true],
    ['nothing (the stop makes its own final save)', false],
  ])('a start right after a stop while %s waits for the final save, which keeps every position', async (_what, periodic) => {
    const s = await recording();
    s.walk(1);
    if (periodic) s.clock.advance(30_000);
    s.walk(2, 3);
    const atStopped: unknown[] = [];
    // Reads the files inside the handler, to show that the final save is already in place when
    // `trackingStopped` goes out, and that the waiting start has not yet emptied the track.
    s.messenger.sub(Messages.trackingStopped, () => atStopped.push({ track: s.storedTrack()?.length, state: s.storedState()?.loggingTripId }));
    s.messenger.pub(Messages.stopTracking, [1]);
    // Published in the same turn as the stop, before any of its writes can finish.
    s.messenger.pub(Messages.startTracking, [1]);
    await flush();
    await flush();
    expect(atStopped).toEqual([{ track: 3, state: null }]);
    // The new trip began after the old one was stored: its own first save, and a stop of its own.
    expect([s.logger.isLogging(), s.logger.getTrackPositions()]).toEqual([true, []]);
    expect(s.storedTrack()).toEqual([]);
    expect(s.storedState()).toMatchObject({ loggingTripId: 1 });
    s.walk(4);
    s.messenger.pub(Messages.stopTracking, [1]);
    await flush();
    expect(s.of(Messages.trackingStopped)).toHaveLength(2);
    expect([s.logger.isLogging(), s.storedTrack()?.length, s.storedState()?.loggingTripId]).toEqual([false, 1, null]);
  });

  it('a new trip counts as started only once its state and track are stored, and records from the start', async () => {
    const s = await setup({ state: { loggingTripId: null, loggingStartedInMs: START - 7200_000, lastSavedInMs: START - 3600_000 } });
    await s.init();
    s.messenger.pub(Messages.startTracking, [1]);
    s.walk(1);
    // A kill at any moment the trip shows as started finds a state that resumes it.
    const seenLogging: boolean[] = [];
    // Goes on one microtask at a time, without `flush`, to catch the first moment `isLogging()`
    // turns true; the files are then read at that very moment. The bound of 100 turns keeps a
    // start that never completes from looping forever.
    for (let i = 0; i < 100 && !s.logger.isLogging(); i++) {
      seenLogging.push(s.logger.isLogging());
      await Promise.resolve();
    }
    expect(s.logger.isLogging()).toBe(true);
    // The start must not count as logging straight away; at least one look has to find it false.
    expect(seenLogging[0]).toBe(false);
    expect(s.storedState()).toMatchObject({ loggingTripId: 1, loggingStartedInMs: START, lastSavedInMs: START });
    // The position that came while the start was being stored is the trip's, saved with the next save.
    expect([s.storedTrack(), s.logger.getTrackPositions().length]).toEqual([[], 1]);
  });

  it('a kill at any write of a new trip\'s start never finds its state over the track of the trip before', async () => {
    const old = [1, 2, 3].map((n) => position(n));
    const s = await setup({ state: { loggingTripId: null, loggingStartedInMs: START - 7200_000, lastSavedInMs: START - 3600_000 }, track: old });
    // `setup` gives the state in memory only, so it is written here as well, to have the files
    // look as they would after an earlier trip.
    await s.files.writeText('tovrik/mapstate.json', JSON.stringify({ loggingTripId: null, loggingStartedInMs: START - 7200_000, lastSavedInMs: START - 3600_000 }));
    await s.init();
    const seen: { names: boolean; track: number }[] = [];
    const original = s.files.rename.bind(s.files);
    // A new text is written to a temporary file and takes its place by a rename, so each rename is
    // a moment at which the stored contents change.
    s.files.rename = async (from, to) => {
      await original(from, to);
      seen.push({ names: s.storedState()?.loggingTripId === 1, track: s.storedTrack()?.length ?? 0 });
    };
    s.messenger.pub(Messages.startTracking, [1]);
    await flush();
    expect(s.logger.isLogging()).toBe(true);
    // Exactly one rename leaves a state naming the trip, and the track is already empty then. Were
    // the state stored first, the list would begin with 3, and a kill there would resume the new
    // trip with the old trip's positions.
    expect(seen.filter((moment) => moment.names).map((moment) => moment.track)).toEqual([0]);
  });

  it('a stop while the new trip\'s state is being stored waits for it and ends the trip', async () => {
    const s = await setup();
    await s.init();
    s.messenger.pub(Messages.startTracking, [1]);
    s.messenger.pub(Messages.stopTracking, [1]);
    await flush();
    await flush();
    expect(s.of(Messages.trackingStopped)).toHaveLength(1);
    // Dimmed and then released: the start was carried through before the stop ended it, not
    // skipped.
    expect([s.logger.isLogging(), s.wakeLock, s.storedState()?.loggingTripId]).toEqual([false, ['dim', 'release'], null]);
  });

  it.each(['pos.json', 'mapstate.json'])('a directory named %s where the file belongs is replaced by the file at the next save', async (name) => {
    const s = await setup();
    await s.init();
    await s.files.makeDirectory(`tovrik/${name}`);
    // A file inside makes the directory non-empty, so removing it has to take its contents along.
    await s.files.writeText(`tovrik/${name}/left.txt`, 'x');
    s.messenger.pub(Messages.startTracking, [1]);
    await flush();
    expect(s.recorder.alerts).toEqual([]);
    expect([s.storedTrack(), s.storedState()?.loggingTripId]).toEqual([[], 1]);
    s.walk(1);
    s.clock.advance(30_000);
    await flush();
    expect(s.storedTrack()).toHaveLength(1);
  });

  it('a failed save alerts twice and logging goes on; a failed final save publishes trackingError', async () => {
    const s = await recording();
    // Only the temporary file of the track fails to be written, so `pos.json` itself keeps its
    // last good contents. That is why the track read at the end is still the empty one from the
    // start of the trip.
    s.files.fail('writeText', 'QUOTA_EXCEEDED_ERR', { path: /^tovrik\/pos\.json\.\d+\.tmp$/ });
    s.walk(1);
    s.clock.advance(30_000);
    await flush();
    // One failed save brings two alerts: first the error from storing the track, then the logger's
    // own.
    expect(s.recorder.alerts.map((a) => a.title)).toEqual(['Error 7001', 'Error 6002']);
    expect(s.recorder.alerts[1]!.text).toBe('Error saving trip positions.');
    expect(s.logger.isLogging()).toBe(true);
    s.logger.stop();
    await flush();
    // A failed final save still ends the logging, but the listeners get `trackingError` in place
    // of `trackingStopped`.
    expect([s.of(Messages.trackingError).length, s.of(Messages.trackingStopped).length, s.logger.isLogging()]).toEqual([1, 0, false]);
    expect(s.storedTrack()).toEqual([]);
  });
});

describe('TripLogger through a clock that jumps', () => {
  it.each([
    ['back an hour', -3600_000],
    ['forward an hour', 3600_000],
  ])('the phone\'s clock set %s during a recording: the running time goes on as walked, and a resume after a kill reads it', async (_case, jump) => {
    const s = await setup();
    await s.init();
    s.messenger.pub(Messages.startTracking, [1]);
    await flush();
    // Time passes in steps, each save landing before the next.
    const pass = async (ms: number) => {
      for (let t = 0; t < ms; t += 5_000) {
        s.clock.advance(5_000);
        await flush();
      }
    };
    await pass(40_000);
    // Changes what the clock reads without any time being walked: 40 s before and 45 s after must
    // add up to 85 s, whichever way the jump goes.
    s.clock.set(s.clock.now() + jump);
    await pass(45_000);
    expect(s.logger.getRunningTimeMs()).toBe(85_000);
    expect(s.logger.getRunningTimeFormatted()).toBe('00:01:25');
    // Positions go on being recorded through the jump.
    s.walk(1, 2);
    expect(s.logger.getTrackPositions()).toHaveLength(2);
    // The 30 s saves stored the start as it reads on the phone's clock now, so a resume goes on from 85 s.
    await pass(5_000);
    // The last 5 s bring the recording to 90 s, where the third periodic save falls, hence
    // 00:01:30 below. The empty track is passed on purpose: it puts a file in place, and a resume
    // without one fails.
    const resumed = await setup({ state: s.storedState() as Partial<MapState>, track: [] });
    // The second clock begins at START again and must be brought to the phone's time before
    // `init`, which measures the age of the last save against it.
    resumed.clock.set(s.clock.now());
    await resumed.init();
    resumed.logger.start();
    await flush();
    expect(resumed.logger.getRunningTimeFormatted()).toBe('00:01:30');
  });

  it('a resumed recording whose stored start lies ahead of the phone\'s clock reads 0, never a negative time', async () => {
    const s = await setup({ state: { loggingTripId: 1, loggingStartedInMs: START + 3600_000, lastSavedInMs: START }, track: [] });
    await s.init();
    s.logger.start();
    await flush();
    expect(s.logger.getRunningTimeFormatted()).toBe('00:00:00');
    s.clock.advance(15_000);
    // Counting goes on from 0 at once; it does not stand still until the clock has passed the
    // stored start an hour ahead.
    expect(s.logger.getRunningTimeFormatted()).toBe('00:00:15');
  });
});

describe('convertMsToString', () => {
  // Parts of a second are cut off and not rounded, so 59,999 ms stays at 59 s. The hours wrap at
  // 24: 25 h reads 01:00:00, so a whole day looks like no time at all.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [(3600 + 120 + 3) * 1000, '01:02:03'],
    [24 * 3600_000, '00:00:00'],
    [25 * 3600_000, '01:00:00'],
    [59_999, '00:00:59'],
  ])('%s ms is %s', (ms, text) => {
    expect(convertMsToString(ms)).toBe(text);
  });
});
