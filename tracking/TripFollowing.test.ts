/*
 * Walks a simulated hiker along and off a straight trip and checks what TripFollowing shows, warns
 * of, stores and holds. Fixes go in through the messenger, and the results are collected as
 * notices, vibrations, system notifications, calls on the positions and the text of the stored
 * file. Warnings and the trip's state change while a fix is being published, but file writes run
 * one after another in a queue, so a test that reads the file first awaits the call that wrote it
 * or flushes.
 */
import { describe, expect, it } from 'vitest';
import { Messages } from '../core/Messenger';
import { FOLLOWING_FILE } from '../core/startFiles';
import { fromUtm } from '../core/utm';
import { GeoPosition } from './GeoPosition';
import { flush, openFileSystem, trackingHarness } from './testSupport';
import { BACK_ON_TRIP, NOTIFICATION_TITLE, offTripText, TripFollowing, type FollowedTrip } from './TripFollowing';
import { followingText } from './FollowingLine';

/**
 * Metres in EPSG:32633, the system of a followed trip's coordinates, so the tests can place fixes
 * by plain offsets in metres.
 */
const X0 = 262000;
const Y0 = 6660000;
/** 3 km east from (X0, Y0). */
const TRIP: FollowedTrip = { name: 'Langs vannet', coordinates: Array.from({ length: 301 }, (_, i) => [X0 + i * 10, Y0] as [number, number]) };
const PATH = `tovrik/${FOLLOWING_FILE}`;

/**
 * `stored` is written before any follower exists, so that a resume finds it. `held` keeps the
 * calls on the positions in their order, with the holder's name.
 */
async function setUp(options: { background?: boolean; notificationsRefused?: boolean; stored?: string } = {}) {
  const h = trackingHarness();
  const { fileSystem, files } = await openFileSystem(h);
  if (options.stored !== undefined) await files.writeText(PATH, options.stored);
  const notices: string[] = [];
  const held: string[] = [];
  const { haptics, notifications } = h.platform;
  notifications.granted = !options.notificationsRefused;
  let time = Date.UTC(2026, 6, 1, 8);
  // A function, since the restart test needs a second follower over the same files and messenger.
  const make = () =>
    new TripFollowing({
      messenger: h.messenger,
      files: () => fileSystem,
      positions: {
        startGeolocation: () => held.push('geolocation'),
        startRecordingPositions: async (holder) => (held.push(`begin ${holder}`), true),
        stopRecordingPositions: (holder) => held.push(`end ${holder}`),
      },
      tracking: { filterMaxSpeed: 100 },
      notice: (text) => notices.push(text),
      haptics,
      notifications,
      inBackground: () => options.background ?? false,
      log: h.platform.log,
    });
  const following = make();
  /** One fix `north` metres off the trip at `east` metres along it, 5 s after the last. */
  const at = (east: number, north: number, accuracy = 8): void => {
    time += 5000;
    const [longitude, latitude] = fromUtm(X0 + east, Y0 + north);
    h.messenger.pub(Messages.positionChanged, [new GeoPosition(longitude, latitude, accuracy, null, null, null, 1.4, new Date(time))]);
  };
  const stored = async () => (await files.readText(PATH).catch(() => undefined)) as string | undefined;
  return { h, files, following, make, at, notices, held, haptics, notifications, stored };
}

