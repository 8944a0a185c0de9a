// The connection drops after the service created the article: Chromium sends the POST again by
// itself on a fresh connection. With the creation's Idempotency-Key the service answers the
// repeat with its first answer, so the trip is one article, with its track.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { faults, fillEditor, logIn, published, recordedClimb } from './publishing';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('a creation the browser sends twice, Android variant in Chromium', () => {
  it('the reply to the article\'s creation lost after the service acted: one article, with its track', async () => {
    const context = await h.newContext({ viewport: { width: 390, height: 844 } });
    const { page } = await h.open('?platform=android', context);
    await page.locator('#home').waitFor({ state: 'visible' });
    await logIn(page);
    await recordedClimb(page);
    const before = h.serverLog.length;
    await faults(h.baseUrl, { route: 'POST /service/json/articles', drop: true, after: true, count: 1 });
    await fillEditor(page, 'Sendt to ganger');
    await expect.poll(async () => (await published(h.baseUrl, 'Sendt to ganger')).some((a) => (a.geometry.coordinates?.length ?? 0) > 0), { timeout: 30000 }).toBe(true);
    await faults(h.baseUrl);
    const articles = await published(h.baseUrl, 'Sendt to ganger');
    expect(articles.map((a) => a.geometry.coordinates?.length), h.serverLog.slice(before).join('')).toEqual([16]);
    await context.close();
  });
});
