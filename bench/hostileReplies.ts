// A hostile reply against an ordinary one, the same steps for both: search by a word of the
// article's name, open it, tap "Kart" and wait until the map screen has settled. The hostile
// article's name is one unbroken word of 1 MB and its track a million points; the ordinary one has
// a short name and a track of 2,000 points. Each run in a cold browser context at 390 × 844 in
// the phone variant, the two alternating; the figure is the longest gap between two frames the
// page drew (its main thread blocked), beside its goal: no longer than the ordinary article's
// longest gap and a frame more.
import type { Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { DEMO_USER } from '../server/seed/generate';
import { alternating, atMost, median } from './stats';

const RUNS = 5;
const FRAME_MS = 1000 / 60;
const POINTS_HOSTILE = 1_000_000;
const POINTS_ORDINARY = 2000;

/** Notes the longest gap between two animation frames since the last reset. */
const FRAME_WATCH = `(() => {
  let last = 0;
  globalThis.__longestFrameGap = 0;
  globalThis.__resetFrameGap = () => { globalThis.__longestFrameGap = 0; last = 0; };
  const tick = (now) => {
    if (last) globalThis.__longestFrameGap = Math.max(globalThis.__longestFrameGap, now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const line = (count: number) => JSON.stringify({ type: 'LineString', coordinates: Array.from({ length: count }, (_, i) => [262000 + (i % 1000) * 5, 6650000 + Math.floor(i / 1000) * 5]) });

/** An article of the demo user's with this name and track, found by the search word `word`. */
function addArticle(harness: Harness, name: string, points: number): void {
  const { articles, users } = harness.standIn;
  const date = '2026-06-01';
  const geometry = line(points);
  const id = articles.insert({
    articletype_id: 2, userid: users.byName(DEMO_USER.username)!.id, author: 'Bench', name, ingress: 'Ingress', bodytext: 'Tekst', keywords: 'bench',
    county: 300, municipality: 301, triptype_id: 3, season_id: null, length: null, estimated_time: null, created_date: date, published_date: date,
  });
  articles.setGeometry(id, geometry, [262000, 6650000], '1');
}

/** The longest frame gap from the search tap until the map screen has settled after "Kart". */
async function searchAndOpenMap(harness: Harness, word: string): Promise<number> {
  const context = await harness.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(FRAME_WATCH);
    const page: Page = await context.newPage();
    await page.goto(`${harness.baseUrl}?platform=android`);
    await page.locator('#home').waitFor({ state: 'visible' });
    await page.locator('#searchTripsButton').click();
    await page.locator('.tv-search-choices').getByRole('button', { name: 'Søk manuelt' }).click();
    await page.locator('#searchform input[name="keyword"]').fill(word);
    await page.evaluate(() => (globalThis as unknown as { __resetFrameGap(): void }).__resetFrameGap());
    await page.locator('#searchform [data-action="search"]').click();
    await page.locator('#resultlist .tv-result-row').first().click();
    await page.locator('#resultdetails [data-action="showarticlemap"]').click();
    // Settled: the busy mask is gone, then a few frames more.
    await page.locator('.tv-busy').waitFor({ state: 'detached' });
    await page.evaluate(() => new Promise<void>((resolve) => {
      let frames = 0;
      const next = (): void => void (++frames >= 10 ? resolve() : requestAnimationFrame(next));
      requestAnimationFrame(next);
    }));
    return await page.evaluate(() => (globalThis as unknown as { __longestFrameGap: number }).__longestFrameGap);
  } finally {
    await context.close();
  }
}

export async function hostileReplies(harness: Harness, report: (line: string) => void): Promise<void> {
  addArticle(harness, `Benchfiendtlig${'x'.repeat(1024 * 1024)}`, POINTS_HOSTILE);
  addArticle(harness, 'Benchvanlig tur', POINTS_ORDINARY);
  const [hostile, ordinary] = await alternating(RUNS, () => searchAndOpenMap(harness, 'benchfiendtlig'), () => searchAndOpenMap(harness, 'benchvanlig'));
  const [worstHostile, worstOrdinary] = [Math.max(...hostile), Math.max(...ordinary)];
  report(`longest frame gap, search to settled map: a 1 MB name and a ${POINTS_HOSTILE.toLocaleString('en')}-point track ${median(hostile).toFixed(1)} ms (worst ${worstHostile.toFixed(1)}); a short name and a ${POINTS_ORDINARY.toLocaleString('en')}-point track ${median(ordinary).toFixed(1)} ms (worst ${worstOrdinary.toFixed(1)}) (cold, alternating, median of ${RUNS})`);
  report(`hostile minus ordinary, median: ${atMost(median(hostile) - median(ordinary), Math.round(FRAME_MS), 1, ' ms')}`);
}
