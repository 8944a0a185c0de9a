// Publishing a recorded trip from Chromium standing in for an Android phone, against the
// stand-ins: record with a photo, write the article, "Lagre"; and with the upload's requests
// failing in turn, the trip waits in the queue and "Laste opp tur" publishes it once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { northOfStart as at, moveTo, startHarness, type Harness } from './harness';
import { closeBox, faults as setFaults, fillEditor, writeEditor, logIn, pictureStatuses as statuses, published as publishedAt, queued, recorded } from './publishing';

/**
 * One harness serves all tests here, so what one test publishes may still be there for the next.
 * Each test therefore gives its trip a name of its own.
 */
let h: Harness;
let photoDir: string;
let photo: string;
// The photo is drawn with sharp, a 64 by 48 JPEG of one colour, so the tests need no image in the
// source tree. It is a real file on disk because the file chooser is later handed its path.
beforeAll(async () => {
  h = await startHarness();
  photoDir = mkdtempSync(join(tmpdir(), 'tovrik-photo-'));
  photo = join(photoDir, 'tur.jpg');
  writeFileSync(photo, await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } }).jpeg().toBuffer());
});
afterAll(async () => {
  await h?.close();
  rmSync(photoDir, { recursive: true, force: true });
});


/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */

const faults = (rules: unknown) => setFaults(h.baseUrl, rules);
const published = (name: string) => publishedAt(h.baseUrl, name);
const pictureStatuses = (media: { filename: string }[]) => statuses(h.baseUrl, media);

/** Records a short walk with one photo, stops it, and answers when the editor shows. */
async function recordTrip(context: BrowserContext, page: Page) {
  // A position every 200 ms instead of every 5 s keeps the walk short.
  await page.evaluate(() => ((window as any).__tovrik.tracking.trackingInterval = 200));
  // The interval is shortened before the trip is created, so the recording runs at the faster pace
  // from its start.
  await page.locator('#createTripButton').click();
  await closeBox(page, 'Lag ny tur');
  // Four moves, to 5, 10, 15 and 20 m north of the place where the context started.
  for (let step = 1; step <= 4; step++) await moveTo(context, page, at(step * 5));
  expect(await page.evaluate(() => (window as any).__tovrik.device.getTripLogger().getTrackPositions().length)).toBeGreaterThanOrEqual(4);
  // Android has no "Foto" button; the photo goes the way the map screen's would: camera, then the logged trip.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is set up before this call, so the event cannot slip by unseen. The
  // call itself is not awaited: the test goes on from the chooser, and the callbacks run later
  // inside the page.
  void page.evaluate(() => {
    const t = (window as any).__tovrik;
    t.camera.getPicture((address: string) => t.tripRepository.addLoggedTripMedia(address), (message: string) => console.log(`camera failed: ${message}`));
  });
  await (await chooser).setFiles(photo);
  // `setFiles` returns before the page has attached the picture. The predicate gives back a
  // promise, which is awaited on each poll, and the stored trip is loaded anew until it holds
  // exactly one medium. Stopping the trip sooner could leave the photo out.
  await page.waitForFunction(() => new Promise((resolve) => (window as any).__tovrik.tripRepository.loadLoggedTrip((trip: any) => resolve(trip.media.length === 1))));
  await page.locator('#startTurBtn').click();
  // Here the button is chosen by its label, since `closeBox` would press whichever one comes last.
  const stop = page.locator('.tv-msgbox', { hasText: 'Stopp tur' });
  await stop.getByRole('button', { name: 'Ja' }).click();
  await page.locator('#EditForm input[name="name"]').waitFor({ state: 'visible' });
}

/**
 * Leaves the app logged in, on the home screen, with the create button visible. Login goes by way
 * of another screen, so home has to be shown again afterwards. The context is granted geolocation
 * and placed at the start before the page opens.
 */
async function startOnline() {
  const context = await h.newContext({ permissions: ['geolocation'], geolocation: at(0), viewport: { width: 390, height: 844 } });
  const opened = await h.open('?platform=android', context);
  await opened.page.locator('#home').waitFor({ state: 'visible' });
  await logIn(opened.page);
  await opened.page.evaluate(() => (window as any).__tovrik.home.show());
  await opened.page.locator('#createTripButton').waitFor({ state: 'visible' });
  return opened;
}

