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
import { ELGHORNET, SVARTHEIA, type SeededTrip } from './seededTrips';
import { downloadEnd as downloadEndIn, shownBox } from './tripDetails';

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

/** Finds the trip by a manual search, opens its details and taps "Last ned". */
async function tapDownload(page: Page, name: string): Promise<void> {
  await page.locator('#searchTripsButton').click();
  await page.locator('.tv-search-choices').getByRole('button', { name: 'Søk manuelt' }).click();
  await page.locator('#searchform [data-action="search"]').click();
  await page.locator('#resultlist .tv-result-row', { hasText: name }).first().click();
  await page.locator('#resultdetails [data-action="downloadtrip"]').click();
}

/** Taps "Last ned" on the trip's details and answers "Ja" to the download's question; answers the question's text. */
async function startFromDetails(page: Page, name: string): Promise<string> {
  await tapDownload(page, name);
  const box = page.getByRole('alertdialog');
  await box.getByText('Laste ned tur?').waitFor();
  const question = (await page.locator('.tv-msgbox-text').textContent()) ?? '';
  await box.getByRole('button', { name: 'Ja' }).click();
  return question;
}

/** The box now shown: its title and text, on one line. */
const downloadEnd = (page: Page, end?: RegExp): Promise<string> => downloadEndIn(page, shots, end);

