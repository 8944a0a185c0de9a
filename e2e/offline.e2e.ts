import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeTiles, tileNamesCovering } from './storedTiles';
import { moveTo, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The paths of everything the service worker's caches hold. */
const cachedPaths = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });

/** The offline map opens at its one scale on the middle of Norway. */
const OFFLINE_CENTRE = [521000, 7199500] as const;

describe('the app with no network at all', () => {
  it('android: loaded once, then offline, a reload reaches the home card and the offline map of stored tiles', async () => {
    const { page, context, console } = await h.open('?platform=android');
    await page.locator('#home').waitFor({ state: 'visible' });
    const [x, y] = OFFLINE_CENTRE;
    await storeTiles(page, h.baseUrl, tileNamesCovering(x - 2200, y - 4000, x + 2200, y + 4000));
    // The service worker is active once the app shell and its pictures are in its cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const manifest = await (await fetch(`${h.baseUrl}manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Tovrik', short_name: 'Tovrik', display: 'standalone' });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512']);

    await context.setOffline(true);
    console.length = 0;
    await page.reload();
    await page.locator('#home').waitFor({ state: 'visible' });
    expect(await page.locator('[data-action="gotomapcontrol"]').isVisible()).toBe(true);
    // The start's log lines are written once the home card has been painted.
    await expect.poll(() => console.includes('Messenger - publish - deviceReady')).toBe(true);
    expect(console.filter((line) => line === 'Messenger - publish - deviceReady'), console.join('\n')).toHaveLength(1);
    expect(console).toContain('Messenger - publish - deviceOffline');

    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor({ state: 'attached' });
    // Stored tiles draw a picture of many colours; the missing-tile picture or a blank map few.
    await expect
      .poll(
        async () => {
          const png = await page.locator('#veskormap').screenshot({ path: 'test-results/offline-map.png' });
          const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
          const seen = new Set<number>();
          for (let i = 0; i < data.length; i += 3) seen.add(((data[i]! >> 5) << 6) | ((data[i + 1]! >> 5) << 3) | (data[i + 2]! >> 5));
          return seen.size;
        },
        { timeout: 15000 },
      )
      .toBeGreaterThan(4);

    const cached = await cachedPaths(page);
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => path.startsWith('/resources/images/'))).toBe(true);
    expect(cached.filter((path) => !/^\/(index\.html|manifest\.webmanifest|assets\/.+|resources\/images\/.+)$/.test(path))).toEqual([]);
    await context.close();
  });
});

describe('the height profile without network, Android variant', () => {
  const USER = JSON.stringify({ id: 1, username: 'demo@tovrik.no', firstname: 'Kari', surname: 'Nordmann' });
  const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
  // Walking north 6 m a step and climbing 2 m a step, from 100 m above the sea.
  const at = (step: number) => ({ latitude: 59.88 + (6 * step) / METRES_PER_DEGREE, longitude: 10.88, accuracy: 8, altitude: 100 + 2 * step });
  const chartCached = async (page: Page) => (await cachedPaths(page)).some((path) => /^\/assets\/later\/heightChart-[\w-]+\.js$/.test(path));

  it('a recording started online draws its profile in the editor offline, after a restart too', async () => {
    const context = await h.newContext({ viewport: { width: 390, height: 844 }, geolocation: at(0), permissions: ['geolocation'] });
    await context.addInitScript(`localStorage.setItem('CapacitorStorage.tv_user', ${JSON.stringify(USER)});`);
    const { page, console } = await h.open('?platform=android', context);
    await page.locator('#home').waitFor({ state: 'visible' });
    // The worker takes the page it was installed from, so what the page fetches later goes through it.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30000 });
    expect(await chartCached(page)).toBe(false);

    await page.locator('#createTripButton').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => chartCached(page), { timeout: 15000 }).toBe(true);
    await page.evaluate(() => ((window as unknown as { __tovrik: { tracking: { trackingInterval: number } } }).__tovrik.tracking.trackingInterval = 200));
    for (let step = 1; step <= 5; step++) await moveTo(context, page, at(step));
    await context.setOffline(true);
    await page.locator('#startTurBtn').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ja' }).click();
    const chart = page.locator('.tv-mypage-card:has(#EditForm) .tv-height-chart canvas');
    await chart.waitFor({ state: 'visible', timeout: 15000 });

    // Restarted on the trail: the home screen offers the trip, whose editor draws the chart from the worker's cache.
    await page.close();
    const restarted = await h.open('?platform=android', context);
    await restarted.page.locator('#publishTripButton').click();
    await restarted.page.locator('.tv-mypage-card:has(#EditForm) .tv-height-chart canvas').waitFor({ state: 'visible', timeout: 15000 });
    const lines = [...console, ...restarted.console];
    expect(lines.filter((line) => line.includes('the chart failed to load')), lines.join('\n')).toEqual([]);
    await context.close();
  });
});