describe('publishing a recorded trip in Chromium as an Android phone', () => {
  it('record, write up and "Lagre": the article is published with its track and its photo; "Rediger" updates it', async () => {
    const { context, page, console } = await startOnline();
    await recordTrip(context, page);
    await fillEditor(page, 'Nøklevann rundt');
    expect(await closeBox(page, 'Publisert'), console.join('\n')).toBe('Turen din er publisert.');
    await page.locator('#MyDetailsName', { hasText: 'Nøklevann rundt' }).waitFor({ state: 'visible' });
    // The details show the article as stored, with its photo and its distance, at once.
    expect(await page.locator('#MyDetailsImage img').getAttribute('src')).toContain('kvalitet1/');
    expect(await page.locator('#MyDetailsInfo tr', { hasText: 'Avstand' }).textContent()).toMatch(/^Avstand\s*\d/);
    const [article, ...more] = await published('Nøklevann rundt');
    expect(more).toEqual([]);
    expect(article.geometry.coordinates!.length).toBeGreaterThanOrEqual(4);
    expect(await pictureStatuses(article.media)).toEqual([200]);
    expect(await queued(page)).toEqual([]);

    // "Rediger" on the details card: the published article is updated, and only its values change.
    await page.locator('[data-action="edittrip"]').click();
    const title = page.locator('#EditForm input[name="name"]');
    await title.waitFor({ state: 'visible' });
    expect(await title.inputValue()).toBe('Nøklevann rundt');
    await title.fill('Nøklevann rundt, kveld');
    await page.locator('[data-action="saveedit"]').click();
    expect(await closeBox(page, 'Oppdatert')).toBe('Turen din ble oppdatert');
    await page.locator('#MyDetailsName', { hasText: 'Nøklevann rundt, kveld' }).waitFor({ state: 'visible' });
    const [edited, ...others] = await published('Nøklevann rundt, kveld');
    expect([edited.id, others, edited.geometry.coordinates, edited.media]).toEqual([article.id, [], article.geometry.coordinates, article.media]);
    expect(await published('Nøklevann rundt')).toEqual([]);
    await context.close();
  });

  // The browser sends a request again when a kept-alive connection drops, so a dropped connection stays dropped until the faults are cleared.
  it.each([
    ['the article request answers 503', { route: 'POST /service/json/articles', status: 503, count: 1 }],
    ['the geometry request gets no reply', { route: 'POST /service/json/articles/:id/geometry', drop: true }],
    ['the photo registration answers 500', { route: 'POST /service/json/articles/:id/multimedia', status: 500, count: 1 }],
    ['the photo upload gets no reply', { route: 'POST /tovrik/nyartikkel/tovrikAppImageUpload.ashx', drop: true }],
  ])('when %s, the trip is queued and "Laste opp tur" publishes it once with its track and photo', async (_name, rule) => {
    const name = `Kø ${rule.route.split('/').pop()} ${'status' in rule ? rule.status : 'drop'}`;
    const { context, page, console } = await startOnline();
    await recordTrip(context, page);
    await faults(rule);
    await fillEditor(page, name);
    const shown = await closeBox(page, 'Lagret på telefonen').catch((reason) => {
      throw new globalThis.Error(`${String(reason)}\n${console.slice(-30).join('\n')}`);
    });
    expect(shown, console.join('\n')).toBe('Turen er lagret på telefonen og lastes opp når du har nett.');
    // Queued, the trip is offered by "Laste opp tur" alone: "Publiser tur" would publish it a second time.
    await page.evaluate(() => (window as any).__tovrik.home.show());
    expect(await page.locator('#publishTripButton').isVisible()).toBe(false);
    expect((await queued(page)).map((t) => t.upload_attempts)).toEqual([1]);
    await faults(undefined);

    await page.evaluate(() => (window as any).__tovrik.home.show());
    await page.locator('#uploadButton').waitFor({ state: 'visible' });
    await page.locator('#uploadButton').click();
    expect(await closeBox(page, 'Oppdatert')).toBe('Turene ble lastet opp');
    await page.locator('#uploadButton').waitFor({ state: 'hidden' });
    expect(await queued(page)).toEqual([]);

    const [article, ...more] = await published(name);
    expect(more).toEqual([]);
    expect(article.geometry.coordinates!.length).toBeGreaterThanOrEqual(4);
    expect(await pictureStatuses(article.media)).toEqual([200]);
    await context.close();
  });

  it('a request that times out queues the trip the same way', async () => {
    const name = 'Kø tidsavbrudd';
    const { context, page } = await startOnline();
    await recordTrip(context, page);
    // The app gives up on a request after its time limit; a shorter one stands in for the long wait.
    await page.evaluate(() => ((window as any).__tovrik.services.webService.timeoutMs = 1500));
    await faults({ route: 'POST /service/json/articles/:id/geometry', delayMs: 5000, count: 1 });
    await fillEditor(page, name);
    expect(await closeBox(page, 'Lagret på telefonen')).toBe('Turen er lagret på telefonen og lastes opp når du har nett.');
    const [trip] = await queued(page);
    expect([trip.article_uploaded, trip.geometry_uploaded, trip.upload_attempts]).toEqual([true, false, 1]);
    await faults(undefined);
    await page.evaluate(() => (window as any).__tovrik.home.show());
    await page.locator('#uploadButton').click();
    expect(await closeBox(page, 'Oppdatert')).toBe('Turene ble lastet opp');
    const [article, ...more] = await published(name);
    expect(more).toEqual([]);
    expect(await pictureStatuses(article.media)).toEqual([200]);
    await context.close();
  });
});

