// The built pages carry a content security policy; the app's screens run under it without a
// single violation, in both browser variants.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const DEMO = { username: 'demo@tovrik.no', password: 'tovrik-demo' };

/** Every violation the page reports, from its first script on. */
const VIOLATION_RECORDER = `(() => {
  globalThis.__policyViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => globalThis.__policyViolations.push(e.violatedDirective + ' ' + e.blockedURI + ' ' + (e.sourceFile || '') + ':' + e.lineNumber));
})();`;

/**
 * The list lives in the page's globals, so a reload would start an empty one; the walk below moves
 * by taps alone.
 */
const violations = (page: Page) => page.evaluate(() => (globalThis as unknown as { __policyViolations: string[] }).__policyViolations);

describe('the content security policy', () => {
  it.each([['?platform=android'], ['']])('%s: home, login, search, details, the map and My page run with no policy violation', async (query) => {
    const context = await h.newContext({ viewport: { width: 390, height: 844 } });
    // Must be added before the page opens: an init script runs ahead of the page's own scripts, so
    // violations during loading are caught too.
    await context.addInitScript(VIOLATION_RECORDER);
    const { page, console } = await h.open(query, context);
    await page.locator('#home').waitFor({ state: 'visible' });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Scripts may come from the app's own origin, and an inline one runs only when its digest is
    // listed.
    expect(policy).toContain("script-src 'self' 'sha256-");
    expect(policy).not.toContain('unsafe-eval');

    // Log in.
    const myPage = page.locator('#gotoMypageButton');
    // The button's label tells the login state: "Logg inn" before, "Min side" once the login has
    // gone through.
    await expect.poll(() => myPage.textContent()).toContain('Logg inn');
    await myPage.click();
    const login = page.locator('#loginform');
    await login.locator('[name=username]').fill(DEMO.username);
    await login.locator('[name=password]').fill(DEMO.password);
    await page.locator('[data-action=login]').click();
    await expect.poll(() => myPage.textContent()).toContain('Min side');

    // Search, a result's details with its picture, and its track on the map.
    await page.locator('#searchTripsButton').click();
    await page.locator('.tv-search-choices').getByRole('button', { name: 'Søk manuelt' }).click();
    await page.locator('#searchform').waitFor({ state: 'visible' });
    await page.locator('#searchform [data-action="search"]').click();
    await page.locator('#resultlist .tv-result-row').first().click();
    const details = page.locator('#resultdetails');
    const picture = details.locator('.tv-details-picture');
    // Both conditions are needed: an image that failed to load also counts as complete, but its
    // natural width is 0.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    // The wait is set up before the tap that causes the request and awaited after it, so a quick
    // answer is not missed. Either tile path will do, but only with status 200.
    const tile = page.waitForResponse((r) => /\/BaatGatekeeper\/|\/tovrik\/tiles\//.test(r.url()) && r.status() === 200);
    await details.locator('[data-action="showarticlemap"]').click();
    await page.locator('#veskormap canvas').first().waitFor();
    await tile;
    // The theme layer's image from the theme map server.
    await page.locator('#themeButton').click();
    const popup = page.locator('.tv-popup');
    await popup.locator('input[type=checkbox]').first().check();
    // Same order as for the tile: listen first, then tap "Oppdatere", then await the answer.
    const themes = page.waitForResponse((r) => r.url().includes('/mapserver') && r.status() === 200);
    await popup.getByRole('button', { name: 'Oppdatere' }).click();
    await themes;
    await page.locator('[data-action="fasthome"]').click();
    await page.locator('#home').waitFor({ state: 'visible' });

    // My page: the trip list.
    await myPage.click();
    await page.locator('#mypagetabs').waitFor({ state: 'visible' });
    await page.locator('#mypagelist .tv-row').first().waitFor();
    await page.getByRole('button', { name: 'Min profil' }).click();
    await page.locator('#profileform').waitFor({ state: 'visible' });
    // Lets late requests finish, so a violation they cause is in the list before it is read.
    await page.waitForLoadState('networkidle');

    // Has to come before the script written in below, which adds a violation on purpose.
    expect(await violations(page)).toEqual([]);
    expect(console.filter((line) => /Content Security Policy|pageerror/.test(line))).toEqual([]);
    // The policy is in force: a script written into the page does not run.
    const ran = await page.evaluate(() => {
      // An inline script that is allowed runs during the append itself, so the flag can be read
      // straight after; when blocked it stays undefined and the comparison gives false.
      const script = document.createElement('script');
      script.textContent = 'globalThis.__injectedRan = true;';
      document.head.append(script);
      return (globalThis as { __injectedRan?: boolean }).__injectedRan === true;
    });
    expect(ran).toBe(false);
    // The event may arrive after the append, hence the poll. Exactly one entry, "script-src-elem
    // inline ...", also proves that the recorder works, so the empty list above meant that nothing
    // was reported.
    await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src-elem inline /)]);
    await context.close();
  });
});
