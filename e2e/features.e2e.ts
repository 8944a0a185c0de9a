// The hiker's additions, tried as a user would at 390 × 844 in the phone variant: the statistics
// line's time, height and ascent, the height profile, the scale bar, GPX out, and distances in
// nearby results. Screenshots of the new views go to TOVRIK_SCREENSHOTS when it names a folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import sharp from 'sharp';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveTo, startHarness, type Harness } from './harness';
import { storeTiles, tileNamesCovering } from './storedTiles';

/**
 * One harness, started once, serves every test here through `h`, and each test opens its own
 * browser context from it and closes that at the end, so logins, stored tiles and downloads are
 * not carried from one test to the next. The tests drive the page by its selectors and Norwegian
 * texts. What they expect comes from fixed patterns, from the service's own JSON or from objects
 * the page puts on `window`.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If `startHarness` rejects, `h` is still undefined here; the `?.` keeps this teardown from
  // adding a second error to the first.
  await h?.close();
});

const PHONE = { width: 390, height: 844 };
/**
 * Metres in one degree of latitude on a sphere of radius 6371 km, about 111195. A degree of
 * longitude is shorter by the cosine of the latitude, so east-west distances need that factor as
 * well.
 */
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
const DEMO = { username: 'demo@tovrik.no', password: 'tovrik-demo' };
const shots = process.env.TOVRIK_SCREENSHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  // With the variable unset or empty no picture is taken, and no assertion depends on one.
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */
async function openPhone(context: BrowserContext): Promise<{ page: Page; console: string[] }> {
  const opened = await h.open('?platform=android', context);
  await opened.page.locator('#home').waitFor({ state: 'visible' });
  return opened;
}

async function logIn(page: Page): Promise<void> {
  await page.locator('#gotoMypageButton').click();
  const login = page.locator('#loginform');
  await login.locator('[name=username]').fill(DEMO.username);
  await login.locator('[name=password]').fill(DEMO.password);
  await page.locator('[data-action=login]').click();
  await page.locator('#home').waitFor({ state: 'visible' });
  // The home view can be visible before the button's text has changed, so the login counts as done
  // only when the text says so.
  await expect.poll(() => page.locator('#gotoMypageButton').textContent()).toContain('Min side');
}

/** The GPX file a tap on "Eksporter GPX" in `scope` downloads, parsed. */
async function exportGpx(page: Page, scope: string): Promise<{ file: string; gpx: any }> {
  // The wait is set up before the click and awaited after it; begun after the click, it could miss
  // a download that starts at once.
  const downloaded: Promise<Download> = page.waitForEvent('download');
  await page.locator(`${scope} [data-action="exportgpx"]`).click();
  const download = await downloaded;
  const text = readFileSync((await download.path())!, 'utf8');
  const gpx = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', isArray: (name) => name === 'trkpt' }).parse(text).gpx;
  return { file: download.suggestedFilename(), gpx };
}

/**
 * Only the fields these tests read. `start_position` is text of the form "latitude,longitude" and
 * may be missing, so it is checked before use.
 */
type Listed = { members: { id: number; name: string; start_position?: string; articletype_id: number }[] };
const service = async <T>(path: string): Promise<T> => (await (await fetch(`${h.baseUrl}service/${path}`)).json()) as T;

