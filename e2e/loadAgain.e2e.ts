/*
 * Checks that code the app loads on demand can be loaded again after a failed fetch, without
 * reloading the page. Each journey finds one built chunk, opens the app with requests for it
 * aborted, waits until the app has logged the failure, then lets the requests through and taps
 * until the screen appears. That order counts: letting them through earlier could leave no failure
 * to recover from.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { JOURNEYS_OUT_DIR } from '../core/journeyHandles';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const assets = resolve(import.meta.dirname, '..', JOURNEYS_OUT_DIR, 'assets');
/** The one built chunk whose file name begins with `prefix` and whose code holds `marker`. */
function chunk(prefix: string, marker = ''): string {
  // The name is matched only up to the hyphen. Two matches or none stop the journey, since
  // aborting the wrong chunk would test nothing.
  const names = readdirSync(assets).filter((name) => name.startsWith(`${prefix}-`) && name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(marker));
  if (names.length !== 1) throw new globalThis.Error(`expected one chunk ${prefix} with ${marker}, found ${names.join(', ') || 'none'}`);
  return names[0]!;
}

/**
 * The app in the Android variant with the fetch of one chunk failing, as on a dropped connection,
 * until `restore` is called. The service worker is kept out, so every load is the page's own.
 */
async function openWithChunkFailing(chunk: string): Promise<{ page: Page; context: BrowserContext; console: string[]; restore: () => void; failed: () => number }> {
  const context = await h.newContext({ serviceWorkers: 'block' });
  // The route handler reads `failing` at each request, so `restore` takes effect without touching
  // the route. The count is handed out through a function because a plain number would stay as it
  // was on return.
  let failing = true;
  let failed = 0;
  await context.route(`**/assets/${chunk}`, async (route) => {
    if (!failing) return route.continue();
    failed++;
    return route.abort('connectionreset');
  });
  // Opened only once the route is in place, so even the earliest fetch of the chunk is aborted.
  const opened = await h.open('?platform=android', context);
  await opened.page.locator('#home').waitFor({ state: 'visible' });
  return { ...opened, restore: () => (failing = false), failed: () => failed };
}

const logged = (console: string[], start: string) => console.some((line) => line.startsWith(start));

describe('code loaded on first use, in Chromium, after its fetch failed', () => {
  it('the map screen whose code failed to load after the home card opens with the next tap', async () => {
    const { page, context, console, restore, failed } = await openWithChunkFailing(chunk('mount', '__tovrikMap'));
    await expect.poll(() => logged(console, 'Application - the map screen failed to load:'), { timeout: 10000 }).toBe(true);
    // Shows that the logged failure goes with an aborted request for this chunk.
    expect(failed()).toBeGreaterThan(0);
    restore();
    await page.locator('[data-action="gotomapcontrol"]').click();
    await page.locator('#veskormap canvas').first().waitFor({ state: 'visible' });
    expect(await page.locator('#mapcontrols').isVisible()).toBe(true);
    await context.close();
  });

  it('the screen components whose code failed to load after the home card load with the first screen that has them', async () => {
    const { page, context, console, restore, failed } = await openWithChunkFailing(chunk('ionicComponents'));
    await expect.poll(() => logged(console, 'Application - the screen components failed to load:'), { timeout: 10000 }).toBe(true);
    expect(failed()).toBeGreaterThan(0);
    restore();
    await page.locator('#gotoMypageButton').click();
    // Ionic's components get the class `hydrated` once their code has run; the bare tag could be
    // in the page without it.
    await page.locator('#mypagelogin ion-toolbar.hydrated').waitFor({ state: 'visible' });
    await context.close();
  });

  it('My page whose code failed to load on the first tap opens on the next', async () => {
    const { page, context, console, restore, failed } = await openWithChunkFailing(chunk('MyPageDeckView'));
    const myPage = page.locator('#gotoMypageButton');
    await myPage.click();
    await expect.poll(() => logged(console, 'MyPageController - My page failed to load:'), { timeout: 10000 }).toBe(true);
    // The login must be absent here, or its appearance after the second tap would prove nothing.
    expect([failed() > 0, await page.locator('#mypagelogin').count()]).toEqual([true, 0]);
    // Back, as the phone's back key does: the card stays empty, with no bar of its own.
    await page.evaluate(() => (window as unknown as { __tovrik: { navigation: { back(): void } } }).__tovrik.navigation.back());
    await page.locator('#home').waitFor({ state: 'visible' });
    restore();
    await myPage.click();
    await page.locator('#mypagelogin').waitFor({ state: 'visible' });
    await context.close();
  });
});
