/*
 * Drives the app in Chromium against one harness server shared by the tests, first recording trips
 * as an Android phone, then walking with the position simulator. The recording tests feed made-up
 * positions through the browser context and read the outcome from the page's own objects: the trip
 * logger for what is stored, the live map layers for what is drawn. The map must be open before a
 * trip is started from it. A killed app is imitated by closing or reloading the page inside the
 * same context, so what was stored is there for the next start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { northOfStart as at, moveTo, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call covers a harness that failed to start: h is then still undefined, and closing
// it would add a second error on top of the real one.
afterAll(async () => {
  await h?.close();
});

/**
 * Length of one degree of latitude on a sphere of radius 6371000 m, about 111195 m. It holds for
 * steps north or south; a degree of longitude is shorter away from the equator.
 */
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */
const logger = (page: Page) => page.evaluate(() => {
  // Reduces the logger to two flags and a count inside the page, because what evaluate returns is
  // serialised on its way to the test and live objects would not survive that.
  const l = (window as any).__tovrik.device.getTripLogger();
  return { logging: l.isLogging(), resuming: l.isResuming(), positions: l.getTrackPositions().length };
});

async function openAndroid(context: BrowserContext) {
  const opened = await h.open('?platform=android', context);
  // The home screen is the sign that the app has started; callers reach into its global objects
  // right after this returns.
  await opened.page.locator('#home').waitFor({ state: 'visible' });
  return opened;
}

async function openMap(page: Page) {
  await page.locator('[data-action="gotomapcontrol"]').click();
  // The click returns before the map is built. Callers use the live track layer at once, so the
  // wait is for that layer and not merely for the map object.
  await page.waitForFunction(() => (window as any).__tovrikMap?.liveTrackLayer !== undefined);
}

/** Opens the map, shortens the position interval and starts a new trip from the map. */
async function startTrip(page: Page) {
  // The map comes first because startTrip is a method of the map object, which need not exist
  // before the map is opened.
  await openMap(page);
  await page.evaluate(() => {
    // Set before the trip starts, so that the quick steps of a test are not held to the app's
    // normal interval between positions.
    (window as any).__tovrik.tracking.trackingInterval = 200;
    (window as any).__tovrikMap.startTrip();
  });
}

/** What the live layers show. */
const liveLayers = (page: Page) => page.evaluate(() => {
  const map = (window as any).__tovrikMap;
  const track = map.liveTrackLayer;
  return {
    drawing: track.makeTrack,
    distance: track.distanceTracked,
    lines: track.getSource().getFeatures().map((f: any) => f.getGeometry().getCoordinates().length),
    symbol: map.livePositionLayer.lastPosition !== undefined,
  };
});

/** The live track draws its positions in batches: until the line holds `count` points. */
const drawnPoints = (page: Page, count: number) =>
  page.waitForFunction((n) => {
    // Adds up the points of the separate line features, so a track drawn as lines of 3 and 2
    // points counts as 5. The match is exact: a count that passes n without stopping there ends in
    // a timeout.
    const features = (window as any).__tovrikMap.liveTrackLayer.getSource().getFeatures();
    return features.reduce((sum: number, f: any) => sum + f.getGeometry().getCoordinates().length, 0) === n;
  }, count);

async function walk(context: BrowserContext, page: Page, from: number, steps: number) {
  // Steps are 5 m apart and the loop begins at 1, so the starting point itself is not sent: from
  // 25 with 4 steps gives 30, 35, 40 and 45 m north of the start.
  for (let i = 1; i <= steps; i++) await moveTo(context, page, at(from + i * 5));
}

