// Following a trip and opening GPX files, in Chromium at 390 × 844 as an Android phone over the
// Capacitor web implementations: the downloaded trip followed offline with the browser's position,
// the warning off it and the way back, a kill in the middle; a route of a GPX file followed and
// downloaded; a file that is no GPX refused.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromUtm } from '../core/utm';
import { moveTo, startHarness, type Harness } from './harness';
import { ELGHORNET } from './seededTrips';
import { downloadEnd, downloadThroughDialog } from './tripDetails';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const shots = resolve(import.meta.dirname, '..', 'test-results');
mkdirSync(shots, { recursive: true });
const PHONE = { width: 390, height: 844 };
type Point = [number, number];

/** The trip's line in EPSG:32633, as the service has it. */
async function lineOf(id: number): Promise<Point[]> {
  const article = (await (await fetch(`${h.baseUrl}service/json/articles/${id}`)).json()) as { geometry_url: string };
  const geometry = JSON.parse(await (await fetch(`${h.baseUrl}service/json/articles/${article.geometry_url}`)).text()) as { coordinates: number[][] };
  return geometry.coordinates.map(([x, y]) => [x!, y!]);
}

/** Points every `step` metres along the line for its first `metres`, each with the line's direction there. */
function along(line: Point[], metres: number, step: number): { at: Point; direction: Point }[] {
  const out: { at: Point; direction: Point }[] = [];
  let walked = 0;
  for (let i = 1; i < line.length && walked <= metres; i++) {
    const [ax, ay] = line[i - 1]!;
    const [bx, by] = line[i]!;
    const length = Math.hypot(bx - ax, by - ay);
    if (length === 0) continue;
    const direction: Point = [(bx - ax) / length, (by - ay) / length];
    for (let d = out.length * step - walked; d < length && walked + d <= metres; d += step) out.push({ at: [ax + direction[0] * d, ay + direction[1] * d], direction });
    walked += length;
  }
  return out;
}

const fix = ([x, y]: Point) => {
  const [longitude, latitude] = fromUtm(x, y);
  return { latitude, longitude, accuracy: 8 };
};
/** `metres` to the left of the way along `direction` from `at`. */
const aside = ({ at, direction }: { at: Point; direction: Point }, metres: number): Point => [at[0] - direction[1] * metres, at[1] + direction[0] * metres];

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */
/** The trip followed, once the start has followed on any trip stored. */
const followed = (page: Page) =>
  page.evaluate(async () => {
    const following = await (window as any).__tovrik.following();
    await following.resume();
    return following.followed()?.name as string | undefined;
  });
const followedLayer = (page: Page) =>
  page.evaluate(() => {
    const layer = (window as any).__tovrikMap.map
      .getLayers()
      .getArray()
      .find((l: any) => l.get('name') === 'FollowedTrip');
    return layer ? { features: layer.getSource().getFeatures().length as number, z: layer.getZIndex() as number } : undefined;
  });
/** Whether the map shows the whole of the track of the layer named `name`. */
const showsWholeTrack = (page: Page, name: string) =>
  page.evaluate((name) => {
    const map = (window as any).__tovrikMap.map;
    const layer = map
      .getLayers()
      .getArray()
      .find((l: any) => l.get('name') === name);
    const seen: number[] = map.getView().calculateExtent(map.getSize());
    const trip: number[] = layer.getSource().getExtent();
    return seen[0]! <= trip[0]! && seen[1]! <= trip[1]! && seen[2]! >= trip[2]! && seen[3]! >= trip[3]!;
  }, name);
/** Whether the map shows the whole of the trip followed. */
const showsWholeTrip = (page: Page) => showsWholeTrack(page, 'FollowedTrip');
/* eslint-enable @typescript-eslint/no-explicit-any */

async function openAndroid(context: BrowserContext): Promise<Page> {
  const { page } = await h.open('?platform=android', context);
  await page.locator('#home').waitFor({ state: 'visible' });
  return page;
}

/** Fixes five times a second, so a walk takes seconds, not minutes; once the position service runs. */
async function fastFixes(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __tovrik: { tracking: { trackingInterval: number } } }).__tovrik.tracking.trackingInterval = 200));
}

/** The details card has ended its slide in. */
const settledDetails = (page: Page) => expect.poll(async () => (await page.locator('#resultdetails').boundingBox())?.x, { timeout: 5000 }).toBe(0);

const followLine = (page: Page) => page.locator('#followStats .tv-follow-text');
const notice = (page: Page) => page.locator('.tv-notice');

