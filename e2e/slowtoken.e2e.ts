/*
 * Checks what Android start-up does while the reply to the base-map token request is held back.
 * The fault rule is posted before the page opens, so that it is in place when start-up asks for
 * the token. Page listeners then gather console lines, requests and replies while the test goes
 * from the home card to the map. The closing checks compare these lists, so they come after the
 * network has settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const TOKEN_HELD_MS = 3000;

async function holdTokenReply(): Promise<void> {
  const response = await fetch(`${h.baseUrl}__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ route: 'GET /service/json/baatKeyClient', delayMs: TOKEN_HELD_MS, count: 1 }),
  });
  expect(response.status).toBe(200);
}

describe('start-up with the base-map token reply held back', () => {
  it('android: the home card comes before the token; the map shows its tiles once it comes, each tile asked for once', async () => {
    await holdTokenReply();
    const context = await h.newContext();
    const page = await context.newPage();
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const tokenRequests: string[] = [];
    const tiles: string[] = [];
    // Tiles are entered when requested but the token when answered, so 'token' as first entry
    // means that no tile request went out before the token's reply arrived.
    const order: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('json/baatKeyClient')) tokenRequests.push(request.url());
      if (request.url().includes('/BaatGatekeeper/')) {
        tiles.push(request.url());
        order.push('tile');
      }
    });
    page.on('response', (response) => {
      if (response.url().includes('json/baatKeyClient')) order.push('token');
    });
    // Registered before the page loads and awaited once the map is open, so its 13000 ms (3000
    // held plus 10000) also have to cover the page load, the home card checks and the tap.
    const tokenReply = page.waitForResponse((r) => r.url().includes('json/baatKeyClient'), { timeout: TOKEN_HELD_MS + 10000 });
    await page.goto(`${h.baseUrl}?platform=android`);
    await page.locator('#home').waitFor({ state: 'visible' });
    expect(await page.locator('#searchTripsButton').isEnabled()).toBe(true);
    // The prefix leaves out the outcome, so a failure line would count too: the home card and its
    // enabled search button came before the token was handled.
    expect(console.some((line) => line.startsWith('MapSettings - loadBaatKeyClient')), console.join('\n')).toBe(false);

    // Waited for from before the tap: the first tile can land before the token reply is handled here.
    const firstTile = page.waitForResponse((r) => r.url().includes('/BaatGatekeeper/') && r.status() === 200, { timeout: TOKEN_HELD_MS + 30000 });
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor({ state: 'attached' });
    await tokenReply;
    await firstTile;
    await page.waitForLoadState('networkidle');
    expect(console.filter((line) => line === 'MapSettings - loadBaatKeyClient success'), console.join('\n')).toHaveLength(1);
    expect(tokenRequests).toHaveLength(1);
    expect(order[0]).toBe('token');
    expect(tiles.length).toBeGreaterThan(0);
    expect(new Set(tiles).size).toBe(tiles.length);
    expect(tiles.every((url) => url.includes('gkt=') && !url.includes('gkt=&'))).toBe(true);
    expect(console.filter((line) => line === 'Messenger - publish - deviceReady')).toHaveLength(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
