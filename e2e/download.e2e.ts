// Downloading a trip for use without network, in Chromium as an Android phone over the
// Capacitor web implementations: from the article's details screen through its download dialog.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromUtm } from '../core/utm';
import { NOTICE_NO_COARSER, NOTICE_NO_FINER } from '../map/MapNotice';
import { startHarness, type Harness } from './harness';
import { ELGHORNET, type SeededTrip } from './seededTrips';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const shots = resolve(import.meta.dirname, '..', 'test-results');
mkdirSync(shots, { recursive: true });

const service = async (path: string): Promise<unknown> => (await fetch(`${h.baseUrl}service/${path}`)).json();

/** Where the trip starts, for the emulated position receiver. */
async function startOf(trip: SeededTrip): Promise<{ latitude: number; longitude: number }> {
  const article = (await service(`json/articles/${trip.id}`)) as { geometry_url: string };
  const geometry = await (await fetch(`${h.baseUrl}service/json/articles/${article.geometry_url}`)).text();
  const [x, y] = (JSON.parse(geometry) as { coordinates: number[][] }).coordinates[0]!;
  const [longitude, latitude] = fromUtm(x!, y!);
  return { latitude, longitude };
}

type TileRead = (p: string, type: string) => Promise<unknown>;
type Files = { readText(p: string): Promise<string>; list(p: string): Promise<{ name: string }[]>; viewUrl: TileRead; readBlob?: TileRead };
type App = { __tovrik: { platform: { files: Files } } };

/**
 * Finds the trip by a manual search, opens its details and downloads it through the dialog;
 * answers the dialog's last title and text.
 */
async function downloadFromDetails(page: Page, name: string, end = /^(Ferdig\. \d{1,3}%|Feil ved nedlasting\. \S.*)$/): Promise<string> {
  await page.locator('#searchTripsButton').click();
  await page.locator('.tv-search-choices').getByRole('button', { name: 'Søk manuelt' }).click();
  await page.locator('#searchform [data-action="search"]').click();
  await page.locator('#resultlist .tv-result-row', { hasText: name }).first().click();
  await page.locator('#resultdetails [data-action="downloadtrip"]').click();
  const box = page.getByRole('alertdialog');
  await box.getByText('Laste ned tur?').waitFor();
  await box.getByRole('button', { name: 'Ja' }).click();
  const shown = async () => `${await page.locator('.tv-msgbox-title').textContent()} ${await page.locator('.tv-msgbox-text').textContent()}`.replace(/\s+/g, ' ');
  // The end: by default "Ferdig." with the last percentage, or the failure's title and text.
  await expect.poll(shown, { timeout: 60000, interval: 100 }).toMatch(end);
  const last = await shown();
  await page.screenshot({ path: join(shots, `download-end-${last.split(' ')[0]}.png`) });
  await box.getByRole('button', { name: 'OK' }).click();
  return last;
}

/** Back to the home screen from the details: the back key through the list and the form. */
async function home(page: Page): Promise<void> {
  for (let press = 0; press < 6 && !(await page.locator('#home').isVisible()); press++) {
    await page.keyboard.press('Escape');
    await page.locator('#home').waitFor({ state: 'visible', timeout: 1000 }).catch(() => undefined);
  }
  await page.locator('#home').waitFor({ state: 'visible' });
}

/** What the app's file port holds of the downloaded trip. */
function storedTrip(page: Page) {
  return page.evaluate(async () => {
    const files = (window as unknown as App).__tovrik.platform.files;
    const names = async (dir: string) => (await files.list(dir).catch(() => [])).map((e) => e.name).sort();
    return {
      trip: await files.readText('tovrik/trip_d.json').catch(() => undefined),
      media: await names('tovrik/media'),
      tiles: await names('tovrik/map'),
    };
  });
}

async function openHome(context: BrowserContext): Promise<Page> {
  const { page } = await h.open('?platform=android', context);
  await page.locator('#home').waitFor({ state: 'visible' });
  return page;
}

/** How many distinct colours the map shows, in coarse steps. */
async function colours(page: Page, name: string): Promise<number> {
  const png = await page.locator('#veskormap').screenshot({ path: join(shots, name) });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const seen = new Set<number>();
  for (let i = 0; i < data.length; i += 3) seen.add(((data[i]! >> 5) << 6) | ((data[i + 1]! >> 5) << 3) | (data[i + 2]! >> 5));
  return seen.size;
}

