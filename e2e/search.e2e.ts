/*
 * Drives the Android variant's search in Chromium: by text, by county, near the phone's position,
 * and on to the details, pictures, map and offline copy of a trip. Where the expected result
 * depends on the seeded data, a test first asks the service directly and then checks the page
 * against that answer. The tests share one server through h, but work in browser contexts of their
 * own. Waits for a request or reply are set up before the tap or scroll that causes it, since a
 * quick reply would otherwise be missed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromUtm } from '../core/utm';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// h is undefined when the harness failed to start, and the optional call keeps that first error as
// the one reported.
afterAll(async () => {
  await h?.close();
});

/**
 * The part of the service's article that these tests read; the optional fields can be absent from
 * a reply.
 */
interface Article {
  id: number;
  name: string;
  triptype_name?: string;
  /**
   * Two UTM numbers in metres joined by a comma, easting first, so it has to be split and
   * converted before use.
   */
  coordinates?: string;
}

/** Asks the seeded stand-in directly, to know what the app should find. */
async function service<T>(path: string): Promise<T> {
  // The path is joined without a slash after the base address, which therefore has to end in one.
  const response = await fetch(`${h.baseUrl}service/${path}`);
  // fetch resolves for error statuses too, so without this check a failed request would show up
  // later as a puzzling missing field.
  if (!response.ok) throw new globalThis.Error(`${path}: status ${response.status}`);
  // The cast is not checked at run time: T is the caller's promise about the shape of the reply.
  return (await response.json()) as T;
}

async function openAndroid(context?: BrowserContext): Promise<{ page: Page; context: BrowserContext }> {
  // A caller that needs a position or permissions passes its own context; otherwise a phone-sized
  // one is made. It is handed back with the page, so the test can close it.
  const opened = await h.open('?platform=android', context ?? (await h.newContext({ viewport: { width: 390, height: 844 } })));
  await opened.page.locator('#home').waitFor({ state: 'visible' });
  return opened;
}

async function searchChoice(page: Page, name: string): Promise<void> {
  // Needs the home screen in front. The manual choice leads to the form, while a nearby choice
  // starts searching by itself.
  await page.locator('#searchTripsButton').click();
  await page.locator('.tv-search-choices').getByRole('button', { name }).click();
}

/** Picks `option` in the form's choice `name` through its picker and "Ferdig". */
async function pick(page: Page, name: string, option: string): Promise<void> {
  await page.locator(`#searchform tv-choice[name="${name}"]`).click();
  const picker = page.locator('.tv-picker');
  // Without exact, a role name also matches as part of a longer one, and an option whose text
  // contains another's would make the choice ambiguous.
  await picker.getByRole('radio', { name: option, exact: true }).click();
  await picker.getByRole('button', { name: 'Ferdig' }).click();
  // The picker has to be gone before the caller goes on, or the next tap could land on it instead
  // of the form.
  await picker.waitFor({ state: 'detached' });
}

/**
 * Presses the back key until `screen` shows. A panel closed by a choice (the home screen's search
 * choices) leaves the back key held, and the next press only frees it; so up to three presses.
 */
async function backTo(page: Page, screen: string): Promise<void> {
  // At least one press is made, even if the target already shows. Three presses are the limit, so
  // a distant screen is better reached by calling this once for each screen on the way.
  const target = page.locator(screen);
  for (let press = 0; press < 3; press++) {
    await page.keyboard.press('Escape');
    // The two handlers turn a timeout into false instead of an error, so the loop presses again.
    // It returns at the first success, because another press would leave the target.
    if (await target.waitFor({ state: 'visible', timeout: 1000 }).then(() => true, () => false)) return;
  }
  throw new globalThis.Error(`the back key did not reach ${screen}`);
}

const rows = (page: Page) => page.locator('#resultlist .tv-result-row');
/**
 * Swiper marks the slide in view with this class, so the address of its picture tells which page
 * the viewer is on.
 */
const activeImage = (page: Page) => page.locator('.tv-image-sheet .swiper-slide-active img').getAttribute('src');