describe('recording a trip in Chromium as an Android phone', () => {
  it('positions from the receiver reach the trip logger and the live layers', async () => {
    const context = await h.newContext({ permissions: ['geolocation'], geolocation: at(0) });
    const { page, console } = await openAndroid(context);
    await startTrip(page);
    await walk(context, page, 0, 6);
    const state = await logger(page);
    // The collected console output is passed as the assertion's message, so a failure shows what
    // the page logged.
    expect(state.logging, console.join('\n')).toBe(true);
    // Six positions are sent but four are enough, as the number logged depends on timing. The
    // checks below therefore build on the number actually logged, not on six.
    expect(state.positions, console.join('\n')).toBeGreaterThanOrEqual(4);
    await drawnPoints(page, state.positions);
    const layers = await liveLayers(page);
    // One entry in the list means one unbroken line, holding as many points as the logger has
    // positions.
    expect(layers.lines).toEqual([state.positions]);
    // Precision -1 allows a difference of less than 5 m. With 6 logged positions the expected
    // length is 5 gaps of 5 m, 25 m, and anything between 20 and 30 passes.
    expect(layers.distance).toBeCloseTo((state.positions - 1) * 5, -1);
    expect([layers.drawing, layers.symbol]).toEqual([true, true]);
    await context.close();
  });

  it('the compass takes headings tied to north from the orientation events', async () => {
    const context = await h.newContext();
    const { page } = await openAndroid(context);
    await page.evaluate(() => {
      (window as any).__tovrik.device.startGeolocation();
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 90, absolute: true }));
      // A relative reading sent after the absolute one. Its alpha of 10 must not replace the
      // heading, since it is not tied to north.
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 10, absolute: false }));
    });
    await page.waitForFunction(() => (window as any).__tovrik.tracking.heading !== undefined);
    // Alpha grows counterclockwise while a compass heading grows clockwise, so 90 becomes 360 - 90
    // = 270. The relative event would have given 350.
    expect(await page.evaluate(() => (window as any).__tovrik.tracking.heading)).toBe(270);
    await context.close();
  });

  it.each([
    // minutes on the clock between the last save and the restart, resumed
    [9, true],
    [11, false],
  ])('the app killed and started again %s minutes after the last save resumes the trip from the home card: %s', async (minutes, resumes) => {
    const context = await h.newContext({ permissions: ['geolocation'], geolocation: at(0) });
    // The clock is installed before the first page opens, so that the saved trip and the later
    // restart are measured on the same controlled time.
    await context.clock.install({ time: Date.UTC(2026, 5, 1, 8) });
    const first = await openAndroid(context);
    await startTrip(first.page);
    await walk(context, first.page, 0, 5);
    // save takes a callback, wrapped here in a promise: the page must not be closed until the save
    // has reported that it is done.
    await first.page.evaluate(() => new Promise((resolve) => (window as any).__tovrik.device.getTripLogger().save(resolve)));
    const recorded = (await logger(first.page)).positions;
    expect(recorded).toBeGreaterThanOrEqual(3);
    // Read from the page because its controlled clock has kept running since it was installed; the
    // gap of 9 or 11 minutes is counted from this moment.
    const killedAt = await first.page.evaluate(() => Date.now());
    await first.page.close();
    await context.clock.setSystemTime(killedAt + minutes * 60_000);
    const { page, console } = await openAndroid(context);
    const state = await logger(page);
    // A trip that is too old leaves an empty logger, and in both cases resuming must already be
    // over when the home screen shows.
    expect(state, console.join('\n')).toEqual({ logging: resumes, resuming: false, positions: resumes ? recorded : 0 });
    // Left on the home card, the phone goes on recording; the first fix after the start is never published.
    if (resumes) {
      await page.evaluate(() => ((window as any).__tovrik.tracking.trackingInterval = 200));
      // The first walk ended 25 m north, so this one goes on from there with 30 to 45 m.
      await walk(context, page, 25, 4);
    }
    const walked = (await logger(page)).positions;
    // Four steps are walked and three new positions required, which leaves room for the
    // unpublished first fix.
    if (resumes) expect(walked, console.join('\n')).toBeGreaterThanOrEqual(recorded + 3);
    // The map draws everything logged so far as one line and logging goes on; an old trip is not drawn.
    await openMap(page);
    expect(await logger(page)).toMatchObject({ logging: resumes, resuming: false });
    // The tracked distance is 0 even when the resumed line is drawn, because the earlier points do
    // not count towards it.
    expect(await liveLayers(page)).toMatchObject({ drawing: resumes, distance: 0, lines: resumes ? [walked] : [] });
    await context.close();
  });

  it('a trip shown as started survives a kill at the first moment it shows so', async () => {
    const context = await h.newContext({ permissions: ['geolocation'], geolocation: at(0) });
    const { page, console } = await openAndroid(context);
    await openMap(page);
    // The wait is set up before the script that triggers the reload; set up afterwards it could
    // miss the load event and hang.
    const reloaded = page.waitForEvent('load');
    await page.evaluate(() => {
      const l = (window as any).__tovrik.device.getTripLogger();
      (window as any).__tovrikMap.startTrip();
      // The app dies in the same task in which the trip first counts as started.
      const killWhenStarted = () => (l.isLogging() ? location.reload() : setTimeout(killWhenStarted, 0));
      // Checks at once and then again in new tasks until the logger says it is logging. No save is
      // asked for, so the trip must be stored by the time it counts as started.
      killWhenStarted();
    });
    await reloaded;
    await page.locator('#home').waitFor({ state: 'visible' });
    expect(await logger(page), console.join('\n')).toMatchObject({ logging: true, resuming: false });
    await context.close();
  });

  it.each([
    ['the moment the new track is handed to the store', true],
    ['while the text is written', false],
  ])('a reload %s leaves the last complete track, which resumes', async (_when, atHandOver) => {
    const context = await h.newContext({ permissions: ['geolocation'], geolocation: at(0) });
    const { page } = await openAndroid(context);
    await startTrip(page);
    await walk(context, page, 0, 4);
    await page.evaluate(() => new Promise((resolve) => (window as any).__tovrik.device.getTripLogger().save(resolve)));
    const saved = (await logger(page)).positions;
    const reloaded = page.waitForEvent('load');
    await page.evaluate((reloadAtHandOver) => {
      const t = (window as any).__tovrik;
      const l = t.device.getTripLogger();
      const last = l.getTrackPositions().at(-1);
      // Makes the track long enough that writing it takes noticeable time; with 4 saved positions
      // the new text holds 7204.
      for (let i = 0; i < 7200; i++) l.getTrackPositions().push(last);
      const files = t.platform.files;
      // The browser's store replaces a file in one transaction; the app dies while it runs.
      const replace = files.replaceText.bind(files);
      if (reloadAtHandOver) {
        files.replaceText = (path: string, text: string) => {
          // The replacement is started before the reload but not awaited, so the reload falls
          // while the store is at work. Other paths pass through unchanged.
          const written = replace(path, text);
          if (path.endsWith('/pos.json')) location.reload();
          return written;
        };
      } else setTimeout(() => location.reload(), 0);
      // Called without a callback, as the page is gone before one could matter. In the second case
      // the reload timer is already queued at this point.
      l.save();
    }, atHandOver);
    await reloaded;
    await page.locator('#home').waitFor({ state: 'visible' });
    const state = await logger(page);
    expect(state.logging).toBe(true);
    // Either the old track or the new one is accepted, for instance 4 or 7204 positions, but no
    // number in between, which would mean a half-written file was read.
    expect([saved, saved + 7200]).toContain(state.positions);
    // No copy is written beside the track on this store.
    const names = await page.evaluate(async () => ((await (window as any).__tovrik.platform.files.list('tovrik')) as { name: string }[]).map((e) => e.name));
    expect(names).toContain('pos.json');
    expect(names.filter((name) => name.endsWith('.tmp'))).toEqual([]);
    await context.close();
  });
});