describe('following a trip', () => {
  it('stores the trip whole, takes the recording positions, and asks for the notification permission', async () => {
    const s = await setUp();
    await s.following.follow(TRIP);
    expect(JSON.parse((await s.stored())!)).toEqual({ trip: TRIP, reached: false, off: false });
    expect(s.held).toEqual(['geolocation', 'begin following']);
    expect(s.notifications.asked).toBe(1);
  });

  it('tells the distance to the trip, then the distance left, in the texts of the statistics line', async () => {
    const s = await setUp();
    await s.following.follow(TRIP);
    expect(followingText(s.following)).toBe('Følger Langs vannet');
    s.at(0, -450);
    expect(followingText(s.following)).toBe('Til turen: 450 m');
    // The approach goes in 7 m steps, 1.4 m/s at one fix per 5 s. Going the 450 m in a single step
    // would be 324 km/h, above the 100 km/h handed to the detector.
    for (let north = -443; north < 0; north += 7) s.at(0, north);
    for (let east = 0; east <= 200; east += 7) s.at(east, 5);
    // The last fix was at 196 m, so 3000 - 196 = 2804 m are left.
    expect(followingText(s.following)).toBe('Igjen: 2,8 km');
    for (let east = 204; east <= 2500; east += 7) s.at(east, 5);
    expect(followingText(s.following)).toBe('Igjen: 500 m');
  });

  it.each([
    ['in the foreground: the notice and a vibration', false, false, 0],
    ['in the background: the system notification too', true, false, 2],
    ['in the background with notifications refused: the notice still', true, true, 0],
  ])('warns off the trip and back %s', async (_label, background, notificationsRefused, notified) => {
    const s = await setUp({ background, notificationsRefused });
    await s.following.follow(TRIP);
    for (let east = 0; east < 300; east += 7) s.at(east, 0);
    for (const north of [60, 90, 120]) s.at(300, north);
    await flush();
    // The fixes 60 and 90 m off give no warning of their own; the single notice carries the
    // distance of the third.
    expect(s.notices).toEqual([offTripText(120)]);
    expect(s.notices[0]).toBe('Du er utenfor turen, 120 m fra turen');
    for (const north of [30, 10, 0]) s.at(305, north);
    await flush();
    expect(s.notices).toEqual([offTripText(120), BACK_ON_TRIP]);
    expect(s.haptics.vibrations).toHaveLength(2);
    // `notified` only serves as yes or no here. With the permission refused nothing is shown by
    // the system, while the notice and the vibration come all the same.
    expect(s.notifications.shown).toEqual(notified ? [{ title: NOTIFICATION_TITLE, body: offTripText(120) }, { title: NOTIFICATION_TITLE, body: BACK_ON_TRIP }] : []);
  });

  it('after a restart follows on where it was: off the trip stays off, and coming back says so', async () => {
    const s = await setUp();
    await s.following.follow(TRIP);
    for (let east = 0; east < 300; east += 7) s.at(east, 0);
    for (const north of [60, 90, 120]) s.at(300, north);
    await flush();
    // Where the hiker last was on the trip, stored every 50 m or so.
    expect(JSON.parse((await s.stored())!)).toMatchObject({ reached: true, off: true, along: expect.closeTo(294, -1) });
    // The app is killed; a new one reads the file.
    const again = s.make();
    await again.resume();
    expect(again.followed()).toEqual(TRIP);
    expect(s.held.slice(-2)).toEqual(['geolocation', 'begin following']);
    const before = s.notices.length;
    for (const north of [30, 10, 0]) s.at(305, north);
    // The first follower was not stopped and still listens to the same messenger, so it can add a
    // notice of its own; hence a search in the list and not an exact match.
    expect(s.notices.slice(before)).toContain(BACK_ON_TRIP);
  });

  // The empty text is passed over without parsing, the broken JSON throws and is logged, and the
  // last two parse but fail the check for at least two points with finite numbers. The promise
  // resolves in each case, and no trip begins.
  it.each([
    ['no file', undefined],
    ['an empty file', ''],
    ['text that is not JSON', '{"trip":'],
    ['a trip of one point', JSON.stringify({ trip: { name: 'x', coordinates: [[1, 2]] } })],
    ['a point that is not a number', JSON.stringify({ trip: { name: 'x', coordinates: [[1, 2], ['a', 3]] } })],
  ])('resumes nothing from %s, and takes no positions', async (_label, stored) => {
    const s = await setUp({ stored });
    await s.following.resume();
    expect(s.following.followed()).toBeUndefined();
    expect(s.held).toEqual([]);
  });

  it('"Stopp følging" ends it: the file goes, the positions are let go, positions change nothing', async () => {
    const s = await setUp();
    await s.following.follow(TRIP);
    await s.following.stop();
    expect(await s.stored()).toBeUndefined();
    expect(s.held.at(-1)).toBe('end following');
    // The subscription outlives the stop; the fix is dropped because no trip is current.
    s.at(0, 500);
    expect(s.following.state()).toBeUndefined();
    // A new start after the stop follows again.
    await s.following.follow(TRIP);
    expect(s.following.followed()).toEqual(TRIP);
    expect(await s.stored()).toBeDefined();
  });

  it('a trip chosen while the start reads the stored one is the one followed; a second resume reads nothing again', async () => {
    const s = await setUp({ stored: JSON.stringify({ trip: TRIP, reached: true, off: false }) });
    const other: FollowedTrip = { name: 'Valgt nå', coordinates: [[X0, Y0], [X0, Y0 + 1000]] };
    // Not awaited on purpose: `follow` sets its trip before its first wait, so the read that ends
    // later finds one chosen and drops the stored one.
    const resuming = s.following.resume();
    await s.following.follow(other);
    await resuming;
    expect(s.following.followed()).toEqual(other);
    await s.following.stop();
    await s.following.resume();
    expect(s.following.followed()).toBeUndefined();
  });

  it('a second trip replaces the first, in the file too, without taking the positions twice', async () => {
    const s = await setUp();
    await s.following.follow(TRIP);
    const other: FollowedTrip = { name: 'Andre', coordinates: [[X0, Y0], [X0, Y0 + 1000]] };
    await s.following.follow(other);
    expect(JSON.parse((await s.stored())!).trip).toEqual(other);
    // Only a trip begun while none is current asks for the positions; a replacement goes on under
    // the hold already taken.
    expect(s.held.filter((h) => h === 'begin following')).toHaveLength(1);
  });
});
