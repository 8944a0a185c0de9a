/*
 * Drives the app's map screen in Chromium and checks what shows there: texts, visible elements,
 * counted map pixels, request addresses and the map's own view. The tests share one harness,
 * started before the first and closed after the last, while each test works in a browser context
 * of its own, so storage and permissions don't carry over. Most of them begin with openMap, which
 * stores a login and waits for the home screen; two build their context by hand because they need
 * another position receiver or none. Recording tests send positions step by step with walkUntil.
 * Results are mostly polled, since the app reacts some time after a click or a position.
 */
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toUtm } from '../core/utm';
import { moveTo, startHarness, type Harness } from './harness';

/**
 * Set in beforeAll, so only code that runs inside a test or a later hook may read it.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The `?.` covers a harness that failed to start: `h` is then still undefined, and a throw here
  // would add a second error to the real one.
  await h?.close();
});

/**
 * Already JSON text. The init scripts stringify it once more to get a quoted JavaScript literal,
 * so localStorage receives the text and not an object.
 */
const USER = JSON.stringify({ id: 1, username: 'demo', firstname: 'Kari', surname: 'Nordmann' });
/**
 * Length of one degree of latitude on a sphere of radius 6371 km, about 111,195 m. A step of 5 m
 * north therefore adds about 0.000045° in at().
 */
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
/** A place `north` metres north of a start in Trondheim; the receiver's speed filter lets walking pace through. */
const at = (north: number) => ({ latitude: 63.4305 + north / METRES_PER_DEGREE, longitude: 10.3951, accuracy: 8 });
/**
 * The contexts with a position start here, and the expected map centre is computed from it. The
 * compass card tests also spell its degrees and minutes out in their patterns, so they must change
 * along with it.
 */
const TRONDHEIM = at(0);

/** An Android run with a stored login and a position receiver that the test moves. */
async function openMap(viewport?: { width: number; height: number }): Promise<{ page: Page; context: BrowserContext; console: string[] }> {
  // The viewport key is spread in only when one is given; otherwise newContext gets no such key
  // and uses its default.
  const context = await h.newContext({ geolocation: TRONDHEIM, permissions: ['geolocation'], ...(viewport && { viewport }) });
  // An init script runs before the page's own scripts, so the app finds the login at its first
  // read. It runs again for each page of the context, which keeps the restart test logged in on
  // its second page.
  await context.addInitScript(`localStorage.setItem('CapacitorStorage.tv_user', ${JSON.stringify(USER)});`);
  const opened = await h.open('?platform=android', context);
  await opened.page.locator('#home').waitFor({ state: 'visible' });
  return opened;
}

/** Walks north `stride` metres a step, each fix handled by the app, until `arrived` holds (up to 40 steps). */
async function walkUntil(context: BrowserContext, page: Page, arrived: () => Promise<boolean>, from = 0, stride = 5): Promise<number> {
  // Fixes a second apart, so a walk takes seconds rather than minutes; the running position service reads it.
  await page.evaluate(() => ((window as unknown as { __tovrik: { tracking: { trackingInterval: number } } }).__tovrik.tracking.trackingInterval = 1000));
  // The check follows each move, so the distance returned is that of the last position sent.
  // Passed as `from`, it lets a second walk go on without a jump: from 15 with a stride of 10, the
  // next position is 25 m north.
  for (let step = 1; step <= 40; step++) {
    await moveTo(context, page, at(from + step * stride));
    if (await arrived()) return from + step * stride;
  }
  // Reached after 40 moves in vain: 200 m with the default stride, 400 m with a stride of 10.
  throw new globalThis.Error('the walk did not arrive');
}

/**
 * Judges one pixel by its red, green and blue bytes, 0 to 255. Alpha, where the picture has it, is
 * not passed on.
 */
type Pixel = (r: number, g: number, b: number) => boolean;
/** The live track's blue, drawn at opacity 0.8 over the base map. */
const TRACK_BLUE: Pixel = (r, g, b) => b > 170 && r < 90 && g < 90;
/** The cluster circle's dark grey, drawn at opacity 0.9. */
const CLUSTER_GREY: Pixel = (r, g, b) => r > 60 && r < 110 && Math.abs(r - g) < 10 && Math.abs(g - b) < 10;

