// Failures and hostile replies, tried as a hiker would at 390 × 844 in the phone variant: a
// search or a login that fails says so (never "ingen resultater" or a wrong password), a trip
// whose name and times are no XML exports a file Chromium's own XML parser reads, and a reply
// with a name of a megabyte and a track of a million points leaves the page working.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../server/seed/generate';
import { MAX_TEXT_CHARS } from '../trips/records';
import { SERVICE_FAILED, SERVICE_UNREACHABLE } from '../ui/failureText';
import { faults } from './publishing';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const PHONE = { width: 390, height: 844 };

/**
 * The size given here replaces the harness's default of 400 × 760, as the harness spreads the
 * options after its own. A context passed in keeps the options it was made with.
 */
async function openPhone(context?: BrowserContext): Promise<{ page: Page; context: BrowserContext; console: string[] }> {
  const opened = await h.open('?platform=android', context ?? (await h.newContext({ viewport: PHONE, acceptDownloads: true })));
  await opened.page.locator('#home').waitFor({ state: 'visible' });
  return opened;
}

async function searchByText(page: Page, keyword: string): Promise<void> {
  // The way through the search choices is taken only when the form is not open yet; after Escape
  // in the failing searches it already is.
  if (!(await page.locator('#searchform').isVisible())) {
    await page.locator('#searchTripsButton').click();
    await page.locator('.tv-search-choices').getByRole('button', { name: 'Søk manuelt' }).click();
  }
  await page.locator('#searchform input[name="keyword"]').fill(keyword);
  await page.locator('#searchform [data-action="search"]').click();
}

/** The box now shown: its title and text; then it is closed with "OK". */
async function boxShown(page: Page): Promise<[string, string]> {
  const box = page.getByRole('alertdialog');
  await box.waitFor({ state: 'visible' });
  // Both texts are read before the tap, since the box leaves the page with it. Waiting until it is
  // detached keeps a following call from reading the same box again.
  const shown: [string, string] = [(await box.locator('.tv-msgbox-title').textContent())!, (await box.locator('.tv-msgbox-text').textContent())!];
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
  return shown;
}

const listStatus = (page: Page) => page.locator('#resultlist .tv-list-status');

/** The demo user's first article, changed in the stand-in's database as a hostile service would send it. */
function hostileArticle(changes: { name: string; geometry: string }): number {
  // The row is written directly, past the service's routes. `ORDER BY id LIMIT 1` finds the same
  // row at each call, so a later journey overwrites the earlier one's name and geometry.
  const { db, users } = h.standIn;
  const owner = users.byName(DEMO_USER.username)!;
  const { id } = db.prepare('SELECT id FROM articles WHERE userid = ? AND articletype_id = 2 ORDER BY id LIMIT 1').get(owner.id) as { id: number };
  // `search_text` takes the first 200 characters in lower case: for the megabyte name it begins
  // "megaturxxxx", the keyword that journey searches for.
  db.prepare('UPDATE articles SET name = ?, search_text = ?, geometry = ? WHERE id = ?').run(changes.name, changes.name.slice(0, 200).toLowerCase(), changes.geometry, id);
  return id;
}

describe('failures told as what they are', () => {
  it('a search that fails says the service failed or could not be reached; only an empty answer reads "ingen resultater"', async () => {
    const { page, context, console } = await openPhone();
    for (const [rule, text] of [
      [{ route: 'GET /service/json/articles', status: 503, count: 1 }, SERVICE_FAILED],
      [{ route: 'GET /service/json/articles', status: 400, count: 1 }, SERVICE_FAILED],
      // Chromium sends a GET again by itself when its connection drops: every one is dropped until the rules are cleared.
      [{ route: 'GET /service/json/articles', drop: true }, SERVICE_UNREACHABLE],
    ] as const) {
      await faults(h.baseUrl, rule);
      await searchByText(page, 'tur');
      // The failure is told twice: in the box and, once that is closed, in the status line of the
      // list.
      expect(await boxShown(page)).toEqual(['Feil', text]);
      expect(await listStatus(page).textContent()).toBe(text);
      // Needed above all after the `drop` rule, which has no count and would also fail the last
      // search below, the one that must reach the service.
      await faults(h.baseUrl);
      await page.keyboard.press('Escape');
      await page.locator('#searchform').waitFor({ state: 'visible' });
    }
    await searchByText(page, 'finnes-ikke-noe-sted');
    // No box marks the arrival of an empty answer, hence the poll. That no box is open is checked
    // only after this text has come, or the check could pass too early.
    await expect.poll(() => listStatus(page).textContent()).toBe('ingen resultater');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // The harness puts "pageerror: " before an uncaught exception, so ordinary console lines pass
    // here.
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a login the service fails is not told as a wrong password; a refused one is', async () => {
    const { page, context } = await openPhone();
    await page.locator('#gotoMypageButton').click();
    const login = page.locator('#loginform');
    await login.locator('[name=username]').fill(DEMO_USER.username);
    await login.locator('[name=password]').fill(DEMO_USER.password);
    await faults(h.baseUrl, { route: 'GET /service/login', status: 500, count: 1 });
    await page.locator('[data-action=login]').click();
    expect(await boxShown(page)).toEqual(['Logg inn', SERVICE_FAILED]);
    await login.locator('[name=password]').fill('feil-passord');
    await page.locator('[data-action=login]').click();
    expect(await boxShown(page)).toEqual(['Logg inn', 'Feil brukernavn eller passord']);
    await context.close();
  });
});