/** Downloads the trip from its details through the dialog; answers the dialog's last title and text. */
async function downloadFromDetails(page: Page, name: string, end?: RegExp): Promise<string> {
  await startFromDetails(page, name);
  return downloadEnd(page, end);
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

  it('the search screens not kept yet (a new version of the app): a start online fetches them ahead, and the downloaded trip opens offline', async () => {
    const trip = ELGHORNET;
    const context = await h.newContext({ geolocation: { ...(await startOf(trip)), accuracy: 10 }, permissions: ['geolocation'] });
    const page = await openHome(context);
    expect(await downloadFromDetails(page, trip.name)).toBe('Ferdig. 100%');
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30000 });
    // The search screens' chunk of the app before its update is kept; the updated one is not yet.
    const searchKept = () =>
      page.evaluate(async () => {
        const cache = await caches.open('tovrik-scripts');
        return (await cache.keys()).filter((request) => /\/assets\/later\/mount-[\w-]+\.js$/.test(new URL(request.url).pathname));
      });
    await page.evaluate(async () => {
      const cache = await caches.open('tovrik-scripts');
      for (const request of await cache.keys()) if (/\/assets\/later\/mount-/.test(new URL(request.url).pathname)) await cache.delete(request);
    });
    await page.reload();
    await page.locator('#home').waitFor({ state: 'visible' });
    await expect.poll(async () => (await searchKept()).length, { timeout: 15000 }).toBe(1);

    await context.setOffline(true);
    await page.reload();
    await page.locator('#showDownloadedButton').waitFor({ state: 'visible', timeout: 15000 });
    await page.locator('#showDownloadedButton').click();
    await page.locator('#resultdetails h2', { hasText: trip.name }).waitFor();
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

  it('on a network that comes and goes, the download pauses, says what it waits for, and finishes with every tile', async () => {
    const trip = ELGHORNET;
    const context = await h.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openHome(context);
    // Slow tiles, so the network can come and go while they are under way.
    const rule = { route: 'GET /BaatGatekeeper/gk/gk.cache', delayMs: 700 };
    expect((await fetch(`${h.baseUrl}__faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) })).status).toBe(200);
    try {
      const question = await startFromDetails(page, trip.name);
      expect(question).toMatch(/^Last ned turen\? Omtrent \d+(,\d)? MB\n/);
      const percent = async () => Number(/^(\d+)%/.exec((await page.locator('.tv-msgbox-text').textContent()) ?? '')?.[1] ?? -1);
      const waits: string[] = [];
      let reached = 10;
      for (let flap = 1; flap <= 3; flap++) {
        await expect.poll(percent, { timeout: 30000 }).toBeGreaterThanOrEqual(reached);
        await context.setOffline(true);
        // The box says what the download waits for: the network, once the phone knows it is gone, or a new try before that.
        await expect.poll(async () => (await page.locator('.tv-msgbox-text').textContent()) ?? '', { timeout: 20000 }).toMatch(flap === 2 ? /Venter på nett/ : /\n(Venter på nett|Får ikke kontakt)/);
        waits.push(((await page.locator('.tv-msgbox-text').textContent()) ?? '').split('\n')[1]!);
        if (flap === 2) await page.screenshot({ path: join(shots, 'download-waits-for-network.png') });
        const held = await percent();
        await context.setOffline(false);
        reached = held + 1;
      }
      expect(await downloadEnd(page)).toBe('Ferdig. 100%');
      expect(waits).toContain('Venter på nett. Nedlastingen fortsetter når telefonen er på nett igjen.');
      const stored = await storedTrip(page);
      expect(JSON.parse(stored.trip!)).toMatchObject({ article: { id: trip.id } });
      expect(stored.tiles).toEqual([...trip.tiles, ...trip.overviewTiles].sort());
      expect(stored.media).toEqual([...trip.pictures].sort());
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

/** A short trip of the seed's first page, neither of the two the other journeys use. */
async function thirdTrip(): Promise<{ id: number; name: string }> {
  const { members } = (await service('json/articles')) as { members: { id: number; name: string; articletype_id: number; length?: string }[] };
  const trips = members.filter((a) => a.articletype_id === 2 && a.id !== ELGHORNET.id && a.id !== SVARTHEIA.id && a.length);
  trips.sort((a, b) => Number(a.length!.replace(',', '.')) - Number(b.length!.replace(',', '.')));
  return trips[0]!;
}

/** What the app's file port holds of every downloaded trip: the ids in the trip files, the pictures and the tiles. */
function storedTrips(page: Page) {
  return page.evaluate(async () => {
    const files = (window as unknown as App).__tovrik.platform.files;
    const names = async (dir: string) => (await files.list(dir).catch(() => [])).map((e) => e.name).sort();
    const ids: number[] = [];
    for (const name of (await names('tovrik')).filter((n) => /^trip_d(_\d+)?\.json$/.test(n))) ids.push((JSON.parse(await files.readText(`tovrik/${name}`)) as { article: { id: number } }).article.id);
    return { ids: ids.sort((a, b) => a - b), media: await names('tovrik/media'), tiles: await names('tovrik/map') };
  });
}

const rowNames = (page: Page) => page.locator('#downloadedtrips .tv-downloaded-row h2').allTextContents();

describe('several downloaded trips in the phone variant at 390 x 844', () => {
  it('three trips downloaded, listed offline with their sizes, each opened, one deleted: after a reload two remain', async () => {
    const third = await thirdTrip();
    const context = await h.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openHome(context);
    for (const name of [ELGHORNET.name, SVARTHEIA.name, third.name]) {
      expect(await downloadFromDetails(page, name)).toBe('Ferdig. 100%');
      await home(page);
    }
    expect((await storedTrips(page)).ids).toEqual([ELGHORNET.id, SVARTHEIA.id, third.id].sort((a, b) => a - b));

    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.locator('#searchTripsButton').waitFor({ state: 'hidden', timeout: 15000 });
    await page.locator('#showDownloadedButton').click();
    await page.locator('#downloadedtrips').waitFor({ state: 'visible' });
    // The last one downloaded first, as the one shown; the others newest first.
    await expect.poll(() => rowNames(page)).toEqual([third.name, SVARTHEIA.name, ELGHORNET.name]);
    const facts = await page.locator('#downloadedtrips .tv-downloaded-facts').allTextContents();
    expect(facts.every((text) => /^Lastet ned \d{1,2}\. \S+ \d{4} · \d+(,\d)? MB · \d+,\d km$/.test(text)), facts.join(' / ')).toBe(true);
    expect(await page.locator('.tv-downloaded-total').textContent()).toMatch(/^Til sammen \d+(,\d)? MB på telefonen$/);
    // The card has faded in.
    await page.waitForFunction(() => {
      for (let e: Element | null = document.querySelector('#downloadedtrips'); e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
      return true;
    });
    await page.screenshot({ path: join(shots, 'downloaded-trips-list.png') });

    for (const name of [ELGHORNET.name, SVARTHEIA.name, third.name]) {
      await page.locator('#downloadedtrips .tv-downloaded-row', { hasText: name }).click();
      await page.locator('#resultdetails h2', { hasText: name }).waitFor();
      expect(await page.locator('#resultdetails [data-action="downloadtrip"]').isVisible()).toBe(false);
      if (name === SVARTHEIA.name) {
        // Once the details have slid in.
        await page.waitForFunction(() => document.querySelector('#resultdetails')!.getBoundingClientRect().left === 0);
        await page.screenshot({ path: join(shots, 'downloaded-trip-opened.png') });
      }
      // Back to the list with the back key.
      await page.keyboard.press('Escape');
      await page.locator('#downloadedtrips').waitFor({ state: 'visible' });
    }

    await page.locator('#downloadedtrips .tv-downloaded-row', { hasText: SVARTHEIA.name }).locator('[data-action="deletetrip"]').click();
    const box = page.getByRole('alertdialog');
    await box.getByText('Slette turen?').waitFor();
    await page.screenshot({ path: join(shots, 'downloaded-trip-delete-question.png') });
    await box.getByRole('button', { name: 'Ja' }).click();
    await expect.poll(() => rowNames(page)).toEqual([third.name, ELGHORNET.name]);
    await page.screenshot({ path: join(shots, 'downloaded-trips-after-delete.png') });
    const left = await storedTrips(page);
    expect(left.ids).toEqual([ELGHORNET.id, third.id].sort((a, b) => a - b));
    expect(left.media.filter((name) => SVARTHEIA.pictures.includes(name))).toEqual([]);
    expect(left.tiles.filter((name) => SVARTHEIA.tiles.includes(name))).toEqual([]);
    expect(ELGHORNET.tiles.filter((name) => !left.tiles.includes(name))).toEqual([]);

    await page.reload();
    await page.locator('#home').waitFor({ state: 'visible' });
    await page.locator('#searchTripsButton').waitFor({ state: 'hidden', timeout: 15000 });
    await page.locator('#showDownloadedButton').click();
    await page.locator('#downloadedtrips').waitFor({ state: 'visible' });
    await expect.poll(async () => (await rowNames(page)).sort()).toEqual([ELGHORNET.name, third.name].sort());
    await page.screenshot({ path: join(shots, 'downloaded-trips-after-reload.png') });
    await context.close();
  }, 180000);

  it('a phone without room: refused with what is needed and free before anything is written, or ended by a full store with its own box, the earlier trip whole', async () => {
    // Chromium's DevTools quota override (Storage.overrideQuotaForOrigin) is not held to by this
    // build's IndexedDB writes nor seen by the page's estimate, so the page's storage reports and
    // refuses as a full one would: the estimate through the browser's storage manager, the writes
    // through the app's file port, each failing as the browser's quota failure does.
    const context = await h.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openHome(context);
    expect(await downloadFromDetails(page, ELGHORNET.name)).toBe('Ferdig. 100%');
    await home(page);
    const before = await storedTrips(page);

    await page.evaluate(() => {
      const real = navigator.storage.estimate.bind(navigator.storage);
      navigator.storage.estimate = async () => {
        const { usage = 0 } = await real();
        return { usage, quota: usage + 1_000_000 };
      };
    });
    await tapDownload(page, SVARTHEIA.name);
    await expect.poll(() => shownBox(page), { timeout: 20000 }).toMatch(/^Det er ikke plass på telefonen Turen trenger omtrent \d+(,\d)? MB, men det er bare 1 MB ledig\. Turen er ikke lastet ned\.$/);
    await page.screenshot({ path: join(shots, 'download-no-room-refused.png') });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    expect(await storedTrips(page)).toEqual(before);

    // Room enough at the question; the store is full after a few writes.
    await page.evaluate(() => {
      type Port = Record<string, (...args: unknown[]) => Promise<unknown>>;
      const files = (window as unknown as { __tovrik: { platform: { files: Port } } }).__tovrik.platform.files;
      let writes = 0;
      for (const name of ['writeBytes', 'writeText', 'replaceText']) {
        const original = files[name]?.bind(files);
        if (!original) continue;
        files[name] = (...args: unknown[]) => {
          if (++writes > 4) return Promise.reject(Object.assign(new Error('The quota has been exceeded.'), { name: 'FileServiceError', kind: 'QUOTA_EXCEEDED_ERR' }));
          return original(...args);
        };
      }
    });
    await page.evaluate(() => delete (navigator.storage as { estimate?: unknown }).estimate);
    await page.locator('#resultdetails [data-action="downloadtrip"]').click();
    const box = page.getByRole('alertdialog');
    await box.getByText('Laste ned tur?').waitFor();
    await box.getByRole('button', { name: 'Ja' }).click();
    expect(await downloadEnd(page, /^(Det er ikke plass|Feil|Ferdig\. \d)/)).toBe('Det er ikke plass på telefonen Turen er ikke lastet ned. Det som var lagret fra før, er beholdt.');
    const after = await storedTrips(page);
    expect(after.ids).toEqual([ELGHORNET.id]);
    expect(after.media).toEqual(before.media);
    expect([...after.media, ...after.tiles].filter((name) => name.endsWith('.part'))).toEqual([]);
    // The earlier trip's tiles all there; of the new trip's, none that it alone needs.
    expect(ELGHORNET.tiles.filter((name) => !after.tiles.includes(name))).toEqual([]);
    expect(after.tiles.filter((name) => SVARTHEIA.tiles.includes(name))).toEqual([]);
    await home(page);
    await page.locator('#showDownloadedButton').click();
    await page.locator('#resultdetails h2', { hasText: ELGHORNET.name }).waitFor();
    await context.close();
  }, 120000);
});