/** How many pixels of the map match `like`. */
async function pixels(page: Page, like: Pixel): Promise<number> {
  // The picture shows the map as it appears on screen, with whatever lies over it, so a count
  // means something only against a threshold or an earlier count.
  const shot = await page.locator('#veskormap').screenshot();
  // Raw output is one flat run of bytes, row after row, with info.channels bytes for each pixel.
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  // Stepping by info.channels keeps `i` on a red byte with or without alpha: with 4 channels, the
  // third pixel starts at byte 8.
  for (let i = 0; i < data.length; i += info.channels) if (like(data[i]!, data[i + 1]!, data[i + 2]!)) count++;
  return count;
}

describe('the map screen in Chromium, Android variant with a stored login', () => {
  it('records a trip: the statistics line and the live track follow the positions, and "Ja" stops it', async () => {
    const { page, context, console } = await openMap();
    await page.locator('#createTripButton').click();
    await page.getByRole('alertdialog').getByText('Lag ny tur').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    const start = page.locator('#startTurBtn');
    // The button's text is the sign that recording has begun, and positions are sent only after
    // it.
    await expect.poll(() => start.textContent()).toBe('Stopp tur');

    const stats = page.locator('#liveTrackStats');
    // The receiver gives no height here, so the line ends with the running time.
    const line = /^Avstand: \d+(,\d+)? km(, Hastighet: \d+(,\d)? km\/t)?, GPS: 8 m, Tid: \d\d:\d\d:\d\d$/;
    // The first leg ends once the line has its full form, for instance "Avstand: 0,01 km, GPS: 8
    // m, Tid: 00:00:03"; the speed may be absent, and the 8 m is the accuracy set in at(). A null
    // text becomes an empty string, which the pattern rejects.
    const walked = await walkUntil(context, page, async () => line.test((await stats.textContent()) ?? ''));
    expect(await stats.isVisible()).toBe(true);
    // Close enough in that a few fixes draw a line longer than the position symbol.
    for (let i = 0; i < 4; i++) await page.locator('#veskormap .ol-zoom-in').click();
    // The second leg goes on from where the first ended, in steps twice as long, so the line grows
    // faster on the screen.
    await walkUntil(context, page, async () => (await pixels(page, TRACK_BLUE)) > 60, walked, 10);

    await start.click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Ønsker du å avslutte tur?').waitFor();
    await confirm.getByRole('button', { name: 'Ja' }).click();
    await expect.poll(() => start.textContent()).toBe('Start tur');
    // The button's text changes on the screen; this line shows that the stop was published as
    // well. `console` is the list of messages returned by openMap, not the global object, and the
    // poll searches it again as it grows.
    await expect.poll(() => console.some((line) => line === 'Messenger - publish - trackingStopped'), { timeout: 10000 }).toBe(true);
    await context.close();
  });

  it('shows the markers of the ticked trip types from the web service', async () => {
    const { page, context } = await openMap();
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor();
    // The base map may hold matching grey of its own, so this count is subtracted from the later
    // ones.
    const greyBefore = await pixels(page, CLUSTER_GREY);
    await page.locator('#tripButton').click();
    const panel = page.locator('#TripsPanel');
    await panel.waitFor({ state: 'visible' });
    await panel.getByText('Fottur').click();
    await panel.getByText('Skitur').click();
    // The wait is set up before the click and awaited after it; started afterwards, it could miss
    // a quick reply and hang until the timeout.
    const reply = page.waitForResponse((response) => response.url().includes('json/features'));
    await panel.getByRole('button', { name: 'Oppdatere' }).click();
    const response = await reply;
    // The two boxes ticked give the ids 3 and 5. The address is decoded first, as the brackets may
    // travel percent-encoded, and the `$` rules out further ids or parameters.
    expect(decodeURIComponent(response.url())).toMatch(/json\/features\?triptype_ids=\[3,5\]$/);
    const members = ((await response.json()) as { members: unknown[] }).members;
    expect(members.length).toBeGreaterThan(0);
    // Drawing comes some time after the reply, so the gain in grey over the first count is polled.
    await expect.poll(async () => (await pixels(page, CLUSTER_GREY)) - greyBefore, { timeout: 10000 }).toBeGreaterThan(500);

    // Points join the trips in one request; emptying the trips keeps the points, asked for alone.
    const requested = async (open: string, panelId: string, labels: string[]) => {
      // Opens a panel, clicks the named boxes and returns the query of the request that
      // "Oppdatere" sends. A click toggles a box, so naming one that is already ticked clears it.
      await page.locator(open).click();
      const shown = page.locator(panelId);
      await shown.waitFor({ state: 'visible' });
      for (const label of labels) await shown.getByText(label).click();
      const next = page.waitForResponse((r) => r.url().includes('json/features'));
      await shown.getByRole('button', { name: 'Oppdatere' }).click();
      return decodeURIComponent((await next).url()).split('?')[1];
    };
    // The new point type, 10, stands ahead of the trip types 3 and 5, which are still ticked from
    // before.
    expect(await requested('#poiButton', '#POIPanel', ['Gapahuk'])).toBe('triptype_ids=[10,3,5]');
    // The same two labels clicked a second time clear both boxes, which leaves 10 alone.
    expect(await requested('#tripButton', '#TripsPanel', ['Fottur', 'Skitur'])).toBe('triptype_ids=[10]');

    // A tap on a cluster zooms in to its markers after half a second.
    /** The next frame the map draws, with every layer drawn, so taps hit what is on screen. */
    const drawn = () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const map = (window as unknown as { __tovrikMap: { map: { once(type: string, listener: () => void): void; render(): void } } }).__tovrikMap.map;
            // The listener is in place before render() asks for a frame, so the end of that frame
            // can't pass unheard.
            map.once('rendercomplete', () => resolve());
            map.render();
          }),
      );
    const zoom = () => page.evaluate(() => (window as unknown as { __tovrikMap: { map: { getView(): { getZoom(): number } } } }).__tovrikMap.map.getView().getZoom());
    const before = await zoom();
    /* eslint-disable @typescript-eslint/no-explicit-any -- the map component, seen from outside */
    /** Where on the page a feature of the cluster layer with `size` markers lies, if one is in view. */
    const featureAt = (size: number) =>
      page.evaluate((wanted) => {
        const view = (window as any).__tovrikMap;
        const [width, height] = view.map.getSize();
        const box = view.map.getTargetElement().getBoundingClientRect();
        for (const feature of view.clusterLayer.getSource().getFeatures()) {
          // Sizes are told apart only as one or several: featureAt(2) skips single markers but
          // accepts a cluster of 7 just as well as one of 2.
          if ((wanted === 1) !== (feature.get('features').length === 1)) continue;
          // These pixels count from the map element's corner, while the mouse counts from the
          // viewport's, hence the offset of `box` added to the result.
          const [x, y] = view.map.getPixelFromCoordinate(feature.getGeometry().getCoordinates());
          // The margins keep the place off the map's edges. They also leave room for the tap on a
          // marker's picture, 20 px right and 20 px up: with y above 50, that tap still lands more
          // than 30 px below the top.
          if (x > 10 && x < width - 50 && y > 50 && y < height - 10) return { x: box.left + x, y: box.top + y };
        }
        return undefined;
      }, size);
    /* eslint-enable @typescript-eslint/no-explicit-any */
    await expect.poll(() => featureAt(2)).toBeDefined();
    await drawn();
    // Asked again after the frame is drawn, since the place found while polling may be out of
    // date. This `at` is a place on the screen and hides the at() of the module for the rest of
    // the test.
    const at = (await featureAt(2))!;
    await page.mouse.click(at.x, at.y);
    // The busy box must be seen first. Otherwise the later wait for it to be detached could pass
    // before it had even appeared.
    await page.locator('.tv-busy').getByText('Vent litt...').waitFor();
    await expect.poll(zoom, { timeout: 5000 }).toBeGreaterThan(before);
    await page.locator('.tv-busy').waitFor({ state: 'detached' });

    // A tap on a single marker's picture, which stands above and right of its point, opens the article.
    /* eslint-disable @typescript-eslint/no-explicit-any -- the map component, seen from outside */
    const centreOnSingle = () =>
      page.evaluate(() => {
        const view = (window as any).__tovrikMap;
        // Centres the map on the first lone marker and returns true. With none, it zooms in one
        // level and returns false, so the loop can look again after the clusters have split
        // further.
        const single = view.clusterLayer.getSource().getFeatures().find((f: any) => f.get('features').length === 1);
        if (single) view.map.getView().setCenter(single.getGeometry().getCoordinates());
        else view.map.getView().setZoom(view.map.getView().getZoom() + 1);
        return single !== undefined;
      });
    /* eslint-enable @typescript-eslint/no-explicit-any */
    for (let i = 0; i < 8 && !(await centreOnSingle()); i++) await drawn();
    // The loop ends without drawing when a marker was found, so the new centre needs a frame of
    // its own before the place on the screen is read.
    await drawn();
    const single = (await featureAt(1))!;
    // Which article the marker stands for isn't known beforehand, so the pattern takes any number,
    // and the name to look for is read from the reply.
    const article = page.waitForResponse((r) => /json\/articles\/\d+$/.test(r.url()));
    await page.mouse.click(single.x + 20, single.y - 20);
    const name = ((await (await article).json()) as { name: string }).name;
    await page.locator('#resultdetails h2').getByText(name, { exact: true }).waitFor();
    expect(await page.locator('#resultdetails').isVisible()).toBe(true);
    await context.close();
  });

  it('a tap outside or the back key closes a pop-up and applies its choice again; the next press goes back', async () => {
    const { page, context } = await openMap();
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor();
    const panel = page.locator('#POIPanel');
    // Runs one way of closing while it listens for the request that follows, then checks the ids
    // and that the panel is gone. "Gapahuk" is ticked only at the first opening; the second close
    // expects [10] again because the choice is kept.
    const closeWith = async (close: () => Promise<void>) => {
      const reply = page.waitForResponse((response) => response.url().includes('json/features'));
      await close();
      expect(decodeURIComponent((await reply).url())).toMatch(/triptype_ids=\[10\]$/);
      await panel.waitFor({ state: 'hidden' });
    };
    await page.locator('#poiButton').click();
    await panel.getByText('Gapahuk').click();
    await closeWith(() => page.mouse.click(20, 120));
    await page.locator('#poiButton').click();
    await panel.waitFor({ state: 'visible' });
    await closeWith(() => page.keyboard.press('Escape'));
    // The controls still being there shows that the Escape which closed the panel didn't leave the
    // map too; only the next one leads home.
    expect(await page.locator('#mapcontrols').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#home').waitFor({ state: 'visible' });
    await context.close();
  });

  it('the back key answers an open box as its negative button and goes no further', async () => {
    const { page, context } = await openMap();
    await page.locator('#createTripButton').click();
    const box = page.getByRole('alertdialog');
    await box.getByText('Lag ny tur').waitFor();
    // The negative answer to this box still starts a recording, as the button's text shows below.
    // For the box at the end of the test, it means that the recording goes on.
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    const start = page.locator('#startTurBtn');
    await expect.poll(() => start.textContent()).toBe('Stopp tur');
    await start.click();
    await box.getByText('Ønsker du å avslutte tur?').waitFor();
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    // Compared together: the recording still runs and the map is still open, so the key neither
    // stopped the trip nor went back.
    expect([await start.textContent(), await page.locator('#mapcontrols').isVisible()]).toEqual(['Stopp tur', true]);
    await context.close();
  });

  it('every pop-up fits a 390×844 phone: all its boxes and "Oppdatere" in view', async () => {
    const { page, context } = await openMap({ width: 390, height: 844 });
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor();
    // `as const` makes each entry a fixed pair, so both parts are known to be present when taken
    // apart.
    for (const [button, id] of [['#tripButton', 'TripsPanel'], ['#poiButton', 'POIPanel'], ['#themeButton', 'ThemesPanel']] as const) {
      await page.locator(button).click();
      const panel = page.locator(`#${id}`);
      await panel.waitFor({ state: 'visible' });
      const outOfView = await panel.evaluate((shown) => {
        const box = shown.getBoundingClientRect();
        return [...shown.querySelectorAll('label, ion-button')]
          .filter((part) => {
            // The tighter edge counts, the panel's or the window's. With a panel from 100 to 900
            // in a window 844 high, a button that ends at 860 is reported.
            const { top, bottom } = part.getBoundingClientRect();
            return top < Math.max(0, box.top) || bottom > Math.min(innerHeight, box.bottom);
          })
          .map((part) => part.textContent);
      });
      // Comparing the texts rather than their number makes a failure name the parts that don't
      // fit.
      expect(outOfView).toEqual([]);
      await page.mouse.click(20, 120);
      await panel.waitFor({ state: 'hidden' });
    }
    await context.close();
  });

  it('the compass card writes the position in degrees, minutes and seconds as it changes', async () => {
    const { page, context } = await openMap();
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap').waitFor({ state: 'visible' });
    await page.locator('ion-segment-button[data-action="gotoinfo"]').click();
    const latitude = page.getByText(/^Breddegrad:/);
    await latitude.waitFor({ state: 'visible' });
    expect(await page.locator('#tripButton').isHidden()).toBe(true);
    const seen = new Set<string>();
    // A set holds each text once and add() returns the set, so the walk ends when three different
    // texts have been read; a position that leaves the text unchanged doesn't count.
    await walkUntil(context, page, async () => seen.add((await latitude.textContent())!).size >= 3);
    // The first text read is left out of the check. The start lies at 63° 25' 49.8" and the
    // longest walk, 200 m, adds about 6.5", so the minutes stay at 25.
    for (const text of [...seen].slice(1)) expect(text).toMatch(/^Breddegrad: 63° 25' [\d.]+"$/);
    // Walking due north leaves the longitude alone: 10.3951° is 10° and 23.706', and 0.706' is
    // 42.36".
    expect(await page.getByText(/^Lengdegrad:/).textContent()).toBe(`Lengdegrad: 10° 23' 42.36"`);
    // Opened again, the card shows the known position at once, before any new fix.
    await page.locator('ion-segment-button[data-action="gotomap"]').click();
    await latitude.waitFor({ state: 'hidden' });
    // The click and the read share one synchronous call in the page, so only what the click itself
    // writes can be seen. Two separate calls would leave time for a new position to fill the card.
    const atOnce = await page.evaluate(() => {
      (document.querySelector('ion-segment-button[data-action="gotoinfo"]') as HTMLElement).click();
      return document.querySelector('.tv-compass-card')!.textContent;
    });
    // textContent joins the two lines with nothing between them, so "Lengdegrad" follows straight
    // after the seconds mark.
    expect(atOnce).toMatch(/^Breddegrad: 63° 25' [\d.]+"Lengdegrad: 10° 23' 42.36"$/);
    await context.close();
  });

  it('"Foto" on Android adds the camera\'s picture to the recorded trip', async () => {
    const { page, context } = await openMap({ width: 390, height: 844 });
    await page.locator('#createTripButton').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    const photoButton = page.locator('#takePhotoButton');
    // The button becomes usable only some time after the box is answered, so its state is polled
    // before the click.
    await expect.poll(() => photoButton.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await page.screenshot({ path: 'test-results/map-foto-android.png' });
    const chooser = page.waitForEvent('filechooser');
    await photoButton.click();
    // A real JPEG of 8 by 8 pixels made in memory, so the test needs no picture file and the app
    // gets valid image data.
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a6' } }).jpeg().toBuffer() });
    // The repository answers through a callback, wrapped here in a promise that evaluate can wait
    // for. The count comes from the trip as loaded, not from the screen.
    const photos = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            (window as unknown as { __tovrik: { tripRepository: { loadLoggedTrip(s: (trip: { media: unknown[] }) => void): void } } }).__tovrik.tripRepository.loadLoggedTrip((trip) => resolve(trip.media.length)),
          ),
      );
    await expect.poll(photos).toBe(1);
    await context.close();
  });

  it('with no recording, "Min Pos" marks and centres the position and the compass card shows it at once', async () => {
    const { page, context } = await openMap({ width: 390, height: 844 });
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor();
    await page.getByRole('button', { name: 'Min Pos' }).click();
    // The trip logger hears every published position, recording or not.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __tovrik: { device: { getTripLogger(): { getLastPosition(): unknown } } } }).__tovrik.device.getTripLogger().getLastPosition() !== undefined)).toBe(true);
    await page.locator('ion-segment-button[data-action="gotoinfo"]').click();
    await expect.poll(() => page.locator('.tv-compass-card').textContent()).toMatch(/^Breddegrad: 63° 25' [\d.]+"Lengdegrad: 10° 23' [\d.]+"$/);
    await page.screenshot({ path: 'test-results/compass-card.png' });
    await context.close();
  });

  it('a still phone: "Min Pos" centres at once on the watch\'s fix, and a fresh ask that fails then says nothing, nor does "Start tur"', async () => {
    // Built by hand because the script that replaces getCurrentPosition must be registered before
    // the page loads; openMap would open the page too early.
    const context = await h.newContext({ viewport: { width: 390, height: 844 }, geolocation: TRONDHEIM, permissions: ['geolocation'] });
    await context.addInitScript(`localStorage.setItem('CapacitorStorage.tv_user', ${JSON.stringify(USER)});`);
    // A receiver that stands still: its watch gives the one fix it has, a fresh fix waits until the test fails it.
    await context.addInitScript(`globalThis.__heldAsks = [];
      navigator.geolocation.getCurrentPosition = (success, failure) => globalThis.__heldAsks.push(failure);`);
    const { page } = await h.open('?platform=android', context);
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor();
    // With getCurrentPosition held back, the watch is the only source of a position, so it must
    // have delivered one before the button is pressed.
    await page.waitForFunction(() => (globalThis as { __lastFixLatitude?: number }).__lastFixLatitude !== undefined);
    // The map's view counts in UTM metres, so the start is converted, longitude first.
    const [x, y] = toUtm(TRONDHEIM.longitude, TRONDHEIM.latitude);
    // Distance in metres from the map's centre to the start. The coordinates go in as an argument,
    // since the function runs in the page and can't see the test's variables.
    const offCentre = () =>
      page.evaluate(([x, y]) => {
        const [cx, cy] = (window as unknown as { __tovrikMap: { map: { getView(): { getCenter(): number[] } } } }).__tovrikMap.map.getView().getCenter();
        return Math.hypot(cx! - x!, cy! - y!);
      }, [x, y]);
    // The view starts more than 100 km away, so a distance below 1 m afterwards can only come from
    // a real move.
    expect(await offCentre()).toBeGreaterThan(100000);
    await page.getByRole('button', { name: 'Min Pos' }).click();
    await expect.poll(offCentre, { timeout: 5000 }).toBeLessThan(1);
    const failHeldAsks = () =>
      page.evaluate(async () => {
        const held = (globalThis as unknown as { __heldAsks: ((error: object) => void)[] }).__heldAsks;
        // Counted before splice(0) empties the list. As the list is emptied before the failures
        // are called, an ask made in response is held for the next round.
        const count = held.length;
        held.splice(0).forEach((fail) => fail({ code: 3, message: 'Timeout expired' }));
        // The app's handling of the failure runs in promise jobs, done before the next task.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return count;
      });
    // At least one ask must have been waiting, or the missing message box would prove nothing.
    expect(await failHeldAsks()).toBeGreaterThan(0);
    expect(await page.locator('.tv-msgbox').count()).toBe(0);

    await page.locator('#startTurBtn').click();
    const box = page.getByRole('alertdialog');
    await box.getByText('Lag ny tur').waitFor();
    // The number of asks isn't checked this time, only that failing them leaves the open box in
    // its place.
    await failHeldAsks();
    expect(await box.locator('.tv-msgbox-title').textContent()).toBe('Lag ny tur');
    await context.close();
  });

  it('the map opens where it was last after a restart, with the trip types chosen; "Start ny tur" opens it on the hiker', async () => {
    const { page, context } = await openMap({ width: 390, height: 844 });
    /* eslint-disable @typescript-eslint/no-explicit-any -- the map component and the device, seen from outside */
    const view = (p: Page) => p.evaluate(() => {
      const map = (window as any).__tovrikMap.map;
      return { center: map.getView().getCenter() as number[], zoom: map.getView().getZoom() as number };
    });
    // Reads the saved map state through the app's own file system. A failed read gives an empty
    // string, which the poll below takes as not written yet.
    const stored = (p: Page) =>
      p.evaluate(
        () => new Promise<string>((resolve) => (window as any).__tovrik.device.getFileSystem().readFile('mapstate.json', resolve, () => resolve(''))),
      );
    /* eslint-enable @typescript-eslint/no-explicit-any */
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor();
    // Three zooms and a drag take the view away from where it first opened, so finding it again
    // after the restart can't be mere chance.
    for (let i = 0; i < 3; i++) await page.locator('#veskormap .ol-zoom-in').click();
    const map = (await page.locator('#veskormap').boundingBox())!;
    await page.mouse.move(map.x + 200, map.y + 300);
    await page.mouse.down();
    // 80 px left and 100 px up in ten steps, so the map receives a run of moves rather than one
    // jump.
    await page.mouse.move(map.x + 120, map.y + 200, { steps: 10 });
    await page.mouse.up();
    await page.locator('#tripButton').click();
    await page.locator('#TripsPanel').getByText('Fottur').click();
    await page.locator('#TripsPanel').getByRole('button', { name: 'Oppdatere' }).click();
    // The view at rest, and the map state written with it.
    let left = await view(page);
    await expect
      .poll(async () => {
        // Compared with the view of the round before: same zoom and a centre less than 1 m away
        // means at rest. `left` is renewed each round and ends as the view the second page must
        // show.
        const now = await view(page);
        const same = now.zoom === left.zoom && Math.hypot(now.center[0]! - left.center[0]!, now.center[1]! - left.center[1]!) < 1;
        left = now;
        const text = await stored(page);
        if (!same || !text) return false;
        const state = JSON.parse(text) as Record<string, number>;
        // The file must belong to the view at rest, not to an earlier one, so the middle of the
        // stored extent is held against the centre: edges at 100 and 300 give 200.
        return Math.abs((state.mapExtentLeft! + state.mapExtentRight!) / 2 - now.center[0]!) < 1;
      }, { timeout: 10000 })
      .toBe(true);
    // Only the page is closed. The context keeps its storage, which makes the next page a restart
    // of the app.
    await page.close();

    const again = await context.newPage();
    // Set up before the page loads, as the request may go out at any time after that.
    const features = again.waitForRequest((request) => request.url().includes('json/features'));
    await again.goto(`${h.baseUrl}?platform=android`);
    await again.locator('#home').waitFor({ state: 'visible' });
    await again.locator('[data-action="gotomapcontrol"]').click();
    await again.locator('#veskormap canvas').first().waitFor();
    // Read once, without polling: the map has to open at the stored place, not drift there later.
    const opened = await view(again);
    expect(Math.hypot(opened.center[0]! - left.center[0]!, opened.center[1]! - left.center[1]!)).toBeLessThan(1);
    expect(opened.zoom).toBe(left.zoom);
    expect(decodeURIComponent((await features).url())).toMatch(/triptype_ids=\[3\]$/);
    await again.locator('#tripButton').click();
    expect(await again.locator('#TripsPanel label', { hasText: 'Fottur' }).locator('input').isChecked()).toBe(true);
    await again.locator('#TripsPanel').getByRole('button', { name: 'Oppdatere' }).click();

    await again.locator('[data-action="fasthome"]').click();
    await again.locator('#createTripButton').click();
    await again.getByRole('alertdialog').getByText('Lag ny tur').waitFor();
    const [x, y] = toUtm(TRONDHEIM.longitude, TRONDHEIM.latitude);
    // The map showed the restored view until now, so the centre has to move to the receiver's
    // position, and that may take a while.
    await expect.poll(async () => {
      const { center } = await view(again);
      return Math.hypot(center[0]! - x, center[1]! - y);
    }, { timeout: 10000 }).toBeLessThan(1);
    await context.close();
  });

  it('with the position refused, "Min Pos" and the compass card say so in a box', async () => {
    // The context gets neither a position nor the permission for one, so the browser refuses the
    // app's asks.
    const context = await h.newContext({ viewport: { width: 390, height: 844 } });
    const { page } = await h.open('?platform=android', context);
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor();
    const box = page.getByRole('alertdialog');
    // Both controls must bring up the same box, so each round waits until it is gone; otherwise
    // the second round could find the box of the first.
    for (const control of [page.getByRole('button', { name: 'Min Pos' }), page.locator('ion-segment-button[data-action="gotoinfo"]')]) {
      await control.click();
      await box.getByText('Tovrik har ikke tilgang til posisjonen.', { exact: false }).waitFor();
      await page.screenshot({ path: 'test-results/position-refused.png' });
      await box.getByRole('button', { name: 'OK' }).click();
      await box.waitFor({ state: 'detached' });
    }
    await context.close();
  });
});
