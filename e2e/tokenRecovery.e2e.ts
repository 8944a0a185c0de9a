/*
 * Checks that the Android map recovers by itself when the token request has failed at start-up.
 * Each row sets a fault on the token route, opens the app, dismisses the error box and goes to the
 * map while the fault still holds. Once the app has been seen asking again, the fault is lifted,
 * and a tile reply and a visible base-map layer must follow in the same page.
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

async function faults(method: 'POST' | 'DELETE', rule?: object): Promise<void> {
  const response = await fetch(`${h.baseUrl}__faults`, {
    method,
    headers: rule ? { 'content-type': 'application/json' } : {},
    body: rule ? JSON.stringify(rule) : undefined,
  });
  expect(response.status).toBe(200);
}

describe('the map when the base-map token request fails, then recovers', () => {
  it.each([
    ['503', { status: 503 }],
    ['a dropped connection', { drop: true }],
  ])('android, token answered with %s: no page error; tiles drawn once the service answers, without a restart', async (_name, fault) => {
    // The rows share one harness, so a rule left by a row that failed before its own clean-up is
    // removed first.
    await faults('DELETE');
    await faults('POST', { route: 'GET /service/json/baatKeyClient', ...fault });
    const { page, context, console } = await h.open('?platform=android');
    const tokenRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('json/baatKeyClient')) tokenRequests.push(request.url());
    });
    await page.locator('#home').waitFor({ state: 'visible' });
    // Start-up's own fetch failing is told once, as before.
    const box = page.locator('.tv-msgbox', { has: page.locator('.tv-msgbox-title', { hasText: 'Error 5001' }) });
    // The click waits for the box to show, so this also proves that the failure was told.
    await box.locator('button', { hasText: 'OK' }).click();
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor({ state: 'attached' });
    // The app asks again while the service keeps failing.
    await expect.poll(() => tokenRequests.length, { timeout: 20000 }).toBeGreaterThanOrEqual(2);

    // Listening starts before the fault is lifted; otherwise a tile answered straight afterwards
    // could be missed.
    const tile = page.waitForResponse((r) => r.url().includes('/BaatGatekeeper/') && r.status() === 200, { timeout: 30000 });
    await faults('DELETE');
    await tile;
    // A tile reply alone doesn't show that a layer was switched on, so visibility is polled as
    // well; either of the two base-map layers will do.
    await expect
      .poll(() => page.evaluate(() => {
        /* eslint-disable-next-line @typescript-eslint/no-explicit-any -- the map, seen from outside */
        const map = (window as any).__tovrikMap;
        return map.onlineBasemapLayer202.getVisible() || map.onlineBasemapLayer200.getVisible();
      }), { timeout: 10000 })
      .toBe(true);
    expect(console.filter((line) => line.startsWith('pageerror:')), console.join('\n')).toEqual([]);
    await context.close();
  });
});