/** A GPX route named `name` going north from `latitude`, `longitude` in steps of 10 m. */
function route(name: string, latitude: number, longitude: number, points: number): string {
  // Ten metres as degrees of latitude, about 0.00009. With 200 points the route is 199 steps, 1990
  // m, long.
  const step = 10 / METRES_PER_DEGREE;
  const rtepts = Array.from({ length: points }, (_, i) => `<rtept lat="${latitude + i * step}" lon="${longitude}"></rtept>`).join('');
  return `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><rte><name>${name}</name>${rtepts}</rte></gpx>`;
}

describe('the position simulator in development mode', () => {
  it('walks the built-in route on the map', async () => {
    const { page, context } = await h.open();
    await page.locator('#home').waitFor({ state: 'visible' });
    await openMap(page);
    // A step a second walks at 4.5 m/s, inside the simulator's limits.
    await page.evaluate(() => ((window as any).__tovrik.tracking.trackingInterval = 1000));
    const symbolAt = () => page.evaluate(() => (window as any).__tovrikMap.livePositionLayer.overlay.getPosition() ?? null);
    // The undefined in the middle is the argument for the page function; without it the options
    // object would be taken for that argument and the timeout ignored.
    await page.waitForFunction(() => (window as any).__tovrikMap.livePositionLayer.overlay.getPosition() !== undefined, undefined, { timeout: 15000 });
    const first = await symbolAt();
    await page.waitForFunction((from) => {
      const at = (window as any).__tovrikMap.livePositionLayer.overlay.getPosition();
      return at[0] !== from[0] || at[1] !== from[1];
    }, first, { timeout: 5000 });
    const later = await symbolAt();
    expect(later).not.toEqual(first);
    // East of Oslo, in UTM zone 33 metres.
    expect(later[0]).toBeGreaterThan(250000);
    expect(later[0]).toBeLessThan(280000);
    expect(later[1]).toBeGreaterThan(6630000);
    expect(later[1]).toBeLessThan(6660000);
    await context.close();
  });

  it('its control page opens beside the map and changes the route and the rate while the app runs', async () => {
    const { page, context, console } = await h.open();
    await page.locator('#home').waitFor({ state: 'visible' });
    // Listened for before the map opens, because opening the map is what brings up the second
    // page.
    const opened = context.waitForEvent('page');
    await openMap(page);
    const control = await opened;
    await control.waitForLoadState();
    expect(new URL(control.url()).pathname, console.join('\n')).toBe('/simulator.html');
    expect(await control.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([300, 300]);
    await control.locator('#status', { hasText: 'Walking at rate 1: "Rundt Nøklevann"' }).waitFor();
    // A walk north from Bergen harbour, a step a second: 10 m/s, inside the simulator's limits.
    await control.locator('#route').setInputFiles({ name: 'bergen.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(route('Bergen', 60.395, 5.32, 200)) });
    await control.locator('#status', { hasText: '"Bergen" of 200 points' }).waitFor();
    await control.locator('#rate').fill('5');
    await control.locator('#rateForm button').click();
    await control.locator('#status', { hasText: 'Walking at rate 5: "Bergen"' }).waitFor();
    // West of zone 33's false origin, by the latitude of Bergen.
    await page.waitForFunction(() => {
      const at = (window as any).__tovrikMap.livePositionLayer.overlay.getPosition();
      // The built-in route lies east of 250000, so an easting below 100000 can come only from the
      // uploaded one.
      return at !== undefined && at[0] < 100000 && at[1] > 6680000 && at[1] < 6760000;
    }, undefined, { timeout: 15000 });
    await control.locator('#rate').fill('0');
    await control.locator('#rateForm button').click();
    // Rate 0 is outside what the input accepts, and the browser's own form validation reports it.
    expect(await control.locator('#rate').evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(false);
    await context.close();
  });
});
