/*
 * Drives the map screen in a real browser and judges it in three ways: by the requests it makes,
 * by the view it records in the app's shared state, and by how many colours a screenshot holds.
 * The first test covers a plain online start. The second takes one page from online to offline and
 * back, so its steps depend on their order: the tiles are stored before the network is cut, and
 * the request listeners are in place before the change they watch.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Response } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapState } from '../core/MapSettings';
import { storeTiles, tileNamesCovering } from './storedTiles';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const shots = resolve(import.meta.dirname, '..', 'test-results');
mkdirSync(shots, { recursive: true });

const isGatekeeperTile = (response: Response, layer: string) => response.url().includes('/BaatGatekeeper/gk/gk.cache') && response.url().includes(`LAYERS=${layer}`);

async function openMap(page: Page): Promise<void> {
  await page.locator('#home').waitFor({ state: 'visible' });
  await page.locator('[data-action="gotomapcontrol"]').click();
  await page.locator('#veskormap canvas').first().waitFor({ state: 'attached' });
}

/** How many distinct colours the map shows, in coarse steps: a blank or single-colour map has one or two. */
async function colours(page: Page, name: string): Promise<number> {
  const png = await page.locator('#veskormap').screenshot({ path: join(shots, name) });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const seen = new Set<number>();
  // Keeps the top three bits of each channel and packs them into one number from 0 to 511, so
  // slight shading does not count as a new colour. For example red 255, green 128, blue 0 gives 7,
  // 4, 0, which is 448 + 32 + 0 = 480. The step of 3 fits the data because the alpha channel was
  // removed.
  for (let i = 0; i < data.length; i += 3) seen.add(((data[i]! >> 5) << 6) | ((data[i + 1]! >> 5) << 3) | (data[i + 2]! >> 5));
  return seen.size;
}

type App = { __tovrik: { mapState: MapState } };

/** A drag that does not move: its end records the extent and zoom level in the shared map state. */
async function recordedView(page: Page): Promise<MapState> {
  const box = (await page.locator('#veskormap').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  // What comes back is a copy made at this moment, so a view kept by a test does not follow later
  // changes in the page.
  return page.evaluate(() => (window as unknown as App).__tovrik.mapState);
}

describe('the map card in Chromium', () => {
  it('shows the overview map of Norway from the gatekeeper stand-in, with a fetched token', async () => {
    const { page, context, console } = await h.open();
    // The wait is set up before the map is opened, as a tile answered during the opening would
    // otherwise be missed.
    const tile = page.waitForResponse((r) => isGatekeeperTile(r, 'toporaster2') && r.status() === 200);
    await openMap(page);
    await tile;
    await page.waitForLoadState('networkidle');
    expect(await colours(page, 'map-online.png')).toBeGreaterThan(4);
    expect(console.filter((line) => line.startsWith('pageerror')), console.join('\n')).toEqual([]);
    await context.close();
  });

  it('android: offline turns to the offline map at level 10; back online, a token comes first, then the detail map', async () => {
    const { page, context } = await h.open('?platform=android');
    await openMap(page);
    await page.waitForLoadState('networkidle');

    const start = await recordedView(page);
    expect(start.mapZoomLevel).toBe(0);
    const { left, bottom, right, top } = start.mapExtent;
    const x = (left + right) / 2;
    const y = (bottom + top) / 2;
    // The same centre point is passed as both corners. With left 100 and right 300, for instance,
    // x is 200 in both places.
    await storeTiles(page, h.baseUrl, tileNamesCovering(x, y, x, y));

    const online: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/BaatGatekeeper/')) online.push(request.url());
    });
    await context.setOffline(true);
    // The network watcher looks every 5 s.
    await expect.poll(async () => (await recordedView(page)).mapZoomLevel, { timeout: 15000, interval: 1000 }).toBe(10);
    // Requests tried between the loss of network and the switch to level 10 are dropped from the
    // list, so the check below counts only what the offline map asks for.
    online.length = 0;
    await expect.poll(() => colours(page, 'map-offline.png'), { timeout: 10000 }).toBeGreaterThan(1);
    await page.waitForLoadState('networkidle');
    expect(online).toEqual([]);

    const order: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('json/baatKeyClient')) order.push('token');
      else if (request.url().includes('LAYERS=topo2')) order.push('topo2');
    });
    // Like the `order` listener, this is set up before the network returns, so the first requests
    // after it cannot slip past.
    const detail = page.waitForResponse((r) => isGatekeeperTile(r, 'topo2') && r.status() === 200);
    await context.setOffline(false);
    await detail;
    // Only the first entry is checked; later tokens and tiles may come in any order.
    expect(order[0]).toBe('token');
    // The map stays at the level it had offline and does not go back to the starting level 0.
    expect((await recordedView(page)).mapZoomLevel).toBe(10);
    await expect.poll(() => colours(page, 'map-detail.png'), { timeout: 10000 }).toBeGreaterThan(4);
    await context.close();
  });
});