describe('search in Chromium, Android variant, against the seeded stand-in', () => {
  it('finds a trip by text, reads it, pages through its pictures, sees its track on the map and comes back', async () => {
    // A trip with at least two pictures, and a word of its name to search for.
    const { members } = await service<{ members: Article[] }>('json/articles?limit=50');
    let chosen: Article | undefined;
    for (const article of members) {
      const last = article.name.split(' ').at(-1)!;
      // Short last words are passed over: a word of 4 letters is skipped, one of 5 is tried.
      if (last.length <= 4) continue;
      const media = await service<{ members: unknown[] }>(`json/articles/${article.id}/multimedia`);
      // On the first page of its search, so no paging is needed to find it.
      const { total } = await service<{ total: number }>(`json/articles?keyword=${encodeURIComponent(last)}`);
      // Two pictures are needed for the swipe below, and 25 hits are what one result page holds.
      if (media.members.length >= 2 && total <= 25) {
        chosen = article;
        break;
      }
    }
    // Fails here with a clear message if no article fits, before the non-null assertions below
    // rely on it.
    expect(chosen).toBeDefined();
    const word = chosen!.name.split(' ').at(-1)!;

    const { page, context } = await openAndroid();
    await searchChoice(page, 'Søk manuelt');
    await page.locator('#searchform').waitFor({ state: 'visible' });
    await page.locator('#searchform input[name="keyword"]').fill(word);
    const reply = page.waitForResponse((r) => r.url().includes('json/articles?keyword='));
    await page.locator('#searchform [data-action="search"]').click();
    // The address is decoded first, as Norwegian letters are sent percent-encoded. The end anchor
    // proves that the keyword is the last parameter, with no page number or other filter after it.
    expect(decodeURIComponent((await reply).url())).toMatch(new RegExp(`json/articles\\?keyword=${word}$`));
    // The filter matches part of a row's text, so several rows can contain the name; the first one
    // is taken.
    const row = rows(page).filter({ hasText: chosen!.name }).first();
    await row.click();
    const details = page.locator('#resultdetails');
    await details.locator('h2', { hasText: chosen!.name }).waitFor();
    // Two line breaks are what the text element holds while there is nothing to read, so the poll
    // goes on until real text arrives.
    await expect.poll(() => details.locator('.tv-details-text').textContent()).not.toBe('\n\n');

    await details.locator('.tv-details-picture').click();
    await page.locator('.tv-image-sheet').waitFor();
    const first = await activeImage(page);
    expect(first).toMatch(/kvalitet2\//);
    const sheet = (await page.locator('.tv-image-sheet').boundingBox())!;
    // A swipe to the left from 30 px inside the right edge to 30 px inside the left. On a sheet
    // 390 px wide that is 330 px, in 8 moves, so that the viewer sees a drag and not a single
    // jump.
    await page.mouse.move(sheet.x + sheet.width - 30, sheet.y + 150);
    await page.mouse.down();
    await page.mouse.move(sheet.x + 30, sheet.y + 150, { steps: 8 });
    await page.mouse.up();
    // The slide changes with an animation after the button is released, hence the poll.
    await expect.poll(() => activeImage(page)).not.toBe(first);
    // The back key closes the viewer only.
    await page.keyboard.press('Escape');
    await page.locator('.tv-image-sheet').waitFor({ state: 'detached' });
    // One press must be used up by the viewer; were it passed on as well, the details would be
    // closed too.
    expect(await details.isVisible()).toBe(true);

    // The track is fetched when the map is asked for, and the digits in the pattern stand for the
    // article's number.
    const geometry = page.waitForResponse((r) => /json\/articles\/\d+\/geometry$/.test(r.url()));
    await details.locator('[data-action="showarticlemap"]').click();
    expect((await geometry).ok()).toBe(true);
    await page.locator('#veskormap canvas').first().waitFor();
    await page.locator('#liveTrackStats', { hasText: chosen!.name }).waitFor();
    await backTo(page, '#resultdetails');
    expect(await details.locator('h2').textContent()).toBe(chosen!.name);
    await context.close();
  });

  it('finds trips by county and pages at the end of the list until a second page arrives', async () => {
    const { total } = await service<{ total: number }>('json/articles?county=1200');
    // A precondition on the seeded data: with 25 trips or fewer there would be no second page to
    // wait for.
    expect(total).toBeGreaterThan(25);
    const { page, context } = await openAndroid();
    await searchChoice(page, 'Søk manuelt');
    await pick(page, 'county', 'Hordaland');
    await page.locator('#searchform [data-action="search"]').click();
    // The index counts from 0, so this is the 25th row, the last of a full first page.
    await rows(page).nth(24).waitFor();
    expect(await rows(page).count()).toBe(25);
    const second = page.waitForResponse((r) => decodeURIComponent(r.url()).includes('json/articles?county=1200&page=2'));
    await rows(page).nth(24).scrollIntoViewIfNeeded();
    // The wheel acts on what lies under the pointer, so the pointer is first put over the list.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 4000);
    await second;
    // Two pages hold 50 rows at most: a county with 40 trips ends at 40, one with 80 at 50.
    await expect.poll(() => rows(page).count()).toBe(Math.min(total, 50));
    await context.close();
  });

  it('a search after one scrolled to its end pages on', async () => {
    const counties: [number, string][] = [[1200, 'Hordaland'], [1600, 'Sør-Trøndelag'], [1800, 'Nordland'], [1500, 'Møre og Romsdal'], [1100, 'Rogaland']];
    // Asked for side by side; Promise.all keeps the order, so totals[i] belongs to counties[i].
    const totals = await Promise.all(counties.map(async ([id]) => (await service<{ total: number }>(`json/articles?county=${id}`)).total));
    // The first has two or three pages, the second more than one.
    const first = counties.find((_, i) => totals[i]! > 25 && totals[i]! <= 75)!;
    // The comparison is by reference, which works because find returns the tuple itself. With
    // totals of 120, 40 and 60 the first search takes the county with 40 and the second the one
    // with 120.
    const second = counties.find((c, i) => c !== first && totals[i]! > 25)!;
    const firstTotal = totals[counties.indexOf(first)]!;
    const { page, context } = await openAndroid();
    await searchChoice(page, 'Søk manuelt');
    await pick(page, 'county', first[1]);
    await page.locator('#searchform [data-action="search"]').click();
    await rows(page).nth(24).waitFor();
    await page.mouse.move(200, 500);
    await expect
      .poll(
        async () => {
          // The scroll is part of the poll: each round scrolls again and counts, since a single
          // scroll brings in no more than the next page.
          await page.mouse.wheel(0, 4000);
          return rows(page).count();
        },
        { timeout: 20000, interval: 300 },
      )
      .toBe(firstTotal);
    await backTo(page, '#searchform');
    await pick(page, 'county', second[1]);
    await page.locator('#searchform [data-action="search"]').click();
    // The first list ended with more than 25 rows, so exactly 25 shows that the new search has
    // replaced it.
    await expect.poll(() => rows(page).count()).toBe(25);
    // Tied to the second county's number, so a late reply for the first county cannot satisfy it.
    const paged = page.waitForResponse((r) => decodeURIComponent(r.url()).includes(`json/articles?county=${second[0]}&page=2`));
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 4000);
    await paged;
    await expect.poll(() => rows(page).count()).toBeGreaterThan(25);
    await context.close();
  });

  it('a search started while a page is still loading pages on', async () => {
    const { page, context } = await openAndroid();
    await searchChoice(page, 'Søk manuelt');
    await pick(page, 'county', 'Hordaland');
    await page.locator('#searchform [data-action="search"]').click();
    // The first page must be in before the delay is set up, because the delay is meant for one
    // request, the one for page two.
    await rows(page).nth(24).waitFor();
    // The next page is held back while the hiker starts another search.
    const fault = await fetch(`${h.baseUrl}__faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ route: 'GET /service/json/articles', delayMs: 3000, count: 1 }) });
    expect(fault.ok).toBe(true);
    // Waits for the request and not the reply: the test has to go on while the reply is still
    // being held back.
    const held = page.waitForRequest((r) => decodeURIComponent(r.url()).includes('json/articles?county=1200&page=2'));
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 4000);
    await held;
    // Leaves the list during the 3 seconds of delay, so the new search begins with the old page
    // still outstanding.
    await backTo(page, '#searchform');
    await pick(page, 'county', 'Nordland');
    await page.locator('#searchform [data-action="search"]').click();
    await expect.poll(() => rows(page).count()).toBe(25);
    // The new search must ask for its own second page, county 1800, whatever becomes of the one
    // held back for county 1200.
    const paged = page.waitForResponse((r) => decodeURIComponent(r.url()).includes('json/articles?county=1800&page=2'));
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 4000);
    await paged;
    await expect.poll(() => rows(page).count()).toBeGreaterThan(25);
    await context.close();
  });

  it('the back key with a picker open closes only the picker; the next press leaves the form', async () => {
    const { page, context } = await openAndroid();
    await searchChoice(page, 'Søk manuelt');
    await page.locator(`#searchform tv-choice[name="county"]`).click();
    const picker = page.locator('.tv-picker');
    // The back key is pressed once an option shows, so it meets an open picker and not one still
    // on its way.
    await picker.getByRole('radio', { name: 'Hordaland', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await page.locator('#searchform').isVisible()).toBe(true);
    // The value is read from the element's property. It is still 0, as closing the picker with the
    // back key picks nothing.
    expect(await page.locator('#searchform tv-choice[name="county"]').evaluate((s) => (s as HTMLElement & { value: unknown }).value)).toBe(0);
    await backTo(page, '#home');
    await context.close();
  });

  it('with the position inside Norway, "I nærheten - GPS (10km)" lists the nearby trips nearest first', async () => {
    // A place a little beside a seeded trip.
    const { members } = await service<{ members: Article[] }>('json/articles?county=1600');
    const [x, y] = members.find((a) => a.coordinates)!.coordinates!.split(',').map(Number) as [number, number];
    // The offsets of 300 and 400 m put the phone 500 m from the trip, well within 10 km. fromUtm
    // gives longitude first, so the order of the names matters.
    const [longitude, latitude] = fromUtm(x + 300, y + 400);
    const context = await h.newContext({ viewport: { width: 390, height: 844 }, geolocation: { latitude, longitude, accuracy: 10 }, permissions: ['geolocation'] });
    const { page } = await openAndroid(context);
    // Set up before the choice is tapped, because this choice sends the search at once, without
    // the form.
    const reply = page.waitForResponse((r) => r.url().includes('json/articles?point='));
    await searchChoice(page, 'I nærheten - GPS (10km)');
    const response = await reply;
    // The first element of a match is the whole text and is skipped; then come the easting, the
    // northing and the radius as strings.
    const [, px, py, radius] = /point=\[([\d.]+),([\d.]+)\]&radius=(\d+)/.exec(decodeURIComponent(response.url()))!;
    // The position goes from UTM to degrees and back through the browser, so it is compared by
    // distance, with less than a metre allowed.
    expect(Math.hypot(Number(px) - (x + 300), Number(py) - (y + 400))).toBeLessThan(1);
    expect(radius).toBe('10000');
    // Asked again from here: the page may have dropped the reply's body by the time it is read.
    const found = ((await (await fetch(response.url())).json()) as { members: Article[] }).members;
    expect(found.length).toBeGreaterThan(0);
    const distance = (a: Article) => {
      const [ax, ay] = a.coordinates!.split(',').map(Number) as [number, number];
      // Measured from the point that was sent, not from the one intended, since the service sorted
      // by the point it received.
      return Math.hypot(ax - Number(px), ay - Number(py));
    };
    const distances = found.map(distance);
    // The copy is there because sort changes its array in place; sorting distances itself would
    // compare the array with itself and could not fail.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(10000);
    await rows(page).nth(found.length - 1).waitFor();
    // Within each trip-type group the rows keep the service's order: nearest first.
    const shown = await page.locator('#resultlist [data-group]').evaluateAll((groups) =>
      groups.map((g) => [g.querySelector('.tv-result-header')!.textContent, [...g.querySelectorAll('.tv-result-row h2')].map((h) => h.textContent)]),
    );
    for (const [group, names] of shown as [string, string[]][]) {
      // Filtering keeps the order of the reply. If it lists trips 1, 2 and 3 with types P, Q and
      // P, group P must show 1 and then 3. A trip without a type is looked for under an empty
      // heading.
      expect(names).toEqual(found.filter((a) => (a.triptype_name ?? '') === group).map((a) => a.name));
    }
    await context.close();
  });

  it('with the position refused, "I nærheten" ends the wait with a box and shows the form', async () => {
    // The context is made without the geolocation permission that the nearby test above grants.
    const { page, context } = await openAndroid();
    await searchChoice(page, 'I nærheten - GPS (2km)');
    const box = page.getByRole('alertdialog');
    await box.getByText('Tovrik har ikke tilgang til posisjonen.', { exact: false }).waitFor();
    await page.locator('.tv-search-choices').waitFor({ state: 'hidden' });
    await page.screenshot({ path: 'test-results/nearby-refused.png' });
    await box.getByRole('button', { name: 'OK' }).click();
    await page.locator('#searchform').waitFor({ state: 'visible' });
    // Checked after the form has shown, as isHidden looks once and does not wait.
    expect(await page.locator('#resultlist').isHidden()).toBe(true);
    await backTo(page, '#home');
    await context.close();
  });

  it('downloads a trip from its details screen; the percentages end in "Ferdig."', async () => {
    const { page, context } = await openAndroid();
    await searchChoice(page, 'Søk manuelt');
    // Searches with the form left as it opens, since any trip will do for the download.
    await page.locator('#searchform [data-action="search"]').click();
    await rows(page).first().click();
    const details = page.locator('#resultdetails');
    await details.locator('[data-action="downloadtrip"]').click();
    const box = page.getByRole('alertdialog');
    await box.getByText('Laste ned tur?').waitFor();
    await box.getByRole('button', { name: 'Ja' }).click();
    await box.getByText('Laster ned..').waitFor();
    const seen = new Set<string>();
    // The poll does two jobs: besides waiting for the end it collects the texts it meets on the
    // way. The 100 ms interval is short in order to catch several of them, and the set drops
    // repeats.
    await expect
      .poll(
        async () => {
          const text = (await page.locator('.tv-msgbox-text').textContent()) ?? '';
          if (text) seen.add(text);
          return `${await page.locator('.tv-msgbox-title').textContent()} ${text}`;
        },
        { timeout: 60000, interval: 100 },
      )
      .toBe('Ferdig. 100%');
    for (const text of seen) expect(text).toMatch(/^\d{1,3}%$/);
    // The downloaded trip's article is still offered for download when opened from search.
    await box.getByRole('button', { name: 'OK' }).click();
    // Kept now because the details screen is about to be left, and the trip opened from the home
    // screen must carry the same name.
    const name = await details.locator('h2').textContent();
    expect(await details.locator('[data-action="downloadtrip"]').isVisible()).toBe(true);
    // From the home screen the stored trip opens without "Last ned".
    // Back through the list and the form to the home screen.
    for (const screen of ['#resultlist', '#searchform', '#home']) await backTo(page, screen);
    await page.locator('#showDownloadedButton').click();
    await details.locator('h2', { hasText: name! }).waitFor();
    expect(await details.locator('[data-action="downloadtrip"]').isHidden()).toBe(true);
    await context.close();
  });
  it('offline, the downloaded trip shows and pages through the pictures stored with it', async () => {
    // A short trip (few tiles to fetch) with two pictures or more.
    const { members } = await service<{ members: (Article & { multimedia_url?: string; length?: string })[] }>('json/articles?limit=100');
    let chosen: Article | undefined;
    // Shortest first, on a copy. A trip without a length is treated as 99 and so lands near the
    // end. The search stops at the first one with two pictures, which saves asking about the rest.
    for (const article of [...members].sort((a, b) => Number.parseFloat(a.length ?? '99') - Number.parseFloat(b.length ?? '99'))) {
      const media = await service<{ members: unknown[] }>(`json/articles/${article.id}/multimedia`);
      if (media.members.length >= 2) {
        chosen = article;
        break;
      }
    }
    expect(chosen).toBeDefined();
    const { page, context } = await openAndroid();
    // Opened by its number through the app's own search object, so the trip need not be found in a
    // list first.
    await page.evaluate((id) => (window as unknown as { __tovrik: { search: { showFeatureArticle(id: number): void } } }).__tovrik.search.showFeatureArticle(id), chosen!.id);
    const details = page.locator('#resultdetails');
    await details.locator('h2', { hasText: chosen!.name }).waitFor();
    await details.locator('[data-action="downloadtrip"]').click();
    const box = page.getByRole('alertdialog');
    await box.getByRole('button', { name: 'Ja' }).click();
    await box.getByText('Ferdig.').waitFor({ timeout: 60000 });
    await box.getByRole('button', { name: 'OK' }).click();

    // Cut off after the download has reported its end, so what shows from here on cannot come from
    // the server.
    await context.setOffline(true);
    await backTo(page, '#home');
    await page.locator('#showDownloadedButton').click();
    await details.locator('h2', { hasText: chosen!.name }).waitFor();
    const picture = details.locator('.tv-details-picture');
    // naturalWidth stays 0 while a picture is loading and when it fails to load, so a positive
    // width proves that it was decoded.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/downloaded-trip-offline.png' });
    await picture.click();
    await page.locator('.tv-image-sheet').waitFor();
    const widths = () => page.locator('.tv-image-sheet img').evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
    // The count is needed beside the width check, because every is true for an empty list and
    // would pass before the viewer has any pictures.
    await expect.poll(async () => (await widths()).length >= 2 && (await widths()).every((width) => width > 0)).toBe(true);
    await page.screenshot({ path: 'test-results/downloaded-trip-viewer-offline.png' });
    await page.keyboard.press('Escape');
    await page.locator('.tv-image-sheet').waitFor({ state: 'detached' });
    await context.close();
  });
});
