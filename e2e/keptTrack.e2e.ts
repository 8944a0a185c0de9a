// A recorded trip published from this phone keeps its heights and times here: after a restart, My
// page's details of the article draw its profile from the recording and export it with them as
// GPX, while the service holds the flat line it always did.
import { readFileSync } from 'node:fs';
import { XMLParser } from 'fast-xml-parser';
import type { Download } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { fillEditor, logIn, published, recordedClimb } from './publishing';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Ties the steps together: typed in the editor, looked up at the service and used to find the row
 * on My page.
 */
const NAME = 'Opp til utsikten';

describe('the recorded track kept on the phone, Android variant in Chromium', () => {
  it('after publishing and a restart, the details on My page show the recorded heights and export them with their times', async () => {
    // Both pages open in this one context. Its storage outlives a page, so closing the first and
    // opening another stands for the restart; a new context would begin with empty storage.
    const context = await h.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
    const first = await h.open('?platform=android', context);
    await first.page.locator('#home').waitFor({ state: 'visible' });
    await logIn(first.page);
    await recordedClimb(first.page);
    await fillEditor(first.page, NAME);
    // Polled because the article may not have arrived yet: an empty list gives undefined through
    // the `?.` and is tried again.
    await expect.poll(async () => (await published(h.baseUrl, NAME))[0]?.geometry.coordinates?.length, { timeout: 30000 }).toBe(16);
    const [article] = await published(h.baseUrl, NAME);
    // The service has the flat line only.
    expect(article!.geometry.coordinates!.every((point) => point.length === 2)).toBe(true);
    await first.page.close();

    const { page, console } = await h.open('?platform=android', context);
    await page.locator('#home').waitFor({ state: 'visible' });
    await page.locator('#gotoMypageButton').click();
    await page.locator('#mypagelist .tv-row', { hasText: NAME }).first().click();
    const summary = page.locator('#mypagedeck .tv-details .tv-track-summary');
    await summary.locator('.tv-height-chart canvas').waitFor({ state: 'visible', timeout: 15000 });
    // `textContent` joins the facts with nothing between them, hence no space before "Laveste" and
    // "Stigning". The climb starts at 100 m and takes 15 steps of 4 m: 60 m up, top at 160 m. The
    // console is the message shown on failure.
    expect(await summary.locator('.tv-height-facts').textContent(), console.join('\n')).toMatch(/^Høyeste punkt: 160 m \(ved 0,3 km\)Laveste punkt: 100 m \(ved 0,0 km\)Stigning: 60 m, nedstigning: 0 m$/);
    await summary.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/edges-kept-track.png' });

    const downloaded: Promise<Download> = page.waitForEvent('download');
    await page.locator('#mypagedeck .tv-details [data-action="exportgpx"]').click();
    const text = readFileSync((await (await downloaded).path())!, 'utf8');
    // `isArray` makes `trkpt` a list even for a single point. The parser turns `ele` into numbers
    // by default and leaves the times as text.
    const points = new XMLParser({ isArray: (name) => name === 'trkpt' }).parse(text).gpx.trk.trkseg.trkpt as { ele: number; time: string }[];
    expect(points.map((p) => p.ele)).toEqual(Array.from({ length: 16 }, (_, i) => 100 + 4 * i));
    expect(points[1]!.time).toBe('2026-06-01T08:00:05.000Z');
    await context.close();
  });
});