describe('recording with heights, in Chromium as an Android phone', () => {
  it('the statistics line shows the time, the height and the ascent; the editor shows the profile and exports the trip as GPX', async () => {
    const context = await h.newContext({ viewport: PHONE, permissions: ['geolocation'], geolocation: { latitude: 59.88, longitude: 10.88 }, acceptDownloads: true });
    const { page, console } = await openPhone(context);
    await logIn(page);
    await page.locator('#createTripButton').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Set once the recording has been started: with 200 ms between fixes the walk below takes
    // seconds.
    await page.evaluate(() => ((window as any).__tovrik.tracking.trackingInterval = 200));
    // Walking north 6 m a step and climbing 2 m a step, from 100 m above the sea.
    const at = (step: number) => ({ latitude: 59.88 + (6 * step) / METRES_PER_DEGREE, longitude: 10.88, accuracy: 8, altitude: 100 + 2 * step });
    const stats = page.locator('#liveTrackStats');
    let step = 0;
    // Walks only until the ascent shows a figure other than 0, and at most 30 steps, which is 180
    // m north and 60 m up. `++step` makes the first fix step 1, at 102 m, since step 0 is where
    // the context already stands.
    while (step < 30 && !/Stigning: [1-9]\d* m$/.test((await stats.textContent()) ?? '')) await moveTo(context, page, at(++step));
    // The speed is optional in the pattern, while every other part must be there in this order.
    // The page's console lines are the failure message.
    expect(await stats.textContent(), console.join('\n')).toMatch(/^Avstand: \d+,\d+ km, (Hastighet: \d+(,\d)? km\/t, )?GPS: 8 m, Tid: 00:00:\d\d, Høyde: \d+ m, Stigning: \d+ m$/);
    // The running time goes on between fixes.
    const time = async () => /Tid: (\S+),/.exec((await stats.textContent()) ?? '')?.[1];
    const before = await time();
    await expect.poll(time, { timeout: 5000 }).not.toBe(before);
    await shoot(page, 'recording-statistics');

    await page.locator('#startTurBtn').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ja' }).click();
    const editor = page.locator('.tv-mypage-card:has(#EditForm)');
    const profile = editor.locator('.tv-track-summary');
    await profile.locator('.tv-height-chart canvas').waitFor({ state: 'visible', timeout: 15000 });
    // `textContent` joins the facts without a separator, so the pattern runs them together. The
    // walk only climbs: its lowest point is at the start, a little over 100 m, and the descent is
    // 0. Thirty steps cover less than 0.2 km, hence "0," before the decimal.
    expect(await profile.locator('.tv-height-facts').textContent()).toMatch(/^Høyeste punkt: \d+ m \(ved 0,\d km\)Laveste punkt: 10\d m \(ved 0,0 km\)Stigning: \d+ m, nedstigning: 0 m$/);
    await profile.scrollIntoViewIfNeeded();
    await shoot(page, 'editor-profile');

    await editor.locator('input[name="name"]').fill('Morgentur på åsen');
    const { file, gpx } = await exportGpx(page, '.tv-mypage-card:has(#EditForm)');
    // The file name is the trip's name in lower case with å turned to a and spaces to hyphens; the
    // track name inside the file keeps the text as typed.
    expect(file).toBe('morgentur-pa-asen.gpx');
    expect([gpx['@version'], gpx.trk.name]).toEqual(['1.1', 'Morgentur på åsen']);
    const points = gpx.trk.trkseg.trkpt as { ele: number; time: string }[];
    // The number of steps walked varies with the loop above, so the exported points are counted
    // against the logger's own positions.
    const recorded = await page.evaluate(() => (window as any).__tovrik.device.getTripLogger().getTrackPositions().length);
    expect(points).toHaveLength(recorded);
    expect(points.every((p) => typeof p.ele === 'number' && !Number.isNaN(Date.parse(p.time)))).toBe(true);
    await context.close();
  });
});