describe('the queue sending itself when the network comes back', () => {
  it('a trip saved offline is sent without a tap once the network is back, with a short notice; "Laste opp tur" then goes', async () => {
    const name = 'Sendt av seg selv';
    const { context, page, console } = await startOnline();
    await recorded(page, (await sharp(photo).toBuffer()).toString('base64'));
    // A phone has the upload's code on the device; this browser fetches it on first use, so it is fetched while online.
    await page.evaluate(() => (window as any).__tovrik.tripRepository.sendQueuedTrips());
    await context.setOffline(true);
    // The network watcher has seen it: it looks every 5 s.
    await page.waitForFunction(() => (window as any).__tovrik.device.getNetwork().lastNetworkState === 'none', undefined, { timeout: 15000 });
    await fillEditor(page, name);
    expect(await closeBox(page, 'Lagret på telefonen')).toBe('Turen er lagret på telefonen og lastes opp når du har nett.');
    expect((await queued(page)).map((t) => [t.articleFormValues.name, t.upload_attempts])).toEqual([[name, 1]]);
    await page.evaluate(() => (window as any).__tovrik.home.show());
    // Offline, "Laste opp tur" is not offered.
    expect(await page.locator('#uploadButton').isVisible()).toBe(false);

    await context.setOffline(false);
    // The login's own notice may still show.
    const notice = page.locator('.tv-notice', { hasText: 'Turene' });
    await notice.waitFor({ state: 'visible', timeout: 20000 });
    expect(await notice.textContent()).toBe('Turene ble lastet opp');
    if (process.env.TOVRIK_E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.TOVRIK_E2E_SCREENSHOTS}/sent-by-itself.png` });
    // No box to tap away, and the queue is empty: the button that would send it is gone.
    expect(await page.locator('.tv-msgbox').count()).toBe(0);
    await page.locator('#uploadButton').waitFor({ state: 'hidden' });
    expect(await queued(page)).toEqual([]);
    const [article, ...more] = await published(name);
    expect(more, console.join('\n')).toEqual([]);
    expect(article.geometry.coordinates).toHaveLength(4);
    expect(await pictureStatuses(article.media)).toEqual([200]);
    await notice.waitFor({ state: 'detached' });
    await context.close();
  });

  it('a drop shorter than the network watcher\'s look still sends the trip it queued when the network is back', async () => {
    const name = 'Sendt etter et kort brudd';
    const { context, page, console } = await startOnline();
    await recorded(page, (await sharp(photo).toBuffer()).toString('base64'));
    await page.evaluate(() => (window as any).__tovrik.tripRepository.sendQueuedTrips());
    await writeEditor(page, name);
    // The watcher's next look is a whole period away: the drop ends before it.
    await page.evaluate(() => {
      const watcher = (window as any).__tovrik.device.getNetwork();
      watcher.stop();
      watcher.start();
    });
    await context.setOffline(true);
    await page.locator('[data-action="saveedit"]').click();
    expect(await closeBox(page, 'Lagret på telefonen')).toBe('Turen er lagret på telefonen og lastes opp når du har nett.');
    await context.setOffline(false);
    // The login's own notice may still show.
    const notice = page.locator('.tv-notice', { hasText: 'Turene' });
    await notice.waitFor({ state: 'visible', timeout: 20000 });
    expect(await notice.textContent()).toBe('Turene ble lastet opp');
    expect(await queued(page)).toEqual([]);
    expect(await published(name), console.join('\n')).toHaveLength(1);
    await context.close();
  });
});