describe('downloading a trip in Chromium as an Android phone', () => {
  it('stores the article, its pictures and its tiles; after a reload and offline, home offers it and the map draws the stored tiles', async () => {
    const trip = ELGHORNET;
    const start = await startOf(trip);
    const context = await h.newContext({ geolocation: { ...start, accuracy: 10 }, permissions: ['geolocation'] });
    const page = await openHome(context);
    expect(await page.locator('#showDownloadedButton').isVisible()).toBe(false);

    expect(await downloadFromDetails(page, trip.name)).toBe('Ferdig. 100%');
    await home(page);
    const stored = await storedTrip(page);
    expect(JSON.parse(stored.trip!)).toMatchObject({ article: { id: 234, is_archived: true }, media: trip.pictures.map((filename) => ({ filename })), log: null });
    expect(stored.media).toEqual(['234_1_8a1f0669.jpg', '234_2_bd10ae9c.jpg']);
    // 12 tiles at level 10 and 27 at the overview levels.
    expect(stored.tiles).toHaveLength(39);
    expect(stored.tiles).toEqual([...trip.tiles, ...trip.overviewTiles].sort());

    // The service worker holds the app shell, so the map screen's code loads without network too.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Offline once the start online has its base-map token: cut off while it is asked for, the box 5001 would say so.
    const token = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('MapSettings - loadBaatKeyClient success') });
    await page.reload();
    await page.locator('#home').waitFor({ state: 'visible' });
    await token;
    await context.setOffline(true);
    // The network watcher looks every 5 s; offline, the home screen hides the search.
    await page.locator('#searchTripsButton').waitFor({ state: 'hidden', timeout: 15000 });
    expect(await page.locator('#showDownloadedButton').isVisible()).toBe(true);
    // It opens the stored article without network.
    await page.locator('#showDownloadedButton').click();
    await page.locator('#resultdetails h2', { hasText: trip.name }).waitFor();
    await home(page);

    // Which stored tiles the offline map reads, through the same file port the app uses.
    await page.evaluate(() => {
      const files = (window as unknown as App).__tovrik.platform.files;
      const seen: string[] = [];
      (window as unknown as { tilesRead: string[] }).tilesRead = seen;
      // A tile is read as bytes where the store keeps them in the page, else by its image address.
      for (const name of ['viewUrl', 'readBlob'] as const) {
        const read = files[name]?.bind(files);
        if (!read) continue;
        files[name] = (path: string, type: string) => {
          if (path.startsWith('tovrik/map/')) seen.push(path.slice('tovrik/map/'.length));
          return read(path, type);
        };
      }
    });
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor({ state: 'attached' });
    const storedTilesRead = async () => {
      const read = await page.evaluate(() => [...new Set((window as unknown as { tilesRead: string[] }).tilesRead)]);
      return read.filter((name) => trip.tiles.includes(name)).length;
    };
    // The emulated receiver does not hand every fix to the page: it reports the trip's start until the map centres there.
    await expect
      .poll(
        async () => {
          await context.setGeolocation({ ...start, accuracy: 10 });
          return storedTilesRead();
        },
        { timeout: 20000, interval: 500 },
      )
      .toBeGreaterThanOrEqual(4);
    await expect.poll(() => colours(page, 'download-offline-map.png'), { timeout: 10000 }).toBeGreaterThan(8);
    await context.close();
  });

  it('offline, the downloaded trip\'s map opens on the whole trip, with its start and end flags, from the stored coarser tiles', async () => {
    const trip = ELGHORNET;
    const context = await h.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openHome(context);
    expect(await downloadFromDetails(page, trip.name)).toBe('Ferdig. 100%');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Offline once the start online has its base-map token: cut off while it is asked for, the box 5001 would say so.
    const token = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('MapSettings - loadBaatKeyClient success') });
    await page.reload();
    await page.locator('#home').waitFor({ state: 'visible' });
    await token;
    await context.setOffline(true);
    await page.locator('#searchTripsButton').waitFor({ state: 'hidden', timeout: 15000 });
    await page.locator('#showDownloadedButton').click();
    await page.locator('#resultdetails h2', { hasText: trip.name }).waitFor();
    await page.locator('#resultdetails [data-action="showarticlemap"]').click();
    await page.waitForFunction(() => (window as unknown as { __tovrikMap?: unknown }).__tovrikMap !== undefined);
    const shown = () =>
      page.evaluate(() => {
        type Extent = number[];
        /* eslint-disable @typescript-eslint/no-explicit-any -- the map component, seen from outside */
        const view = (window as any).__tovrikMap;
        const olView = view.map.getView();
        const seen: Extent = olView.calculateExtent(view.map.getSize());
        const source = view.trackLayer.getSource();
        /* eslint-enable @typescript-eslint/no-explicit-any */
        const track: Extent = source.getExtent();
        return {
          level: Math.round(Math.log2(5416 / olView.getResolution())),
          features: source.getFeatures().length as number,
          holdsTrack: seen[0]! <= track[0]! && seen[1]! <= track[1]! && seen[2]! >= track[2]! && seen[3]! >= track[3]!,
        };
      });
    // The line and its two flags, all in view at level 8, whose tiles the download stored.
    await expect.poll(shown, { timeout: 15000 }).toEqual({ level: 8, features: 3, holdsTrack: true });
    await expect.poll(() => colours(page, 'download-offline-whole-trip.png'), { timeout: 10000 }).toBeGreaterThan(8);
    await page.screenshot({ path: join(shots, 'download-offline-whole-trip-screen.png') });

    // The zoom buttons go through the stored scales, and at either end say why they go no further.
    const notice = page.locator('#veskormap .tv-map-notice');
    const zoomTo = async (button: 'in' | 'out', last: number) => {
      // A step's animation passes the next level's rounding before it ends: wait for its end.
      const settled = () =>
        page.waitForFunction(() => !(window as unknown as { __tovrikMap: { map: { getView(): { getAnimating(): boolean } } } }).__tovrikMap.map.getView().getAnimating());
      for (let level = (await shown()).level; level !== last; ) {
        await page.locator(`#veskormap .ol-zoom-${button}`).click();
        await expect.poll(async () => (await shown()).level, { timeout: 5000 }).not.toBe(level);
        await settled();
        level = (await shown()).level;
      }
      expect(await notice.isVisible()).toBe(false);
      await page.locator(`#veskormap .ol-zoom-${button}`).click();
      await notice.waitFor({ state: 'visible' });
      await page.locator('#veskormap').screenshot({ path: join(shots, `download-offline-zoom-${button}-notice.png`) });
      expect((await shown()).level).toBe(last);
      return notice.textContent();
    };
    expect(await zoomTo('in', 10)).toBe(NOTICE_NO_FINER);
    // The notice goes by itself, after about 3 s.
    await notice.waitFor({ state: 'hidden', timeout: 6000 });
    expect(await zoomTo('out', 6)).toBe(NOTICE_NO_COARSER);
    await context.close();
  });

  it('a picture request dropped by the server ends the download in a clean failure with nothing half-written', async () => {
    const trip = ELGHORNET;
    const context = await h.newContext();
    const page = await openHome(context);
    // Every request for the first picture (the browser tries a dropped request again by itself).
    const rule = { route: `GET /tovrik/nyartikkel/multimedia/kvalitet1/${trip.pictures[0]}`, drop: true };
    expect((await fetch(`${h.baseUrl}__faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) })).status).toBe(200);
    try {
      const console: string[] = [];
      page.on('console', (message) => console.push(message.text()));
      expect(await downloadFromDetails(page, trip.name)).toBe('Feil ved nedlasting. Vennligst forsø igjen.');
      // 3003 "Error downloading trip." with the picture's 3008 inside, after the clean-up.
      expect(console.some((line) => line.includes('Code:3003') && line.includes('Code:3008'))).toBe(true);
      const stored = await storedTrip(page);
      expect([stored.trip, stored.media]).toEqual([undefined, []]);
      await home(page);
      expect(await page.locator('#showDownloadedButton').isVisible()).toBe(false);
    } finally {
      await fetch(`${h.baseUrl}__faults`, { method: 'DELETE' });
      await context.close();
    }
  });

  it('a line that spans the whole map is refused with its own box before any tile is asked for', async () => {
    const context = await h.newContext({ viewport: { width: 390, height: 844 } });
    // The service answers the trip with a line from one corner of the map to the other.
    await context.route(`**/service/json/articles/${ELGHORNET.id}/geometry*`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ type: 'LineString', coordinates: [[-2500000, 3500000], [3045984, 9045984]] }) }),
    );
    const tiles: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes('/BaatGatekeeper/gk/gk.cache?') && request.url().includes('BBOX=')) tiles.push(request.url());
    });
    const page = await openHome(context);
    expect(await downloadFromDetails(page, ELGHORNET.name, /^Turen er for stor /)).toBe(
      'Turen er for stor Kartet rundt turen ville trenge 18 188 836 kartbilder, men én nedlasting kan lagre høyst 5 000. Turen er ikke lastet ned.',
    );
    expect(tiles).toEqual([]);
    expect((await storedTrip(page)).trip).toBeUndefined();
    await context.close();
  });
});