describe('hostile trips and replies', () => {
  it('a trip named with a character XML forbids, with times out of range, exports a file Chromium\'s XML parser reads, and says what it left out', async () => {
    const coordinates = [[262000, 6650000, 100], [262400, 6650300, 120], [262800, 6650600, 140]];
    // U+0001 may not stand in XML 1.0, not even escaped. A JavaScript date reaches only 8.64e15 ms
    // either side of 1970, so ±1e20 are numbers JSON can carry but no dates. `Date.UTC` counts
    // months from 0: 5 is June, hence 2026-06-01 below.
    hostileArticle({
      name: 'Sikkerhetstur\u0001x',
      geometry: JSON.stringify({ type: 'Feature', geometry: { type: 'LineString', coordinates }, properties: { coordinateProperties: { times: [Date.UTC(2026, 5, 1), 1e20, -1e20] } } }),
    });
    const { page, context, console } = await openPhone();
    await page.locator('#gotoMypageButton').click();
    const login = page.locator('#loginform');
    await login.locator('[name=username]').fill(DEMO_USER.username);
    await login.locator('[name=password]').fill(DEMO_USER.password);
    await page.locator('[data-action=login]').click();
    await page.locator('#home').waitFor({ state: 'visible' });
    await page.locator('#gotoMypageButton').click();
    await page.locator('#mypagelist .tv-row', { hasText: 'Sikkerhetstur' }).click();
    const details = page.locator('.tv-details:has(#MyDetailsName)');
    const exportButton = details.locator('[data-action="exportgpx"]');
    await exportButton.waitFor({ state: 'visible' });
    // Listening starts before the tap, or a quick download could be missed; `path()` below then
    // waits until the file is complete.
    const downloaded: Promise<Download> = page.waitForEvent('download');
    await exportButton.click();
    const text = readFileSync((await (await downloaded).path())!, 'utf8');
    // `DOMParser` does not throw on malformed XML but returns a document with a `parsererror`
    // element. A point without a time gives null, so the list shows which points lost theirs.
    const parsed = await page.evaluate((gpx) => {
      const doc = new DOMParser().parseFromString(gpx, 'application/xml');
      const times = [...doc.getElementsByTagName('trkpt')].map((point) => point.getElementsByTagName('time')[0]?.textContent ?? null);
      return { error: doc.getElementsByTagName('parsererror')[0]?.textContent ?? null, name: doc.querySelector('trk > name')?.textContent, times };
    }, text);
    // Three points remain: a bad time costs the point its time, not its place in the track.
    expect(parsed).toEqual({ error: null, name: 'Sikkerhetsturx', times: ['2026-06-01T00:00:00.000Z', null, null] });
    expect(await boxShown(page)).toEqual(['Eksporter GPX', '2 tidspunkt i sporet var ugyldige og ble utelatt fra GPX-filen.']);
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  // Lays the points in rows of 1000, so no two coincide: point 999 is [262999, 6650000], point
  // 1000 is [262000, 6650001]. A million points make 1000 rows, 60,000 make 60.
  const line = (count: number) => JSON.stringify({ type: 'LineString', coordinates: Array.from({ length: count }, (_, i) => [262000 + (i % 1000), 6650000 + Math.floor(i / 1000)]) });

  it('a name of one unbroken megabyte is shown shortened, and a track of a million points is refused with a box while the page goes on', async () => {
    const id = hostileArticle({ name: `Megatur${'x'.repeat(1024 * 1024)}`, geometry: line(1_000_000) });
    const { page, context, console } = await openPhone();
    await searchByText(page, 'megaturxxxx');
    const row = page.locator('#resultlist .tv-result-row').first();
    await row.waitFor({ state: 'visible' });
    // Equality, not an upper bound: a name of 7 + 1,048,576 characters has to be cut at the limit
    // itself, neither shown whole nor dropped.
    expect((await row.locator('h2').textContent())!.length).toBe(MAX_TEXT_CHARS);
    await row.click();
    const details = page.locator('#resultdetails');
    await details.waitFor({ state: 'visible' });
    expect((await details.locator('h2').first().textContent())!.length).toBe(MAX_TEXT_CHARS);
    await details.locator('[data-action="showarticlemap"]').click();
    // A track of this size is told in the same words as a failed reply; the smaller one below gets
    // the map's own message.
    expect(await boxShown(page)).toEqual(['Feil', SERVICE_FAILED]);
    expect((await page.locator('#liveTrackStats').textContent())?.length ?? 0).toBeLessThanOrEqual(MAX_TEXT_CHARS);
    // A track the service can send but too large to draw: the map refuses it and says so.
    h.standIn.db.prepare('UPDATE articles SET geometry = ? WHERE id = ?').run(line(60_000), id);
    // Only the geometry in the database has changed since the first tap, so the other message
    // requires that the second tap fetches the track anew.
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'visible' });
    await details.locator('[data-action="showarticlemap"]').click();
    expect(await boxShown(page)).toEqual(['Feil', 'Sporet til turen kan ikke vises på kartet.']);
    // The page still answers: a frame is drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(console.filter((entry) => entry.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