describe('the map', () => {
  it('shows a scale bar in metres or kilometres on the online and on the offline base map', async () => {
    const context = await h.newContext({ viewport: PHONE });
    const { page, console } = await openPhone(context);
    // Stored tiles around Trondheim for the offline map.
    const [x, y] = [569000, 7034000];
    // The box is 3 km by 5 km around the centre. At the resolution set below, 390 × 844 pixels
    // span about 2.1 km by 4.5 km, so the stored tiles fill the whole view.
    await storeTiles(page, h.baseUrl, tileNamesCovering(x - 1500, y - 2500, x + 1500, y + 2500));
    await page.locator('[data-action="gotomapcontrol"]').click();
    const scale = page.locator('#veskormap .ol-scale-line-inner');
    await scale.waitFor({ state: 'visible' });
    const unit = /^\d+ (m|km)$/;
    await expect.poll(() => scale.textContent()).toMatch(unit);
    // The function runs inside the page and cannot see the test's variables, so the centre is
    // handed over as an argument. The closer view brings the bar to metres, where the opening view
    // may show either unit.
    await page.evaluate(([cx, cy]) => (window as any).__tovrikMap.map.getView().animate({ center: [cx, cy], resolution: 5.2890625, duration: 0 }), [x, y]);
    await expect.poll(() => scale.textContent()).toMatch(/^\d+ m$/);
    await shoot(page, 'map-scale-bar');
    await context.setOffline(true);
    // `setOffline` returns before the page has reacted. Without this wait the next check could
    // still read the bar of the online map.
    await expect.poll(() => console.includes('Messenger - publish - deviceOffline'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => scale.textContent()).toMatch(/^\d+ m$/);
    // The stored tiles are drawn: a picture of many colours, not the blank ground.
    const colours = async () => {
      // Dropping the alpha channel leaves three bytes a pixel, which the loop's step of 3 relies
      // on.
      const { data } = await sharp(await page.locator('#veskormap').screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const seen = new Set<number>();
      // Keeps the top three bits of each channel and packs them into one number, so near shades
      // count as one colour. Red 200, green 100, blue 50 become 6, 3 and 1, giving 6 × 64 + 3 × 8
      // + 1 = 409.
      for (let i = 0; i < data.length; i += 3) seen.add(((data[i]! >> 5) << 6) | ((data[i + 1]! >> 5) << 3) | (data[i + 2]! >> 5));
      return seen.size;
    };
    await expect.poll(colours, { timeout: 15000 }).toBeGreaterThan(4);
    await shoot(page, 'offline-map-scale-bar');
    await context.close();
  });
});

describe('nearby results', () => {
  async function nearby(page: Page, choice: string): Promise<void> {
    await page.locator('#searchTripsButton').click();
    await page.locator('.tv-search-choices').getByRole('button', { name: choice }).click();
    // The closed panel does not mean the search has ended; callers wait for the result list
    // themselves.
    await page.locator('.tv-panel-backdrop').waitFor({ state: 'hidden' });
  }

  it('lists what lies near, nearest first, each with its distance', async () => {
    const first = (await service<Listed>('json/articles')).members.find((a) => a.start_position)!;
    const [latitude, longitude] = first.start_position!.split(',').map(Number) as [number, number];
    // 1.5 km east of the article's start.
    const here = { latitude, longitude: longitude + 1500 / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180)) };
    const context = await h.newContext({ viewport: PHONE, permissions: ['geolocation'], geolocation: here });
    const { page } = await openPhone(context);
    await nearby(page, 'I nærheten - GPS (10km)');
    const distances = page.locator('#resultlist .tv-result-row .tv-distance');
    // `allTextContents` does not wait and would return an empty list, which `every` accepts, so a
    // first row must be there before it is read.
    await distances.first().waitFor({ state: 'visible' });
    const texts = await distances.allTextContents();
    expect(texts.every((t) => /^\d+,\d{1,2} km unna$/.test(t))).toBe(true);
    // The decimal comma becomes a point: "1,5 km unna" gives 1.5.
    const km = texts.map((t) => Number(t.replace(' km unna', '').replace(',', '.')));
    // `sort` works in place, so it is given a copy; otherwise the list would be compared with
    // itself. The comparator is needed because the default order is by text, with 10 before 2.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    // The chosen article itself starts 1.5 km away, so the nearest result can be no further off.
    expect(km[0]).toBeLessThanOrEqual(1.5);
    expect(await page.locator('#resultlist ion-item-divider').count()).toBe(0);
    await shoot(page, 'nearby-distances');
    await context.close();
  });

  it('offers the next wider radius when nothing lies within the chosen one', async () => {
    // Out in the Norwegian Sea, 60 km off the coast.
    const context = await h.newContext({ viewport: PHONE, permissions: ['geolocation'], geolocation: { latitude: 65.5, longitude: 8.6 } });
    const { page } = await openPhone(context);
    await nearby(page, 'I nærheten - GPS (2km)');
    const wider = page.locator('#resultlist [data-action="widernearby"]');
    await expect.poll(() => wider.textContent()).toBe('Søk innen 10 km');
    expect(await page.locator('#resultlist .tv-list-status').textContent()).toBe('ingen resultater');
    await shoot(page, 'nearby-wider');
    // The tap searches again at 10 km, which is also empty out here, so the offer moves on to 50
    // km. The locator is looked up afresh at each poll and so survives a redrawn list.
    await wider.click();
    await expect.poll(() => wider.textContent()).toBe('Søk innen 50 km');
    await context.close();
  });
});