describe('following a trip in Chromium as an Android phone', () => {
  it('the downloaded trip, offline: distance left, the warning within three fixes 100 m off, "Tilbake på turen", and after a kill still followed', async () => {
    const line = await lineOf(ELGHORNET.id);
    const walk = along(line, 400, 20);
    expect(walk.length).toBeGreaterThan(15);
    const context = await h.newContext({ viewport: PHONE, permissions: ['geolocation'], geolocation: fix(walk[0]!.at) });
    let page = await openAndroid(context);
    await page.locator('#searchTripsButton').click();
    await page.locator('.tv-search-choices').getByRole('button', { name: 'Søk manuelt' }).click();
    await page.locator('#searchform [data-action="search"]').click();
    await page.locator('#resultlist .tv-result-row', { hasText: ELGHORNET.name }).first().click();
    expect(await downloadThroughDialog(page, shots)).toBe('Ferdig. 100%');

    // Offline from here on; the service worker holds the app.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto(`${h.baseUrl}?platform=android`);
    await page.locator('#home').waitFor({ state: 'visible' });
    await context.setOffline(true);
    await page.locator('#searchTripsButton').waitFor({ state: 'hidden', timeout: 15000 });
    await page.locator('#showDownloadedButton').click();
    await page.locator('#resultdetails h2', { hasText: ELGHORNET.name }).waitFor();
    await settledDetails(page);
    await page.locator('#resultdetails [data-action="followtrip"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'following-details.png') });
    await page.locator('#resultdetails [data-action="followtrip"]').click();

    // The map opens on the whole trip, drawn in its own layer between the article's track and the live track.
    await page.locator('#followStats').waitFor({ state: 'visible' });
    // As written, not in capitals: the text the hiker reads is the one the app names.
    expect(await page.locator('#followStats [data-action="stopfollowing"]').innerText()).toBe('Stopp følging');
    await expect.poll(() => followedLayer(page), { timeout: 10000 }).toEqual({ features: 3, z: 145 });
    await expect.poll(() => showsWholeTrip(page), { timeout: 10000 }).toBe(true);
    await page.screenshot({ path: join(shots, 'following-whole-trip.png') });
    expect(await followed(page)).toBe(ELGHORNET.name);

    await fastFixes(page);
    for (const step of walk.slice(1, 12)) await moveTo(context, page, fix(step.at));
    await expect.poll(() => followLine(page).textContent()).toMatch(/^Igjen: \d+(,\d)? km$|^Igjen: \d+ m$/);
    await page.screenshot({ path: join(shots, 'following-on-the-trip.png') });
    expect(await notice(page).count()).toBe(0);

    // Off to the side: 100 m, 110 m, 120 m from the trip.
    const from = walk[11]!;
    await moveTo(context, page, fix(aside(from, 100)));
    await moveTo(context, page, fix(aside(from, 110)));
    expect(await notice(page).count()).toBe(0);
    await moveTo(context, page, fix(aside(from, 120)));
    await expect.poll(() => notice(page).textContent(), { timeout: 3000 }).toMatch(/^Du er utenfor turen, 1[0-2]\d m fra turen$/);
    await page.screenshot({ path: join(shots, 'following-off-the-trip.png') });

    // Back on the trip, further along it.
    for (const step of walk.slice(12, 15)) await moveTo(context, page, fix(step.at));
    await expect.poll(() => notice(page).textContent(), { timeout: 3000 }).toBe('Tilbake på turen');
    await page.screenshot({ path: join(shots, 'following-back-on-the-trip.png') });

    // Killed and opened again, still offline: the trip is followed on, from the home card.
    await page.close();
    page = await openAndroid(context);
    await expect.poll(() => followed(page), { timeout: 10000 }).toBe(ELGHORNET.name);
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#followStats').waitFor({ state: 'visible' });
    await expect.poll(() => followedLayer(page), { timeout: 10000 }).toEqual({ features: 3, z: 145 });
    await fastFixes(page);
    for (const step of walk.slice(15, 18)) await moveTo(context, page, fix(step.at));
    await expect.poll(() => followLine(page).textContent()).toMatch(/^Igjen: /);
    await page.screenshot({ path: join(shots, 'following-after-a-kill.png') });

    // "Stopp følging" ends it, also for the next start.
    await page.locator('#followStats [data-action="stopfollowing"]').click();
    await page.locator('#followStats').waitFor({ state: 'hidden' });
    const stored = () =>
      page.evaluate(() =>
        (window as unknown as { __tovrik: { platform: { files: { readText(p: string): Promise<string> } } } }).__tovrik.platform.files.readText('tovrik/following.json').then(
          () => true,
          () => false,
        ),
      );
    await expect.poll(stored).toBe(false);
    await page.close();
    page = await openAndroid(context);
    expect(await followed(page)).toBeUndefined();
    await context.close();
  });
});

/** A route of about 1.2 km to the north-east of the trip's start, climbing 10 m a point. */
function routeGpx(start: Point): string {
  const points = Array.from({ length: 13 }, (_, i) => {
    const { latitude, longitude } = fix([start[0] + i * 70, start[1] + i * 70]);
    return `<rtept lat="${latitude.toFixed(7)}" lon="${longitude.toFixed(7)}"><ele>${300 + i * 10}</ele></rtept>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="journey" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="1"><name>Ignored</name></wpt><rte><name>Rute &lt;b&gt;fra fil&lt;/b&gt;</name>${points.join('')}</rte></gpx>`;
}

async function openGpx(page: Page, file: { name: string; mimeType: string; text: string }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#openGpxButton').click();
  await (await chooser).setFiles({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.text) });
}

describe('opening a GPX file in Chromium as an Android phone', () => {
  it('"Åpne GPX" shows the route with its length and profile; it is followed and downloaded as a trip', async () => {
    const [start] = await lineOf(ELGHORNET.id);
    const context = await h.newContext({ viewport: PHONE, permissions: ['geolocation'], geolocation: fix(start!) });
    const page = await openAndroid(context);
    await page.screenshot({ path: join(shots, 'following-home.png') });
    await openGpx(page, { name: 'rute.gpx', mimeType: 'application/gpx+xml', text: routeGpx(start!) });
    // First the map on the whole route, with its panel: length, profile, "Følg turen" and "Last ned"; the file's name shown as text, not read as markup.
    const panel = page.locator('#openedRoutePanel');
    await panel.waitFor({ state: 'visible' });
    expect(await panel.locator('.tv-route-name').textContent()).toBe('Rute <b>fra fil</b>');
    expect(await panel.locator('.tv-route-length').textContent()).toBe('1,2 km');
    expect(await panel.locator('.tv-route-heights').textContent()).toBe('300–420 moh.');
    expect(await panel.locator('.tv-route-profile').isVisible()).toBe(true);
    await expect.poll(() => showsWholeTrack(page, 'Track'), { timeout: 10000 }).toBe(true);
    // The panel covers none of the map's buttons.
    const panelTop = (await panel.boundingBox())!.y;
    const zoomOut = (await page.locator('#veskormap .ol-zoom-out').boundingBox())!;
    expect(zoomOut.y + zoomOut.height).toBeLessThanOrEqual(panelTop);
    await page.screenshot({ path: join(shots, 'following-gpx-opened.png') });

    // Back from the map: its details, with the profile.
    await page.keyboard.press('Escape');
    await page.locator('#resultdetails h2', { hasText: 'Rute <b>fra fil</b>' }).waitFor();
    expect(await page.locator('#resultdetails .tv-details-facts').textContent()).toBe('Avstand1,2 km');
    await page.locator('#resultdetails .tv-height-chart canvas').first().waitFor({ state: 'attached', timeout: 15000 });
    await settledDetails(page);
    await page.screenshot({ path: join(shots, 'following-gpx-details.png') });
    await page.locator('#resultdetails [data-action="showarticlemap"]').click();

    await panel.locator('[data-action="followtrip"]').click();
    await page.locator('#followStats').waitFor({ state: 'visible' });
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => followed(page)).toBe('Rute <b>fra fil</b>');
    await fastFixes(page);
    await moveTo(context, page, fix([start![0] + 10, start![1] + 10]));
    await expect.poll(() => followLine(page).textContent()).toMatch(/^Igjen: 1,\d km$/);
    await page.screenshot({ path: join(shots, 'following-gpx-map.png') });

    // Back: the route's map with its panel again, and "Last ned" there: stored as the downloaded trip, with its tiles.
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'visible' });
    await panel.locator('[data-action="downloadtrip"]').click();
    const question = page.getByRole('alertdialog');
    await question.getByText('Laste ned tur?').waitFor();
    await question.getByRole('button', { name: 'Ja' }).click();
    expect(await downloadEnd(page, shots)).toBe('Ferdig. 100%');
    const stored = await page.evaluate(async () => {
      const files = (window as unknown as { __tovrik: { platform: { files: { readText(p: string): Promise<string>; list(p: string): Promise<unknown[]> } } } }).__tovrik.platform.files;
      return { trip: JSON.parse(await files.readText('tovrik/trip_d.json')) as { article: { name: string }; geometry: string }, tiles: (await files.list('tovrik/map')).length };
    });
    expect(stored.trip.article.name).toBe('Rute <b>fra fil</b>');
    expect(JSON.parse(stored.trip.geometry).geometry.coordinates).toHaveLength(13);
    expect(stored.tiles).toBeGreaterThan(9);
    await context.close();
  });

  it.each([
    ['a file that is not GPX', { name: 'notater.txt', mimeType: 'text/plain', text: 'Husk matpakke.' }, 'Filen er ikke en GPX-fil.'],
    ['a GPX file with waypoints only', { name: 'punkter.gpx', mimeType: 'application/gpx+xml', text: '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="60" lon="10"/></gpx>' }, 'Filen har ingen tur eller rute.'],
  ])('%s gets a box and changes nothing', async (_label, file, text) => {
    const context = await h.newContext({ viewport: PHONE });
    const page = await openAndroid(context);
    await openGpx(page, file);
    const box = page.getByRole('alertdialog');
    await box.getByText('Åpne GPX').waitFor();
    expect(await page.locator('.tv-msgbox-text').textContent()).toBe(text);
    await page.screenshot({ path: join(shots, `following-gpx-refused-${file.name}.png`) });
    await box.getByRole('button', { name: 'OK' }).click();
    expect(await page.locator('#home').isVisible()).toBe(true);
    expect(await followed(page)).toBeUndefined();
    await context.close();
  });
});
