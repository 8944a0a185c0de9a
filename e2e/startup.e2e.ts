/*
 * Drives the built app through start-up and its first screens in Chromium, both in development
 * mode and with the Android query. The first test holds back the app's chunks to look at the
 * static start page alone, then lets them go and checks the handover. The next ones follow the
 * routes behind the home buttons, the back key and the swiping of the information pages. Each test
 * that opens a page uses and closes its own context, but the harness is shared, and the last test
 * reads a log that the earlier Android runs must have filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JOURNEYS_OUT_DIR } from '../core/journeyHandles';
import { startHarness, type Harness } from './harness';

/** The start page's own module, as the built page names it. */
const START_MODULE = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(import.meta.dirname, '..', JOURNEYS_OUT_DIR, 'index.html'), 'utf8'))![1]!;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('start-up in Chromium', () => {
  // Each row holds the test's name, the query appended to the base URL and the class expected on
  // the html element: no query gives 'ios', the Android query gives 'md'.
  it.each([
    ['development mode', '', 'ios'],
    ['android', '?platform=android', 'md'],
  ])('%s: the start page paints the home card before the app has come; a tap then shows busy and is acted on once the app has taken over, once', async (_variant, query, mode) => {
    const context = await h.newContext();
    const page = await context.newPage();
    let release!: () => void;
    // The promise runs its callback at once, so release is set before any route handler can wait
    // on held. One call lets every waiting chunk through, and later ones no longer wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every chunk but the start page's own small module waits.
    await page.route('**/assets/*.js', async (route) => {
      // The start page's own module must pass, or nothing would answer the taps made while the
      // other chunks are held. START_MODULE has no leading "./", so it matches the end of the full
      // URL.
      if (route.request().url().endsWith(START_MODULE)) return route.continue();
      await held;
      await route.continue();
    });
    // Returns as soon as the navigation is committed. The default waits for the load event, which
    // the held chunks could keep from coming before release() is called.
    await page.goto(`${h.baseUrl}${query}`, { waitUntil: 'commit' });
    const map = page.locator('[data-static-card] .tv-home [data-action="gotomapcontrol"]');
    await map.waitFor({ state: 'visible' });
    expect(await page.title()).toBe('Tovrik');
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).toContain('user-scalable=no');
    expect(await page.evaluate(() => document.documentElement.className)).toBe(mode);
    await map.click();
    // The second tap, on a card that is already busy, must not be queued as another navigation:
    // the entries checked at the end hold 'map' once, not twice.
    await map.click();
    expect(await map.getAttribute('aria-busy')).toBe('true');
    // The app's global is still absent, so the busy state above came from the start page and not
    // from the app.
    expect(await page.evaluate(() => '__tovrik' in window)).toBe(false);
    release();
    await page.locator('#mapcontrols').waitFor({ state: 'visible' });
    expect(await page.locator('[data-static-card]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __tovrik: { navigation: { entries: string[] } } }).__tovrik.navigation.entries)).toEqual(['map']);
    await context.close();
  });

  it('development mode: the app takes the start page\'s card over where it stands, with the search button once online', async () => {
    const { page, context } = await h.open();
    await page.locator('#searchTripsButton').waitFor({ state: 'visible' });
    // One #home and no element marked as static card: the app neither drew a second card beside
    // the start page's nor left the marker behind.
    expect(await page.locator('#home').count()).toBe(1);
    expect(await page.locator('[data-static-card]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __tovrik: { device: { usesDeviceLayer: boolean } } }).__tovrik.device.usesDeviceLayer)).toBe(false);
    await context.close();
  });

  it('development mode: the home buttons route to their cards and "Tilbake" comes home', async () => {
    const { page, context } = await h.open();
    await page.locator('#home').waitFor();
    await page.locator('#home [data-action="gotoinfo"]').click();
    await page.locator('#info').waitFor({ state: 'visible' });
    expect(page.url()).toMatch(/#info$/);
    await page.locator('#info ion-button.tv-back').click();
    await page.locator('#home').waitFor({ state: 'visible' });
    await page.locator('#searchTripsButton').click();
    await page.locator('.tv-search-choices').getByText('Søk manuelt').click();
    await page.locator('#searchdeck').waitFor({ state: 'visible' });
    expect(page.url()).toMatch(/#searchform$/);
    await context.close();
  });

  it('android over the Capacitor web implementations: ready once, and the back key follows the back rule', async () => {
    const { page, context, console } = await h.open('?platform=android');
    await page.locator('#home').waitFor({ state: 'visible' });
    const state = await page.evaluate(() => {
      const t = (window as unknown as { __tovrik: { device: { isReady(): boolean; usesDeviceLayer: boolean; hideBackButtons: boolean }; settings: { webserviceUrl: string } } }).__tovrik;
      return { ready: t.device.isReady(), usesDeviceLayer: t.device.usesDeviceLayer, hideBackButtons: t.device.hideBackButtons };
    });
    expect(state).toEqual({ ready: true, usesDeviceLayer: true, hideBackButtons: true });
    // The start's log lines are written once the home card has been painted.
    await expect.poll(() => console.includes('Messenger - publish - deviceReady')).toBe(true);
    // The poll above ends at the first such line; this count then fails if ready has been
    // published twice by now.
    expect(console.filter((line) => line === 'Messenger - publish - deviceReady'), console.join('\n')).toHaveLength(1);
    // The token comes in the background, after or before the home card.
    await expect.poll(() => console.some((line) => line.startsWith('MapSettings - loadBaatKeyClient success'))).toBe(true);
    // Built without a Facebook application id: the SDK is never fetched, and sharing stays off.
    const facebook = await page.evaluate(() => ({
      fetched: [...performance.getEntriesByType('resource'), ...document.scripts].map((entry) => ('name' in entry ? entry.name : entry.src)).filter((url) => url.includes('facebook')),
      initialized: (window as unknown as { __tovrik: { application: { facebookInitialized: boolean } } }).__tovrik.application.facebookInitialized,
    }));
    expect(facebook).toEqual({ fetched: [], initialized: false });

    await page.locator('#home [data-action="gotoinfo"]').click();
    await page.locator('#info').waitFor({ state: 'visible' });
    expect(await page.locator('#info .tv-back').isHidden()).toBe(true);
    // Escape plays the back key here. The card's own back button is hidden in this variant, so the
    // key is the way home that this step tests.
    await page.keyboard.press('Escape');
    await page.locator('#home').waitFor({ state: 'visible' });

    await page.locator('#searchTripsButton').click();
    await page.locator('.tv-search-choices').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.locator('.tv-search-choices').waitFor({ state: 'hidden' });
    // Back with the search choices open closes just them; the home card beneath stays. The next
    // Escape, with nothing open above the home card, leaves the app for about:blank.
    expect(await page.locator('#home').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await page.waitForURL('about:blank');
    await context.close();
  });

  it('the information screen starts on page 1 of 5 and swipes to page 5', async () => {
    const { page, context } = await h.open();
    await page.locator('#home').waitFor();
    await page.locator('#home [data-action="gotoinfo"]').click();
    const active = page.locator('#info .swiper-slide-active');
    await active.waitFor();
    expect(await active.locator('h2').textContent()).toBe('Tovrik App');
    expect(await active.locator('.tv-info-counter').textContent()).toBe('1 av 5');
    // Four swipes lead from page 1 to page 5: i = 0 expects "2 av 5" and i = 3 expects "5 av 5".
    // The locator is resolved anew at each use, so it follows whichever slide is active.
    for (let i = 0; i < 4; i++) {
      const box = (await page.locator('#info .tv-info-pages').boundingBox())!;
      await page.mouse.move(box.x + box.width - 20, box.y + 100);
      await page.mouse.down();
      // Drags leftwards from 20 pixels inside the right edge to 20 pixels inside the left one. The
      // 8 steps send moves in between, so that the swiper sees a drag and not a single jump.
      await page.mouse.move(box.x + 20, box.y + 100, { steps: 8 });
      await page.mouse.up();
      // Polled because the active slide changes some time after the mouse is released; the next
      // swipe must not begin before that.
      await expect.poll(() => active.locator('.tv-info-counter').textContent()).toBe(`${i + 2} av 5`);
    }
    expect(await active.locator('.tv-info-counter').textContent()).toBe('5 av 5');
    expect(await active.locator('h2').textContent()).toBe('Dine turer');
    await context.close();
  });

  // Opens no page itself: it depends on the Android tests above having run against the same
  // harness, so it can't be run alone.
  it('the web service received the start-up reports of the android run', async () => {
    const response = await fetch(`${h.baseUrl}service/log`);
    expect(response.status).toBe(200);
    // The reports are JSON text inside a JSON string, so their quotes are escaped: the reply holds
    // \"code\":1001, and the searched text keeps the backslash before the second quote.
    expect(await response.text()).toContain('"code\\":1001');
  });
});