describe('trips with heights from the stand-in', () => {
  it("one's own trip on My page shows its height profile and exports it as GPX", async () => {
    const context = await h.newContext({ viewport: PHONE, acceptDownloads: true });
    const { page } = await openPhone(context);
    await logIn(page);
    await page.locator('#gotoMypageButton').click();
    const row = page.locator('#mypagelist .tv-row').first();
    await row.waitFor({ state: 'visible' });
    await row.click();
    const details = page.locator('.tv-details:has(#MyDetailsName)');
    const profile = details.locator('.tv-track-summary');
    await profile.locator('.tv-height-chart canvas').waitFor({ state: 'visible', timeout: 15000 });
    // The trip is whichever comes first in the list, so the pattern fixes the wording and leaves
    // heights, distances and descent open.
    expect(await profile.locator('.tv-height-facts').textContent()).toMatch(/^Høyeste punkt: \d+ m \(ved \d+,\d km\)Laveste punkt: \d+ m \(ved \d+,\d km\)Stigning: \d+ m, nedstigning: \d+ m$/);
    await profile.scrollIntoViewIfNeeded();
    await shoot(page, 'mypage-details-profile');
    const name = (await details.locator('#MyDetailsName').textContent())!;
    const { gpx } = await exportGpx(page, '.tv-details:has(#MyDetailsName)');
    expect(gpx.trk.name).toBe(name);
    expect((gpx.trk.trkseg.trkpt as { ele: number }[]).every((p) => typeof p.ele === 'number')).toBe(true);
    await context.close();
  });

  it('the downloaded trip shows its profile and exports as GPX, also offline', async () => {
    const trip = (await service<Listed>('json/articles')).members.find((a) => a.articletype_id === 2)!;
    const context = await h.newContext({ viewport: PHONE, acceptDownloads: true });
    const { page } = await openPhone(context);
    await page.locator('#searchTripsButton').click();
    await page.locator('.tv-search-choices').getByRole('button', { name: 'Søk manuelt' }).click();
    await page.locator('#searchform [data-action="search"]').click();
    // `hasText` matches part of a row's text, so several rows may fit and the first is taken.
    await page.locator('#resultlist .tv-result-row', { hasText: trip.name }).first().click();
    const details = page.locator('#resultdetails');
    await details.locator('.tv-track-summary .tv-height-chart canvas').waitFor({ state: 'visible', timeout: 15000 });
    // Before the download the export button is present but hidden; the same button must be visible
    // once the stored trip is opened below.
    expect(await details.locator('[data-action="exportgpx"]').isHidden()).toBe(true);
    await details.locator('[data-action="downloadtrip"]').click();
    const box = page.getByRole('alertdialog');
    await box.getByRole('button', { name: 'Ja' }).click();
    await box.getByText('Ferdig.').waitFor({ timeout: 60000 });
    await box.getByRole('button', { name: 'OK' }).click();
    // Goes back one view at a time until home shows, without assuming how many views are open, and
    // gives up after six presses. Each press allows a second for home to appear; a timeout there
    // is swallowed so that the loop can press again.
    for (let press = 0; press < 6 && !(await page.locator('#home').isVisible()); press++) {
      await page.keyboard.press('Escape');
      await page.locator('#home').waitFor({ state: 'visible', timeout: 1000 }).catch(() => undefined);
    }
    await context.setOffline(true);
    await page.locator('#showDownloadedButton').click();
    await details.locator('[data-action="exportgpx"]').waitFor({ state: 'visible' });
    await details.locator('.tv-track-summary').scrollIntoViewIfNeeded();
    await shoot(page, 'downloaded-trip-gpx');
    const { gpx } = await exportGpx(page, '#resultdetails');
    expect(gpx.trk.name).toBe(trip.name);
    // This request is made by the test process, not the page, so the context being offline does
    // not stop it. The export must hold as many points as the service's geometry.
    const geometry = await (await fetch(`${h.baseUrl}service/json/articles/${trip.id}/geometry`)).json() as { coordinates: number[][] };
    expect(gpx.trk.trkseg.trkpt).toHaveLength(geometry.coordinates.length);
    await context.close();
  });
});
