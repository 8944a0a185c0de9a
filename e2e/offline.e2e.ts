/*
 * Checks that the app still starts and draws its map once the network is gone. The order is
 * essential: while online, the page loads, map tiles are stored and the service worker becomes
 * ready; only then is the context cut off and the page reloaded. What follows is judged from
 * console messages, the colours of a map screenshot and the contents of the caches.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeTiles, tileNamesCovering } from './storedTiles';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The offline map opens at its one scale on the middle of Norway. */
const OFFLINE_CENTRE = [521000, 7199500] as const;

describe('the app with no network at all', () => {
  it('android: loaded once, then offline, a reload reaches the home card and the offline map of stored tiles', async () => {
    const { page, context, console } = await h.open('?platform=android');
    await page.locator('#home').waitFor({ state: 'visible' });
    const [x, y] = OFFLINE_CENTRE;
    // Covers x 518800 to 523200 and y 7195500 to 7203500, and must run while the server can still
    // be reached.
    await storeTiles(page, h.baseUrl, tileNamesCovering(x - 2200, y - 4000, x + 2200, y + 4000));
    // The service worker is active once the app shell and its pictures are in its cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const manifest = await (await fetch(`${h.baseUrl}manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Tovrik', short_name: 'Tovrik', display: 'standalone' });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512']);

    await context.setOffline(true);
    // Emptied in place, so the counts below cover the reload alone and not the first, online
    // start.
    console.length = 0;
    await page.reload();
    await page.locator('#home').waitFor({ state: 'visible' });
    expect(await page.locator('[data-action="gotomapcontrol"]').isVisible()).toBe(true);
    expect(console.filter((line) => line === 'Messenger - publish - deviceReady'), console.join('\n')).toHaveLength(1);
    expect(console).toContain('Messenger - publish - deviceOffline');

    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor({ state: 'attached' });
    // Stored tiles draw a picture of many colours; the missing-tile picture or a blank map few.
    await expect
      .poll(
        async () => {
          const png = await page.locator('#veskormap').screenshot({ path: 'test-results/offline-map.png' });
          // Dropping alpha guarantees three bytes a pixel, which the loop's fixed step relies on.
          const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
          const seen = new Set<number>();
          // Keeps the top three bits of each channel, so near shades count as one: (200, 100, 40)
          // becomes 6, 3, 1 and packs to 409.
          for (let i = 0; i < data.length; i += 3) seen.add(((data[i]! >> 5) << 6) | ((data[i + 1]! >> 5) << 3) | (data[i + 2]! >> 5));
          return seen.size;
        },
        { timeout: 15000 },
      )
      .toBeGreaterThan(4);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => path.startsWith('/resources/images/'))).toBe(true);
    // Lists any cached path outside the app shell and its pictures, so a stray entry shows up by
    // name on failure.
    expect(cached.filter((path) => !/^\/(index\.html|manifest\.webmanifest|assets\/.+|resources\/images\/.+)$/.test(path))).toEqual([]);
    await context.close();
  });
});
